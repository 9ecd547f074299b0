/**
 * What a patient expects of a reminder, written independently of the engine: for every
 * calendar day in the zone the phone is set to, the dose's hour and minute on that day's
 * wall clock (a time the clock skips reads one gap later; one it shows twice counts once,
 * at its first showing), weekly only on its weekday (0 Sunday … 6 Saturday), monthly on
 * its day or the month's last day when shorter, and only inside the course and while the
 * medication is active on this phone.
 *
 * The calendar is luxon's, a date library the engine does not use, so a fault in the
 * engine's own wall-clock arithmetic shows up as a disagreement instead of being shared.
 * Only luxon's calendar and its zones' offsets are trusted: luxon resolves a repeated
 * wall time to its second showing, so the choice between showings is made here.
 */
import { DateTime, FixedOffsetZone, IANAZone, type Zone } from 'luxon';

export interface DosePlan {
  id: number;
  time: string;
  dayOfWeek?: number;
  dayOfMonth?: number;
}

export interface MedicationPlan {
  id: number;
  name: string;
  frequencyType: 'daily' | 'weekly' | 'monthly';
  doses: DosePlan[];
  startDate: string;
  endDate: string;
  durationDays: number;
  imageUrl?: string | null;
}

/** A stretch of the phone's life with one zone and an unbroken clock. */
export interface Segment {
  index: number;
  zone: string;
  from: number;
  to: number;
  /**
   * The device's own offset from UTC in minutes, for a zone name no time-zone database
   * knows: the phone then keeps that offset all year.
   */
  offsetMinutes?: number;
}

/** When the medication rang on this phone: saved on it, and until it was removed or logged out. */
export interface ActiveWindow {
  from: number;
  to: number;
}

export interface ExpectedDose {
  channel: Channel;
  id: number;
  instant: number;
  segment: number;
}

export type Channel = 'notification' | 'alarm' | 'snooze' | 'snooze alarm' | 'again';

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// "GMT+05:30", "UTC-3", "+0530": Java's custom zone ids and ISO offsets, read as written
// (unlike the POSIX-inverted "Etc/GMT+5", which the database knows).
const OFFSET_ID = /^(?:GMT|UTC)?([+-])(\d{1,2})(?::?(\d{2}))?$/i;

const zones = new Map<string, Zone>();

/**
 * The zone a phone set to `name` keeps: the database's when it knows the name, a fixed
 * offset for an offset id, else `offsetMinutes` (the device's own offset). A name that
 * is none of these throws: the ruler does not guess what the phone did.
 */
export function oracleZone(name: string, offsetMinutes?: number): Zone {
  const cached = zones.get(name);
  if (cached) return cached;
  let zone: Zone | null = null;
  const m = OFFSET_ID.exec(name.trim());
  if (m) {
    const minutes = +m[2] * 60 + +(m[3] ?? 0);
    zone = FixedOffsetZone.instance(m[1] === '-' ? -minutes : minutes);
  } else if (IANAZone.isValidZone(name)) {
    zone = IANAZone.create(name);
  }
  if (!zone) {
    if (offsetMinutes === undefined)
      throw new Error(`the zone "${name}" is unknown and the phone's own offset was not given`);
    return FixedOffsetZone.instance(offsetMinutes);
  }
  zones.set(name, zone);
  return zone;
}

function zoneOfSegment(segment: Segment): Zone {
  return oracleZone(segment.zone, segment.offsetMinutes);
}

/**
 * The instant a wall time names in `zone`. A repeated wall time is its first showing; a
 * skipped one is read with the offset in force before the gap, so it lands one gap later.
 */
export function wallInstant(
  wall: CalendarDate & { hour?: number; minute?: number; second?: number },
  zone: Zone,
): number {
  const asUtc = Date.UTC(
    wall.year,
    wall.month - 1,
    wall.day,
    wall.hour ?? 0,
    wall.minute ?? 0,
    wall.second ?? 0,
  );
  let known = instants.get(zone);
  if (!known) instants.set(zone, (known = new Map()));
  let instant = known.get(asUtc);
  if (instant === undefined) known.set(asUtc, (instant = resolveWall(asUtc, zone)));
  return instant;
}

// Many medications share dose times: each wall time is resolved once per zone.
const instants = new WeakMap<Zone, Map<number, number>>();

function resolveWall(asUtc: number, zone: Zone): number {
  // The instant lies within 14 h of the wall time read as UTC; the offsets in force a day
  // and a half either side cover both sides of any change near it (no zone changes twice
  // in three days).
  const offsets = new Set<number>();
  for (const probe of [-36, 0, 36]) offsets.add(zone.offset(asUtc + probe * HOUR));
  const showings: number[] = [];
  for (const offset of offsets) {
    const instant = asUtc - offset * MINUTE;
    if (zone.offset(instant) === offset) showings.push(instant);
  }
  if (showings.length > 0) return Math.min(...showings);
  return asUtc - zone.offset(asUtc - 36 * HOUR) * MINUTE;
}

function plusDays(date: CalendarDate, days: number): CalendarDate {
  const next = DateTime.fromObject(date, { zone: 'UTC' }).plus({ days });
  return { year: next.year, month: next.month, day: next.day };
}

function dateAt(instant: number, zone: Zone): CalendarDate {
  const local = DateTime.fromMillis(instant, { zone });
  return { year: local.year, month: local.month, day: local.day };
}

/** The wall clock at `instant` in `zone`, and the instant itself, for a problem line. */
export function describeInstant(instant: number, zone: string, offsetMinutes?: number): string {
  if (!Number.isFinite(instant)) return String(instant);
  let wall: string;
  try {
    wall = DateTime.fromMillis(instant, {
      zone: oracleZone(zone, offsetMinutes),
      locale: 'en-US',
      numberingSystem: 'latn',
    }).toFormat('ccc yyyy-MM-dd HH:mm:ss ZZ');
  } catch {
    wall = '?';
  }
  return `${wall} ${zone} (${new Date(instant).toISOString()})`;
}

export function parseTime(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}

/** The course's bounds as instants in `zone`: start of its first day, and its end. */
export function courseBounds(
  plan: MedicationPlan,
  zone: string,
  offsetMinutes?: number,
): { start: number | null; end: number | null } {
  const tz = oracleZone(zone, offsetMinutes);
  const read = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
    if (!m) return null;
    return {
      date: { year: +m[1], month: +m[2], day: +m[3] },
      hour: +(m[4] ?? 0),
      minute: +(m[5] ?? 0),
      second: +(m[6] ?? 0),
    };
  };
  const first = read(plan.startDate);
  const last = read(plan.endDate);
  const start = first
    ? wallInstant({ ...first.date, hour: first.hour, minute: first.minute, second: first.second }, tz)
    : null;
  let end = last
    ? wallInstant({ ...last.date, hour: last.hour, minute: last.minute, second: last.second }, tz)
    : null;
  if (end === null && plan.durationDays > 0 && first && start !== null) {
    const day = plusDays(dateAt(start, tz), plan.durationDays);
    end = wallInstant({ ...day, hour: first.hour, minute: first.minute }, tz);
  }
  return { start, end };
}

export function expectedDoses(
  plan: MedicationPlan,
  reminderId: (medicationId: number, doseId: number) => number,
  segments: readonly Segment[],
  windows: readonly ActiveWindow[],
): ExpectedDose[] {
  const out: ExpectedDose[] = [];
  for (const segment of segments) {
    const zone = zoneOfSegment(segment);
    const { start, end } = courseBounds(plan, segment.zone, segment.offsetMinutes);
    const days = daysOf(segment, zone);
    for (const dose of plan.doses) {
      const { hour, minute } = parseTime(dose.time);
      const id = reminderId(plan.id, dose.id);
      // A skipped day (a zone that jumps the date line) reads one gap later, onto the
      // next day's dose: the patient hears it once.
      const seen = new Set<number>();
      for (const { date, weekday, monthLength } of days) {
        if (plan.frequencyType === 'weekly' && weekday !== dose.dayOfWeek) continue;
        if (plan.frequencyType === 'monthly' && date.day !== Math.min(dose.dayOfMonth ?? 0, monthLength))
          continue;
        const instant = wallInstant({ ...date, hour, minute }, zone);
        if (seen.has(instant)) continue;
        if (instant < segment.from || instant >= segment.to) continue;
        if (start !== null && instant < start) continue;
        if (end !== null && instant > end) continue;
        if (!windows.some((w) => instant >= w.from && instant < w.to)) continue;
        seen.add(instant);
        out.push({ channel: 'notification', id, instant, segment: segment.index });
      }
    }
  }
  return out;
}

interface Day {
  date: CalendarDate;
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  monthLength: number;
}

/** The calendar days a segment touches, from the day before its first (a dose late that day may fall in it). */
function daysOf(segment: Segment, zone: Zone): Day[] {
  if (!Number.isFinite(segment.to) || !Number.isFinite(segment.from))
    throw new Error(`segment ${segment.index} has no end: close it before reading its doses`);
  const days: Day[] = [];
  const first = DateTime.fromMillis(segment.from, { zone });
  for (
    let day = DateTime.fromObject(
      { year: first.year, month: first.month, day: first.day },
      { zone: 'UTC' },
    ).minus({
      days: 1,
    });
    wallInstant(day, zone) < segment.to;
    day = day.plus({ days: 1 })
  ) {
    days.push({
      date: { year: day.year, month: day.month, day: day.day },
      weekday: day.weekday % 7,
      monthLength: day.daysInMonth ?? 31,
    });
  }
  return days;
}
