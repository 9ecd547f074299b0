/*
 * Drives the notes cubit through whole app starts to check when the list kept on the phone stands
 * in for the backend's. Each start builds a new registry over the same database directory and
 * differs only in the base URL, so whatever a later start shows without a backend must have come
 * from disk. An unreachable backend leads to the kept list, while a backend that answers with a
 * refusal leads to an error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import {
  PatientNotesError,
  PatientNotesLoaded,
  notesOf,
} from '@/features/patient_notes/presentation/cubits/patient_notes_state';
import { NotesBackend } from '@/features/patient_notes/testing/notes_backend';
import { keptNotesHolder } from '@/features/patient_notes/testing/notes_holder';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl } from '@/testing/test_http_server';

let backend: NotesBackend;
let directory: string;

beforeAll(async () => {
  backend = await NotesBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.clearNotes();
  // A new directory for each test, so a list kept by one cannot be found by another.
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-kept-notes-'));
});

/** One app start on the same phone: a new registry and holder over the same database files. */
async function start(baseUrl: string) {
  return keptNotesHolder(
    await setUpLoggedInRegistry(baseUrl, { databaseDirectory: directory }, backend.tokens),
  );
}

const shown = (state: unknown) => notesOf(state as PatientNotesLoaded).map((note) => note.title);

test('a start without the backend shows the last list fetched, under the offline state; clearing leaves nothing', async () => {
  const online = await start(backend.baseUrl);
  await online.cubit.addNote(new PatientNote(0, 'موعد الطبيب', 'الأحد', 'important'));
  await online.cubit.addNote(new PatientNote(0, 'تحليل', 'صائم', 'normal'));
  // The note added last is shown first.
  expect(shown(online.cubit.state)).toEqual(['تحليل', 'موعد الطبيب']);

  const offline = await start(await unusedLoopbackUrl());
  await offline.cubit.loadNotes();
  expect(offline.cubit.state).toBeInstanceOf(PatientNotesLoaded);
  expect(notesOf(offline.cubit.state).map((note) => note.toJson())).toEqual(
    notesOf(online.cubit.state).map((note) => note.toJson()),
  );
  expect(offline.connectivity.isOffline).toBe(true);

  await offline.kept.clear();
  // With the kept row deleted there is nothing to fall back on, so the same unreachable backend
  // now gives an error.
  await offline.cubit.loadNotes();
  expect(offline.cubit.state).toBeInstanceOf(PatientNotesError);
});

test('a refusal is not out of reach: the failure shows, not the kept list', async () => {
  const online = await start(backend.baseUrl);
  // Leaves a list on the phone first; otherwise the error below could simply mean that nothing was
  // kept.
  await online.cubit.addNote(new PatientNote(0, 'موعد', 'د', 'normal'));
  const refusing = await TestHttpServer.start();
  try {
    refusing.on('GET /patient/notes', { status: 500, body: {} });
    const holder = await start(refusing.baseUrl);
    await holder.cubit.loadNotes();
    expect(holder.cubit.state).toBeInstanceOf(PatientNotesError);
    // A status 500 is still an answer, so the phone does not count as offline.
    expect(holder.connectivity.isOffline).toBe(false);
  } finally {
    await refusing.close();
  }
});
