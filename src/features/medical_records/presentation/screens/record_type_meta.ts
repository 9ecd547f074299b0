import { AppColors } from '@/core/ui/app_colors';
import type { IconName } from '@/core/ui/icon_button';

export type { IconName };

/** How a record type is shown: the same label, icon and colour on every records screen. */
export interface RecordTypeMeta {
  type: number;
  label: string;
  icon: IconName;
  color: string;
}

/** The three types a patient can choose, in this order. */
export const RECORD_TYPES: readonly RecordTypeMeta[] = [
  { type: 1, label: 'تحليل طبي', icon: 'flask-outline', color: AppColors.recordLab },
  { type: 2, label: 'صورة شعاعية', icon: 'image-search-outline', color: AppColors.recordImaging },
  { type: 3, label: 'زيارة طبيب', icon: 'medical-bag', color: AppColors.recordVisit },
];

const UNKNOWN_TYPE: RecordTypeMeta = {
  type: 0,
  label: 'غير معروف',
  icon: 'file-document-outline',
  color: AppColors.recordUnknown,
};

/** Any value outside 1 to 3 (0 included) is shown as the grey unknown type. */
export function recordTypeMeta(type: number): RecordTypeMeta {
  return RECORD_TYPES.find((meta) => meta.type === type) ?? { ...UNKNOWN_TYPE, type };
}
