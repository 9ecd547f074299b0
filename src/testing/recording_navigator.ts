import type { UiNavigator } from '@/core/ui/ui_context';

export interface PushedRoute {
  routeName: string;
  params?: object;
  /** Pops this route with a result, as the pushed screen would. */
  resolve: (result?: unknown) => void;
}

/** A navigator for screen tests: records pushes, pops and resets. */
export class RecordingNavigator implements UiNavigator {
  readonly pushed: PushedRoute[] = [];
  readonly popped: unknown[] = [];
  readonly resets: string[] = [];
  popCount = 0;

  push<T = unknown>(routeName: string, params?: object): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.pushed.push({ routeName, params, resolve: resolve as (result?: unknown) => void });
    });
  }

  pop(result?: unknown): void {
    this.popCount++;
    this.popped.push(result);
  }

  resetTo(routeName: string): void {
    this.resets.push(routeName);
  }
}
