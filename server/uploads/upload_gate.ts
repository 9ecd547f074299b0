import { ApiError, Messages } from '../http/api_error';

export interface EnterOptions {
  /** The sender went away: its place in the queue is given up. */
  signal?: AbortSignal;
  /** Longest wait for a turn before the answer is 503 (an answer, rather than a cut connection). */
  maxWaitMs?: number;
}

interface Waiter {
  admit: () => void;
  refuse: (error: unknown) => void;
}

/**
 * Bounds the uploads being received at once. Each one holds a file descriptor and disk
 * bandwidth for as long as its sender takes; a few more wait their turn, and beyond that
 * the answer is 503 at once rather than an ever longer queue.
 *
 * A place is only ever handed to a waiter that is still there: one whose sender left, or
 * whose wait ran out, is taken out of the queue at that moment, so no turn is given to an
 * upload that can no longer give it back.
 */
export class UploadGate {
  private _active = 0;
  private readonly _waiting: Waiter[] = [];

  constructor(
    private readonly _maxActive: number,
    private readonly _maxWaiting: number,
  ) {}

  get waiting(): number {
    return this._waiting.length;
  }

  get active(): number {
    return this._active;
  }

  /** Resolves with the function that gives the place back (calling it twice is harmless). */
  async enter({ signal, maxWaitMs }: EnterOptions = {}): Promise<() => void> {
    if (signal?.aborted) throw signal.reason;
    if (this._active < this._maxActive) {
      this._active++;
    } else {
      if (this._waiting.length >= this._maxWaiting) throw new ApiError(503, Messages.uploadsBusy);
      await this._wait(signal, maxWaitMs);
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      // The leaving upload hands its place over, so the count stays as it is.
      const next = this._waiting.shift();
      if (next) next.admit();
      else this._active--;
    };
  }

  private _wait(signal: AbortSignal | undefined, maxWaitMs: number | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      };
      const waiter: Waiter = {
        admit: () => {
          settle();
          resolve();
        },
        refuse: (error) => {
          const at = this._waiting.indexOf(waiter);
          if (at >= 0) this._waiting.splice(at, 1);
          settle();
          reject(error);
        },
      };
      const onAbort = () => waiter.refuse(signal?.reason);
      signal?.addEventListener('abort', onAbort, { once: true });
      if (maxWaitMs !== undefined) {
        timer = setTimeout(() => waiter.refuse(new ApiError(503, Messages.uploadsBusy)), maxWaitMs);
      }
      this._waiting.push(waiter);
    });
  }
}
