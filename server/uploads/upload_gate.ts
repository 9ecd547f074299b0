import { ApiError, Messages } from '../http/api_error';

/**
 * Bounds the uploads being received at once. Each one holds a file descriptor and disk
 * bandwidth for as long as its sender takes; a few more wait their turn, and beyond that
 * the answer is 503 at once rather than an ever longer queue.
 */
export class UploadGate {
  private _active = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _maxActive: number,
    private readonly _maxWaiting: number,
  ) {}

  get waiting(): number {
    return this._waiting.length;
  }

  /** Resolves with the function that gives the place back (calling it twice is harmless). */
  async enter(): Promise<() => void> {
    if (this._active < this._maxActive) {
      this._active++;
    } else {
      if (this._waiting.length >= this._maxWaiting) throw new ApiError(503, Messages.uploadsBusy);
      // The leaving upload hands its place over, so the count stays as it is.
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const next = this._waiting.shift();
      if (next) next();
      else this._active--;
    };
  }
}
