import { DoseLogService } from '@/core/services/dose_log_service';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import { REMINDER_CHANNEL_ID } from '@/core/services/notification_service';
import { sl } from '@/di';
import type { Clock } from '@/platform/clock';
import { LocalNotifications, type DisplayRequest } from '@/platform/local_notifications';
import { engineTimeZone } from '@/platform/time_zones';

import { MedicationSupplyService, type SupplyNotice } from './medication_supply_service';

/**
 * How a supply notice looks: the reminder channel (the one the app has), but quiet and
 * without the dose's buttons, since there is nothing to answer.
 */
export function supplyNoticeRequest(notice: SupplyNotice): DisplayRequest {
  return {
    ...notice,
    details: {
      channelId: REMINDER_CHANNEL_ID,
      importance: 'default',
      priority: 'default',
      sound: null,
      playSound: false,
      enableVibration: false,
      enableLights: false,
      category: 'reminder',
      fullScreenIntent: false,
      autoCancel: true,
      visibility: 'private',
      largeIconPath: null,
      style: { kind: 'bigText', text: notice.body, contentTitle: notice.title, summaryText: '' },
      actions: [],
      audioUsage: 'notification',
      showWhen: true,
    },
  };
}

/** The service on the registry's store, dose log and notifications, on `clock`. */
export function createMedicationSupplyService(
  clock: Pick<Clock, 'now' | 'deviceTimeZone'>,
): MedicationSupplyService {
  const notifications = sl.get(LocalNotifications);
  const service = new MedicationSupplyService(
    sl.get(LocalDatabaseService),
    (notice) => notifications.displayNow(supplyNoticeRequest(notice)),
    clock,
  );
  service.follow(sl.get(DoseLogService));
  return service;
}

/**
 * The supply service of the app. Until the registry has its own row (with the platform's
 * clock), it is registered here at first use, on the JavaScript clock and zone.
 */
export function medicationSupplyService(): MedicationSupplyService {
  if (!sl.isRegistered(MedicationSupplyService)) {
    sl.registerLazySingleton(MedicationSupplyService, () =>
      createMedicationSupplyService({ now: () => Date.now(), deviceTimeZone: engineTimeZone }),
    );
  }
  return sl.get(MedicationSupplyService);
}
