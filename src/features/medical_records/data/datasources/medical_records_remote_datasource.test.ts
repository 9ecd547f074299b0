/*
 * Checks the medical records data source over real HTTP: the requests it sends and what it makes
 * of the answers. One group runs create, list, photo load and delete against a reference backend
 * shared by its tests, so each test deletes the record it made. The other starts a scripted server
 * for each test, to give answers that backend does not and to look at the raw request. Both get
 * their data source after a logged-in registry has been set up for the server's address, which is
 * where the bearer token comes from.
 */
import vm from 'node:vm';

import { MedicalRecordsRemoteDataSource } from './medical_records_remote_datasource';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { failureText } from '@/core/ui/failure_text';
import { DateTime } from '@/core/utils/date_time';
import { FormatException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { RecordsRequestFailed } from '@/features/medical_records/data/datasources/records_request_failed';
import { RecordsTexts } from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { DEFAULT_HTTP_TIMEOUTS } from '@/platform/http_client';
import { FetchHttpClient, type FetchFunction } from '@/platform/shared/fetch_http_client';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import { ReferenceBackend } from '@/testing/reference_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, type ReceivedRequest, type Reply } from '@/testing/test_http_server';
import { webFormEncoderWith } from '@/platform/web/web_form_encoder';

/**
 * One part of a form body as it arrived. A null filename marks a text field, which is how the
 * tests tell fields from files; the content stays raw bytes so that image data can be compared
 * exactly.
 */
interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  content: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
function parseMultipart(request: ReceivedRequest): Part[] {
  // Takes the rest of the header as the boundary, so it expects an unquoted boundary as the last
  // parameter. A request that is not multipart has no match and throws here, failing the test.
  const boundary = /boundary=(.+)$/.exec(String(request.headers['content-type']))![1];
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Starts behind the first delimiter. With boundary B and the body
  // "--B\r\nhead\r\n\r\nabc\r\n--B--", start is 3 and next is 18, so the chunk is bytes 5 to 15,
  // the split is at 4 and the content from 8 on is "abc".
  let start = request.body.indexOf(delimiter) + delimiter.length;
  for (;;) {
    const next = request.body.indexOf(delimiter, start);
    // The closing delimiter also begins with the plain one, so it ends the last part; the search
    // after it finds nothing and the loop stops.
    if (next < 0) break;
    const chunk = request.body.subarray(start + 2, next - 2); // drop the CRLFs around the part
    // The first blank line ends the headers. Later ones belong to the content, so image bytes that
    // happen to contain the same sequence are not cut.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString('utf8');
    // The name pattern would also match inside filename="...", so it relies on name standing
    // before filename in the header.
    parts.push({
      name: /name="([^"]*)"/.exec(head)![1],
      filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      contentType: /Content-Type: (.*)/i.exec(head)?.[1].trim() ?? null,
      content: chunk.subarray(split + 4),
    });
    start = next + delimiter.length;
  }
  return parts;
}

/**
 * The given fields are spread last, so they win over the title, and a key given as undefined
 * replaces the fixture's value too.
 */
const recordJson = (fields: Record<string, unknown> = {}) => medicalRecordJson({ title: 'تحليل', ...fields });

/**
 * The registry must be set up before the data source is taken from it. The default token is the
 * one the scripted-server tests look for in the authorization header; the reference backend needs
 * the token it issued itself.
 */
async function dataSourceAt(
  baseUrl: string,
  accessToken = 'access-1',
): Promise<MedicalRecordsRemoteDataSource> {
  await setUpLoggedInRegistry(baseUrl, {}, { accessToken, refreshToken: 'refresh-1' });
  return sl.get(MedicalRecordsRemoteDataSource);
}

describe('against the reference backend', () => {
  let backend: ReferenceBackend;
  // A bare client beside the data source, used to load photos without an authorization header.
  const client = new NodeHttpClient();

  beforeAll(async () => {
    backend = await ReferenceBackend.start({
      username: 'records_patient',
      dataDirPrefix: 'pillora-records-',
      registration: { name: 'مريض' },
      // The server's own database file in the data directory rather than one in memory.
      server: { dbPath: undefined },
    });
  });

  afterAll(async () => {
    client.close();
    await backend.close();
  });

  test('a record created with photos comes back in the list, its photos load without a token, and delete removes it', async () => {
    const dataSource = await dataSourceAt(backend.baseUrl, backend.tokens.accessToken);
    const date = DateTime.local(2025, 3, 1);
    const created = await dataSource.createMedicalRecordWithImages('صورة صدر', 'بعد السعال', 2, date, [
      fixtureImage('chest-1.png'),
      fixtureImage('chest-2.png'),
    ]);
    expect(created.images).toHaveLength(2);

    const [listed] = await dataSource.getMedicalRecords();
    expect(listed.equals(created)).toBe(true);
    expect(listed).toMatchObject({ title: 'صورة صدر', description: 'بعد السعال', type: 2 });
    expect(listed.date.equals(date)).toBe(true);
    expect(listed.createdAt.isUtc).toBe(true);

    // The record holds the photo's path relative to the server, so the base address is put in
    // front of it here.
    const photo = await client.send({
      method: 'GET',
      url: `${backend.baseUrl}/${listed.images[0]}`,
      headers: {},
    });
    expect(photo.status).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');

    await dataSource.deleteMedicalRecord(created.id);
    expect(await dataSource.getMedicalRecords()).toEqual([]);
  });

  test("the browser's path: fetch with a FormData of the photos' Blobs is taken whole by the backend", async () => {
    // Called for the registry it sets up: the returned data source is not used, but the login
    // stored there is read below.
    await dataSourceAt(backend.baseUrl, backend.tokens.accessToken);
    // Node's fetch, FormData and Blob: the browser's classes, outside jest's stubbed realm.
    const realm = (name: string) => new vm.Script(name).runInThisContext() as never;
    const browserClient = new FetchHttpClient(
      DEFAULT_HTTP_TIMEOUTS,
      realm('fetch') as FetchFunction,
      webFormEncoderWith(realm('FormData'), realm('Blob')),
    );
    // Built by hand rather than taken from the registry, so that its requests go through the fetch
    // client.
    const dataSource = new MedicalRecordsRemoteDataSource(
      new AuthHttpClient(sl.get(AuthLocalDataSource), browserClient),
    );
    const png = fixtureImage('x.png');
    const bytes = await png.readBytes();
    const created = await dataSource.createMedicalRecordWithImages(
      'أشعة',
      'صدر',
      2,
      DateTime.local(2025, 4, 2),
      [png, fixtureImage('y.png')],
    );
    expect(created.images).toHaveLength(2);
    const photo = await client.send({
      method: 'GET',
      url: `${backend.baseUrl}/${created.images[0]}`,
      headers: {},
    });
    expect(photo.status).toBe(200);
    // Spread into plain arrays so that the byte values are compared, whichever byte array class
    // each side uses.
    expect([...photo.bodyBytes]).toEqual([...bytes]);
    await dataSource.deleteMedicalRecord(created.id);
    // A second delete is answered 404, which is a failure.
    await expect(dataSource.deleteMedicalRecord(created.id)).rejects.toThrow(
      'Failed to delete medical record',
    );
  });
});

describe('answers the reference backend does not give', () => {
  let server: TestHttpServer;

  // A new server for each test keeps its list of received requests empty at the start, which the
  // checks on requests[0] rely on.
  beforeEach(async () => {
    server = await TestHttpServer.start();
  });
  afterEach(() => server.close());

  test('the list is read in array order with the bearer token', async () => {
    // The ids run 2, 1 so that sorting would show. The first record has its type as a string and
    // its images as JSON text, read as 3 and ['a.png']; the second has no type, which reads as 0.
    server.on('GET /patient/medical-records', {
      status: 200,
      body: [recordJson({ id: 2, type: '3', images: '["a.png"]' }), recordJson({ id: 1, type: undefined })],
    });
    const records = await (await dataSourceAt(server.baseUrl)).getMedicalRecords();
    expect(records.map((r) => [r.id, r.type, r.images])).toEqual([
      [2, 3, ['a.png']],
      [1, 0, []],
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer access-1');
  });

  test.each<[string, Reply, new (...args: never[]) => Error, Record<string, unknown>]>([
    [
      'a status other than 200',
      { status: 500, body: { message: 'x' } },
      RecordsRequestFailed,
      { statusCode: 500, backendMessage: 'x' },
    ],
    ['an object instead of an array', { status: 200, body: { records: [] } }, FormatException, {}],
    ['an element that is no object', { status: 200, body: [recordJson(), 'x'] }, FormatException, {}],
    [
      'an element without "createdAt"',
      { status: 200, body: [recordJson(), recordJson({ createdAt: undefined })] },
      FormatException,
      {},
    ],
    ['a body that is no JSON', { status: 200, body: 'not json' }, SyntaxError, {}],
  ])('the load fails on %s', async (_, reply, type, fields) => {
    server.on('GET /patient/medical-records', reply);
    // The rejection is turned into a value to inspect. If the load succeeded, the list itself
    // would land here and fail the class check.
    const failure = await (await dataSourceAt(server.baseUrl)).getMedicalRecords().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject(fields);
  });

  test('a record without images sends the four text fields in order and no file part', async () => {
    server.on('POST /patient/medical-records', { status: 201, body: recordJson() });
    const dataSource = await dataSourceAt(server.baseUrl);
    await dataSource.createMedicalRecordWithImages(
      'عنوان',
      'وصف',
      3,
      DateTime.local(2025, 3, 1, 14, 5, 9, 120),
      [],
    );
    const [request] = server.requestsTo('POST /patient/medical-records');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer access-1');
    // The date goes out as local time with milliseconds and no zone suffix, and the type as its
    // decimal text.
    expect(parseMultipart(request).map((p) => [p.name, p.filename, p.content.toString('utf8')])).toEqual([
      ['title', null, 'عنوان'],
      ['description', null, 'وصف'],
      ['type', null, '3'],
      ['date', null, '2025-03-01T14:05:09.120'],
    ]);
  });

  test('three images go as three "images" parts in picking order, each with its own name and bytes', async () => {
    server.on('POST /patient/medical-records', { status: 201, body: recordJson() });
    // The names are out of alphabetical order and the index is written into the bytes, so a
    // reordered list or swapped contents would be noticed: the second image is 0x89, 0x50, 1, 1,
    // 1.
    const images = ['c.jpg', 'a.png', 'b.webp'].map((name, i) =>
      fixtureImage(name, new Uint8Array([0x89, 0x50, i, i, i])),
    );
    await (
      await dataSourceAt(server.baseUrl)
    ).createMedicalRecordWithImages('t', 'd', 1, DateTime.now(), images);
    const files = parseMultipart(server.requests[0]).filter((p) => p.filename !== null);
    // The content type is the same generic one for all three, whatever the file extension.
    expect(files.map((p) => [p.name, p.filename, p.contentType, [...p.content]])).toEqual([
      ['images', 'c.jpg', 'application/octet-stream', [0x89, 0x50, 0, 0, 0]],
      ['images', 'a.png', 'application/octet-stream', [0x89, 0x50, 1, 1, 1]],
      ['images', 'b.webp', 'application/octet-stream', [0x89, 0x50, 2, 2, 2]],
    ]);
  });

  test("a create answered 200 fails with the status and the backend's message", async () => {
    // A success status is not enough: 200 is refused where the tests above are accepted with 201.
    server.on('POST /patient/medical-records', { status: 200, body: '{"message":"مرفوض"}' });
    const dataSource = await dataSourceAt(server.baseUrl);
    const failure = await dataSource
      .createMedicalRecordWithImages('t', 'd', 1, DateTime.now(), [])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RecordsRequestFailed);
    expect(failure).toMatchObject({ statusCode: 200, backendMessage: 'مرفوض' });
    // The backend's own message is shown in place of the general text for a failed add.
    expect(failureText(failure, RecordsTexts.addFailed)).toBe('مرفوض');
  });

  // Of these three statuses 204 alone counts as deleted; even 200 is a failure.
  test.each([[204, false], [200, true], [404, true]])('a delete answered %s', async (status, fails) => {
    server.on('DELETE /patient/medical-records/42', { status });
    const outcome = (await dataSourceAt(server.baseUrl)).deleteMedicalRecord(42);
    if (fails) {
      // A delete that wrongly succeeds becomes null here, which then fails the class check instead
      // of passing unnoticed.
      const failure = await outcome.then(() => null, (e: unknown) => e);
      expect(failure).toBeInstanceOf(RecordsRequestFailed);
      // The holder reads a 404 as "gone already" by this field.
      expect(failure).toMatchObject({ statusCode: status });
    } else await expect(outcome).resolves.toBeUndefined();
    // Holds for the failing statuses too: a refused delete is not sent a second time.
    expect(server.requestsTo('DELETE /patient/medical-records/42')).toHaveLength(1);
  });
});
