import type { ReminderDoseList } from './reminder_dose_list';

/** The doses the reminder dialog shows, and what each way out of it answers. */
export interface ReminderDialogArgs {
  doses: ReminderDoseList;
  /** Both buttons under the doses answer every dose still shown. */
  onSnooze?: () => void;
  onTaken?: () => void;
  /** A dose's own buttons, offered when the dialog shows several: that dose alone. */
  onTakenDose?: (reminderId: number) => void;
  onSnoozeDose?: (reminderId: number) => void;
  /**
   * Closed without either button (the close button, a tap outside, Android's back):
   * the alert must still stop, and the dose must still come back.
   */
  onDismiss?: () => void;
}

/**
 * A screen the reminder dialog can be put on, as the alarm handling sees it. The UI
 * implements it (`core/ui/reminder_dialog_host.ts`) and the shell attaches one while its
 * navigator is up; the engine never loads a screen, so it runs in plain Node with a host
 * of its own (the simulation plays the patient through one).
 */
export interface ReminderDialogHost {
  /** False once the screen it shows over has gone away. */
  readonly mounted: boolean;
  /** Puts the dialog on screen; resolves when it closes. */
  showReminderDialog(args: ReminderDialogArgs): Promise<void>;
}
