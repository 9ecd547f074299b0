import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { statesEqual, type Cubit } from './cubit';
import type { Token } from '../di/service_locator';

/**
 * React bindings of the state holders: a provider that hands a holder down the tree
 * (built lazily at first read, optionally closed when the provider goes away), a hook
 * that rebuilds on every published state, a selector hook, and a listener hook for
 * side effects such as snack bars.
 */

type AnyCubit = Cubit<any>;

const CubitRegistryContext = createContext<Map<Token<AnyCubit>, () => AnyCubit>>(new Map());

interface CubitProviderProps<C extends AnyCubit> {
  type: Token<C>;
  /** Called at first read, not at mount. */
  create: () => C;
  /** Close the holder when the provider unmounts (holders owned by a screen). */
  closeOnUnmount?: boolean;
  children: React.ReactNode;
}

export function CubitProvider<C extends AnyCubit>({
  type,
  create,
  closeOnUnmount = false,
  children,
}: CubitProviderProps<C>): React.JSX.Element {
  const parent = useContext(CubitRegistryContext);
  // The holder is built at first read; `create` of the first render is the one used.
  const [lazy] = useState(() => {
    const box: { instance: C | null } = { instance: null };
    const read = () => {
      if (!box.instance) box.instance = create();
      return box.instance;
    };
    return { box, read };
  });
  const map = useMemo(() => new Map(parent).set(type, lazy.read), [parent, type, lazy]);
  useEffect(
    () => () => {
      if (closeOnUnmount && lazy.box.instance) void lazy.box.instance.close();
    },
    [closeOnUnmount, lazy],
  );
  return <CubitRegistryContext.Provider value={map}>{children}</CubitRegistryContext.Provider>;
}

/** The nearest provided holder of the given type. */
export function useCubit<C extends AnyCubit>(type: Token<C>): C {
  const map = useContext(CubitRegistryContext);
  const read = map.get(type as Token<AnyCubit>);
  if (!read) throw new Error(`No provider for ${type.name}`);
  return read() as C;
}

/** Builds a holder by its type: the composition root hands the registry's lookup down. */
export type HolderSource = <C extends AnyCubit>(type: Token<C>) => C;

const HolderSourceContext = createContext<HolderSource | null>(null);

/**
 * Where screens get the holders they own. Given once at the root (and by the test
 * renderer), so that no screen or widget reaches into the registry itself.
 */
export function HolderSourceProvider({
  source,
  children,
}: {
  source: HolderSource;
  children: React.ReactNode;
}): React.JSX.Element {
  return <HolderSourceContext.Provider value={source}>{children}</HolderSourceContext.Provider>;
}

/**
 * A holder owned by the calling component: built from the holder source at its first
 * render, the same one for as long as it is mounted, and closed when it goes (unless
 * `keepOpen`, for a registry single instance that outlives the screen).
 */
export function useOwnedCubit<C extends AnyCubit>(type: Token<C>, { keepOpen = false } = {}): C {
  const source = useContext(HolderSourceContext);
  if (!source) throw new Error(`No holder source for ${type.name}`);
  const [cubit] = useState(() => source(type));
  useEffect(
    () => () => {
      if (!keepOpen) void cubit.close();
    },
    [cubit, keepOpen],
  );
  return cubit;
}

/**
 * The subscribe function handed to `useSyncExternalStore`, one per holder: a new function
 * on every render would make React unsubscribe and subscribe again after each one.
 */
function useSubscribe<S>(cubit: Cubit<S>): (onChange: () => void) => () => void {
  return useCallback((onChange: () => void) => cubit.subscribe(onChange), [cubit]);
}

/** The holder's current state; the component rebuilds on every published state. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  const getState = useCallback(() => cubit.state, [cubit]);
  return useSyncExternalStore(useSubscribe(cubit), getState, getState);
}

/** A value derived from the state; the component rebuilds only when that value changes. */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const read = () => select(cubit.state);
  return useSyncExternalStore(useSubscribe(cubit), read, read);
}

/**
 * Runs `listener` for every state published while mounted (not for the one drawn first).
 *
 * The subscription starts in an effect, after the render: a child's effect, or anything
 * else that runs in between, may already have published. The state the component was
 * drawn with is remembered, and when the holder has moved on by the time the listener is
 * attached, the listener hears the holder's current state at once.
 */
export function useCubitListener<S>(cubit: Cubit<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  // The state of the first render with this holder, and the last one the listener heard:
  // an effect run again (a remount in development) must not repeat a state.
  const drawn = useMemo(() => ({ state: cubit.state }), [cubit]);
  const heard = useRef<{ cubit: Cubit<S>; state: S } | null>(null);
  useEffect(() => {
    const hear = (state: S) => {
      heard.current = { cubit, state };
      latest.current(state);
    };
    const known = heard.current?.cubit === cubit ? heard.current.state : drawn.state;
    const stop = cubit.subscribe(hear);
    if (!statesEqual(cubit.state, known)) hear(cubit.state);
    return stop;
  }, [cubit, drawn]);
}
