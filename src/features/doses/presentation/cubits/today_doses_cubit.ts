import { DoseLogService, MAX_SKIP_REASON_LENGTH, type Dose } from '@/core/services/dose_log_service';
import type { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { Cubit } from '@/core/state/cubit';
import { debugPrint } from '@/core/utils/debug_log';

import type { DoseOutlook, ListedDose, NextDose } from './dose_outlook';

export type TodayDosesStatus = 'initial' | 'loading' | 'loaded' | 'error';

/** One dose of today by its reminder and day: what the busy set and the list are keyed by. */
export function doseKey(dose: Pick<Dose, 'reminderId' | 'scheduledAt'>): string {
  return `${dose.reminderId}@${dose.scheduledAt}`;
}

/**
 * Nothing of today is still to take: every dose answered or past its hour, or none at all.
 * A dose of a medication added after its time is still to take until it is answered.
 */
export function nothingLeftToday(doses: readonly ListedDose[]): boolean {
  return doses.every(
    (d) => d.status === 'taken' || d.status === 'skipped' || (d.status === 'missed' && d.addedLate !== true),
  );
}

export const TodayDosesTexts = {
  loadFailed: 'تعذر قراءة جرعات اليوم من الهاتف.',
  answerFailed: 'تعذر حفظ الجرعة. أعد المحاولة.',
  gone: 'لم يعد هذا الدواء على الهاتف.',
  undoRefused: 'لا يمكن التراجع إلا في يوم الجرعة نفسه.',
  reasonTooLong: `السبب أطول من ${MAX_SKIP_REASON_LENGTH} حرف.`,
} as const;

export interface TodayDosesState {
  readonly status: TodayDosesStatus;
  /** The patient whose medications the store holds; null before the first sync. */
  readonly patientId: number | null;
  /** Today's doses in time order, those of a medication added after their time among them. */
  readonly doses: readonly ListedDose[];
  /** The first dose after today; null when none is ahead or it could not be read. */
  readonly next: NextDose | null;
  /** Doses whose answer is being written: their buttons are busy and refuse taps. */
  readonly busy: ReadonlySet<string>;
  readonly errorMessage: string | null;
}

export type AnswerOutcome = 'done' | 'ignored' | 'gone' | 'refused' | 'failed';

/**
 * Today's doses from the reminder store alone (no network), and the patient's answers
 * to them. An answer is written to the dose log first, so it holds even if the reminder
 * engine is slow; then the engine is told, so an answered dose is not reminded again
 * (an undo re-plans, which brings the dose's reminder back if it is still ahead).
 *
 * A dose has at most one answer running: a second tap while the first is written is
 * ignored, not queued, so a double tap records once.
 */
export class TodayDosesCubit extends Cubit<TodayDosesState> {
  /** The latest read wins: an older read that finishes late is dropped. */
  private _readSerial = 0;

  constructor(
    private readonly _log: DoseLogService,
    private readonly _reminders: Pick<MedicationReminderService, 'doseAnswered' | 'rescheduleAllReminders'>,
    private readonly _outlook?: Pick<DoseOutlook, 'read' | 'now'>,
  ) {
    super({ status: 'initial', patientId: null, doses: [], next: null, busy: new Set(), errorMessage: null });
  }

  /**
   * Reads today's list again: at start, on coming to the foreground, each minute (a dose
   * moves from upcoming to due to missed by the clock alone) and after every answer.
   */
  async refresh(): Promise<void> {
    const serial = ++this._readSerial;
    if (this.state.status === 'initial') this.emit({ ...this.state, status: 'loading' });
    try {
      const patientId = await this._log.storedPatientId();
      const logged = patientId === null ? [] : await this._log.todaysDoses(patientId);
      const outlook = patientId === null ? null : await this._readOutlook(patientId, logged);
      if (serial !== this._readSerial) return;
      const doses = [...logged, ...(outlook?.addedLate ?? [])].sort(
        (a, b) => a.scheduledAt - b.scheduledAt || a.reminderId - b.reminderId,
      );
      const next = outlook?.next ?? null;
      this.emit({ ...this.state, status: 'loaded', patientId, doses, next, errorMessage: null });
    } catch (error) {
      if (serial !== this._readSerial) return;
      debugPrint(`❌ TodayDosesCubit: Reading today's doses failed: ${String(error)}`);
      this.emit({ ...this.state, status: 'error', errorMessage: TodayDosesTexts.loadFailed });
    }
  }

  /** "أخذتها" */
  markTaken(dose: Dose): Promise<AnswerOutcome> {
    return this._answer(dose, async () => {
      const row = await this._log.markTaken(dose.reminderId, dose.scheduledAt);
      if (!row) return 'gone';
      await this._tellEngine(() => this._reminders.doseAnswered(dose.reminderId, dose.scheduledAt));
      return 'done';
    });
  }

  /** Withdraws a taken mark of today; the dose's reminder comes back if it is still ahead. */
  undoTaken(dose: Dose): Promise<AnswerOutcome> {
    return this._answer(dose, async () => {
      const undone = await this._log.undoTaken(dose.reminderId, dose.scheduledAt);
      if (!undone) return 'refused';
      await this._tellEngine(() => this._reminders.rescheduleAllReminders());
      return 'done';
    });
  }

  /** "تخطي", the reason optional (blank is none). */
  skip(dose: Dose, reason?: string | null): Promise<AnswerOutcome> {
    if ((reason?.trim().length ?? 0) > MAX_SKIP_REASON_LENGTH) return Promise.resolve('refused');
    return this._answer(dose, async () => {
      const row = await this._log.markSkipped(dose.reminderId, dose.scheduledAt, reason);
      if (!row) return 'gone';
      await this._tellEngine(() => this._reminders.doseAnswered(dose.reminderId, dose.scheduledAt));
      return 'done';
    });
  }

  /**
   * Reads the list again after every change of the dose log until the returned function
   * is called: an answer from the alarm's dialog or a notification's button, or a sync that
   * brought another phone's answers.
   */
  followLog(): () => void {
    return this._log.onChanged(() => void this.refresh());
  }

  /** How long until the dose's time on the phone's clock (negative once it has come). */
  timeUntil(dose: Pick<Dose, 'scheduledAt'>): number {
    return dose.scheduledAt - this.now();
  }

  /** The phone's clock, which the list is read on; a holder without an outlook lists nothing, so has none. */
  now(): number {
    if (!this._outlook) throw new Error('TodayDosesCubit has no outlook, so no clock');
    return this._outlook.now();
  }

  isBusy(dose: Dose): boolean {
    return this.state.busy.has(doseKey(dose));
  }

  /** The list stands without the outlook: a failure here only loses the extra lines. */
  private async _readOutlook(patientId: number, logged: readonly Dose[]) {
    if (!this._outlook) return null;
    try {
      return await this._outlook.read(patientId, logged);
    } catch (error) {
      debugPrint(`⚠️ TodayDosesCubit: Reading the next dose failed: ${String(error)}`);
      return null;
    }
  }

  private async _answer(dose: Dose, write: () => Promise<AnswerOutcome>): Promise<AnswerOutcome> {
    const key = doseKey(dose);
    if (this.state.busy.has(key)) return 'ignored';
    this._setBusy(key, true);
    let outcome: AnswerOutcome;
    try {
      outcome = await write();
    } catch (error) {
      debugPrint(`❌ TodayDosesCubit: Answer to dose ${key} failed: ${String(error)}`);
      outcome = 'failed';
    }
    await this.refresh();
    this._setBusy(key, false);
    return outcome;
  }

  /**
   * The log already holds the answer; a failure of the engine must not read as a lost
   * answer. The next re-plan (start, foreground, a clock change) reads the log anyway.
   */
  private async _tellEngine(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      debugPrint(`⚠️ TodayDosesCubit: The reminder engine did not take the answer: ${String(error)}`);
    }
  }

  private _setBusy(key: string, on: boolean): void {
    const busy = new Set(this.state.busy);
    if (on) busy.add(key);
    else busy.delete(key);
    this.emit({ ...this.state, busy });
  }
}
