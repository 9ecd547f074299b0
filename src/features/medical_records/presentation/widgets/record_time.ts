import { formatArabic } from '@/core/utils/date_format';
import type { DateTime } from '@/core/utils/date_time';
import { zonedFields } from '@/platform/time_zones';

export const RECORD_TIME_PATTERN = 'd MMMM yyyy - h:mm a';

/**
 * A moment the backend stamped (in UTC) as the phone's clock in `zone` showed it; a value
 * without a zone is a wall-clock value already and is shown as it is.
 */
export function recordTimeText(value: DateTime, zone: string, pattern = RECORD_TIME_PATTERN): string {
  if (!value.isUtc) return formatArabic(value, pattern);
  const f = zonedFields(value.millisecondsSinceEpoch, zone);
  const wall = new Date(0);
  wall.setFullYear(f.year, f.month - 1, f.day);
  wall.setHours(f.hour, f.minute, f.second, f.millisecond);
  return formatArabic(wall, pattern);
}
