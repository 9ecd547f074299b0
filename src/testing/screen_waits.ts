import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/**
 * Lets real network answers arrive, flushing what they publish, until `done` holds.
 * (Polling the screen with waitFor while sockets are busy stalls here; polling a plain
 * condition in short act() steps does not.) The limit is wall time, not a number of
 * steps, so a machine under load only makes it slower, not failed.
 */
export async function until(done: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done() && Date.now() < deadline) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  if (!done()) throw new Error(`condition not reached within ${timeoutMs} ms`);
}

/** How the snack bar on screen is shown: its message, colour and whether it floats. */
export function shownSnackBar(): { message: string; backgroundColor: unknown; floating: boolean } {
  const bar = screen.UNSAFE_getByType(Snackbar);
  const wrapper = StyleSheet.flatten(bar.props.wrapperStyle) ?? {};
  return {
    message: screen.getByTestId('snackbar-message').props.children,
    backgroundColor: StyleSheet.flatten(bar.props.style).backgroundColor,
    floating: (wrapper.paddingBottom as number) >= 72,
  };
}
