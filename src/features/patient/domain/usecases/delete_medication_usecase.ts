import type { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

export class DeleteMedicationUseCase {
  constructor(private readonly _repository: MedicationRepository) {}

  call(id: number): Promise<void> {
    return this._repository.deleteMedication(id);
  }
}
