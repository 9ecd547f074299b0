import { DateTime } from '@/core/utils/date_time';
import {
  addCalendarDays,
  daysInMonth,
  weekdayOf,
  zonedFields,
  zonedInstant,
  type WallTime,
} from '@/platform/time_zones';

/**
 * When one dose time of a medication comes due, as wall-clock promises in the device's
 * zone: "08:30 every day" is 08:30 on each calendar day whatever the clock did overnight.
 * A time the clock skips reads one gap later that day; a time it shows twice counts once
 * (its first showing). These are the readings Android's own date-time classes give.
 */
export type ReminderFrequency = 'daily' | 'weekly' | 'monthly';

export interface ReminderRule {
  frequency: ReminderFrequency;
  hour: number;
  minute: number;
  /** Weekly: 0 Sunday … 6 Saturday. */
  dayOfWeek: number | null;
  /** Monthly: 1 … 31; a month without that day rings on its last day. */
  dayOfMonth: number | null;
  /** No occurrence before this instant (the course's start). */
  notBefore: number | null;
  /** No occurrence after this instant (the course's end). */
  notAfter: number | null;
}

/** Monthly doses past the 28th ring on the last day of a shorter month. */
export function monthlyDay(year: number, month: number, dayOfMonth: number): number {
  return Math.min(dayOfMonth, daysInMonth(year, month));
}

function isUsable(rule: ReminderRule): boolean {
  if (!Number.isInteger(rule.hour) || rule.hour < 0 || rule.hour > 23) return false;
  if (!Number.isInteger(rule.minute) || rule.minute < 0 || rule.minute > 59) return false;
  if (rule.frequency === 'weekly') {
    return (
      rule.dayOfWeek !== null &&
      Number.isInteger(rule.dayOfWeek) &&
      rule.dayOfWeek >= 0 &&
      rule.dayOfWeek <= 6
    );
  }
  if (rule.frequency === 'monthly') {
    return (
      rule.dayOfMonth !== null &&
      Number.isInteger(rule.dayOfMonth) &&
      rule.dayOfMonth >= 1 &&
      rule.dayOfMonth <= 31
    );
  }
  return true;
}

/** Whether the rule rings on this calendar date at all. */
function ringsOn(rule: ReminderRule, date: WallTime): boolean {
  switch (rule.frequency) {
    case 'weekly':
      return weekdayOf(date.year, date.month, date.day) === rule.dayOfWeek;
    case 'monthly':
      return date.day === monthlyDay(date.year, date.month, rule.dayOfMonth ?? 1);
    default:
      return true;
  }
}

/**
 * The occurrences at or after `from`, in time order, at most `limit` of them and none
 * after `until`. A rule that cannot ring (a weekly dose without its day, an hour of 25)
 * yields nothing rather than a guess.
 */
export function occurrencesFrom(
  rule: ReminderRule,
  zone: string,
  from: number,
  until: number,
  limit: number,
): number[] {
  const out: number[] = [];
  if (limit <= 0 || !isUsable(rule)) return out;
  const start = Math.max(from, rule.notBefore ?? from);
  const end = Math.min(until, rule.notAfter ?? until);
  if (start > end) return out;
  const first = zonedFields(start, zone);
  // A day early: the instant of a dose on the first day may lie before `start`'s date
  // when the clock changed in between.
  let date: WallTime = addCalendarDays({ year: first.year, month: first.month, day: first.day }, -1);
  for (let guard = 0; guard < 4000 && out.length < limit; guard++) {
    if (ringsOn(rule, date)) {
      const at = zonedInstant({ ...date, hour: rule.hour, minute: rule.minute }, zone);
      if (at > end) break;
      if (at >= start) out.push(at);
    } else if (zonedInstant({ ...date, hour: 0, minute: 0 }, zone) > end) {
      break;
    }
    date = addCalendarDays(date, 1);
  }
  return out;
}

/** "202103041530": an occurrence's wall minute in the zone, for trigger keys. */
export function occurrenceStamp(instant: number, zone: string): string {
  const f = zonedFields(instant, zone);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${f.year}${pad(f.month)}${pad(f.day)}${pad(f.hour)}${pad(f.minute)}`;
}

/** A reminder as the store keeps it: its row's dose time, days and end, its medication's frequency and start. */
export interface StoredSchedule {
  scheduledTime: unknown;
  frequencyType: unknown;
  dayOfWeek: unknown;
  dayOfMonth: unknown;
  startDate: unknown;
  endDate: unknown;
}

function storedInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** "08:30" (anything after a second colon ignored): hour and minute, or null for what is no time. */
export function storedTime(time: unknown): { hour: number; minute: number } | null {
  if (typeof time !== 'string') return null;
  const parts = time.split(':');
  if (parts.length < 2 || !/^[+-]?\d+$/.test(parts[0]) || !/^[+-]?\d+$/.test(parts[1])) return null;
  return { hour: Number(parts[0]), minute: Number(parts[1]) };
}

/** A stored date: a text without a zone is wall-clock time in `zone`; with one it is an instant. */
export function storedInstant(text: unknown, zone: string): number | null {
  const value = typeof text === 'string' ? DateTime.tryParse(text) : null;
  if (!value) return null;
  return value.isUtc ? value.millisecondsSinceEpoch : zonedInstant(value.fields(), zone);
}

/**
 * The one reading of a stored reminder into when it rings, shared by the reminder engine
 * and the dose log so that what the log lists is what rings. Null for a row whose time
 * does not read; an unknown frequency text is daily.
 */
export function ruleOfStored(stored: StoredSchedule, zone: string): ReminderRule | null {
  const time = storedTime(stored.scheduledTime);
  if (!time) return null;
  const frequency = (typeof stored.frequencyType === 'string' ? stored.frequencyType : 'daily').toLowerCase();
  return {
    frequency: frequency === 'weekly' || frequency === 'monthly' ? frequency : 'daily',
    hour: time.hour,
    minute: time.minute,
    dayOfWeek: storedInt(stored.dayOfWeek),
    dayOfMonth: storedInt(stored.dayOfMonth),
    notBefore: storedInstant(stored.startDate, zone),
    notAfter: storedInstant(stored.endDate, zone),
  };
}
