import { Platform } from 'react-native';

/**
 * The on/off state of a toggle or of a choice among buttons, for the web's screen readers.
 * react-native-web takes only `disabled` from `accessibilityState`, so a selected chip or day
 * would be announced as a plain button there; Android reads `accessibilityState` itself, so
 * nothing is added on the phone. Spread it onto the Pressable beside `accessibilityState`.
 */
export function webPressed(pressed: boolean | undefined): object {
  return Platform.OS === 'web' && pressed !== undefined ? { 'aria-pressed': pressed } : {};
}
