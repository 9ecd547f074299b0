import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';

export abstract class MedicationRepository {
  abstract getMedications(): Promise<MedicationEntity[]>;
  abstract createMedication(input: CreateMedicationInput): Promise<MedicationEntity>;
  abstract toggleMedicationStatus(id: number): Promise<MedicationEntity>;
  abstract deleteMedication(id: number): Promise<void>;
}
