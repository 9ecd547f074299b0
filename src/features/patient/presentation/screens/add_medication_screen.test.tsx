import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { AddMedicationScreen } from './add_medication_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend, remindersOnPhone } from '@/testing/medication_backend';
import { renderScreen } from '@/testing/render_screen';

let backend: MedicationBackend;
let platform: TestPlatform;
let cubit: MedicationCubit;

beforeAll(async () => {
  backend = await MedicationBackend.start();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.clear();
  platform = await backend.startedRegistry();
  cubit = sl.get(MedicationCubit);
});

function renderForm() {
  return renderScreen(
    <CubitProvider type={MedicationCubit} create={() => cubit}>
      <AddMedicationScreen />
    </CubitProvider>,
  );
}

const type = (testID: string, text: string): void => {
  fireEvent.changeText(screen.getByTestId(testID), text);
};
const save = () => fireEvent.press(screen.getByTestId('save-medication'));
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

test('the form as it opens: today, daily, one entry without a delete icon, time not chosen', () => {
  renderForm();
  expect(screen.getByText('إضافة دواء جديد')).toBeTruthy();
  for (const title of ['المعلومات الأساسية', 'المدة الزمنية', 'التكرار', 'المواعيد']) {
    expect(screen.getByText(title)).toBeTruthy();
  }
  expect(screen.getByText(DateTime.now().toDateString())).toBeTruthy();
  expect(screen.getByText('يومي')).toBeTruthy();
  expect(screen.getByText('موعد 1')).toBeTruthy();
  expect(screen.getByText('اختر الوقت')).toBeTruthy();
  expect(screen.queryByTestId('remove-entry-1')).toBeNull();
});

test.each([
  ['', 'يرجى إدخال المدة'],
  ['   ', 'يرجى إدخال المدة'],
  ['0', 'يرجى إدخال عدد صحيح أكبر من 0'],
  ['-3', 'يرجى إدخال عدد صحيح أكبر من 0'],
  ['abc', 'يرجى إدخال عدد صحيح أكبر من 0'],
  ['2.5', 'يرجى إدخال عدد صحيح أكبر من 0'],
])('a course length of "%s" is refused with %s and nothing is sent', async (text, message) => {
  const { navigator } = renderForm();
  await fillValidForm();
  type('medication-duration', text);
  type('medication-name', '  ');
  await act(async () => save());
  expect(screen.getByText(message)).toBeTruthy();
  expect(screen.getByText('يرجى إدخال اسم الدواء')).toBeTruthy();
  expect(cubit.state.status).toBe('initial');
  expect(navigator.popCount).toBe(0);
  expect(await backend.medications()).toHaveLength(0);
});

test('a course length with spaces around it is sent as its number; the screen closes', async () => {
  const { navigator } = renderForm();
  await fillValidForm();
  type('medication-duration', ' 7 ');
  type('medication-description', '   ');
  await chooseTime(1, { h12: 7, pm: false, minute: 5 });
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
  // Notes of spaces only are sent as none; the time keeps its two digits.
  expect(created.schedules).toMatchObject([{ time: '07:05', dosage: 'حبة واحدة', notes: null, dayOfWeek: null }]);
  // The create reloaded the list, which now holds the new medication and its reminder.
  expect(cubit.state.medications.map((m) => m.name)).toEqual(['أسبرين']);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual([
    created.id * 10000 + created.schedules[0].id,
  ]);
});

test.each([
  ['weekly without a weekday', 'أسبوعي', () => type('dose-1', 'حبة')],
  ['a dose of spaces', null, () => type('dose-1', '   ')],
  ['monthly without a day of the month', 'شهري', () => type('dose-1', 'حبة')],
])('%s: "يرجى ملء جميع حقول المواعيد" and nothing is sent', async (_name, frequency, fill) => {
  renderForm();
  type('medication-name', 'أسبرين');
  type('medication-duration', '5');
  if (frequency) await choose('frequency', frequency);
  await chooseTime(1);
  fill();
  await act(async () => save());
  expect(snack()).toBe('يرجى ملء جميع حقول المواعيد');
  expect(await backend.medications()).toHaveLength(0);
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
  expect(screen.getByTestId('weekday-1')).toBeTruthy();

  await choose('weekday-1', 'الجمعة');
  await chooseTime(1, { h12: 9, pm: true, minute: 30 });
  type('dose-1', 'كبسولة');
  await saveAndWaitForClose(navigator);
  const [weekly] = await backend.medications();
  expect(weekly.frequencyType).toBe('weekly');
  expect(weekly.schedules).toMatchObject([{ dayOfWeek: 5, dayOfMonth: null, time: '21:30', dosage: 'كبسولة' }]);
});

test('monthly entries offer the days 1 to 31', async () => {
  const { navigator } = renderForm();
  type('medication-name', 'حديد');
  type('medication-duration', '90');
  await choose('frequency', 'شهري');
  fireEvent.press(screen.getByTestId('month-day-1'));
  const options = within(screen.getByTestId('month-day-1-options'));
  expect(options.getAllByRole('menuitem').map((o) => o.props.accessibilityLabel)).toEqual(
    Array.from({ length: 31 }, (_, i) => String(i + 1)),
  );
  fireEvent.press(options.getByLabelText('15'));
  await settle();
  await chooseTime(1);
  type('dose-1', 'حبة');
  await saveAndWaitForClose(navigator);
  expect((await backend.medications())[0].schedules).toMatchObject([{ dayOfMonth: 15, dayOfWeek: null }]);
});

test('the delete icon shows only with two or more entries and removes its own entry', async () => {
  renderForm();
  expect(screen.queryByTestId('remove-entry-1')).toBeNull();
  fireEvent.press(screen.getByText('إضافة موعد'));
  expect(screen.getByTestId('remove-entry-1')).toBeTruthy();
  expect(screen.getByTestId('remove-entry-2')).toBeTruthy();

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
  expect(screen.queryByText('إضافة صورة')).toBeNull();

  // Removing it brings the button back; a new pick replaces it.
  fireEvent.press(screen.getByTestId('remove-photo'));
  fireEvent.press(screen.getByText('إضافة صورة'));
  await act(async () => fireEvent.press(screen.getByText('المعرض')));
  expect(screen.getByTestId('picked-photo').props.source.uri).toMatch(/second\.png$/);

  // Cancelled (nothing queued): the photo stays.
  fireEvent.press(screen.getByTestId('remove-photo'));
  fireEvent.press(screen.getByText('إضافة صورة'));
  await act(async () => fireEvent.press(screen.getByText('المعرض')));
  expect(screen.queryByTestId('picked-photo')).toBeNull();

  const options = { quality: 85, maxWidth: 2048, maxHeight: 2048 };
  expect(platform.imagePicker.calls).toEqual([
    { method: 'pickFromCamera', options },
    { method: 'pickFromGallery', options },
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
  // Only an upload gives the medication an image of the backend's own.
  if (keepPhoto) expect(created.imageUrl).toMatch(/^\/?uploads\/medications\//);
  else expect(created.imageUrl).toBeNull();
});

test('a creation that fails keeps the form, enables the button again and shows the failure', async () => {
  const { navigator } = renderForm();
  await fillValidForm();
  // The backend refuses courses longer than ten years.
  type('medication-duration', '5000');
  save();
  expect(screen.getByTestId('saving-overlay')).toBeTruthy();
  expect(screen.getByText('جاري حفظ الدواء…')).toBeTruthy();
  expect(screen.getByTestId('save-medication').props.accessibilityState.disabled).toBe(true);

  await waitFor(() => expect(snack()).toMatch(/مدة العلاج/));
  await waitFor(() => expect(screen.queryByTestId('saving-overlay')).toBeNull());
  expect(navigator.popCount).toBe(0);
  expect(screen.getByTestId('save-medication').props.accessibilityState.disabled).toBe(false);
  expect(screen.getByTestId('medication-name').props.value).toBe('أسبرين');
  expect(screen.getByTestId('medication-duration').props.value).toBe('5000');
  expect(screen.getByText('08:00')).toBeTruthy();
  expect(await backend.medications()).toHaveLength(0);
});

test('the start date picker offers today to a year ahead', () => {
  renderForm();
  const disabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState.disabled;
  const dayKey = (d: Date) => DateTime.fromDate(d).toDateString();
  const now = new Date();
  fireEvent.press(screen.getByTestId('start-date'));
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (yesterday.getMonth() === now.getMonth()) expect(disabled(`day-${dayKey(yesterday)}`)).toBe(true);
  else expect(disabled('date-picker-previous')).toBe(true);
  expect(disabled(`day-${dayKey(now)}`)).toBe(false);

  const last = new Date(now.getTime() + 31_536_000_000);
  // The month of the last day is at most twelve steps ahead, and the arrow stops there.
  for (let i = 0; i < 13; i++) fireEvent.press(screen.getByTestId('date-picker-next'));
  expect(disabled(`day-${dayKey(last)}`)).toBe(false);
  const after = new Date(last.getFullYear(), last.getMonth(), last.getDate() + 1);
  if (after.getMonth() === last.getMonth()) expect(disabled(`day-${dayKey(after)}`)).toBe(true);
  else expect(disabled('date-picker-next')).toBe(true);
});

test('a picked start date is sent as that day; dismissing the picker changes nothing', async () => {
  const { navigator } = renderForm();
  await fillValidForm();
  const now = DateTime.now();
  const tomorrow = now.addDays(1);
  fireEvent.press(screen.getByTestId('start-date'));
  if (tomorrow.month !== now.month) fireEvent.press(screen.getByTestId('date-picker-next'));
  fireEvent.press(screen.getByTestId(`day-${tomorrow.toDateString()}`));
  fireEvent.press(screen.getByText('موافق'));
  await settle();
  expect(screen.getByText(tomorrow.toDateString())).toBeTruthy();

  fireEvent.press(screen.getByTestId('start-date'));
  fireEvent.press(screen.getByText('إلغاء'));
  await settle();
  expect(screen.getByText(tomorrow.toDateString())).toBeTruthy();

  await saveAndWaitForClose(navigator);
  expect((await backend.medications())[0].startDate).toMatch(new RegExp(`^${tomorrow.toDateString()}`));
});
