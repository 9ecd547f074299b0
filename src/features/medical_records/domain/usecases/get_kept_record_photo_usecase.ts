import type { MedicalRecordsRepository } from '../repositories/medical_records_repository';

/** The copy of a record photo kept on the phone, for when the backend cannot give it. */
export class GetKeptRecordPhotoUseCase {
  constructor(private readonly _repository: MedicalRecordsRepository) {}

  call(path: string): Promise<string | null> {
    return this._repository.keptPhotoUri(path);
  }
}
