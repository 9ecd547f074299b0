import { NotesRequestFailed } from './notes_request_failed';
import { NotesBackendUnreachable, PatientNotesRemoteDataSource } from './patient_notes_remote_datasource';
import { FailureTexts, failureText } from '@/core/ui/failure_text';
import { AppException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import { NotesTexts } from '@/features/patient_notes/presentation/cubits/patient_notes_cubit';
import { NotesBackend } from '@/features/patient_notes/testing/notes_backend';
import type { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl, type Reply } from '@/testing/test_http_server';

const note = (fields: Partial<Record<keyof PatientNote, unknown>> = {}) => ({
  id: 3,
  title: 'موعد',
  description: 'مع الطبيب',
  importance: 'important',
  ...fields,
});

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * The failure's own class, not one it extends: the repository falls back on the kept list
 * for `NotesBackendUnreachable` alone, so a plain failure must not be one.
 */
const kindOf = (error: unknown) => (error as object).constructor;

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
  });

  test("a refused create keeps the status, and the patient reads the backend's reason", async () => {
    const failure = await failureOf(source.createNote(new PatientNote(0, '', 'x', 'normal')));
    expect(failure).toBeInstanceOf(NotesRequestFailed);
    expect(failure).toMatchObject({ statusCode: 400, backendMessage: 'يرجى إدخال عنوان الملاحظة' });
    expect(failureText(failure, NotesTexts.addFailed)).toBe('يرجى إدخال عنوان الملاحظة');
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

  // The last column is what the notes screen shows.
  test.each<[string, Reply, unknown, Record<string, unknown>, string]>([
    [
      'an element without "importance"',
      { status: 200, body: [note(), { id: 4, title: 't', description: 'd' }] },
      AppException,
      {},
      NotesTexts.loadFailed,
    ],
    ['an id that is not an integer', { status: 200, body: [note({ id: '4' })] }, AppException, {}, NotesTexts.loadFailed],
    ['an object instead of a list', { status: 200, body: { notes: [] } }, AppException, {}, NotesTexts.loadFailed],
    [
      '401 after the refresh',
      { status: 401, body: { message: 'x' } },
      NotesRequestFailed,
      { statusCode: 401, backendMessage: null },
      'غير مصرح. يرجى تسجيل الدخول مرة أخرى.',
    ],
    [
      'another status',
      { status: 500, body: {} },
      NotesRequestFailed,
      { statusCode: 500, backendMessage: null },
      FailureTexts.serverError,
    ],
  ])('listing fails on %s', async (_name, reply, kind, fields, shown) => {
    server.on('GET /patient/notes', reply);
    const failure = await failureOf(source.fetchNotes());
    expect(kindOf(failure)).toBe(kind);
    expect(failure).toMatchObject(fields);
    expect(failureText(failure, NotesTexts.loadFailed)).toBe(shown);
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
    const failure = await failureOf(source.createNote(new PatientNote(0, 't', 'd', 'normal')));
    expect(failure).toBeInstanceOf(NotesRequestFailed);
    expect(failure).toMatchObject({ statusCode: 200, backendMessage: null });
    expect(failureText(failure, NotesTexts.addFailed)).toBe(NotesTexts.addFailed);
  });

  test.each([204, 200])('a delete answered %i succeeds', async (status) => {
    server.on('DELETE /patient/notes/5', { status });
    await expect(source.deleteNote(5)).resolves.toBeUndefined();
    expect(server.requestsTo('DELETE /patient/notes/5')).toHaveLength(1);
  });

  test('without a connection every call reports the no-connection message alone', async () => {
    await setUpTestRegistry(await unusedLoopbackUrl());
    const offline = sl.get(PatientNotesRemoteDataSource);
    const calls: [() => Promise<unknown>, string][] = [
      [() => offline.fetchNotes(), NotesTexts.loadFailed],
      [() => offline.createNote(new PatientNote(0, 't', 'd', 'normal')), NotesTexts.addFailed],
      [() => offline.deleteNote(1), NotesTexts.deleteFailed],
    ];
    for (const [call, fallback] of calls) {
      const failure = await failureOf(call());
      expect(failure).toBeInstanceOf(NotesBackendUnreachable);
      expect(failureText(failure, fallback)).toBe(FailureTexts.noConnection);
    }
  });
});
