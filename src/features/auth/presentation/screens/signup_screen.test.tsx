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

function fill(fields: Partial<Record<'name' | 'username' | 'occupation' | 'chronic' | 'password' | 'confirmation', string>>) {
  for (const [field, value] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(`signup-${field}`), value);
  }
}

const VALID = { name: 'سارة أحمد', username: 'sara', occupation: 'مهندسة', password: 'secret1', confirmation: 'secret1' };

async function pickBirthDate(day: string) {
  fireEvent.press(screen.getByTestId('signup-birth-date'));
  fireEvent.press(await screen.findByTestId(`day-${day}`));
  fireEvent.press(screen.getByText('موافق'));
  await screen.findByText(day);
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

  test('every required field shows its validator message; the optional one none', async () => {
    renderSignup(auth);
    fireEvent.press(screen.getByTestId('signup-submit'));
    for (const message of [
      'يرجى إدخال الاسم',
      'يرجى إدخال اسم المستخدم',
      'يرجى إدخال المهنة',
      'يرجى إدخال كلمة المرور',
      'يرجى تأكيد كلمة المرور',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    expect(snackBar()).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('all fields valid but no birth date: only "يرجى اختيار تاريخ الميلاد"', async () => {
    renderSignup(auth);
    expect(screen.getByText('اختر تاريخ الميلاد')).toBeTruthy();
    fill(VALID);
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(snackBar()).toBe('يرجى اختيار تاريخ الميلاد'));
    expect(screen.queryByText(/^يرجى إدخال/)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('different password and confirmation: "كلمات المرور غير متطابقة"', async () => {
    renderSignup(auth);
    fill({ ...VALID, confirmation: 'secret2' });
    await pickBirthDate('2000-01-15');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(snackBar()).toBe('كلمات المرور غير متطابقة'));
    expect(server.requests).toHaveLength(0);
  });
  test('a valid sign-up sends the fields as typed, an empty chronic field as null, and opens "/home"', async () => {
    server.on('POST /patient/register', { status: 201, body: { id: 9 } });
    server.on('POST /patient/login', {
      status: 200,
      body: {
        access_token: 'a',
        refresh_token: 'r',
        patient: { id: 9, name: ' سارة ', username: 'sara', dateOfBirth: '2000-01-15', occupation: 'مهندسة', chronicDiseases: null, isActive: true },
      },
    });
    const { navigator } = renderSignup(auth);
    fill({ ...VALID, name: ' سارة ', occupation: 'مهندسة ' });
    await pickBirthDate('2000-01-15');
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
    await pickBirthDate('2000-01-15');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await waitFor(() => expect(snackBar()).toBe('اسم المستخدم موجود بالفعل'));
    // Cleared once shown, so no later state brings it back.
    expect(auth.state.errorMessage).toBeNull();
    expect(navigator.resets).toEqual([]);
    expect(screen.getByTestId('signup-chronic').props.value).toBe('ربو');
  });
});
