import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Text } from 'react-native';

import { Cubit } from './cubit';
import {
  HolderSourceProvider,
  useCubitListener,
  useCubitSelector,
  useCubitState,
  useOwnedCubit,
  type HolderSource,
} from './cubit_react';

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

describe('a holder the component owns', () => {
  test.each([
    ['closed when the owner goes', {}, true],
    ['kept open for a single instance that outlives the screen', { keepOpen: true }, false],
  ])('one per mount, across re-renders; %s', (_name, options, closedAfter) => {
    const built: Counter[] = [];
    const source = (() => {
      const cubit = new Counter();
      built.push(cubit);
      return cubit;
    }) as unknown as HolderSource;
    function Owner({ label }: { label: string }) {
      const cubit = useOwnedCubit(Counter, options);
      return <Text testID="owned">{`${label} ${cubit.state.n}`}</Text>;
    }
    const tree = (label: string) => (
      <HolderSourceProvider source={source}>
        <Owner label={label} />
      </HolderSourceProvider>
    );
    const view = render(tree('a'));
    view.rerender(tree('b'));
    expect(screen.getByTestId('owned')).toHaveTextContent('b 0');
    expect(built).toHaveLength(1);
    expect(built[0].isClosed).toBe(false);
    view.unmount();
    expect(built[0].isClosed).toBe(closedAfter);
  });

  test('without a source at the root it says which holder it could not build', () => {
    function Owner() {
      useOwnedCubit(Counter);
      return null;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Owner />)).toThrow('No holder source for Counter');
  });
});
