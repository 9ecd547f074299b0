import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { AppColors } from '@/core/ui/app_colors';
import { AppLogo } from '@/core/ui/app_logo';
import { showFloatingSnackBar } from '@/core/ui/snackbar';
import type { UiContext } from '@/core/ui/ui_context';
import { renderScreen, renderUiProbe } from '@/testing/render_screen';

let ui: UiContext;

test('a floating snack bar is red and a second one replaces the first at once', () => {
  renderUiProbe((context) => (ui = context));
  act(() => showFloatingSnackBar(ui, 'خطأ أول'));
  act(() => showFloatingSnackBar(ui, 'خطأ ثان'));
  expect(screen.queryByText('خطأ أول')).toBeNull();
  expect(screen.getByText('خطأ ثان')).toBeTruthy();
  expect(JSON.stringify(screen.toJSON())).toContain(AppColors.error);
});

test('showFloatingSnackBar hides the shown bar before showing the new one', () => {
  const calls: string[] = [];
  const context = {
    hideSnackBar: () => calls.push('hide'),
    showSnackBar: (message: string, options: object) =>
      calls.push(`show ${message} ${JSON.stringify(options)}`),
  } as unknown as UiContext;
  showFloatingSnackBar(context, 'x');
  expect(calls).toEqual([
    'hide',
    `show x ${JSON.stringify({ backgroundColor: AppColors.error, floating: true })}`,
  ]);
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
