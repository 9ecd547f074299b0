import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';

import { DateTime } from '@/core/utils/date_time';

/**
 * Screen formats: Unicode (CLDR) patterns in the Arabic locale, such as
 * "EEEE، d MMMM yyyy" or "d MMM yyyy - HH:mm". The value is shown as it is held: a UTC
 * value shows its UTC fields, without conversion to the device's zone.
 */
export function formatArabic(value: DateTime | Date, pattern: string): string {
  const date = value instanceof DateTime ? value.toWallClockDate() : value;
  return format(date, pattern, { locale: ar });
}

/** "yyyy-MM-dd" of the value's wall clock, always with ASCII digits (wire and form fields). */
export function formatIsoDate(value: DateTime): string {
  return value.toDateString();
}

/**
 * A stored date text shown with an Arabic pattern, or the text unchanged when it does
 * not parse (profile and detail screens show whatever the backend sent).
 */
export function formatArabicOrRaw(text: string, pattern: string): string {
  const parsed = DateTime.tryParse(text);
  return parsed === null ? text : formatArabic(parsed, pattern);
}
