import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { debugPrint } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { startServices } from '@/start_services';

export type HeadlessReason = 'notificationEvent' | 'timeZone' | 'time';

/**
 * What a headless task runs when Android starts the process without a screen: a
 * notification's own button, a delivery, or a zone or clock change heard by the host's
 * manifest receiver. Start-up re-arms every reminder from the store; a clock change
 * re-plans once more in case the process was already up with the old zone.
 */
export async function startHeadless(reason: HeadlessReason): Promise<void> {
  debugPrint(`🚀 Headless start: ${reason}`);
  await startServices();
  if (reason !== 'notificationEvent') await sl.get(MedicationReminderService).rescheduleAllReminders();
}
