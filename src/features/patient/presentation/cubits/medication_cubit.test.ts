import { MedicationCubit } from './medication_cubit';
import { MedicationStatus, type MedicationState } from './medication_state';
import { ApiConfig } from '@/config/api_config';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { MedicationBackend, type BackendMedication } from '@/testing/medication_backend';
import { unusedLoopbackUrl } from '@/testing/test_http_server';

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
  (medication.schedules as { id: number }[]).map((schedule) => medication.id * 10000 + schedule.id);
const goOffline = async () => ApiConfig.setBaseUrlForTesting(await unusedLoopbackUrl());

test('a load publishes loading, then success, and hands the list to the reminders first', async () => {
  const active = await backend.createMedication({ name: 'أموكسيسيلين' });
  const inactive = await backend.createMedication({ name: 'فيتامين د' });
  await backend.toggle(inactive.id);

  await cubit.loadMedications();

  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.success]);
  // In the backend's order.
  expect(cubit.state.medications.map((m) => m.id)).toEqual((await backend.medications()).map((m) => m.id));
  expect(cubit.state.activeMedications.map((m) => m.name)).toEqual(['أموكسيسيلين']);
  expect([...platform.phone.scheduled.keys()].sort()).toEqual(reminderIds(active).sort());
  expect([...platform.phone.alarms.keys()].sort()).toEqual(reminderIds(active).sort());
});

test('a failing load keeps the shown list, with status error and the failure text', async () => {
  await backend.createMedication();
  await cubit.loadMedications();
  const shown = cubit.state.medications;
  await goOffline();

  await cubit.loadMedications();

  expect(statuses().slice(2)).toEqual([MedicationStatus.loading, MedicationStatus.error]);
  expect(states[2].medications).toBe(shown);
  expect(cubit.state.medications).toBe(shown);
  expect(cubit.state.errorMessage).toBe(OFFLINE);
});

test('a failing reminder hand-off counts as a failed load: the fresh list is not published', async () => {
  await backend.createMedication();
  // Without the exact-alarm permission the phone refuses the exact notification.
  platform.phone.permissions.exactAlarms = false;

  await cubit.loadMedications();

  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.error]);
  expect(cubit.state.medications).toEqual([]);
  expect(cubit.state.errorMessage).toMatch(/exact/i);
});

test('clearError sets initial and keeps the old text, which the next load carries while loading', async () => {
  await goOffline();
  await cubit.loadMedications();
  cubit.clearError();
  expect(cubit.state.status).toBe(MedicationStatus.initial);
  expect(cubit.state.errorMessage).toBe(OFFLINE);

  ApiConfig.setBaseUrlForTesting(backend.baseUrl);
  await cubit.loadMedications();
  expect(states.slice(3).map((s) => [s.status, s.errorMessage])).toEqual([
    [MedicationStatus.loading, OFFLINE],
    [MedicationStatus.success, OFFLINE],
  ]);
});

test('deleting offline removes the local reminders before the backend fails', async () => {
  const medication = await backend.createMedication();
  await cubit.loadMedications();
  expect(platform.phone.scheduled.size).toBe(2);
  await goOffline();

  await cubit.deleteMedication(medication.id);

  expect(statuses().slice(2)).toEqual([MedicationStatus.loading, MedicationStatus.error]);
  expect(cubit.state.errorMessage).toBe(OFFLINE);
  expect(platform.phone.scheduled.size).toBe(0);
  expect(platform.phone.alarms.size).toBe(0);
  expect(await sl.get(LocalDatabaseService).getMedicationById(medication.id)).toBeNull();
  expect(await backend.medications()).toHaveLength(1);
});

test('a create the backend refuses publishes error and does not reload', async () => {
  await cubit.createMedication({
    name: '',
    imageUrl: null,
    imageFile: null,
    description: null,
    startDate: DateTime.parse('2025-03-01'),
    durationDays: 10,
    frequencyType: FrequencyType.daily,
    schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null }],
  });
  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.error]);
  expect(cubit.state.errorMessage).toBe('يرجى إدخال اسم الدواء');
});

test('switching off removes the reminders through the reload, switching on brings them back', async () => {
  const medication = await backend.createMedication();
  await cubit.loadMedications();
  states.length = 0;

  await cubit.toggleMedicationStatus(medication.id);
  expect(statuses()).toEqual([MedicationStatus.loading, MedicationStatus.loading, MedicationStatus.success]);
  expect(cubit.state.activeMedications).toEqual([]);
  expect(platform.phone.scheduled.size).toBe(0);

  await cubit.toggleMedicationStatus(medication.id);
  expect(cubit.state.activeMedications).toHaveLength(1);
  expect([...platform.phone.scheduled.keys()].sort()).toEqual(reminderIds(medication).sort());
});
