import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { isolateLatinRuns } from '@/core/utils/bidi';
import { confirm } from './confirm_dialog';
import { PasswordField } from './password_field';
import { ScreenFrame, type ScreenStatus } from './screen_frame';
import { TapField } from './tap_field';
import type { UiContext } from './ui_context';
import { renderScreen, renderUiProbe } from '@/testing/render_screen';

let ui: UiContext;

describe('confirm', () => {
  test('cancel resolves false and runs nothing; confirm resolves true', async () => {
    renderUiProbe((context) => (ui = context));
    const action = jest.fn(async () => undefined);
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(ui, {
        title: 'حذف',
        message: 'متأكد؟',
        confirmLabel: 'حذف',
        destructive: true,
        action,
      });
    });
    fireEvent.press(screen.getByTestId('confirm-dialog-cancel'));
    await expect(answer).resolves.toBe(false);
    expect(action).not.toHaveBeenCalled();
  });

  test('while its action runs the dialog is busy: a second tap starts nothing, and it closes when the action ends', async () => {
    renderUiProbe((context) => (ui = context));
    let finish!: () => void;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(ui, { title: 'تعطيل', message: 'متأكد؟', confirmLabel: 'تعطيل', action });
    });
    const button = screen.getByTestId('confirm-dialog-confirm');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('confirm-dialog-confirm').props.accessibilityState).toMatchObject({
      busy: true,
    });
    expect(screen.getByTestId('confirm-dialog-cancel').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Not dismissible while busy.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();
    await act(async () => finish());
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  test('a failing action still closes the dialog (the screen says what failed)', async () => {
    renderUiProbe((context) => (ui = context));
    let answer!: Promise<boolean>;
    act(() => {
      answer = confirm(ui, {
        title: 'حذف',
        message: 'متأكد؟',
        confirmLabel: 'حذف',
        action: () => Promise.reject(new Error('x')),
      });
    });
    fireEvent.press(screen.getByTestId('confirm-dialog-confirm'));
    // The dialog closes once the action has failed, which the screen draws.
    await act(async () => {
      await expect(answer).resolves.toBe(true);
    });
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });
});

test('the password field says what its control will do', () => {
  renderScreen(
    <PasswordField testID="pw" label="كلمة المرور" value="secret" onChangeText={() => undefined} />,
  );
  expect(screen.getByTestId('pw').props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByLabelText('إظهار كلمة المرور'));
  expect(screen.getByTestId('pw').props.secureTextEntry).toBe(false);
  expect(screen.getByLabelText('إخفاء كلمة المرور')).toBeTruthy();
});

// A patient who names a control by what they see (voice control) must reach it: its name
// holds everything it shows, the label first.
test.each([
  ['a chosen value', 'الجمعة، 1 كانون الثاني 2027', 'اختر', 'تاريخ البدء: الجمعة، 1 كانون الثاني 2027'],
  ['nothing chosen yet', null, 'اختر تاريخ البدء', 'تاريخ البدء: اختر تاريخ البدء'],
  ['nothing to show', null, undefined, 'تاريخ البدء'],
])('a tap field with %s is named by what it shows', (_case, value, placeholder, name) => {
  renderScreen(
    <TapField
      testID="field"
      label="تاريخ البدء"
      icon="calendar"
      value={value}
      placeholder={placeholder}
      onPress={() => undefined}
    />,
  );
  expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
  expect(screen.getByText('تاريخ البدء')).toBeTruthy();
});

describe('ScreenFrame', () => {
  const show = (status: ScreenStatus) =>
    renderScreen(
      <ScreenFrame title="سجلي الطبي" status={status}>
        <></>
      </ScreenFrame>,
    );

  test('a failed load is not an empty list: it says so and offers a retry', async () => {
    const retry = jest.fn();
    show({ kind: 'failed', message: 'لا يوجد اتصال بالخادم.', onRetry: retry });
    expect(screen.queryByTestId('screen-empty')).toBeNull();
    expect(screen.getByText('لا يوجد اتصال بالخادم.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('screen-retry'));
    await waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
  });

  test('an empty list shows its invitation without a retry', () => {
    show({ kind: 'empty', icon: 'folder-open-outline', title: 'لا توجد سجلات طبية' });
    expect(screen.getByText('لا توجد سجلات طبية')).toBeTruthy();
    expect(screen.queryByTestId('screen-retry')).toBeNull();
  });
});

test.each([
  [
    'a mixed drug name',
    'أموكسيسيلين (Amoxicillin + Clavulanic acid 1 g)',
    'أموكسيسيلين \u2066(Amoxicillin + Clavulanic acid 1 g)\u2069',
  ],
  ['a dose with its unit', 'حبة 2.5 mg يومياً', 'حبة \u20662.5 mg\u2069 يومياً'],
  ['a number alone', 'ملاحظة 1', 'ملاحظة 1'],
  ['a Latin name alone', 'Amoxicillin 500 mg', '\u2066Amoxicillin 500 mg\u2069'],
  ['an Arabic name alone', 'باراسيتامول', 'باراسيتامول'],
])('isolateLatinRuns: %s', (_case, text, expected) => {
  expect(isolateLatinRuns(text)).toBe(expected);
});
