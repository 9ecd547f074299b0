/**
 * The medications' pictures the reminders show, downloaded into the notification image
 * cache after the first frame: a start-up never waits on the network for them.
 */
import type { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import type { Reminder } from '@/core/services/reminder_rows';
import { debugPrint } from '@/core/utils/debug_log';

/** Pictures fetched side by side after start-up: enough to hide a slow link's latency. */
const PICTURE_DOWNLOADS_AT_ONCE = 4;

/**
 * Downloads each medication's picture whose address is not cached yet, until
 * `stopped()`; whether any arrived. A picture that fails is logged and left for the next
 * pass.
 */
export async function fetchMissingPictures(
  reminders: readonly Reminder[],
  imageCache: MedicationNotificationImageCache,
  stopped: () => boolean,
): Promise<boolean> {
  const missing = new Map<number, string>();
  const seen = new Set<number>();
  for (const reminder of reminders) {
    if (!reminder.imageUrl || seen.has(reminder.medicationId)) continue;
    seen.add(reminder.medicationId);
    if ((await imageCache.cachedImage(reminder.medicationId, reminder.imageUrl)) !== null) continue;
    missing.set(reminder.medicationId, reminder.imageUrl);
  }
  let changed = false;
  const queue = [...missing.entries()];
  const worker = async () => {
    for (let next = queue.shift(); next && !stopped(); next = queue.shift()) {
      const [medicationId, imageUrl] = next;
      try {
        if ((await imageCache.cacheMedicationImage(medicationId, imageUrl)) !== null) changed = true;
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: Picture of ${medicationId}: ${String(error)}`);
      }
    }
  };
  await Promise.all(Array.from({ length: PICTURE_DOWNLOADS_AT_ONCE }, worker));
  return changed;
}
