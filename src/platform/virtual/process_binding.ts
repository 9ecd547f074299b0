/**
 * Ties a driver to the process that uses it. A call from a process that has ended never
 * runs and never answers: on the phone the code that made it is gone, so nothing after
 * its `await` goes on either.
 */
export class ProcessBinding {
  private _generation: number | null;

  /** `current`: the running process's number, or null while none runs. */
  constructor(private readonly _current: () => number | null) {
    this._generation = _current();
  }

  /** Bound at creation, or at the first call when no process ran then. */
  get alive(): boolean {
    const current = this._current();
    if (this._generation === null) this._generation = current;
    return current !== null && current === this._generation;
  }
}

/** What a call from an ended process gets: an answer that never comes. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}
