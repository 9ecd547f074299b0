import { createContext, useContext, type ReactNode } from 'react';

/**
 * What screens and services need of "the current screen": whether it is still shown,
 * dialogs that resolve with their result, snack bars, and navigation. Services that
 * outlive a screen (alarm handling, permission prompts) receive one of these instead of
 * holding React objects.
 */
export interface DialogOptions {
  /**
   * Whether a tap outside the dialog (or the back button) closes it, resolving with
   * undefined. Default true. A function is asked at each tap, for a dialog that may be
   * left only until its work starts.
   */
  dismissible?: boolean | (() => boolean);
  /** What a screen reader announces as the dialog opens: its title, in Arabic. */
  label?: string;
}

/** The name of a dialog that was given none. */
export const DEFAULT_DIALOG_LABEL = 'نافذة';

/** Renders a dialog's content; `close` resolves the `showDialog` promise. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface SnackBarOptions {
  backgroundColor?: string;
  /** Floating above the content with the app's margins (the error snack bar). */
  floating?: boolean;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

/**
 * Every route of the app by name, with the parameters its screen takes (`undefined` for
 * none). Empty here; `src/app_routes.tsx` fills it in by declaration merging, so a
 * misspelled route or a missing parameter does not compile, while this module stays free
 * of the features.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRouteParamList {}

export type RouteName = keyof AppRouteParamList & string;

/** The parameters argument of a route: optional when the route takes none. */
export type RouteParamsArgs<R extends RouteName> = undefined extends AppRouteParamList[R]
  ? [params?: AppRouteParamList[R]]
  : [params: AppRouteParamList[R]];

export interface UiNavigator {
  /** Pushes a route; resolves with what the pushed screen closes with. */
  push<R extends RouteName>(route: R, ...params: RouteParamsArgs<R>): Promise<unknown>;
  /**
   * Closes the route with this key, and only it, handing `result` to whoever pushed it.
   * A key no longer on the stack closes nothing, so a second close from a screen that is
   * already gone cannot take the screen beneath with it. A null key (a screen rendered
   * outside a navigator, as in tests) means the screen on top.
   */
  close(routeKey: string | null, result?: unknown): void;
  /** Replaces the whole stack with one whole-stack route. */
  resetTo(route: '/login' | '/home'): void;
}

export interface UiContext {
  /** False once the screen that gave this context has gone away. */
  readonly mounted: boolean;
  showDialog<T>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  /** Shows a snack bar; returns its id. */
  showSnackBar(message: string, options?: SnackBarOptions): number;
  /** Hides the snack bar with this id (any shown one without an id). */
  hideSnackBar(id?: number): void;
  readonly navigator: UiNavigator;
  /** Height of the bottom system inset, for snack bars floating above it. */
  readonly bottomInset: number;
}

/** A screen's own context: the app's, plus closing that screen and nothing else. */
export interface ScreenUiContext extends UiContext {
  /** Closes this screen once; later calls, or calls after it has gone, do nothing. */
  close(result?: unknown): void;
}

export const UiContextReact = createContext<UiContext | null>(null);

export function useUiContext(): UiContext {
  const context = useContext(UiContextReact);
  if (!context) throw new Error('useUiContext outside the app root');
  return context;
}
