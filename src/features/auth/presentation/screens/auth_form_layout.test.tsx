import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView } from 'react-native';

import { LoginScreen } from './login_screen';
import { SignupScreen } from './signup_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { KEYBOARD_FIELD_MARGIN } from '@/core/ui/screen_frame';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { keyboardPerTest, recordedScroll } from '@/testing/keyboard_probe';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';

/**
 * The account forms are outside the screen frame: with Android drawing edge to edge, a
 * password field low on the page would sit under the keyboard unless the page itself
 * makes room and scrolls the focused field up.
 */
describe.each([
  ['login', () => <LoginScreen />, 'login-password'],
  ['signup', () => <SignupScreen />, 'signup-password'],
])('the %s page when the keyboard comes up', (_name, page, fieldId) => {
  const keyboard = keyboardPerTest();

  beforeEach(async () => {
    await setUpTestRegistry('http://127.0.0.1:9');
  });

  function render() {
    const auth = sl.get(AuthCubit);
    renderScreen(
      <CubitProvider type={AuthCubit} create={() => auth}>
        {page()}
      </CubitProvider>,
    );
    return recordedScroll();
  }

  test('the focused field under the keyboard is scrolled above it, into room the page made', () => {
    const { scroll, scrollTo } = render();
    expect(screen.getByTestId(fieldId)).toBeTruthy();
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    // Bottom edge at 700, keyboard top at 480.
    keyboard.focus([24, 650, 340, 50]);
    keyboard.show(480);
    expect(scrollTo).toHaveBeenCalledWith({ y: 40 + 220 + KEYBOARD_FIELD_MARGIN, animated: true });
  });

  test('a field already above the keyboard stays where it is', () => {
    const { scrollTo } = render();
    keyboard.focus([24, 200, 340, 50]);
    keyboard.show(480);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
