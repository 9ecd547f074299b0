/*
 * A stand-in for the PilloraHost module wrapper (modules/pillora-host) under jest, with the
 * wrapper's API: `jest.mock('../../../modules/pillora-host', () => require('./pillora_host_fake'))`.
 * `host` holds what the phone would answer and records what was asked of it.
 */
export type ClockChangeEvent = { kind: 'timeZone' | 'time'; timeZone: string };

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
  },
};

export const CLOCK_CHANGED_TASK = 'PilloraClockChanged';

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
  addClockChangeListener: (listener: (event: ClockChangeEvent) => void): (() => void) => {
    if (!host.available) return () => undefined;
    host.clockListeners.add(listener);
    return () => host.clockListeners.delete(listener);
  },
};
