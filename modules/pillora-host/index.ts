import { NativeModule, requireOptionalNativeModule } from 'expo';

/**
 * Typed wrapper over the Android module "PilloraHost" (see README.md for what each call does
 * on the phone and why). Where the module is absent (web, jest, Expo Go) `isAvailable()` is
 * false and every call answers with a neutral value instead of throwing:
 *
 * | call                           | without the module |
 * | ------------------------------ | ------------------ |
 * | `canDrawOverlays()`            | `null` (unknown)   |
 * | `openOverlaySettings()`        | resolves, no-op    |
 * | `openFullScreenIntentSettings()` | resolves, no-op  |
 * | `canUseFullScreenIntent()`     | `null` (unknown)   |
 * | `bringToForeground()`          | `false`            |
 * | `isDeviceLocked()`             | `null` (unknown)   |
 * | `deviceTimeZone()`             | `null` (unknown)   |
 * | `addClockChangeListener()`     | no-op unsubscribe  |
 * | `setShowWhenLocked(show)`      | no-op              |
 * | `scheduleWindowNotification()` | rejects: no module |
 * | `cancelWindowNotification(id)` | resolves, no-op    |
 * | `startAlarmSound()`            | rejects: no module |
 * | `setAlarmSoundVolume(volume)`  | resolves, no-op    |
 * | `stopAlarmSound()`             | resolves, no-op    |
 *
 * With the module, the two settings calls reject with code "ERR_NO_SETTINGS_SCREEN" when the
 * phone has neither the setting's own page nor the app's details page.
 */

export interface ClockChangeEvent {
  /** "timeZone": the device's zone changed; "time": the clock was set. */
  kind: 'timeZone' | 'time';
  /** The device's zone (an IANA id such as "Europe/Berlin") after the change. */
  timeZone: string;
}

/**
 * The headless task Android starts after a zone or clock change, even with the app not
 * running (its manifest receiver ClockChangeReceiver); register it with
 * `AppRegistry.registerHeadlessTask(CLOCK_CHANGED_TASK, ...)`. Its data is a ClockChangeEvent.
 * The task should resolve, never reject: React Native counts a rejected task finished only at
 * its 60 s timeout, and until the task finishes the broadcast stays held (at most 20 s).
 */
export const CLOCK_CHANGED_TASK = 'PilloraClockChanged';

/**
 * The headless task Android starts once BOOT_COMPLETED arrives (after the first unlock since
 * boot; never for a force-stopped app): every alarm of the app, the host's windows with them,
 * died with the reboot. Its data is empty. It should resolve, never reject, and only once the
 * app has armed again: the process may be frozen soon after it resolves.
 */
export const BOOT_COMPLETED_TASK = 'PilloraBootCompleted';

/** What a call refused for want of the native module rejects with. */
export const NO_MODULE = 'ERR_NO_HOST_MODULE';

type PilloraHostEvents = {
  onClockChanged: (event: ClockChangeEvent) => void;
};

declare class PilloraHostNativeModule extends NativeModule<PilloraHostEvents> {
  canDrawOverlays(): boolean;
  openOverlaySettings(): Promise<void>;
  openFullScreenIntentSettings(): Promise<void>;
  canUseFullScreenIntent(): boolean;
  bringToForeground(): boolean;
  isDeviceLocked(): boolean;
  deviceTimeZone(): string;
  setShowWhenLocked(show: boolean): void;
  scheduleWindowNotification(
    id: number,
    windowStart: number,
    windowLengthMs: number,
    notification: string,
  ): Promise<void>;
  cancelWindowNotification(id: number): Promise<void>;
  startAlarmSound(volume: number, loop: boolean): Promise<void>;
  setAlarmSoundVolume(volume: number): Promise<void>;
  stopAlarmSound(): Promise<void>;
}

let cached: PilloraHostNativeModule | null | undefined;

function nativeModule(): PilloraHostNativeModule | null {
  if (cached === undefined) {
    try {
      cached = requireOptionalNativeModule<PilloraHostNativeModule>('PilloraHost');
    } catch {
      cached = null;
    }
  }
  return cached;
}

function noModule(call: string): Error & { code: string } {
  return Object.assign(new Error(`${call}: the PilloraHost module is not in this build`), {
    code: NO_MODULE,
  });
}

export const PilloraHost = {
  isAvailable(): boolean {
    return nativeModule() !== null;
  },

  /** Whether the app holds "display over other apps" (SYSTEM_ALERT_WINDOW). */
  canDrawOverlays(): boolean | null {
    return nativeModule()?.canDrawOverlays() ?? null;
  },

  /** Opens the overlay permission page for this app. */
  async openOverlaySettings(): Promise<void> {
    await nativeModule()?.openOverlaySettings();
  },

  /** Opens the full-screen-intent permission page (Android 14+; earlier: nothing to open). */
  async openFullScreenIntentSettings(): Promise<void> {
    await nativeModule()?.openFullScreenIntentSettings();
  },

  /** Whether a notification's full-screen intent may launch (always true below Android 14). */
  canUseFullScreenIntent(): boolean | null {
    return nativeModule()?.canUseFullScreenIntent() ?? null;
  },

  /**
   * Brings the app's activity forward. True when it already is in front or its start was
   * allowed (the overlay permission); false when only the notification's full-screen intent
   * can bring it forward.
   */
  bringToForeground(): boolean {
    return nativeModule()?.bringToForeground() ?? false;
  },

  /** Whether the lock screen is showing (then medication names stay hidden). */
  isDeviceLocked(): boolean | null {
    return nativeModule()?.isDeviceLocked() ?? null;
  },

  /** The device's current zone, read natively: the JS engine may keep the zone it started with. */
  deviceTimeZone(): string | null {
    return nativeModule()?.deviceTimeZone() ?? null;
  },

  /**
   * Whether the activity shows over the lock screen and turns the screen on when it comes
   * forward. The manifest says yes so that an alarm appears at once; the app says no
   * whenever no alarm dialog is up, so that waking a locked phone does not show the app.
   */
  setShowWhenLocked(show: boolean): void {
    nativeModule()?.setShowWhenLocked(show);
  },

  /**
   * Arms AlarmManager.setWindow(RTC_WAKEUP, windowStart, windowLengthMs) under the request
   * code `id` (a signed 32-bit int; the same id replaces). When the window opens the host
   * posts `notification` itself, through notify-kit's native display: `notification` is the
   * JSON of the object the library's displayNotification hands its native side (validated,
   * defaults filled). Rejects with "ALARM_LIMIT" past the app's 500 alarms, "INVALID_ARGUMENT"
   * for a notification without an id.
   */
  async scheduleWindowNotification(
    id: number,
    windowStart: number,
    windowLengthMs: number,
    notification: string,
  ): Promise<void> {
    const module = nativeModule();
    if (!module) throw noModule('scheduleWindowNotification');
    await module.scheduleWindowNotification(id, windowStart, windowLengthMs, notification);
  },

  /** Cancels a window notification's alarm and forgets what it would have posted. */
  async cancelWindowNotification(id: number): Promise<void> {
    await nativeModule()?.cancelWindowNotification(id);
  },

  /**
   * Plays the packaged alert (res/raw pillora_alert) on the alarm stream (AudioAttributes
   * USAGE_ALARM, CONTENT_TYPE_SONIFICATION), from its start, looping when `loop`; a sound
   * already playing keeps playing with the new volume (0 to 1).
   */
  async startAlarmSound(volume: number, loop: boolean): Promise<void> {
    const module = nativeModule();
    if (!module) throw noModule('startAlarmSound');
    await module.startAlarmSound(volume, loop);
  },

  async setAlarmSoundVolume(volume: number): Promise<void> {
    await nativeModule()?.setAlarmSoundVolume(volume);
  },

  /** Stops the alarm sound if it plays and frees its player. */
  async stopAlarmSound(): Promise<void> {
    await nativeModule()?.stopAlarmSound();
  },

  /** Calls `listener` when the device's zone changes or its clock is set. Returns the unsubscribe. */
  addClockChangeListener(listener: (event: ClockChangeEvent) => void): () => void {
    const module = nativeModule();
    if (!module) return () => undefined;
    const subscription = module.addListener('onClockChanged', listener);
    return () => subscription.remove();
  },
};
