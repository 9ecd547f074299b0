import type { MedicalRecordEntity } from '../entities/medical_record_entity';
import type { MedicalRecordsRepository } from '../repositories/medical_records_repository';

export class GetMedicalRecordsUseCase {
  constructor(private readonly _repository: MedicalRecordsRepository) {}

  call(): Promise<MedicalRecordEntity[]> {
    return this._repository.getMedicalRecords();
  }
}
