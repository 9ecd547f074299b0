import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import { registrationBody, TestServer } from '../testing/test_server';

const PATIENT_KEYS = ['id', 'name', 'username', 'dateOfBirth', 'occupation', 'chronicDiseases', 'isActive'];

describe('account endpoints', () => {
  let now = Date.parse('2025-06-01T10:00:00Z');
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({ clock: () => now });
  });
  afterAll(() => server.close());

  test('register answers 201, login 200 with both tokens and the patient, me the patient itself', async () => {
    const registration = await server.request('POST', '/patient/register', {
      json: registrationBody({ username: 'layla', chronicDiseases: 'ربو' }),
    });
    expect(registration.status).toBe(201);

    const login = await server.request('POST', '/patient/login', {
      json: { username: '  layla ', password: 'secret-123' },
    });
    expect(login.status).toBe(200);
    expect(Object.keys(login.body)).toEqual(['accessToken', 'refreshToken', 'patient']);
    expect(login.body.accessToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(Object.keys(login.body.patient)).toEqual(PATIENT_KEYS);
    expect(login.body.patient).toMatchObject({
      name: 'مريض اختبار',
      username: 'layla',
      dateOfBirth: '1990-06-15',
      chronicDiseases: 'ربو',
      isActive: true,
    });
    expect(Number.isInteger(login.body.patient.id)).toBe(true);

    const me = await server.request('GET', '/patient/me', { token: login.body.accessToken });
    expect(me.status).toBe(200);
    expect(me.body).toEqual(login.body.patient);
  });

  test.each([
    ['name missing', { name: undefined }, 'يرجى إدخال الاسم'],
    ['name blank', { name: '   ' }, 'يرجى إدخال الاسم'],
    ['username too short', { username: 'ab' }, 'اسم المستخدم يجب أن يكون 3 أحرف على الأقل'],
    ['password missing', { password: '' }, 'يرجى إدخال كلمة المرور'],
    ['password of 5 characters', { password: '12345' }, 'كلمة المرور يجب أن تكون 6 أحرف على الأقل'],
    ['birth date missing', { dateOfBirth: null }, 'يرجى اختيار تاريخ الميلاد'],
    [
      'birth date not a day',
      { dateOfBirth: '2001-02-29' },
      'تاريخ الميلاد غير صالح، الصيغة المطلوبة yyyy-MM-dd',
    ],
    [
      'birth date with time',
      { dateOfBirth: '2001-02-01T00:00:00' },
      'تاريخ الميلاد غير صالح، الصيغة المطلوبة yyyy-MM-dd',
    ],
    ['birth date tomorrow', { dateOfBirth: '2025-06-02' }, 'تاريخ الميلاد يجب أن يكون في الماضي'],
    ['occupation missing', { occupation: '' }, 'يرجى إدخال المهنة'],
    ['chronic diseases not text', { chronicDiseases: 5 }, 'الأمراض المزمنة يجب أن تكون نصاً'],
  ])('register refuses %s with 400 and an Arabic message', async (_case, fields, message) => {
    const reply = await server.request('POST', '/patient/register', {
      json: registrationBody({ username: 'valid-name', ...fields }),
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
  });

  test('a username already taken, in any letter case or with spaces around it, answers 409', async () => {
    await server.newPatient({ username: 'Omar' });
    for (const username of ['Omar', 'omar', ' OMAR ']) {
      const reply = await server.request('POST', '/patient/register', {
        json: registrationBody({ username }),
      });
      expect(reply.status).toBe(409);
      expect(reply.body).toEqual({ message: 'اسم المستخدم موجود بالفعل' });
    }
  });

  test('usernames are one name in every look-alike spelling: normalised (NFKC) before the uniqueness check', async () => {
    const taken = await server.request('POST', '/patient/register', {
      json: registrationBody({ username: 'Ｏｍａｒ' }), // full-width letters of "Omar", taken above
    });
    expect(taken.status).toBe(409);

    const decomposed = 'Zoe\u0301'; // "e" followed by a combining acute accent
    const created = await server.request('POST', '/patient/register', {
      json: registrationBody({ username: decomposed }),
    });
    expect(created.status).toBe(201);
    expect(created.body.patient.username).toBe('Zo\u00e9');
    const again = await server.request('POST', '/patient/register', {
      json: registrationBody({ username: 'Zo\u00e9' }),
    });
    expect(again.status).toBe(409);
    const login = await server.request('POST', '/patient/login', {
      json: { username: 'ｚｏ\u00e9', password: 'secret-123' },
    });
    expect([login.status, login.body.patient?.username]).toEqual([200, 'Zo\u00e9']);
  });

  test.each([
    ['a NUL', 'nul\u0000name'],
    ['a tab', 'tab\tname'],
    ['a zero-width space', 'omar\u200b'],
    ['a right-to-left override', 'ali\u202eevil'],
  ])('a username with %s is refused with 400', async (_case, username) => {
    const reply = await server.request('POST', '/patient/register', { json: registrationBody({ username }) });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message: 'اسم المستخدم يحتوي على رموز غير مسموح بها' });
  });

  test.each([
    ['a wrong password', 'omar', 'wrong-password'],
    ['an unknown username', 'nobody', 'secret-123'],
  ])('login with %s answers 401', async (_case, username, password) => {
    const reply = await server.request('POST', '/patient/login', { json: { username, password } });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'اسم المستخدم أو كلمة المرور غير صحيحة' });
  });

  test('an inactive patient: login 403 with the support message, earlier tokens refused', async () => {
    const patient = await server.newPatient();
    server.app.pillora.patients.setActive(patient.id, false);

    const login = await server.request('POST', '/patient/login', {
      json: { username: patient.username, password: patient.password },
    });
    expect(login.status).toBe(403);
    expect(login.body).toEqual({ message: 'الحساب معطل. يرجى الاتصال بالدعم.' });
    expect((await server.request('GET', '/patient/me', { token: patient.accessToken })).status).toBe(401);
    const refresh = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: patient.refreshToken },
    });
    expect(refresh.status).toBe(401);

    // Deactivation ended the login: turning the account on again does not revive its tokens.
    server.app.pillora.patients.setActive(patient.id, true);
    expect((await server.request('GET', '/patient/me', { token: patient.accessToken })).status).toBe(401);
  });

  test('refresh rotates the pair; a used refresh token presented after the grace period ends the login', async () => {
    const patient = await server.newPatient();
    const first = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: patient.refreshToken },
    });
    expect(first.status).toBe(200);
    expect(Object.keys(first.body)).toEqual(['accessToken', 'refreshToken']);
    expect(first.body.refreshToken).not.toBe(patient.refreshToken);
    expect((await server.request('GET', '/patient/me', { token: first.body.accessToken })).status).toBe(200);

    now += 31_000;
    const reuse = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: patient.refreshToken },
    });
    expect(reuse.status).toBe(401);
    expect(typeof reuse.body.message).toBe('string');
    // Everything the rotation issued goes too, at once: whoever copied the old token may hold it.
    const rotated = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: first.body.refreshToken },
    });
    expect(rotated.status).toBe(401);
    expect((await server.request('GET', '/patient/me', { token: first.body.accessToken })).status).toBe(401);
  });

  test('the same refresh token twice within the grace period answers the same new pair, not theft', async () => {
    const patient = await server.newPatient();
    const refresh = () => server.request('POST', '/patient/refresh', { json: { refreshToken: patient.refreshToken } });
    // Two tabs at the same moment, then a retry after an answer that got lost.
    const [first, second] = await Promise.all([refresh(), refresh()]);
    now += 29_000;
    const retry = await refresh();
    expect([first.status, second.status, retry.status]).toEqual([200, 200, 200]);
    expect(second.body).toEqual(first.body);
    expect(retry.body).toEqual(first.body);
    expect((await server.request('GET', '/patient/me', { token: first.body.accessToken })).status).toBe(200);
    const next = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: first.body.refreshToken },
    });
    expect(next.status).toBe(200);
  });

  test('logout ends the whole login at once; other logins of the patient go on', async () => {
    const patient = await server.newPatient();
    const otherPhone = await server.request('POST', '/patient/login', {
      json: { username: patient.username, password: patient.password },
    });
    const rotated = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: patient.refreshToken },
    });

    const logout = await server.request('POST', '/patient/logout', {
      json: { refreshToken: rotated.body.refreshToken },
    });
    expect(logout.status).toBe(204);
    expect(logout.text).toBe('');

    for (const token of [patient.accessToken, rotated.body.accessToken]) {
      expect((await server.request('GET', '/patient/me', { token })).status).toBe(401);
    }
    // Within the grace period too: a copy of the login's first token is worth nothing now.
    for (const refreshToken of [patient.refreshToken, rotated.body.refreshToken]) {
      expect((await server.request('POST', '/patient/refresh', { json: { refreshToken } })).status).toBe(401);
    }
    expect((await server.request('GET', '/patient/me', { token: otherPhone.body.accessToken })).status).toBe(200);
  });

  test.each([
    ['the access token alone', (p: { accessToken: string }) => ({ token: p.accessToken })],
    ['a refresh token already used', (p: { refreshToken: string }) => ({ json: { refreshToken: p.refreshToken } })],
  ])('logout with %s ends the login too', async (_case, options) => {
    const patient = await server.newPatient();
    const rotated = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: patient.refreshToken },
    });
    expect((await server.request('POST', '/patient/logout', options(patient))).status).toBe(204);
    expect((await server.request('GET', '/patient/me', { token: rotated.body.accessToken })).status).toBe(401);
  });

  test.each([
    ['no body', {}],
    ['an unknown token', { json: { refreshToken: 'not-a-token' } }],
    ['an empty object', { json: {} }],
  ])('logout with %s answers 204 and ends nothing', async (_case, options) => {
    const patient = await server.newPatient();
    expect((await server.request('POST', '/patient/logout', options)).status).toBe(204);
    expect((await server.request('GET', '/patient/me', { token: patient.accessToken })).status).toBe(200);
  });

  test.each([
    ['garbage', 'not-a-token'],
    ['an access token', 'ACCESS'],
    ['a token with a changed signature', 'TAMPERED'],
    ['a blank text', '   '],
  ])('refresh refuses %s with 401', async (_case, kind) => {
    const patient = await server.newPatient();
    const token =
      kind === 'ACCESS'
        ? patient.accessToken
        : kind === 'TAMPERED'
          ? patient.refreshToken.slice(0, -2) + (patient.refreshToken.endsWith('AA') ? 'BB' : 'AA')
          : kind;
    const reply = await server.request('POST', '/patient/refresh', { json: { refreshToken: token } });
    expect(reply.status).toBe(401);
  });

  test('access tokens expire after 15 minutes; refresh tokens outlive them', async () => {
    const patient = await server.newPatient();
    now += 14 * 60 * 1000;
    expect((await server.request('GET', '/patient/me', { token: patient.accessToken })).status).toBe(200);
    now += 2 * 60 * 1000;
    const expired = await server.request('GET', '/patient/me', { token: patient.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body).toEqual({ message: 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.' });
    const refresh = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: patient.refreshToken },
    });
    expect(refresh.status).toBe(200);
    now += 31 * 24 * 60 * 60 * 1000;
    const late = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: refresh.body.refreshToken },
    });
    expect(late.status).toBe(401);
  });

  test.each([
    ['no header', undefined],
    ['a malformed bearer', 'Bearer'],
    ['a foreign token', 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiIxIn0.'],
  ])('me with %s answers 401', async (_case, authorization) => {
    const reply = await server.request('GET', '/patient/me', {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
  });
});

describe('account endpoints, guards', () => {
  test('login and registration are rate limited per client with an Arabic 429', async () => {
    const server = await TestServer.start({ authRateLimit: { max: 3, timeWindowMs: 60_000 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        statuses.push(
          (await server.request('POST', '/patient/login', { json: { username: 'x', password: 'y' } })).status,
        );
      }
      expect(statuses).toEqual([401, 401, 401, 429]);
      const limited = await server.request('POST', '/patient/login', {
        json: { username: 'x', password: 'y' },
      });
      expect(limited.body).toEqual({ message: 'محاولات كثيرة. يرجى المحاولة بعد قليل.' });
      // Other endpoints are not counted against the budget.
      expect((await server.request('GET', '/patient/me')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  test('no password or token reaches the log, even at trace level', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const server = await TestServer.start({ logger: { level: 'trace', stream } });
    try {
      const patient = await server.newPatient({ password: 'very-secret-pw' });
      const refresh = await server.request('POST', '/patient/refresh', {
        json: { refreshToken: patient.refreshToken },
      });
      await server.request('GET', '/patient/me', { token: refresh.body.accessToken });
      await server.request('POST', '/patient/login', {
        json: { username: patient.username, password: 'wrong-pw-1' },
      });
      expect(log).toContain('/patient/refresh');
      for (const secret of [
        'very-secret-pw',
        'wrong-pw-1',
        patient.accessToken,
        patient.refreshToken,
        refresh.body.accessToken,
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  test('the signing key is made once, kept private in the data directory, and survives a restart', async () => {
    const first = await TestServer.start();
    const patient = await first.newPatient();
    await first.close({ keepData: true });
    const keyFile = path.join(first.dataDir, 'token_signing.key');
    expect(fs.statSync(keyFile).mode & 0o077).toBe(0);

    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      expect((await second.request('GET', '/patient/me', { token: patient.accessToken })).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
