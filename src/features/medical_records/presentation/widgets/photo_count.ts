import { isolate } from '@/core/utils/bidi';

/**
 * A number of photos as Arabic counts them: one and two by the noun alone ("صورة واحدة",
 * "صورتان"), 3 to 10 with the plural ("3 صور"), 11 and more with the singular ("11 صورة").
 * `asObject` gives the form after a verb ("يمكنك إرفاق صورتين").
 */
export function photoCount(count: number, asObject = false): string {
  if (count === 1) return 'صورة واحدة';
  if (count === 2) return asObject ? 'صورتين' : 'صورتان';
  const tens = count % 100;
  return `${isolate(count)} ${tens >= 3 && tens <= 10 ? 'صور' : 'صورة'}`;
}

/** What is left to attach: "يمكنك إرفاق 5 صور", then "… صورتين أخريين", "… صورة واحدة أخرى". */
export function photosLeftText(left: number, max: number): string {
  if (left === max) return `يمكنك إرفاق ${photoCount(left, true)}`;
  const other = left === 1 ? 'أخرى' : left === 2 ? 'أخريين' : 'أخرى';
  return `يمكنك إرفاق ${photoCount(left, true)} ${other}`;
}
