import { MedicationTexts, type MedicationCubit } from './medication_cubit';
import { MedicationStatus } from './medication_state';
import { MedicationStore } from '@/core/services/store/medication_store';
import { FailureTexts } from '@/core/ui/failure_text';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { BackendConnectivity } from '@/core/network/backend_connectivity';
import type { TestPlatform } from '@/platform/testing/test_platform';
import type { BackendGate } from '@/testing/backend_gate';
import { MedicationBackend, reminderIdsOnPhone } from '@/testing/medication_backend';
import { offlineMedicationsPerFile } from '@/testing/offline_medications';

let backend: MedicationBackend;
let gate: BackendGate;
let platform: TestPlatform;
let cubit: MedicationCubit;
let connectivity: BackendConnectivity;

// Inside the default course (1 March 2025, ten days), before the first dose.
offlineMedicationsPerFile({ phone: { now: Date.UTC(2025, 2, 5, 7, 0), timeZone: 'UTC' } }, (world) => {
  ({ backend, gate, platform, cubit, connectivity } = world);
});

const names = () => cubit.state.medications.map((m) => m.name);

test('stopped, a load shows the stored list as offline without re-arming it; started again, the next load clears it', async () => {
  await backend.createMedication({ name: 'أموكسيسيلين' });
  await backend.createMedication({ name: 'حديد' });
  await cubit.loadMedications();
  const armed = reminderIdsOnPhone(platform.phone);
  expect(armed).toHaveLength(4);

  await gate.stop();
  await expect(cubit.loadMedications()).resolves.toBe(true);
  expect(cubit.state.status).toBe(MedicationStatus.success);
  expect(cubit.state.offline).toBe(true);
  expect(names()).toEqual(['حديد', 'أموكسيسيلين']);
  expect(connectivity.isOffline).toBe(true);
  expect(reminderIdsOnPhone(platform.phone)).toEqual(armed);

  await gate.start();
  await backend.createMedication({ name: 'فيتامين د' });
  await cubit.loadMedications();
  expect(cubit.state.offline).toBe(false);
  expect(names()).toEqual(['فيتامين د', 'حديد', 'أموكسيسيلين']);
  expect(reminderIdsOnPhone(platform.phone)).toHaveLength(6);
});

const input = {
  name: 'مسكن',
  imageUrl: null,
  imageFile: null,
  description: null,
  startDate: DateTime.parse('2025-03-01'),
  durationDays: 10,
  frequencyType: FrequencyType.daily,
  schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null }],
};

test.each([
  [
    'adding',
    (id: number) => cubit.createMedication(input).then(({ done, message }) => ({ done, message, id })),
  ],
  ['switching off', (id: number) => cubit.toggleMedicationStatus(id)],
  ['deleting', (id: number) => cubit.deleteMedication(id)],
])(
  '%s while the list is the stored copy says it needs the backend and changes nothing, here or there',
  async (_label, change) => {
    const medication = await backend.createMedication({ name: 'أموكسيسيلين' });
    await cubit.loadMedications();
    const armed = reminderIdsOnPhone(platform.phone);
    await gate.stop();
    await cubit.loadMedications();
    await gate.start();

    const outcome = await change(medication.id);

    expect(outcome).toMatchObject({ done: false, message: MedicationTexts.needsBackend });
    expect(MedicationTexts.needsBackend).toBe('هذه العملية تحتاج اتصالاً بالخادم.');
    expect((await backend.medications()).map((m) => [m.name, m.isActive])).toEqual([['أموكسيسيلين', true]]);
    expect(reminderIdsOnPhone(platform.phone)).toEqual(armed);
    expect(await sl.get(MedicationStore).getAllMedicationIds()).toEqual([medication.id]);
  },
);

test('a delete whose answer never comes keeps the medication in the store and its reminders armed', async () => {
  const medication = await backend.createMedication({ name: 'أموكسيسيلين' });
  await cubit.loadMedications();
  const armed = reminderIdsOnPhone(platform.phone);
  await gate.stop();

  const outcome = await cubit.deleteMedication(medication.id);

  expect(outcome).toEqual({ done: false, message: FailureTexts.noConnection });
  // The reload it starts reads the store: the medication is still listed, offline.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await cubit.loadMedications();
  expect(cubit.state.offline).toBe(true);
  expect(names()).toEqual(['أموكسيسيلين']);
  expect(reminderIdsOnPhone(platform.phone)).toEqual(armed);
});
