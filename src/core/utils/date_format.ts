import { format } from 'date-fns/format';
import { ar } from 'date-fns/locale/ar';
import type { Locale } from 'date-fns';

import { DateTime } from '@/core/utils/date_time';

/**
 * The months as they are read in Syria ("كانون الثاني", as `Intl.DateTimeFormat('ar-SY')`
 * names them). date-fns's Arabic names them as in Egypt ("يناير"), and Hermes's Intl on a
 * phone is not relied on for locale data; the short form is the full name, as in Syria.
 */
export const SYRIAN_MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
] as const;

const syrianArabic: Locale = {
  ...ar,
  localize: { ...ar.localize, month: (month: number) => SYRIAN_MONTHS[month] },
};

/**
 * Screen formats: Unicode (CLDR) patterns in the Arabic locale, such as
 * "EEEE، d MMMM yyyy" or "d MMM yyyy - HH:mm", with Syrian month names and Latin digits.
 * The value is shown as it is held: a UTC value shows its UTC fields, without conversion
 * to the device's zone.
 */
export function formatArabic(value: DateTime | Date, pattern: string): string {
  const date = value instanceof DateTime ? value.toWallClockDate() : value;
  return format(date, pattern, { locale: syrianArabic });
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
