/*
 * Drives the medications list screen against a test backend and checks what a patient sees:
 * filter, loading and failure views, card contents, navigation and dose logging. The backend, the
 * platform and the cubit live in module variables that the set-up callback fills and the helpers
 * read at call time. A typical test creates its medications first, then renders, because mounting
 * the screen starts the load, and then waits for the cubit to report success. Expected texts are
 * the Arabic ones on screen, and clock times in them carry invisible direction marks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MedicationsListScreen } from './medications_list_screen';
import { ApiConfig } from '@/config/api_config';
import { AppColors } from '@/core/ui/app_colors';
import { DateTime } from '@/core/utils/date_time';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { sl } from '@/di';
import { MedicationCubit, MedicationTexts } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationStatus } from '@/features/patient/presentation/cubits/medication_state';
import { backendConnectivity } from '@/core/network/backend_connectivity';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { withoutIsolates } from '@/core/utils/bidi';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend, medicationBackendPerFile } from '@/testing/medication_backend';
import { renderWithHolder } from '@/testing/test_lifecycles';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { unusedLoopbackUrl } from '@/testing/test_http_server';

/**
 * Shared by the helpers and the tests. The callback below assigns all three, and a test that needs
 * another cubit puts it in `cubit` before rendering.
 */
let backend: MedicationBackend;
let cubit: MedicationCubit;
let platform: TestPlatform;

medicationBackendPerFile((started, startedPlatform) => {
  backend = started;
  platform = startedPlatform;
  cubit = sl.get(MedicationCubit);
});

/**
 * Reads `cubit` at the moment of the call, so a replacement assigned after this has no effect on
 * the rendered screen.
 */
function renderList() {
  return renderWithHolder(MedicationCubit, cubit, <MedicationsListScreen />);
}

/**
 * Courses are dated relative to the current day, so the expected phases and day counts hold
 * whenever the tests run.
 */
const today = () => DateTime.now().toDateString();
/** A medication on the backend whose course runs today unless the fields say otherwise. */
const create = (fields: Record<string, unknown> = {}) =>
  backend.createMedication({ startDate: today(), ...fields });
/**
 * A schedule entry tied to no day. Weekly and monthly cases spread it and then set `dayOfWeek` or
 * `dayOfMonth`, which must come after the spread to win over the null.
 */
const dose = (time: string) => ({ dayOfWeek: null, dayOfMonth: null, time, dosage: 'حبة', notes: null });
/**
 * The style can be an array with conditional overrides. Flattening merges it with later entries
 * winning, so the result is the colour that really applies.
 */
const colourOf = (testID: string, within_: ReturnType<typeof within>) =>
  StyleSheet.flatten(within_.getByTestId(testID).props.style).color;

/**
 * Passes at once when the status is already success, so it marks the end of the first load and
 * can't be used to wait for a later reload.
 */
async function loaded() {
  await waitFor(() => expect(cubit.state.status).toBe(MedicationStatus.success));
}

// Covers the difference between nothing loaded and nothing left after filtering: two medications
// are in the state, yet the default filter leaves none to show.
test('with the filter on and every medication inactive, the empty view shows; the filter off shows them', async () => {
  const first = await create({ name: 'أسبرين' });
  const second = await create({ name: 'فيتامين د' });
  // A created medication starts switched on, so one toggle switches it off. Both toggles come
  // before the render, so the first load already sees them.
  await backend.toggle(first.id);
  await backend.toggle(second.id);

  renderList();
  await loaded();
  expect(screen.getByText('لا توجد أدوية نشطة')).toBeTruthy();
  expect(screen.getByText('اضغط على زر "إضافة دواء" للبدء')).toBeTruthy();
  expect(screen.queryByText('أسبرين')).toBeNull();

  // The filter works on the list already loaded, so the cards can be checked right after the press
  // without waiting for a request.
  fireEvent.press(screen.getByTestId('filter-all'));
  expect(screen.getByText('أسبرين')).toBeTruthy();
  expect(screen.getByText('فيتامين د')).toBeTruthy();
  expect(screen.getAllByText('معطل')).toHaveLength(2);

  fireEvent.press(screen.getByTestId('filter-active'));
  expect(screen.getByText('لا توجد أدوية نشطة')).toBeTruthy();
});

test('with nothing at all and the filter off, the empty view says so', async () => {
  renderList();
  await loaded();
  fireEvent.press(screen.getByTestId('filter-all'));
  // A string given to `getByText` has to match the whole text, so the longer wording used with the
  // filter on would not satisfy this.
  expect(screen.getByText('لا توجد أدوية')).toBeTruthy();
});

test('the first load shows only the progress indicator; a reload keeps the cards', async () => {
  await create({ name: 'أسبرين' });
  renderList();
  // The load has been started by the screen and not answered yet.
  expect(cubit.state.status).toBe(MedicationStatus.loading);
  expect(screen.getByTestId('screen-loading')).toBeTruthy();
  // No medications are in the state at this point, but the empty view must not appear before the
  // backend has answered.
  expect(screen.queryByTestId('medications-empty')).toBeNull();
  await loaded();
  expect(screen.getByText('أسبرين')).toBeTruthy();

  await create({ name: 'فيتامين د' });
  const list = screen.getByTestId('medications-list');
  // Holds the promise of the refresh so the test can look at the screen while the reload is still
  // running. The `!` is needed because the compiler can't see that the callback assigns it.
  let refreshed!: Promise<void>;
  // A synchronous `act` starts the refresh without waiting for it. Awaiting it here would skip the
  // loading state checked next.
  act(() => {
    refreshed = list.props.refreshControl.props.onRefresh();
  });
  expect(cubit.state.status).toBe(MedicationStatus.loading);
  expect(screen.queryByTestId('screen-loading')).toBeNull();
  expect(screen.getByText('أسبرين')).toBeTruthy();
  expect(screen.getByTestId('medications-list').props.refreshControl.props.refreshing).toBe(true);

  // Finishing the refresh inside `act` applies both the new list and the end of the pull indicator
  // before the checks.
  await act(() => refreshed);
  expect(screen.getByText('فيتامين د')).toBeTruthy();
  expect(screen.getByTestId('medications-list').props.refreshControl.props.refreshing).toBe(false);
});

test('a failing first load is not an empty list: it says it failed, and its retry loads the list', async () => {
  await create({ name: 'أسبرين' });
  // Sets the registry up again with an address nothing listens on, so the very first load fails.
  // The cubit has to be fetched again afterwards, since the variable still holds the one from
  // before.
  await setUpTestRegistry(await unusedLoopbackUrl());
  await backend.startApp();
  cubit = sl.get(MedicationCubit);

  renderList();
  await waitFor(() => expect(screen.getByTestId('screen-failed')).toBeTruthy());
  expect(screen.getByText('لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.')).toBeTruthy();
  // An empty-list text here would tell the patient there are no medications when in fact the load
  // failed.
  expect(screen.queryByText('لا توجد أدوية نشطة')).toBeNull();

  // The address must point back to the running backend before the retry is pressed, or the retry
  // would fail like the first load.
  ApiConfig.setBaseUrlForTesting(backend.baseUrl);
  fireEvent.press(screen.getByTestId('screen-retry'));
  expect(await screen.findByText('أسبرين')).toBeTruthy();
});

test('a failing reload keeps the cards, with a banner that offers a retry', async () => {
  await create({ name: 'أسبرين' });
  renderList();
  await loaded();
  // Nothing kept on the phone: out of reach, there is no stored copy to show instead.
  await (await sl.get(ReminderStore).database).exec('DELETE FROM reminders; DELETE FROM medications;');
  // Only the address changes. The cubit keeps its loaded list, which is why the failure shows as a
  // banner above the cards and not as the full failure view.
  ApiConfig.setBaseUrlForTesting(await unusedLoopbackUrl());
  await act(async () => void (await cubit.loadMedications()));
  expect(screen.getByText('أسبرين')).toBeTruthy();
  expect(screen.getByTestId('load-failed-banner')).toBeTruthy();
});

test('weekly and monthly dose times read with their day; courses not running say so, and an ended one is not under "النشطة"', async () => {
  // Days of the week count from Sunday as 0, so 5 reads as Friday.
  await create({
    name: 'أسبوعي',
    frequencyType: 'weekly',
    startDate: today(),
    schedules: [{ ...dose('10:00'), dayOfWeek: 5 }],
  });
  // Day 31 is expected to read as the last day of the month, not as a number that shorter months
  // lack.
  await create({
    name: 'شهري',
    frequencyType: 'monthly',
    startDate: today(),
    durationDays: 90,
    schedules: [{ ...dose('08:00'), dayOfMonth: 31 }],
  });
  // Starts in three days. It isn't running, yet it is listed under the default filter because only
  // ended courses are left out there.
  await create({ name: 'قادم', startDate: DateTime.now().addDays(3).toDateString() });
  // Five days from the start of 2020 are long over, so this one is still switched on but ended,
  // and appears only with the filter off.
  await create({ name: 'منتهٍ', startDate: '2020-01-01', durationDays: 5 });
  renderList();
  await loaded();
  // Finds the id by name in the cubit's state, then the card on screen. It throws for a medication
  // the filter hides, so the ended one is looked up only after the filter is switched off.
  const card = (name: string) =>
    within(screen.getByTestId(`medication-card-${cubit.state.medications.find((m) => m.name === name)!.id}`));
  // U+2068 and U+2069 isolate the time from the right-to-left text around it. They are part of the
  // string and must be in the expected value.
  expect(card('أسبوعي').getByText('كل جمعة · \u206810:00 ص\u2069')).toBeTruthy();
  expect(card('شهري').getByText('آخر يوم من الشهر · \u20688:00 ص\u2069')).toBeTruthy();
  expect(card('قادم').getByTestId('course-phase')).toHaveTextContent('يبدأ بعد \u20683\u2069 أيام');
  expect(screen.queryByText('منتهٍ')).toBeNull();
  fireEvent.press(screen.getByTestId('filter-all'));
  expect(card('منتهٍ').getByTestId('course-phase')).toHaveTextContent('منتهي');
  // Switched on but over: called ended, never active as well.
  expect(card('منتهٍ').queryByText('نشط')).toBeNull();
  // The card is named by what it shows: the name and the course's state.
  const ended = screen.getByTestId(
    `medication-card-${cubit.state.medications.find((m) => m.name === 'منتهٍ')!.id}`,
  );
  expect(ended).toHaveTextContent(/منتهٍ/);
  expect(ended).toHaveTextContent(/منتهي/);
  expect(ended.props.accessibilityLabel).toBeUndefined();
});

// By plain subtraction this course has 3650 - 400 = 3250 days left, but one this long counts as
// ongoing, so no number may be shown.
test('a course taken for good reads "مستمر", with no days counted down and nothing ending', async () => {
  await create({
    name: 'ميتفورمين',
    startDate: DateTime.now().addDays(-400).toDateString(),
    durationDays: 3650,
  });
  renderList();
  await loaded();
  const card = within(screen.getByTestId(`medication-card-${cubit.state.medications[0].id}`));
  expect(within(card.getByTestId('course-ongoing')).getByText('مستمر')).toBeTruthy();
  expect(card.getByText('نشط')).toBeTruthy();
  expect(card.queryByTestId('days-box')).toBeNull();
  expect(card.queryByText(/ينتهي|منتهي/)).toBeNull();
});

// With two dose times a day, 42 on hand last 21 days, and 11 last 5, the half day being dropped.
test('the card tells what is on hand and how long it lasts, and follows a new count', async () => {
  const created = await create({ schedules: [dose('08:00'), dose('20:00')] });
  // Built by hand so that the supply service and the platform's clock are passed in explicitly. It
  // must be in `cubit` before rendering, as `renderList` and `loaded` both use that variable.
  const withSupplies = new MedicationCubit(
    sl.get(GetMedicationsUseCase),
    sl.get(CreateMedicationUseCase),
    sl.get(DeleteMedicationUseCase),
    sl.get(ToggleMedicationStatusUseCase),
    sl.get(MedicationReminderService),
    backendConnectivity,
    sl.get(MedicationSupplyService),
    () => platform.clock.now(),
  );
  cubit = withSupplies;
  renderList();
  await loaded();
  const supplies = sl.get(MedicationSupplyService);
  await act(() => supplies.setSupply(created.patientId, created.id, 42, 1));
  // A function, not a value, so each `waitFor` attempt reads the card as it is then. The direction
  // marks are stripped to compare plain text.
  const line = () =>
    withoutIsolates(
      String(
        within(screen.getByTestId(`medication-card-${created.id}`)).getByTestId('supply-line').props.children,
      ),
    );
  await waitFor(() => expect(line()).toBe('يتبقى 42 حبة · يكفي 21 يوماً'));
  await act(() => supplies.setSupply(created.patientId, created.id, 11, 1));
  await waitFor(() => expect(line()).toBe('يتبقى 11 حبة · يكفي 5 أيام'));
});

// Four times give three chips and "+1", with the fourth, 11:45 in the evening, not shown. The
// second medication has a single time and must have no such line.
test('a card shows the first three dose times and how many more there are', async () => {
  await create({
    name: 'أموكسيسيلين',
    description: 'بعد الطعام',
    schedules: [dose('08:00'), dose('12:30'), dose('18:00'), dose('23:45')],
  });
  await create({ name: 'بلا وصف', description: null, schedules: [dose('09:05')] });

  renderList();
  await loaded();
  const byName = (name: string) => cubit.state.medications.find((m) => m.name === name)!;
  const [full, single] = [byName('أموكسيسيلين'), byName('بلا وصف')];
  const fullCard = within(screen.getByTestId(`medication-card-${full.id}`));
  // The backend's order is kept: cards come in the order of the loaded list.
  expect(screen.getAllByTestId(/^medication-card-/).map((c) => c.props.testID)).toEqual(
    cubit.state.medications.map((m) => `medication-card-${m.id}`),
  );
  expect(fullCard.getAllByTestId('dose-chip')).toHaveLength(3);
  expect(fullCard.getByText('\u20688:00 ص\u2069')).toBeTruthy();
  expect(fullCard.getByText('\u206812:30 م\u2069')).toBeTruthy();
  expect(fullCard.getByText('\u20686:00 م\u2069')).toBeTruthy();
  expect(fullCard.queryByText('\u206811:45 م\u2069')).toBeNull();
  expect(fullCard.getByText('+1 موعد آخر')).toBeTruthy();
  expect(fullCard.getByText('بعد الطعام')).toBeTruthy();
  // No frequency was given when it was created, and such a medication reads as daily.
  expect(fullCard.getByText('يومي')).toBeTruthy();
  expect(fullCard.getByText('نشط')).toBeTruthy();

  const singleCard = within(screen.getByTestId(`medication-card-${single.id}`));
  expect(singleCard.getAllByTestId('dose-chip')).toHaveLength(1);
  expect(singleCard.queryByText(/موعد آخر/)).toBeNull();
  expect(singleCard.getByText('المواعيد:')).toBeTruthy();
});

// Six entries form four groups: 08:00 on three days, then 14:00, 20:00 and 22:00. Three are shown,
// leaving "+1"; counting entries would give "+3". Days within a chip run from Saturday, so 2, 6, 4
// reads Saturday, Tuesday, Thursday.
test('a weekly time on several days is one chip, and the count of further dose times counts such a chip once', async () => {
  const on = (dayOfWeek: number, time: string) => ({ ...dose(time), dayOfWeek });
  await create({
    name: 'أسبوعي',
    frequencyType: 'weekly',
    schedules: [
      on(2, '08:00'),
      on(6, '08:00'),
      on(4, '08:00'),
      on(6, '14:00'),
      on(0, '20:00'),
      on(5, '22:00'),
    ],
  });
  renderList();
  await loaded();
  const card = within(screen.getByTestId(`medication-card-${cubit.state.medications[0].id}`));
  expect(card.getAllByTestId('dose-chip').map((chip) => within(chip).getByText(/·/).props.children)).toEqual([
    'السبت، الثلاثاء، الخميس · \u20688:00 ص\u2069',
    'كل سبت · \u20682:00 م\u2069',
    'كل أحد · \u20688:00 م\u2069',
  ]);
  expect(card.getByText('+1 موعد آخر')).toBeTruthy();
});

test.each([
  // [what, start, duration, days shown or null, colour]
  ['an expired course has no days box', '2020-01-01', 10, null, null],
  // The end date is the first day without doses: today counts among the days left.
  ['a 4-day course begun today has 4 days left, in red', 0, 4, '4', AppColors.danger],
  ['an 11-day course begun today is in the brand green', 0, 11, '11', AppColors.primary],
  ['a 30-day course begun 10 days ago has 20 left', -10, 30, '20', AppColors.primary],
] as const)('%s', async (_what, start, durationDays, shown, colour) => {
  // A number is an offset in days from today, and a string is a fixed date. With -10 and 30 days,
  // 20 are left.
  await create({
    startDate: typeof start === 'number' ? DateTime.now().addDays(start).toDateString() : start,
    durationDays,
  });
  renderList();
  await loaded();
  // Needed for the expired course, which the default filter hides; the running ones are listed
  // either way.
  fireEvent.press(screen.getByTestId('filter-all'));
  const card = within(screen.getByTestId(`medication-card-${cubit.state.medications[0].id}`));
  if (shown === null) {
    expect(card.queryByTestId('days-box')).toBeNull();
    return;
  }
  expect(card.getByTestId('days-remaining').props.children).toBe(shown);
  expect(colourOf('days-remaining', card)).toBe(colour);
});

test('a tapped card opens its detail screen; when that closes the list is loaded again', async () => {
  const created = await create({ name: 'أسبرين' });
  const { navigator } = renderList();
  await loaded();

  fireEvent.press(screen.getByTestId(`medication-card-${created.id}`));
  expect(navigator.pushed).toHaveLength(1);
  expect(navigator.pushed[0].routeName).toBe('MedicationDetailScreen');
  expect(navigator.pushed[0].params).toEqual({ medicationId: created.id });

  // Changed on the backend meanwhile: only a reload can show it.
  await backend.toggle(created.id);
  // Subscribed after the first load, so only the reload is recorded. The exact list also proves
  // that closing the screen causes one reload, not two.
  const statuses: MedicationStatus[] = [];
  cubit.subscribe((state) => statuses.push(state.status));
  // Resolving the recorded push stands for the pushed screen closing. Without a text as the
  // result, the list is expected to load again.
  await act(async () => navigator.pushed[0].resolve(undefined));
  await waitFor(() => expect(statuses).toEqual([MedicationStatus.loading, MedicationStatus.success]));
  // The medication was switched off meanwhile, so the reloaded list has nothing for the default
  // filter to show.
  expect(screen.getByText('لا توجد أدوية نشطة')).toBeTruthy();
});

test('the add screen closing with the text of a failed reload shows that text here', async () => {
  const { navigator } = renderList();
  await loaded();
  fireEvent.press(screen.getByLabelText('إضافة دواء'));
  expect(navigator.pushed.map((p) => p.routeName)).toEqual(['AddMedicationScreen']);
  // A string result means a reload has already been tried and failed, so its text is shown.
  await act(async () => navigator.pushed[0].resolve(MedicationTexts.reloadFailed));
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent(MedicationTexts.reloadFailed);
});

test('"أخذت جرعة" shows on the card of a medication taken as needed only, and logs a dose without opening it', async () => {
  // No dose has been logged before, so the six-hour gap asks for no confirmation and one press is
  // enough.
  const prn = await create({
    name: 'باراسيتامول',
    frequencyType: 'as_needed',
    schedules: [],
    minHoursBetweenDoses: 6,
  });
  const daily = await create({ name: 'أسبرين' });
  const { navigator } = renderList();
  await loaded();
  expect(screen.queryByTestId(`take-dose-${daily.id}`)).toBeNull();
  fireEvent.press(screen.getByTestId(`take-dose-${prn.id}`));
  // Logging runs on after the press, so the journal is polled. The bounds cover the whole time
  // range, so exactly one dose may exist.
  await waitFor(async () =>
    expect(
      (await sl.get(MedicationJournalStore).getAsNeededDoses(prn.patientId, 0, Number.MAX_SAFE_INTEGER)).map(
        (d) => d.medicationId,
      ),
    ).toEqual([prn.id]),
  );
  // The button sits inside the pressable card, so this checks that its press doesn't also open the
  // detail screen.
  expect(navigator.pushed).toEqual([]);
});
