import { act, screen } from '@testing-library/react-native';
import { Keyboard, ScrollView, TextInput, type KeyboardEvent } from 'react-native';

type FocusedInput = ReturnType<typeof TextInput.State.currentlyFocusedInput>;

/**
 * The keyboard as a scrolling form meets it, raised by the test: the form's
 * `keyboardDidShow` listener is caught as it is added, and the focused input is one whose
 * box in the window the test sets. Both are undone after each test.
 */
export function keyboardPerTest(): {
  /** The input focused from now on, by its box in the window (x, y, width, height); null for none. */
  focus(box: readonly [number, number, number, number] | null): void;
  /** The keyboard shown with its top edge at `top` in a window 800 high. */
  show(top: number): void;
} {
  let shown: ((event: KeyboardEvent) => void) | null = null;
  let focused: { measureInWindow: (done: (...box: number[]) => void) => void } | null = null;
  beforeEach(() => {
    shown = null;
    focused = null;
    const addListener = Keyboard.addListener.bind(Keyboard);
    jest.spyOn(Keyboard, 'addListener').mockImplementation((event, listener) => {
      if (event === 'keyboardDidShow') shown = listener;
      return addListener(event, listener);
    });
    jest
      .spyOn(TextInput.State, 'currentlyFocusedInput')
      .mockImplementation(() => focused as unknown as FocusedInput);
  });
  afterEach(() => jest.restoreAllMocks());
  return {
    focus(box) {
      focused = box === null ? null : { measureInWindow: (done) => done(...box) };
    },
    show(top) {
      act(() =>
        shown?.({
          duration: 0,
          easing: 'keyboard',
          endCoordinates: { screenX: 0, screenY: top, width: 400, height: 800 - top },
          startCoordinates: { screenX: 0, screenY: 800, width: 400, height: 0 },
          isEventFromThisApp: true,
        } as KeyboardEvent),
      );
    },
  };
}

/** The one scroll view on the screen, with the scrolls asked of it recorded instead of run. */
export function recordedScroll() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  const scrollTo = jest.fn();
  (scroll.instance as { scrollTo: typeof scrollTo }).scrollTo = scrollTo;
  return { scroll, scrollTo };
}
