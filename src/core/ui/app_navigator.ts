import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { RouteName, RouteParamsArgs, UiNavigator } from './ui_context';

/** Route parameter that ties a pushed route to the promise its `push` returned. */
export const PUSH_ID_PARAM = '__pushId';

type AnyState = NavigationState | PartialState<NavigationState>;

function pushIdsIn(state: AnyState | undefined, into: Set<number>): Set<number> {
  for (const route of state?.routes ?? []) {
    const id = (route.params as Record<string, unknown> | undefined)?.[PUSH_ID_PARAM];
    if (typeof id === 'number') into.add(id);
    if (route.state) pushIdsIn(route.state as AnyState, into);
  }
  return into;
}

/**
 * The app's `UiNavigator` over React Navigation. `push` resolves with the result the
 * pushed screen pops with, or with undefined when the route goes away otherwise (the
 * system back button, a reset).
 */
export class AppNavigator implements UiNavigator {
  /** Handed to the NavigationContainer as its ref. */
  readonly container = createNavigationContainerRef<Record<string, object | undefined>>();
  private readonly _waiting = new Map<number, (result: unknown) => void>();
  private _nextPushId = 1;

  push<R extends RouteName>(route: R, ...[params]: RouteParamsArgs<R>): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      if (!this.container.isReady()) {
        resolve(undefined);
        return;
      }
      const id = this._nextPushId++;
      this._waiting.set(id, resolve);
      this.container.dispatch(
        StackActions.push(route, { ...(params as object | undefined), [PUSH_ID_PARAM]: id }),
      );
    });
  }

  close(routeKey: string | null, result?: unknown): void {
    if (!this.container.isReady()) return;
    const state = this.container.getRootState();
    const route =
      routeKey === null ? this.container.getCurrentRoute() : state?.routes.find((r) => r.key === routeKey);
    // Gone already (closed, or taken by the back button): nothing else may close in its place.
    if (!route || !state || state.routes.length < 2 || state.routes[0].key === route.key) return;
    const id = (route.params as Record<string, unknown> | undefined)?.[PUSH_ID_PARAM];
    if (typeof id === 'number') this._settle(id, result);
    // A pop aimed at this route by its key removes that route only, wherever it stands.
    this.container.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }

  resetTo(routeName: '/login' | '/home'): void {
    if (!this.container.isReady()) return;
    this.container.dispatch(CommonActions.reset({ index: 0, routes: [{ name: routeName }] }));
  }

  /** Given every new navigation state: routes that are gone resolve their push with undefined. */
  handleStateChange(state: NavigationState | undefined): void {
    const alive = pushIdsIn(state, new Set());
    for (const id of [...this._waiting.keys()]) {
      if (!alive.has(id)) this._settle(id, undefined);
    }
  }

  private _settle(id: number, result: unknown): void {
    const resolve = this._waiting.get(id);
    if (!resolve) return;
    this._waiting.delete(id);
    resolve(result);
  }
}
