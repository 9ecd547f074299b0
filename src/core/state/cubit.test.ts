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

describe('a state published while listeners are being told of another', () => {
  // The first listener reacts to 1 by publishing 2, as a holder that follows its own
  // state does; every listener, before and after it, must hear 1 and then 2.
  function reentrant() {
    const cubit = new Counter();
    const heard: Record<string, number[]> = { before: [], publisher: [], after: [] };
    cubit.subscribe((s) => heard.before.push(s.n));
    cubit.subscribe((s) => {
      heard.publisher.push(s.n);
      if (s.n === 1) cubit.set({ n: 2 });
    });
    cubit.subscribe((s) => heard.after.push(s.n));
    return { cubit, heard };
  }

  test('reaches every listener after the current one, in the order published', () => {
    const { cubit, heard } = reentrant();
    cubit.set({ n: 1 });
    expect(heard).toEqual({ before: [1, 2], publisher: [1, 2], after: [1, 2] });
    expect(cubit.state.n).toBe(2);
  });

  test('is already the current state while the earlier one is delivered', () => {
    const cubit = new Counter();
    const seenState: number[] = [];
    cubit.subscribe((s) => {
      if (s.n === 1) cubit.set({ n: 2 });
    });
    cubit.subscribe(() => seenState.push(cubit.state.n));
    cubit.set({ n: 1 });
    expect(seenState).toEqual([2, 2]);
  });

  test('a listener removed during a round hears nothing more, one added hears only later states', () => {
    const cubit = new Counter();
    const late: number[] = [];
    const removed: number[] = [];
    let stopRemoved = () => {};
    cubit.subscribe((s) => {
      if (s.n === 1) {
        stopRemoved();
        cubit.subscribe((t) => late.push(t.n));
        cubit.set({ n: 2 });
      }
    });
    stopRemoved = cubit.subscribe((s) => removed.push(s.n));
    cubit.set({ n: 1 });
    expect({ late, removed }).toEqual({ late: [2], removed: [] });
  });

  test('a listener that throws neither keeps the state from the others nor stops later states', () => {
    const cubit = new Counter();
    const heard: number[] = [];
    cubit.subscribe((s) => {
      if (s.n === 1) throw new Error('listener fault');
    });
    cubit.subscribe((s) => heard.push(s.n));
    expect(() => cubit.set({ n: 1 })).toThrow('listener fault');
    cubit.set({ n: 2 });
    expect(heard).toEqual([1, 2]);
  });

  test('a holder closed by a listener delivers nothing further', async () => {
    const cubit = new Counter();
    const heard: number[] = [];
    cubit.subscribe((s) => {
      if (s.n === 1) {
        cubit.set({ n: 2 });
        void cubit.close();
      }
    });
    cubit.subscribe((s) => heard.push(s.n));
    cubit.set({ n: 1 });
    expect(heard).toEqual([]);
  });
});
