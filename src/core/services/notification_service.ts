import { isolateLatinRuns } from '@/core/utils/bidi';
import { debugPrint } from '@/core/utils/debug_log';
import { ArgumentError } from '@/core/utils/exceptions';
import type { AppFiles } from '@/platform/app_files';
import type { Clock } from '@/platform/clock';
import { MissingPluginException, type HostChannel } from '@/platform/host_channel';
import {
  isInt32,
  type DeliveredNotification,
  type DisplayRequest,
  type LocalNotifications,
  type NotificationChannel,
  type NotificationDetails,
  type NotificationResponse,
} from '@/platform/local_notifications';
import { engineTimeZone, isKnownTimeZone } from '@/platform/time_zones';

import { javaStringHashCode as keyHashCode } from '@/core/services/reminder_keys';

/**
 * A channel's sound and importance are fixed when Android creates it, so a new sound
 * needs a new channel id: v6 is the first channel with the packaged alert.
 */
export const REMINDER_CHANNEL_ID = 'medication_reminders_v6';
export const REMINDER_TITLE = '💊 تذكير بالدواء';
export const REMINDER_AGAIN_TITLE = '💊 لم تسجّل هذه الجرعة بعد';
export const PAYLOAD_PREFIX = 'medication:';
/** The monochrome small icon our config plugin puts in the native project. */
export const SMALL_ICON = 'ic_stat_pillora';
/** The raw sound resource our config plugin packages (res/raw/pillora_alert.mp3). */
export const ALERT_SOUND = 'pillora_alert';
export const TAKEN_ACTION = 'taken';
export const SNOOZE_ACTION = 'snooze';

const REMINDER_CHANNEL: NotificationChannel = {
  id: REMINDER_CHANNEL_ID,
  name: 'تذكير الأدوية',
  description: 'تنبيهات لمواعيد تناول الأدوية',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  sound: ALERT_SOUND,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  audioUsage: 'alarm',
};

/**
 * Notices that ask for no answer (a supply running low): a quiet channel of their own,
 * since the reminder channel's alarm sound is fixed at its creation.
 */
export const NOTICE_CHANNEL_ID = 'pillora_notices_v1';
const NOTICE_CHANNEL: NotificationChannel = {
  id: NOTICE_CHANNEL_ID,
  name: 'تنبيهات الأدوية',
  description: 'حين يوشك دواء أن ينفد',
  importance: 'default',
  showBadge: true,
  bypassDnd: false,
  sound: null,
  playSound: false,
  enableVibration: false,
  enableLights: false,
  audioUsage: 'notification',
};
/** A notice's payload starts so: a tap opens the app and nothing else. */
export const NOTICE_PAYLOAD_PREFIX = 'notice:';

/** A notice shown at once; its id is negative, so it never replaces a reminder. */
export interface Notice {
  key: string;
  notificationId: number;
  title: string;
  body: string;
  /** Without the prefix, which is added here. */
  payload: string;
}

/** What every reminder notification carries. */
export interface ReminderContent {
  dosage: string;
  /** The cached picture file, or null. */
  imagePath: string | null;
  medicationName: string;
  notes: string | null;
  notificationId: number;
  /** The one reminder again, 30 minutes after a dose nobody answered. */
  again?: boolean;
  /** The instant of the dose it rings for; by default the instant it is armed for. */
  doseAt?: number;
  /** `imagePath` was seen on disk just now: not looked up again for every trigger. */
  pictureChecked?: boolean;
  /**
   * One notification for the doses of many reminders at one minute: each one it lists,
   * this reminder first. Its tap opens them all in the dialog; it has no buttons of its
   * own, since one "تم " must not answer doses the patient has not each looked at.
   */
  together?: readonly TogetherDose[];
}

export interface TogetherDose {
  reminderId: number;
  medicationName: string;
  dosage: string;
  /** Its own dose, when it is not the notification's (snoozes of several doses). */
  doseAt?: number;
}

/**
 * A shared notification's data: the reminders it lists, comma-separated, its own first,
 * each with `:<dose instant>` when it has one of its own.
 */
export const TOGETHER_DATA_KEY = 'reminderIds';

/** The key under which every reminder notification's data carries its dose's instant. */
export const DOSE_AT_DATA_KEY = 'doseAt';

/**
 * A reminder as the library shows it, with the dose's instant in its data (ms as a
 * decimal string), which the answer reads back.
 */
export type ReminderDisplayRequest = DisplayRequest & { data: { [DOSE_AT_DATA_KEY]: string } };

/**
 * The shortest window Android grants an app without the exact-alarm permission
 * (AlarmManager.setWindow: "windowLengthMillis ... at least 10 minutes").
 */
export const WINDOW_LENGTH_MS = 600_000;

export interface NativeAlarm {
  id: number;
  scheduledTime: Date;
  title: string;
  body: string;
  /** The dose it rings for (a snooze: the snoozed dose); by default its own instant. */
  doseAt?: number;
}

/** The app's answers to what the notification library hands it. */
export interface NotificationEvents {
  onTap(response: NotificationResponse): Promise<void>;
  onBackgroundResponse(response: NotificationResponse): Promise<void>;
  onDelivered(delivered: DeliveredNotification): Promise<void>;
}

/**
 * Until the composition root hands the alarm handling in (`setEvents`), a tap or a
 * notification's button reaches nobody: the reminder engine itself never depends on the
 * dialog's side (the simulation and the benchmark run it in plain Node).
 */
const defaultEvents: NotificationEvents = {
  onTap: async () => undefined,
  onBackgroundResponse: async () => undefined,
  onDelivered: async () => undefined,
};

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/**
 * The app's only door to the platform's local notifications and to the host's exact
 * alarms: the reminder channel, how a reminder looks (with its "تم " and "تأجيل 10
 * دقائق" actions and a lock-screen version without the medicine's name), one-shot
 * triggers armed as alarm clocks, and the native alarm calls.
 */
export class NotificationService {
  private _events: NotificationEvents = defaultEvents;

  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _hostChannel: HostChannel,
    private readonly _clock: Clock,
    private readonly _files: AppFiles,
  ) {}

  /**
   * The zone of every wall-clock computation: the device's, read afresh each time, so a
   * reschedule after travel uses the zone the patient is in now.
   */
  get localTimeZone(): string {
    return NotificationService._usableZone(this._clock.deviceTimeZone());
  }

  /** Who hears deliveries and responses (the reminder engine sets it before `initialize`). */
  setEvents(events: Partial<NotificationEvents>): void {
    this._events = { ...this._events, ...events };
  }

  async initialize(): Promise<void> {
    debugPrint('🚀 NotificationService: Initializing...');
    debugPrint(`📊 NotificationService: Local time zone: ${this.localTimeZone}`);
    await this._notifications.initialize({
      defaultIcon: SMALL_ICON,
      onDidReceiveNotificationResponse: (response) => this._events.onTap(response),
      onDidReceiveBackgroundNotificationResponse: (response) => this._events.onBackgroundResponse(response),
      onDelivered: (delivered) => this._events.onDelivered(delivered),
      onBackgroundDelivered: (delivered) => this._events.onDelivered(delivered),
    });
    await this._notifications.createNotificationChannel(REMINDER_CHANNEL);
    await this._notifications.createNotificationChannel(NOTICE_CHANNEL);
    debugPrint('✅ NotificationService: Initialized');
  }

  /**
   * The notification permission only: Android asks it in a system dialog, once. The
   * exact-alarm and full-screen permissions live on settings screens, which the
   * permission walk-through explains before opening them.
   */
  async requestNotificationPermission(): Promise<boolean> {
    return (await this._notifications.requestNotificationsPermission()) !== false;
  }

  /** False when reminders would be armed inexact (and may come late). */
  async canScheduleExactAlarms(): Promise<boolean> {
    try {
      return (await this._notifications.canScheduleExactNotifications()) !== false;
    } catch {
      return true;
    }
  }

  async getLaunchNotification(): Promise<NotificationResponse | null> {
    const details = await this._notifications.getNotificationAppLaunchDetails();
    if (details?.didNotificationLaunchApp && details.notificationResponse)
      return details.notificationResponse;
    return null;
  }

  /** Arms one occurrence of a reminder as an alarm-clock trigger under `key`. */
  async armReminder(key: string, at: number, reminder: ReminderContent): Promise<void> {
    NotificationService._checkId(reminder.notificationId);
    const picture = await this._pictureOf(reminder);
    await this._notifications.createTrigger({
      ...NotificationService._request(key, reminder, picture, reminder.doseAt ?? at),
      at,
      alarm: 'alarmClock',
    });
  }

  /**
   * Arms one occurrence without the exact-alarm permission: the host posts the same
   * notification natively within ten minutes after `windowStart` (AlarmManager.setWindow),
   * where the library's inexact trigger may come an hour late. False when the host has no
   * such window (the caller arms the library's trigger instead).
   */
  async armWindowReminder(key: string, windowStart: number, reminder: ReminderContent): Promise<boolean> {
    NotificationService._checkId(reminder.notificationId);
    const picture = await this._pictureOf(reminder);
    const request = NotificationService._request(key, reminder, picture, reminder.doseAt ?? windowStart);
    try {
      await this._hostChannel.invokeMethod('scheduleWindowNotification', {
        id: keyHashCode(key),
        key,
        windowStart: Math.floor(windowStart),
        windowLengthMs: WINDOW_LENGTH_MS,
        // Plain data across the channel: what the library would have been handed.
        request: JSON.parse(JSON.stringify(request)) as ReminderDisplayRequest,
      });
      return true;
    } catch (error) {
      if (error instanceof MissingPluginException) return false;
      throw error;
    }
  }

  /** Cancels a window notification by the key it was armed under; never fails. */
  async cancelWindowReminder(key: string): Promise<void> {
    try {
      await this._hostChannel.invokeMethod('cancelWindowNotification', { id: keyHashCode(key) });
    } catch {
      // A host without windows has none to cancel.
    }
  }

  /** Shows a reminder at once (a dose due this minute when it is saved). */
  async showReminderNow(key: string, reminder: ReminderContent): Promise<void> {
    NotificationService._checkId(reminder.notificationId);
    const picture = await this._pictureOf(reminder);
    await this._notifications.displayNow(
      NotificationService._request(key, reminder, picture, reminder.doseAt ?? this._clock.now()),
    );
  }

  /** A quiet notice, shown now, with nothing to answer. */
  async showNotice(notice: Notice): Promise<void> {
    NotificationService._checkId(notice.notificationId);
    await this._notifications.displayNow({
      key: notice.key,
      notificationId: notice.notificationId,
      title: notice.title,
      body: notice.body,
      payload: `${NOTICE_PAYLOAD_PREFIX}${notice.payload}`,
      details: {
        channelId: NOTICE_CHANNEL_ID,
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
    });
  }

  async armedTriggerKeys(): Promise<string[]> {
    return this._notifications.getTriggerKeys();
  }

  async cancelTriggers(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this._notifications.cancelTriggers(keys);
  }

  async removeShown(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this._notifications.cancelDisplayed(keys);
  }

  /** Sends "scheduleAlarm" to the host; never fails (a host without the channel is normal). */
  async scheduleNativeAlarm(alarm: NativeAlarm): Promise<void> {
    try {
      await this._hostChannel.invokeMethod('scheduleAlarm', {
        id: alarm.id,
        timestamp: Math.floor(alarm.scheduledTime.getTime()),
        title: alarm.title,
        body: alarm.body,
        doseAt: Math.floor(alarm.doseAt ?? alarm.scheduledTime.getTime()),
      });
    } catch (error) {
      debugPrint(`⚠️ NotificationService: Alarm ${alarm.id} not armed: ${String(error)}`);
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

  private static _request(
    key: string,
    reminder: ReminderContent,
    picture: string | null,
    doseAt: number,
  ): ReminderDisplayRequest {
    const id = reminder.notificationId;
    const together = reminder.together;
    if (together && together.length > 1) return NotificationService._togetherRequest(key, reminder, together, doseAt);
    return {
      key,
      notificationId: id,
      title: reminder.again === true ? REMINDER_AGAIN_TITLE : REMINDER_TITLE,
      body: `${isolateLatinRuns(reminder.medicationName)} - ${isolateLatinRuns(reminder.dosage)}`,
      payload: `${PAYLOAD_PREFIX}${id}`,
      details: NotificationService._details(reminder, picture),
      data: { [DOSE_AT_DATA_KEY]: String(Math.floor(doseAt)) },
    };
  }

  private static _togetherRequest(
    key: string,
    reminder: ReminderContent,
    together: readonly TogetherDose[],
    doseAt: number,
  ): ReminderDisplayRequest {
    const title = reminder.again === true ? REMINDER_AGAIN_TITLE : REMINDER_TITLE;
    const names = together.map((dose) => isolateLatinRuns(dose.medicationName));
    const details = NotificationService._details(reminder, null);
    // Three to ten take the plural; eleven and more the singular ("12 دواءً").
    const count = `${together.length} ${together.length <= 10 ? 'أدوية' : 'دواءً'}`;
    return {
      key,
      notificationId: reminder.notificationId,
      title,
      body: `${count}: ${names.join('، ')}`,
      payload: `${PAYLOAD_PREFIX}${reminder.notificationId}`,
      details: {
        ...details,
        largeIconPath: null,
        style: {
          kind: 'bigText',
          text: together
            .map((dose) => `${isolateLatinRuns(dose.medicationName)} - ${isolateLatinRuns(dose.dosage)}`)
            .join('\n'),
          contentTitle: title,
          summaryText: count,
        },
        actions: [],
      },
      data: {
        [DOSE_AT_DATA_KEY]: String(Math.floor(doseAt)),
        [TOGETHER_DATA_KEY]: together
          .map((dose) => (dose.doseAt === undefined ? `${dose.reminderId}` : `${dose.reminderId}:${Math.floor(dose.doseAt)}`))
          .join(','),
      },
    };
  }

  private async _pictureOf(reminder: ReminderContent): Promise<string | null> {
    if (reminder.pictureChecked === true) return reminder.imagePath;
    return this._pictureIfPresent(reminder.imagePath);
  }

  private static _checkId(id: number): void {
    if (!isInt32(id)) throw new ArgumentError(`${id} does not fit a signed 32-bit integer`, 'id');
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

  private static _details(reminder: ReminderContent, picture: string | null): NotificationDetails {
    const title = reminder.again === true ? REMINDER_AGAIN_TITLE : REMINDER_TITLE;
    const bigText =
      `حان وقت تناول الدواء: ${isolateLatinRuns(reminder.medicationName)}\nالجرعة: ${isolateLatinRuns(reminder.dosage)}` +
      (hasText(reminder.notes) ? `\nملاحظات: ${reminder.notes}` : '');
    return {
      channelId: REMINDER_CHANNEL_ID,
      importance: 'max',
      priority: 'max',
      sound: ALERT_SOUND,
      playSound: true,
      enableVibration: true,
      enableLights: true,
      category: 'alarm',
      // Taking over the screen is the alarm's job, and only when the patient allows the
      // app to open by itself.
      fullScreenIntent: false,
      autoCancel: true,
      // A secure lock screen shows only the app's name: no medicine is named there.
      visibility: 'private',
      largeIconPath: picture,
      style: picture
        ? {
            kind: 'bigPicture',
            picturePath: picture,
            largeIconPath: picture,
            contentTitle: title,
            summaryText: isolateLatinRuns(reminder.medicationName),
            hideExpandedLargeIcon: false,
          }
        : {
            kind: 'bigText',
            text: bigText,
            contentTitle: title,
            summaryText: isolateLatinRuns(reminder.medicationName),
          },
      // Both are answered without opening the app: the library runs them in the background.
      actions: [
        { id: TAKEN_ACTION, title: 'تم ', showsUserInterface: false, cancelNotification: true },
        { id: SNOOZE_ACTION, title: 'تأجيل 10 دقائق', showsUserInterface: false, cancelNotification: true },
      ],
      audioUsage: 'alarm',
      showWhen: true,
    };
  }

  private static _usableZone(zone: string): string {
    // A fixed offset ("GMT+05:30") is known here even where Intl is not.
    if (isKnownTimeZone(zone)) return zone;
    const fallback = engineTimeZone();
    debugPrint(`⚠️ NotificationService: Unknown device time zone "${zone}", using ${fallback}`);
    return fallback;
  }
}
