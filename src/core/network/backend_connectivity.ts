import { Cubit } from '@/core/state/cubit';

/**
 * Whether the backend answered the last time it was asked: `unknown` until a first call
 * ends, `reached` once anything came back (a 401 or a 500 included: that is the server
 * speaking), `unreachable` when a call got no answer at all (no connection, refused, a
 * time-out). The phone's own idea of being online is not asked: a phone on a Wi-Fi
 * without internet is "online" and still cannot reach the backend.
 */
export type BackendReach = 'unknown' | 'reached' | 'unreachable';

/**
 * The app's one view of the backend's reachability, for the screens that show stored
 * data while it is away (the medication list, today's doses). Callers that talk to the
 * backend report how each call ended; the first answer after a silence clears it.
 */
export class BackendConnectivity extends Cubit<BackendReach> {
  constructor() {
    super('unknown');
  }

  get isOffline(): boolean {
    return this.state === 'unreachable';
  }

  /** A call got an answer, whatever its status. */
  reached(): void {
    this.emit('reached');
  }

  /** A call failed for want of a connection. */
  unreachable(): void {
    this.emit('unreachable');
  }

  /** Back to `unknown` (tests only: one process runs many app starts). */
  resetForTesting(): void {
    this.emit('unknown');
  }
}

/**
 * The process-wide holder. The registry can hand out this same instance; tests build
 * their own, or call `resetForTesting` on this one.
 */
export const backendConnectivity = new BackendConnectivity();
