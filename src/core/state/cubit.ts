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
  return typeof value === 'object' && value !== null && typeof (value as ValueEquatable).equals === 'function';
}

export function statesEqual<S>(a: S, b: S): boolean {
  if (a === b) return true;
  return hasEquals(a) ? a.equals(b) : false;
}

export abstract class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<Listener<S>>();

  protected constructor(initialState: S) {
    this._state = initialState;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Publishes a new state. After `close()` nothing is published any more. */
  protected emit(state: S): void {
    if (this._closed) return;
    if (statesEqual(this._state, state)) return;
    this._state = state;
    for (const listener of [...this._listeners]) listener(state);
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
