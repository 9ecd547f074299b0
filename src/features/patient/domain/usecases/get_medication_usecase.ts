import type { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

/**
 * Registered and built with the repository so the medication state holder's builder can
 * look it up, but the backend offers no endpoint for one medication yet, so it has no operation.
 */
export class GetMedicationUseCase {
  constructor(readonly repository: MedicationRepository) {}
}
