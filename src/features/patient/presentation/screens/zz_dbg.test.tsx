import { sl } from '@/di';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { MedicationBackend } from '@/testing/medication_backend';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { DateTime } from '@/core/utils/date_time';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';

test('timing', async () => {
  const backend = await MedicationBackend.start();
  await setUpTestRegistry(backend.baseUrl);
  await backend.logIn();
  const cubit = sl.get(MedicationCubit);
  const t0 = Date.now();
  cubit.subscribe((s) => console.log('state', s.status, s.errorMessage, Date.now() - t0));
  await cubit.loadMedications();
  console.log('load done', Date.now() - t0);
  await cubit.createMedication({ name: 'x', imageUrl: null, imageFile: null, description: null, startDate: DateTime.now(), durationDays: 5, frequencyType: FrequencyType.daily, schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'd', notes: null }] });
  console.log('create done', Date.now() - t0);
  await backend.close();
});
