import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AppButton } from './app_button';
import { AppText } from './app_text';
import { useUiContext, type UiContext } from './ui_context';
import { renderScreen } from '@/testing/render_screen';

let ui: UiContext;
function Probe(): React.JSX.Element {
  const context = useUiContext();
  useEffect(() => {
    ui = context;
  }, [context]);
  return <AppText>probe</AppText>;
}

test('a dialog resolves with what its button closes it with; the barrier resolves undefined', async () => {
  renderScreen(<Probe />);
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
  fireEvent.press(screen.getByLabelText('dialog-barrier'));
  await expect(answer!).resolves.toBeUndefined();
});

test('a second snack bar replaces the first at once', () => {
  renderScreen(<Probe />);
  act(() => ui.showSnackBar('الأول'));
  act(() => ui.showSnackBar('الثاني'));
  expect(screen.queryByText('الأول')).toBeNull();
  expect(screen.getByText('الثاني')).toBeTruthy();
});
