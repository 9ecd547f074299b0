/**
 * The phone's clock and its time-zone setting. Every "now" of the reminder engine comes
 * from here, so tests and the simulation can move time, and reminders are computed in
 * the zone the device is set to rather than the zone the JavaScript engine happens to
 * run in.
 */
export abstract class Clock {
  /** Milliseconds since the Unix epoch. */
  abstract now(): number;
  /** The IANA name of the zone the device is set to ("Europe/Berlin"). */
  abstract deviceTimeZone(): string;
}
