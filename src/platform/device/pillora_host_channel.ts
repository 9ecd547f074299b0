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
import { isInt32, type DisplayRequest } from '../local_notifications';
import {
  ALARM_KEY_PREFIX,
  HOLD_LIMIT_MS,
  asLibraryText,
  attachSink,
  fullScreenIntentAllowed,
  takeInitialNotification,
  type EventScope,
} from './notify_kit_events';
import { nativeNotification, notifyKitNotification, requestData } from './notify_kit_notification';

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
 * Its arguments are every field "scheduleAlarm" was given but the instant (the dose's
 * `doseAt` among them).
 *
 * A window notification is the host module's own inexact alarm (AlarmManager.setWindow,
 * no exact-alarm permission needed): the request is turned here into the very notification
 * the local-notifications driver would show for it, and the host posts that natively when
 * the window opens. "onBootCompleted" comes from the host's boot task, held like a launch
 * until the app installs its handler.
 */

export interface HostAlarmOptions {
  /** The reminder channel the alarm notification is posted on (its sound and importance). */
  channelId: string;
  /** The monochrome small icon the native project carries. */
  smallIcon: string;
}

const DEFAULTS: HostAlarmOptions = { channelId: 'medication_reminders_v6', smallIcon: 'ic_stat_pillora' };

/** Android's shortest window without the exact-alarm permission (AlarmManager.setWindow). */
export const MIN_WINDOW_LENGTH_MS = 600_000;

/** The data key under which an alarm keeps the arguments it was armed with, as JSON. */
const ARGS_KEY = 'args';

interface AlarmLaunch {
  id: number;
  /** What "onAlarmLaunch" hands the app: every field the alarm was armed with but its instant. */
  args: Record<string, unknown>;
  /** One firing of one alarm; a firing is handed to the app once. */
  occurrence: string;
}

/** A call from the host waiting for the app's handler; `done` settles once the handler has run it. */
interface HeldCall {
  call: { method: string; arguments: Record<string, unknown> };
  done: () => void;
}

const pending: HeldCall[] = [];
const launched = new Set<string>();
let receiver: ((call: HeldCall['call']) => Promise<void>) | null = null;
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
  let kept: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(field(ARGS_KEY) || '{}');
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed))
      kept = parsed as Record<string, unknown>;
  } catch {
    // An alarm armed before its arguments were kept: the three fields below are all it has.
  }
  return {
    id,
    args: { ...kept, id, title: field('title'), body: field('body') },
    occurrence: `${id}@${field('at')}`,
  };
}

/** Queues a call for the handler; settles once the handler has run it. The caller drains. */
function hold(call: HeldCall['call']): Promise<void> {
  return new Promise<void>((done) => pending.push({ call, done }));
}

function launch(alarm: AlarmLaunch): Promise<void> {
  if (launched.has(alarm.occurrence)) return Promise.resolve();
  launched.add(alarm.occurrence);
  void hold({ method: 'onAlarmLaunch', arguments: alarm.args });
  return drain();
}

/**
 * The host's boot task: hands "onBootCompleted" to the app's handler (held until one is
 * installed) and resolves once the handler has run it, or after `limitMs`, so that the task
 * keeps the process until the app has armed everything again.
 */
export function deliverBootCompleted(limitMs = HOLD_LIMIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    (timer as { unref?: () => void }).unref?.();
    void hold({ method: 'onBootCompleted', arguments: {} }).then(() => {
      clearTimeout(timer);
      resolve();
    });
    void drain();
  });
}

/** One delivery loop at a time, so calls reach the app in the order they came. */
async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    while (receiver && pending.length > 0) {
      const held = pending.shift()!;
      try {
        await receiver(held.call);
      } finally {
        held.done();
      }
    }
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
    receiver = (call) => this._call(call);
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

  private async _call(call: HeldCall['call']): Promise<void> {
    const handler = this._handler;
    if (!handler) return;
    try {
      await handler(call);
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
      case 'scheduleWindowNotification':
        return this._scheduleWindow(args);
      case 'cancelWindowNotification': {
        const id = PilloraHostChannel._map(args).id;
        if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
        return this._module(method, () => PilloraHost.cancelWindowNotification(id));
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
    const map = PilloraHostChannel._map(args);
    const { id, timestamp, title, body } = map;
    if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
      throw new PlatformException('INVALID_ARGUMENT', 'timestamp');
    }
    const titleText = typeof title === 'string' ? title : '';
    const bodyText = typeof body === 'string' ? body : '';
    const { timestamp: _instant, ...kept } = map;
    let keptJson: string;
    try {
      keptJson = JSON.stringify({ ...kept, id, title: titleText, body: bodyText });
    } catch {
      throw new PlatformException('INVALID_ARGUMENT', 'arguments are not plain data');
    }
    const notification: Notification = {
      id: alarmKey(id),
      title: asLibraryText(titleText),
      body: asLibraryText(bodyText),
      data: {
        kind: 'alarm',
        id: String(id),
        title: titleText,
        body: bodyText,
        at: String(timestamp),
        [ARGS_KEY]: keptJson,
      },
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

  private async _scheduleWindow(args: unknown): Promise<void> {
    const { id, key, windowStart, windowLengthMs, request } = PilloraHostChannel._map(args);
    if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
    if (typeof key !== 'string' || key === '') throw new PlatformException('INVALID_ARGUMENT', 'key');
    if (typeof windowStart !== 'number' || !Number.isInteger(windowStart)) {
      throw new PlatformException('INVALID_ARGUMENT', 'windowStart');
    }
    if (
      typeof windowLengthMs !== 'number' ||
      !Number.isInteger(windowLengthMs) ||
      windowLengthMs < MIN_WINDOW_LENGTH_MS
    ) {
      throw new PlatformException('INVALID_ARGUMENT', 'windowLengthMs');
    }
    if (!PilloraHost.isAvailable()) throw this._missing('scheduleWindowNotification');
    const display = PilloraHostChannel._displayRequest(request);
    // The time it shows is the dose's own, as for the library's trigger of the same dose.
    const doseAt = Number(requestData(display).doseAt);
    const shownAt = Number.isSafeInteger(doseAt) && doseAt > 0 ? doseAt : windowStart;
    let prepared: string;
    try {
      prepared = JSON.stringify(
        nativeNotification(notifyKitNotification(display, 'window', shownAt, this._options.smallIcon)),
      );
    } catch (error) {
      throw new PlatformException('INVALID_ARGUMENT', (error as Error).message);
    }
    await this._module('scheduleWindowNotification', () =>
      PilloraHost.scheduleWindowNotification(id, windowStart, windowLengthMs, prepared),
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

  /** The shape the local-notifications driver relies on; the rest it reads as given. */
  private static _displayRequest(value: unknown): DisplayRequest {
    const request = PilloraHostChannel._map(value);
    const details = PilloraHostChannel._map(request.details);
    const valid =
      typeof request.key === 'string' &&
      request.key !== '' &&
      !request.key.startsWith(ALARM_KEY_PREFIX) &&
      typeof request.notificationId === 'number' &&
      isInt32(request.notificationId) &&
      typeof request.title === 'string' &&
      typeof request.body === 'string' &&
      (request.payload === null || typeof request.payload === 'string') &&
      typeof details.channelId === 'string' &&
      Array.isArray(details.actions) &&
      typeof PilloraHostChannel._map(details.style).kind === 'string';
    if (!valid) throw new PlatformException('INVALID_ARGUMENT', 'request');
    return request as unknown as DisplayRequest;
  }

  private static _map(args: unknown): Record<string, unknown> {
    return args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
  }
}
