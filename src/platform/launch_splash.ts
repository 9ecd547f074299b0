/**
 * The launch screen the system draws before any JavaScript runs (the logo on the app's
 * background colour, from app.json). Left alone, it goes as soon as the root view is
 * attached, which is before the app has anything to draw: the patient would see a blank
 * screen while fonts load and reminders are re-armed.
 */
export abstract class LaunchSplash {
  /** Keeps it up until `hide()`. Called at module load: later, it may already be gone. */
  abstract keep(): void;
  /** Takes it down; the app's first frame is already under it. */
  abstract hide(): void;
}
