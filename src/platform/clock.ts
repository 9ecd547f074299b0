/**
 * The phone's clock and its time-zone setting. Every "now" of the reminder engine comes
 * from here, so tests and the simulation can move time, and reminders are computed in
 * the zone the device is set to rather than the zone the JavaScript engine happens to
 * run in.
 */
export type ClockChange = { kind: 'timeZone' | 'time'; timeZone: string };

export abstract class Clock {
  /** Milliseconds since the Unix epoch. */
  abstract now(): number;
  /** The IANA name of the zone the device is set to now ("Europe/Berlin"). */
  abstract deviceTimeZone(): string;
  /**
   * Android broadcasts a change of the zone or a clock set by hand to running apps; the
   * app hears of it only while it listens. Returns the unsubscribe.
   */
  abstract onClockChanged(listener: (change: ClockChange) => void): () => void;
}
