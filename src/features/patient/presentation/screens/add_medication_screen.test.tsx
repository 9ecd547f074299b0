import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AddMedicationScreen, SupplyTexts } from './add_medication_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { ApiConfig } from '@/config/api_config';
import { withoutIsolates } from '@/core/utils/bidi';
import { formatArabic } from '@/core/utils/date_format';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { MedicationCubit, MedicationTexts } from '@/features/patient/presentation/cubits/medication_cubit';
import {
  MedicationFormTexts,
  courseEndedText,
  courseLeftText,
} from '@/features/patient/presentation/widgets/medication_form_validation';
import { SuggestedScheduleTexts } from '@/features/patient/presentation/widgets/suggested_schedule_notice';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend, remindersOnPhone, medicationBackendPerFile } from '@/testing/medication_backend';
import { renderScreen } from '@/testing/render_screen';
import { renderWithHolder } from '@/testing/test_lifecycles';
import { TestHttpServer, unusedLoopbackUrl, type Reply } from '@/testing/test_http_server';

let backend: MedicationBackend;
let platform: TestPlatform;
let cubit: MedicationCubit;

medicationBackendPerFile((started, startedPlatform) => {
  backend = started;
  platform = startedPlatform;
  cubit = sl.get(MedicationCubit);
});

function renderForm() {
  return renderWithHolder(MedicationCubit, cubit, <AddMedicationScreen />);
}

const type = (testID: string, text: string): void => {
  fireEvent.changeText(screen.getByTestId(testID), text);
};
// The saving veil is modal, so what lies under it is looked up as hidden.
const saveButton = () => screen.getByTestId('save-medication', { includeHiddenElements: true });
const save = () => fireEvent.press(saveButton());
const snack = () => screen.queryByTestId('snackbar-message')?.props.children;

/** Lets the answer of a closed dialog reach the screen. */
const settle = () => act(async () => undefined);

/** Opens the time picker of entry `n` and takes the time it opens on, or a chosen hour and minute. */
async function chooseTime(n: number, hour?: { h12: number; pm: boolean; minute: number }) {
  fireEvent.press(screen.getByTestId(`time-${n}`));
  if (hour) {
    fireEvent.press(screen.getByTestId(hour.pm ? 'time-picker-pm' : 'time-picker-am'));
    fireEvent.press(screen.getByTestId(`hour-${hour.h12}`));
    fireEvent.press(screen.getByTestId(`minute-${hour.minute}`));
  }
  fireEvent.press(screen.getByText('موافق'));
  await settle();
}

/** Opens a drop-down and picks the option shown as `label`. */
async function choose(testID: string, label: string) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(within(screen.getByTestId(`${testID}-options`)).getByLabelText(label));
  await settle();
}

/** Name, course length and one complete daily entry. */
async function fillValidForm() {
  type('medication-name', 'أسبرين');
  type('medication-duration', '7');
  await chooseTime(1);
  type('dose-1', 'حبة واحدة');
}

async function saveAndWaitForClose(navigator: { popCount: number }) {
  save();
  await waitFor(() => expect(navigator.popCount).toBe(1));
}

const arabicDay = (day: DateTime) => formatArabic(day, 'EEEE، d MMMM yyyy');

test('the form as it opens: today in Arabic, daily, one entry without a delete icon, time not chosen', () => {
  renderForm();
  expect(screen.getByText('إضافة دواء جديد')).toBeTruthy();
  for (const title of ['المعلومات الأساسية', 'المدة الزمنية', 'التكرار', 'المواعيد']) {
    expect(screen.getByText(title)).toBeTruthy();
  }
  expect(screen.getByText(arabicDay(DateTime.now()))).toBeTruthy();
  expect(screen.getByText('يومي')).toBeTruthy();
  expect(screen.getByText('موعد 1')).toBeTruthy();
  expect(screen.getByText('اختر الوقت')).toBeTruthy();
  expect(screen.queryByTestId('remove-entry-1')).toBeNull();
  expect(screen.getByTestId('medication-name').props.maxLength).toBe(200);
  expect(screen.getByTestId('dose-1').props.maxLength).toBe(200);
});

test('an empty save shows each message under its field, sends nothing, and an edit takes its message away', async () => {
  const { navigator } = renderForm();
  await act(async () => save());
  for (const message of [
    MedicationFormTexts.nameRequired,
    MedicationFormTexts.courseRequired,
    MedicationFormTexts.timeRequired,
    MedicationFormTexts.doseRequired,
  ]) {
    expect(screen.getByText(message)).toBeTruthy();
  }
  type('medication-name', 'أ');
  expect(screen.queryByText(MedicationFormTexts.nameRequired)).toBeNull();
  expect(navigator.popCount).toBe(0);
  expect(await backend.medications()).toHaveLength(0);
});

test('a valid form is sent as typed and trimmed; the screen closes once; the reminders follow', async () => {
  const { navigator } = renderForm();
  await fillValidForm();
  type('medication-duration', ' 7 ');
  type('medication-description', '   ');
  await chooseTime(1, { h12: 7, pm: false, minute: 5 });
  expect(screen.getByText('7:05 ص')).toBeTruthy();
  type('notes-1', '   ');
  await saveAndWaitForClose(navigator);

  const [created] = await backend.medications();
  expect(created).toMatchObject({
    name: 'أسبرين',
    durationDays: 7,
    description: null,
    startDate: expect.stringMatching(new RegExp(`^${DateTime.now().toDateString()}`)),
    frequencyType: 'daily',
    imageUrl: null,
  });
  expect(created.schedules).toMatchObject([
    { time: '07:05', dosage: 'حبة واحدة', notes: null, dayOfWeek: null },
  ]);
  expect(cubit.state.medications.map((m) => m.name)).toEqual(['أسبرين']);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual([
    created.id * 10000 + created.schedules[0].id,
  ]);
});

describe('units on hand', () => {
  test('saved on the phone under the id the backend gave, with the units a dose takes', async () => {
    const { navigator } = renderForm();
    await fillValidForm();
    type('units-on-hand', '٢٨');
    type('units-per-dose', '2');
    await saveAndWaitForClose(navigator);

    const [created] = await backend.medications();
    expect(navigator.popped).toEqual([true]);
    expect(await sl.get(MedicationSupplyService).supplyOf(created.patientId, created.id)).toMatchObject({
      unitsLeft: 28,
      unitsPerDose: 2,
      daysLeft: 14,
      low: false,
    });
  });

  test('left empty: no count is kept', async () => {
    const { navigator } = renderForm();
    await fillValidForm();
    await saveAndWaitForClose(navigator);
    const [created] = await backend.medications();
    expect(await sl.get(MedicationSupplyService).supplies(created.patientId)).toEqual([]);
  });

  test('a count the phone cannot keep is told; the medication stays saved', async () => {
    jest
      .spyOn(sl.get(MedicationSupplyService), 'setSupply')
      .mockRejectedValueOnce(new Error('disk I/O error'));
    const { navigator } = renderForm();
    await fillValidForm();
    type('units-on-hand', '30');
    await saveAndWaitForClose(navigator);

    expect(navigator.popped).toEqual([SupplyTexts.saveFailed]);
    expect((await backend.medications()).map((m) => m.name)).toEqual(['أسبرين']);
    expect(cubit.state.medications.map((m) => m.name)).toEqual(['أسبرين']);
  });

  test('a count that is no number is refused under its field and nothing is sent', async () => {
    renderForm();
    await fillValidForm();
    type('units-on-hand', '30');
    type('units-per-dose', '0');
    save();
    await settle();
    expect(screen.getByText(MedicationFormTexts.unitsPerDoseInvalid)).toBeTruthy();
    expect(await backend.medications()).toEqual([]);
  });
});

test('weekly and monthly entries carry their day; switching frequency leaves one empty entry', async () => {
  const { navigator } = renderForm();
  type('medication-name', 'فيتامين د');
  type('medication-duration', '30');
  fireEvent.press(screen.getByText('إضافة موعد'));
  fireEvent.press(screen.getByText('إضافة موعد'));
  expect(screen.getByText('موعد 3')).toBeTruthy();
  await chooseTime(1);
  type('dose-1', 'حبة');

  await choose('frequency', 'أسبوعي');
  expect(screen.queryByText('موعد 2')).toBeNull();
  expect(screen.getByText('اختر الوقت')).toBeTruthy();
  expect(screen.getByTestId('dose-1').props.value).toBe('');
  await act(async () => save());
  expect(screen.getByText(MedicationFormTexts.weekdayRequired)).toBeTruthy();

  // Seven chips, Saturday first; two chosen, one of them chosen and let go again.
  expect(
    within(screen.getByTestId('weekdays-1'))
      .getAllByRole('button')
      .map((chip) => chip.props.accessibilityLabel),
  ).toEqual(['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة']);
  for (const day of [2, 5, 0, 0]) fireEvent.press(screen.getByTestId(`weekday-1-${day}`));
  expect(screen.queryByText(MedicationFormTexts.weekdayRequired)).toBeNull();
  expect(screen.getByTestId('weekday-1-5').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('weekday-1-0').props.accessibilityState).toMatchObject({ selected: false });
  await chooseTime(1, { h12: 9, pm: true, minute: 30 });
  type('dose-1', 'كبسولة');
  await saveAndWaitForClose(navigator);
  const [weekly] = await backend.medications();
  expect(weekly.frequencyType).toBe('weekly');
  // One dose time per chosen day, as the backend and the reminders know them.
  expect(weekly.schedules).toMatchObject([
    { id: 1, dayOfWeek: 2, dayOfMonth: null, time: '21:30', dosage: 'كبسولة' },
    { id: 2, dayOfWeek: 5, dayOfMonth: null, time: '21:30', dosage: 'كبسولة' },
  ]);
  const reminders = remindersOnPhone(platform.phone).notifications.get(weekly.id);
  expect(reminders?.map((id) => id % 10000)).toEqual([1, 2]);
});

test('monthly entries offer the days 1 to 30 and the last day of the month', async () => {
  const { navigator } = renderForm();
  type('medication-name', 'حديد');
  type('medication-duration', '90');
  await choose('frequency', 'شهري');
  fireEvent.press(screen.getByTestId('month-day-1'));
  const options = within(screen.getByTestId('month-day-1-options'));
  expect(options.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel)).toEqual([
    ...Array.from({ length: 30 }, (_, i) => String(i + 1)),
    'آخر يوم من الشهر',
  ]);
  fireEvent.press(options.getByLabelText('آخر يوم من الشهر'));
  await settle();
  expect(screen.getByTestId('month-day-1')).toHaveTextContent(/آخر يوم من الشهر/);
  await chooseTime(1);
  type('dose-1', 'حبة');
  await saveAndWaitForClose(navigator);
  expect((await backend.medications())[0].schedules).toMatchObject([{ dayOfMonth: 31, dayOfWeek: null }]);
});

test('opened from a catalog entry: its name and strength are filled in and saved with the rest', async () => {
  const { navigator } = renderScreen(
    <CubitProvider type={MedicationCubit} create={() => cubit}>
      <AddMedicationScreen
        prefill={{ name: 'أموكسيسيلين (Amoxicillin 500 mg)', description: 'التركيز: 500 mg' }}
      />
    </CubitProvider>,
  );
  expect(screen.getByTestId('medication-name').props.value).toBe('أموكسيسيلين (Amoxicillin 500 mg)');
  expect(screen.getByTestId('medication-description').props.value).toBe('التركيز: 500 mg');
  type('medication-duration', '7');
  await chooseTime(1);
  type('dose-1', 'كبسولة');
  await saveAndWaitForClose(navigator);
  expect(await backend.medications()).toMatchObject([
    { name: 'أموكسيسيلين (Amoxicillin 500 mg)', description: 'التركيز: 500 mg' },
  ]);
});

describe('from a catalog entry', () => {
  function renderFromCatalog() {
    return renderScreen(
      <CubitProvider type={MedicationCubit} create={() => cubit}>
        <AddMedicationScreen
          prefill={{ name: 'باراسيتامول', description: 'التركيز: 500 mg', suggestSchedule: true }}
        />
      </CubitProvider>,
    );
  }
  const body = () => withoutIsolates(String(screen.getByTestId('suggested-schedule-body').props.children));

  test('it asks how often, offers daily at 8:00 for 30 days, and saves that once the dose is written', async () => {
    const { navigator } = renderFromCatalog();
    expect(screen.getByText(SuggestedScheduleTexts.title)).toBeTruthy();
    expect(screen.getByTestId('suggested-frequency-daily').props.accessibilityState.selected).toBe(true);
    expect(body()).toMatch(/^سيُحفظ «يومي» الساعة 8:00 ص لمدة 30 يوماً، مع تذكير/);
    // The dose is the patient's to write: nothing is saved on a schedule no one read.
    save();
    expect(screen.getByText(MedicationFormTexts.doseRequired)).toBeTruthy();
    expect(await backend.medications()).toEqual([]);
    // The sentence follows the form.
    fireEvent.press(screen.getByTestId('course-ongoing'));
    expect(body()).toContain('بلا نهاية («مستمر»)');
    fireEvent.press(screen.getByTestId('course-by-days'));
    type('dose-1', 'حبة واحدة');
    await saveAndWaitForClose(navigator);
    const [created] = await backend.medications();
    expect(created).toMatchObject({
      frequencyType: 'daily',
      durationDays: 30,
      schedules: [{ time: '08:00', dosage: 'حبة واحدة' }],
    });
    expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toHaveLength(1);
  });

  test('"عند الحاجة" is one of the choices: the notice says nothing will ring, and nothing does', async () => {
    const { navigator } = renderFromCatalog();
    fireEvent.press(screen.getByTestId('suggested-frequency-as_needed'));
    expect(body()).toBe('سيُحفظ «عند الحاجة» لمدة 30 يوماً، بلا تذكير. تسجّل كل جرعة حين تأخذها.');
    expect(screen.queryByTestId('time-1')).toBeNull();
    fireEvent.press(screen.getByTestId('suggested-frequency-weekly'));
    expect(body()).toBe(SuggestedScheduleTexts.weekly);
    fireEvent.press(screen.getByTestId('suggested-frequency-as_needed'));
    await saveAndWaitForClose(navigator);
    const [created] = await backend.medications();
    expect(created).toMatchObject({ frequencyType: 'as_needed', durationDays: 30, schedules: [] });
    expect(remindersOnPhone(platform.phone).notifications.get(created.id) ?? []).toEqual([]);
  });
});

test('the delete icon shows only with two or more entries and removes its own entry', async () => {
  renderForm();
  expect(screen.queryByTestId('remove-entry-1')).toBeNull();
  fireEvent.press(screen.getByText('إضافة موعد'));
  type('dose-1', 'الأولى');
  type('dose-2', 'الثانية');
  fireEvent.press(screen.getByTestId('remove-entry-1'));
  expect(screen.getByTestId('dose-1').props.value).toBe('الثانية');
  expect(screen.queryByTestId('remove-entry-1')).toBeNull();
});

test('the photo source sheet asks the picker for one photo at quality 85 within 2048 by 2048', async () => {
  renderForm();
  platform.imagePicker.queueSingle(fixtureImage('first.png')).queueSingle(fixtureImage('second.png'));

  fireEvent.press(screen.getByText('إضافة صورة'));
  const sheet = within(screen.getByTestId('photo-source-sheet'));
  expect(sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['المعرض', 'الكاميرا']);
  await act(async () => fireEvent.press(sheet.getByText('الكاميرا')));
  expect(screen.queryByTestId('photo-source-sheet')).toBeNull();
  expect(screen.getByTestId('picked-photo').props.source.uri).toMatch(/first\.png$/);

  fireEvent.press(screen.getByTestId('remove-photo'));
  fireEvent.press(screen.getByText('إضافة صورة'));
  await act(async () => fireEvent.press(screen.getByText('المعرض')));
  expect(screen.getByTestId('picked-photo').props.source.uri).toMatch(/second\.png$/);

  const options = { quality: 85, maxWidth: 2048, maxHeight: 2048 };
  expect(platform.imagePicker.calls).toEqual([
    { method: 'pickFromCamera', options },
    { method: 'pickFromGallery', options },
  ]);
});

test.each([
  ['with a photo the create uploads it', true],
  ['after the photo is removed the same form is sent as JSON', false],
])('%s', async (_name, keepPhoto) => {
  const { navigator } = renderForm();
  platform.imagePicker.queueSingle(fixtureImage('pill.png'));
  await fillValidForm();
  fireEvent.press(screen.getByText('إضافة صورة'));
  await act(async () => fireEvent.press(screen.getByText('المعرض')));
  if (!keepPhoto) fireEvent.press(screen.getByTestId('remove-photo'));
  await saveAndWaitForClose(navigator);

  const [created] = await backend.medications();
  if (keepPhoto) expect(created.imageUrl).toMatch(/^\/?uploads\/medications\//);
  else expect(created.imageUrl).toBeNull();
});

test('a creation that fails keeps the form, shows why in Arabic, and the save can be tried again', async () => {
  const { navigator } = renderForm();
  await fillValidForm();
  ApiConfig.setBaseUrlForTesting(await unusedLoopbackUrl());
  save();
  expect(screen.getByTestId('saving-overlay')).toBeTruthy();
  expect(screen.getByText('جاري حفظ الدواء…')).toBeTruthy();
  expect(saveButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });

  await waitFor(() => expect(snack()).toBe('لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.'));
  expect(screen.queryByTestId('saving-overlay')).toBeNull();
  expect(navigator.popCount).toBe(0);
  expect(screen.getByTestId('save-medication').props.accessibilityState.disabled).toBe(false);
  expect(screen.getByTestId('medication-name').props.value).toBe('أسبرين');
  expect(screen.getByText('8:00 ص')).toBeTruthy();

  ApiConfig.setBaseUrlForTesting(backend.baseUrl);
  await saveAndWaitForClose(navigator);
  expect(await backend.medications()).toHaveLength(1);
});

test.each([
  ['as JSON', false],
  ['with its photo as a form', true],
])(
  '"إلغاء" on the saving overlay aborts a stalled create %s at once; the form stays, the list is read again, the next save goes through once',
  async (_how, withPhoto) => {
    const scripted = await TestHttpServer.start();
    // Never answered while the test looks: the create stalls until the cancel.
    let release!: (reply: Reply) => void;
    const stalled = new Promise<Reply>((resolve) => (release = resolve));
    try {
      scripted.on('POST /patient/medications', () => stalled);
      scripted.on('GET /patient/medications', { status: 200, body: { medications: [] } });
      ApiConfig.setBaseUrlForTesting(scripted.baseUrl);
      if (withPhoto) platform.imagePicker.queueSingle(fixtureImage('pill.png'));
      const { navigator } = renderForm();
      await fillValidForm();
      if (withPhoto) {
        fireEvent.press(screen.getByText('إضافة صورة'));
        await act(async () => fireEvent.press(screen.getByText('المعرض')));
      }
      save();
      await waitFor(() => expect(scripted.requestsTo('POST /patient/medications')).toHaveLength(1));
      const started = Date.now();
      await act(async () => fireEvent.press(screen.getByTestId('saving-overlay-cancel')));
      await waitFor(() => expect(screen.queryByTestId('saving-overlay')).toBeNull());
      // The answer never comes: a loaded machine may take a second or two to draw.
      expect(Date.now() - started).toBeLessThan(4000);
      expect(snack()).toBe('أُلغي الحفظ');
      expect(navigator.popCount).toBe(0);
      expect(screen.getByTestId('medication-name').props.value).toBe('أسبرين');
      expect(screen.queryByTestId('picked-photo') !== null).toBe(withPhoto);
      expect(saveButton().props.accessibilityState.busy).toBeFalsy();
      await waitFor(() => expect(scripted.requestsTo('GET /patient/medications')).toHaveLength(1));

      ApiConfig.setBaseUrlForTesting(backend.baseUrl);
      await saveAndWaitForClose(navigator);
      expect(await backend.medications()).toHaveLength(1);
    } finally {
      release({ status: 503 });
      await scripted.close();
    }
  },
);

test('created, but the reload after it failed: the screen closes all the same, so a second save cannot make a second medication', async () => {
  const created = await backend.createMedication();
  const scripted = await TestHttpServer.start();
  try {
    scripted.on('POST /patient/medications', { status: 201, body: { medication: created } });
    scripted.on('GET /patient/medications', { status: 503, body: {} });
    ApiConfig.setBaseUrlForTesting(scripted.baseUrl);
    const { navigator } = renderForm();
    await fillValidForm();
    await saveAndWaitForClose(navigator);
    expect(navigator.popped).toEqual([MedicationTexts.reloadFailed]);
    save();
    await act(async () => undefined);
    expect(scripted.requestsTo('POST /patient/medications')).toHaveLength(1);
  } finally {
    await scripted.close();
  }
});

test('the start date may be up to a year back (a course that began last week) and a year ahead', async () => {
  const { navigator } = renderForm();
  await fillValidForm();
  const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState.disabled;
  const now = DateTime.now();
  const lastWeek = now.addDays(-7);
  fireEvent.press(screen.getByTestId('start-date'));
  if (lastWeek.month !== now.month) fireEvent.press(screen.getByTestId('date-picker-previous'));
  expect(disabled(`day-${lastWeek.toDateString()}`)).toBe(false);
  fireEvent.press(screen.getByTestId(`day-${lastWeek.toDateString()}`));
  fireEvent.press(screen.getByText('موافق'));
  await settle();
  expect(screen.getByText(arabicDay(lastWeek))).toBeTruthy();

  // Twelve months back the arrow stops; the day a year and one day ago cannot be chosen.
  fireEvent.press(screen.getByTestId('start-date'));
  for (let i = 0; i < 14; i++) fireEvent.press(screen.getByTestId('date-picker-previous'));
  expect(disabled('date-picker-previous')).toBe(true);
  fireEvent.press(screen.getByText('إلغاء'));
  await settle();

  // Seven days from last week are over by today: said, and nothing is saved.
  save();
  expect(screen.getByText(courseEndedText(7))).toBeTruthy();
  expect(await backend.medications()).toEqual([]);
  type('medication-duration', '30');
  expect(screen.getByText(courseLeftText(7, 23))).toBeTruthy();

  await saveAndWaitForClose(navigator);
  expect((await backend.medications())[0]).toMatchObject({
    startDate: expect.stringMatching(new RegExp(`^${lastWeek.toDateString()}`)),
    endDate: expect.stringMatching(new RegExp(`^${now.addDays(23).toDateString()}`)),
  });
});

test('"مستمر" needs no number of days, is kept as the longest course, and its reminders are armed', async () => {
  const { navigator } = renderForm();
  type('medication-name', 'ميتفورمين 500 mg');
  fireEvent.press(screen.getByTestId('course-ongoing'));
  expect(screen.queryByTestId('medication-duration')).toBeNull();
  await chooseTime(1);
  type('dose-1', 'حبة واحدة');
  await saveAndWaitForClose(navigator);
  const [created] = await backend.medications();
  expect(created).toMatchObject({ durationDays: 3650 });
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toHaveLength(1);
});
