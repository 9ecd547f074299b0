import type { DateTime } from '@/core/utils/date_time';
import type { MedicalRecordsRemoteDataSource } from '@/features/medical_records/data/datasources/medical_records_remote_datasource';
import type { MedicalRecordEntity } from '@/features/medical_records/domain/entities/medical_record_entity';
import { MedicalRecordsRepository } from '@/features/medical_records/domain/repositories/medical_records_repository';
import type { PickedImage } from '@/platform/image_picker';

/** Passes every result and failure of the data source through unchanged. */
export class MedicalRecordsRepositoryImpl extends MedicalRecordsRepository {
  constructor(private readonly _remote: MedicalRecordsRemoteDataSource) {
    super();
  }

  getMedicalRecords(): Promise<MedicalRecordEntity[]> {
    return this._remote.getMedicalRecords();
  }

  addMedicalRecord(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
    signal?: AbortSignal,
  ): Promise<MedicalRecordEntity> {
    return this._remote.createMedicalRecordWithImages(title, description, type, date, images, signal);
  }

  deleteMedicalRecord(id: number): Promise<void> {
    return this._remote.deleteMedicalRecord(id);
  }
}
