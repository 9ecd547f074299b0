import type { RouteName, RouteParamsArgs, UiNavigator } from '@/core/ui/ui_context';

export interface PushedRoute {
  routeName: string;
  params?: object;
  /** Closes this route with a result, as the pushed screen would. */
  resolve: (result?: unknown) => void;
}

/** A navigator for screen tests: records pushes, closes and resets. */
export class RecordingNavigator implements UiNavigator {
  readonly pushed: PushedRoute[] = [];
  /** The result of every close, in order. */
  readonly popped: unknown[] = [];
  /** The route key of every close (null for a screen rendered outside a navigator). */
  readonly closedKeys: (string | null)[] = [];
  readonly resets: string[] = [];
  popCount = 0;

  push<R extends RouteName>(route: R, ...[params]: RouteParamsArgs<R>): Promise<unknown> {
    return new Promise<unknown>((resolve) => {
      this.pushed.push({ routeName: route, params: params as object | undefined, resolve });
    });
  }

  close(routeKey: string | null, result?: unknown): void {
    this.popCount++;
    this.popped.push(result);
    this.closedKeys.push(routeKey);
  }

  resetTo(route: '/login' | '/home'): void {
    this.resets.push(route);
  }
}
