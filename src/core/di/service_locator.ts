/**
 * A small typed service locator. Types are looked up by their class (usually an
 * abstract class acting as the interface), so lookups are checked by the compiler
 * and there are no string keys to mistype.
 */

// Abstract classes cannot be `new`ed, so the token is anything with a prototype of T.
export type Token<T> = abstract new (...args: any[]) => T;

type Registration<T> =
  | { kind: 'single'; build: () => T; built: boolean; instance?: T }
  | { kind: 'factory'; build: () => T };

export class ServiceLocator {
  private readonly _registrations = new Map<Token<unknown>, Registration<unknown>>();

  registerLazySingleton<T>(token: Token<T>, build: () => T): void {
    this._ensureFree(token);
    this._registrations.set(token, { kind: 'single', build, built: false });
  }

  registerFactory<T>(token: Token<T>, build: () => T): void {
    this._ensureFree(token);
    this._registrations.set(token, { kind: 'factory', build });
  }

  isRegistered<T>(token: Token<T>): boolean {
    return this._registrations.has(token);
  }

  get<T>(token: Token<T>): T {
    const registration = this._registrations.get(token) as Registration<T> | undefined;
    if (!registration) {
      throw new Error(`ServiceLocator: ${token.name} is not registered`);
    }
    if (registration.kind === 'factory') return registration.build();
    if (!registration.built) {
      // Mark as built only after a successful build, so a failing builder can be retried.
      const instance = registration.build();
      registration.instance = instance;
      registration.built = true;
    }
    return registration.instance as T;
  }

  /** Forget every registration. Only tests use this, to start each case with a fresh graph. */
  reset(): void {
    this._registrations.clear();
  }

  private _ensureFree(token: Token<unknown>): void {
    if (this._registrations.has(token)) {
      throw new Error(`ServiceLocator: ${token.name} is already registered`);
    }
  }
}
