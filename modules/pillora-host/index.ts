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

  /** Calls `listener` when the device's zone changes or its clock is set. Returns the unsubscribe. */
  addClockChangeListener(listener: (event: ClockChangeEvent) => void): () => void {
    const module = nativeModule();
    if (!module) return () => undefined;
    const subscription = module.addListener('onClockChanged', listener);
    return () => subscription.remove();
  },
};
