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

/** Half of a UTF-16 surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether `text` holds a lone surrogate, which UTF-8 (and so the database) cannot store as sent. */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** Whether any text in a parsed JSON value (keys included) holds a lone surrogate. */
export function holdsBrokenText(value: unknown): boolean {
  if (typeof value === 'string') return hasLoneSurrogate(value);
  if (Array.isArray(value)) return value.some(holdsBrokenText);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(([key, item]) => hasLoneSurrogate(key) || holdsBrokenText(item));
  }
  return false;
}

// Embeddings, overrides and isolates reorder how the text around them is drawn, so a name
// could show as another one; control characters have no place in what a patient reads.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
const CONTROLS_SINGLE_LINE = /[\p{Cc}]/u;
const CONTROLS_MULTILINE = /[^\P{Cc}\t\n\r]/u;
// Invisible and meaningless in text: dropped. ZWNJ and ZWJ (U+200C, U+200D) shape Arabic
// and Persian words and emoji, and the marks U+200E, U+200F only direct neutral characters:
// those are kept.
const INVISIBLE = /[\u200B\u2060\uFEFF\u180E]/g;

export interface TextRules {
  /** Line breaks and tabs allowed (descriptions and notes). */
  multiline?: boolean;
}

/** Whether a text is free of broken UTF-16, direction controls and control characters. */
export function isCleanText(value: string, rules: TextRules = {}): boolean {
  const controls = rules.multiline ? CONTROLS_MULTILINE : CONTROLS_SINGLE_LINE;
  return !hasLoneSurrogate(value) && !DIRECTION_CONTROLS.test(value) && !controls.test(value);
}

/** How far ahead of the server's clock a phone's clock may run when it says when something happened. */
export const MAX_CLOCK_AHEAD_MS = 24 * 60 * 60 * 1000;

/** The text as it is stored: invisible characters dropped, broken or spoofing text refused. */
function cleanText(value: string, rules: TextRules): string {
  if (hasLoneSurrogate(value)) invalid(Messages.brokenText);
  const controls = rules.multiline ? CONTROLS_MULTILINE : CONTROLS_SINGLE_LINE;
  if (DIRECTION_CONTROLS.test(value) || controls.test(value)) invalid(Messages.hiddenCharacters);
  return value.replace(INVISIBLE, '').trim();
}

/** A text that must hold something besides spaces; returned trimmed. */
export function requiredText(
  value: unknown,
  missing: string,
  maxLength: number,
  tooLong: string,
  rules: TextRules = {},
): string {
  if (typeof value !== 'string') invalid(missing);
  const trimmed = cleanText(value, rules);
  if (trimmed === '') invalid(missing);
  if (trimmed.length > maxLength) invalid(tooLong);
  return trimmed;
}

/** An absent, null or blank text reads as null; anything else but text is refused. */
export function optionalText(
  value: unknown,
  wrong: string,
  maxLength: number,
  tooLong: string,
  rules: TextRules = {},
): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') invalid(wrong);
  const trimmed = cleanText(value, rules);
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
