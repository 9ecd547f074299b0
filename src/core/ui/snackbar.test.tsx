import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { AppColors } from '@/core/ui/app_colors';
import { AppLogo } from '@/core/ui/app_logo';
import { AppText } from '@/core/ui/app_text';
import {
  showErrorSnackBar,
  showFloatingSnackBar,
  showInfoSnackBar,
  showSuccessSnackBar,
} from '@/core/ui/snackbar';
import { useScreenUiContext } from '@/core/ui/ui_host';
import type { UiContext } from '@/core/ui/ui_context';
import { renderScreen, renderUiProbe } from '@/testing/render_screen';

let ui: UiContext;

test('a floating snack bar is red and a second one replaces the first at once', () => {
  renderUiProbe((context) => (ui = context));
  act(() => showFloatingSnackBar(ui, 'خطأ أول'));
  act(() => showFloatingSnackBar(ui, 'خطأ ثان'));
  expect(screen.queryByText('خطأ أول')).toBeNull();
  expect(screen.getByText('خطأ ثان')).toBeTruthy();
  expect(JSON.stringify(screen.toJSON())).toContain(AppColors.danger);
});

test.each([
  ['a failure', showErrorSnackBar, AppColors.danger],
  ['information', showInfoSnackBar, AppColors.secondary],
  ['a success', showSuccessSnackBar, AppColors.success],
])('%s has its own colour', (_kind, show, colour) => {
  renderUiProbe((context) => (ui = context));
  act(() => void show(ui, 'رسالة'));
  expect(JSON.stringify(screen.toJSON())).toContain(colour);
});

function Page({ message }: { message: string }): React.JSX.Element {
  const screenUi = useScreenUiContext();
  return <AppText onPress={() => showErrorSnackBar(screenUi, message)}>{`open ${message}`}</AppText>;
}

/** Two screens; a tap on "close N" takes screen N away. */
function TwoScreens(): React.JSX.Element {
  const [shown, setShown] = useState(['الأولى', 'الثانية']);
  return (
    <>
      {shown.map((name) => (
        <React.Fragment key={name}>
          <Page message={`من ${name}`} />
          <AppText
            onPress={() => setShown((list) => list.filter((n) => n !== name))}
          >{`close ${name}`}</AppText>
        </React.Fragment>
      ))}
    </>
  );
}

test('a message belongs to the screen that showed it: it goes when that screen goes, and only then', () => {
  renderScreen(<TwoScreens />);
  fireEvent.press(screen.getByText('open من الأولى'));
  fireEvent.press(screen.getByText('close الثانية'));
  expect(screen.getByText('من الأولى')).toBeTruthy();
  fireEvent.press(screen.getByText('close الأولى'));
  expect(screen.queryByText('من الأولى')).toBeNull();
});

test.each([
  [false, 64, { width: 64, height: 64 }],
  [true, 100, { width: 68, height: 68 }],
])('AppLogo framed=%s at %i draws the image at %j', (framed, size, imageBox) => {
  renderScreen(<AppLogo size={size} framed={framed} />);
  expect(screen.getByTestId('app-logo').props.style).toMatchObject(imageBox);
  if (framed) {
    expect(screen.getByTestId('app-logo-frame').props.style).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ width: 100, height: 100, borderRadius: 26, padding: 16 }),
      ]),
    );
  }
});
