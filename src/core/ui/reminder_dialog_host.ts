import { NotificationPopup } from './notification_popup';
import type { UiContext } from './ui_context';
import type { ReminderDialogHost } from '@/core/services/reminder_dialog_port';

/** The reminder dialog on a screen's UI context: what the shell and the patient's home hand the alarm handling. */
export function reminderDialogHost(ui: UiContext): ReminderDialogHost {
  return {
    get mounted() {
      return ui.mounted;
    },
    showReminderDialog: (args) => NotificationPopup.showDialog(ui, args),
  };
}
