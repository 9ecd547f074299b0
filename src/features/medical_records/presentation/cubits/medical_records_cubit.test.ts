import {
  MedicalRecordsCubit,
  MedicalRecordsError,
  MedicalRecordsInitial,
  MedicalRecordsLoaded,
  recordsOf,
  type MedicalRecordsState,
} from './medical_records_cubit';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const LIST = 'GET /patient/medical-records';
const CREATE = 'POST /patient/medical-records';

const recordJson = (id: number, fields: Record<string, unknown> = {}) =>
  medicalRecordJson({ id, title: `سجل ${id}`, ...fields });

/** Each published state as [class name, record ids, message]. */
function describeState(state: MedicalRecordsState): [string, number[], string?] {
  const ids = recordsOf(state).map((r) => r.id);
  return state instanceof MedicalRecordsError
    ? [state.constructor.name, ids, state.message]
    : [state.constructor.name, ids];
}

let server: TestHttpServer;
let cubit: MedicalRecordsCubit;
let published: [string, number[], string?][];

beforeEach(async () => {
  server = await TestHttpServer.start();
  await setUpLoggedInRegistry(server.baseUrl);
  cubit = sl.get(MedicalRecordsCubit);
  published = [];
  cubit.subscribe((state) => published.push(describeState(state)));
});
afterEach(() => server.close());

async function loadWith(ids: number[]): Promise<void> {
  server.on(LIST, { status: 200, body: ids.map((id) => recordJson(id)) });
  await cubit.loadMedicalRecords();
  published.length = 0;
}

const add = () => cubit.addMedicalRecord('t', 'd', 1, DateTime.now(), [fixtureImage('x.png')]);

test('one holder for the whole app, starting in MedicalRecordsInitial', () => {
  expect(sl.get(MedicalRecordsCubit)).toBe(cubit);
  expect(cubit.state).toBeInstanceOf(MedicalRecordsInitial);
});

test('a load publishes loading, then the list in backend order', async () => {
  server.on(LIST, { status: 200, body: [recordJson(5), recordJson(2), recordJson(9)] });
  await cubit.loadMedicalRecords();
  expect(published).toEqual([
    ['MedicalRecordsLoading', []],
    ['MedicalRecordsLoaded', [5, 2, 9]],
  ]);
});

test('one record without "createdAt" fails the whole load, leaving no records', async () => {
  await loadWith([1]);
  server.on(LIST, { status: 200, body: [recordJson(1), recordJson(2, { createdAt: undefined })] });
  await cubit.loadMedicalRecords();
  expect(published.map(([name, ids]) => [name, ids])).toEqual([
    ['MedicalRecordsLoading', []],
    ['MedicalRecordsError', []],
  ]);
  expect(published[1][2]).toContain('createdAt');
});

test('an add shows the kept list while uploading, then the fresh list', async () => {
  await loadWith([1, 2]);
  server.on(CREATE, { status: 201, body: recordJson(3) });
  server.on(LIST, { status: 200, body: [recordJson(3), recordJson(1), recordJson(2)] });
  await add();
  expect(published).toEqual([
    ['MedicalRecordAdding', [1, 2]],
    ['MedicalRecordAdded', [3, 1, 2]],
  ]);
});

test('a create answered 200 keeps the records and carries the reply body; adding again from that error keeps them too', async () => {
  await loadWith([1, 2]);
  server.on(CREATE, { status: 200, body: 'رفض' });
  await add();
  expect(published).toEqual([
    ['MedicalRecordAdding', [1, 2]],
    ['MedicalRecordsError', [1, 2], 'Exception: Failed to create medical record: رفض'],
  ]);
  published.length = 0;
  server.on(CREATE, { status: 201, body: recordJson(3) });
  server.on(LIST, { status: 500 });
  await add();
  expect(published).toEqual([
    ['MedicalRecordAdding', [1, 2]],
    ['MedicalRecordsError', [1, 2], 'Exception: Failed to load medical records: 500'],
  ]);
});

test('a delete right after an add removes only that record, without fetching the list again', async () => {
  await loadWith([1, 2]);
  server.on(CREATE, { status: 201, body: recordJson(3) });
  server.on(LIST, { status: 200, body: [recordJson(3), recordJson(1), recordJson(2)] });
  await add();
  published.length = 0;
  const listsBefore = server.requestsTo(LIST).length;
  server.on('DELETE /patient/medical-records/1', { status: 204 });
  await cubit.deleteMedicalRecord(1);
  expect(published).toEqual([['MedicalRecordsLoaded', [3, 2]]]);
  expect(server.requestsTo(LIST)).toHaveLength(listsBefore);
});

test('a delete answered 200 keeps the list with the Arabic prefix, then reloads', async () => {
  await loadWith([1, 2]);
  server.on('DELETE /patient/medical-records/2', { status: 200 });
  server.on(LIST, { status: 200, body: [recordJson(1)] });
  await cubit.deleteMedicalRecord(2);
  expect(published[0]).toEqual([
    'MedicalRecordsError',
    [1, 2],
    'فشل حذف السجل: Exception: Failed to delete medical record',
  ]);
  // The reload runs on after the delete has completed.
  for (let i = 0; i < 100 && published.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
  expect(published.slice(1)).toEqual([
    ['MedicalRecordsLoading', []],
    ['MedicalRecordsLoaded', [1]],
  ]);
});

test('states are plain values: the same list published twice notifies twice', async () => {
  await loadWith([1]);
  await loadWith([1]);
  server.on(LIST, { status: 200, body: [recordJson(1)] });
  await cubit.loadMedicalRecords();
  await cubit.loadMedicalRecords();
  expect(published.filter(([name]) => name === 'MedicalRecordsLoaded')).toHaveLength(2);
  expect(cubit.state).toBeInstanceOf(MedicalRecordsLoaded);
});
