/*
 * Checks the locator through its public calls: lazy single instances, fresh instances from a
 * factory, the two errors, and the retry after a failed build. Each case makes its own locator, so
 * registrations never carry over. The static build counter is the one state the cases share, and
 * it is zeroed before each of them.
 */
import { ServiceLocator } from './service_locator';

abstract class Greeter {
  abstract greet(): string;
}
class GreeterImpl extends Greeter {
  static built = 0;
  constructor() {
    super();
    GreeterImpl.built++;
  }
  greet(): string {
    return 'مرحبا';
  }
}
class Holder {}

beforeEach(() => {
  GreeterImpl.built = 0;
});

test('a single instance is built lazily, once, and shared', () => {
  const sl = new ServiceLocator();
  sl.registerLazySingleton(Greeter, () => new GreeterImpl());
  expect(GreeterImpl.built).toBe(0);
  const first = sl.get(Greeter);
  expect(sl.get(Greeter)).toBe(first);
  expect(GreeterImpl.built).toBe(1);
  expect(first.greet()).toBe('مرحبا');
});

test('a factory gives a new instance per lookup', () => {
  const sl = new ServiceLocator();
  sl.registerFactory(Holder, () => new Holder());
  expect(sl.get(Holder)).not.toBe(sl.get(Holder));
});

test.each([
  ['a second registration', (sl: ServiceLocator) => sl.registerFactory(Greeter, () => new GreeterImpl()), /already registered/],
  ['a lookup of an unregistered type', (sl: ServiceLocator) => sl.get(Holder), /Holder is not registered/],
])('%s is an error', (_name, act, message) => {
  const sl = new ServiceLocator();
  // Greeter is taken before either action runs, so the first row hits the duplicate check even
  // though it registers another kind, while Holder stays unknown for the second.
  sl.registerLazySingleton(Greeter, () => new GreeterImpl());
  expect(() => act(sl)).toThrow(message);
});

test('a builder that fails is tried again at the next lookup', () => {
  const sl = new ServiceLocator();
  let fail = true;
  sl.registerLazySingleton(Greeter, () => {
    if (fail) throw new Error('not yet');
    return new GreeterImpl();
  });
  expect(() => sl.get(Greeter)).toThrow('not yet');
  fail = false;
  expect(sl.get(Greeter)).toBeInstanceOf(GreeterImpl);
});
