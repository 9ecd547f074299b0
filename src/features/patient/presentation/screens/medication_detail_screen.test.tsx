/*
 * Renders the medication detail screen against a fake backend and a simulated phone, and checks
 * what a patient reads and what each tap changes. Display tests build a record by hand and put it
 * in the list through the cubit; action tests create it on the backend, load the list, press a
 * button, then compare backend, cubit state, phone reminders and the navigator's pop count. The
 * backend, cubit and platform are shared variables filled in by the setup callback, so helpers
 * read them when called. Dates are mostly relative to now, so the counted days stay the same
 * whenever the tests run. The last table also covers the edit screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { EditMedicationScreen } from './edit_medication_screen';
import { MedicationDetailScreen } from './medication_detail_screen';
import { MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { CubitProvider } from '@/core/state/cubit_react';
import { AppColors } from '@/core/ui/app_colors';
import { withoutIsolates } from '@/core/utils/bidi';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { AsNeededTexts } from '@/features/doses/presentation/widgets/as_needed_actions';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { backendConnectivity } from '@/core/network/backend_connectivity';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import type { TestPlatform } from '@/platform/testing/test_platform';
import {
  MedicationBackend,
  remindersOnPhone,
  type BackendMedication,
  medicationBackendPerFile,
} from '@/testing/medication_backend';
import { ListedMedicationCubit } from '@/features/patient/presentation/testing/listed_medication_cubit';
import { MEDICATION_GONE_STATUS } from '@/features/patient/presentation/widgets/medication_display';
import { renderScreen } from '@/testing/render_screen';
import { until } from '@/testing/screen_waits';

/**
 * Assigned in the setup callback below, so these are undefined while the module loads; read them
 * inside tests or functions, not at the top level.
 */
let backend: MedicationBackend;
let cubit: ListedMedicationCubit;
let platform: TestPlatform;

// The cubit gets the clock as a function that looks up platform at each call, so it follows time
// moved forward by a test.
medicationBackendPerFile((started, startedPlatform) => {
  backend = started;
  platform = startedPlatform;
  cubit = new ListedMedicationCubit(() => platform.clock.now());
});

/**
 * Goes through the model's own parsing, so a hand-written record reaches the screen with the same
 * field types as one read from JSON.
 */
const entityOf = (json: BackendMedication): MedicationEntity => MedicationModel.fromJson(json).toEntity();

/** A record as the list would hand it over, with fields the backend would not produce. */
function entity(fields: Partial<BackendMedication> = {}): MedicationEntity {
  // The given fields are spread last and replace any default. Left alone, the record is an active
  // daily course that began in March 2025 and ends 11 days from now, so it counts as running.
  return entityOf({
    id: 41,
    patientId: 1,
    name: 'أسبرين',
    imageUrl: null,
    description: null,
    startDate: '2025-03-01',
    endDate: DateTime.now().addDays(11).toDateString(),
    durationDays: 10,
    frequencyType: 'daily',
    isActive: true,
    schedules: [],
    createdAt: '2025-03-01T08:00:00.000',
    updatedAt: '2025-03-01T08:00:00.000',
    ...fields,
  });
}

/**
 * Belongs to medication 41, the default id of entity(). Both day fields are null unless given,
 * which suits a daily time; a weekly one passes dayOfWeek.
 */
const schedule = (id: number, fields: Partial<BackendMedication> = {}) => ({
  id,
  medicationId: 41,
  dayOfWeek: null,
  dayOfMonth: null,
  time: '08:30',
  dosage: 'حبة واحدة',
  notes: null,
  createdAt: '2025-03-01T08:00:00.000',
  updatedAt: '2025-03-01T08:00:00.000',
  ...fields,
});

/**
 * The screen on a medication of the list (shown there first when the backend never gave
 * it), once it has read the medication's history from the phone's dose log.
 */
async function renderDetail(medication: MedicationEntity) {
  // Compares by identity, not by id. An object taken from cubit.state.medications is already
  // listed and is left alone; one built by entity() or entityOf() is a new object and goes through
  // show, even when its id is in the list.
  if (cubit.state.medicationWithId(medication.id) !== medication) cubit.show(medication);
  const rendered = renderScreen(
    <CubitProvider type={MedicationCubit} create={() => cubit}>
      <MedicationDetailScreen medicationId={medication.id} />
    </CubitProvider>,
  );
  // The history section appears after an asynchronous read, so returning earlier would let a test
  // assert on, or unmount, a screen that is still loading.
  await until(() => screen.queryByTestId('medication-history') !== null);
  return rendered;
}

/**
 * Looked up again at each call, so an assertion after a press sees the current props and not those
 * of an earlier render.
 */
const toggleButton = () => screen.getByTestId('toggle-medication');
const deleteButton = () => screen.getByTestId('delete-medication');

// The label names what a press will do, not the present state: an active medication offers to
// switch off, an inactive one to switch on.
test.each([
  [true, 'تعطيل'],
  [false, 'تنشيط'],
])('with isActive %s the switch reads %s', async (isActive, offered) => {
  await renderDetail(entity({ isActive }));
  expect(toggleButton().props.accessibilityLabel).toBe(offered);
  expect(deleteButton().props.accessibilityLabel).toBe('حذف');
});

test('the status card shows the state and the days left by their colours', async () => {
  // Direction isolates are invisible characters around numbers; they are stripped so that the
  // expected text can be written plainly.
  const remainingText = () => withoutIsolates(String(screen.getByTestId('remaining-text').props.children));
  const remainingColour = () => StyleSheet.flatten(screen.getByTestId('remaining-text').props.style).color;

  // Both over and switched off: the status half says switched off, while the other half still says
  // in red that the course has ended.
  await renderDetail(entity({ startDate: '2020-01-01', endDate: '2020-01-11', isActive: false }));
  expect(screen.getByText('معطل')).toBeTruthy();
  expect(remainingText()).toBe('انتهت المدة');
  expect(remainingColour()).toBe(AppColors.danger);
  screen.unmount();

  // Switched on but over: it is called ended, never active as well.
  await renderDetail(entity({ startDate: '2020-01-01', endDate: '2020-01-11' }));
  expect(screen.getByTestId('status-text')).toHaveTextContent('منتهي');
  expect(screen.queryByText('نشط')).toBeNull();
  screen.unmount();

  // The end date is the first day without doses: four dose days are left, today among them.
  await renderDetail(
    entity({
      startDate: DateTime.now().toDateString(),
      endDate: DateTime.now().startOfDay().addDays(4).toDateString(),
    }),
  );
  // An end date four days after today leaves 4 days, which is under the screen's limit of 7, so
  // the count takes the warning colour.
  expect(screen.getByText('نشط')).toBeTruthy();
  expect(remainingText()).toBe('4 أيام');
  expect(remainingColour()).toBe(AppColors.warning);
  screen.unmount();

  // 12 days is past the limit of 7, so the colour is the normal one. The noun changes as well:
  // Arabic uses the plural for 4 and the singular accusative for 12.
  await renderDetail(
    entity({
      startDate: DateTime.now().toDateString(),
      endDate: DateTime.now().startOfDay().addDays(12).toDateString(),
    }),
  );
  expect(remainingText()).toBe('12 يوماً');
  expect(remainingColour()).toBe(AppColors.primary);
  screen.unmount();

  // The end is 13 days away, yet the days until the start are shown: a course that has not begun
  // is not counted down.
  await renderDetail(
    entity({
      startDate: DateTime.now().addDays(3).toDateString(),
      endDate: DateTime.now().addDays(13).toDateString(),
    }),
  );
  expect(remainingText()).toBe('يبدأ بعد 3 أيام');
});

test('the duration card shows Arabic dates, the description card and the icon tile', async () => {
  await renderDetail(
    entity({ startDate: '2025-03-01', endDate: '2025-03-11', durationDays: 10, description: '' }),
  );
  expect(screen.getByText('1 آذار 2025')).toBeTruthy();
  expect(screen.getByText('11 آذار 2025')).toBeTruthy();
  // U+2068 and U+2069 isolate the number inside the right-to-left line; they are written as
  // escapes because the match is on the exact string.
  expect(screen.getByText('\u206810\u2069 أيام')).toBeTruthy();
  // An empty description still has its card.
  expect(screen.getByTestId('description-card')).toBeTruthy();
  expect(screen.getByTestId('medication-icon-tile')).toBeTruthy();
  screen.unmount();

  // Null removes the description card, unlike the empty string above. An address made of spaces
  // counts as no image, so the tile is drawn at once and no loading indicator appears.
  await renderDetail(entity({ description: null, imageUrl: '   ' }));
  expect(screen.queryByTestId('description-card')).toBeNull();
  expect(screen.queryByTestId('medication-image-loading')).toBeNull();
  expect(screen.getByTestId('medication-icon-tile')).toBeTruthy();
});

test('dose-time panels read with their day, and a Latin dosage keeps its order inside the Arabic line', async () => {
  await renderDetail(
    entity({
      frequencyType: 'weekly',
      schedules: [
        schedule(1, { dayOfWeek: 5, time: '20:00', dosage: '2.5 mg' }),
        schedule(2, { notes: 'مع الماء' }),
      ],
    }),
  );
  // A panel's test id ends in its group's key, which for a time standing alone is here the id of
  // its schedule.
  const panel = (id: number) => within(screen.getByTestId(`schedule-${id}`));
  // Day 5 is Friday, and 20:00 reads as 8:00 in the evening.
  expect(panel(1).getByText('كل جمعة · \u20688:00 م\u2069')).toBeTruthy();
  // U+2066 forces left to right, so the number stays before its unit; without it the Arabic line
  // could show the two swapped.
  expect(panel(1).getByText('الجرعة: \u20662.5 mg\u2069')).toBeTruthy();
  expect(panel(2).getByText('مع الماء')).toBeTruthy();
});

test('a weekly time on several days is one panel, its days Saturday first, its dosage and notes once', async () => {
  await renderDetail(
    entity({
      frequencyType: 'weekly',
      schedules: [
        schedule(1, { dayOfWeek: 2, time: '08:00', notes: 'مع الماء' }),
        schedule(2, { dayOfWeek: 5, time: '20:00', dosage: 'حبتان' }),
        schedule(3, { dayOfWeek: 6, time: '08:00', notes: 'مع الماء' }),
      ],
    }),
  );
  // Schedules 1 and 3 share 08:00, dosage and notes, so three schedules make two panels, the 08:00
  // one first. Its days are 2 (Tuesday) and 6 (Saturday); Saturday is read first although its
  // number is higher, because the week is ordered from Saturday.
  const panels = screen.getAllByTestId(/^schedule-/);
  expect(panels).toHaveLength(2);
  const both = within(panels[0]);
  expect(both.getByText('السبت، الثلاثاء · \u20688:00 ص\u2069')).toBeTruthy();
  expect(both.getAllByText('الجرعة: حبة واحدة')).toHaveLength(1);
  expect(both.getAllByText('مع الماء')).toHaveLength(1);
  expect(within(panels[1]).getByText('كل جمعة · \u20688:00 م\u2069')).toBeTruthy();
});

test('switching off and on closes the screen each time; the reminders follow', async () => {
  const created = await backend.createMedication({ startDate: DateTime.now().toDateString() });
  await cubit.loadMedications();
  // A reminder's id is the medication id times 10000 plus the schedule id: medication 3 with
  // schedule 7 gives 30007. Switching on again must bring back exactly these ids.
  const doseIds = created.schedules.map((s: BackendMedication) => created.id * 10000 + s.id);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual(doseIds);

  const first = await renderDetail(cubit.state.medications[0]);
  fireEvent.press(toggleButton());
  // Each render has its own navigator, so the count starts from zero for the second half of the
  // test too.
  await waitFor(() => expect(first.navigator.popCount).toBe(1));
  expect((await backend.medications())[0].isActive).toBe(false);
  expect(cubit.state.medications[0].isActive).toBe(false);
  // The medication's whole entry is gone from the phone, not merely left with an empty list.
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toBeUndefined();
  screen.unmount();

  // Read from the state again, because the entity rendered first still says active and would offer
  // the wrong switch.
  const second = await renderDetail(cubit.state.medications[0]);
  fireEvent.press(toggleButton());
  await waitFor(() => expect(second.navigator.popCount).toBe(1));
  expect(cubit.state.medications[0].isActive).toBe(true);
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual(doseIds);
});

test('a double tap on "تعطيل" switches once and closes one screen; the button shows it is busy meanwhile', async () => {
  const created = await backend.createMedication({ startDate: DateTime.now().toDateString() });
  await cubit.loadMedications();
  const { navigator } = await renderDetail(cubit.state.medications[0]);
  fireEvent.press(toggleButton());
  // Sent before the first switch has had a chance to finish, so the guard has to refuse it. If it
  // ran as well, the medication would end up active again.
  fireEvent.press(toggleButton());
  expect(toggleButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
  expect(deleteButton().props.accessibilityState).toMatchObject({ disabled: true });
  await waitFor(() => expect(navigator.popCount).toBe(1));
  // waitFor returns at the first pop. The extra 50 ms give a second, late pop time to happen, so
  // the next assertion can catch it.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(navigator.popCount).toBe(1);
  const [medication] = await backend.medications();
  expect([medication.id, medication.isActive]).toEqual([created.id, false]);
});

test('a switch that fails keeps the screen open, says why and offers the switch again', async () => {
  // Id 999 is put in the cubit's list but was never created on the backend, so the screen opens
  // normally and the request fails as not found.
  const { navigator } = await renderDetail(entity({ id: 999 }));
  fireEvent.press(toggleButton());
  await waitFor(() => expect(screen.getByTestId('snackbar-message').props.children).toBe('الدواء غير موجود'));
  expect(navigator.popCount).toBe(0);
  // The guard has to be released after a failure too, or the user could not try again without
  // leaving the screen.
  expect(toggleButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });
});

test('cancelling the delete changes nothing; confirming deletes and closes, busy while it runs', async () => {
  const created = await backend.createMedication({ startDate: DateTime.now().toDateString() });
  await cubit.loadMedications();
  // The medication has two reminders before the delete, so the empty map at the end proves they
  // were removed.
  expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toHaveLength(2);
  const { navigator } = await renderDetail(entityOf(created));

  fireEvent.press(deleteButton());
  expect(screen.getByText('حذف الدواء')).toBeTruthy();
  // The dialog answers through a promise; the asynchronous act lets that answer settle before the
  // screen is checked.
  await act(async () => fireEvent.press(screen.getByTestId('delete-dialog-cancel')));
  expect(screen.queryByTestId('delete-dialog')).toBeNull();
  expect(navigator.popCount).toBe(0);
  expect(await backend.medications()).toHaveLength(1);

  // Dismissing by the barrier also answers no.
  fireEvent.press(deleteButton());
  await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
  expect(navigator.popCount).toBe(0);

  fireEvent.press(deleteButton());
  // The element is kept so that both taps hit the same button, even if the dialog is already
  // closing after the first.
  const confirmButton = screen.getByTestId('delete-dialog-confirm');
  fireEvent.press(confirmButton);
  fireEvent.press(confirmButton);
  await waitFor(() => expect(navigator.popCount).toBe(1));
  expect(await backend.medications()).toHaveLength(0);
  expect(cubit.state.status).toBe(MedicationStatus.success);
  expect(remindersOnPhone(platform.phone).notifications.size).toBe(0);
});

test('a delete that fails keeps the screen open and shows the failure', async () => {
  // As with the failing switch, the backend does not know id 999, so the delete is refused after
  // the user has confirmed it.
  const { navigator } = await renderDetail(entity({ id: 999 }));
  fireEvent.press(deleteButton());
  fireEvent.press(screen.getByTestId('delete-dialog-confirm'));
  await waitFor(() => expect(screen.getByTestId('snackbar-message').props.children).toBe('الدواء غير موجود'));
  expect(navigator.popCount).toBe(0);
});

test('"أخذت جرعة" of a medication taken as needed logs a dose; a second inside its gap asks first and is not logged when refused', async () => {
  // Patient 1 is the default of entity(), and the range from 0 to the largest safe integer takes
  // in every dose logged for that patient.
  const doses = () => sl.get(MedicationJournalStore).getAsNeededDoses(1, 0, Number.MAX_SAFE_INTEGER);
  await renderDetail(entity({ frequencyType: 'as_needed', minHoursBetweenDoses: 6 }));
  fireEvent.press(screen.getByTestId('take-dose'));
  await waitFor(async () => expect(await doses()).toHaveLength(1));
  await waitFor(() => expect(screen.getByTestId('snackbar-message')).toHaveTextContent(AsNeededTexts.logged));

  // Two hours pass on the phone's clock, less than the six required between doses, so the next
  // press must ask before it logs.
  await act(() => platform.phone.advanceBy(2 * 3_600_000));
  fireEvent.press(screen.getByTestId('take-dose'));
  await waitFor(() => expect(screen.getByTestId('as-needed-gap-dialog')).toBeTruthy());
  fireEvent.press(screen.getByTestId('as-needed-gap-dialog-cancel'));
  await waitFor(() => expect(screen.queryByTestId('as-needed-gap-dialog')).toBeNull());
  // Still the one dose from the first press: cancelling the question writes nothing to the
  // journal.
  expect(await doses()).toHaveLength(1);
});

// The button needs a medication that is both taken as needed and active; each row breaks one of
// the two conditions.
test.each([
  ['taken daily', { frequencyType: 'daily' }],
  ['switched off', { frequencyType: 'as_needed', isActive: false }],
])('a medication %s has no "أخذت جرعة"', async (_label, fields) => {
  await renderDetail(entity(fields));
  expect(screen.queryByTestId('take-dose')).toBeNull();
});

test('a course taken for good reads "مستمر" with no end date and no days counted down', async () => {
  // A course of 3650 days stands for one without an end, so its computed end date must not reach
  // the screen.
  await renderDetail(
    entity({
      startDate: '2025-03-01',
      endDate: DateTime.local(2025, 3, 1).addDays(3650).toDateString(),
      durationDays: 3650,
    }),
  );
  expect(screen.getByTestId('remaining-text')).toHaveTextContent('مستمر');
  expect(screen.queryByText('تاريخ الانتهاء')).toBeNull();
  // The history's heading ("آخر 30 يوماً") counts days too, but nothing down.
  const countdown = /ينتهي|يوماً|أيام/;
  // Texts inside the history section are collected first and then filtered out by identity, so a
  // countdown anywhere else on the screen still fails the test.
  const inHistory = within(screen.getByTestId('medication-history')).queryAllByText(countdown);
  expect(screen.queryAllByText(countdown).filter((text) => !inHistory.includes(text))).toEqual([]);
});

/** The holder with the phone's counts beside the list, as the registry builds it. */
const supplyingCubit = () =>
  new MedicationCubit(
    sl.get(GetMedicationsUseCase),
    sl.get(CreateMedicationUseCase),
    sl.get(DeleteMedicationUseCase),
    sl.get(ToggleMedicationStatusUseCase),
    sl.get(MedicationReminderService),
    backendConnectivity,
    sl.get(MedicationSupplyService),
    () => platform.clock.now(),
  );

test('what is on hand shows under its own heading, from the count kept on the phone', async () => {
  const created = await backend.createMedication({
    startDate: DateTime.now().toDateString(),
    durationDays: 30,
    schedules: [
      { dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null },
      { dayOfWeek: null, dayOfMonth: null, time: '20:00', dosage: 'حبة', notes: null },
    ],
  });
  // The shared cubit is not used here: this one is built with the supply service, from which it
  // fills state.supplies.
  const withSupplies = supplyingCubit();
  await withSupplies.loadMedications();
  await sl.get(MedicationSupplyService).setSupply(created.patientId, created.id, 42, 1);
  // The count is set after the list was loaded, so the test waits for it to reach the cubit's
  // state before drawing the screen.
  await waitFor(() => expect(withSupplies.state.supplies.get(created.id)).toBeDefined());
  renderScreen(
    <CubitProvider type={MedicationCubit} create={() => withSupplies}>
      <MedicationDetailScreen medicationId={created.id} />
    </CubitProvider>,
  );
  await until(() => screen.queryByTestId('medication-history') !== null);
  // 42 units at two doses a day last 42 / 2 = 21 days.
  expect(withoutIsolates(String(screen.getByTestId('supply-line').props.children))).toBe(
    'يتبقى 42 حبة · يكفي 21 يوماً',
  );
});

// Each row holds a function of the id, because the id is not known until the backend has created
// the medication inside the test.
test.each([
  ['the detail', (id: number) => <MedicationDetailScreen medicationId={id} />, 'toggle-medication'],
  ['the edit', (id: number) => <EditMedicationScreen medicationId={id} />, 'medication-name'],
])(
  '%s of a medication deleted elsewhere meanwhile says it is gone',
  async (_screen, element, shownTestId) => {
    const created = await backend.createMedication({ startDate: DateTime.now().toDateString() });
    await cubit.loadMedications();
    renderScreen(
      <CubitProvider type={MedicationCubit} create={() => cubit}>
        {element(created.id)}
      </CubitProvider>,
    );
    // Waits for the ordinary screen first, so what follows is a change on an open screen and not a
    // screen opened on a missing id.
    await screen.findByTestId(shownTestId);

    // Emptying the backend behind the cubit's back imitates a delete made elsewhere; the screen
    // learns of it when the list is reloaded.
    backend.clear();
    await act(() => cubit.loadMedications());
    expect(screen.getByText(MEDICATION_GONE_STATUS.title)).toBeTruthy();
    expect(screen.queryByTestId(shownTestId)).toBeNull();
  },
);
