import { fireEvent } from '@testing-library/react-native';
import React from 'react';
import { TextInput } from 'react-native';

import { KEYBOARD_FIELD_MARGIN, ScreenFrame, scrollToReveal } from './screen_frame';
import { keyboardPerTest, recordedScroll } from '@/testing/keyboard_probe';
import { renderScreen } from '@/testing/render_screen';

test.each([
  ['a field under the keyboard scrolls by its overlap and the margin', 700, 500, 200 + KEYBOARD_FIELD_MARGIN],
  ['a field just above it, within the margin, still moves a little', 495, 500, KEYBOARD_FIELD_MARGIN - 5],
  ['a field well above it does not move', 300, 500, 0],
])('%s', (_label, fieldBottom, keyboardTop, expected) => {
  expect(scrollToReveal(fieldBottom, keyboardTop)).toBe(expected);
});

describe('a scrolling form when the keyboard comes up', () => {
  const keyboard = keyboardPerTest();

  function form() {
    renderScreen(
      <ScreenFrame title="نموذج" scroll>
        <TextInput testID="field" />
      </ScreenFrame>,
    );
    return recordedScroll();
  }

  test('the focused field under the keyboard is scrolled into view, from where the form was scrolled to', () => {
    const { scroll, scrollTo } = form();
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 120 } } });
    // The field's box in the window: top 640, 60 high, so its bottom is at 700.
    keyboard.focus([16, 640, 360, 60]);
    keyboard.show(500);
    expect(scrollTo).toHaveBeenCalledWith({ y: 120 + 200 + KEYBOARD_FIELD_MARGIN, animated: true });
  });

  test('a field left in view, or no field focused, is not scrolled', () => {
    const { scrollTo } = form();
    keyboard.focus([16, 200, 360, 60]);
    keyboard.show(500);
    keyboard.focus(null);
    keyboard.show(500);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
