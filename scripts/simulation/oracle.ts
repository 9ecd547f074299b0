/**
 * What a patient expects of a reminder, written independently of the engine: for every
 * calendar day in the zone the phone is set to, the dose's hour and minute on that day's
 * wall clock (a time the clock skips reads one gap later; one it shows twice counts once),
 * weekly only on its weekday, monthly on its day or the month's last day when shorter,
 * and only inside the course and while the medication is active on this phone.
 */
import {
  addCalendarDays,
  daysInMonth,
  weekdayOf,
  zonedFields,
  zonedInstant,
  type WallTime,
} from '@/platform/time_zones';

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

export function parseTime(time: string): { hour: number; minute: number } {
  const [hour, minute] = time.split(':').map(Number);
  return { hour, minute };
}

/** The course's bounds as instants in `zone`: start of its first day, and its end. */
export function courseBounds(
  plan: MedicationPlan,
  zone: string,
): { start: number | null; end: number | null } {
  const wall = (text: string): number | null => {
    const m = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text);
    if (!m) return null;
    return zonedInstant(
      {
        year: +m[1],
        month: +m[2],
        day: +m[3],
        hour: +(m[4] ?? 0),
        minute: +(m[5] ?? 0),
        second: +(m[6] ?? 0),
      },
      zone,
    );
  };
  const start = wall(plan.startDate);
  let end = wall(plan.endDate);
  if (end === null && plan.durationDays > 0 && start !== null) {
    const f = zonedFields(start, zone);
    const m = /T(\d{2}):(\d{2})/.exec(plan.startDate);
    const day = addCalendarDays({ year: f.year, month: f.month, day: f.day }, plan.durationDays);
    end = zonedInstant({ ...day, hour: m ? +m[1] : 0, minute: m ? +m[2] : 0 }, zone);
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
    const { start, end } = courseBounds(plan, segment.zone);
    for (const dose of plan.doses) {
      const { hour, minute } = parseTime(dose.time);
      const first = zonedFields(segment.from, segment.zone);
      for (
        let date: WallTime = addCalendarDays({ year: first.year, month: first.month, day: first.day }, -1);
        zonedInstant({ ...date, hour: 0 }, segment.zone) < segment.to;
        date = addCalendarDays(date, 1)
      ) {
        if (plan.frequencyType === 'weekly' && weekdayOf(date.year, date.month, date.day) !== dose.dayOfWeek)
          continue;
        if (
          plan.frequencyType === 'monthly' &&
          date.day !== Math.min(dose.dayOfMonth ?? 0, daysInMonth(date.year, date.month))
        )
          continue;
        const instant = zonedInstant({ ...date, hour, minute }, segment.zone);
        if (instant < segment.from || instant >= segment.to) continue;
        if (start !== null && instant < start) continue;
        if (end !== null && instant > end) continue;
        if (!windows.some((w) => instant >= w.from && instant < w.to)) continue;
        out.push({
          channel: 'notification',
          id: reminderId(plan.id, dose.id),
          instant,
          segment: segment.index,
        });
      }
    }
  }
  return out;
}
