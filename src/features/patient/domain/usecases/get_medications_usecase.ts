import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

export class GetMedicationsUseCase {
  constructor(private readonly _repository: MedicationRepository) {}

  call(): Promise<MedicationEntity[]> {
    return this._repository.getMedications();
  }
}
