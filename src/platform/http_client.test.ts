import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import {
  DEFAULT_HTTP_TIMEOUTS,
  RequestCancelledException,
  timeoutFor,
  type FormBody,
  type HttpClient,
  type HttpRequest,
  type HttpTimeouts,
} from './http_client';
import { FetchHttpClient, type FetchFunction } from './shared/fetch_http_client';
import { fixtureImage } from './testing/fixture_image_picker';
import { NodeHttpClient } from './testing/node_http_client';
import { webFormEncoderWith } from './web/web_form_encoder';
import { FailureTexts, failureText } from '@/core/ui/failure_text';
import { NetworkException, RequestTimeoutException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import {
  MedicalRecordsCubit,
  MedicalRecordsError,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { AuthRemoteDataSource } from '@/features/auth/data/datasources/auth_remote_datasource';
import { MedicationRemoteDataSource } from '@/features/patient/data/datasources/medication_remote_datasource';
import { PatientNotesRemoteDataSource } from '@/features/patient_notes/data/datasources/patient_notes_remote_datasource';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl } from '@/testing/test_http_server';

// The jest preset replaces the global fetch with a stub; Node's own fetch (the same
// WHATWG contract as the phone's and the browser's) is still there outside the test realm.
const nodeFetch = new vm.Script('fetch').runInThisContext() as FetchFunction;
// The browser's FormData and Blob, as Node has them (the same WHATWG classes).
const nodeWebForm = webFormEncoderWith(
  new vm.Script('FormData').runInThisContext() as typeof FormData,
  new vm.Script('Blob').runInThisContext() as typeof Blob,
);

const SHORT: HttpTimeouts = { requestMs: 300, uploadMs: 1500, uploadBytesPerSecond: 64 * 1024 };

const drivers: [string, (timeouts: HttpTimeouts) => HttpClient][] = [
  ['fetch (web)', (timeouts) => new FetchHttpClient(timeouts, nodeFetch, nodeWebForm)],
  ['node http (tests)', (timeouts) => new NodeHttpClient(timeouts)],
];

describe('timeoutFor', () => {
  const request = (headers: Record<string, string>, body?: string | Uint8Array) => ({
    method: 'POST',
    url: 'http://127.0.0.1/x',
    headers,
    body,
  });
  test.each([
    ['a JSON request', request({ 'Content-Type': 'application/json' }, '{}'), 30_000],
    ['a GET without body', request({}), 30_000],
    ['an empty upload', request({ 'content-type': 'multipart/form-data; boundary=b' }), 60_000],
    [
      'an upload of 6.25 MB: 100 s more at 64 KB/s',
      request({ 'Content-Type': 'multipart/form-data; boundary=b' }, new Uint8Array(6_553_600)),
      160_000,
    ],
    [
      'a form of local files of 6.25 MB in all, by their size',
      {
        ...request({}),
        body: { kind: 'form', fields: [], files: [], fileBytes: 6_553_600 } satisfies FormBody,
      },
      160_000,
    ],
  ])('%s', (_label, given, expected) => {
    expect(timeoutFor(given as HttpRequest, DEFAULT_HTTP_TIMEOUTS)).toBe(expected);
  });
});

/** Sends the status line and a part of the body, then nothing more. */
async function stallingServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    res.write('{"partial":');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/x`,
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe.each(drivers)('the %s driver', (_name, makeClient) => {
  let server: TestHttpServer;
  let client: HttpClient;
  beforeEach(async () => {
    server = await TestHttpServer.start();
    server.on('GET /never', () => new Promise(() => {}));
    server.on('GET /slow', { status: 200, body: { ok: true }, delayMs: 700 });
    server.on('POST /slow', { status: 201, body: { ok: true }, delayMs: 700 });
    server.on('GET /quick', { status: 200, body: { ok: true }, delayMs: 50 });
    client = makeClient(SHORT);
  });
  afterEach(async () => {
    client.close();
    await server.close();
  });

  async function timedOut(send: () => Promise<unknown>) {
    const started = Date.now();
    const error = await send().then(
      () => null,
      (e: unknown) => e,
    );
    return { error, elapsed: Date.now() - started };
  }

  test('gives up on a backend that never answers, as a transport failure with the time-out text', async () => {
    const { error, elapsed } = await timedOut(() =>
      client.send({ method: 'GET', url: `${server.baseUrl}/never`, headers: {} }),
    );
    expect(error).toBeInstanceOf(RequestTimeoutException);
    expect(error).toBeInstanceOf(NetworkException);
    expect(failureText(error, 'تعذّر التحميل')).toBe(FailureTexts.timeout);
    expect(elapsed).toBeGreaterThanOrEqual(SHORT.requestMs - 20);
    expect(elapsed).toBeLessThan(SHORT.requestMs + 1000);
  });

  test('gives up on an answer that starts and then stalls: the deadline covers the whole body', async () => {
    const stalling = await stallingServer();
    try {
      const { error } = await timedOut(() => client.send({ method: 'GET', url: stalling.url, headers: {} }));
      expect(error).toBeInstanceOf(RequestTimeoutException);
    } finally {
      await stalling.close();
    }
  });

  test('an upload gets its longer time; the same wait on a plain request is a time-out', async () => {
    const upload = await client.send({
      method: 'POST',
      url: `${server.baseUrl}/slow`,
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: new Uint8Array(1024),
    });
    expect(upload.status).toBe(201);
    const { error } = await timedOut(() =>
      client.send({ method: 'GET', url: `${server.baseUrl}/slow`, headers: {} }),
    );
    expect(error).toBeInstanceOf(RequestTimeoutException);
  });

  test('after a time-out the client answers the next request, and an answer in time is untouched', async () => {
    await timedOut(() => client.send({ method: 'GET', url: `${server.baseUrl}/never`, headers: {} }));
    const response = await client.send({ method: 'GET', url: `${server.baseUrl}/quick`, headers: {} });
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body)).toEqual({ ok: true });
  });

  test('a cancel abandons the request at once as cancelled, neither a transport failure nor a time-out', async () => {
    const cancel = new AbortController();
    const sending = timedOut(() =>
      client.send({ method: 'GET', url: `${server.baseUrl}/never`, headers: {}, signal: cancel.signal }),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    cancel.abort();
    const { error, elapsed } = await sending;
    expect(error).toBeInstanceOf(RequestCancelledException);
    expect(error).not.toBeInstanceOf(NetworkException);
    expect(elapsed).toBeLessThan(SHORT.requestMs);
    // Cancelled before it went: nothing reaches the backend.
    const before = server.requests.length;
    await expect(
      client.send({ method: 'GET', url: `${server.baseUrl}/quick`, headers: {}, signal: cancel.signal }),
    ).rejects.toBeInstanceOf(RequestCancelledException);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests.length).toBe(before);
  });

  test('a form of local files goes as multipart/form-data with its boundary, fields then files', async () => {
    server.on('POST /form', { status: 201, body: { ok: true } });
    const photo = fixtureImage('scan.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d]));
    const response = await client.send({
      method: 'POST',
      url: `${server.baseUrl}/form`,
      // The JSON default a caller may leave in: the driver's own type with its boundary wins.
      headers: { 'Content-Type': 'application/json' },
      body: {
        kind: 'form',
        fields: [
          ['title', 'تحليل'],
          ['type', '1'],
        ],
        files: [{ field: 'images', filename: 'scan.jpg', contentType: 'image/jpeg', file: photo }],
        fileBytes: 7,
      },
    });
    expect(response.status).toBe(201);
    const [received] = server.requestsTo('POST /form');
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(
      String(received.headers['content-type']),
    )?.[1];
    expect(boundary).toBeDefined();
    const text = received.body.toString('latin1');
    const title = text.indexOf('name="title"');
    const file = text.indexOf('name="images"; filename="scan.jpg"');
    expect(title).toBeGreaterThan(0);
    expect(file).toBeGreaterThan(title);
    expect(text.slice(file)).toMatch(
      /^name="images"; filename="scan.jpg"\r\nContent-Type: image\/jpeg\r\n\r\n/,
    );
    expect(received.body.includes(Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d]))).toBe(true);
  });

  test('a refused connection stays "no connection", not a time-out', async () => {
    const { error } = await timedOut(async () =>
      client.send({ method: 'GET', url: `${await unusedLoopbackUrl()}/x`, headers: {} }),
    );
    expect(error).toBeInstanceOf(NetworkException);
    expect(error).not.toBeInstanceOf(RequestTimeoutException);
    expect(failureText(error, 'تعذّر التحميل')).toBe(FailureTexts.noConnection);
  });
});

test('the records tab on a backend that stops answering ends its load with the time-out text', async () => {
  const server = await TestHttpServer.start();
  try {
    server.on('GET /patient/medical-records', () => new Promise(() => {}));
    await setUpLoggedInRegistry(server.baseUrl, { httpTimeouts: SHORT });
    const cubit = sl.get(MedicalRecordsCubit);
    await expect(cubit.loadMedicalRecords()).resolves.toBe(false);
    expect(cubit.state).toBeInstanceOf(MedicalRecordsError);
    expect((cubit.state as MedicalRecordsError).message).toBe(FailureTexts.timeout);
  } finally {
    await server.close();
  }
});

describe('a backend that stops answering, as each data source tells it', () => {
  test.each<[string, string, () => Promise<unknown>]>([
    ['notes', 'GET /patient/notes', () => sl.get(PatientNotesRemoteDataSource).fetchNotes()],
    ['medications', 'GET /patient/medications', () => sl.get(MedicationRemoteDataSource).getMedications()],
    ['login', 'POST /patient/login', () => sl.get(AuthRemoteDataSource).login('samer', 'secret-1')],
  ])('%s: the time-out text, not "no connection"', async (_name, route, call) => {
    const server = await TestHttpServer.start();
    try {
      server.on(route, () => new Promise(() => {}));
      await setUpLoggedInRegistry(server.baseUrl, { httpTimeouts: SHORT });
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(failureText(error, 'تعذّر التحميل')).toBe(FailureTexts.timeout);
    } finally {
      await server.close();
    }
  });
});
