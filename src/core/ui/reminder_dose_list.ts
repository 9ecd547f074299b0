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
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
