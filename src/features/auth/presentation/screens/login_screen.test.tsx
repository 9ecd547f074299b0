import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { LoginScreen } from './login_screen';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { PATIENT } from '@/testing/patient_fixtures';
import { renderWithHolder, scriptedServerPerTest } from '@/testing/test_lifecycles';
import { TestHttpServer } from '@/testing/test_http_server';

let server: TestHttpServer;
let auth: AuthCubit;

scriptedServerPerTest((started) => {
  server = started;
  auth = sl.get(AuthCubit);
});

function renderLogin() {
  return renderWithHolder(AuthCubit, auth, <LoginScreen />);
}

function fillIn(username: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), username);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

const snackBarText = () => screen.queryByTestId('snackbar-message')?.props.children ?? null;

test.each([
  ['', 'secret1', 'يرجى إدخال اسم المستخدم'],
  ['ab', 'secret1', 'اسم المستخدم يجب أن يكون 3 أحرف على الأقل'],
  ['abc', '', 'يرجى إدخال كلمة المرور'],
  ['abc', '12345', 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
])(
  'username %j with password %j is refused with "%s" and nothing is sent',
  async (username, password, message) => {
    renderLogin();
    fillIn(username, password);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  },
);

test('three-character username and six-character password are accepted; the username is sent trimmed', async () => {
  server.on('POST /patient/login', {
    status: 200,
    body: { access_token: 'a', refresh_token: 'r', patient: PATIENT },
  });
  renderLogin();
  // Three spaces pass the validator (values are judged as typed) and go out empty.
  fillIn('   ', '123456');
  await waitFor(() => expect(auth.state.status).toBe(AuthStatus.authenticated));
  expect(JSON.parse(server.requestsTo('POST /patient/login')[0].bodyText)).toMatchObject({
    username: '',
    password: '123456',
  });
  expect(screen.queryByText(/يجب أن يكون/)).toBeNull();
});

test('the button is disabled while the login runs, and a refused login is shown in the floating snack bar', async () => {
  server.on('POST /patient/login', { status: 401, delayMs: 100 });
  renderLogin();
  fillIn('sara', 'wrong-password');
  await waitFor(() =>
    expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(true),
  );
  expect(await screen.findByText('اسم المستخدم أو كلمة المرور غير صحيحة')).toBeTruthy();
  expect(screen.getByTestId('login-submit').props.accessibilityState.disabled).toBe(false);
});

test('a login screen that appears after a failure shows that failure once', async () => {
  server.on('POST /patient/login', { status: 401 });
  // The failure is published while no login screen is listening (the shell shows the splash).
  await auth.login('sara', 'wrong-password');
  const first = renderLogin();
  expect(snackBarText()).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
  expect(auth.state.errorMessage).toBeNull();
  first.unmount();

  renderLogin();
  expect(snackBarText()).toBeNull();
});

test('"إنشاء حساب جديد" opens the sign-up route', () => {
  const { navigator } = renderLogin();
  act(() => fireEvent.press(screen.getByText('إنشاء حساب جديد')));
  expect(navigator.pushed.map((p) => p.routeName)).toEqual(['/signup']);
});

test('a failed login keeps the username, also on the login screen the shell shows anew after the attempt', async () => {
  server.on('POST /patient/login', { status: 401 });
  const first = renderLogin();
  fillIn('sara', 'wrong-password');
  await waitFor(() => expect(auth.state.errorMessage).not.toBeNull());
  expect(screen.getByTestId('login-username').props.value).toBe('sara');
  // The shell swaps the login screen for the splash while the login runs.
  first.unmount();
  renderLogin();
  expect(screen.getByTestId('login-username').props.value).toBe('sara');
  expect(screen.getByTestId('login-password').props.value).toBe('');
});

test("a field's message goes as soon as that field is edited", async () => {
  renderLogin();
  fillIn('', '');
  expect(await screen.findByText('يرجى إدخال اسم المستخدم')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('login-username'), 's');
  expect(screen.queryByText('يرجى إدخال اسم المستخدم')).toBeNull();
  expect(screen.getByText('يرجى إدخال كلمة المرور')).toBeTruthy();
});

test('the username is typed without capitals or corrections', () => {
  renderLogin();
  const field = screen.getByTestId('login-username');
  expect([field.props.autoCapitalize, field.props.autoCorrect]).toEqual(['none', false]);
});
