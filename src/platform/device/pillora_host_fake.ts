/*
 * A stand-in for the PilloraHost module wrapper (modules/pillora-host) under jest, with the
 * wrapper's API: `jest.mock('../../../modules/pillora-host', () => require('./pillora_host_fake'))`.
 * `host` holds what the phone would answer and records what was asked of it.
 */
export type ClockChangeEvent = { kind: 'timeZone' | 'time'; timeZone: string };

/** A window the host armed: AlarmManager.setWindow under request code `id`, and the JSON it keeps. */
export interface ArmedWindow {
  windowStart: number;
  windowLengthMs: number;
  notification: string;
}

/** The app's alarm count, past which AlarmManager refuses another (AlarmManagerService). */
const ALARM_CAP = 500;

export const host = {
  available: true,
  overlay: false as boolean | null,
  fullScreenIntent: null as boolean | null,
  locked: false as boolean | null,
  timeZone: null as string | null,
  broughtForward: 0,
  showWhenLocked: [] as boolean[],
  opened: [] as string[],
  clockListeners: new Set<(event: ClockChangeEvent) => void>(),
  windows: new Map<number, ArmedWindow>(),
  /** Alarms of the app armed elsewhere (the library's), which count toward the same cap. */
  otherAlarms: 0,
  /** The alarm-stream player: null when stopped. */
  alarmSound: null as { volume: number; loop: boolean } | null,
  alarmSoundStarts: 0,
  /** Makes startAlarmSound fail, as a player that cannot prepare the resource would. */
  failAlarmSound: false,
  reset(): void {
    this.available = true;
    this.overlay = false;
    this.fullScreenIntent = null;
    this.locked = false;
    this.timeZone = null;
    this.broughtForward = 0;
    this.showWhenLocked = [];
    this.opened = [];
    this.clockListeners.clear();
    this.windows.clear();
    this.otherAlarms = 0;
    this.alarmSound = null;
    this.alarmSoundStarts = 0;
    this.failAlarmSound = false;
  },
};

function noModule(call: string): Error & { code: string } {
  return Object.assign(new Error(`${call}: the PilloraHost module is not in this build`), {
    code: 'ERR_NO_HOST_MODULE',
  });
}

function coded(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

export const CLOCK_CHANGED_TASK = 'PilloraClockChanged';
export const BOOT_COMPLETED_TASK = 'PilloraBootCompleted';
export const NO_MODULE = 'ERR_NO_HOST_MODULE';

export const PilloraHost = {
  isAvailable: (): boolean => host.available,
  canDrawOverlays: (): boolean | null => (host.available ? host.overlay : null),
  openOverlaySettings: async (): Promise<void> => {
    host.opened.push('overlay');
  },
  openFullScreenIntentSettings: async (): Promise<void> => {
    host.opened.push('fullScreenIntent');
  },
  canUseFullScreenIntent: (): boolean | null => (host.available ? host.fullScreenIntent : null),
  /** Starts the activity when the overlay permission allows it. */
  bringToForeground: (): boolean => {
    if (!host.available || host.overlay !== true) return false;
    host.broughtForward += 1;
    return true;
  },
  setShowWhenLocked: (show: boolean): void => {
    if (host.available) host.showWhenLocked.push(show);
  },
  isDeviceLocked: (): boolean | null => (host.available ? host.locked : null),
  deviceTimeZone: (): string | null => (host.available ? host.timeZone : null),
  /** As the Kotlin side: refuses JSON without an id before arming; the same id replaces; a cap of 500. */
  scheduleWindowNotification: async (
    id: number,
    windowStart: number,
    windowLengthMs: number,
    notification: string,
  ): Promise<void> => {
    if (!host.available) throw noModule('scheduleWindowNotification');
    let parsed: unknown;
    try {
      parsed = JSON.parse(notification);
    } catch (error) {
      throw coded('INVALID_ARGUMENT', `notification: ${(error as Error).message}`);
    }
    if (typeof (parsed as { id?: unknown } | null)?.id !== 'string') {
      throw coded('INVALID_ARGUMENT', 'notification: No value for id');
    }
    if (!host.windows.has(id) && host.windows.size + host.otherAlarms >= ALARM_CAP) {
      throw coded('ALARM_LIMIT', `Maximum limit of concurrent alarms ${ALARM_CAP} reached`);
    }
    host.windows.set(id, { windowStart, windowLengthMs, notification });
  },
  cancelWindowNotification: async (id: number): Promise<void> => {
    host.windows.delete(id);
  },
  startAlarmSound: async (volume: number, loop: boolean): Promise<void> => {
    if (!host.available) throw noModule('startAlarmSound');
    if (host.failAlarmSound) throw coded('ERR_ALARM_SOUND', 'No raw resource pillora_alert');
    if (!host.alarmSound) host.alarmSoundStarts += 1;
    host.alarmSound = { volume, loop };
  },
  setAlarmSoundVolume: async (volume: number): Promise<void> => {
    if (host.alarmSound) host.alarmSound.volume = volume;
  },
  stopAlarmSound: async (): Promise<void> => {
    host.alarmSound = null;
  },
  addClockChangeListener: (listener: (event: ClockChangeEvent) => void): (() => void) => {
    if (!host.available) return () => undefined;
    host.clockListeners.add(listener);
    return () => host.clockListeners.delete(listener);
  },
};

/**
 * The window's alarm goes off: the receiver takes the kept JSON out of its store and hands
 * it to `post` (notify-kit's native display); nothing when no window is kept under `id`.
 */
export async function fireWindow(
  id: number,
  post: (notification: Record<string, unknown>) => Promise<void>,
): Promise<void> {
  const armed = host.windows.get(id);
  if (!armed) return;
  host.windows.delete(id);
  await post(JSON.parse(armed.notification) as Record<string, unknown>);
}
