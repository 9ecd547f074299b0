import { debugPrint } from '@/core/utils/debug_log';
import { ArgumentError } from '@/core/utils/exceptions';
import type { AppFiles } from '@/platform/app_files';
import type { Clock } from '@/platform/clock';
import type { HostChannel } from '@/platform/host_channel';
import {
  isInt32,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationResponse,
  type DateTimeComponents,
} from '@/platform/local_notifications';
import {
  addCalendarDays,
  engineTimeZone,
  isKnownTimeZone,
  zonedFields,
  zonedInstant,
  weekdayOf,
  type WallTime,
} from '@/platform/time_zones';

export const REMINDER_CHANNEL_ID = 'medication_reminders_v5';
export const REMINDER_TITLE = '💊 تذكير بالدواء';
export const PAYLOAD_PREFIX = 'medication:';

const REMINDER_CHANNEL: NotificationChannel = {
  id: REMINDER_CHANNEL_ID,
  name: 'تذكير الأدوية',
  description: 'تنبيهات لمواعيد تناول الأدوية',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  sound: 'alert',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  audioUsage: 'alarm',
};

/** What every reminder notification carries. */
export interface ReminderContent {
  dosage: string;
  /** The cached picture file, or null. */
  imagePath: string | null;
  medicationName: string;
  notes: string | null;
  notificationId: number;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface NativeAlarm {
  id: number;
  scheduledTime: Date;
  title: string;
  body: string;
}

/**
 * The alarm handling receives taps. It is loaded when the first tap arrives, so the
 * reminder engine itself never pulls in the screens (the simulation and the benchmark
 * run it in plain Node).
 */
function notificationHandler(): typeof import('@/core/services/notification_handler').NotificationHandler {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('@/core/services/notification_handler').NotificationHandler;
}

/**
 * Entry point for a notification response that arrives while the application is in the
 * background: it only records the response as pending.
 */
export async function notificationTapBackground(response: NotificationResponse): Promise<void> {
  notificationHandler().storePendingNotification(response);
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The app's only door to the platform's local notifications and to the host's exact
 * alarms: the reminder channel, the full (daily) and compact (weekly, monthly)
 * presentations, their first dates and repetition, and the native alarm calls.
 *
 * All wall-clock arithmetic happens in the device's zone, read once at `initialize`;
 * a step to "the next day" keeps the hour and minute across a daylight-saving change.
 */
export class NotificationService {
  private _localZone: string | null = null;

  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _hostChannel: HostChannel,
    private readonly _clock: Clock,
    private readonly _files: AppFiles,
  ) {}

  /** The zone of every wall-clock computation: the device's, as set at `initialize`. */
  get localTimeZone(): string {
    return this._localZone ?? NotificationService._usableZone(this._clock.deviceTimeZone());
  }

  async initialize(): Promise<void> {
    debugPrint('🚀 NotificationService: Initializing...');
    // The zone database is the engine's own (Intl); there is nothing to load.
    this._localZone = NotificationService._usableZone(this._clock.deviceTimeZone());
    debugPrint(`📊 NotificationService: Local time zone: ${this._localZone}`);
    await this._notifications.initialize({
      defaultIcon: '@mipmap/launcher_icon',
      onDidReceiveNotificationResponse: (response) => this._onNotificationTap(response),
      onDidReceiveBackgroundNotificationResponse: notificationTapBackground,
    });
    await this._notifications.createNotificationChannel(REMINDER_CHANNEL);
    debugPrint('✅ NotificationService: Initialized');
  }

  /** Notification permission, then exact alarms; true when the first is granted and the second is not refused. */
  async requestPermissions(): Promise<boolean> {
    const notifications = await this._notifications.requestNotificationsPermission();
    const exactAlarms = await this._notifications.requestExactAlarmsPermission();
    return notifications === true && (exactAlarms === true || exactAlarms === null);
  }

  async getLaunchNotification(): Promise<NotificationResponse | null> {
    const details = await this._notifications.getNotificationAppLaunchDetails();
    if (details?.didNotificationLaunchApp && details.notificationResponse)
      return details.notificationResponse;
    return null;
  }

  /** Daily at hour:minute; first today, or on the next day when that moment has passed. */
  async scheduleDailyReminder(reminder: ReminderContent & TimeOfDay): Promise<void> {
    const zone = this.localTimeZone;
    const now = this._clock.now();
    const today = NotificationService._today(now, zone);
    let first = zonedInstant({ ...today, hour: reminder.hour, minute: reminder.minute }, zone);
    if (first < now) {
      first = zonedInstant(
        { ...addCalendarDays(today, 1), hour: reminder.hour, minute: reminder.minute },
        zone,
      );
    }
    await this.scheduleMedicationReminder({
      ...reminder,
      scheduledTime: new Date(first),
      repeatAt: { hour: reminder.hour, minute: reminder.minute },
    });
  }

  /**
   * The full presentation, repeating daily at the first date's time of day. `repeatAt`
   * names that time where the first date's clock reading differs from it (a dose time
   * the clock skips that day).
   */
  async scheduleMedicationReminder(
    reminder: ReminderContent & { scheduledTime: Date; repeatAt?: TimeOfDay },
  ): Promise<void> {
    await this._schedule(reminder, reminder.scheduledTime.getTime(), 'time', reminder.repeatAt, 'full');
  }

  /** Weekly on `dayOfWeek` (0 Sunday … 6 Saturday) at hour:minute, compact presentation. */
  async scheduleWeeklyReminder(reminder: ReminderContent & TimeOfDay & { dayOfWeek: number }): Promise<void> {
    const { dayOfWeek } = reminder;
    if (!Number.isInteger(dayOfWeek) || dayOfWeek < 0 || dayOfWeek > 6) {
      throw new ArgumentError(`${dayOfWeek} is not a day of the week (0 … 6)`, 'dayOfWeek');
    }
    const zone = this.localTimeZone;
    const now = this._clock.now();
    let date = NotificationService._today(now, zone);
    let first = zonedInstant({ ...date, hour: reminder.hour, minute: reminder.minute }, zone);
    while (weekdayOf(date.year, date.month, date.day) !== dayOfWeek || first < now) {
      date = addCalendarDays(date, 1);
      first = zonedInstant({ ...date, hour: reminder.hour, minute: reminder.minute }, zone);
    }
    await this._schedule(reminder, first, 'dayOfWeekAndTime', reminder, 'compact');
  }

  /**
   * Monthly on `dayOfMonth` at hour:minute, compact presentation. A day past the month's
   * end runs over into the next month, as calendar dates do.
   */
  async scheduleMonthlyReminder(
    reminder: ReminderContent & TimeOfDay & { dayOfMonth: number },
  ): Promise<void> {
    const zone = this.localTimeZone;
    const now = this._clock.now();
    const today = NotificationService._today(now, zone);
    const at = (year: number, month: number) =>
      zonedInstant(
        { year, month, day: reminder.dayOfMonth, hour: reminder.hour, minute: reminder.minute },
        zone,
      );
    let first = at(today.year, today.month);
    if (first < now) first = today.month === 12 ? at(today.year + 1, 1) : at(today.year, today.month + 1);
    await this._schedule(reminder, first, 'dayOfMonthAndTime', reminder, 'compact');
  }

  /** Sends "scheduleAlarm" to the host; never fails (a host without the channel is normal). */
  async scheduleNativeAlarm(alarm: NativeAlarm): Promise<void> {
    try {
      await this._hostChannel.invokeMethod('scheduleAlarm', {
        id: alarm.id,
        timestamp: Math.floor(alarm.scheduledTime.getTime()),
        title: alarm.title,
        body: alarm.body,
      });
    } catch {
      // Dropped: the notification carries the reminder without the alarm.
    }
  }

  /** Sends "cancelAlarm" to the host; never fails. */
  async cancelNativeAlarm(id: number): Promise<void> {
    try {
      await this._hostChannel.invokeMethod('cancelAlarm', { id });
    } catch {
      // Dropped, as for scheduling.
    }
  }

  async cancelNotification(id: number): Promise<void> {
    await this._notifications.cancel(id);
  }

  private async _onNotificationTap(response: NotificationResponse): Promise<void> {
    await notificationHandler().handleNotificationTap(response);
  }

  private async _schedule(
    reminder: ReminderContent,
    firstDate: number,
    components: DateTimeComponents,
    repeatAt: TimeOfDay | undefined,
    presentation: 'full' | 'compact',
  ): Promise<void> {
    const id = reminder.notificationId;
    if (!isInt32(id)) throw new ArgumentError(`${id} does not fit a signed 32-bit integer`, 'id');
    const picture = await this._pictureIfPresent(reminder.imagePath);
    await this._notifications.zonedSchedule({
      id,
      title: REMINDER_TITLE,
      body: `${reminder.medicationName} - ${reminder.dosage}`,
      payload: `${PAYLOAD_PREFIX}${id}`,
      firstDate,
      timeZone: this.localTimeZone,
      matchDateTimeComponents: components,
      repeatWallTime: repeatAt ? { hour: repeatAt.hour, minute: repeatAt.minute } : undefined,
      details:
        presentation === 'full'
          ? NotificationService._fullDetails(reminder, picture)
          : NotificationService._compactDetails(reminder, picture),
      exactAllowWhileIdle: true,
    });
    debugPrint(
      `✅ NotificationService: Scheduled ${components} reminder ${id} first at ${new Date(firstDate).toISOString()}`,
    );
  }

  /** A picture counts only when its file exists now. */
  private async _pictureIfPresent(path: string | null): Promise<string | null> {
    if (!path) return null;
    try {
      return (await this._files.exists(path)) ? path : null;
    } catch {
      return null;
    }
  }

  private static _fullDetails(reminder: ReminderContent, picture: string | null): NotificationDetails {
    const bigText =
      `حان وقت تناول الدواء: ${reminder.medicationName}\nالجرعة: ${reminder.dosage}` +
      (hasText(reminder.notes) ? `\nملاحظات: ${reminder.notes}` : '');
    return {
      channelId: REMINDER_CHANNEL_ID,
      importance: 'max',
      priority: 'max',
      sound: 'alert',
      playSound: true,
      enableVibration: true,
      enableLights: true,
      category: 'alarm',
      fullScreenIntent: true,
      autoCancel: false,
      visibility: 'public',
      largeIconPath: picture,
      style: picture
        ? NotificationService._bigPicture(reminder, picture)
        : {
            kind: 'bigText',
            text: bigText,
            contentTitle: REMINDER_TITLE,
            summaryText: reminder.medicationName,
          },
      actions: [
        { id: 'taken', title: 'تم التناول ✓', showsUserInterface: true, cancelNotification: true },
        { id: 'snooze', title: 'تأجيل 10 دقائق', showsUserInterface: false, cancelNotification: true },
      ],
      audioUsage: 'notification',
      showWhen: true,
    };
  }

  private static _compactDetails(reminder: ReminderContent, picture: string | null): NotificationDetails {
    return {
      channelId: REMINDER_CHANNEL_ID,
      importance: 'max',
      priority: 'max',
      sound: 'alert',
      playSound: true,
      enableVibration: true,
      enableLights: false,
      category: 'alarm',
      fullScreenIntent: true,
      autoCancel: true,
      visibility: null,
      largeIconPath: picture,
      style: picture ? NotificationService._bigPicture(reminder, picture) : { kind: 'plain' },
      actions: [],
      audioUsage: 'notification',
      showWhen: true,
    };
  }

  private static _bigPicture(reminder: ReminderContent, picture: string): NotificationDetails['style'] {
    return {
      kind: 'bigPicture',
      picturePath: picture,
      largeIconPath: picture,
      contentTitle: REMINDER_TITLE,
      summaryText: reminder.medicationName,
      hideExpandedLargeIcon: false,
    };
  }

  private static _today(now: number, zone: string): WallTime {
    const f = zonedFields(now, zone);
    return { year: f.year, month: f.month, day: f.day };
  }

  private static _usableZone(zone: string): string {
    if (isKnownTimeZone(zone)) return zone;
    const fallback = engineTimeZone();
    debugPrint(`⚠️ NotificationService: Unknown device time zone "${zone}", using ${fallback}`);
    return fallback;
  }
}
