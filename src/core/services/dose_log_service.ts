import type { DoseIdentity, DoseLogRow, DoseLogState } from '@/core/services/store/dose_log_store';
import type { DoseScheduleRow } from '@/core/services/store/medication_store';
import type { ReminderStores } from '@/core/services/store/reminder_stores';
import { medicationIdOfReminder } from '@/core/services/medication_reminder_service';
import {
  occurrencesFrom,
  ruleOfStored,
  storedInstant,
  type ReminderRule,
} from '@/core/services/reminder_occurrences';
import { debugPrint } from '@/core/utils/debug_log';
import { ArgumentError } from '@/core/utils/exceptions';
import type { Clock } from '@/platform/clock';
import {
  addCalendarDays,
  engineTimeZone,
  formatWallDate,
  isKnownTimeZone,
  zonedFields,
  zonedInstant,
  type WallTime,
} from '@/platform/time_zones';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
/** A dose nobody answered within this long after its time is missed. */
export const MISSED_AFTER_MS = 60 * MINUTE_MS;
/** How far back a dose is looked for when only its reminder is known (a monthly one). */
const LOOKBACK_MS = 32 * DAY_MS;
export const MAX_SKIP_REASON_LENGTH = 500;
export const MAX_ADHERENCE_DAYS = 366;

/**
 * Where a dose stands now. `due`: its time has come and it is not answered, for up to 60
 * minutes; `snoozed`: the same, snoozed at least once; `missed`: not answered within 60
 * minutes of its time.
 */
export type DoseStatus = 'taken' | 'skipped' | 'snoozed' | 'due' | 'upcoming' | 'missed';

export interface Dose {
  reminderId: number;
  medicationId: number;
  medicationName: string;
  dosage: string;
  notes: string | null;
  imageUrl: string | null;
  /** "2025-03-04", the day the dose belongs to. */
  doseDate: string;
  /** "08:30" */
  doseTime: string;
  scheduledAt: number;
  status: DoseStatus;
  takenAt: number | null;
  /** "08:42": when it was taken, on the phone's clock in its zone now. */
  takenTime: string | null;
  /** Taken, but more than 60 minutes after its time. */
  late: boolean;
  snoozeCount: number;
  skipReason: string | null;
  /** A taken dose of today may be undone. */
  canUndo: boolean;
}

/** One medication's doses on one day, for the calendar strip and the chart. */
export interface AdherenceDay {
  date: string;
  taken: number;
  late: number;
  skipped: number;
  missed: number;
  /** Upcoming or still within its 60 minutes: not counted yet. */
  pending: number;
}

export interface MedicationAdherence {
  medicationId: number;
  medicationName: string;
  /** Answered or missed doses: what the rate is out of. */
  settled: number;
  taken: number;
  late: number;
  skipped: number;
  missed: number;
  /** taken ÷ settled, 0 … 1; null while no dose is settled. */
  rate: number | null;
  /** The window's days, oldest first, today last. */
  days: AdherenceDay[];
}

/** A reminder as the dose list needs it, read from the store. */
/** One dose time of the store, read as the reminder engine reads it. */
export interface ScheduledReminder {
  reminderId: number;
  medicationId: number;
  medicationName: string;
  dosage: string;
  notes: string | null;
  imageUrl: string | null;
  doseTime: string;
  rule: ReminderRule;
  /** Before this no dose was asked of the patient (the medication did not exist yet). */
  createdAt: number | null;
  /** Switched off once its course ended: it rings no more. */
  enabled: boolean;
}

interface Medication {
  medicationId: number;
  medicationName: string;
  dosage: string;
  notes: string | null;
  imageUrl: string | null;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function dateText(wall: WallTime): string {
  return `${wall.year}-${pad(wall.month)}-${pad(wall.day)}`;
}

const logKey = (reminderId: number, doseDate: string) => `${reminderId}|${doseDate}`;

/**
 * The patient's dose log on this phone: what was taken, snoozed and skipped, and from it
 * and the reminder store alone (no network) today's doses and adherence. A dose is one
 * reminder on one calendar day; which days a reminder has doses on is read exactly as
 * the reminder engine reads it (weekly and monthly on their days, courses between their
 * start and end, wall-clock time in the device's zone), so the list shows what rings.
 *
 * Rows belong to the patient whose medication they are about and outlive logout; every
 * read takes the patient id from the caller and returns only that patient's rows.
 */
/** Sends the log to the backend and merges what it has ('synced' when it answered). */
export type DoseLogSyncer = (patientId?: number) => Promise<string>;

export class DoseLogService {
  private readonly _listeners = new Set<() => void>();
  private _syncer: DoseLogSyncer | null = null;

  constructor(
    private readonly _stores: Pick<ReminderStores, 'store' | 'medications' | 'doseLog' | 'journal'>,
    private readonly _clock: Clock,
  ) {}

  // ── Change and sync ─────────────────────────────────────────────────────────

  /** Told after every answer on this phone and after a sync brought the backend's entries. */
  onChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Each answer is sent at once; the sync itself knows when the backend is out of reach. */
  useSync(syncer: DoseLogSyncer): void {
    this._syncer = syncer;
  }

  /** A sync now (start-up, login, back online); readers are told when it brought entries. */
  async requestSync(patientId?: number): Promise<void> {
    if (!this._syncer) return;
    try {
      if ((await this._syncer(patientId)) === 'synced') this._notify();
    } catch (error) {
      debugPrint(`⚠️ DoseLogService: Sync failed: ${String(error)}`);
    }
  }

  private _changed(): void {
    this._notify();
    void this.requestSync();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        debugPrint(`⚠️ DoseLogService: A listener failed: ${String(error)}`);
      }
    }
  }

  // ── Answers ──────────────────────────────────────────────────────────────────

  /**
   * "تم " / "أخذتها". A second mark of the same dose keeps the first time. The dose is the
   * one of `scheduledAt`, on its wall date in `zone` (the zone in force when it came due;
   * the device's zone now by default), whatever its reminder was edited to since.
   */
  async markTaken(
    reminderId: number,
    scheduledAt: number,
    /** When the patient pressed it (by default now): the press, not when the write got to it. */
    markedAt: number = this._clock.now(),
    zone?: string,
  ): Promise<DoseLogRow | null> {
    const dose = await this._identity(reminderId, scheduledAt, zone);
    if (!dose) return null;
    // A wall date seen twice (a flight westwards, over the date line or not) has a second
    // dose on a date the log keeps one entry for: the earlier dose's taken mark stands
    // for both, marked again now, so the entry says the later dose was answered after it
    // came due. Marking the same dose twice keeps the first time.
    const earlier = await this._row(dose);
    if (
      earlier?.state === 'taken' &&
      earlier.scheduledAt < dose.scheduledAt &&
      earlier.markedAt < dose.scheduledAt
    )
      await this._stores.doseLog.undoDoseTaken(dose.patientId, reminderId, dose.doseDate, markedAt);
    await this._stores.doseLog.logDoseTaken(dose, markedAt);
    this._changed();
    return this._row(dose);
  }

  /**
   * Withdraws a taken mark, only on the dose's own day: yesterday's answers are history.
   * @returns whether a taken mark was withdrawn
   */
  async undoTaken(reminderId: number, scheduledAt: number): Promise<boolean> {
    const dose = await this._identity(reminderId, scheduledAt);
    if (!dose) return false;
    const now = this._clock.now();
    if (dose.doseDate !== this._dateOf(now)) return false;
    const undone = await this._stores.doseLog.undoDoseTaken(dose.patientId, reminderId, dose.doseDate, now);
    if (undone) this._changed();
    return undone;
  }

  /** "تخطي", with an optional reason (trimmed; an empty one is none). */
  async markSkipped(
    reminderId: number,
    scheduledAt: number,
    reason?: string | null,
  ): Promise<DoseLogRow | null> {
    const text = reason?.trim() ?? '';
    if (text.length > MAX_SKIP_REASON_LENGTH)
      throw new ArgumentError(`a skip reason is at most ${MAX_SKIP_REASON_LENGTH} characters`, 'reason');
    const dose = await this._identity(reminderId, scheduledAt);
    if (!dose) return null;
    await this._stores.doseLog.logDoseSkipped(dose, this._clock.now(), text.length > 0 ? text : null);
    this._changed();
    return this._row(dose);
  }

  /**
   * A snooze from any of its places; a dose already taken or skipped is left as it is.
   * The dose is found as `markTaken` finds it.
   */
  async recordSnooze(
    reminderId: number,
    scheduledAt: number,
    markedAt: number = this._clock.now(),
    zone?: string,
  ): Promise<DoseLogRow | null> {
    const dose = await this._identity(reminderId, scheduledAt, zone);
    if (!dose) return null;
    await this._stores.doseLog.logDoseSnoozed(dose, markedAt);
    this._changed();
    return this._row(dose);
  }

  /** "حذف بياناتي من هذا الهاتف": the patient's whole dose log. */
  async deleteAllForPatient(patientId: number): Promise<void> {
    // Readers are told, but no sync follows: it would fetch the history straight back.
    // Everything kept with the log goes with it, in one commit.
    await this._stores.store.transaction(async () => {
      await this._stores.doseLog.deleteForPatient(patientId);
      await this._stores.journal.deleteForPatient(patientId);
    });
    this._notify();
  }

  // ── Which dose ───────────────────────────────────────────────────────────────

  /**
   * The dose a trigger key names (`${reminderId}@yyyymmddhhmm`, the wall minute in the
   * device's zone); null for any other key (a snooze's `@snooze` names no dose).
   */
  doseOfKey(key: string): { reminderId: number; scheduledAt: number } | null {
    const match = /^(\d+)@(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(key);
    if (!match) return null;
    const [, id, year, month, day, hour, minute] = match.map(Number);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return null;
    return { reminderId: id, scheduledAt: zonedInstant({ year, month, day, hour, minute }, this._zone()) };
  }

  /**
   * The reminder's latest dose at or before `at` (now by default): the dose an alarm, a
   * snooze or a notification without its key stands for. A reminder rings once a day at
   * most, so no earlier dose can be meant. Null when the store knows no such dose.
   */
  async latestDoseAt(reminderId: number, at: number = this._clock.now()): Promise<number | null> {
    const reminder = await this._reminder(reminderId);
    if (!reminder) return null;
    const zone = this._zone();
    const found = occurrencesFrom(reminder.rule, zone, at - LOOKBACK_MS, at, 64);
    return found.length > 0 ? found[found.length - 1] : null;
  }

  /**
   * For the reminder engine: the logged state of each dose between two instants, of the
   * patient whose medications the store holds, so a dose answered in the app is not armed
   * or reminded again.
   */
  async loggedStatesBetween(
    from: number,
    until: number,
  ): Promise<(reminderId: number, at: number) => DoseLogState | null> {
    const rows = await this._stores.doseLog.getDoseLogOfStoredPatients(
      this._dateOf(from),
      this._dateOf(until),
    );
    const states = new Map(rows.map((row) => [logKey(row.reminderId, row.doseDate), row.state]));
    return (reminderId, at) => states.get(logKey(reminderId, this._dateOf(at))) ?? null;
  }

  // ── Reading ──────────────────────────────────────────────────────────────────

  /**
   * The patient whose medications the store holds: the one logged in on this phone (logout
   * clears the medication rows, not the log). Null before the first sync.
   */
  async storedPatientId(): Promise<number | null> {
    return this._stores.medications.getStoredPatientId();
  }

  /** Today's doses of the patient in time order, each with where it stands now. */
  async todaysDoses(patientId: number): Promise<Dose[]> {
    const now = this._clock.now();
    const zone = this._zone();
    const today = zonedFields(now, zone);
    const doses = await this._doses(patientId, today, today, now, zone);
    return doses.sort((a, b) => a.scheduledAt - b.scheduledAt || a.reminderId - b.reminderId);
  }

  /** The phone's clock, which every dose's state is judged by. */
  now(): number {
    return this._clock.now();
  }

  /** The patient's dose times as the log reads them, with the zone they were read in. */
  async doseSchedule(patientId: number): Promise<{ zone: string; reminders: ScheduledReminder[] }> {
    const zone = this._zone();
    return { zone, reminders: await this._schedule(patientId, zone) };
  }

  /** Adherence per medication over the last `days` calendar days, today included. */
  async adherence(patientId: number, days: number): Promise<MedicationAdherence[]> {
    if (!Number.isInteger(days) || days < 1 || days > MAX_ADHERENCE_DAYS)
      throw new ArgumentError(`days must be 1 to ${MAX_ADHERENCE_DAYS}`, 'days');
    const now = this._clock.now();
    const zone = this._zone();
    const today = zonedFields(now, zone);
    const first = addCalendarDays({ year: today.year, month: today.month, day: today.day }, -(days - 1));
    const dates: string[] = [];
    for (let i = 0; i < days; i++) dates.push(dateText(addCalendarDays(first, i)));

    const schedule = await this._schedule(patientId, zone);
    const doses = await this._doses(patientId, first, today, now, zone, schedule);
    const byMedication = new Map<number, MedicationAdherence>();
    for (const reminder of schedule) {
      if (byMedication.has(reminder.medicationId)) continue;
      byMedication.set(reminder.medicationId, {
        medicationId: reminder.medicationId,
        medicationName: reminder.medicationName,
        settled: 0,
        taken: 0,
        late: 0,
        skipped: 0,
        missed: 0,
        rate: null,
        days: dates.map((date) => ({ date, taken: 0, late: 0, skipped: 0, missed: 0, pending: 0 })),
      });
    }
    for (const dose of doses) {
      const entry = byMedication.get(dose.medicationId);
      const day = entry?.days[dates.indexOf(dose.doseDate)];
      if (!entry || !day) continue;
      switch (dose.status) {
        case 'taken':
          entry.taken++;
          day.taken++;
          if (dose.late) {
            entry.late++;
            day.late++;
          }
          break;
        case 'skipped':
          entry.skipped++;
          day.skipped++;
          break;
        case 'missed':
          entry.missed++;
          day.missed++;
          break;
        default:
          day.pending++;
      }
    }
    const out = [...byMedication.values()];
    for (const entry of out) {
      entry.settled = entry.taken + entry.skipped + entry.missed;
      entry.rate = entry.settled > 0 ? entry.taken / entry.settled : null;
    }
    return out;
  }

  // ── Internals ────────────────────────────────────────────────────────────────

  /**
   * Every dose of the patient from `first` to `last` (wall dates): the schedule's
   * occurrences on those days joined with the log, plus logged doses the schedule no
   * longer has (a weekday changed since) while their medication is still there.
   */
  private async _doses(
    patientId: number,
    first: WallTime,
    last: WallTime,
    now: number,
    zone: string,
    known?: ScheduledReminder[],
  ): Promise<Dose[]> {
    const schedule = known ?? (await this._schedule(patientId, zone));
    const firstDate = dateText(first);
    const lastDate = dateText(last);
    // Midnight to midnight on the wall clock: a day the clock changes is 23 or 25 hours.
    const start = zonedInstant({ year: first.year, month: first.month, day: first.day }, zone);
    const next = addCalendarDays({ year: last.year, month: last.month, day: last.day }, 1);
    const end = zonedInstant(next, zone);
    const log = new Map<string, DoseLogRow>();
    for (const row of await this._stores.doseLog.getDoseLog(patientId, firstDate, lastDate))
      log.set(logKey(row.reminderId, row.doseDate), row);
    const today = this._dateOf(now);
    const doses: Dose[] = [];
    const medications = new Map<number, Medication>();
    for (const reminder of schedule) {
      medications.set(reminder.medicationId, reminder);
      for (const at of occurrencesFrom(reminder.rule, zone, start, end - 1, 400)) {
        const doseDate = this._dateOf(at);
        if (doseDate < firstDate || doseDate > lastDate) continue;
        const key = logKey(reminder.reminderId, doseDate);
        const row = log.get(key) ?? null;
        log.delete(key);
        if (!row && reminder.createdAt !== null && at < reminder.createdAt) continue;
        doses.push(this._dose(reminder, row, { doseDate, doseTime: reminder.doseTime, at }, now, today));
      }
    }
    for (const row of log.values()) {
      const medication = medications.get(row.medicationId);
      if (!medication) continue;
      const where = { doseDate: row.doseDate, doseTime: row.doseTime, at: row.scheduledAt };
      doses.push(this._dose({ ...medication, reminderId: row.reminderId }, row, where, now, today));
    }
    return doses;
  }

  private _dose(
    reminder: Medication & { reminderId: number },
    row: DoseLogRow | null,
    where: { doseDate: string; doseTime: string; at: number },
    now: number,
    today: string,
  ): Dose {
    // A logged dose is shown at the time it really came due.
    const scheduledAt = row?.scheduledAt ?? where.at;
    const status = DoseLogService._status(row, scheduledAt, now);
    const takenAt = status === 'taken' && row ? row.markedAt : null;
    return {
      reminderId: reminder.reminderId,
      medicationId: reminder.medicationId,
      medicationName: reminder.medicationName,
      dosage: reminder.dosage,
      notes: reminder.notes,
      imageUrl: reminder.imageUrl,
      doseDate: where.doseDate,
      doseTime: row?.doseTime ?? where.doseTime,
      scheduledAt,
      status,
      takenAt,
      takenTime: takenAt === null ? null : DoseLogService._clockTime(takenAt, this._zone()),
      late: takenAt !== null && takenAt - scheduledAt > MISSED_AFTER_MS,
      snoozeCount: row?.snoozeCount ?? 0,
      skipReason: status === 'skipped' ? (row?.skipReason ?? null) : null,
      canUndo: status === 'taken' && where.doseDate === today,
    };
  }

  private static _clockTime(instant: number, zone: string): string {
    const wall = zonedFields(instant, zone);
    return `${pad(wall.hour)}:${pad(wall.minute)}`;
  }

  private static _status(row: DoseLogRow | null, at: number, now: number): DoseStatus {
    if (row?.state === 'taken') return 'taken';
    if (row?.state === 'skipped') return 'skipped';
    if (now < at) return 'upcoming';
    if (now - at <= MISSED_AFTER_MS) return row?.state === 'snoozed' ? 'snoozed' : 'due';
    return 'missed';
  }

  /** The row as stored after a write. */
  private async _row(dose: DoseIdentity): Promise<DoseLogRow | null> {
    const rows = await this._stores.doseLog.getDoseLog(dose.patientId, dose.doseDate, dose.doseDate);
    return rows.find((row) => row.reminderId === dose.reminderId) ?? null;
  }

  /**
   * Which patient, medication and day an answer is about, from the store: the patient is
   * the one whose medication it is, never a guess. Null when the store no longer has the
   * medication (it was deleted, or its patient logged out).
   */
  private async _identity(
    reminderId: number,
    scheduledAt: number,
    dueZone?: string,
  ): Promise<DoseIdentity | null> {
    if (!Number.isSafeInteger(reminderId) || reminderId <= 0)
      throw new ArgumentError(`not a reminder id: ${reminderId}`, 'reminderId');
    if (!Number.isSafeInteger(scheduledAt))
      throw new ArgumentError(`not an instant: ${scheduledAt}`, 'scheduledAt');
    // Today's list offers an upcoming dose; nothing offers one further ahead.
    if (scheduledAt > this._clock.now() + DAY_MS)
      throw new ArgumentError('a dose more than a day ahead cannot be answered', 'scheduledAt');
    const medicationId = medicationIdOfReminder(reminderId);
    const medication = await this._stores.medications.getMedicationById(medicationId);
    const patientId = medication?.patientId ?? null;
    if (patientId === null) {
      debugPrint(`⚠️ DoseLogService: No stored medication for reminder ${reminderId}, not logged`);
      return null;
    }
    const zone = dueZone !== undefined && isKnownTimeZone(dueZone) ? dueZone : this._zone();
    const reminder = (await this._schedule(patientId, zone)).find((r) => r.reminderId === reminderId);
    const wall = zonedFields(scheduledAt, zone);
    // The scheduled time names the dose only while the reminder still rings at that
    // instant (a dose time moved after it came due leaves the dose at its own time).
    const stillRings =
      reminder !== undefined &&
      occurrencesFrom(reminder.rule, zone, scheduledAt, scheduledAt, 1)[0] === scheduledAt;
    return {
      patientId,
      medicationId,
      reminderId,
      doseDate: dateText(wall),
      doseTime: stillRings ? reminder.doseTime : `${pad(wall.hour)}:${pad(wall.minute)}`,
      scheduledAt,
    };
  }

  private async _reminder(reminderId: number): Promise<ScheduledReminder | null> {
    const medication = await this._stores.medications.getMedicationById(medicationIdOfReminder(reminderId));
    const patientId = medication?.patientId ?? null;
    if (patientId === null) return null;
    const schedule = await this._schedule(patientId, this._zone());
    return schedule.find((r) => r.reminderId === reminderId) ?? null;
  }

  /** The patient's reminders as rules, read as the reminder engine reads them. */
  private async _schedule(patientId: number, zone: string): Promise<ScheduledReminder[]> {
    const out: ScheduledReminder[] = [];
    for (const row of await this._stores.medications.getDoseSchedule(patientId)) {
      const reminder = this._scheduled(row, zone);
      if (reminder) out.push(reminder);
    }
    return out;
  }

  private _scheduled(row: DoseScheduleRow, zone: string): ScheduledReminder | null {
    const reminderId = row.notificationId;
    // Read as the reminder engine reads it, so the list shows what rings.
    const rule = ruleOfStored(
      {
        scheduledTime: row.scheduledTime,
        frequencyType: row.frequencyType,
        dayOfWeek: row.dayOfWeek,
        dayOfMonth: row.dayOfMonth,
        startDate: row.startDate,
        endDate: row.endDate,
      },
      zone,
    );
    if (reminderId === null || rule === null) return null;
    return {
      reminderId,
      medicationId: row.medicationId,
      medicationName: row.medicationName,
      dosage: row.dosage,
      notes: row.notes,
      imageUrl: row.medicationImageUrl,
      doseTime: `${pad(rule.hour)}:${pad(rule.minute)}`,
      rule,
      createdAt: storedInstant(row.createdAt, zone),
      enabled: row.isEnabled,
    };
  }

  private _dateOf(instant: number): string {
    return formatWallDate(instant, this._zone());
  }

  /** The device's zone, as the reminder engine takes it (an unknown name: the engine's own). */
  private _zone(): string {
    const zone = this._clock.deviceTimeZone();
    return isKnownTimeZone(zone) ? zone : engineTimeZone();
  }
}
