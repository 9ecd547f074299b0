/*
 * Runs the client against a loopback HTTP server and judges it by three things: the requests the
 * server recorded, the answer the caller got, and the tokens left in the store. A test usually
 * seeds the store through withTokens, scripts answers per method and path, then sends. The server,
 * platform and client are shared variables, reassigned before each test. The server has to start
 * first, because the registry is set up with its address.
 */
import { AuthHttpClient, RefreshLock } from './auth_http_client';
import { newMultipartRequest } from './multipart';
import { captureDebugLines } from '@/core/utils/debug_log';
import { NetworkException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { RequestCancelledException } from '@/platform/http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { until } from '@/testing/screen_waits';
import { TestHttpServer, unusedLoopbackUrl } from '@/testing/test_http_server';

let server: TestHttpServer;
let platform: TestPlatform;
let client: AuthHttpClient;

/**
 * A function rather than a constant, because platform is assigned only in beforeEach; each call
 * reads the values of the test now running.
 */
const store = () => platform.secureStore.values;

beforeEach(async () => {
  server = await TestHttpServer.start();
  // The server's address has to count as the backend's origin here: for any other origin the
  // client sends no token and starts no refresh.
  platform = await setUpTestRegistry(server.baseUrl);
  client = sl.get(AuthHttpClient);
});

afterEach(async () => {
  await server.close();
});

/**
 * Null leaves the key absent, while a blank string is stored as it is, so tests can tell a missing
 * token from a blank one. The values go straight into the secure store, bypassing the data source.
 */
function withTokens(access: string | null, refresh: string | null): void {
  if (access !== null) store().set('access_token', access);
  if (refresh !== null) store().set('refresh_token', refresh);
}

describe('headers', () => {
  test('without a token only the three default headers go out', async () => {
    server.on('GET /patient/me', { status: 200, body: {} });
    await client.get(`${server.baseUrl}/patient/me`);
    const headers = server.requests[0].headers;
    expect(headers['content-type']).toBe('application/json');
    expect(headers.accept).toBe('application/json');
    expect(headers['accept-language']).toBe('ar');
    expect(headers.authorization).toBeUndefined();
  });

  // Blankness is judged after trimming, so three spaces give no Authorization header at all rather
  // than an empty bearer, and '  abc  ' goes out as 'Bearer abc'.
  test.each([
    ['a token of spaces is no token', '   ', undefined],
    ['a padded token is sent trimmed', '  abc  ', 'Bearer abc'],
  ])('%s', async (_name, token, expected) => {
    withTokens(token, 'r');
    server.on('GET /x', { status: 200 });
    await client.get(`${server.baseUrl}/x`);
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  test('post lays the caller headers over the authenticated ones and sends the body unchanged', async () => {
    withTokens('tok', 'r');
    server.on('POST /x', { status: 201 });
    await client.post(`${server.baseUrl}/x`, '{"a": 1}', { Accept: 'text/plain' });
    const request = server.requests[0];
    expect(request.headers.accept).toBe('text/plain');
    expect(request.headers.authorization).toBe('Bearer tok');
    // Compared as raw text: the space after the colon would be lost if the client parsed the body
    // and serialized it again.
    expect(request.bodyText).toBe('{"a": 1}');
  });

  test('another origin gets the default headers only and never starts a refresh', async () => {
    // A second loopback server listens on its own port, and the port is part of an origin, so this
    // counts as a foreign host.
    const other = await TestHttpServer.start();
    try {
      // Both tokens are present, so the missing header and the missing refresh can only come from
      // the origin check, not from an empty store.
      withTokens('secret-token', 'refresh');
      other.on('GET /img.jpg', { status: 401 });
      const response = await client.get(`${other.baseUrl}/img.jpg`);
      expect(response.status).toBe(401);
      expect(other.requests[0].headers.authorization).toBeUndefined();
      expect(other.requests).toHaveLength(1);
      expect(server.requestsTo('POST /patient/refresh')).toHaveLength(0);
    } finally {
      await other.close();
    }
  });
});

describe('refresh and repeat', () => {
  test('a 401 with a valid refresh token refreshes once and repeats once with the new token', async () => {
    withTokens('old', '  r1  ');
    // Both tokens are refused, but only the answer to the new one has a body. That tells the two
    // answers apart and would expose a client that kept refreshing on every 401.
    server.on('GET /patient/me', (req) =>
      req.headers.authorization === 'Bearer new' ? { status: 401, body: { again: true } } : { status: 401 },
    );
    server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'new', refreshToken: 'r2' } });

    const response = await client.get(`${server.baseUrl}/patient/me`);

    const refreshes = server.requestsTo('POST /patient/refresh');
    expect(refreshes).toHaveLength(1);
    // The stored value was '  r1  '; it is trimmed before it is sent.
    expect(refreshes[0].bodyText).toBe('{"refreshToken":"r1"}');
    // These three headers come from the transport. The rest are compared exactly, which shows that
    // the refresh carries neither the refused access token nor the default accept-language.
    const {
      host: _host,
      connection: _conn,
      'content-length': _len,
      ...refreshHeaders
    } = refreshes[0].headers;
    expect(refreshHeaders).toEqual({ 'content-type': 'application/json', accept: 'application/json' });
    expect(server.requestsTo('GET /patient/me').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
    // The repeated answer is returned even though it is again 401.
    expect(response.status).toBe(401);
    expect(JSON.parse(response.body)).toEqual({ again: true });
    expect(store().get('access_token')).toBe('new');
    expect(store().get('refresh_token')).toBe('r2');
  });

  test('three requests answered 401 together share one refresh, each repeated once', async () => {
    withTokens('old', 'r1');
    server.on('GET /a', (req) => ({ status: req.headers.authorization === 'Bearer new' ? 200 : 401 }));
    // The delay holds the refresh open so the other 401s can arrive meanwhile and wait on the same
    // pending promise.
    server.on('POST /patient/refresh', {
      status: 200,
      body: { accessToken: 'new', refreshToken: 'r2' },
      delayMs: 50,
    });
    const answers = await Promise.all([1, 2, 3].map(() => client.get(`${server.baseUrl}/a`)));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(1);
    // Three first attempts with the old token plus three repeats with the new one.
    expect(server.requestsTo('GET /a')).toHaveLength(6);
  });

  test('403 is treated like 401', async () => {
    withTokens('old', 'r1');
    server.sequence('DELETE /x/1', [{ status: 403 }, { status: 200 }]);
    server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'new', refreshToken: 'r2' } });
    expect((await client.delete(`${server.baseUrl}/x/1`)).status).toBe(200);
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(1);
  });

  test('an answer with only "access_token" replaces the access token and keeps the refresh token', async () => {
    withTokens('old', 'r1');
    server.sequence('PATCH /x', [{ status: 401 }, { status: 200 }]);
    // The answer has no refresh token under either name, so only the access token is saved,
    // trimmed from ' new ' to 'new'. Saving a pair here would overwrite r1 with an empty value.
    server.on('POST /patient/refresh', { status: 200, body: { access_token: ' new ' } });
    expect((await client.patch(`${server.baseUrl}/x`)).status).toBe(200);
    expect(store().get('access_token')).toBe('new');
    expect(store().get('refresh_token')).toBe('r1');
  });

  // These three statuses are the whole set that counts as a refusal of the refresh token itself;
  // the table further down covers failures that must not clear anything.
  test.each([
    ['400', 400],
    ['401', 401],
    ['403', 403],
  ])(
    'a refresh refused with %s clears both tokens; the caller sees the first answer',
    async (_name, status) => {
      withTokens('old', 'r1');
      // The 200 is there to betray a repeat: if the client sent the request again after the failed
      // refresh, the caller would see 200 instead of the first 401.
      server.sequence('GET /x', [{ status: 401, body: { first: true } }, { status: 200 }]);
      server.on('POST /patient/refresh', { status, body: { message: 'انتهت الجلسة' } });
      const response = await client.get(`${server.baseUrl}/x`);
      expect(response.status).toBe(401);
      expect(JSON.parse(response.body)).toEqual({ first: true });
      expect(store().size).toBe(0);
      expect(server.requestsTo('GET /x')).toHaveLength(1);
    },
  );

  // The first four replies stop at the status check. An empty accessToken does not fall back to
  // access_token, since only null or undefined does, so 'x' is ignored and the answer is unusable.
  // Invalid JSON and the number 5 both throw while being read, and the client turns that into a
  // failed refresh.
  test.each([
    ['a 500', { status: 500, body: { message: 'boom' } }],
    ['a 502 from a proxy', { status: 502, body: '<html>Bad Gateway</html>' }],
    ['a 503', { status: 503 }],
    ['a 429', { status: 429, body: { message: 'محاولات كثيرة' } }],
    [
      'an empty "accessToken"',
      { status: 200, body: { accessToken: '', access_token: 'x', refreshToken: 'r' } },
    ],
    ['a body that is not JSON', { status: 200, body: 'not json' }],
    ['a token that is not text', { status: 200, body: { accessToken: 5 } }],
  ])(
    'a refresh answered with %s keeps both tokens; the caller sees the first answer',
    async (_name, reply) => {
      withTokens('old', 'r1');
      server.sequence('GET /x', [{ status: 401, body: { first: true } }, { status: 200 }]);
      server.on('POST /patient/refresh', reply);
      const response = await client.get(`${server.baseUrl}/x`);
      expect(response.status).toBe(401);
      expect(JSON.parse(response.body)).toEqual({ first: true });
      // The whole store is compared, so the refresh token 'r' that comes with the empty
      // accessToken must not have been saved either.
      expect(Object.fromEntries(store())).toEqual({ access_token: 'old', refresh_token: 'r1' });
      expect(server.requestsTo('GET /x')).toHaveLength(1);

      // The session survived the hiccup: the next refused request refreshes with the same token.
      server.sequence('GET /x', [{ status: 401 }, { status: 200 }]);
      server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'new', refreshToken: 'r2' } });
      expect((await client.get(`${server.baseUrl}/x`)).status).toBe(200);
      // The list covers both refreshes. Seeing r1 twice shows that the failed one did not replace
      // the token, and that its pending promise was dropped so a new refresh could start.
      expect(server.requestsTo('POST /patient/refresh').map((r) => r.bodyText)).toEqual([
        '{"refreshToken":"r1"}',
        '{"refreshToken":"r1"}',
      ]);
    },
  );

  test('no connection during the refresh keeps both tokens', async () => {
    // The request goes to the backend origin, the refresh to the same origin; close the server
    // after the first answer so the refresh finds nothing listening.
    withTokens('old', 'r1');
    // The timer closes over this constant, because the shared variable is reassigned before the
    // next test.
    const original = server;
    const refreshFails = new Promise<void>((resolve) => {
      server.on('GET /x', async () => {
        // Closing on a timer lets the handler hand back its 401 first; awaiting the close inside
        // the handler would hold up the very answer that has to arrive.
        setTimeout(() => {
          void original.close().then(resolve);
        }, 0);
        return { status: 401 };
      });
    });
    const response = await client.get(`${server.baseUrl}/x`);
    // Waits for the close to finish so it cannot run on into the next test. afterEach then closes
    // the same server again, so close has to accept a second call.
    await refreshFails;
    expect(response.status).toBe(401);
    expect(Object.fromEntries(store())).toEqual({ access_token: 'old', refresh_token: 'r1' });
  });

  test('a request refused after a refresh it missed repeats with the new token, without a second refresh', async () => {
    withTokens('old', 'r1');
    const answer = (req: { headers: Record<string, unknown> }) => ({
      status: req.headers.authorization === 'Bearer new' ? 200 : 401,
    });
    // The status is decided when the request arrives, still carrying 'old', and the 401 is then
    // held back 150 ms. By the time it lands, the refresh started by /fast is over and no longer
    // pending, so the client must notice that the stored 'new' differs from the refused 'old'.
    server.on('GET /slow', (req) => ({ ...answer(req), delayMs: 150 }));
    server.on('GET /fast', answer);
    server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'new', refreshToken: 'r2' } });
    const slow = client.get(`${server.baseUrl}/slow`);
    // Gives /slow time to leave with the old token before /fast sets off the refresh.
    await new Promise((resolve) => setTimeout(resolve, 30));
    const fast = await client.get(`${server.baseUrl}/fast`);
    expect([fast.status, (await slow).status]).toEqual([200, 200]);
    // A second refresh would present r2 at once, and r1's copy holder could look like the thief.
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(1);
    expect(server.requestsTo('GET /slow').map((r) => r.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
  });

  test('the refresh runs under the shared lock and reads the tokens again once it holds it', async () => {
    withTokens('old', 'r1');
    const events: string[] = [];
    // Another tab refreshed while this one waited for the lock, and left its pair in the shared store.
    const otherTabFirst = new (class extends RefreshLock {
      /**
       * Swaps the stored pair before running the task, so the client's read inside the lock finds
       * 'from-other-tab' where 'old' was refused. A client that used tokens read before the lock
       * would refresh with r1.
       */
      async withLock<T>(task: () => Promise<T>): Promise<T> {
        events.push('lock');
        store().set('access_token', 'from-other-tab');
        store().set('refresh_token', 'r2');
        try {
          return await task();
        } finally {
          events.push('unlock');
        }
      }
    })();
    // Built by hand to pass in this lock, but on the registry's data source, so it reads the same
    // store the lock writes to.
    const tabClient = new AuthHttpClient(
      sl.get(AuthLocalDataSource),
      platform.httpClientFactory.create(),
      otherTabFirst,
    );
    server.on('GET /x', (req) => {
      events.push(`GET ${String(req.headers.authorization)}`);
      return { status: req.headers.authorization === 'Bearer from-other-tab' ? 200 : 401 };
    });
    // Answers successfully on purpose, so a needless refresh would show up in the count below
    // instead of passing as a failed one.
    server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'mine', refreshToken: 'r3' } });
    expect((await tabClient.get(`${server.baseUrl}/x`)).status).toBe(200);
    // The order matters: the lock is taken only after the refusal and released before the repeat
    // goes out, so a slow repeat does not keep other tabs waiting.
    expect(events).toEqual(['GET Bearer old', 'lock', 'unlock', 'GET Bearer from-other-tab']);
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(0);
  });

  // Having nothing to refresh with is not a refusal by the backend, so the access token is kept
  // and the caller simply gets the 401.
  test.each([
    ['no refresh token', null],
    ['a blank refresh token', '  '],
  ])('with %s no refresh is made and the tokens stay', async (_name, refresh) => {
    withTokens('old', refresh);
    server.on('GET /x', { status: 401 });
    expect((await client.get(`${server.baseUrl}/x`)).status).toBe(401);
    expect(server.requestsTo('POST /patient/refresh')).toHaveLength(0);
    expect(store().get('access_token')).toBe('old');
  });

  test('a multipart upload is sent again with the same fields and file bytes after a refresh', async () => {
    withTokens('old', 'r1');
    server.sequence('POST /patient/medical-records', [{ status: 401 }, { status: 201 }]);
    server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'new', refreshToken: 'r2' } });
    const request = newMultipartRequest('POST', `${server.baseUrl}/patient/medical-records`);
    request.fields.set('title', 'تحليل دم');
    request.fields.set('type', '1');
    // Bytes such as 0xff and 0xfe are not valid UTF-8, so a body that passed through a text
    // conversion would come out changed.
    request.files.push({
      field: 'images',
      filename: 'a.jpg',
      contentType: 'application/octet-stream',
      content: new Uint8Array([0xff, 0xd8, 0x00, 0x01, 0xfe]),
    });
    const response = await client.sendMultipart(request);
    expect(response.status).toBe(201);
    const [first, second] = server.requestsTo('POST /patient/medical-records');
    // The form is encoded anew for each attempt and the boundary may differ, so it is replaced by
    // a fixed letter. Latin-1 maps each byte to one character, which keeps the comparison exact
    // for binary content.
    const strip = (r: typeof first) => r.body.toString('latin1').replace(/pillora-boundary-[a-z0-9]+/g, 'B');
    expect(strip(second)).toBe(strip(first));
    expect(first.body.includes(Buffer.from([0xff, 0xd8, 0x00, 0x01, 0xfe]))).toBe(true);
    expect(second.headers.authorization).toBe('Bearer new');
    // The form's own type has to replace the JSON default, or the server could not find the
    // boundary.
    expect(second.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  test('a cancel while a refresh is on its way stops only the caller: it is not repeated, and the refresh still lands', async () => {
    withTokens('old', 'r1');
    server.on('GET /x', { status: 401 });
    // The long delay leaves room for the abort to fall between the refresh being sent and being
    // answered.
    server.on('POST /patient/refresh', {
      status: 200,
      body: { accessToken: 'new', refreshToken: 'r2' },
      delayMs: 300,
    });
    const cancel = new AbortController();
    const getting = client.get(`${server.baseUrl}/x`, { signal: cancel.signal });
    // Aborting earlier could cancel the first GET instead, which is a different path from the wait
    // on the shared refresh.
    await until(() => server.requestsTo('POST /patient/refresh').length === 1);
    cancel.abort();
    await expect(getting).rejects.toBeInstanceOf(RequestCancelledException);
    // The refresh request is sent without the caller's signal, so it completes and saves its
    // tokens after the caller has been rejected.
    await until(() => store().get('access_token') === 'new');
    // Checked only after the new token is stored, since a repeat could not have gone out before
    // that.
    expect(server.requestsTo('GET /x')).toHaveLength(1);
  });

  // Without an answer there is no status to judge, so the error passes through the client
  // unchanged and no refresh is tried.
  test('a connection failure of the request itself reaches the caller as a network failure', async () => {
    const nowhere = await unusedLoopbackUrl();
    await expect(client.get(`${nowhere}/x`)).rejects.toBeInstanceOf(NetworkException);
  });
});

test('token store lines never carry a token', async () => {
  // Capturing starts before the tokens are seeded, and the finally below ends it even when the
  // request fails, so later tests log normally.
  const capture = captureDebugLines();
  try {
    // All four token values contain SECRET, so a single filter at the end finds any of them.
    withTokens('SECRET-ACCESS', 'SECRET-REFRESH');
    server.sequence('GET /x', [{ status: 401 }, { status: 200 }]);
    server.on('POST /patient/refresh', {
      status: 200,
      body: { accessToken: 'SECRET-NEW-ACCESS', refreshToken: 'SECRET-NEW-REFRESH' },
    });
    expect((await client.get(`${server.baseUrl}/x`)).status).toBe(200);
  } finally {
    capture.stop();
  }
  // The tokens were read and written (so the store had its say in the log), and none of them shows.
  expect([store().get('access_token'), store().get('refresh_token')]).toEqual([
    'SECRET-NEW-ACCESS',
    'SECRET-NEW-REFRESH',
  ]);
  // Without this check an empty capture would let the next expectation pass while proving nothing.
  expect(capture.lines.length).toBeGreaterThan(0);
  expect(capture.lines.filter((line) => line.includes('SECRET'))).toEqual([]);
});
