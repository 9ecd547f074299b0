import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiConfig } from '@/config/api_config';
import {
  MedicalRecordsError,
  MedicalRecordsLoaded,
  recordsOf,
} from '@/features/medical_records/presentation/cubits/medical_records_cubit';
import { medicalRecordJson } from '@/features/medical_records/testing/record_fixtures';
import { keptRecordsHolder } from '@/features/medical_records/testing/records_holder';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl } from '@/testing/test_http_server';

const LIST = 'GET /patient/medical-records';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A record whose photos carry a signature, as the backend signs them anew on each list. */
const withPhotos = (id: number, names: string[], signature = 'exp=1&key=a') =>
  medicalRecordJson({
    id,
    title: `سجل ${id}`,
    images: names.map((name) => `uploads/records/${name}?${signature}`),
  });

let server: TestHttpServer;
let directory: string;

beforeEach(async () => {
  server = await TestHttpServer.start();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-kept-records-'));
  for (const name of ['a.png', 'b.png', 'c.png']) {
    server.on(`GET /uploads/records/${name}`, {
      status: 200,
      body: PNG,
      headers: { 'content-type': 'image/png' },
    });
  }
});
afterEach(() => server.close());

/** One app start on the same phone: a new registry and holder over the same database files. */
async function start(baseUrl: string) {
  const platform = await setUpLoggedInRegistry(baseUrl, { databaseDirectory: directory });
  return keptRecordsHolder(platform);
}

test('a start without the backend shows the last list fetched, with its photos from the phone', async () => {
  server.on(LIST, { status: 200, body: [withPhotos(1, ['a.png', 'b.png']), withPhotos(2, [])] });
  const online = await start(server.baseUrl);
  await online.cubit.loadMedicalRecords();
  await online.repository.photosKept();

  const offline = await start(await unusedLoopbackUrl());
  await offline.cubit.loadMedicalRecords();
  expect(offline.cubit.state).toBeInstanceOf(MedicalRecordsLoaded);
  expect(recordsOf(offline.cubit.state).map((record) => [record.id, record.title])).toEqual([
    [1, 'سجل 1'],
    [2, 'سجل 2'],
  ]);
  expect(offline.connectivity.isOffline).toBe(true);
  // The kept photo answers for any signature of the same file.
  const photo = await offline.cubit.keptPhotoUri('uploads/records/b.png?exp=9&key=z');
  expect(photo).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
  expect(await offline.cubit.keptPhotoUri('uploads/records/c.png?exp=1&key=a')).toBeNull();
});

test('each photo is fetched once; photos the new list no longer names are dropped', async () => {
  const holder = await start(server.baseUrl);
  server.on(LIST, { status: 200, body: [withPhotos(1, ['a.png', 'b.png'])] });
  await holder.cubit.loadMedicalRecords();
  await holder.repository.photosKept();
  server.on(LIST, { status: 200, body: [withPhotos(1, ['a.png'], 'exp=2&key=b'), withPhotos(3, ['c.png'])] });
  await holder.cubit.loadMedicalRecords();
  await holder.repository.photosKept();

  expect(
    ['a.png', 'b.png', 'c.png'].map((name) => server.requestsTo(`GET /uploads/records/${name}`).length),
  ).toEqual([1, 1, 1]);
  expect(
    await holder.kept.missingPhotos([
      'uploads/records/a.png',
      'uploads/records/b.png',
      'uploads/records/c.png',
    ]),
  ).toEqual(['uploads/records/b.png']);
});

test.each([
  ['the backend refuses (500): its failure, not the kept list', async () => server.baseUrl, 500],
  ['nothing was kept and the backend is out of reach: the failure', unusedLoopbackUrl, null],
])('%s', async (_, baseUrl, status) => {
  if (status === 500) {
    server.on(LIST, { status: 200, body: [withPhotos(1, [])] });
    await (await start(server.baseUrl)).cubit.loadMedicalRecords();
    server.on(LIST, { status: 500, body: {} });
  }
  const holder = await start(await baseUrl());
  await holder.cubit.loadMedicalRecords();
  expect(holder.cubit.state).toBeInstanceOf(MedicalRecordsError);
  expect(recordsOf(holder.cubit.state)).toEqual([]);
});

test('clearing leaves nothing for the next patient on the phone', async () => {
  server.on(LIST, { status: 200, body: [withPhotos(1, ['a.png'])] });
  const holder = await start(server.baseUrl);
  await holder.cubit.loadMedicalRecords();
  await holder.repository.photosKept();
  await holder.kept.clear();

  ApiConfig.setBaseUrlForTesting(await unusedLoopbackUrl());
  await holder.cubit.loadMedicalRecords();
  expect(holder.cubit.state).toBeInstanceOf(MedicalRecordsError);
  expect(await holder.cubit.keptPhotoUri('uploads/records/a.png')).toBeNull();
});

test('a photo of an older list that arrives after a newer list dropped it is not kept', async () => {
  server.on('GET /uploads/records/a.png', {
    status: 200,
    body: PNG,
    headers: { 'content-type': 'image/png' },
    delayMs: 150,
  });
  const holder = await start(server.baseUrl);
  server.on(LIST, { status: 200, body: [withPhotos(1, ['a.png'])] });
  await holder.cubit.loadMedicalRecords();
  server.on(LIST, { status: 200, body: [withPhotos(2, [])] });
  await holder.cubit.loadMedicalRecords();
  await holder.repository.photosKept();
  expect(server.requestsTo('GET /uploads/records/a.png')).toHaveLength(1);
  expect(await holder.cubit.keptPhotoUri('uploads/records/a.png')).toBeNull();
});
