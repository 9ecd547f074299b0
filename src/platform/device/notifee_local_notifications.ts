import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidColor,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  RepeatFrequency,
  TriggerType,
  type AndroidAction,
  type Event,
  type Notification,
  type NotificationAndroid,
  type TimestampTrigger,
} from '@notifee/react-native';

import { ArgumentError } from '@/core/utils/exceptions';

import {
  LocalNotifications,
  isInt32,
  type NotificationChannel,
  type NotificationImportance,
  type NotificationInitSettings,
  type NotificationLaunchDetails,
  type NotificationResponse,
  type NotificationResponseCallback,
  type ZonedScheduleRequest,
} from '../local_notifications';
import { daysInMonth, zonedFields, zonedInstant } from '../time_zones';

/**
 * Device driver of the local-notifications port, on Notifee.
 *
 * What Notifee cannot express, property by property:
 * - importance "max": Notifee's highest notification importance is HIGH (Android's
 *   IMPORTANCE_MAX is reserved and unused by the system); HIGH is used.
 * - priority: Notifee derives the pre-Android-8 priority from the importance.
 * - channel audio usage "alarm" and the notification's audio usage "notification":
 *   Notifee has no audio attributes; the channel plays on the notification stream.
 * - lights "off" of the compact presentation: on Android 8+ lights belong to the
 *   channel (on), and a notification cannot switch them off.
 * - vibration "on, default pattern": left to the channel, which has vibration on.
 * - repetition by matched components: Notifee repeats DAILY and WEEKLY by fixed
 *   intervals from the first date, so after a daylight-saving change a repeat drifts by
 *   the change until the app reschedules it (it does at every start and every alarm).
 *   There is no monthly repeat: a monthly reminder is armed as the next twelve matching
 *   months, one trigger each, under ids derived from the reminder's id.
 * - texts are not markup: Notifee reads HTML in its texts, so they are escaped and line
 *   breaks written as <br>.
 */

const MONTHLY_HORIZON = 12;
const DISMISS_ACTIONS_KEY = 'dismissActions';

type HeldResponse = NotificationResponse;

let backgroundCallback: NotificationResponseCallback | null = null;
const heldBackground: HeldResponse[] = [];

function responseFrom(event: Event): NotificationResponse | null {
  const { type, detail } = event;
  if (type !== EventType.PRESS && type !== EventType.ACTION_PRESS) return null;
  const notification = detail.notification;
  const idText = notification?.data?.id ?? notification?.id;
  const id = Number(idText);
  const payload = notification?.data?.payload;
  const actionId = type === EventType.ACTION_PRESS ? (detail.pressAction?.id ?? null) : null;
  return {
    notificationId: Number.isInteger(id) ? id : null,
    actionId,
    payload: typeof payload === 'string' ? payload : null,
    type: type === EventType.ACTION_PRESS ? 'selectedNotificationAction' : 'selectedNotification',
  };
}

async function dismissIfAsked(event: Event): Promise<void> {
  if (event.type !== EventType.ACTION_PRESS) return;
  const notification = event.detail.notification;
  const dismiss = String(notification?.data?.[DISMISS_ACTIONS_KEY] ?? '').split(',');
  if (notification?.id && dismiss.includes(event.detail.pressAction?.id ?? '')) {
    await notifee.cancelDisplayedNotification(notification.id);
  }
}

// Notifee wants its background handler before the app's root is registered, and a
// process started for a background event never reaches the app's start-up, so the
// handler is installed when this module loads and holds responses until the app asks.
notifee.onBackgroundEvent(async (event) => {
  await dismissIfAsked(event);
  const response = responseFrom(event);
  if (!response) return;
  if (backgroundCallback) await backgroundCallback(response);
  else heldBackground.push(response);
});

function importanceOf(value: NotificationImportance): AndroidImportance {
  switch (value) {
    case 'min':
      return AndroidImportance.MIN;
    case 'low':
      return AndroidImportance.LOW;
    case 'default':
      return AndroidImportance.DEFAULT;
    default:
      return AndroidImportance.HIGH;
  }
}

function asText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

function fileUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

function monthlyIds(id: number): string[] {
  return Array.from({ length: MONTHLY_HORIZON }, (_, k) => (k === 0 ? String(id) : `${id}~m${k}`));
}

export class NotifeeLocalNotifications extends LocalNotifications {
  private _smallIcon = 'ic_launcher';
  private _unsubscribeForeground: (() => void) | null = null;

  async initialize(settings: NotificationInitSettings): Promise<boolean> {
    this._smallIcon = settings.defaultIcon.replace(/^@(mipmap|drawable)\//, '');
    this._unsubscribeForeground?.();
    this._unsubscribeForeground = notifee.onForegroundEvent((event) => {
      void dismissIfAsked(event);
      const response = responseFrom(event);
      if (response) void settings.onDidReceiveNotificationResponse(response);
    });
    backgroundCallback = settings.onDidReceiveBackgroundNotificationResponse;
    for (const response of heldBackground.splice(0)) await backgroundCallback(response);
    return true;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (await notifee.getChannel(channel.id)) return;
    await notifee.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importanceOf(channel.importance),
      badge: channel.showBadge,
      bypassDnd: channel.bypassDnd,
      sound: channel.playSound ? (channel.sound ?? 'default') : undefined,
      vibration: channel.enableVibration,
      lights: channel.enableLights,
    });
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    const settings = await notifee.requestPermission();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    const settings = await notifee.getNotificationSettings();
    if (settings.android.alarm === AndroidNotificationSetting.NOT_SUPPORTED) return null;
    if (settings.android.alarm === AndroidNotificationSetting.ENABLED) return true;
    await notifee.openAlarmPermissionSettings();
    return (await notifee.getNotificationSettings()).android.alarm === AndroidNotificationSetting.ENABLED;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    const settings = await notifee.getNotificationSettings();
    // Before Android 12 every app may schedule exact alarms.
    if (settings.android.alarm === AndroidNotificationSetting.NOT_SUPPORTED) return true;
    return settings.android.alarm === AndroidNotificationSetting.ENABLED;
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    if (!isInt32(request.id)) throw new ArgumentError(`${request.id} is not a 32-bit integer`, 'id');
    await this._cancelTriggers(request.id);
    const notification = this._notificationFor(request);
    const alarmManager = request.exactAllowWhileIdle
      ? { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE }
      : { type: AlarmType.SET_AND_ALLOW_WHILE_IDLE };
    const occurrences = this._occurrences(request);
    if (request.matchDateTimeComponents === 'dayOfMonthAndTime' || request.matchDateTimeComponents === null) {
      const ids = monthlyIds(request.id);
      for (const [index, at] of occurrences.entries()) {
        await this._arm(
          { ...notification, id: ids[index] },
          { type: TriggerType.TIMESTAMP, timestamp: at, alarmManager },
        );
      }
      return;
    }
    const repeatFrequency =
      request.matchDateTimeComponents === 'dayOfWeekAndTime' ? RepeatFrequency.WEEKLY : RepeatFrequency.DAILY;
    await this._arm(notification, {
      type: TriggerType.TIMESTAMP,
      timestamp: occurrences[0],
      repeatFrequency,
      alarmManager,
    });
  }

  async cancel(id: number): Promise<void> {
    await this._cancelTriggers(id);
    await notifee.cancelDisplayedNotifications(monthlyIds(id));
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    const initial = await notifee.getInitialNotification();
    if (!initial) return { didNotificationLaunchApp: false, notificationResponse: null };
    const actionId = initial.pressAction.id === 'default' ? null : initial.pressAction.id;
    const response = responseFrom({
      type: actionId === null ? EventType.PRESS : EventType.ACTION_PRESS,
      detail: { notification: initial.notification, pressAction: initial.pressAction },
    });
    return { didNotificationLaunchApp: true, notificationResponse: response };
  }

  private async _cancelTriggers(id: number): Promise<void> {
    await notifee.cancelTriggerNotifications(monthlyIds(id));
  }

  /** Notifee refuses a trigger that is not in the future; one due now is shown now. */
  private async _arm(notification: Notification, trigger: TimestampTrigger): Promise<void> {
    if (trigger.timestamp <= Date.now()) {
      await notifee.displayNotification(notification);
      return;
    }
    await notifee.createTriggerNotification(notification, trigger);
  }

  /** The first firing, and for monthly reminders the following matching months. */
  private _occurrences(request: ZonedScheduleRequest): number[] {
    if (request.matchDateTimeComponents !== 'dayOfMonthAndTime') return [request.firstDate];
    const first = zonedFields(request.firstDate, request.timeZone);
    const time = request.repeatWallTime ?? { hour: first.hour, minute: first.minute };
    const out = [request.firstDate];
    let year = first.year;
    let month = first.month;
    while (out.length < MONTHLY_HORIZON) {
      month += 1;
      if (month > 12) {
        month = 1;
        year += 1;
      }
      if (daysInMonth(year, month) < first.day) continue;
      out.push(
        zonedInstant({ year, month, day: first.day, hour: time.hour, minute: time.minute }, request.timeZone),
      );
    }
    return out;
  }

  private _notificationFor(request: ZonedScheduleRequest): Notification {
    const { details } = request;
    const android: NotificationAndroid = {
      channelId: details.channelId,
      smallIcon: this._smallIcon,
      importance: importanceOf(details.importance),
      category: details.category === 'alarm' ? AndroidCategory.ALARM : undefined,
      autoCancel: details.autoCancel,
      showTimestamp: details.showWhen,
      pressAction: { id: 'default', launchActivity: 'default' },
      fullScreenAction: details.fullScreenIntent ? { id: 'default', launchActivity: 'default' } : undefined,
      visibility: details.visibility === 'public' ? AndroidVisibility.PUBLIC : undefined,
      sound: details.playSound ? (details.sound ?? 'default') : undefined,
      lights: details.enableLights ? [AndroidColor.WHITE, 300, 600] : undefined,
      largeIcon: details.largeIconPath ? fileUri(details.largeIconPath) : undefined,
      actions: details.actions.map((action): AndroidAction => ({
        title: asText(action.title),
        pressAction: action.showsUserInterface
          ? { id: action.id, launchActivity: 'default' }
          : { id: action.id },
      })),
    };
    const style = details.style;
    if (style.kind === 'bigPicture') {
      android.style = {
        type: AndroidStyle.BIGPICTURE,
        picture: fileUri(style.picturePath),
        largeIcon: style.hideExpandedLargeIcon ? null : fileUri(style.largeIconPath),
        title: asText(style.contentTitle),
        summary: asText(style.summaryText),
      };
    } else if (style.kind === 'bigText') {
      android.style = {
        type: AndroidStyle.BIGTEXT,
        text: asText(style.text),
        title: asText(style.contentTitle),
        summary: asText(style.summaryText),
      };
    }
    const dismissing = details.actions.filter((a) => a.cancelNotification).map((a) => a.id);
    return {
      id: String(request.id),
      title: asText(request.title),
      body: asText(request.body),
      data: {
        id: String(request.id),
        ...(request.payload !== null ? { payload: request.payload } : {}),
        [DISMISS_ACTIONS_KEY]: dismissing.join(','),
      },
      android,
    };
  }
}
