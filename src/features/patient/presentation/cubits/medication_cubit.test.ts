import { waitFor } from '@testing-library/react-native';

import { LIST_FRESH_MS, MedicationCubit, MedicationTexts, type SupplyReader } from './medication_cubit';
import { MedicationStatus, type MedicationState } from './medication_state';
import { ApiConfig } from '@/config/api_config';
import { backendConnectivity } from '@/core/network/backend_connectivity';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { MedicationStore } from '@/core/services/store/medication_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend, reminderIdsOnPhone, type BackendMedication } from '@/testing/medication_backend';
import { TestHttpServer, unusedLoopbackUrl } from '@/testing/test_http_server';

const OFFLINE = 'لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.';

let backend: MedicationBackend;
let platform: TestPlatform;
let cubit: MedicationCubit;
let states: MedicationState[];

beforeAll(async () => {
  backend = await MedicationBackend.start();
});
afterAll(() => backend.close());

beforeEach(async () => {
  backend.clear();
  // Inside the default course (1 March 2025, ten days), before the first dose.
  platform = await backend.loggedInRegistry({ phone: { now: Date.UTC(2025, 2, 5, 7, 0), timeZone: 'UTC' } });
  await sl.get(MedicationReminderService).initialize();
  cubit = sl.get(MedicationCubit);
  states = [];
  cubit.subscribe((state) => states.push(state));
});

const statuses = () => states.map((state) => state.status);
const reminderIds = (medication: BackendMedication) =>
  (medication.schedules as { id: number }[]).map((schedule) => medication.id * 10000 + schedule.id).sort();
/** Nothing kept on the phone: a load out of reach has no stored copy to show instead. */
const forgetStoredCopy = async () =>
  (await sl.get(ReminderStore).database).exec('DELETE FROM reminders; DELETE FROM medications;');
const goOffline = async () => ApiConfig.setBaseUrlForTesting(await unusedLoopbackUrl());

const input = (fields: Partial<CreateMedicationInput> = {}): CreateMedicationInput => ({
  name: 'أموكسيسيلين',
  imageUrl: null,
  imageFile: null,
  description: null,
  startDate: DateTime.parse('2025-03-01'),
  durationDays: 10,
  frequencyType: FrequencyType.daily,
  schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null }],
  ...fields,
});

test('a tab visit moments after a load asks the backend nothing; after a minute, or after a failure, it loads', async () => {
  await backend.createMedication({ name: 'أموكسيسيلين' });
  await cubit.loadMedications();
  await backend.createMedication({ name: 'فيتامين د' });
  states = [];
  await cubit.visit();
  expect(statuses()).toEqual([]);
  expect(cubit.state.medications.map((m) => m.name)).toEqual(['أموكسيسيلين']);

  await platform.phone.advanceBy(LIST_FRESH_MS);
  await cubit.visit();
  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.success]);
  expect(cubit.state.medications).toHaveLength(2);

  await forgetStoredCopy();
  await goOffline();
  await cubit.loadMedications();
  expect(cubit.state.status).toBe(MedicationStatus.error);
  states = [];
  await cubit.visit();
  expect(statuses()[0]).toBe(MedicationStatus.loading);
});

test('back in the foreground: nothing before the first load, the list kept moments later, loaded again after a while', async () => {
  await backend.createMedication({ name: 'أموكسيسيلين' });
  // No session's list yet (the login screen): nothing is asked.
  await cubit.foregrounded();
  expect(statuses()).toEqual([]);

  await cubit.loadMedications();
  await backend.createMedication({ name: 'فيتامين د' });
  states = [];
  await platform.phone.advanceBy(LIST_FRESH_MS - 1000);
  await cubit.foregrounded();
  expect(statuses()).toEqual([]);
  expect(cubit.state.medications).toHaveLength(1);

  await platform.phone.advanceBy(1000);
  await cubit.foregrounded();
  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.success]);
  expect(cubit.state.medications.map((m) => m.name).sort()).toEqual(['أموكسيسيلين', 'فيتامين د'].sort());

  // A return while a load runs starts no second one beside it.
  states = [];
  await platform.phone.advanceBy(LIST_FRESH_MS);
  const loading = cubit.loadMedications();
  await cubit.foregrounded();
  await loading;
  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.success]);
});

test('a load publishes loading, then success, and hands the list to the reminders first', async () => {
  const active = await backend.createMedication({ name: 'أموكسيسيلين' });
  const inactive = await backend.createMedication({ name: 'فيتامين د' });
  await backend.toggle(inactive.id);

  await expect(cubit.loadMedications()).resolves.toBe(true);

  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.success]);
  // In the backend's order.
  expect(cubit.state.medications.map((m) => m.id)).toEqual((await backend.medications()).map((m) => m.id));
  expect(cubit.state.activeMedications.map((m) => m.name)).toEqual(['أموكسيسيلين']);
  expect(reminderIdsOnPhone(platform.phone)).toEqual(reminderIds(active));
});

test('a failing load keeps the shown list, with status error and an Arabic text', async () => {
  await backend.createMedication();
  await cubit.loadMedications();
  const shown = cubit.state.medications;
  await forgetStoredCopy();
  await goOffline();

  await expect(cubit.loadMedications()).resolves.toBe(false);

  expect(statuses().slice(2)).toEqual([MedicationStatus.loading, MedicationStatus.error]);
  expect(states[2].medications).toBe(shown);
  expect(cubit.state.medications).toBe(shown);
  expect(cubit.state.errorMessage).toBe(OFFLINE);
});

test('a newer load wins over an older one that answers late', async () => {
  await backend.createMedication({ name: 'الأول' });
  const older = cubit.loadMedications();
  await backend.createMedication({ name: 'الثاني' });
  const newer = cubit.loadMedications();
  await Promise.all([older, newer]);
  expect(cubit.state.medications.map((m) => m.name).sort()).toEqual(['الأول', 'الثاني']);
  expect(statuses().filter((s) => s === MedicationStatus.success)).toHaveLength(1);
});

describe('a create tells its caller how it ended', () => {
  test("refused by the backend: not done, with the backend's Arabic message; nothing reloaded", async () => {
    const outcome = await cubit.createMedication(input({ name: '' }));
    expect(outcome).toEqual({ done: false, medication: null, message: 'يرجى إدخال اسم الدواء' });
    expect(states).toEqual([]);
    expect(await backend.medications()).toHaveLength(0);
  });

  test('created and reloaded: done, and the new list carries it', async () => {
    const outcome = await cubit.createMedication(input());
    expect(outcome.done).toBe(true);
    expect(outcome.message).toBeNull();
    expect(outcome.medication?.name).toBe('أموكسيسيلين');
    expect(cubit.state.medications.map((m) => m.name)).toEqual(['أموكسيسيلين']);
  });

  test('created but the reload failed: still done, so the caller does not create it again', async () => {
    // A backend that takes the create and then fails the list.
    const created = await backend.createMedication();
    const scripted = await TestHttpServer.start();
    try {
      scripted.on('POST /patient/medications', { status: 201, body: { medication: created } });
      scripted.on('GET /patient/medications', { status: 503, body: {} });
      ApiConfig.setBaseUrlForTesting(scripted.baseUrl);
      const outcome = await cubit.createMedication(input());
      expect(outcome).toMatchObject({ done: true, message: MedicationTexts.reloadFailed });
      expect(outcome.medication?.id).toBe(created.id);
      expect(scripted.requestsTo('POST /patient/medications')).toHaveLength(1);
      expect(cubit.state.status).toBe(MedicationStatus.error);
    } finally {
      await scripted.close();
    }
  });
});

test('a delete that gets no answer says so and puts the local reminders it took off back', async () => {
  const medication = await backend.createMedication();
  await cubit.loadMedications();
  const armed = reminderIdsOnPhone(platform.phone);
  expect(armed).toHaveLength(2);
  await goOffline();

  const outcome = await cubit.deleteMedication(medication.id);

  expect(outcome).toEqual({ done: false, message: OFFLINE });
  // The medication still exists: its doses must still ring, and an offline list still shows it.
  expect(reminderIdsOnPhone(platform.phone)).toEqual(armed);
  expect(await sl.get(MedicationStore).getMedicationById(medication.id)).not.toBeNull();
  expect(await backend.medications()).toHaveLength(1);
});

test('switching off removes the reminders through the reload, switching on brings them back', async () => {
  const medication = await backend.createMedication();
  await cubit.loadMedications();
  states.length = 0;

  await expect(cubit.toggleMedicationStatus(medication.id)).resolves.toEqual({ done: true, message: null });
  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.success]);
  expect(cubit.state.activeMedications).toEqual([]);
  expect(reminderIdsOnPhone(platform.phone)).toEqual([]);

  await cubit.toggleMedicationStatus(medication.id);
  expect(cubit.state.activeMedications).toHaveLength(1);
  expect(reminderIdsOnPhone(platform.phone)).toEqual(reminderIds(medication));
});

describe('what is on hand', () => {
  const supplyingCubit = (reader: SupplyReader) =>
    new MedicationCubit(
      sl.get(GetMedicationsUseCase),
      sl.get(CreateMedicationUseCase),
      sl.get(DeleteMedicationUseCase),
      sl.get(ToggleMedicationStatusUseCase),
      sl.get(MedicationReminderService),
      backendConnectivity,
      reader,
      () => platform.clock.now(),
    );

  test('read after each load from the counts on the phone, and again when one changes', async () => {
    const created = await backend.createMedication();
    const service = sl.get(MedicationSupplyService);
    const holder = supplyingCubit(service);
    await holder.loadMedications();
    expect(holder.state.supplies.size).toBe(0);
    await service.setSupply(created.patientId, created.id, 20, 1);
    await waitFor(() => expect(holder.state.supplies.get(created.id)?.unitsLeft).toBe(20));
    // Two dose times a day.
    expect(holder.state.supplies.get(created.id)?.daysLeft).toBe(10);
    await holder.close();
    await service.setSupply(created.patientId, created.id, 4, 1);
    expect(holder.state.supplies.get(created.id)?.unitsLeft).toBe(20);
  });

  test('a count that cannot be read keeps the list loaded', async () => {
    await backend.createMedication();
    const holder = supplyingCubit({
      supplies: () => Promise.reject(new Error('database locked')),
      onChanged: () => () => undefined,
      supplyOf: () => Promise.resolve(null),
      setSupply: () => Promise.resolve(),
      clearSupply: () => Promise.resolve(),
    });
    expect(await holder.loadMedications()).toBe(true);
    expect(holder.state.status).toBe(MedicationStatus.success);
    expect(holder.state.medications).toHaveLength(1);
  });
});
