import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, ScrollView, TextInput, type KeyboardEvent } from 'react-native';

import { KEYBOARD_FIELD_MARGIN, ScreenFrame, scrollToReveal } from './screen_frame';
import { renderScreen } from '@/testing/render_screen';

test.each([
  ['a field under the keyboard scrolls by its overlap and the margin', 700, 500, 200 + KEYBOARD_FIELD_MARGIN],
  ['a field just above it, within the margin, still moves a little', 495, 500, KEYBOARD_FIELD_MARGIN - 5],
  ['a field well above it does not move', 300, 500, 0],
])('%s', (_label, fieldBottom, keyboardTop, expected) => {
  expect(scrollToReveal(fieldBottom, keyboardTop)).toBe(expected);
});

describe('a scrolling form when the keyboard comes up', () => {
  let keyboardShown: ((event: KeyboardEvent) => void) | null;
  let focused: { measureInWindow: (done: (...box: number[]) => void) => void } | null;

  beforeEach(() => {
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

  function showKeyboard(top: number) {
    act(() =>
      keyboardShown?.({
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: top, width: 400, height: 800 - top },
        startCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
        isEventFromThisApp: true,
      } as KeyboardEvent),
    );
  }

  function form() {
    renderScreen(
      <ScreenFrame title="نموذج" scroll>
        <TextInput testID="field" />
      </ScreenFrame>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    const scrollTo = jest.fn();
    (scroll.instance as { scrollTo: typeof scrollTo }).scrollTo = scrollTo;
    return { scroll, scrollTo };
  }

  test('the focused field under the keyboard is scrolled into view, from where the form was scrolled to', () => {
    const { scroll, scrollTo } = form();
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    // The field's box in the window: top 640, 60 high, so its bottom is at 700.
    focused = { measureInWindow: (done) => done(16, 640, 360, 60) };
    showKeyboard(500);
    expect(scrollTo).toHaveBeenCalledWith({ y: 120 + 200 + KEYBOARD_FIELD_MARGIN, animated: true });
  });

  test('a field left in view, or no field focused, is not scrolled', () => {
    const { scrollTo } = form();
    focused = { measureInWindow: (done) => done(16, 200, 360, 60) };
    showKeyboard(500);
    focused = null;
    showKeyboard(500);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
