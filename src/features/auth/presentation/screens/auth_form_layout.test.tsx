import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, KeyboardAvoidingView, ScrollView, TextInput, type KeyboardEvent } from 'react-native';

import { LoginScreen } from './login_screen';
import { SignupScreen } from './signup_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { KEYBOARD_FIELD_MARGIN } from '@/core/ui/screen_frame';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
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
  let keyboardShown: ((event: KeyboardEvent) => void) | null;
  let focused: { measureInWindow: (done: (...box: number[]) => void) => void } | null;

  beforeEach(async () => {
    await setUpTestRegistry('http://127.0.0.1:9');
    keyboardShown = null;
    focused = null;
    const addListener = Keyboard.addListener.bind(Keyboard);
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      if (event === 'keyboardDidShow') keyboardShown = listener;
      return addListener(event, listener);
    });
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockImplementation(
        () => focused as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>,
      );
  });
  afterEach(() => jest.restoreAllMocks());

  function render() {
    const auth = sl.get(AuthCubit);
    renderScreen(
      <CubitProvider type={AuthCubit} create={() => auth}>
        {page()}
      </CubitProvider>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    (scroll.instance as { scrollTo: typeof scrollTo }).scrollTo = scrollTo;
    return { scroll, scrollTo };
  }

  const showKeyboard = (top: number) =>
    act(() =>
      keyboardShown?.({
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: top, width: 400, height: 800 - top },
        startCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
        isEventFromThisApp: true,
      } as KeyboardEvent),
    );

  test('the focused field under the keyboard is scrolled above it, into room the page made', () => {
    const { scroll, scrollTo } = render();
    expect(screen.getByTestId(fieldId)).toBeTruthy();
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    // Bottom edge at 700, keyboard top at 480.
    focused = { measureInWindow: (done) => done(24, 650, 340, 50) };
    showKeyboard(480);
    expect(scrollTo).toHaveBeenCalledWith({ y: 40 + 220 + KEYBOARD_FIELD_MARGIN, animated: true });
  });

  test('a field already above the keyboard stays where it is', () => {
    const { scrollTo } = render();
    focused = { measureInWindow: (done) => done(24, 200, 340, 50) };
    showKeyboard(480);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
