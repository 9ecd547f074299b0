/**
 * The host method channel "com.pillora.app/settings": method calls from the app to the
 * Android host (exact wake-up alarms, permission checks, system settings screens) and
 * calls from the host to the app ("onAlarmLaunch"). Arguments and results use the
 * standard method-call encoding: null, booleans, numbers, strings, lists, and maps with
 * string keys.
 */
export const HOST_CHANNEL_NAME = 'com.pillora.app/settings';

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** The answer the app gives a call from the host; the app answers every call with null. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** No handler on the other side for this method (or no host module at all). */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

/** The host's handler ran and reported a failure. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message}, ${String(this.details)})`;
  }
}

/**
 * Methods of the host (each answered, or refused with MissingPluginException by a host
 * without them): "scheduleAlarm", "cancelAlarm", "canDrawOverlays",
 * "isIgnoringBatteryOptimizations", "openAlarmSettings", "openOverlaySettings",
 * "requestBatteryOptimizationExemption", and "setShowWhenLocked" {show} (whether the app
 * shows over the lock screen: only while an alarm's dialog is up).
 */
export abstract class HostChannel {
  readonly name: string = HOST_CHANNEL_NAME;

  /**
   * Calls `method` on the host and resolves with its result (null for none). Rejects
   * with MissingPluginException when the host does not implement it, with
   * PlatformException when the host's handler fails.
   */
  abstract invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;

  /**
   * Installs the handler for calls from the host (null removes it). Calls that arrive
   * before a handler is installed are held and handed to the first one installed.
   */
  abstract setMethodCallHandler(handler: MethodCallHandler | null): void;
}
