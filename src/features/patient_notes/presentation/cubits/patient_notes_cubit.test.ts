import { NotesTexts, PatientNotesCubit } from './patient_notes_cubit';
import {
  PatientNotesError,
  PatientNotesInitial,
  PatientNotesLoaded,
  PatientNotesLoading,
  notesOf,
  type PatientNotesState,
} from './patient_notes_state';
import { FailureTexts } from '@/core/ui/failure_text';
import { sl } from '@/di';
import { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const NOTE = { id: 7, title: 'موعد', description: 'مع الطبيب', importance: 'normal' };
const newNote = () => new PatientNote(0, 'موعد', 'مع الطبيب', 'normal');

/** Each published state as its class name, with the message of an error. */
function describeState(state: PatientNotesState): string {
  if (state instanceof PatientNotesError) return `Error(${state.message})`;
  if (state instanceof PatientNotesLoaded) return `Loaded(${state.notes.map((n) => n.id).join(',')})`;
  if (state instanceof PatientNotesLoading) return 'Loading';
  return state.constructor.name;
}

function record(cubit: PatientNotesCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((state) => seen.push(describeState(state)));
  return seen;
}

let server: TestHttpServer;
let cubit: PatientNotesCubit;

beforeEach(async () => {
  server = await TestHttpServer.start();
  await setUpTestRegistry(server.baseUrl);
  cubit = sl.get(PatientNotesCubit);
});
afterEach(() => server.close());

test('loading publishes Loading, then the notes in backend order', async () => {
  server.on('GET /patient/notes', { status: 200, body: [NOTE, { ...NOTE, id: 2 }] });
  const seen = record(cubit);
  await cubit.loadNotes();
  expect(seen).toEqual(['Loading', 'Loaded(7,2)']);
});

test('a list element without "importance" fails the load, keeping the notes shown before', async () => {
  server.on('GET /patient/notes', { status: 200, body: [NOTE] });
  await cubit.loadNotes();
  server.on('GET /patient/notes', { status: 200, body: [NOTE, { id: 8, title: 't', description: 'd' }] });
  const seen = record(cubit);
  await expect(cubit.loadNotes()).resolves.toBe(false);
  expect(seen).toEqual([`Loading`, `Error(${NotesTexts.loadFailed})`]);
  expect(notesOf(cubit.state).map((note) => note.id)).toEqual([7]);
});

describe('adding tells its caller how it ended', () => {
  test.each([
    ['a 201 with an empty body', ''],
    ['a 201 with the note', JSON.stringify(NOTE)],
  ])('after %s: done, and the list fetched again is published', async (_name, body) => {
    server.on('POST /patient/notes', { status: 201, body });
    server.on('GET /patient/notes', { status: 200, body: [NOTE] });
    const seen = record(cubit);
    await expect(cubit.addNote(newNote())).resolves.toEqual({ done: true, message: null });
    expect(seen).toEqual(['Loading', 'Loaded(7)']);
    expect(server.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  test("a refused create is not done, says why in the backend's words, and loads nothing", async () => {
    server.on('POST /patient/notes', { status: 400, body: { message: 'عنوان الملاحظة أطول من 200 حرف' } });
    const seen = record(cubit);
    await expect(cubit.addNote(newNote())).resolves.toEqual({
      done: false,
      message: 'عنوان الملاحظة أطول من 200 حرف',
    });
    expect(seen).toEqual([]);
    expect(server.requestsTo('GET /patient/notes')).toHaveLength(0);
  });

  test('a failing reload after the create: still done, with the reload told', async () => {
    server.on('POST /patient/notes', { status: 201 });
    server.on('GET /patient/notes', { status: 503 });
    const seen = record(cubit);
    await expect(cubit.addNote(newNote())).resolves.toEqual({ done: true, message: NotesTexts.reloadFailed });
    expect(seen).toEqual(['Loading', `Error(${FailureTexts.serverError})`]);
  });
});

describe('deleting', () => {
  const TWO = [NOTE, { ...NOTE, id: 8 }];

  test.each([200, 204])('answered %i removes the note at once, then loads the list again', async (status) => {
    server.on('GET /patient/notes', { status: 200, body: TWO });
    await cubit.loadNotes();
    server.on('DELETE /patient/notes/7', { status });
    server.on('GET /patient/notes', { status: 200, body: [{ ...NOTE, id: 8 }] });
    const seen = record(cubit);
    await expect(cubit.deleteNote(7)).resolves.toEqual({ done: true, message: null });
    expect(seen).toEqual(['Loaded(8)', 'Loading', 'Loaded(8)']);
  });

  test('a second delete of a note already gone (404) is what was asked: the list stays, minus that note', async () => {
    server.on('GET /patient/notes', { status: 200, body: TWO });
    await cubit.loadNotes();
    server.on('DELETE /patient/notes/7', { status: 404, body: { message: 'الملاحظة غير موجودة' } });
    const seen = record(cubit);
    await expect(cubit.deleteNote(7)).resolves.toEqual({ done: true, message: null });
    expect(seen[0]).toBe('Loaded(8)');
    expect(cubit.state).toBeInstanceOf(PatientNotesLoaded);
  });

  test('a failed delete keeps the whole list and says what failed', async () => {
    server.on('GET /patient/notes', { status: 200, body: TWO });
    await cubit.loadNotes();
    server.on('DELETE /patient/notes/7', { status: 500, body: {} });
    const seen = record(cubit);
    await expect(cubit.deleteNote(7)).resolves.toEqual({ done: false, message: FailureTexts.serverError });
    expect(seen).toEqual([]);
    expect(notesOf(cubit.state).map((n) => n.id)).toEqual([7, 8]);
  });

  test('a load that started before a delete cannot bring the deleted note back', async () => {
    server.on('GET /patient/notes', { status: 200, body: TWO });
    await cubit.loadNotes();
    // The load on its way answers with the note still in it, after the delete is done.
    server.sequence('GET /patient/notes', [
      { status: 200, body: TWO, delayMs: 80 },
      { status: 200, body: [{ ...NOTE, id: 8 }] },
    ]);
    server.on('DELETE /patient/notes/7', { status: 204 });
    const slowLoad = cubit.loadNotes();
    await cubit.deleteNote(7);
    await slowLoad;
    expect(notesOf(cubit.state).map((n) => n.id)).toEqual([8]);
  });

  test('a second tap while the delete runs sends nothing more', async () => {
    server.on('GET /patient/notes', { status: 200, body: TWO });
    await cubit.loadNotes();
    server.on('DELETE /patient/notes/7', { status: 204, delayMs: 40 });
    const first = cubit.deleteNote(7);
    await expect(cubit.deleteNote(7)).resolves.toEqual({ done: false, message: null });
    await first;
    expect(server.requestsTo('DELETE /patient/notes/7')).toHaveLength(1);
  });
});

test('a second holder from the registry starts in PatientNotesInitial with no notes', async () => {
  server.on('GET /patient/notes', { status: 200, body: [NOTE] });
  await cubit.loadNotes();
  const second = sl.get(PatientNotesCubit);
  expect(second).not.toBe(cubit);
  expect(second.state).toBeInstanceOf(PatientNotesInitial);
  expect(cubit.state).toBeInstanceOf(PatientNotesLoaded);
});

test('clear drops the notes shown, and a load on its way when cleared lands nowhere', async () => {
  server.on('GET /patient/notes', { status: 200, body: [NOTE] });
  await cubit.loadNotes();
  expect(cubit.noteById(7)?.title).toBe('موعد');
  server.on('GET /patient/notes', { status: 200, body: [NOTE], delayMs: 30 });
  const loading = cubit.loadNotes();
  cubit.clear();
  await loading;
  expect(cubit.state).toBeInstanceOf(PatientNotesInitial);
  expect(cubit.noteById(7)).toBeNull();
});

describe('a closed holder', () => {
  test('publishes nothing while its delete still reaches the backend', async () => {
    server.on('DELETE /patient/notes/7', { status: 204 });
    server.on('GET /patient/notes', { status: 200, body: [] });
    const seen = record(cubit);
    await cubit.close();
    await cubit.deleteNote(7);
    expect(seen).toEqual([]);
    expect(cubit.state).toBeInstanceOf(PatientNotesInitial);
    expect(server.requestsTo('DELETE /patient/notes/7')).toHaveLength(1);
    // Nobody can see a reload any more, so none is started.
    expect(server.requestsTo('GET /patient/notes')).toHaveLength(0);
  });

  test('closed while a load is on its way publishes nothing when the answer arrives', async () => {
    server.on('GET /patient/notes', { status: 200, body: [NOTE], delayMs: 30 });
    const seen = record(cubit);
    const loading = cubit.loadNotes();
    await cubit.close();
    await loading;
    expect(seen).toEqual(['Loading']);
    expect(cubit.state).toBeInstanceOf(PatientNotesLoading);
  });

  test('closed while an add is on its way starts no reload', async () => {
    server.on('POST /patient/notes', { status: 201, delayMs: 30 });
    const adding = cubit.addNote(newNote());
    await cubit.close();
    await adding;
    expect(cubit.state).toBeInstanceOf(PatientNotesInitial);
    expect(server.requestsTo('POST /patient/notes')).toHaveLength(1);
    expect(server.requestsTo('GET /patient/notes')).toHaveLength(0);
  });
});
