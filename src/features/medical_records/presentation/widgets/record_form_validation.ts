import type { DateTime } from '@/core/utils/date_time';
import { RecordPhotoRules } from '@/features/medical_records/domain/entities/record_photo_rules';

/** The backend's limits, so that nothing typed is refused later. */
export const RecordLimits = { title: 200, description: 5000 } as const;

export const RecordFormTexts = {
  titleRequired: 'يرجى إدخال العنوان',
  descriptionRequired: 'يرجى إدخال الوصف',
  dateInFuture: 'لا يمكن أن يكون تاريخ السجل في المستقبل',
  tooManyPhotos: `يمكن إرفاق ${RecordPhotoRules.maxPhotos} صور على الأكثر بالسجل الواحد`,
} as const;

export interface RecordDraft {
  readonly title: string;
  readonly description: string;
  readonly date: DateTime;
  readonly photoCount: number;
}

export interface RecordFormErrors {
  title?: string;
  description?: string;
  date?: string;
  photos?: string;
}

/** The messages of a record as typed, by field; empty when it can be saved. */
export function validateRecordDraft(draft: RecordDraft, today: DateTime): RecordFormErrors {
  const errors: RecordFormErrors = {};
  if (draft.title.trim() === '') errors.title = RecordFormTexts.titleRequired;
  if (draft.description.trim() === '') errors.description = RecordFormTexts.descriptionRequired;
  if (draft.date.startOfDay().isAfter(today.startOfDay())) errors.date = RecordFormTexts.dateInFuture;
  if (draft.photoCount > RecordPhotoRules.maxPhotos) errors.photos = RecordFormTexts.tooManyPhotos;
  return errors;
}

/** How many more photos the record may take. */
export function photosLeft(photoCount: number): number {
  return Math.max(0, RecordPhotoRules.maxPhotos - photoCount);
}
