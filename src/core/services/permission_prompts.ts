/** What reminders need from the phone, one permission each. */
export enum PermissionType {
  notifications = 'notifications',
  exactAlarm = 'exactAlarm',
  fullScreenIntent = 'fullScreenIntent',
  overlay = 'overlay',
  batteryOptimization = 'batteryOptimization',
}

/** One permission's explanation, in the words the patient reads. */
export interface PermissionExplanation {
  type: PermissionType;
  title: string;
  description: string;
  /** What the patient loses without it, said plainly. */
  cost: string;
  /** What comes after "السماح": a system question or a settings screen. */
  next: string;
  /** What the patient does themselves when the app cannot ask again; then only "حسناً" is offered. */
  howTo: string | null;
  /** Where it stands in the walk-through: 0-based, of `count`. */
  index: number;
  count: number;
}

/** The patient's answer to one explanation. */
export type PermissionAnswer = 'allow' | 'later' | 'seen';

/** The screen that asked for the walk-through, as the service sees it: it stops once the screen is gone. */
export interface PromptScreen {
  readonly mounted: boolean;
}

/**
 * The walk-through's dialogs. The UI draws them (`core/ui/permission_dialogs.tsx`) and
 * the composition root hands them to the service; the screen that asks is passed
 * through to them untouched, so the service never knows what a screen is.
 */
export interface PermissionPrompts<Screen extends PromptScreen = PromptScreen> {
  /** Resolves with the patient's answer; "لاحقاً" when the dialog closes otherwise. */
  explain(screen: Screen, explanation: PermissionExplanation): Promise<PermissionAnswer>;
  /** A settings screen was opened: waits until the patient says they are back. */
  waitForSettings(screen: Screen, title: string, message: string): Promise<void>;
}
