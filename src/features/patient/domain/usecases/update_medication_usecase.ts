import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { UpdateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import type { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';

export class UpdateMedicationUseCase {
  constructor(readonly repository: MedicationRepository) {}

  call(input: UpdateMedicationInput): Promise<MedicationEntity> {
    return this.repository.updateMedication(input);
  }
}
