import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppButton } from './app_button';
import { AppText } from './app_text';
import type { UiContext } from './ui_context';
import { renderUiProbe } from '@/testing/render_screen';

let ui: UiContext;

test('a dialog resolves with what its button closes it with; the barrier resolves undefined', async () => {
  renderUiProbe((context) => (ui = context));
  let answer: Promise<string | undefined>;
  act(() => {
    answer = ui.showDialog<string>((close) => <AppButton label="نعم" onPress={() => close('yes')} />);
  });
  fireEvent.press(screen.getByText('نعم'));
  await expect(answer!).resolves.toBe('yes');
  expect(screen.queryByText('نعم')).toBeNull();

  act(() => {
    answer = ui.showDialog<string>(() => <AppText>hello</AppText>);
  });
  fireEvent.press(screen.getByTestId('dialog-barrier'));
  await expect(answer!).resolves.toBeUndefined();
});

test('a second snack bar replaces the first at once', () => {
  renderUiProbe((context) => (ui = context));
  act(() => ui.showSnackBar('الأول'));
  act(() => ui.showSnackBar('الثاني'));
  expect(screen.queryByText('الأول')).toBeNull();
  expect(screen.getByText('الثاني')).toBeTruthy();
});
