import { ArgumentError, FormatException } from '@/core/utils/exceptions';

/** A calendar value's fields, largest first (month 1 to 12); those left out are the first of their range. */
export type CalendarFields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

/**
 * A point in time that remembers whether it is a local wall-clock value or a UTC value.
 *
 * JavaScript's `Date` is only an instant, and `Date.parse` reads a date-only text as UTC
 * midnight, which would move a course's start day in every zone west of Greenwich. This
 * type reads ISO 8601 the way the backend's records need: no zone means local wall-clock
 * time, "Z" or an offset means a UTC instant (kept as UTC, shown without conversion).
 *
 * Precision is the microsecond, so a six-digit fraction written by the backend survives
 * a round trip. Instances are immutable.
 */
export class DateTime {
  /** Whole milliseconds since the epoch (floored). */
  private readonly _ms: number;
  /** Microseconds past `_ms`, 0 to 999. */
  private readonly _us: number;
  private _date: Date | null = null;

  private constructor(
    ms: number,
    us: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new ArgumentError(`date-time out of range (${ms} ms since the epoch)`);
    }
    this._ms = ms;
    this._us = us;
  }

  // ── Construction ─────────────────────────────────────────────────────────────

  /**
   * A local wall-clock value from its fields (month 1 to 12). Fields out of range carry
   * over as the calendar does: month 13 is January of the next year, day 0 the last day
   * of the previous month, day 32 of January the 1st of February.
   */
  static local(...fields: CalendarFields): DateTime {
    return DateTime._fromFields(false, ...fields);
  }

  /** A UTC value from its fields; out-of-range fields carry over as for `local`. */
  static utc(...fields: CalendarFields): DateTime {
    return DateTime._fromFields(true, ...fields);
  }

  /**
   * The engine's current moment as a local value: for tests and scripts. The app reads
   * its moment from the Clock port (`fromMillisecondsSinceEpoch(clock.now())`), which
   * lint holds it to, so tests and the simulation can move its time.
   */
  static now(): DateTime {
    // eslint-disable-next-line no-restricted-syntax -- the one wall-clock read behind DateTime.now, kept for tests
    return new DateTime(Date.now(), 0, false);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    requireInteger(milliseconds, 'milliseconds');
    return new DateTime(milliseconds, 0, options.isUtc ?? false);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    requireInteger(microseconds, 'microseconds');
    const ms = Math.floor(microseconds / 1000);
    return new DateTime(ms, microseconds - ms * 1000, options.isUtc ?? false);
  }

  /** The instant of a JavaScript `Date`, as a local value (or UTC when asked). */
  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new ArgumentError('invalid Date', 'date');
    return new DateTime(ms, 0, options.isUtc ?? false);
  }

  /**
   * Reads an ISO 8601 date ("2025-03-01") or date-time ("2025-03-01T08:30",
   * "2025-03-01T08:30:00.123456", "2025-03-01 08:30:00Z", "2025-03-01T08:30:00+03:00").
   * Basic forms without separators are accepted too. A fraction beyond microseconds is
   * cut off. Out-of-range fields (month 13, 30 February, 25 o'clock) are refused rather
   * than rolled over, since they can only come from a corrupt record.
   *
   * @throws FormatException when the text is not such a date or date-time.
   */
  static parse(text: string): DateTime {
    const result = DateTime.tryParse(text);
    if (result === null) throw new FormatException(`Invalid date format: ${text}`);
    return result;
  }

  /** As `parse`, but yields null for a text that does not parse. */
  static tryParse(text: string): DateTime | null {
    if (typeof text !== 'string') return null;
    const match = ISO_PATTERN.exec(text);
    if (match === null) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText] = match;
    const year = Number(yearText);
    const month = Number(monthText);
    const day = Number(dayText);
    const hour = hourText === undefined ? 0 : Number(hourText);
    const minute = minuteText === undefined ? 0 : Number(minuteText);
    const second = secondText === undefined ? 0 : Number(secondText);
    if (yearText === '-000000') return null;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const fraction = (fractionText ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3, 6));
    const offsetMinutes = zoneText === undefined ? 0 : parseZoneOffset(zoneText);
    if (offsetMinutes === null) return null;
    try {
      if (zoneText === undefined) {
        return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
      }
      const wall = DateTime.utc(year, month, day, hour, minute, second, millisecond, microsecond);
      // The text names the wall clock of a zone `offset` ahead of UTC; the instant is earlier by it.
      return wall.addMilliseconds(-offsetMinutes * 60_000);
    } catch (error) {
      if (error instanceof ArgumentError) return null; // beyond the range of the calendar
      throw error;
    }
  }

  private static _fromFields(
    isUtc: boolean,
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const fields = { year, month, day, hour, minute, second, millisecond, microsecond };
    for (const [name, value] of Object.entries(fields)) requireInteger(value, name);
    const carry = Math.floor(microsecond / 1000);
    const us = microsecond - carry * 1000;
    // Start from a mid-year anchor and set the fields in one call each, so years 0 to 99
    // are not read as 1900 to 1999 and overflow carries across the calendar.
    const date = new Date(0);
    if (isUtc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond + carry);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond + carry);
    }
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new ArgumentError('date-time out of range');
    return new DateTime(ms, us, isUtc);
  }

  // ── Fields (wall clock of local time, or of UTC for a UTC value) ──────────────

  get year(): number {
    return this.isUtc ? this._asDate().getUTCFullYear() : this._asDate().getFullYear();
  }

  /** 1 (January) to 12 (December). */
  get month(): number {
    return (this.isUtc ? this._asDate().getUTCMonth() : this._asDate().getMonth()) + 1;
  }

  /** Day of the month, 1 to 31. */
  get day(): number {
    return this.isUtc ? this._asDate().getUTCDate() : this._asDate().getDate();
  }

  get hour(): number {
    return this.isUtc ? this._asDate().getUTCHours() : this._asDate().getHours();
  }

  get minute(): number {
    return this.isUtc ? this._asDate().getUTCMinutes() : this._asDate().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this._asDate().getUTCSeconds() : this._asDate().getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this._asDate().getUTCMilliseconds() : this._asDate().getMilliseconds();
  }

  /** Microseconds past the millisecond, 0 to 999. */
  get microsecond(): number {
    return this._us;
  }

  /** Day of the week as the app numbers it: 0 Sunday, 1 Monday … 6 Saturday. */
  get weekday(): number {
    return this.isUtc ? this._asDate().getUTCDay() : this._asDate().getDay();
  }

  get millisecondsSinceEpoch(): number {
    return this._ms;
  }

  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  /** Minutes this value's zone is ahead of UTC at this instant (0 for UTC). */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : -this._asDate().getTimezoneOffset();
  }

  // ── Conversion ───────────────────────────────────────────────────────────────

  /** The same instant as a local value. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  /** The same instant as a UTC value. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  /** The instant as a JavaScript `Date` (microseconds are dropped). */
  toDate(): Date {
    return new Date(this._ms);
  }

  /**
   * A `Date` whose local fields are this value's wall-clock fields, for formatters that
   * only read local fields. For a UTC value it is not the same instant.
   */
  toWallClockDate(): Date {
    if (!this.isUtc) return this.toDate();
    const date = new Date(0);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  // ── Arithmetic ───────────────────────────────────────────────────────────────

  /** An absolute step in time (24 hours is not always one calendar day). */
  addMilliseconds(milliseconds: number): DateTime {
    requireInteger(milliseconds, 'milliseconds');
    return new DateTime(this._ms + milliseconds, this._us, this.isUtc);
  }

  addMicroseconds(microseconds: number): DateTime {
    requireInteger(microseconds, 'microseconds');
    return DateTime.fromMicrosecondsSinceEpoch(this.microsecondsSinceEpoch + microseconds, {
      isUtc: this.isUtc,
    });
  }

  /**
   * The same wall-clock time `days` calendar days later (earlier when negative), whatever
   * daylight-saving change lies between.
   */
  addDays(days: number): DateTime {
    requireInteger(days, 'days');
    return this.copyWith({ day: this.day + days });
  }

  /**
   * The same day of the month and time `months` later. A day past the end of the target
   * month carries over into the month after it (31 January + 1 month = 3 March, or
   * 2 March in a leap year), as the calendar constructor does.
   */
  addMonths(months: number): DateTime {
    requireInteger(months, 'months');
    return this.copyWith({ month: this.month + months });
  }

  /** A new value in the same zone kind with some wall-clock fields replaced (carrying over). */
  copyWith(fields: Partial<DateTimeFields>): DateTime {
    const f = { ...this.fields(), ...fields };
    const build = this.isUtc ? DateTime.utc : DateTime.local;
    return build(f.year, f.month, f.day, f.hour, f.minute, f.second, f.millisecond, f.microsecond);
  }

  /** Midnight at the start of this value's calendar day, in the same zone kind. */
  startOfDay(): DateTime {
    return this.copyWith({ hour: 0, minute: 0, second: 0, millisecond: 0, microsecond: 0 });
  }

  fields(): DateTimeFields {
    return {
      year: this.year,
      month: this.month,
      day: this.day,
      hour: this.hour,
      minute: this.minute,
      second: this.second,
      millisecond: this.millisecond,
      microsecond: this.microsecond,
    };
  }

  /** `this` minus `other` in microseconds, comparing instants whatever their zones. */
  differenceInMicroseconds(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  /** `this` minus `other` in milliseconds (microseconds included as a fraction). */
  differenceInMilliseconds(other: DateTime): number {
    return this.differenceInMicroseconds(other) / 1000;
  }

  // ── Comparison (by instant, whatever the zones) ──────────────────────────────

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Negative, zero or positive, for sorting by instant. */
  compareTo(other: DateTime): number {
    return this._ms !== other._ms ? Math.sign(this._ms - other._ms) : Math.sign(this._us - other._us);
  }

  /** The same instant and the same zone kind. */
  equals(other: unknown): boolean {
    return other instanceof DateTime && this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  // ── Text ─────────────────────────────────────────────────────────────────────

  /**
   * ISO 8601 extended form: "2025-03-01T08:30:00.000", six fraction digits when the
   * microseconds are not zero, and "Z" only for a UTC value. Always ASCII digits.
   */
  toIsoString(): string {
    const f = this.fields();
    const year =
      f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : `${f.year < 0 ? '-' : '+'}${pad(Math.abs(f.year), 6)}`;
    const fraction = pad(f.millisecond, 3) + (f.microsecond === 0 ? '' : pad(f.microsecond, 3));
    const time = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${fraction}`;
    return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${time}${this.isUtc ? 'Z' : ''}`;
  }

  /** The calendar date of this value's wall clock, "YYYY-MM-DD". */
  toDateString(): string {
    return this.toIsoString().split('T')[0];
  }

  toString(): string {
    return this.toIsoString();
  }

  /** `JSON.stringify` writes the ISO text. */
  toJSON(): string {
    return this.toIsoString();
  }

  private _asDate(): Date {
    if (this._date === null) this._date = new Date(this._ms);
    return this._date;
  }
}

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
}

/** Days in a month (1 to 12) of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The range of a JavaScript `Date`. */
const MAX_EPOCH_MS = 8.64e15;

// year (4 digits, or signed 6), month, day; then optionally "T" or a space, hours,
// minutes, seconds, a fraction, and a zone ("Z", "+03", "+0300", "+03:00", with an
// optional space before it). Separators may be left out as in the basic form.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?([zZ]|[+-]\d\d(?::?\d\d)?))?)?$/;

function parseZoneOffset(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function requireInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) throw new ArgumentError(`must be an integer, got ${value}`, name);
}
