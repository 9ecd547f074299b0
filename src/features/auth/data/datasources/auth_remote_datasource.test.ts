import { failureText } from '@/core/ui/failure_text';
import { captureDebugLines } from '@/core/utils/debug_log';
import { sl } from '@/di';
import {
  AccountRequestFailed,
  ApiException,
  type AccountFailure,
} from '@/features/auth/data/datasources/api_exception';
import { AuthMessages, AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_datasource';
import type { SignupParams } from '@/features/auth/domain/repositories/auth_repository';
import { AuthTexts } from '@/features/auth/presentation/cubits/auth_cubit';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { PATIENT } from '@/testing/patient_fixtures';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl, type Reply } from '@/testing/test_http_server';

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.access-secret-value';
const REFRESH = 'refresh-secret-value-123';
const LOGIN_OK: Reply = { status: 200, body: { accessToken: ACCESS, refreshToken: REFRESH, patient: PATIENT } };
const SIGNUP: SignupParams = {
  name: 'سارة',
  username: 'sara',
  password: 'secret-123',
  dateOfBirth: '2000-06-15',
  occupation: 'مهندسة',
};

let server: TestHttpServer;
let platform: TestPlatform;
let dataSource: AuthRemoteDataSource;

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl);
  dataSource = sl.get(AuthRemoteDataSource);
});

afterEach(async () => {
  await server.close();
});

/** The failure, with the status it carries when the backend answered (null when it did not). */
async function failureOf(promise: Promise<unknown>): Promise<AccountFailure & { statusCode: number | null }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AccountRequestFailed) return error;
    expect(error).toBeInstanceOf(ApiException);
    return Object.assign(error as ApiException, { statusCode: null });
  }
  throw new Error('expected a failure');
}

describe('login', () => {
  test('posts the credentials with the default headers on a client of its own, closed afterwards', async () => {
    platform.secureStore.values.set('access_token', 'stored-token');
    server.on('POST /patient/login', LOGIN_OK);
    const clientsBefore = platform.httpClientFactory.clients.length;

    const response = await dataSource.login('sara', 'secret-123');

    expect([response.accessToken, response.refreshToken, response.patient.name]).toEqual([ACCESS, REFRESH, 'سارة']);
    const [request] = server.requests;
    expect(request.bodyText).toBe('{"username":"sara","password":"secret-123"}');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['accept-language']).toBe('ar');
    expect(request.headers.authorization).toBeUndefined();
    const loginClients = platform.httpClientFactory.clients.slice(clientsBefore);
    expect(loginClients).toHaveLength(1);
    await expect(loginClients[0].send({ method: 'GET', url: server.baseUrl, headers: {} })).rejects.toThrow(/closed/);
  });

  test.each([
    ['snake-case tokens only', { access_token: ACCESS, refresh_token: REFRESH, patient: PATIENT }, false],
    [
      'an empty accessToken beside a good access_token',
      { accessToken: '', access_token: ACCESS, refreshToken: REFRESH, patient: PATIENT },
      true,
    ],
    ['no refreshToken', { accessToken: ACCESS, patient: PATIENT }, true],
  ])('200 with %s', async (_label, body, fails) => {
    server.on('POST /patient/login', { status: 200, body });
    if (!fails) {
      await expect(dataSource.login('sara', 'x')).resolves.toMatchObject({ accessToken: ACCESS, refreshToken: REFRESH });
    } else {
      const error = await failureOf(dataSource.login('sara', 'x'));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: null, backendUnreachable: false });
    }
  });

  // The third column is what the login screen shows; the last, the backend's words as kept.
  test.each([
    ['401 (body not read)', { status: 401, body: 'not json' }, 'اسم المستخدم أو كلمة المرور غير صحيحة', 401, null],
    ['401 with a server message', { status: 401, body: { message: 'other' } }, 'اسم المستخدم أو كلمة المرور غير صحيحة', 401, null],
    ['403 with a message', { status: 403, body: { message: 'حسابك موقوف' } }, 'حسابك موقوف', 403, 'حسابك موقوف'],
    ['403 without a message', { status: 403, body: {} }, 'الحساب معطل. يرجى الاتصال بالدعم.', 403, null],
    ['500 with a message', { status: 500, body: { message: 'عطل في الخادم' } }, 'عطل في الخادم', 500, 'عطل في الخادم'],
    ['500 without a message', { status: 500, body: { error: 'x' } }, 'فشل تسجيل الدخول', 500, null],
    ['400 with a null message', { status: 400, body: { message: null } }, 'فشل تسجيل الدخول', 400, null],
  ])('%s', async (_label, reply, shown, status, backendMessage) => {
    server.on('POST /patient/login', reply as Reply);
    const error = await failureOf(dataSource.login('sara', 'x'));
    expect(error).toBeInstanceOf(AccountRequestFailed);
    expect(error).toMatchObject({ statusCode: status, backendMessage });
    expect(failureText(error, AuthTexts.loginFailed)).toBe(shown);
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(0);
  });

  test.each([
    ['a 200 body that is not JSON', { status: 200, body: '<html>' }],
    ['a 200 body that is a list', { status: 200, body: [1] }],
    ['a 403 body that is not JSON', { status: 403, body: 'nope' }],
    ['a message that is not text', { status: 500, body: { message: 7 } }],
    ['a patient of the wrong shape', { status: 200, body: { accessToken: 'a', refreshToken: 'r', patient: { id: '5' } } }],
  ])('%s is a broken answer, not a refusal', async (_label, reply) => {
    server.on('POST /patient/login', reply as Reply);
    const error = await failureOf(dataSource.login('sara', 'x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: null, backendUnreachable: false });
    // The parser's words are for the log; the patient reads the screen's own sentence.
    expect(failureText(error, AuthTexts.loginFailed)).toBe(AuthTexts.loginFailed);
  });

  test('no connection is a failure with no answer at all', async () => {
    await setUpTestRegistry(await unusedLoopbackUrl());
    const error = await failureOf(sl.get(AuthRemoteDataSource).login('sara', 'x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: null, backendUnreachable: true });
  });

  test('the debug lines never carry a token, whatever key it comes under', async () => {
    server.on('POST /patient/login', {
      status: 200,
      body: { accessToken: ACCESS, refresh_token: REFRESH, expiresIn: 900, patient: PATIENT, AccessLevel: 'x' },
    });
    const capture = captureDebugLines();
    const response = await dataSource.login('sara', 'x').finally(capture.stop);
    expect([response.accessToken, response.refreshToken]).toEqual([ACCESS, REFRESH]);
    expect(capture.lines.length).toBeGreaterThan(0);
    expect(capture.lines.join('\n')).not.toMatch(/secret-value/);
  });
});

describe('signup', () => {
  test('posts the six keys in order, then logs in with the same credentials', async () => {
    server.on('POST /patient/register', { status: 201, body: { message: 'ok', patient: PATIENT } });
    server.on('POST /patient/login', LOGIN_OK);

    const response = await dataSource.signup(SIGNUP);

    expect(response.accessToken).toBe(ACCESS);
    const [register, login] = server.requests;
    expect(register.path).toBe('/patient/register');
    expect(register.bodyText).toBe(
      JSON.stringify({
        name: 'سارة',
        username: 'sara',
        password: 'secret-123',
        dateOfBirth: '2000-06-15',
        occupation: 'مهندسة',
        chronicDiseases: null,
      }),
    );
    expect(register.headers.authorization).toBeUndefined();
    expect(JSON.parse(login.bodyText)).toEqual({ username: 'sara', password: 'secret-123' });
  });

  // The fourth column is what the signup screen shows; the last, the backend's words as kept.
  test.each([
    ['201 then a login 401', { status: 201, body: {} }, { status: 401 }, 'اسم المستخدم أو كلمة المرور غير صحيحة', 401, null],
    ['409', { status: 409, body: { message: 'server text' } }, null, 'اسم المستخدم موجود بالفعل', 409, null],
    ['200 without a message', { status: 200, body: { patient: PATIENT } }, null, 'فشل إنشاء الحساب', 200, null],
    ['400 with a message', { status: 400, body: { message: 'يرجى إدخال الاسم' } }, null, 'يرجى إدخال الاسم', 400, 'يرجى إدخال الاسم'],
  ])('%s', async (_label, registerReply, loginReply, shown, status, backendMessage) => {
    server.on('POST /patient/register', registerReply as Reply);
    if (loginReply) server.on('POST /patient/login', loginReply);
    const error = await failureOf(dataSource.signup({ ...SIGNUP, chronicDiseases: 'ربو' }));
    expect(error).toBeInstanceOf(AccountRequestFailed);
    expect(error).toMatchObject({ statusCode: status, backendMessage });
    expect(failureText(error, AuthTexts.signupFailed)).toBe(shown);
    expect(server.requestsTo('POST /patient/login')).toHaveLength(loginReply ? 1 : 0);
  });
});

describe('getProfile', () => {
  beforeEach(() => {
    platform.secureStore.values.set('access_token', ACCESS);
    platform.secureStore.values.set('refresh_token', REFRESH);
  });

  test('reads the patient object through the authenticated client', async () => {
    server.on('GET /patient/me', { status: 200, body: { ...PATIENT, isActive: undefined } });
    const patient = await dataSource.getProfile();
    expect(patient).toMatchObject({ username: 'sara', isActive: true });
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/patient/me', `Bearer ${ACCESS}`],
    ]);
  });

  test.each([
    ['404', { status: 404, body: {} }, AccountRequestFailed, { statusCode: 404, message: AuthMessages.profileFailed }],
    ['500', { status: 500, body: 'oops' }, AccountRequestFailed, { statusCode: 500, message: AuthMessages.profileFailed }],
    ['200 not JSON', { status: 200, body: 'oops' }, ApiException, { statusCode: null, backendUnreachable: false }],
    ['200 without a name', { status: 200, body: { ...PATIENT, name: undefined } }, ApiException, { statusCode: null, backendUnreachable: false }],
  ])('%s fails', async (_label, reply, type, fields) => {
    server.on('GET /patient/me', reply as Reply);
    const error = await failureOf(dataSource.getProfile());
    expect(error).toBeInstanceOf(type);
    expect(error).toMatchObject(fields);
  });

  test('a 401 is refreshed and repeated once by the authenticated client', async () => {
    server.sequence('GET /patient/me', [{ status: 401 }, { status: 200, body: PATIENT }]);
    server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'new-access', refreshToken: 'new-refresh' } });
    await expect(dataSource.getProfile()).resolves.toMatchObject({ username: 'sara' });
    expect(server.requestsTo('GET /patient/me').map((r) => r.headers.authorization)).toEqual([
      `Bearer ${ACCESS}`,
      'Bearer new-access',
    ]);
  });
});
