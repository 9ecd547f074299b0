import { BackgroundService } from '@/core/services/background_service';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { initDependencies, sl } from '@/di';
import { MedicationSupplyService } from '@/features/doses/data/medication_supply_service';
import { createPlatform } from '@/platform';
import type { Platform } from '@/platform/platform';

let processPlatform: Platform | null = null;

/** The drivers of this process, made once: the shell and a headless task share them. */
export function defaultPlatform(): Platform {
  return (processPlatform ??= createPlatform());
}

const started = new WeakMap<Platform, Promise<void>>();

/**
 * The services every entry of the process needs before it does anything: the registry,
 * the alarm handling's hooks, and the reminders re-armed from the store. The shell's
 * start-up and the headless tasks (a notification's action, a delivery, a clock change
 * while no screen is up) both come through here, and whichever comes first does it once.
 */
export function startServices(platform: Platform = defaultPlatform()): Promise<void> {
  let run = started.get(platform);
  if (!run) {
    run = start(platform);
    started.set(platform, run);
  }
  return run;
}

async function start(platform: Platform): Promise<void> {
  await initDependencies(platform);
  // Listening before the reminders start: an alarm or a tap that started the process is
  // kept by the handler until a screen attaches, or answered at once without one.
  const handler = sl.get(NotificationHandler);
  handler.registerPlatformListener();
  // Shown over the lock screen only for an alarm, which switches it on when it arrives.
  await handler.showOverLockScreen(false);
  await sl.get(MedicationReminderService).initialize();
  // Built now, not at the first screen that asks: a dose answered from a notification's
  // button in a process without screens must still lower what is on hand.
  sl.get(MedicationSupplyService);
  await sl.get(BackgroundService).initialize();
  await sl.get(BackgroundService).start();
}
