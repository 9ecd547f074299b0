/**
 * The phone's local-notification facility: channels, one-shot triggers armed on alarms,
 * notifications shown now, launch details, tap and delivery callbacks, permissions.
 * Notification ids are signed 32-bit integers, as Android's are; every driver refuses
 * others.
 */

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export type AudioUsage = 'alarm' | 'notification';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  bypassDnd: boolean;
  /** A raw sound resource of the host ("alert"), or null for the default sound. */
  sound: string | null;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: AudioUsage;
}

export interface NotificationAction {
  id: string;
  title: string;
  /** Brings the application to the foreground. */
  showsUserInterface: boolean;
  /** Dismisses the notification when pressed. */
  cancelNotification: boolean;
}

export type NotificationStyle =
  | {
      kind: 'bigPicture';
      picturePath: string;
      largeIconPath: string;
      contentTitle: string;
      summaryText: string;
      /** False keeps the large icon visible when the notification is expanded. */
      hideExpandedLargeIcon: boolean;
    }
  | { kind: 'bigText'; text: string; contentTitle: string; summaryText: string }
  | { kind: 'plain' };

/** How one notification looks and behaves (the Android notification details). */
export interface NotificationDetails {
  channelId: string;
  importance: NotificationImportance;
  priority: NotificationImportance;
  sound: string | null;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  category: 'alarm' | 'reminder' | null;
  fullScreenIntent: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /**
   * Lock-screen visibility; null is the platform default (private). A private
   * notification shows on a secure lock screen only as the app's name with its content
   * hidden (the notification library offers no public version of its own).
   */
  visibility: 'public' | 'private' | 'secret' | null;
  largeIconPath: string | null;
  style: NotificationStyle;
  actions: NotificationAction[];
  audioUsage: AudioUsage;
  showWhen: boolean;
}

/**
 * How the alarm behind a trigger is armed. The app arms every reminder as an alarm clock:
 * Android fires those on time even in Doze, where allow-while-idle alarms may be held
 * back to the next maintenance window.
 */
export type TriggerAlarmKind = 'alarmClock' | 'exactAllowWhileIdle';

/**
 * A one-shot notification shown at one instant: the notification library's timestamp
 * trigger without repetition. Repeats are the app's own business (it keeps the next
 * occurrences armed), because the library's repeats are fixed intervals and drift by an
 * hour across a clock change.
 */
export interface TriggerRequest {
  /**
   * The library's id of this trigger and of the notification it shows; a trigger with the
   * same key is replaced. Keys of one reminder's occurrences share its notification id.
   */
  key: string;
  /** The reminder's signed 32-bit notification id, handed back with every response. */
  notificationId: number;
  title: string;
  body: string;
  payload: string | null;
  /** The instant to show it. The library refuses one that is not after now. */
  at: number;
  alarm: TriggerAlarmKind;
  details: NotificationDetails;
  /** Strings handed back with every response (the dose's instant), beside the payload. */
  data?: Record<string, string>;
}

/** A notification to show at once (a dose that is due now). */
export type DisplayRequest = Omit<TriggerRequest, 'at' | 'alarm'>;

/** A trigger that the library has shown. */
export interface DeliveredNotification {
  key: string;
  notificationId: number;
  payload: string | null;
  /** When it was shown; later than its instant when the system held it back. */
  shownAt: number;
}

export type NotificationResponseType = 'selectedNotification' | 'selectedNotificationAction';

/** What a tap on a notification (or on one of its actions) hands to the app. */
export interface NotificationResponse {
  notificationId: number | null;
  actionId: string | null;
  payload: string | null;
  type: NotificationResponseType;
  /** The request's `data`, when it had any. */
  data?: Readonly<Record<string, string>>;
}

export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  notificationResponse: NotificationResponse | null;
}

export type NotificationResponseCallback = (response: NotificationResponse) => void | Promise<void>;

export type NotificationDeliveryCallback = (delivered: DeliveredNotification) => void | Promise<void>;

export interface NotificationInitSettings {
  /** The small icon: a monochrome drawable the native project carries ("ic_stat_pillora"). */
  defaultIcon: string;
  /** Taps while the application runs. */
  onDidReceiveNotificationResponse: NotificationResponseCallback;
  /** Responses delivered while the application is in the background. */
  onDidReceiveBackgroundNotificationResponse: NotificationResponseCallback;
  /** A trigger was shown while the application runs in the foreground. */
  onDelivered?: NotificationDeliveryCallback;
  /**
   * A trigger was shown while the application is in the background or not running: the
   * library then runs this in a headless task with a time limit (60 s).
   */
  onBackgroundDelivered?: NotificationDeliveryCallback;
}

export const INT32_MIN = -2_147_483_648;
export const INT32_MAX = 2_147_483_647;

export function isInt32(value: number): boolean {
  return Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX;
}

export abstract class LocalNotifications {
  abstract initialize(settings: NotificationInitSettings): Promise<boolean>;
  /** Creates the channel; an existing channel with the same id is left unchanged. */
  abstract createNotificationChannel(channel: NotificationChannel): Promise<void>;
  /** Asks the patient; true granted, false refused, null where the platform has no such question. */
  abstract requestNotificationsPermission(): Promise<boolean | null>;
  abstract requestExactAlarmsPermission(): Promise<boolean | null>;
  abstract areNotificationsEnabled(): Promise<boolean | null>;
  abstract canScheduleExactNotifications(): Promise<boolean | null>;
  /**
   * Arms a one-shot trigger (replacing one with the same key). Rejects when its instant is
   * not after now. Without the exact-alarm permission the library still keeps the trigger
   * but arms it inexactly, so it may fire late: check `canScheduleExactNotifications`.
   */
  abstract createTrigger(request: TriggerRequest): Promise<void>;
  /** Shows a notification now. */
  abstract displayNow(request: DisplayRequest): Promise<void>;
  /** The keys of every trigger still waiting to fire. */
  abstract getTriggerKeys(): Promise<string[]>;
  /** Cancels waiting triggers by key; unknown keys are harmless. */
  abstract cancelTriggers(keys: readonly string[]): Promise<void>;
  /** Removes shown notifications by key from the tray. */
  abstract cancelDisplayed(keys: readonly string[]): Promise<void>;
  /** Android 14+: may a notification take the full screen (lock-screen alarm)? null where not asked. */
  abstract canUseFullScreenIntent(): Promise<boolean | null>;
  /** Opens the system screen where the patient allows full-screen notifications. */
  abstract openFullScreenIntentSettings(): Promise<void>;
  abstract getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}
