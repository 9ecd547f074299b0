import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { Cubit } from './cubit';
import { useCubitListener, useCubitSelector, useCubitState } from './cubit_react';

class Counter extends Cubit<{ n: number }> {
  subscribes = 0;
  unsubscribes = 0;

  constructor() {
    super({ n: 0 });
  }

  set(n: number) {
    this.emit({ n });
  }

  override subscribe(listener: (state: { n: number }) => void): () => void {
    this.subscribes++;
    const stop = super.subscribe(listener);
    return () => {
      this.unsubscribes++;
      stop();
    };
  }
}

test('the state hooks subscribe once per holder, whatever re-renders them', async () => {
  const cubit = new Counter();
  function Shown({ label }: { label: string }) {
    const { n } = useCubitState(cubit);
    const even = useCubitSelector(cubit, (s) => s.n % 2 === 0);
    return <Text testID="shown">{`${label} ${n} ${even}`}</Text>;
  }
  const view = render(<Shown label="a" />);
  for (const n of [1, 2, 3]) await act(async () => cubit.set(n));
  view.rerender(<Shown label="b" />);
  view.rerender(<Shown label="c" />);

  expect(screen.getByTestId('shown').props.children).toBe('c 3 false');
  expect({ subscribes: cubit.subscribes, unsubscribes: cubit.unsubscribes }).toEqual({
    subscribes: 2,
    unsubscribes: 0,
  });
  view.unmount();
  expect(cubit.unsubscribes).toBe(2);
});

/**
 * A child's mount effect runs before its parent's, so it publishes before the parent's
 * listener is attached: a screen whose child starts a load on mount, say.
 */
describe('a state published between the render and the subscription', () => {
  function setUp() {
    const cubit = new Counter();
    const heard: number[] = [];
    let published = false;
    function PublishesOnMount() {
      // Once, even where strict mode runs the effect again.
      useEffect(() => {
        if (!published) cubit.set(1);
        published = true;
      }, []);
      return null;
    }
    function Listens() {
      const { n } = useCubitState(cubit);
      useCubitListener(cubit, (s) => heard.push(s.n));
      return (
        <>
          <Text testID="n">{String(n)}</Text>
          <PublishesOnMount />
        </>
      );
    }
    return { cubit, heard, Listens };
  }

  test.each([
    ['a plain tree', false],
    ['strict mode, where effects run twice', true],
  ])('reaches the listener once and the screen (%s)', async (_label, strict) => {
    const { cubit, heard, Listens } = setUp();
    render(
      strict ? (
        <React.StrictMode>
          <Listens />
        </React.StrictMode>
      ) : (
        <Listens />
      ),
    );
    expect(heard).toEqual([1]);
    expect(screen.getByTestId('n').props.children).toBe('1');

    await act(async () => cubit.set(2));
    expect(heard).toEqual([1, 2]);
  });

  test('the state drawn first is not heard as a new one', () => {
    const cubit = new Counter();
    cubit.set(5);
    const heard: number[] = [];
    function Listens() {
      useCubitListener(cubit, (s) => heard.push(s.n));
      return null;
    }
    render(<Listens />);
    expect(heard).toEqual([]);
  });
});
