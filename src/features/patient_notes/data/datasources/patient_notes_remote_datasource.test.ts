import { NotesRequestFailed } from './notes_request_failed';
import { PatientNotesRemoteDataSource } from './patient_notes_remote_datasource';
import { sl } from '@/di';
import { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import { NotesBackend } from '@/features/patient_notes/testing/notes_backend';
import type { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl, type Reply } from '@/testing/test_http_server';

const NO_CONNECTION = 'Exception: لا يوجد اتصال بالإنترنت. يرجى التحقق من الشبكة.';
const note = (fields: Partial<Record<keyof PatientNote, unknown>> = {}) => ({
  id: 3,
  title: 'موعد',
  description: 'مع الطبيب',
  importance: 'important',
  ...fields,
});

async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}

describe('against the reference backend', () => {
  let backend: NotesBackend;
  let platform: TestPlatform;
  let source: PatientNotesRemoteDataSource;

  beforeAll(async () => {
    backend = await NotesBackend.start();
  });
  afterAll(() => backend.close());

  beforeEach(async () => {
    backend.clearNotes();
    platform = await backend.loggedInRegistry();
    source = sl.get(PatientNotesRemoteDataSource);
  });

  test('creates, lists and deletes a note; the create body is the three fields in order, without "id"', async () => {
    const created = await source.createNote(new PatientNote(0, 'موعد', 'مع الطبيب', 'very important'));
    expect(created).toEqual(new PatientNote(created!.id, 'موعد', 'مع الطبيب', 'very important'));
    expect(created!.id).toBeGreaterThan(0);

    const sent = (platform.httpClientFactory.clients[0] as NodeHttpClient).sent.find(
      (r) => r.method === 'POST',
    )!;
    expect(sent.body).toBe('{"title":"موعد","description":"مع الطبيب","importance":"very important"}');
    expect(sent.headers['Content-Type']).toBe('application/json');

    expect(await source.fetchNotes()).toEqual([created]);
    await source.deleteNote(created!.id);
    expect(await source.fetchNotes()).toEqual([]);
  });

  test('deleting a note that is gone fails with its status and message kept, so the caller can tell "gone"', async () => {
    const failure = await source.deleteNote(999).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NotesRequestFailed);
    expect((failure as NotesRequestFailed).statusCode).toBe(404);
    expect((failure as NotesRequestFailed).backendMessage).toBe('الملاحظة غير موجودة');
    expect(String(failure)).toBe('Exception: Failed to delete note: 404 {"message":"الملاحظة غير موجودة"}');
  });

  test('a refused create reports the status', async () => {
    expect(await failureOf(source.createNote(new PatientNote(0, '', 'x', 'normal')))).toBe(
      'Exception: فشل إنشاء الملاحظة: 400 {"message":"يرجى إدخال عنوان الملاحظة"}',
    );
  });
});

describe('odd answers', () => {
  let server: TestHttpServer;
  let source: PatientNotesRemoteDataSource;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    await setUpTestRegistry(server.baseUrl);
    source = sl.get(PatientNotesRemoteDataSource);
  });
  afterEach(() => server.close());

  test('a list is read in backend order', async () => {
    server.on('GET /patient/notes', {
      status: 200,
      body: [note({ id: 9 }), note({ id: 4, importance: 'urgent' })],
    });
    expect(await source.fetchNotes()).toEqual([
      new PatientNote(9, 'موعد', 'مع الطبيب', 'important'),
      new PatientNote(4, 'موعد', 'مع الطبيب', 'urgent'),
    ]);
  });

  test.each<[string, Reply, string]>([
    [
      'an element without "importance"',
      { status: 200, body: [note(), { id: 4, title: 't', description: 'd' }] },
      'Exception: Failed to fetch notes: FormatException: PatientNote: "importance" is not a string',
    ],
    [
      'an id that is not an integer',
      { status: 200, body: [note({ id: '4' })] },
      'Exception: Failed to fetch notes: FormatException: PatientNote: "id" is not an integer',
    ],
    [
      'an object instead of a list',
      { status: 200, body: { notes: [] } },
      'Exception: Failed to fetch notes: FormatException: notes list is not a JSON array',
    ],
    [
      '401 after the refresh',
      { status: 401, body: { message: 'x' } },
      'Exception: غير مصرح. يرجى تسجيل الدخول مرة أخرى.',
    ],
    ['another status', { status: 500, body: {} }, 'Exception: Failed to fetch notes: 500 {}'],
  ])('listing fails on %s', async (_name, reply, expected) => {
    server.on('GET /patient/notes', reply);
    expect(await failureOf(source.fetchNotes())).toBe(expected);
  });

  test.each<[string, string, PatientNote | null]>([
    ['an empty body', '', null],
    ['a body of spaces', '  \n ', null],
    ['a body that is not JSON', 'created', null],
    ['a JSON list', '[1]', null],
    ['an object that is not a note', '{"id":"1"}', null],
    ['a note', JSON.stringify(note({ id: 12 })), new PatientNote(12, 'موعد', 'مع الطبيب', 'important')],
  ])('a 201 with %s completes the create', async (_name, body, expected) => {
    server.on('POST /patient/notes', { status: 201, body });
    expect(await source.createNote(new PatientNote(0, 'موعد', 'مع الطبيب', 'important'))).toEqual(expected);
  });

  test('a create answered 200 is not a create', async () => {
    server.on('POST /patient/notes', { status: 200, body: note() });
    expect(await failureOf(source.createNote(new PatientNote(0, 't', 'd', 'normal')))).toBe(
      `Exception: فشل إنشاء الملاحظة: 200 ${JSON.stringify(note())}`,
    );
  });

  test.each([204, 200])('a delete answered %i succeeds', async (status) => {
    server.on('DELETE /patient/notes/5', { status });
    await expect(source.deleteNote(5)).resolves.toBeUndefined();
    expect(server.requestsTo('DELETE /patient/notes/5')).toHaveLength(1);
  });

  test('without a connection every call reports the no-connection message alone', async () => {
    await setUpTestRegistry(await unusedLoopbackUrl());
    const offline = sl.get(PatientNotesRemoteDataSource);
    expect(await failureOf(offline.fetchNotes())).toBe(NO_CONNECTION);
    expect(await failureOf(offline.createNote(new PatientNote(0, 't', 'd', 'normal')))).toBe(NO_CONNECTION);
    expect(await failureOf(offline.deleteNote(1))).toBe(NO_CONNECTION);
  });
});
