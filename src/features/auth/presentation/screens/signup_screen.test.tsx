import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { SignupScreen } from './signup_screen';
import { CubitProvider } from '@/core/state/cubit_react';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';
import { TestServer } from '../../../../../server/testing/test_server';

function renderSignup(auth: AuthCubit) {
  return renderScreen(
    <CubitProvider type={AuthCubit} create={() => auth}>
      <SignupScreen />
    </CubitProvider>,
  );
}

function fill(
  fields: Partial<
    Record<'name' | 'username' | 'occupation' | 'chronic' | 'password' | 'confirmation', string>
  >,
) {
  for (const [field, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`signup-${field}`), value);
  }
}

const VALID = {
  name: 'سارة أحمد',
  username: 'sara',
  occupation: 'مهندسة',
  password: 'secret1',
  confirmation: 'secret1',
};

/** Picks a day of January 2000 (the picker opens there); the field shows it in Arabic. */
async function pickBirthDate(day: string, shown: string) {
  fireEvent.press(screen.getByTestId('signup-birth-date'));
  fireEvent.press(await screen.findByTestId(`day-${day}`));
  fireEvent.press(screen.getByText('موافق'));
  await screen.findByText(shown);
}

const snackBar = () => {
  const message = screen.queryByTestId('snackbar-message');
  return message ? String(message.props.children) : null;
};

describe('refused before anything is sent', () => {
  let server: TestHttpServer;
  let auth: AuthCubit;
  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
    auth = sl.get(AuthCubit);
  });
  afterEach(() => server.close());

  test('every required field shows its message under itself; editing a field takes its message away', async () => {
    renderSignup(auth);
    fireEvent.press(screen.getByTestId('signup-submit'));
    for (const message of [
      'يرجى إدخال الاسم',
      'يرجى إدخال اسم المستخدم',
      'يرجى اختيار تاريخ الميلاد',
      'يرجى إدخال المهنة',
      'يرجى إدخال كلمة المرور',
      'يرجى تأكيد كلمة المرور',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(snackBar()).toBeNull();
    fill({ name: 'س' });
    expect(screen.queryByText('يرجى إدخال الاسم')).toBeNull();
    expect(screen.getByText('يرجى إدخال اسم المستخدم')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('different password and confirmation: "كلمات المرور غير متطابقة" under the confirmation', async () => {
    renderSignup(auth);
    fill({ ...VALID, confirmation: 'secret2' });
    await pickBirthDate('2000-01-15', '15 كانون الثاني 2000');
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(await screen.findByText('كلمات المرور غير متطابقة')).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  test('usernames are typed without capitals or corrections, and every field carries its backend limit', () => {
    renderSignup(auth);
    const username = screen.getByTestId('signup-username');
    expect([username.props.autoCapitalize, username.props.autoCorrect, username.props.maxLength]).toEqual([
      'none',
      false,
      50,
    ]);
    expect(screen.getByTestId('signup-name').props.maxLength).toBe(100);
    expect(screen.getByTestId('signup-password').props.maxLength).toBe(256);
  });
  test('a valid sign-up sends the fields as typed, an empty chronic field as null, and opens "/home"', async () => {
    server.on('POST /patient/register', { status: 201, body: { id: 9 } });
    server.on('POST /patient/login', {
      status: 200,
      body: {
        access_token: 'a',
        refresh_token: 'r',
        patient: {
          id: 9,
          name: ' سارة ',
          username: 'sara',
          dateOfBirth: '2000-01-15',
          occupation: 'مهندسة',
          chronicDiseases: null,
          isActive: true,
        },
      },
    });
    const { navigator } = renderSignup(auth);
    fill({ ...VALID, name: ' سارة ', occupation: 'مهندسة ' });
    await pickBirthDate('2000-01-15', '15 كانون الثاني 2000');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(navigator.resets).toEqual(['/home']));
    expect(JSON.parse(server.requestsTo('POST /patient/register')[0].bodyText)).toEqual({
      name: ' سارة ',
      username: 'sara',
      password: 'secret1',
      dateOfBirth: '2000-01-15',
      occupation: 'مهندسة ',
      chronicDiseases: null,
    });
    expect(auth.state.status).toBe(AuthStatus.authenticated);
  });
});

describe('against the reference backend', () => {
  let backend: TestServer;
  let auth: AuthCubit;
  beforeEach(async () => {
    backend = await TestServer.start();
    await setUpTestRegistry(backend.baseUrl);
    auth = sl.get(AuthCubit);
  });
  afterEach(() => backend.close());

  test('a taken username shows "اسم المستخدم موجود بالفعل" once and keeps the form', async () => {
    await auth.signup({ ...VALID, dateOfBirth: '1990-05-05', chronicDiseases: null });
    const { navigator } = renderSignup(auth);
    fill({ ...VALID, chronic: 'ربو' });
    await pickBirthDate('2000-01-15', '15 كانون الثاني 2000');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(snackBar()).toBe('اسم المستخدم موجود بالفعل'));
    // Cleared once shown, so no later state brings it back.
    expect(auth.state.errorMessage).toBeNull();
    expect(navigator.resets).toEqual([]);
    expect(screen.getByTestId('signup-chronic').props.value).toBe('ربو');
  });
});
