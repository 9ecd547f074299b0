import type { NotificationChannel, NotificationDetails } from '@/platform/local_notifications';

/**
 * A reminder's notification as the app posts it: on the alarm channel, loud, private on the
 * lock screen, with the taken and snooze buttons; `overrides` for what a test looks at.
 */
export function alarmDetails(overrides: Partial<NotificationDetails> = {}): NotificationDetails {
  return {
    channelId: 'medication_reminders_v6',
    importance: 'max',
    priority: 'max',
    sound: 'pillora_alert',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    category: 'alarm',
    fullScreenIntent: true,
    autoCancel: true,
    visibility: 'private',
    largeIconPath: null,
    style: { kind: 'plain' },
    actions: [
      { id: 'taken', title: 'تم ', showsUserInterface: false, cancelNotification: true },
      { id: 'snooze', title: 'تأجيل 10 دقائق', showsUserInterface: false, cancelNotification: true },
    ],
    audioUsage: 'alarm',
    showWhen: true,
    ...overrides,
  };
}

/** The reminders' channel as the app creates it, with `overrides`. */
export function alarmChannel(overrides: Partial<NotificationChannel> = {}): NotificationChannel {
  return {
    id: 'medication_reminders_v6',
    name: 'تذكيرات الأدوية',
    description: 'تذكيرات مواعيد الأدوية',
    importance: 'max',
    showBadge: true,
    bypassDnd: false,
    sound: 'pillora_alert',
    playSound: true,
    enableVibration: true,
    enableLights: true,
    audioUsage: 'alarm',
    ...overrides,
  };
}
