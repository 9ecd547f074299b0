import notifee, {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  TriggerType,
  type Event,
  type Notification,
} from 'react-native-notify-kit';

import { PilloraHost } from '../../../modules/pillora-host';
import {
  HostChannel,
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
} from '../host_channel';
import { isInt32 } from '../local_notifications';
import {
  ALARM_KEY_PREFIX,
  asLibraryText,
  attachSink,
  fullScreenIntentAllowed,
  takeInitialNotification,
  type EventScope,
} from './notify_kit_events';

/**
 * Device driver of the host channel. The alarm side is notify-kit's: an alarm is a trigger
 * armed as an alarm clock (on time even in Doze, re-armed by the library after a reboot)
 * whose notification asks for the full screen. The PilloraHost module adds only what the
 * library lacks: the overlay permission, and bringing the app forward from the background.
 *
 * The app hears "onAlarmLaunch" only when the alarm really brought it forward: it was in
 * the foreground, the lock screen let the full-screen intent through, the overlay
 * permission let the host start the activity, or the patient pressed the alarm's
 * notification. Otherwise the alarm stays a notification in the tray until it is pressed.
 */

export interface HostAlarmOptions {
  /** The reminder channel the alarm notification is posted on (its sound and importance). */
  channelId: string;
  /** The monochrome small icon the native project carries. */
  smallIcon: string;
}

const DEFAULTS: HostAlarmOptions = { channelId: 'medication_reminders_v6', smallIcon: 'ic_stat_pillora' };

interface AlarmLaunch {
  id: number;
  title: string;
  body: string;
  /** One firing of one alarm; a firing is handed to the app once. */
  occurrence: string;
}

const pending: AlarmLaunch[] = [];
const launched = new Set<string>();
let receiver: ((launch: AlarmLaunch) => Promise<void>) | null = null;
let draining = false;

function alarmKey(id: number): string {
  return `${ALARM_KEY_PREFIX}${id}`;
}

function alarmOf(notification: Notification | undefined): AlarmLaunch | null {
  const data = notification?.data;
  if (data?.kind !== 'alarm') return null;
  const id = Number(data.id);
  if (!isInt32(id)) return null;
  const field = (name: string) => (typeof data[name] === 'string' ? (data[name] as string) : '');
  return { id, title: field('title'), body: field('body'), occurrence: `${id}@${field('at')}` };
}

function launch(alarm: AlarmLaunch): Promise<void> {
  if (launched.has(alarm.occurrence)) return Promise.resolve();
  launched.add(alarm.occurrence);
  pending.push(alarm);
  return drain();
}

/** One delivery loop at a time, so launches reach the app in the order they came. */
async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    while (receiver && pending.length > 0) await receiver(pending.shift()!);
  } finally {
    draining = false;
  }
}

/** When the alarm fired with the app in the background: did the app come forward? */
async function cameForward(): Promise<boolean> {
  // On a locked phone the system itself starts the activity through the full-screen intent.
  if (PilloraHost.isDeviceLocked() === true && (await fullScreenIntentAllowed()) === true) return true;
  return PilloraHost.bringToForeground();
}

/** The dose is on screen as the alarm: its reminder notifications would show it twice. */
async function removeShownReminders(id: number): Promise<void> {
  const prefix = `${id}@`;
  const shown = await notifee.getDisplayedNotifications();
  const keys = shown.map((d) => d.notification.id ?? d.id ?? '').filter((key) => key.startsWith(prefix));
  if (keys.length > 0) await notifee.cancelDisplayedNotifications(keys);
}

async function onAlarmEvent(event: Event, scope: EventScope): Promise<void> {
  const alarm = alarmOf(event.detail.notification);
  if (!alarm) return;
  if (event.type === EventType.DELIVERED) {
    // Only when the dialog will show it: a reminder left alone in the tray keeps its own
    // "تم " and "تأجيل 10 دقائق" buttons. A snooze's alarm (a negative id) stands for its
    // reminder's notifications too.
    if (scope === 'foreground' || (await cameForward())) {
      await removeShownReminders(Math.abs(alarm.id)).catch(() => undefined);
      await launch(alarm);
    }
  } else if (event.type === EventType.PRESS) {
    await launch(alarm);
  }
}

// At load, not at the app's start-up: an alarm that fires with no process must still
// decide at once whether to bring the app forward.
void attachSink('alarm', onAlarmEvent);

export class PilloraHostChannel extends HostChannel {
  private readonly _options: HostAlarmOptions;
  private _handler: MethodCallHandler | null = null;
  private _checkedLaunch = false;

  constructor(options: Partial<HostAlarmOptions> = {}) {
    super();
    this._options = { ...DEFAULTS, ...options };
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return ((await this._invoke(method, args ?? null)) ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
    if (!handler) {
      receiver = null;
      return;
    }
    receiver = (alarm) => this._call(alarm);
    if (!this._checkedLaunch) {
      this._checkedLaunch = true;
      // A press on the alarm's notification may be what started this process.
      void takeInitialNotification('alarm').then((initial) => {
        const alarm = alarmOf(initial?.notification);
        return alarm ? launch(alarm) : undefined;
      });
    }
    void drain();
  }

  private async _call(alarm: AlarmLaunch): Promise<void> {
    const handler = this._handler;
    if (!handler) return;
    try {
      await handler({
        method: 'onAlarmLaunch',
        arguments: { id: alarm.id, title: alarm.title, body: alarm.body },
      });
    } catch {
      // The app answers every call with null; a failing handler has reported itself.
    }
  }

  private async _invoke(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'scheduleAlarm':
        return this._scheduleAlarm(args);
      case 'cancelAlarm': {
        const id = PilloraHostChannel._map(args).id;
        if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
        // Both the waiting trigger and a notification it already showed.
        return PilloraHostChannel._library(() => notifee.cancelNotification(alarmKey(id)));
      }
      case 'canDrawOverlays':
        return this._module(method, () => PilloraHost.canDrawOverlays());
      case 'openOverlaySettings':
        return this._module(method, () => PilloraHost.openOverlaySettings());
      case 'setShowWhenLocked': {
        const show = PilloraHostChannel._map(args).show;
        if (typeof show !== 'boolean') throw new PlatformException('INVALID_ARGUMENT', 'show');
        return this._module(method, () => PilloraHost.setShowWhenLocked(show));
      }
      case 'isIgnoringBatteryOptimizations':
        return PilloraHostChannel._library(async () => !(await notifee.isBatteryOptimizationEnabled()));
      case 'openAlarmSettings':
        return PilloraHostChannel._library(() => notifee.openAlarmPermissionSettings());
      case 'requestBatteryOptimizationExemption':
        return PilloraHostChannel._library(() => notifee.openBatteryOptimizationSettings());
      default:
        throw this._missing(method);
    }
  }

  private async _scheduleAlarm(args: unknown): Promise<void> {
    const { id, timestamp, title, body } = PilloraHostChannel._map(args);
    if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
      throw new PlatformException('INVALID_ARGUMENT', 'timestamp');
    }
    const titleText = typeof title === 'string' ? title : '';
    const bodyText = typeof body === 'string' ? body : '';
    const notification: Notification = {
      id: alarmKey(id),
      title: asLibraryText(titleText),
      body: asLibraryText(bodyText),
      data: { kind: 'alarm', id: String(id), title: titleText, body: bodyText, at: String(timestamp) },
      android: {
        channelId: this._options.channelId,
        smallIcon: this._options.smallIcon,
        importance: AndroidImportance.HIGH,
        category: AndroidCategory.ALARM,
        visibility: AndroidVisibility.PRIVATE,
        showTimestamp: true,
        timestamp,
        pressAction: { id: 'alarm', launchActivity: 'default' },
        fullScreenAction: { id: 'alarm', launchActivity: 'default' },
      },
    };
    // The same id replaces the alarm, as the library replaces a trigger with the same id.
    await PilloraHostChannel._library(() =>
      notifee.createTriggerNotification(notification, {
        type: TriggerType.TIMESTAMP,
        timestamp,
        alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
      }),
    );
  }

  private async _module<R>(method: string, call: () => R | Promise<R>): Promise<R> {
    if (!PilloraHost.isAvailable()) throw this._missing(method);
    return PilloraHostChannel._library(async () => call());
  }

  private _missing(method: string): MissingPluginException {
    return new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
  }

  /** A library or module failure reaches the app as the host's failure. */
  private static async _library<R>(call: () => Promise<R>): Promise<R> {
    try {
      return await call();
    } catch (error) {
      const coded = error as { code?: unknown; message?: unknown };
      throw new PlatformException(
        typeof coded.code === 'string' ? coded.code : 'ERROR',
        typeof coded.message === 'string' ? coded.message : String(error),
      );
    }
  }

  private static _map(args: unknown): Record<string, unknown> {
    return args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  }
}
