import {
  HostChannel,
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
} from '../host_channel';
import { isInt32, type DisplayRequest } from '../local_notifications';
import { never, type ProcessBinding } from './process_binding';
import type { VirtualPhone } from './virtual_phone';

/**
 * The host channel on the virtual phone: the phone plays our Android host. Its alarms are
 * the notification library's SET_ALARM_CLOCK triggers, as on the device, so they share
 * the library's reboot recovery, its exact-alarm fallback and Android's alarm cap.
 */
export class VirtualHostChannel extends HostChannel {
  /** `binding`: the process this driver serves (none: it serves whichever runs). */
  constructor(
    private readonly _phone: VirtualPhone,
    private readonly _binding: ProcessBinding | null = null,
  ) {
    super();
  }

  private get _ended(): boolean {
    return this._binding !== null && !this._binding.alive;
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    if (this._ended) return never();
    // The standard codec copies arguments across; nothing the app keeps is shared.
    const copied = args === undefined ? null : (JSON.parse(JSON.stringify(args)) as unknown);
    const result = await this._call(method, copied);
    return (result ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (this._ended) return;
    this._phone._setChannelHandler(handler);
  }

  private async _call(method: string, args: unknown): Promise<unknown> {
    const phone = this._phone;
    phone.hostCalls.push({ at: phone.now(), method, arguments: args });
    if (!phone.hostImplemented) throw missing(method);
    if (phone.failingHostMethods.has(method)) throw new PlatformException('ERROR', `${method} failed`);
    const permissions = phone.permissions;
    switch (method) {
      case 'scheduleAlarm': {
        const map = asMap(args);
        const { id, timestamp } = map;
        if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
        if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
          throw new PlatformException('INVALID_ARGUMENT', 'timestamp');
        }
        const alarm = {
          id,
          timestamp,
          title: typeof map.title === 'string' ? map.title : '',
          body: typeof map.body === 'string' ? map.body : '',
        };
        // The host keeps every field it was given and hands them back on launch.
        const kept: Record<string, unknown> = { ...map, id, title: alarm.title, body: alarm.body };
        delete kept.timestamp;
        try {
          phone._scheduleHostAlarm(alarm, kept);
        } catch (error) {
          throw platformError(error);
        }
        return null;
      }
      case 'scheduleWindowNotification': {
        const map = asMap(args);
        const { id, key, windowStart, windowLengthMs, request } = map;
        if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
        if (typeof key !== 'string' || key === '') throw new PlatformException('INVALID_ARGUMENT', 'key');
        if (typeof windowStart !== 'number' || !Number.isInteger(windowStart)) {
          throw new PlatformException('INVALID_ARGUMENT', 'windowStart');
        }
        if (typeof windowLengthMs !== 'number' || !Number.isInteger(windowLengthMs) || windowLengthMs <= 0) {
          throw new PlatformException('INVALID_ARGUMENT', 'windowLengthMs');
        }
        const display = asDisplayRequest(request);
        try {
          phone._scheduleWindowNotification({ id, key, windowStart, windowLengthMs, request: display });
        } catch (error) {
          throw platformError(error);
        }
        return null;
      }
      case 'cancelWindowNotification': {
        const id = asMap(args).id;
        if (typeof id !== 'number') throw new PlatformException('INVALID_ARGUMENT', 'id');
        phone._cancelWindowNotification(id);
        return null;
      }
      case 'cancelAlarm': {
        const id = asMap(args).id;
        if (typeof id !== 'number') throw new PlatformException('INVALID_ARGUMENT', 'id');
        phone._cancelHostAlarm(id);
        return null;
      }
      case 'canDrawOverlays':
        return permissions.overlay;
      case 'setShowWhenLocked': {
        const show = asMap(args).show;
        if (typeof show !== 'boolean') throw new PlatformException('INVALID_ARGUMENT', 'show');
        phone.showWhenLocked = show;
        return null;
      }
      case 'isIgnoringBatteryOptimizations':
        return permissions.ignoringBatteryOptimizations;
      case 'openAlarmSettings':
        phone._recordSettingsScreen(method);
        if (permissions.exactAlarmPromptAnswer) await phone.setExactAlarmPermission(true);
        return null;
      case 'openOverlaySettings':
        phone._recordSettingsScreen(method);
        if (permissions.overlayPromptAnswer) permissions.overlay = true;
        return null;
      case 'requestBatteryOptimizationExemption':
        phone._recordSettingsScreen(method);
        if (permissions.batteryOptimizationPromptAnswer) permissions.ignoringBatteryOptimizations = true;
        return null;
      default:
        throw missing(method);
    }
  }
}

function missing(method: string): MissingPluginException {
  return new MissingPluginException(
    `No implementation found for method ${method} on channel com.pillora.app/settings`,
  );
}

function platformError(error: unknown): PlatformException {
  const message = (error as Error).message;
  return new PlatformException(
    message.startsWith('Maximum limit') ? 'ALARM_LIMIT' : 'INVALID_ARGUMENT',
    message,
  );
}

/** What notify-kit's displayNotification needs of the request the host was handed. */
function asDisplayRequest(value: unknown): DisplayRequest {
  const request = asMap(value);
  const { key, notificationId, title, body, payload, details } = request;
  if (typeof key !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'request.key');
  if (typeof notificationId !== 'number' || !isInt32(notificationId)) {
    throw new PlatformException('INVALID_ARGUMENT', 'request.notificationId');
  }
  if (typeof title !== 'string' || typeof body !== 'string') {
    throw new PlatformException('INVALID_ARGUMENT', 'request.title');
  }
  if (payload !== null && typeof payload !== 'string') {
    throw new PlatformException('INVALID_ARGUMENT', 'request.payload');
  }
  const channelId =
    typeof details === 'object' && details !== null ? (details as { channelId?: unknown }).channelId : null;
  if (typeof channelId !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'request.details');
  return request as unknown as DisplayRequest;
}

function asMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException('INVALID_ARGUMENT', 'expected a map');
  }
  return args as Record<string, unknown>;
}
