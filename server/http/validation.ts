import { ApiError, Messages } from './api_error';

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError(400, Messages.expectedJsonObject);
  }
  return body as JsonObject;
}

export function invalid(message: string): never {
  throw new ApiError(400, message);
}

/** A text that must hold something besides spaces; returned trimmed. */
export function requiredText(value: unknown, missing: string, maxLength: number, tooLong: string): string {
  if (typeof value !== 'string' || value.trim() === '') invalid(missing);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) invalid(tooLong);
  return trimmed;
}

/** An absent, null or blank text reads as null; anything else but text is refused. */
export function optionalText(
  value: unknown,
  wrong: string,
  maxLength: number,
  tooLong: string,
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') invalid(wrong);
  const trimmed = value.trim();
  if (trimmed.length > maxLength) invalid(tooLong);
  return trimmed === '' ? null : trimmed;
}

/**
 * The one form of a username that is stored and looked up: NFKC, so that look-alike
 * spellings (full-width "Ｏｍａｒ", ligatures, composed and decomposed letters) are one
 * name, and trimmed. Anything but text is left as it is, for the caller to refuse.
 */
export function normalizedUsername(value: unknown): unknown {
  return typeof value === 'string' ? value.normalize('NFKC').trim() : value;
}

/** Control and invisible format characters (NUL, tabs, zero-width spaces, direction marks). */
export function hasHiddenCharacters(text: string): boolean {
  return /[\p{Cc}\p{Cf}]/u.test(text);
}

export const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar day written yyyy-MM-dd (2023-02-29 is refused). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const DATE_TIME =
  /^(\d{4}-\d{2}-\d{2})(?:T([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d)(?:\.\d{1,6})?)?(?:Z|[+-](?:[01]\d|2[0-3]):?[0-5]\d)?)?$/;

/** ISO 8601 as the app writes and reads it: a date, or a date-time with optional fraction and zone. */
export function isIsoDateOrDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  return match !== null && isCalendarDate(match[1]);
}

/** A time of day, HH:mm on the 24-hour clock. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Today's date in the server's local zone, yyyy-MM-dd. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Calendar arithmetic on a yyyy-MM-dd text, independent of time zones and DST. */
export function addDays(dateText: string, days: number): string {
  const [year, month, day] = dateText.split('-').map(Number);
  const date = new Date(Date.UTC(year, month - 1, day + days));
  return date.toISOString().slice(0, 10);
}

/** A path id: a positive decimal integer, else null (callers answer 404). */
export function parseId(raw: string): number | null {
  if (!/^[1-9]\d{0,15}$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}
