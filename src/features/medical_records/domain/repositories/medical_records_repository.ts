import type { MedicalRecordEntity } from '../entities/medical_record_entity';
import type { DateTime } from '@/core/utils/date_time';
import type { PickedImage } from '@/platform/image_picker';

export abstract class MedicalRecordsRepository {
  abstract getMedicalRecords(): Promise<MedicalRecordEntity[]>;

  abstract addMedicalRecord(
    title: string,
    description: string,
    type: number,
    date: DateTime,
    images: readonly PickedImage[],
    /** Aborting it cancels the upload. */
    signal?: AbortSignal,
  ): Promise<MedicalRecordEntity>;

  abstract deleteMedicalRecord(id: number): Promise<void>;

  /** A photo kept on the phone from an earlier list, as an address an Image shows; null when none. */
  abstract keptPhotoUri(path: string): Promise<string | null>;
}
