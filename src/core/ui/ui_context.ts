import { createContext, useContext, type ReactNode } from 'react';

/**
 * What screens and services need of "the current screen": whether it is still shown,
 * dialogs that resolve with their result, snack bars, and navigation. Services that
 * outlive a screen (alarm handling, permission prompts) receive one of these instead of
 * holding React objects.
 */
export interface DialogOptions {
  /** Whether a tap outside the dialog closes it (resolving with undefined). Default true. */
  dismissible?: boolean;
}

/** Renders a dialog's content; `close` resolves the `showDialog` promise. */
export type DialogBuilder<T> = (close: (result?: T) => void) => ReactNode;

export interface SnackBarOptions {
  backgroundColor?: string;
  /** Floating above the content with the app's margins (the error snack bar). */
  floating?: boolean;
  durationMs?: number;
  action?: { label: string; onPress: () => void };
}

export interface UiNavigator {
  /** Pushes a route; resolves with what the pushed screen pops with. */
  push<T = unknown>(routeName: string, params?: object): Promise<T | undefined>;
  /** Closes the current pushed screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Replaces the whole stack with one named route ("/login", "/home"). */
  resetTo(routeName: string): void;
}

export interface UiContext {
  /** False once the screen that gave this context has gone away. */
  readonly mounted: boolean;
  showDialog<T>(builder: DialogBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  showSnackBar(message: string, options?: SnackBarOptions): void;
  hideSnackBar(): void;
  readonly navigator: UiNavigator;
  /** Height of the bottom system inset, for snack bars floating above it. */
  readonly bottomInset: number;
}

export const UiContextReact = createContext<UiContext | null>(null);

export function useUiContext(): UiContext {
  const context = useContext(UiContextReact);
  if (!context) throw new Error('useUiContext outside the app root');
  return context;
}
