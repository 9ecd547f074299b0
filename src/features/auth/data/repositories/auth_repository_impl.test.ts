import { DateTime } from '@/core/utils/date_time';
import { backendConnectivity } from '@/core/network/backend_connectivity';
import { HttpFailure } from '@/core/network/http_failure';
import { failureText } from '@/core/ui/failure_text';
import { AppException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { AccountRequestFailed, ApiException } from '@/features/auth/data/datasources/api_exception';
import {
  AuthLocalDataSource,
  STORED_PROFILE_KEY,
} from '@/features/auth/data/datasources/auth_local_datasource';
import { AuthMessages, AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_datasource';
import { AuthRepositoryImpl } from '@/features/auth/data/repositories/auth_repository_impl';
import { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import { AuthTexts } from '@/features/auth/presentation/cubits/auth_cubit';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { PATIENT } from '@/testing/patient_fixtures';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';
import { TestServer } from '../../../../../server/testing/test_server';

describe('against a programmable server', () => {
  let server: TestHttpServer;
  let platform: TestPlatform;
  let repository: AuthRepository;
  const tokens = () => Object.fromEntries(platform.secureStore.values);

  beforeEach(async () => {
    server = await TestHttpServer.start();
    platform = await setUpTestRegistry(server.baseUrl);
    repository = sl.get(AuthRepository);
  });

  afterEach(async () => {
    await server.close();
  });

  test('login stores both tokens and the profile, and returns the patient as an entity', async () => {
    server.on('POST /patient/login', { status: 200, body: { access_token: 'a1', refresh_token: 'r1', patient: PATIENT } });
    const patient = await repository.login('sara', 'x');
    expect(patient).toBeInstanceOf(PatientEntity);
    expect(patient).toMatchObject({ id: PATIENT.id, username: 'sara', name: PATIENT.name });
    expect(patient.ageOn(DateTime.local(2025, 6, 14))).toBeGreaterThan(20);
    expect(tokens()).toEqual({
      access_token: 'a1',
      refresh_token: 'r1',
      [STORED_PROFILE_KEY]: JSON.stringify(PATIENT),
    });
  });

  test('a failed login stores nothing', async () => {
    server.on('POST /patient/login', { status: 401 });
    await expect(repository.login('sara', 'x')).rejects.toThrow('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(tokens()).toEqual({});
  });

  test('getProfile without both tokens fails as a plain failure and sends nothing', async () => {
    platform.secureStore.values.set('access_token', 'a');
    const error = await repository.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    // Not a refusal: no request went out, so there is no status to read.
    expect(error).not.toBeInstanceOf(HttpFailure);
    expect(error).toMatchObject({ message: 'غير مصرح. يرجى تسجيل الدخول.' });
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['401 and the refresh token refused', 401, { status: 401 }],
    ['403 and the refresh token refused', 403, { status: 403 }],
  ])('a profile answered %s clears the tokens', async (_label, status, refreshReply) => {
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    server.on('GET /patient/me', { status });
    server.on('POST /patient/refresh', refreshReply);
    const error = await repository.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountRequestFailed);
    expect(error).toMatchObject({ statusCode: status, message: AuthMessages.profileFailed });
    expect(tokens()).toEqual({});
  });

  test('a profile answered 401 while the refresh meets a 503 keeps the tokens: a hiccup is no logout', async () => {
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    server.on('GET /patient/me', { status: 401 });
    server.on('POST /patient/refresh', { status: 503 });
    await expect(repository.getProfile()).rejects.toThrow('فشل جلب بيانات الملف الشخصي');
    expect(tokens()).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  test('a profile answered 500 keeps the tokens', async () => {
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    server.on('GET /patient/me', { status: 500 });
    await expect(repository.getProfile()).rejects.toThrow('فشل جلب بيانات الملف الشخصي');
    expect(tokens()).toEqual({ access_token: 'a', refresh_token: 'r' });
  });

  test('logout ends the login on the server with both tokens, then clears them; isAuthenticated needs both', async () => {
    platform.secureStore.values.set('access_token', 'a');
    expect(await repository.isAuthenticated()).toBe(false);
    platform.secureStore.values.set('refresh_token', ' r ');
    expect(await repository.isAuthenticated()).toBe(true);
    const heldAtCall: Record<string, string>[] = [];
    server.on('POST /patient/logout', () => {
      heldAtCall.push(tokens());
      return { status: 204 };
    });
    await repository.logout();
    const [call] = server.requestsTo('POST /patient/logout');
    expect(call.bodyText).toBe('{"refreshToken":"r"}');
    expect(call.headers.authorization).toBe('Bearer a');
    expect(heldAtCall).toEqual([{ access_token: 'a', refresh_token: ' r ' }]);
    expect(tokens()).toEqual({});
    // Logging out is not a refused request: no refresh is tried on its way.
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(0);
  });

  test.each([
    ['a backend without the endpoint (404)', { status: 404 }],
    ['a 500', { status: 500 }],
    ['a 401', { status: 401 }],
  ])('logout answered by %s still logs out on the phone', async (_label, reply) => {
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    server.on('POST /patient/logout', reply);
    await repository.logout();
    expect(tokens()).toEqual({});
    expect(server.requestsTo('POST /patient/logout')).toHaveLength(1);
  });

  test('logout with the backend unreachable still logs out on the phone', async () => {
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    await server.close();
    await repository.logout();
    expect(tokens()).toEqual({});
  });

  test('logout with a backend that never answers logs out on the phone after a bounded wait', async () => {
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
    let release = () => {};
    const hang = new Promise<void>((resolve) => (release = resolve));
    server.on('POST /patient/logout', async () => {
      await hang;
      return { status: 204 };
    });
    const impatient = new AuthRepositoryImpl(sl.get(AuthRemoteDataSource), sl.get(AuthLocalDataSource), 200);
    const started = Date.now();
    try {
      await impatient.logout();
    } finally {
      release();
    }
    expect(Date.now() - started).toBeLessThan(2000);
    expect(tokens()).toEqual({});
  });
});

describe('the profile kept on the phone', () => {
  let server: TestHttpServer;
  let platform: TestPlatform;
  let repository: AuthRepository;

  beforeEach(async () => {
    backendConnectivity.resetForTesting();
    server = await TestHttpServer.start();
    platform = await setUpTestRegistry(server.baseUrl);
    repository = sl.get(AuthRepository);
    platform.secureStore.values.set('access_token', 'a');
    platform.secureStore.values.set('refresh_token', 'r');
  });
  afterEach(async () => {
    await server.close();
  });

  test("the backend's last answer outlives the backend and goes with the logout", async () => {
    server.on('GET /patient/me', { status: 200, body: PATIENT });
    await repository.getProfile();
    server.on('GET /patient/me', { status: 200, body: { ...PATIENT, name: 'سارة أحمد' } });
    await repository.getProfile();
    expect(backendConnectivity.state).toBe('reached');

    await server.close();
    const error = await repository.getProfile().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).backendUnreachable).toBe(true);
    expect(backendConnectivity.state).toBe('unreachable');
    expect((await repository.getStoredProfile())?.name).toBe('سارة أحمد');

    await repository.logout();
    expect(platform.secureStore.values.has(STORED_PROFILE_KEY)).toBe(false);
    expect(await repository.getStoredProfile()).toBeNull();
  });

  test('a failed answer leaves the kept profile as it was, and says the backend was reached', async () => {
    platform.secureStore.values.set(STORED_PROFILE_KEY, JSON.stringify(PATIENT));
    server.on('GET /patient/me', { status: 500 });
    await expect(repository.getProfile()).rejects.toThrow('فشل جلب بيانات الملف الشخصي');
    expect(backendConnectivity.state).toBe('reached');
    expect(platform.secureStore.values.get(STORED_PROFILE_KEY)).toBe(JSON.stringify(PATIENT));
  });

  test.each([
    ['no session: a copy left behind is shown to nobody', () => platform.secureStore.values.delete('refresh_token')],
    ['a value that is not JSON', () => platform.secureStore.values.set(STORED_PROFILE_KEY, '{"id":5,')],
    ['JSON that is not a patient', () => platform.secureStore.values.set(STORED_PROFILE_KEY, '{"id":"5"}')],
    ['a store that cannot be read', () => (platform.secureStore.failReads = true)],
  ])('no stored profile with %s', async (_label, damage) => {
    platform.secureStore.values.set(STORED_PROFILE_KEY, JSON.stringify(PATIENT));
    damage();
    expect(await repository.getStoredProfile()).toBeNull();
  });
});

describe('against the reference backend', () => {
  let backend: TestServer;
  let platform: TestPlatform;

  beforeAll(async () => {
    backend = await TestServer.start();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(async () => {
    platform = await setUpTestRegistry(backend.baseUrl);
  });

  test('sign up, read the profile, log out and log in again', async () => {
    const repository = sl.get(AuthRepository);
    const signedUp = await repository.signup({
      name: 'ليلى',
      username: 'layla',
      password: 'secret-123',
      dateOfBirth: '1990-06-15',
      occupation: 'طبيبة',
      chronicDiseases: 'ربو',
    });
    expect([signedUp.username, signedUp.chronicDiseases, signedUp.isActive]).toEqual(['layla', 'ربو', true]);
    expect(platform.secureStore.values.get('access_token')).toBeTruthy();

    const profile = await repository.getProfile();
    expect([profile.id, profile.name, profile.dateOfBirth]).toEqual([signedUp.id, 'ليلى', '1990-06-15']);

    const copied = platform.secureStore.values.get('refresh_token');
    await repository.logout();
    await expect(repository.getProfile()).rejects.toThrow('غير مصرح. يرجى تسجيل الدخول.');
    // The login is over on the server too: a copy of its refresh token is refused.
    const reuse = await platform.httpClientFactory.create().send({
      method: 'POST',
      url: `${backend.baseUrl}/patient/refresh`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken: copied }),
    });
    expect(reuse.status).toBe(401);
    await expect(repository.login('layla', 'wrong-password')).rejects.toThrow('اسم المستخدم أو كلمة المرور غير صحيحة');
    await expect(repository.login('layla', 'secret-123')).resolves.toMatchObject({ username: 'layla' });
  });

  test('a taken username is refused with the account message', async () => {
    const repository = sl.get(AuthRepository);
    const params = { name: 'أ', username: 'taken', password: 'secret-123', dateOfBirth: '1990-01-01', occupation: 'x' };
    await repository.signup(params);
    const error = await repository.signup(params).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountRequestFailed);
    expect(error).toMatchObject({ statusCode: 409 });
    expect(failureText(error, AuthTexts.signupFailed)).toBe('اسم المستخدم موجود بالفعل');
  });
});
