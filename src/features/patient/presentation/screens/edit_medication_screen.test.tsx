/*
 * Drives the medication edit form from its opening to its save and checks what the save leaves on
 * the backend, in the phone's reminders and in the supply count. The first group runs against a
 * reference backend that takes the edit; the second against a bare HTTP server that refuses it.
 * The renderEdit helper puts the medication in the holder's list, renders the screen and waits for
 * its fields, after which a test changes them, presses save and reads the navigator for the
 * result. In the first group the medication is created on the backend and loaded into the list
 * before a screen is rendered, because the screens look it up there by id.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { EditMedicationScreen, EditMedicationTexts } from './edit_medication_screen';
import { MedicationDetailScreen } from './medication_detail_screen';
import { MedicationStore } from '@/core/services/store/medication_store';
import { CubitProvider } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import type { TestPlatform } from '@/platform/testing/test_platform';
import {
  MedicationBackend,
  remindersOnPhone,
  type BackendMedication,
  medicationBackendPerFile,
} from '@/testing/medication_backend';
import { ListedMedicationCubit } from '@/features/patient/presentation/testing/listed_medication_cubit';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';
import { TestHttpServer } from '@/testing/test_http_server';

/**
 * Parses the backend's JSON through the model, so the screen gets an entity made from the wire
 * format and not one written by hand.
 */
const entityOf = (json: BackendMedication): MedicationEntity => MedicationModel.fromJson(json).toEntity();

/**
 * Renders the edit of a medication of the holder's list (shown there first when the
 * backend never gave it) and waits for its form, which opens once the phone's count is read.
 */
async function renderEdit(cubit: ListedMedicationCubit, medication: MedicationEntity) {
  // The comparison is by reference, so a freshly parsed entity counts as different even when the
  // list has one with the same id. The screen takes its medication from the list on its first draw
  // and shows the "gone" frame when it finds none, so this must come before the render.
  if (cubit.state.medicationWithId(medication.id) !== medication) cubit.show(medication);
  const rendered = renderScreen(
    <CubitProvider type={MedicationCubit} create={() => cubit}>
      <EditMedicationScreen medicationId={medication.id} />
    </CubitProvider>,
  );
  // The screen stays in its loading state until the supply has been read, so the fields appear
  // only after a promise settles; a plain getBy query here would fail.
  await screen.findByTestId('medication-name');
  return rendered;
}

/**
 * An empty async act lets pending promises and the state updates they cause run before the next
 * query.
 */
const settle = () => act(async () => undefined);
/**
 * Finds the button even where it is hidden from accessibility. The press only starts the save, so
 * callers wrap it in an async act and then wait for the outcome.
 */
const save = () => fireEvent.press(screen.getByTestId('save-medication', { includeHiddenElements: true }));

/** Opens the time picker of entry `n` and sets it to `hour`:`minute` after noon. */
async function chooseEveningTime(n: number, hour: number, minute: number) {
  // The hour is the figure on a 12-hour dial: with the afternoon half chosen, 9 and 15 come out as
  // 21:15.
  fireEvent.press(screen.getByTestId(`time-${n}`));
  fireEvent.press(screen.getByTestId('time-picker-pm'));
  fireEvent.press(screen.getByTestId(`hour-${hour}`));
  fireEvent.press(screen.getByTestId(`minute-${minute}`));
  fireEvent.press(screen.getByText('موافق'));
  await settle();
}

describe('against the reference backend', () => {
  let backend: MedicationBackend;
  let platform: TestPlatform;
  let cubit: ListedMedicationCubit;

  medicationBackendPerFile((started, startedPlatform) => {
    backend = started;
    platform = startedPlatform;
    // The clock is read at each call, so the holder's time follows the test phone when a test
    // advances it.
    cubit = new ListedMedicationCubit(() => platform.clock.now());
  });

  test('opens filled in, saves in place: the same medication and dose-time ids, the reminders re-armed at the new time', async () => {
    // Two weekly rows with the same time and dose, which the form has to fold into a single entry
    // with two days chosen.
    const created = await backend.createMedication({
      name: 'أملوديبين',
      description: 'صباحاً',
      durationDays: 30,
      startDate: new Date().toISOString().slice(0, 10),
      frequencyType: 'weekly',
      schedules: [
        { dayOfWeek: 6, time: '08:00', dosage: 'حبة' },
        { dayOfWeek: 2, time: '08:00', dosage: 'حبة' },
      ],
    });
    // The medication was created on the backend directly, so this load is how the phone learns of
    // it and arms its reminders.
    await cubit.loadMedications();
    const before = remindersOnPhone(platform.phone).notifications.get(created.id);
    // A notification id is the medication id times 10000 plus a running number: medication 7 would
    // have 70001 and 70002.
    expect(before).toEqual([created.id * 10000 + 1, created.id * 10000 + 2]);

    const { navigator } = await renderEdit(cubit, entityOf(created));
    expect(screen.getByTestId('medication-name').props.value).toBe('أملوديبين');
    expect(screen.getByTestId('medication-duration').props.value).toBe('30');
    expect(screen.getByTestId('dose-1').props.value).toBe('حبة');
    // One panel: Saturday and Tuesday chosen, the other days not.
    expect(screen.queryByTestId('schedule-entry-2')).toBeNull();
    // The chips come back in the order they are drawn, which puts Saturday (day 6) before Tuesday
    // (day 2) in the expected list.
    const selected = within(screen.getByTestId('weekdays-1'))
      .getAllByRole('button')
      .filter((chip) => chip.props.accessibilityState?.selected)
      .map((chip) => chip.props.accessibilityLabel);
    expect(selected).toEqual(['السبت', 'الثلاثاء']);

    // 08:00 becomes 21:15, and Thursday is added.
    await chooseEveningTime(1, 9, 15);
    // The test id reads entry 1, day 4. The day joins the existing entry, so it takes over that
    // entry's new time and dose.
    fireEvent.press(screen.getByTestId('weekday-1-4'));
    await act(async () => save());
    await waitFor(() => expect(navigator.popCount).toBe(1));
    // The value true tells the opener that the edit was saved; the detail screen closes itself on
    // it.
    expect(navigator.popped).toEqual([true]);

    const [after] = await backend.medications();
    expect(after.id).toBe(created.id);
    // Rows 1 and 2 keep their ids although their time changed, and only the added Thursday gets a
    // new one. Fresh ids for the old rows would break the link to doses already logged.
    expect(after.schedules.map((s: BackendMedication) => [s.id, s.dayOfWeek, s.time])).toEqual([
      [1, 6, '21:15'],
      [2, 2, '21:15'],
      [3, 4, '21:15'],
    ]);
    // The store's records and the phone's notifications are checked separately, since a re-arm has
    // to leave both with the same three ids.
    const stored = await sl.get(MedicationStore).getRemindersForMedication(created.id);
    expect(stored.map((r) => [r.notificationId, r.scheduledTime]).sort()).toEqual([
      [created.id * 10000 + 1, '21:15'],
      [created.id * 10000 + 2, '21:15'],
      [created.id * 10000 + 3, '21:15'],
    ]);
    expect(remindersOnPhone(platform.phone).notifications.get(created.id)).toEqual([
      created.id * 10000 + 1,
      created.id * 10000 + 2,
      created.id * 10000 + 3,
    ]);
    // The holder's own list must show the third dose time too, without a further load by the test.
    expect(cubit.state.medications[0].schedules).toHaveLength(3);
  });

  test('opens with what is left of its count; left as it opened the count stays, a new one replaces it, emptied none is kept', async () => {
    const created = await backend.createMedication({
      name: 'ميتفورمين',
      startDate: new Date().toISOString().slice(0, 10),
    });
    await cubit.loadMedications();
    const supply = sl.get(MedicationSupplyService);
    await supply.setSupply(created.patientId, created.id, 20.5, 0.5);
    await act(() => platform.phone.advanceBy(60_000));
    const left = () => supply.supplyOf(created.patientId, created.id);
    // One full round: open, change, save, wait for the close. The unmount at its end matters
    // because the form keeps the fields it was first drawn with, so only a new render shows the
    // count as it stands now.
    const edit = async (change: () => unknown) => {
      const { navigator } = await renderEdit(cubit, entityOf(created));
      await change();
      await act(async () => save());
      await waitFor(() => expect(navigator.popped).toEqual([true]));
      screen.unmount();
    };

    await edit(async () => {
      expect(screen.getByTestId('units-on-hand').props.value).toBe('20.5');
      expect(screen.getByTestId('units-per-dose').props.value).toBe('0.5');
      fireEvent.changeText(screen.getByTestId('medication-name'), 'ميتفورمين 500');
      // A pack added while the form is open is not undone by a save that left the count alone.
      await act(() => platform.phone.advanceBy(60_000));
      // The form still shows 20.5 at this point, while the stored count moves on to 30.5.
      await supply.addPack(created.patientId, created.id, 10);
    });
    await act(() => platform.phone.advanceBy(60_000));
    // 20.5 plus the pack of 10 gives 30.5. Writing the untouched field back would have reset the
    // count to 20.5 and lost the pack.
    expect(await left()).toMatchObject({ unitsLeft: 30.5, unitsPerDose: 0.5 });

    await edit(() => {
      expect(screen.getByTestId('units-on-hand').props.value).toBe('30.5');
      fireEvent.changeText(screen.getByTestId('units-on-hand'), '6');
      fireEvent.changeText(screen.getByTestId('units-per-dose'), '1');
    });
    // 6 units lasting 3 days means two units a day at 1 per dose, and that is already reported as
    // low.
    expect(await left()).toMatchObject({ unitsLeft: 6, unitsPerDose: 1, daysLeft: 3, low: true });

    await edit(() => fireEvent.changeText(screen.getByTestId('units-on-hand'), ''));
    // An emptied field removes the count altogether: the result is null, not a count of zero.
    expect(await left()).toBeNull();
  });

  test('the detail screen’s edit button opens the edit; a saved edit closes the detail too', async () => {
    const created = await backend.createMedication({ name: 'ميتفورمين' });
    const medication = entityOf(created);
    await cubit.loadMedications();
    const { navigator } = renderScreen(
      <CubitProvider type={MedicationCubit} create={() => cubit}>
        <MedicationDetailScreen medicationId={medication.id} />
      </CubitProvider>,
    );
    fireEvent.press(screen.getByTestId('edit-medication'));
    // Only the id travels with the route; the edit screen finds the medication in the list itself.
    expect(navigator.pushed.map((p) => [p.routeName, p.params])).toEqual([
      ['EditMedicationScreen', { medicationId: medication.id }],
    ]);
    // Stands for the edit screen closing after a save, as the test navigator records the push
    // without rendering the pushed screen.
    await act(async () => navigator.pushed[0].resolve(true));
    expect(navigator.popped).toEqual([true]);
  });
});

describe('against a backend without the edit', () => {
  let server: TestHttpServer;
  let platform: TestPlatform;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    platform = await setUpTestRegistry(server.baseUrl);
    // No login runs here, so the session's tokens are put in the phone's secure store by hand.
    platform.secureStore.values.set('access_token', 'secret-token');
    platform.secureStore.values.set('refresh_token', 'refresh');
  });
  afterEach(() => server.close());

  // Two ways to refuse: the path is known but not the method, or the route does not exist. Both
  // must end in the same notice.
  test.each([
    ['405', { status: 405, body: { message: 'Method Not Allowed' } }],
    ['404 for the route', { status: 404, body: { message: 'Route PUT:/patient/medications/7 not found' } }],
  ])('answering %s: says so in Arabic, stays, and sends nothing else', async (_case, reply) => {
    server.on('PUT /patient/medications/7', reply);
    // Written out in full because this server creates nothing. The id 7 has to match the path of
    // the stubbed PUT.
    const medication = entityOf({
      id: 7,
      patientId: 1,
      name: 'أسبرين',
      imageUrl: null,
      description: null,
      startDate: '2025-03-01',
      endDate: '2025-03-08',
      durationDays: 7,
      frequencyType: 'daily',
      isActive: true,
      schedules: [
        {
          id: 1,
          medicationId: 7,
          dayOfWeek: null,
          dayOfMonth: null,
          time: '08:00',
          dosage: 'حبة',
          notes: null,
          createdAt: '2025-03-01T08:00:00Z',
          updatedAt: '2025-03-01T08:00:00Z',
        },
      ],
      createdAt: '2025-03-01T08:00:00Z',
      updatedAt: '2025-03-01T08:00:00Z',
    });
    // This holder has loaded nothing, so renderEdit puts the medication in its list.
    const { navigator } = await renderEdit(new ListedMedicationCubit(() => platform.clock.now()), medication);
    fireEvent.changeText(screen.getByTestId('medication-name'), 'أسبرين 100');
    await act(async () => save());
    await waitFor(() => expect(screen.getByTestId('edit-unsupported')).toBeTruthy());
    // The notice holds a title and a detail; a pattern matches the title within the whole text,
    // where a plain string would have to equal all of it.
    expect(screen.getByTestId('edit-unsupported')).toHaveTextContent(
      new RegExp(EditMedicationTexts.unsupported),
    );
    // The screen stays open, so what the patient typed is not lost with the refusal.
    expect(navigator.popCount).toBe(0);
    // No delete and no new medication in its place: its dose log would be cut. (The typed
    // name may also be searched in the catalog, when the test runs slower than the debounce.)
    const sent = server.requests.filter((r) => r.path.startsWith('/patient/'));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /patient/medications/7']);
  });
});
