import {
  RecordsTexts,
  MedicalRecordsCubit,
  MedicalRecordsError,
  MedicalRecordsInitial,
  MedicalRecordsLoaded,
  recordsOf,
  type MedicalRecordsState,
} from './medical_records_cubit';
import { FailureTexts } from '@/core/ui/failure_text';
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

test('one record without "createdAt" fails the whole load; the list shown before stays, and the text is Arabic', async () => {
  await loadWith([1]);
  server.on(LIST, { status: 200, body: [recordJson(1), recordJson(2, { createdAt: undefined })] });
  await cubit.loadMedicalRecords();
  expect(published).toEqual([
    ['MedicalRecordsLoading', [1]],
    ['MedicalRecordsError', [1], RecordsTexts.loadFailed],
  ]);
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

describe('an add tells its caller how it ended', () => {
  test('a create answered 200 is not done; the list goes back to what it was, and the text is Arabic', async () => {
    await loadWith([1, 2]);
    server.on(CREATE, { status: 200, body: 'رفض' });
    await expect(add()).resolves.toEqual({ done: false, message: RecordsTexts.addFailed });
    expect(published).toEqual([
      ['MedicalRecordAdding', [1, 2]],
      ['MedicalRecordsLoaded', [1, 2]],
    ]);
  });

  test.each([
    [
      'a photo too large',
      { status: 413, body: { message: 'حجم الصورة أكبر من المسموح' } },
      'حجم الصورة أكبر من المسموح',
    ],
    ['the backend failing', { status: 500, body: {} }, FailureTexts.serverError],
  ])('%s: not done, said in Arabic', async (_case, reply, message) => {
    await loadWith([1]);
    server.on(CREATE, reply);
    await expect(add()).resolves.toEqual({ done: false, message });
  });

  test('created, but the reload failed: done all the same, with the reload told and the old list kept', async () => {
    await loadWith([1, 2]);
    server.on(CREATE, { status: 201, body: recordJson(3) });
    server.on(LIST, { status: 500 });
    await expect(add()).resolves.toEqual({ done: true, message: RecordsTexts.reloadFailed });
    expect(published).toEqual([
      ['MedicalRecordAdding', [1, 2]],
      ['MedicalRecordsError', [1, 2], FailureTexts.serverError],
    ]);
  });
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

describe('deleting', () => {
  test('a delete answered 200 is refused: the whole list stays and the text is Arabic', async () => {
    await loadWith([1, 2]);
    server.on('DELETE /patient/medical-records/2', { status: 200 });
    await expect(cubit.deleteMedicalRecord(2)).resolves.toEqual({
      done: false,
      message: RecordsTexts.deleteFailed,
    });
    expect(published).toEqual([]);
    expect(recordsOf(cubit.state).map((r) => r.id)).toEqual([1, 2]);
  });

  test('a second delete answered 404 means it is gone: removed, not an emptied list', async () => {
    await loadWith([1, 2]);
    server.on('DELETE /patient/medical-records/2', { status: 404, body: { message: 'السجل غير موجود' } });
    await expect(cubit.deleteMedicalRecord(2)).resolves.toEqual({ done: true, message: null });
    expect(published).toEqual([['MedicalRecordsLoaded', [1]]]);
  });

  test('a list fetched before a delete cannot bring the deleted record back', async () => {
    await loadWith([1, 2]);
    server.on(LIST, { status: 200, body: [recordJson(1), recordJson(2)], delayMs: 80 });
    server.on('DELETE /patient/medical-records/2', { status: 204 });
    const slowLoad = cubit.loadMedicalRecords();
    await cubit.deleteMedicalRecord(2);
    await slowLoad;
    expect(recordsOf(cubit.state).map((r) => r.id)).toEqual([1]);
  });

  test('a second tap while the delete runs sends nothing more', async () => {
    await loadWith([1, 2]);
    server.on('DELETE /patient/medical-records/2', { status: 204, delayMs: 40 });
    const first = cubit.deleteMedicalRecord(2);
    await expect(cubit.deleteMedicalRecord(2)).resolves.toEqual({ done: false, message: null });
    await first;
    expect(server.requestsTo('DELETE /patient/medical-records/2')).toHaveLength(1);
  });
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
