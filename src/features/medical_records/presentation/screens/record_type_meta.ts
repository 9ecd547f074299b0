import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type React from 'react';

export type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How a record type is shown: the same label, icon and colour on every records screen. */
export interface RecordTypeMeta {
  type: number;
  label: string;
  icon: IconName;
  color: string;
}

/** The three types a patient can choose, in this order. */
export const RECORD_TYPES: readonly RecordTypeMeta[] = [
  { type: 1, label: 'تحليل طبي', icon: 'flask-outline', color: '#2196F3' },
  { type: 2, label: 'صورة شعاعية', icon: 'image-search-outline', color: '#9C27B0' },
  { type: 3, label: 'زيارة طبيب', icon: 'medical-bag', color: '#4CAF50' },
];

const UNKNOWN_TYPE: RecordTypeMeta = {
  type: 0,
  label: 'غير معروف',
  icon: 'file-document-outline',
  color: '#9E9E9E',
};

/** Any value outside 1 to 3 (0 included) is shown as the grey unknown type. */
export function recordTypeMeta(type: number): RecordTypeMeta {
  return RECORD_TYPES.find((meta) => meta.type === type) ?? { ...UNKNOWN_TYPE, type };
}

/** `color` at the given opacity, for tinted backgrounds. */
export function withAlpha(color: string, alpha: number): string {
  const value = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${color}${value.toString(16).padStart(2, '0')}`;
}
