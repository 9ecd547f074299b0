import type { MedicalRecordsRepository } from '../repositories/medical_records_repository';

export class DeleteMedicalRecordUseCase {
  constructor(private readonly _repository: MedicalRecordsRepository) {}

  call(id: number): Promise<void> {
    return this._repository.deleteMedicalRecord(id);
  }
}
