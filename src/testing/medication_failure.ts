import {
  ApiException,
  MedicationRequestFailed,
  type MedicationFailure,
} from '@/features/patient/data/datasources/medication_remote_datasource';

/**
 * How a medication call failed: the typed failure the screens read. Anything else (a bare
 * Error, a string) fails the test, since no screen could tell the patient what happened.
 */
export async function medicationFailureOf(promise: Promise<unknown>): Promise<MedicationFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MedicationRequestFailed) return error;
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('expected a failure');
}
