/** One dose the dialog stands for. */
export interface ReminderDose {
  title: string;
  body: string;
  /** The medication's stored picture reference; none shows the pill icon. */
  imageUrl: string | null;
  /** The reminder the dose belongs to, when known: what "تم " and the snooze act on. */
  reminderId: number | null;
}

/**
 * The doses one open dialog stands for. Doses due at the same minute arrive one after
 * another; they join the dialog that is up instead of stacking dialogs, and "تم " or
 * "تأجيل 10 دقائق" answers every dose the patient sees in it.
 */
export class ReminderDoseList {
  private _doses: readonly ReminderDose[];
  private readonly _listeners = new Set<() => void>();

  constructor(first: ReminderDose) {
    this._doses = [first];
  }

  get doses(): readonly ReminderDose[] {
    return this._doses;
  }

  add(dose: ReminderDose): void {
    this._doses = [...this._doses, dose];
    this._changed();
  }

  /**
   * The dose was answered elsewhere (the notification's own button): it leaves the
   * dialog, and a dialog left with no dose closes without answering anything again.
   */
  remove(reminderId: number): void {
    const kept = this._doses.filter((dose) => dose.reminderId !== reminderId);
    if (kept.length === this._doses.length) return;
    this._doses = kept;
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
