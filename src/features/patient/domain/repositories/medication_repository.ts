import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type {
  CreateMedicationInput,
  UpdateMedicationInput,
} from '@/features/patient/domain/repositories/create_medication_input';

export abstract class MedicationRepository {
  abstract getMedications(): Promise<MedicationEntity[]>;
  /** `signal` cancels the request (the saving overlay's "إلغاء"); the call then rejects as cancelled. */
  abstract createMedication(input: CreateMedicationInput, signal?: AbortSignal): Promise<MedicationEntity>;
  /** Same id afterwards; fails with the backend's message, or the "cannot edit" one where it has no edit. */
  abstract updateMedication(input: UpdateMedicationInput): Promise<MedicationEntity>;
  abstract toggleMedicationStatus(id: number): Promise<MedicationEntity>;
  abstract deleteMedication(id: number): Promise<void>;
}
