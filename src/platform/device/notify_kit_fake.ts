/*
 * A recording stand-in for react-native-notify-kit under jest, for the device drivers'
 * tests: `jest.mock('react-native-notify-kit', () => require('./notify_kit_fake'))`.
 *
 * It keeps the library's contract where the drivers depend on it: the library's own
 * validators judge every notification, trigger and channel (a trigger not in the future,
 * an `undefined` large icon, an unknown property dropped), with the library's messages; a
 * trigger replaces one with the same id and becomes a shown notification when it fires;
 * the launch notification is handed out once; events reach the one background handler or
 * the foreground listeners, as the app's state decides. `phone` drives it.
 */
import type {
  AndroidChannel,
  DisplayedNotification,
  Event,
  InitialNotification,
  Notification,
  NotificationSettings,
  TimestampTrigger,
  Trigger,
} from 'react-native-notify-kit';
import { AuthorizationStatus, EventType } from 'react-native-notify-kit/dist/types/Notification.js';
import { AndroidNotificationSetting } from 'react-native-notify-kit/dist/types/NotificationAndroid.js';
import validateAndroidChannel from 'react-native-notify-kit/dist/validators/validateAndroidChannel.js';
import validateAndroidNotification from 'react-native-notify-kit/dist/validators/validateAndroidNotification.js';
import validateNotification from 'react-native-notify-kit/dist/validators/validateNotification.js';
import validateTrigger from 'react-native-notify-kit/dist/validators/validateTrigger.js';

export * from 'react-native-notify-kit/dist/types/Notification.js';
export * from 'react-native-notify-kit/dist/types/NotificationAndroid.js';
export * from 'react-native-notify-kit/dist/types/Trigger.js';

export type Scope = 'foreground' | 'background';

function validated<T>(api: string, check: () => T): T {
  try {
    return check();
  } catch (error) {
    throw new Error(`notifee.${api}(*) ${(error as Error).message}`);
  }
}

/** What the library passes to the native side: validated, defaults filled, unknown keys gone. */
function asNative(api: string, notification: Notification): Notification {
  return validated(api, () => ({
    ...validateNotification(notification),
    android: validateAndroidNotification(notification.android),
  }));
}

export class FakeNotifyKit {
  readonly triggers = new Map<string, { notification: Notification; trigger: TimestampTrigger }>();
  readonly shown = new Map<string, Notification>();
  readonly channels = new Map<string, AndroidChannel>();
  readonly opened: string[] = [];
  settings: NotificationSettings['android'] & { authorizationStatus: AuthorizationStatus } = {
    authorizationStatus: AuthorizationStatus.AUTHORIZED,
    alarm: AndroidNotificationSetting.ENABLED,
    fullScreenIntent: AndroidNotificationSetting.ENABLED,
  };
  batteryOptimizationEnabled = true;
  /** What the patient answers when asked for notifications. */
  permissionAnswer = AuthorizationStatus.AUTHORIZED;
  launchedBy: InitialNotification | null = null;
  backgroundHandler: ((event: Event) => Promise<void>) | null = null;
  readonly foregroundListeners = new Set<(event: Event) => void>();

  /** The trigger's alarm goes off: its notification is shown, and the library says so. */
  async fire(id: string, scope: Scope): Promise<void> {
    const armed = this.triggers.get(id);
    if (!armed) throw new Error(`no trigger ${id}`);
    this.triggers.delete(id);
    this.shown.set(id, armed.notification);
    await this.emit({ type: EventType.DELIVERED, detail: { notification: armed.notification } }, scope);
  }

  /**
   * Notifee.displayNotification(Bundle) called from native code (the host's window receiver):
   * no JS validation runs; the notification is posted and the library reports DELIVERED
   * (NotificationManager.displayNotification posts TYPE_DELIVERED after notify()).
   */
  async displayNative(notification: Notification, scope: Scope): Promise<void> {
    // NotificationModel.getId() requires one.
    if (typeof notification.id !== 'string' || !notification.id) throw new Error('no notification id');
    this.shown.set(notification.id, notification);
    await this.emit({ type: EventType.DELIVERED, detail: { notification } }, scope);
  }

  /** The patient presses a shown notification, or one of its actions. */
  async press(id: string, scope: Scope, actionId?: string): Promise<void> {
    const notification = this.shown.get(id);
    if (!notification) throw new Error(`nothing shown as ${id}`);
    if (actionId === undefined) {
      if (notification.android?.autoCancel !== false) this.shown.delete(id);
      const pressAction = notification.android?.pressAction ?? { id: 'default' };
      await this.emit({ type: EventType.PRESS, detail: { notification, pressAction } }, scope);
      return;
    }
    const action = notification.android?.actions?.find((a) => a.pressAction.id === actionId);
    if (!action) throw new Error(`${id} has no action ${actionId}`);
    await this.emit(
      { type: EventType.ACTION_PRESS, detail: { notification, pressAction: action.pressAction } },
      scope,
    );
  }

  /** Hands an event to the handler the app's state picks; background ones are awaited, as the headless task is. */
  async emit(event: Event, scope: Scope): Promise<void> {
    if (scope === 'background') {
      await this.backgroundHandler?.(event);
      return;
    }
    for (const listener of this.foregroundListeners) listener(event);
  }
}

export const phone = new FakeNotifyKit();

const notifee = {
  async createChannel(channel: AndroidChannel): Promise<string> {
    const out = validated('createChannel', () => validateAndroidChannel(channel));
    // Android keeps an existing channel's sound and importance.
    if (!phone.channels.has(out.id)) phone.channels.set(out.id, out);
    return out.id;
  },
  async getChannel(id: string): Promise<(AndroidChannel & { blocked: boolean }) | null> {
    const channel = phone.channels.get(id);
    return channel ? { ...channel, blocked: false } : null;
  },
  // Not async: the library throws a validation failure at the call, before any promise.
  displayNotification(notification: Notification): Promise<string> {
    const native = asNative('displayNotification', notification);
    phone.shown.set(native.id!, native);
    return Promise.resolve(native.id!);
  },
  createTriggerNotification(notification: Notification, trigger: Trigger): Promise<string> {
    const native = asNative('createTriggerNotification', notification);
    const out = validated('createTriggerNotification', () => validateTrigger(trigger)) as TimestampTrigger;
    phone.triggers.set(native.id!, { notification: native, trigger: out });
    return Promise.resolve(native.id!);
  },
  async getTriggerNotificationIds(): Promise<string[]> {
    return [...phone.triggers.keys()];
  },
  async getDisplayedNotifications(): Promise<DisplayedNotification[]> {
    return [...phone.shown].map(([id, notification]) => ({ id, notification }) as DisplayedNotification);
  },
  async cancelTriggerNotifications(ids?: string[]): Promise<void> {
    for (const id of ids ?? [...phone.triggers.keys()]) phone.triggers.delete(id);
  },
  async cancelDisplayedNotifications(ids?: string[]): Promise<void> {
    for (const id of ids ?? [...phone.shown.keys()]) phone.shown.delete(id);
  },
  async cancelDisplayedNotification(id: string): Promise<void> {
    phone.shown.delete(id);
  },
  async cancelNotification(id: string): Promise<void> {
    phone.triggers.delete(id);
    phone.shown.delete(id);
  },
  async getNotificationSettings(): Promise<NotificationSettings> {
    const { authorizationStatus, ...android } = phone.settings;
    return { authorizationStatus, android: { ...android } } as NotificationSettings;
  },
  async requestPermission(): Promise<NotificationSettings> {
    phone.settings.authorizationStatus = phone.permissionAnswer;
    return notifee.getNotificationSettings();
  },
  async openAlarmPermissionSettings(): Promise<void> {
    phone.opened.push('alarm');
  },
  async openNotificationSettings(): Promise<void> {
    phone.opened.push('notifications');
  },
  async isBatteryOptimizationEnabled(): Promise<boolean> {
    return phone.batteryOptimizationEnabled;
  },
  async openBatteryOptimizationSettings(): Promise<void> {
    phone.opened.push('batteryOptimization');
  },
  /** The library hands the launch notification out once. */
  async getInitialNotification(): Promise<InitialNotification | null> {
    const initial = phone.launchedBy;
    phone.launchedBy = null;
    return initial;
  },
  onBackgroundEvent(observer: (event: Event) => Promise<void>): void {
    phone.backgroundHandler = observer;
  },
  onForegroundEvent(observer: (event: Event) => void): () => void {
    phone.foregroundListeners.add(observer);
    return () => phone.foregroundListeners.delete(observer);
  },
};

export default notifee;
