import {
  HostChannel,
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
} from '../host_channel';
import { isInt32 } from '../local_notifications';
import type { VirtualPhone } from './virtual_phone';

/**
 * The host channel on the virtual phone: the phone plays our Android host. Its alarms are
 * the notification library's SET_ALARM_CLOCK triggers, as on the device, so they share
 * the library's reboot recovery, its exact-alarm fallback and Android's alarm cap.
 */
export class VirtualHostChannel extends HostChannel {
  constructor(private readonly _phone: VirtualPhone) {
    super();
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    // The standard codec copies arguments across; nothing the app keeps is shared.
    const copied = args === undefined ? null : (JSON.parse(JSON.stringify(args)) as unknown);
    const result = await this._call(method, copied);
    return (result ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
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
        try {
          phone._scheduleHostAlarm(alarm);
        } catch (error) {
          const message = (error as Error).message;
          throw new PlatformException(
            message.startsWith('Maximum limit') ? 'ALARM_LIMIT' : 'INVALID_ARGUMENT',
            message,
          );
        }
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

function asMap(args: unknown): Record<string, unknown> {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new PlatformException('INVALID_ARGUMENT', 'expected a map');
  }
  return args as Record<string, unknown>;
}
