import { sl } from './di';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { MedicalRecordsCubit } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { MedicationCubit } from '@/features/patient/presentation/cubits/medication_cubit';
import { PatientNotesCubit } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { SyrianMedicationsCubit } from '@/features/syrian_medications/presentation/cubits/syrian_medications_cubit';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await setUpTestRegistry('http://127.0.0.1:9');
});

test('registering builds nothing: no client, no database connection', () => {
  expect(platform.httpClientFactory.clients).toHaveLength(0);
  expect(platform.sqlDatabaseOpener.opened).toHaveLength(0);
  sl.get(AuthHttpClient);
  expect(platform.httpClientFactory.clients).toHaveLength(1);
});

test.each([
  ['AuthCubit', AuthCubit],
  ['MedicationCubit', MedicationCubit],
  ['MedicalRecordsCubit', MedicalRecordsCubit],
  ['SyrianMedicationsCubit', SyrianMedicationsCubit],
])('%s is one holder for the whole process', (_name, type) => {
  expect(sl.get(type as typeof AuthCubit)).toBe(sl.get(type as typeof AuthCubit));
});

test('every lookup of PatientNotesCubit is a new holder in its initial state', () => {
  const first = sl.get(PatientNotesCubit);
  const second = sl.get(PatientNotesCubit);
  expect(first).not.toBe(second);
  expect([first.state.constructor.name, second.state.constructor.name]).toEqual([
    'PatientNotesInitial',
    'PatientNotesInitial',
  ]);
});
