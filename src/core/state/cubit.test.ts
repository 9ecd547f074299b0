import { Cubit } from './cubit';

class Counter extends Cubit<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  set(state: { n: number }) {
    this.emit(state);
  }
}

class Point {
  constructor(readonly x: number) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x;
  }
}
class PointCubit extends Cubit<Point> {
  constructor() {
    super(new Point(0));
  }
  set(p: Point) {
    this.emit(p);
  }
}

test('every new state object is published; the same object is not', () => {
  const cubit = new Counter();
  const seen: number[] = [];
  cubit.subscribe((s) => seen.push(s.n));
  const same = { n: 1 };
  cubit.set(same);
  cubit.set(same);
  cubit.set({ n: 1 });
  expect(seen).toEqual([1, 1]);
});

test('value-equal states are not published again', () => {
  const cubit = new PointCubit();
  const seen: number[] = [];
  cubit.subscribe((p) => seen.push(p.x));
  cubit.set(new Point(0));
  cubit.set(new Point(2));
  cubit.set(new Point(2));
  expect(seen).toEqual([2]);
});

test('a closed holder publishes nothing and keeps its last state', async () => {
  const cubit = new Counter();
  const listener = jest.fn();
  cubit.subscribe(listener);
  await cubit.close();
  cubit.set({ n: 5 });
  expect(listener).not.toHaveBeenCalled();
  expect(cubit.state.n).toBe(0);
  expect(cubit.isClosed).toBe(true);
});

test('unsubscribing stops the listener', () => {
  const cubit = new Counter();
  const listener = jest.fn();
  const stop = cubit.subscribe(listener);
  stop();
  cubit.set({ n: 1 });
  expect(listener).not.toHaveBeenCalled();
});
