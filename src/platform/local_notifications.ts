/**
 * The phone's local-notification facility: channels, exact scheduled notifications that
 * repeat by matching date-time components in a named zone, launch details, tap
 * callbacks and permissions. Notification ids are signed 32-bit integers, as Android's
 * are; every driver refuses others.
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
  /** Lock-screen visibility; null is the platform default. */
  visibility: 'public' | 'private' | 'secret' | null;
  largeIconPath: string | null;
  style: NotificationStyle;
  actions: NotificationAction[];
  audioUsage: AudioUsage;
  showWhen: boolean;
}

/** Which fields of the first date a repeating notification matches. */
export type DateTimeComponents = 'time' | 'dayOfWeekAndTime' | 'dayOfMonthAndTime';

export interface ZonedScheduleRequest {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  /** The first firing, as an instant (milliseconds since the epoch). */
  firstDate: number;
  /** The zone whose wall clock the repetition follows. */
  timeZone: string;
  /** Null fires once. */
  matchDateTimeComponents: DateTimeComponents | null;
  details: NotificationDetails;
  /**
   * The time of day the repetition keeps. Needed where the first date's own clock
   * reading differs from it: a dose time the clock skips on the first day reads one gap
   * later, and the following days must not inherit that. Default: the first date's hour
   * and minute in `timeZone`.
   */
  repeatWallTime?: { hour: number; minute: number };
  /** Fire at the exact instant even while the device idles. */
  exactAllowWhileIdle: boolean;
}

export type NotificationResponseType = 'selectedNotification' | 'selectedNotificationAction';

/** What a tap on a notification (or on one of its actions) hands to the app. */
export interface NotificationResponse {
  notificationId: number | null;
  actionId: string | null;
  payload: string | null;
  type: NotificationResponseType;
}

export interface NotificationLaunchDetails {
  didNotificationLaunchApp: boolean;
  notificationResponse: NotificationResponse | null;
}

export type NotificationResponseCallback = (response: NotificationResponse) => void | Promise<void>;

export interface NotificationInitSettings {
  /** The small icon resource ("@mipmap/launcher_icon"). */
  defaultIcon: string;
  /** Taps while the application runs. */
  onDidReceiveNotificationResponse: NotificationResponseCallback;
  /** Responses delivered while the application is in the background. */
  onDidReceiveBackgroundNotificationResponse: NotificationResponseCallback;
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
  /** Schedules (or replaces, by id) a notification. */
  abstract zonedSchedule(request: ZonedScheduleRequest): Promise<void>;
  /** Cancels the pending and the shown notification with this id. */
  abstract cancel(id: number): Promise<void>;
  abstract getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null>;
}
