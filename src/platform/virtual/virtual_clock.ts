import { Clock, type ClockChange } from '../clock';

/** The clock port on the virtual phone: the phone's clock and zone, its broadcasts. */
export class VirtualClock extends Clock {
  private readonly _listeners = new Set<(change: ClockChange) => void>();

  constructor(
    private readonly _now: () => number,
    private readonly _zone: () => string,
  ) {
    super();
  }

  now(): number {
    return this._now();
  }

  deviceTimeZone(): string {
    return this._zone();
  }

  onClockChanged(listener: (change: ClockChange) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** @internal The process ended: its receivers are gone. */
  _dropListeners(): void {
    this._listeners.clear();
  }

  /** @internal ACTION_TIMEZONE_CHANGED / ACTION_TIME_CHANGED reach the listening process. */
  _broadcast(change: ClockChange): void {
    for (const listener of [...this._listeners]) listener(change);
  }
}
