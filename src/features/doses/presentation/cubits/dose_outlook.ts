import {
  MISSED_AFTER_MS,
  type Dose,
  type DoseLogService,
  type ScheduledReminder as Reminder,
} from '@/core/services/dose_log_service';
import { occurrencesFrom } from '@/core/services/reminder_occurrences';
import {
  addCalendarDays,
  formatWallDate,
  zonedFields,
  zonedInstant,
  type WallTime,
} from '@/platform/time_zones';

const DAY_MS = 86_400_000;
/** How far ahead the next dose is looked for: a monthly dose is at most a month away. */
const LOOKAHEAD_DAYS = 400;

/** A dose of today on the home list; `addedLate` when its medication was added after its time. */
export type ListedDose = Dose & { readonly addedLate?: boolean };

/** The first dose after today, for "الجرعة التالية غداً 8:00 ص". */
export interface NextDose {
  readonly medicationName: string;
  readonly dosage: string;
  /** "08:00" */
  readonly doseTime: string;
  readonly at: number;
  /** Calendar days after today: 1 is tomorrow. */
  readonly daysAhead: number;
  /** The dose's wall date, for a weekday or a date. */
  readonly date: WallTime;
}

export interface TodayOutlook {
  /** Today's doses the dose log leaves out because their medication did not exist at their time. */
  readonly addedLate: ListedDose[];
  readonly next: NextDose | null;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What the home tab needs beyond the dose log's today: the doses of a medication added
 * after their time today (the log does not ask them of the patient, so adherence does not
 * count them missed; the patient who has just added a medication at noon still has its
 * morning dose to take), and the first dose after today. Both read the reminder store
 * through the log, which reads it as the reminder engine does, so what is shown is what rings.
 */
export class DoseOutlook {
  constructor(private readonly _log: Pick<DoseLogService, 'doseSchedule' | 'now'>) {}

  /** The phone's clock, which the list's states are judged by. */
  now(): number {
    return this._log.now();
  }

  /** @param listed today's doses as the log gives them: a dose it has is not added twice. */
  async read(patientId: number, listed: readonly Dose[]): Promise<TodayOutlook> {
    const now = this._log.now();
    const { zone, reminders } = await this._log.doseSchedule(patientId);
    const today = zonedFields(now, zone);
    const todayDate = formatWallDate(now, zone);
    const start = zonedInstant({ year: today.year, month: today.month, day: today.day }, zone);
    const tomorrow = addCalendarDays({ year: today.year, month: today.month, day: today.day }, 1);
    const end = zonedInstant(tomorrow, zone);

    const addedLate: ListedDose[] = [];
    let next: { reminder: Reminder; at: number } | null = null;
    for (const reminder of reminders) {
      if (reminder.createdAt !== null && reminder.createdAt > start) {
        const known = listed.some((d) => d.reminderId === reminder.reminderId && d.doseDate === todayDate);
        for (const at of occurrencesFrom(reminder.rule, zone, start, end - 1, 4)) {
          if (known || at >= reminder.createdAt || formatWallDate(at, zone) !== todayDate) continue;
          addedLate.push(DoseOutlook._dose(reminder, at, todayDate, now));
        }
      }
      if (!reminder.enabled) continue;
      const [first] = occurrencesFrom(reminder.rule, zone, end, end + LOOKAHEAD_DAYS * DAY_MS, 1);
      if (first !== undefined && (next === null || first < next.at)) next = { reminder, at: first };
    }

    return { addedLate, next: next === null ? null : DoseOutlook._next(next.reminder, next.at, today, zone) };
  }

  private static _dose(reminder: Reminder, at: number, doseDate: string, now: number): ListedDose {
    return {
      reminderId: reminder.reminderId,
      medicationId: reminder.medicationId,
      medicationName: reminder.medicationName,
      dosage: reminder.dosage,
      notes: reminder.notes,
      imageUrl: reminder.imageUrl,
      doseDate,
      doseTime: reminder.doseTime,
      scheduledAt: at,
      // Its time has passed (the medication was added after it): waiting for an answer.
      status: now - at <= MISSED_AFTER_MS ? 'due' : 'missed',
      takenAt: null,
      takenTime: null,
      late: false,
      snoozeCount: 0,
      skipReason: null,
      canUndo: false,
      addedLate: true,
    };
  }

  private static _next(reminder: Reminder, at: number, today: WallTime, zone: string): NextDose {
    const wall = zonedFields(at, zone);
    const date = { year: wall.year, month: wall.month, day: wall.day };
    const daysAhead = Math.round(
      (Date.UTC(date.year, date.month - 1, date.day) - Date.UTC(today.year, today.month - 1, today.day)) /
        DAY_MS,
    );
    return {
      medicationName: reminder.medicationName,
      dosage: reminder.dosage,
      doseTime: `${pad(wall.hour)}:${pad(wall.minute)}`,
      at,
      daysAhead,
      date,
    };
  }
}
