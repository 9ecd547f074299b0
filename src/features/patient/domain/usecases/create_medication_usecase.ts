import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import type { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

export class CreateMedicationUseCase {
  constructor(private readonly _repository: MedicationRepository) {}

  call(input: CreateMedicationInput, signal?: AbortSignal): Promise<MedicationEntity> {
    return this._repository.createMedication(input, signal);
  }
}
