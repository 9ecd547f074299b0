/**
 * The host method channel "com.pillora.app/settings": method calls from the app to the
 * Android host (exact wake-up alarms, window notifications, permission checks, system
 * settings screens) and calls from the host to the app ("onAlarmLaunch",
 * "onBootCompleted"). Arguments and results use the standard method-call encoding: null,
 * booleans, numbers, strings, lists, and maps with string keys.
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
 * without them):
 * - "scheduleAlarm" `{ id, timestamp, title, body, doseAt, ... }`: an exact alarm-clock alarm
 *   at `timestamp` whose notification asks for the full screen; the same id replaces it.
 *   `doseAt` is the dose it rings for (a snooze: the snoozed dose's instant). The host keeps
 *   every field it is given and hands all but `timestamp` back in "onAlarmLaunch".
 * - "cancelAlarm" `{ id }`.
 * - "scheduleWindowNotification" `{ id, key, windowStart, windowLengthMs, request }`:
 *   AlarmManager.setWindow(RTC_WAKEUP, windowStart, windowLengthMs) under request code `id`
 *   (signed 32-bit; the same id replaces), which needs no exact-alarm permission;
 *   `windowLengthMs` is at least 600 000 (Android's shortest window). When it fires the host
 *   posts `request` (the DisplayRequest the app would hand LocalNotifications.displayNow,
 *   as plain data) itself, with no JavaScript start: its tray entry, delivery, taps and
 *   buttons are those of a notification shown at that moment. Not while the phone dozes (it
 *   waits for a maintenance window). Counts toward the app's 500 alarms (refused past them
 *   with PlatformException "ALARM_LIMIT"). A reboot or a force stop clears it, and nobody
 *   but the app arms it again.
 * - "cancelWindowNotification" `{ id }`.
 * - "canDrawOverlays", "isIgnoringBatteryOptimizations", "openAlarmSettings",
 *   "openOverlaySettings", "requestBatteryOptimizationExemption".
 * - "setShowWhenLocked" `{ show }`: whether the app shows over the lock screen (only while an
 *   alarm's dialog is up).
 *
 * Calls from the host: "onAlarmLaunch" (an alarm brought the app forward, or its
 * notification was pressed; once per firing) and "onBootCompleted" `{}` (after a reboot,
 * once the patient has unlocked the phone: every alarm is gone and the app arms them again;
 * the host starts the app headless for it).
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
