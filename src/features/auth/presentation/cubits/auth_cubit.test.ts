import { backendConnectivity } from '@/core/network/backend_connectivity';
import { captureDebugLines } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { STORED_PROFILE_KEY } from '@/features/auth/data/datasources/auth_local_datasource';
import { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthState, AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { PATIENT } from '@/testing/patient_fixtures';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

let server: TestHttpServer;
let platform: TestPlatform;
let cubit: AuthCubit;
let published: AuthState[];

/** Status, patient's username and error of each published state. */
const trail = () => published.map((s) => [s.status.name, s.patient?.username ?? null, s.errorMessage]);

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl);
  cubit = sl.get(AuthCubit);
  published = [];
  cubit.subscribe((state) => published.push(state));
});

afterEach(async () => {
  await server.close();
});

function storeTokens(access: boolean, refresh: boolean): void {
  if (access) platform.secureStore.values.set('access_token', 'a');
  if (refresh) platform.secureStore.values.set('refresh_token', 'r');
}

describe('initialize', () => {
  test('with both tokens: loading, authenticated without patient, then with the patient', async () => {
    storeTokens(true, true);
    server.on('GET /patient/me', { status: 200, body: PATIENT });
    await cubit.initialize();
    expect(trail()).toEqual([
      ['loading', null, null],
      ['authenticated', null, null],
      ['authenticated', 'sara', null],
    ]);
    // One profile request, with the stored access token.
    expect(server.requestsTo('GET /patient/me').map((r) => r.headers.authorization)).toEqual(['Bearer a']);
  });

  test.each([
    ['only the access token', true, false],
    ['no tokens', false, false],
  ])('with %s: loading, then unauthenticated, without a request', async (_label, access, refresh) => {
    storeTokens(access, refresh);
    await cubit.initialize();
    expect(trail()).toEqual([
      ['loading', null, null],
      ['unauthenticated', null, null],
    ]);
    expect(server.requests).toHaveLength(0);
  });

  test('a profile answered 401 with a failing refresh keeps authenticated without a patient and clears the tokens', async () => {
    storeTokens(true, true);
    server.on('GET /patient/me', { status: 401 });
    server.on('POST /patient/refresh', { status: 401 });
    await cubit.initialize();
    expect(trail()).toEqual([
      ['loading', null, null],
      ['authenticated', null, null],
    ]);
    expect(cubit.state.status).toBe(AuthStatus.authenticated);
    expect([...platform.secureStore.values.keys()]).toEqual([]);
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /patient/me',
      'POST /patient/refresh',
    ]);
  });

  test('a failing token check ends unauthenticated', async () => {
    platform.secureStore.getItem = async () => {
      throw new Error('keystore locked');
    };
    await cubit.initialize();
    expect(trail()).toEqual([
      ['loading', null, null],
      ['unauthenticated', null, null],
    ]);
    expect(server.requests).toHaveLength(0);
  });
});

describe('a start with a profile kept on the phone', () => {
  /** Status, the patient's name and whether it is the kept copy, of each published state. */
  const named = () => published.map((s) => [s.status.name, s.patient?.name ?? null, s.patientStored]);

  beforeEach(() => {
    backendConnectivity.resetForTesting();
    storeTokens(true, true);
    platform.secureStore.values.set(STORED_PROFILE_KEY, JSON.stringify({ ...PATIENT, name: 'سارة القديمة' }));
  });

  test('without a connection: the kept profile at once, and it stays', async () => {
    await server.close();
    await cubit.initialize();
    expect(named()).toEqual([
      ['loading', null, false],
      ['authenticated', 'سارة القديمة', true],
    ]);
    expect(backendConnectivity.state).toBe('unreachable');
    // Another try that fails again keeps what is shown.
    await cubit.loadProfile();
    expect([cubit.state.patient?.name, cubit.state.patientStored]).toEqual(['سارة القديمة', true]);
  });

  test("the backend's answer replaces the kept copy on screen and on the phone", async () => {
    server.on('GET /patient/me', { status: 200, body: PATIENT });
    await cubit.initialize();
    expect(named()).toEqual([
      ['loading', null, false],
      ['authenticated', 'سارة القديمة', true],
      ['authenticated', 'سارة', false],
    ]);
    expect(JSON.parse(platform.secureStore.values.get(STORED_PROFILE_KEY)!)).toEqual(PATIENT);
  });

  test('a refused refresh token takes the kept profile with it: the next start shows no one', async () => {
    server.on('GET /patient/me', { status: 401 });
    server.on('POST /patient/refresh', { status: 401 });
    await cubit.initialize();
    expect(platform.secureStore.values.has(STORED_PROFILE_KEY)).toBe(false);
    await cubit.initialize();
    expect([cubit.state.status, cubit.state.patient]).toEqual([AuthStatus.unauthenticated, null]);
  });
});

describe('login, signup, logout', () => {
  test('a failed login then a second attempt: the second loading state carries no error', async () => {
    server.sequence('POST /patient/login', [
      { status: 401 },
      { status: 200, body: { accessToken: 'tok-9f3', refreshToken: 'ref-7c1', patient: PATIENT } },
    ]);
    const capture = captureDebugLines();
    expect(await cubit.login('sara', 'wrong-pass-41')).toBe(false);
    expect(await cubit.login('sara', 'right-pass-42')).toBe(true);
    capture.stop();
    expect(trail()).toEqual([
      ['loading', null, null],
      ['unauthenticated', null, 'اسم المستخدم أو كلمة المرور غير صحيحة'],
      ['loading', null, null],
      ['authenticated', 'sara', null],
    ]);
    expect(server.requestsTo('POST /patient/login').map((r) => JSON.parse(r.bodyText))).toEqual([
      { username: 'sara', password: 'wrong-pass-41' },
      { username: 'sara', password: 'right-pass-42' },
    ]);
    expect(platform.secureStore.values.get('access_token')).toBe('tok-9f3');
    // Neither password nor token is ever printed.
    for (const secret of ['wrong-pass-41', 'right-pass-42', 'tok-9f3', 'ref-7c1'])
      expect(capture.lines.join('\n')).not.toContain(secret);
  });

  test('a failed login keeps the patient it had', async () => {
    storeTokens(true, true);
    server.on('GET /patient/me', { status: 200, body: PATIENT });
    await cubit.loadProfile();
    server.on('POST /patient/login', { status: 500, body: {} });
    await cubit.login('sara', 'x');
    expect([cubit.state.status, cubit.state.patient?.username, cubit.state.errorMessage]).toEqual([
      AuthStatus.unauthenticated,
      'sara',
      'فشل تسجيل الدخول',
    ]);
  });

  test('signup publishes loading then authenticated; a failure carries its text', async () => {
    server.sequence('POST /patient/register', [{ status: 409 }, { status: 201, body: {} }]);
    server.on('POST /patient/login', {
      status: 200,
      body: { accessToken: 'a', refreshToken: 'r', patient: PATIENT },
    });
    const params = {
      name: 'سارة',
      username: 'sara',
      password: 'p',
      dateOfBirth: '2000-06-15',
      occupation: 'x',
    };
    expect(await cubit.signup(params)).toBe(false);
    expect(await cubit.signup(params)).toBe(true);
    expect(trail()).toEqual([
      ['loading', null, null],
      ['unauthenticated', null, 'اسم المستخدم موجود بالفعل'],
      ['loading', null, null],
      ['authenticated', 'sara', null],
    ]);
    expect(platform.secureStore.values.get('access_token')).toBe('a');
  });

  test('clearError keeps status and patient; logout clears patient, error and tokens', async () => {
    server.on('POST /patient/login', {
      status: 200,
      body: { accessToken: 'a', refreshToken: 'r', patient: PATIENT },
    });
    await cubit.login('sara', 'x');
    server.on('GET /patient/me', { status: 500 });
    await cubit.loadProfile();
    const before = cubit.state;
    cubit.clearError();
    expect(cubit.state).not.toBe(before);
    expect([cubit.state.status, cubit.state.patient, cubit.state.errorMessage]).toEqual([
      before.status,
      before.patient,
      null,
    ]);

    await cubit.logout();
    expect([cubit.state.status, cubit.state.patient, cubit.state.errorMessage]).toEqual([
      AuthStatus.unauthenticated,
      null,
      null,
    ]);
    expect([...platform.secureStore.values.keys()]).toEqual([]);
  });

  test('a getProfile without tokens fails silently, asking the backend nothing', async () => {
    await cubit.loadProfile();
    expect(published).toEqual([]);
    expect(cubit.state.errorMessage).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  test('every new state is published, even an equal one', () => {
    cubit.clearError();
    cubit.clearError();
    expect(published).toHaveLength(2);
  });
});

describe('AuthState', () => {
  const patient = new PatientEntity({ ...PATIENT });

  test('the holder starts initial, with no patient and no error; the statuses in their order', () => {
    const { status, patient: none, errorMessage, patientStored } = sl.get(AuthCubit).state;
    expect([status, none, errorMessage, patientStored]).toEqual([AuthStatus.initial, null, null, false]);
    expect(AuthStatus.values.map((value) => [value.name, value.index])).toEqual([
      ['initial', 0],
      ['loading', 1],
      ['authenticated', 2],
      ['unauthenticated', 3],
    ]);
  });

  test.each([
    ['nothing passed keeps every field', {}, [AuthStatus.authenticated, patient, 'e']],
    ['an explicit null clears the patient', { patient: null }, [AuthStatus.authenticated, null, 'e']],
    [
      'an explicit undefined clears the error',
      { errorMessage: undefined },
      [AuthStatus.authenticated, patient, null],
    ],
    ['a passed status replaces it', { status: AuthStatus.loading }, [AuthStatus.loading, patient, 'e']],
  ])('copyWith: %s', (_label, changes, [status, expectedPatient, error]) => {
    const state = new AuthState({ status: AuthStatus.authenticated, patient, errorMessage: 'e' }).copyWith(
      changes,
    );
    expect([state.status, state.patient, state.errorMessage]).toEqual([status, expectedPatient, error]);
  });
});
