import { reminderDialogHost } from './reminder_dialog_host';
import type { UiContext } from './ui_context';
import type { NotificationHandler } from '@/core/services/notification_handler';
import { Cubit } from '@/core/state/cubit';

/** How long after the patient's home is first drawn what waited for it is shown. */
export const PENDING_REMINDER_DELAY_MS = 500;

/**
 * What waited for a screen (a tapped notification, the alarm that started the process),
 * shown a moment after the patient's home is drawn. A holder with no state of its own,
 * so the home reaches the alarm handling through the holder source like everything else
 * it uses; closed with the home, it shows nothing more.
 */
export class PendingReminders extends Cubit<null> {
  private _waiting: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | null = null;

  constructor(
    private readonly _handler: Pick<NotificationHandler, 'checkAndShowPendingNotification'>,
    private readonly _delayMs = PENDING_REMINDER_DELAY_MS,
  ) {
    super(null);
  }

  /** Resolves when the dialog it opened closes; at once when nothing waited or the home went. */
  show(ui: UiContext): Promise<void> {
    this._stopWaiting();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._waiting = null;
        if (this.isClosed || !ui.mounted) return resolve();
        void this._handler.checkAndShowPendingNotification(reminderDialogHost(ui)).finally(resolve);
      }, this._delayMs);
      this._waiting = { timer, resolve };
    });
  }

  override async close(): Promise<void> {
    this._stopWaiting();
    await super.close();
  }

  private _stopWaiting(): void {
    if (!this._waiting) return;
    clearTimeout(this._waiting.timer);
    this._waiting.resolve();
    this._waiting = null;
  }
}
