import { captureDebugLines } from '@/core/utils/debug_log';
import { sl } from '@/di';
import {
  AccountRequestFailed,
  ApiException,
  type AccountFailure,
} from '@/features/auth/data/datasources/api_exception';
import { AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_datasource';
import type { SignupParams } from '@/features/auth/domain/repositories/auth_repository';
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
const CONNECTION_PREFIX = 'خطأ في الاتصال بالخادم: ';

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
    ['snake-case tokens only', { access_token: ACCESS, refresh_token: REFRESH, patient: PATIENT }, null],
    [
      'an empty accessToken beside a good access_token',
      { accessToken: '', access_token: ACCESS, refreshToken: REFRESH, patient: PATIENT },
      `${CONNECTION_PREFIX}FormatException: Missing or empty accessToken in auth response`,
    ],
    [
      'no refreshToken',
      { accessToken: ACCESS, patient: PATIENT },
      `${CONNECTION_PREFIX}FormatException: Missing or empty refreshToken in auth response`,
    ],
  ])('200 with %s', async (_label, body, failure) => {
    server.on('POST /patient/login', { status: 200, body });
    if (failure === null) {
      await expect(dataSource.login('sara', 'x')).resolves.toMatchObject({ accessToken: ACCESS, refreshToken: REFRESH });
    } else {
      const error = await failureOf(dataSource.login('sara', 'x'));
      expect(String(error)).toBe(failure);
      expect(error.statusCode).toBeNull();
    }
  });

  test.each([
    ['401 (body not read)', { status: 401, body: 'not json' }, 'اسم المستخدم أو كلمة المرور غير صحيحة', 401],
    ['401 with a server message', { status: 401, body: { message: 'other' } }, 'اسم المستخدم أو كلمة المرور غير صحيحة', 401],
    ['403 with a message', { status: 403, body: { message: 'حسابك موقوف' } }, 'حسابك موقوف', 403],
    ['403 without a message', { status: 403, body: {} }, 'الحساب معطل. يرجى الاتصال بالدعم.', 403],
    ['500 with a message', { status: 500, body: { message: 'عطل في الخادم' } }, 'عطل في الخادم', 500],
    ['500 without a message', { status: 500, body: { error: 'x' } }, 'فشل تسجيل الدخول', 500],
    ['400 with a null message', { status: 400, body: { message: null } }, 'فشل تسجيل الدخول', 400],
  ])('%s', async (_label, reply, message, status) => {
    server.on('POST /patient/login', reply as Reply);
    const error = await failureOf(dataSource.login('sara', 'x'));
    expect(String(error)).toBe(message);
    expect(error.statusCode).toBe(status);
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(0);
  });

  test.each([
    ['a 200 body that is not JSON', { status: 200, body: '<html>' }, /^خطأ في الاتصال بالخادم: SyntaxError/],
    ['a 200 body that is a list', { status: 200, body: [1] }, /^خطأ في الاتصال بالخادم: TypeError/],
    ['a 403 body that is not JSON', { status: 403, body: 'nope' }, /^خطأ في الاتصال بالخادم: SyntaxError/],
    ['a message that is not text', { status: 500, body: { message: 7 } }, /^خطأ في الاتصال بالخادم: TypeError/],
    ['a patient of the wrong shape', { status: 200, body: { accessToken: 'a', refreshToken: 'r', patient: { id: '5' } } }, /^خطأ في الاتصال بالخادم: TypeError/],
  ])('%s is wrapped as a connection error', async (_label, reply, text) => {
    server.on('POST /patient/login', reply as Reply);
    const error = await failureOf(dataSource.login('sara', 'x'));
    expect(String(error)).toMatch(text);
    expect(error.statusCode).toBeNull();
  });

  test('no connection is wrapped with the socket failure text', async () => {
    await setUpTestRegistry(await unusedLoopbackUrl());
    const error = await failureOf(sl.get(AuthRemoteDataSource).login('sara', 'x'));
    expect(String(error)).toMatch(/^خطأ في الاتصال بالخادم: SocketException: /);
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

  test.each([
    ['201 then a login 401', { status: 201, body: {} }, { status: 401 }, 'اسم المستخدم أو كلمة المرور غير صحيحة', 401],
    ['409', { status: 409, body: { message: 'server text' } }, null, 'اسم المستخدم موجود بالفعل', 409],
    ['200 without a message', { status: 200, body: { patient: PATIENT } }, null, 'فشل إنشاء الحساب', 200],
    ['400 with a message', { status: 400, body: { message: 'يرجى إدخال الاسم' } }, null, 'يرجى إدخال الاسم', 400],
  ])('%s', async (_label, registerReply, loginReply, message, status) => {
    server.on('POST /patient/register', registerReply as Reply);
    if (loginReply) server.on('POST /patient/login', loginReply);
    const error = await failureOf(dataSource.signup({ ...SIGNUP, chronicDiseases: 'ربو' }));
    expect(String(error)).toBe(message);
    expect(error.statusCode).toBe(status);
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
    ['404', { status: 404, body: {} }, 'فشل جلب بيانات الملف الشخصي', 404],
    ['500', { status: 500, body: 'oops' }, 'فشل جلب بيانات الملف الشخصي', 500],
    ['200 not JSON', { status: 200, body: 'oops' }, /^خطأ في الاتصال بالخادم: SyntaxError/, null],
    ['200 without a name', { status: 200, body: { ...PATIENT, name: undefined } }, /^خطأ في الاتصال بالخادم: TypeError/, null],
  ])('%s fails', async (_label, reply, message, status) => {
    server.on('GET /patient/me', reply as Reply);
    const error = await failureOf(dataSource.getProfile());
    expect(String(error)).toMatch(message);
    expect(error.statusCode).toBe(status);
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
