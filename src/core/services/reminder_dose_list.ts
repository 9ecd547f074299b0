/** How the dialog shows a dose: at its time, after it, or past the hour in which it counts. */
export type ShownAs = 'due' | 'late' | 'missed';

/** One dose the dialog stands for. */
export interface ReminderDose {
  title: string;
  body: string;
  /** The medication's stored picture reference; none shows the pill icon. */
  imageUrl: string | null;
  /** The reminder the dose belongs to, when known: what "تم " and the snooze act on. */
  reminderId: number | null;
  /** The instant the dose came due, when known: what an answer is written against. */
  doseAt: number | null;
  /** Whole minutes after `doseAt` when the dialog showed it; 0 on time. */
  lateMinutes: number;
  shownAs: ShownAs;
}

/**
 * The doses one open dialog stands for. Doses due at the same minute arrive one after
 * another; they join the dialog that is up instead of stacking dialogs, and "تم " or
 * "تأجيل 10 دقائق" answers every dose the patient sees in it.
 */
export class ReminderDoseList {
  private _doses: readonly ReminderDose[];
  private readonly _listeners = new Set<() => void>();

  /**
   * `reread` says how a dose reads at this moment (its lateness from the clock). Every
   * change of the list rereads every dose in it, so a dose that has waited in the dialog
   * is never still called due when another joins it.
   */
  constructor(
    first: ReminderDose,
    private readonly _reread: (dose: ReminderDose) => ReminderDose = (dose) => dose,
  ) {
    this._doses = [_reread(first)];
  }

  get doses(): readonly ReminderDose[] {
    return this._doses;
  }

  /**
   * The dose joins; the doses of the reminders it `replaces` leave in the same change, so
   * the dialog is never seen empty (and closed) between the two.
   */
  add(dose: ReminderDose, replaces: readonly number[] = []): void {
    const kept = this._doses.filter(
      (shown) => shown.reminderId === null || !replaces.includes(shown.reminderId),
    );
    this._doses = [...kept, dose].map(this._reread);
    this._changed();
  }

  /**
   * The clock has moved on (a minute with the dialog up, the dialog shown again): each
   * dose reads its lateness anew; listeners hear of it only when a dose reads otherwise.
   */
  refresh(): void {
    const reread = this._doses.map(this._reread);
    if (reread.every((dose, index) => sameReading(dose, this._doses[index]))) return;
    this._doses = reread;
    this._changed();
  }

  /**
   * The dose was answered elsewhere (the notification's own button, its own row of the
   * dialog): it leaves the dialog, and a dialog left with no dose closes without
   * answering anything again.
   */
  remove(reminderId: number): void {
    const kept = this._doses.filter((dose) => dose.reminderId !== reminderId);
    if (kept.length === this._doses.length) return;
    this._doses = kept.map(this._reread);
    this._changed();
  }

  /** The session ended: the dialog closes with nothing answered. */
  clear(): void {
    if (this._doses.length === 0) return;
    this._doses = [];
    this._changed();
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

function sameReading(a: ReminderDose, b: ReminderDose): boolean {
  return a.lateMinutes === b.lateMinutes && a.shownAs === b.shownAs && a.body === b.body;
}
