import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

export class ToggleMedicationStatusUseCase {
  constructor(private readonly _repository: MedicationRepository) {}

  call(id: number): Promise<MedicationEntity> {
    return this._repository.toggleMedicationStatus(id);
  }
}
