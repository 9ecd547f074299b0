/**
 * Wall-clock arithmetic in a named IANA zone, on the time-zone database that Intl
 * carries (full ICU in Node and on the phone). Reminders are wall-clock promises ("08:30
 * every day"), so they are computed on calendar fields in the device's zone and turned
 * into instants only at the end; adding 86,400,000 ms would put a dose an hour off on
 * the days the clock changes.
 *
 * A wall time the clock skips (spring forward) resolves to the same instant the earlier
 * offset gives it, which reads one gap later on the clock (02:30 becomes 03:30). A wall
 * time the clock shows twice (fall back) resolves to its first showing. These are the
 * rules Android's own date-time classes follow, so the app and the platform agree.
 */

export interface WallTime {
  year: number;
  /** 1 … 12 */
  month: number;
  /** 1 … 31; a day past the month's end runs over into the next month. */
  day: number;
  hour?: number;
  minute?: number;
  second?: number;
  millisecond?: number;
}

export interface ZonedFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** 0 Sunday … 6 Saturday */
  weekday: number;
}

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

type Parts = { year: number; month: number; day: number; hour: number; minute: number; second: number };

const formatters = new Map<string, Intl.DateTimeFormat>();
const offsetCache = new Map<string, number>();
const hourOffsets = new Map<string, Map<number, number | null>>();
const fixedOffsets = new Map<string, number | null>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    // Throws a RangeError for a zone the database does not know.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

function partsAt(instant: number, zone: string): Parts {
  const formatter = formatterFor(zone);
  const date = new Date(instant);
  if (typeof formatter.formatToParts === 'function') {
    const out: Record<string, number> = {};
    for (const part of formatter.formatToParts(date)) {
      if (part.type !== 'literal') out[part.type] = Number(part.value);
    }
    return {
      year: out.year,
      month: out.month,
      day: out.day,
      // Some engines write midnight as 24 even with h23.
      hour: out.hour === 24 ? 0 : out.hour,
      minute: out.minute,
      second: out.second,
    };
  }
  // Engines without formatToParts: en-US numeric output is "MM/DD/YYYY, HH:mm:ss".
  const match = /(\d+)\/(\d+)\/(\d+),?\s+(\d+):(\d+):(\d+)/.exec(formatter.format(date));
  if (!match) throw new Error(`Cannot read wall-clock time in ${zone}`);
  const [, month, day, year, hour, minute, second] = match.map(Number);
  return { year, month, day, hour: hour === 24 ? 0 : hour, minute, second };
}

/**
 * A zone written as a fixed offset from GMT, as Android hands one over when the device
 * has no named zone: java.util.TimeZone's custom ids "GMT+05:30", "GMT+0530", "GMT+5"
 * (east positive, hours 0-23), also with "UTC" or no prefix ("+05:30"). Intl may not know
 * these names, so they are read here. Null for any other name.
 */
export function fixedOffsetOf(zone: string): number | null {
  const match = /^(?:GMT|UTC)?([+-])(\d{1,2})(?::?(\d{2}))?$/i.exec(zone.trim());
  if (!match) return null;
  const hours = Number(match[2]);
  const minutes = match[3] === undefined ? 0 : Number(match[3]);
  if (hours > 23 || minutes > 59) return null;
  const offset = (hours * 60 + minutes) * MINUTE_MS;
  return match[1] === '-' && offset !== 0 ? -offset : offset;
}

/** The fixed-offset zone name of an offset ("GMT+05:30", "GMT-03:00"), which every function here reads. */
export function fixedOffsetZone(offsetMs: number): string {
  const total = Math.round(Math.abs(offsetMs) / MINUTE_MS);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `GMT${offsetMs < 0 ? '-' : '+'}${pad(Math.floor(total / 60) % 24)}:${pad(total % 60)}`;
}

/** The offset read from Intl at `instant` itself (to the whole second). */
function readOffset(instant: number, zone: string): number {
  const p = partsAt(instant, zone);
  const wholeSeconds = Math.floor(instant / 1000) * 1000;
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - wholeSeconds;
}

function minuteOffset(instant: number, zone: string): number {
  const key = `${zone}|${Math.floor(instant / MINUTE_MS)}`;
  const cached = offsetCache.get(key);
  if (cached !== undefined) return cached;
  const offset = readOffset(instant, zone);
  if (offsetCache.size > 100_000) offsetCache.clear();
  offsetCache.set(key, offset);
  return offset;
}

function fixedOffsetCached(zone: string): number | null {
  let fixed = fixedOffsets.get(zone);
  if (fixed === undefined) {
    fixed = fixedOffsetOf(zone);
    fixedOffsets.set(zone, fixed);
  }
  return fixed;
}

/** The zone's offset from UTC at `instant`, in milliseconds (east positive). */
export function offsetAt(instant: number, zone: string): number {
  const fixed = fixedOffsetCached(zone);
  if (fixed !== null) return fixed;
  // Planning a month of reminders asks for the same hours again and again; Intl is slow.
  // No zone changes its offset twice within an hour, so an hour that starts and ends on
  // one offset has it throughout; an hour with a change is read minute by minute.
  let hours = hourOffsets.get(zone);
  if (!hours) {
    hours = new Map();
    hourOffsets.set(zone, hours);
  }
  const hour = Math.floor(instant / HOUR_MS);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const start = readOffset(hour * HOUR_MS, zone);
    offset = start === readOffset(hour * HOUR_MS + HOUR_MS - 1000, zone) ? start : null;
    if (hours.size > 100_000) hours.clear();
    hours.set(hour, offset);
  }
  return offset ?? minuteOffset(instant, zone);
}

/** Calendar fields of `instant` as the clock in `zone` shows them. */
export function zonedFields(instant: number, zone: string): ZonedFields {
  const shifted = new Date(instant + offsetAt(instant, zone));
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
    millisecond: shifted.getUTCMilliseconds(),
    weekday: shifted.getUTCDay(),
  };
}

/**
 * The instant at which the clock in `zone` shows `wall`. Out-of-range fields run over
 * (31 February is 3 March), as calendar dates do.
 */
export function zonedInstant(wall: WallTime, zone: string): number {
  const local = Date.UTC(
    wall.year,
    wall.month - 1,
    wall.day,
    wall.hour ?? 0,
    wall.minute ?? 0,
    wall.second ?? 0,
    wall.millisecond ?? 0,
  );
  const before = offsetAt(local - DAY_MS, zone);
  const after = offsetAt(local + DAY_MS, zone);
  let best: number | null = null;
  for (const candidate of before === after ? [local - before] : [local - before, local - after]) {
    if (candidate + offsetAt(candidate, zone) === local && (best === null || candidate < best))
      best = candidate;
  }
  // No instant shows this wall time: the clock skipped it.
  return best ?? local - before;
}

/** The calendar date `days` after the given one (wall-clock step, not 24-hour blocks). */
export function addCalendarDays(wall: WallTime, days: number): WallTime {
  const date = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days));
  return {
    ...wall,
    year: date.getUTCFullYear(),
    month: date.getUTCMonth() + 1,
    day: date.getUTCDate(),
  };
}

/** Day of the week of a calendar date, 0 Sunday … 6 Saturday. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** Number of days in a month (1 … 12). */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether every function here can compute in `zone`: a name Intl knows, or a fixed offset. */
export function isKnownTimeZone(zone: string): boolean {
  if (fixedOffsetOf(zone) !== null) return true;
  try {
    formatterFor(zone);
    return true;
  } catch {
    return false;
  }
}

/**
 * The zone the JavaScript engine itself runs in; when Intl names one it cannot compute in,
 * the engine's own offset now, as a fixed zone: never a name that would throw later.
 */
export function engineTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (zone && isKnownTimeZone(zone)) return zone;
  return fixedOffsetZone(-new Date().getTimezoneOffset() * MINUTE_MS);
}

/** "2025-03-01 08:30" in `zone`, for logs and reports. */
export function formatWallMinute(instant: number, zone: string): string {
  const f = zonedFields(instant, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${formatWallDate(instant, zone)} ${pad(f.hour)}:${pad(f.minute)}`;
}

/** "2025-03-01": the calendar day of `instant` in `zone` (the dose log's day of a dose). */
export function formatWallDate(instant: number, zone: string): string {
  const f = zonedFields(instant, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${f.year}-${pad(f.month)}-${pad(f.day)}`;
}
