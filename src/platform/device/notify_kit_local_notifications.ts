import notifee, {
  AlarmType,
  AndroidNotificationSetting,
  AuthorizationStatus,
  EventType,
  TriggerType,
  type Event,
  type Notification,
  type NotificationPressAction,
} from 'react-native-notify-kit';

import { ArgumentError } from '@/core/utils/exceptions';

import { PilloraHost } from '../../../modules/pillora-host';
import {
  LocalNotifications,
  isInt32,
  type DeliveredNotification,
  type DisplayRequest,
  type NotificationChannel,
  type NotificationInitSettings,
  type NotificationLaunchDetails,
  type NotificationResponse,
  type TriggerRequest,
} from '../local_notifications';
import {
  ALARM_KEY_PREFIX,
  attachSink,
  fullScreenIntentAllowed,
  takeInitialNotification,
  type EventScope,
  type EventSink,
} from './notify_kit_events';
import {
  DISMISS_ACTIONS_KEY,
  ORIGIN_KEY,
  importanceOf,
  notifyKitNotification,
} from './notify_kit_notification';

/**
 * Device driver of the local-notifications port, on react-native-notify-kit.
 *
 * Every trigger is one-shot (no repeat frequency): the engine keeps the next occurrences
 * armed itself. What the library cannot express, property by property:
 * - importance "max": its highest is HIGH (Android's IMPORTANCE_MAX is unused); HIGH.
 * - priority: derived by the library from the importance.
 * - audio usage of the channel and the notification: no audio attributes; the channel
 *   plays on the notification stream.
 * - lights "off" of one notification: on Android 8+ lights belong to the channel.
 * - the public version of a private notification: the library has none. A private
 *   notification then shows on a lock screen that hides sensitive content as the app's
 *   name and the system's "contents hidden"; its texts never show there.
 * - dismissal by an action: the library leaves the notification up, so the actions that
 *   dismiss are listed in its data and dismissed here when pressed.
 */

/*
 * The library reports a press twice: as an event, and as the launch notification, which it
 * keeps until asked (even for an action answered in the background, so a later start of
 * the app would find it). Each press reaches the app once, by whichever way comes first;
 * kept for the process, since every start of the app makes a new driver.
 */
const pressedByEvent = new Set<string>();
const pressedAtLaunch = new Set<string>();

function pressKey(
  notification: Notification | undefined,
  pressAction: NotificationPressAction | undefined,
): string {
  return `${notification?.id ?? ''}|${pressAction?.id ?? 'default'}`;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function notificationIdOf(notification: Notification | undefined): number | null {
  const id = Number(text(notification?.data?.notificationId) ?? NaN);
  return isInt32(id) ? id : null;
}

/** The driver's own entries of a notification's data; the rest is the request's. */
const OWN_DATA_KEYS = new Set(['notificationId', 'payload', DISMISS_ACTIONS_KEY, ORIGIN_KEY]);

/** A response, with the data the app's request carried (the dose's instant among it), if any. */
export type NotificationResponseWithData = NotificationResponse & { data?: Readonly<Record<string, string>> };

function responseOf(
  type: EventType,
  notification: Notification | undefined,
  pressAction: NotificationPressAction | undefined,
): NotificationResponseWithData {
  const action = type === EventType.ACTION_PRESS;
  const data = Object.entries(notification?.data ?? {}).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string' && !OWN_DATA_KEYS.has(entry[0]),
  );
  return {
    notificationId: notificationIdOf(notification),
    actionId: action ? (pressAction?.id ?? null) : null,
    payload: text(notification?.data?.payload),
    type: action ? 'selectedNotificationAction' : 'selectedNotification',
    ...(data.length > 0 ? { data: Object.fromEntries(data) } : {}),
  };
}

function checkRequest(request: DisplayRequest): void {
  if (!isInt32(request.notificationId)) {
    throw new ArgumentError(`${request.notificationId} is not a 32-bit integer`, 'notificationId');
  }
  if (!request.key || request.key.startsWith(ALARM_KEY_PREFIX)) {
    throw new ArgumentError(`"${request.key}" is not a reminder key`, 'key');
  }
}

export class NotifyKitLocalNotifications extends LocalNotifications {
  private _smallIcon = 'ic_stat_pillora';
  private _settings: NotificationInitSettings | null = null;
  private readonly _sink: EventSink = (event, scope) => this._onEvent(event, scope);

  async initialize(settings: NotificationInitSettings): Promise<boolean> {
    this._smallIcon = settings.defaultIcon.replace(/^@(mipmap|drawable)\//, '');
    this._settings = settings;
    await attachSink('reminder', this._sink);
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
      // The library's channels are silent without a sound; "default" is the system's.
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
    const before = (await notifee.getNotificationSettings()).android.alarm;
    if (before === AndroidNotificationSetting.NOT_SUPPORTED) return null;
    if (before === AndroidNotificationSetting.ENABLED) return true;
    await notifee.openAlarmPermissionSettings();
    return (await notifee.getNotificationSettings()).android.alarm === AndroidNotificationSetting.ENABLED;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    const settings = await notifee.getNotificationSettings();
    return settings.authorizationStatus >= AuthorizationStatus.AUTHORIZED;
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    const alarm = (await notifee.getNotificationSettings()).android.alarm;
    // Before Android 12 every app may schedule exact alarms.
    if (alarm === AndroidNotificationSetting.NOT_SUPPORTED) return true;
    return alarm === AndroidNotificationSetting.ENABLED;
  }

  async createTrigger(request: TriggerRequest): Promise<void> {
    checkRequest(request);
    const alarm =
      request.alarm === 'alarmClock' ? AlarmType.SET_ALARM_CLOCK : AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE;
    await notifee.createTriggerNotification(
      notifyKitNotification(request, 'trigger', request.at, this._smallIcon),
      {
        type: TriggerType.TIMESTAMP,
        timestamp: request.at,
        alarmManager: { type: alarm },
      },
    );
  }

  async displayNow(request: DisplayRequest): Promise<void> {
    checkRequest(request);
    await notifee.displayNotification(notifyKitNotification(request, 'now', null, this._smallIcon));
  }

  async getTriggerKeys(): Promise<string[]> {
    const ids = await notifee.getTriggerNotificationIds();
    // Host alarms are triggers of the same library; they are the host channel's.
    return ids.filter((id) => !id.startsWith(ALARM_KEY_PREFIX));
  }

  async cancelTriggers(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await notifee.cancelTriggerNotifications([...keys]);
  }

  async cancelDisplayed(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await notifee.cancelDisplayedNotifications([...keys]);
  }

  async canUseFullScreenIntent(): Promise<boolean | null> {
    return fullScreenIntentAllowed();
  }

  async openFullScreenIntentSettings(): Promise<void> {
    if (PilloraHost.isAvailable()) await PilloraHost.openFullScreenIntentSettings();
    else await notifee.openNotificationSettings();
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    // A press on an alarm launched the app for the host channel, not for a reminder.
    const launch = await takeInitialNotification('reminder');
    const key = launch ? pressKey(launch.notification, launch.pressAction) : null;
    if (!launch || !key || pressedByEvent.delete(key)) {
      return { didNotificationLaunchApp: false, notificationResponse: null };
    }
    pressedAtLaunch.add(key);
    const type = launch.pressAction.id === 'default' ? EventType.PRESS : EventType.ACTION_PRESS;
    return {
      didNotificationLaunchApp: true,
      notificationResponse: responseOf(type, launch.notification, launch.pressAction),
    };
  }

  private async _onEvent(event: Event, scope: EventScope): Promise<void> {
    const settings = this._settings;
    if (!settings) return;
    const { notification, pressAction } = event.detail;
    switch (event.type) {
      case EventType.PRESS:
      case EventType.ACTION_PRESS: {
        if (event.type === EventType.ACTION_PRESS) await this._dismissIfAsked(event);
        const key = pressKey(notification, pressAction);
        if (pressedAtLaunch.delete(key)) return;
        pressedByEvent.add(key);
        const response = responseOf(event.type, notification, pressAction);
        if (scope === 'foreground') await settings.onDidReceiveNotificationResponse(response);
        else await settings.onDidReceiveBackgroundNotificationResponse(response);
        return;
      }
      case EventType.DELIVERED: {
        const delivered = this._deliveredOf(notification);
        if (!delivered) return;
        const callback = scope === 'foreground' ? settings.onDelivered : settings.onBackgroundDelivered;
        await callback?.(delivered);
        return;
      }
      default:
        return;
    }
  }

  private _deliveredOf(notification: Notification | undefined): DeliveredNotification | null {
    // What the app showed at once is no delivery; a trigger's or a host window's is.
    const origin = notification?.data?.[ORIGIN_KEY];
    if ((origin !== 'trigger' && origin !== 'window') || !notification?.id) return null;
    const notificationId = notificationIdOf(notification);
    if (notificationId === null) return null;
    return {
      key: notification.id,
      notificationId,
      payload: text(notification.data?.payload),
      shownAt: Date.now(),
    };
  }

  private async _dismissIfAsked(event: Event): Promise<void> {
    const { notification, pressAction } = event.detail;
    const dismissing = (text(notification?.data?.[DISMISS_ACTIONS_KEY]) ?? '').split(',');
    if (notification?.id && pressAction && dismissing.includes(pressAction.id)) {
      await notifee.cancelDisplayedNotification(notification.id);
    }
  }
}
