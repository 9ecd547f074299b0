import type { MedicalRecordEntity } from '../entities/medical_record_entity';
import type { MedicalRecordsRepository } from '../repositories/medical_records_repository';
import type { DateTime } from '@/core/utils/date_time';
import type { PickedImage } from '@/platform/image_picker';

export class AddMedicalRecordUseCase {
  constructor(private readonly _repository: MedicalRecordsRepository) {}

  call(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
    signal?: AbortSignal,
  ): Promise<MedicalRecordEntity> {
    return this._repository.addMedicalRecord(title, description, type, date, images, signal);
  }
}
