import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/**
 * Lets real network answers arrive, flushing what they publish, until `done` holds.
 * (Polling the screen with waitFor while sockets are busy stalls here; polling a plain
 * condition in short act() steps does not.)
 */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !done(); i++) await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  if (!done()) throw new Error('condition not reached within 1 s');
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
