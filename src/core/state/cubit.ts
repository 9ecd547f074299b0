/**
 * Base of every state holder: one current state, published to listeners unless the
 * new state equals the current one. Equality is identity unless the state class
 * defines `equals` (value-equal states, such as the drug catalog's).
 */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

type Listener<S> = (state: S) => void;

function hasEquals(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' && value !== null && typeof (value as ValueEquatable).equals === 'function'
  );
}

export function statesEqual<S>(a: S, b: S): boolean {
  if (a === b) return true;
  return hasEquals(a) ? a.equals(b) : false;
}

export abstract class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();
  /** States published but not yet handed to every listener, oldest first. */
  private readonly _undelivered: S[] = [];
  private _delivering = false;

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Publishes a new state. After `close()` nothing is published any more.
   *
   * A listener may publish while it is being told of a state (a holder that reacts to its
   * own state, a screen that starts a load): that state is queued and delivered after the
   * current one has reached every listener, so every listener sees the states in the
   * order they were published. `state` is already the newest one meanwhile.
   */
  protected emit(state: S): void {
    if (this._closed) return;
    if (statesEqual(this._state, state)) return;
    this._state = state;
    this._undelivered.push(state);
    if (this._delivering) return;
    this._delivering = true;
    let failure: { error: unknown } | null = null;
    try {
      while (this._undelivered.length > 0) {
        const next = this._undelivered.shift() as S;
        for (const listener of [...this._listeners]) {
          // One that stopped listening during this round hears nothing more.
          if (this._closed || !this._listeners.has(listener)) continue;
          try {
            listener(next);
          } catch (error) {
            // One faulty listener must not keep the state from the others, nor wedge the queue.
            failure ??= { error };
          }
        }
      }
    } finally {
      this._delivering = false;
      this._undelivered.length = 0;
    }
    if (failure) throw failure.error;
  }

  /** Listens to every published state; returns the function that stops listening. */
  subscribe(listener: Listener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  async close(): Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}
