import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

import { RawConnection, requestHead } from '../testing/raw_connection';
import { imageBlob, TestServer, TINY_PNG, type Patient } from '../testing/test_server';
import { twoPatientSuite } from '../testing/two_patient_suite';

const RECORD_KEYS = [
  'id',
  'title',
  'description',
  'type',
  'date',
  'images',
  'patientId',
  'createdAt',
  'updatedAt',
];

function recordForm(fields: Record<string, string> = {}, images: Blob[] = []): FormData {
  const form = new FormData();
  const base = {
    title: 'تحليل دم شامل',
    description: 'قيم طبيعية',
    type: '1',
    date: '2025-03-01T00:00:00.000',
    ...fields,
  };
  for (const [key, value] of Object.entries(base)) form.append(key, value);
  images.forEach((image, index) => form.append('images', image, `IMG_${index}.jpg`));
  return form;
}

describe('medical record endpoints', () => {
  const suite = twoPatientSuite({ maxRecordImages: 3 });

  const create = (patient: Patient, form: FormData) =>
    suite.server.request('POST', '/patient/medical-records', { token: patient.accessToken, form });

  test('create answers 201 with the record; its photos have random names and signed addresses', async () => {
    const reply = await create(suite.alice, recordForm({ type: '2' }, [imageBlob(), imageBlob()]));
    expect(reply.status).toBe(201);
    expect(Object.keys(reply.body)).toEqual(RECORD_KEYS);
    expect(reply.body).toMatchObject({ type: 2, date: '2025-03-01T00:00:00.000', patientId: suite.alice.id });
    expect(reply.body.images).toHaveLength(2);
    const [first, second] = reply.body.images as string[];
    expect(first).toMatch(/^uploads\/records\/[0-9a-f]{32}\.png\?exp=\d+&key=[0-9a-f]{32}$/);
    expect(second).not.toBe(first);

    // The app's record photo view sends no header: the signed address is its owner's leave.
    const photo = await fetch(`${suite.server.baseUrl}/${first}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).equals(TINY_PNG)).toBe(true);

    const list = await suite.server.request('GET', '/patient/medical-records', {
      token: suite.alice.accessToken,
    });
    expect(list.status).toBe(200);
    expect(Array.isArray(list.body)).toBe(true);
    expect(list.body).toContainEqual(reply.body);
  });

  test('a record without photos carries an empty list', async () => {
    const reply = await create(suite.alice, recordForm({ type: '3', date: '2025-04-02' }));
    expect(reply.status).toBe(201);
    expect(reply.body.images).toEqual([]);
  });

  test.each([
    ['a blank title', { title: '  ' }, 'يرجى إدخال العنوان'],
    ['a blank description', { description: '' }, 'يرجى إدخال الوصف'],
    ['type 4', { type: '4' }, 'نوع السجل يجب أن يكون 1 أو 2 أو 3'],
    [
      'a date that is no day',
      { date: '2025-13-01T00:00:00.000' },
      'تاريخ السجل غير صالح، الصيغة المطلوبة ISO 8601',
    ],
  ])('create refuses %s with 400', async (_case, fields, message) => {
    const reply = await create(suite.alice, recordForm(fields));
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
  });

  test.each([
    [
      'a file that is no picture',
      [imageBlob(), new Blob(['%PDF-1.7 not a photo'])],
      400,
      'الملف المرفوع ليس صورة مقبولة (JPEG أو PNG أو GIF أو WebP)',
    ],
    [
      'more photos than allowed',
      [imageBlob(), imageBlob(), imageBlob(), imageBlob()],
      413,
      'عدد الصور أكبر من المسموح',
    ],
  ])('create refuses %s and keeps nothing', async (_case, images, status, message) => {
    const before = (
      await suite.server.request('GET', '/patient/medical-records', { token: suite.alice.accessToken })
    ).body.length;
    const reply = await create(suite.alice, recordForm({}, images));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
    expect(
      (await suite.server.request('GET', '/patient/medical-records', { token: suite.alice.accessToken }))
        .body,
    ).toHaveLength(before);
  });

  test('a JSON create is refused: records come with photos as a form', async () => {
    const reply = await suite.server.request('POST', '/patient/medical-records', {
      token: suite.alice.accessToken,
      json: { title: 't', description: 'd', type: 1, date: '2025-03-01' },
    });
    expect(reply.status).toBe(415);
  });

  test('delete answers 204 and removes the photos; another patient’s record answers 404', async () => {
    const record = (await create(suite.alice, recordForm({}, [imageBlob()]))).body;
    const path = `/patient/medical-records/${record.id}`;

    const foreign = await suite.server.request('DELETE', path, { token: suite.bob.accessToken });
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ message: 'السجل غير موجود' });
    expect(
      (await suite.server.request('GET', '/patient/medical-records', { token: suite.bob.accessToken })).body,
    ).toEqual([]);

    const deleted = await suite.server.request('DELETE', path, { token: suite.alice.accessToken });
    expect(deleted.status).toBe(204);
    expect(deleted.text).toBe('');
    const bare = record.images[0].split('?')[0];
    expect((await suite.server.request('GET', `/${bare}`, { token: suite.alice.accessToken })).status).toBe(
      404,
    );
    expect((await fetch(`${suite.server.baseUrl}/${record.images[0]}`)).status).not.toBe(200);
    expect((await suite.server.request('DELETE', path, { token: suite.alice.accessToken })).status).toBe(404);
  });

  test.each([
    'uploads/records/..%2F..%2Ftoken_signing.key',
    'uploads/records/%2e%2e%2ftoken_signing.key',
    'uploads/records/abc.png',
  ])('the photo path %s serves nothing, even to a logged-in patient', async (path) => {
    expect((await fetch(`${suite.server.baseUrl}/${path}`)).status).toBe(401);
    const response = await fetch(`${suite.server.baseUrl}/${path}`, {
      headers: { Authorization: `Bearer ${suite.alice.accessToken}` },
    });
    expect(response.status).toBe(404);
  });

  test('a record photo is its owner’s: by token or by the signed address, never another patient’s', async () => {
    const record = (await create(suite.alice, recordForm({}, [imageBlob()]))).body;
    const signed: string = record.images[0];
    const [bare, query] = signed.split('?');
    const url = `${suite.server.baseUrl}/${bare}`;
    const params = new URLSearchParams(query);
    const forged = new URLSearchParams({ exp: params.get('exp')!, key: '0'.repeat(32) });
    // A key made for another patient's photo does not open this one.
    const bobs = (await create(suite.bob, recordForm({}, [imageBlob()]))).body.images[0].split('?')[1];
    const later = new URLSearchParams({
      exp: String(Number(params.get('exp')) + 1),
      key: params.get('key')!,
    });
    const cases: [string, string, Record<string, string>, number][] = [
      ['no token', url, {}, 401],
      ['a token that is not one', url, { Authorization: 'Bearer nonsense' }, 401],
      ['another patient’s token', url, { Authorization: `Bearer ${suite.bob.accessToken}` }, 404],
      ['the owner’s token', url, { Authorization: `Bearer ${suite.alice.accessToken}` }, 200],
      ['the signed address', `${suite.server.baseUrl}/${signed}`, {}, 200],
      ['a forged key', `${url}?${forged}`, {}, 401],
      ['another photo’s key', `${url}?${bobs}`, {}, 401],
      ['a moved end', `${url}?${later}`, {}, 401],
    ];
    for (const [name, address, headers, status] of cases) {
      const response = await fetch(address, { headers });
      const bytes = Buffer.from(await response.arrayBuffer());
      expect([name, response.status]).toEqual([name, status]);
      expect([name, response.headers.get('x-content-type-options')]).toEqual([name, 'nosniff']);
      if (status === 200) {
        expect(response.headers.get('content-type')).toBe('image/png');
        expect(bytes.equals(TINY_PNG)).toBe(true);
      } else {
        expect(JSON.parse(bytes.toString('utf8')).message).toMatch(/[\u0600-\u06FF]/);
      }
    }
  });

  test('a signed address ends within a day', async () => {
    let now = Date.now();
    const timed = await TestServer.start({ clock: () => now, accessTokenTtlSeconds: 7 * 24 * 3600 });
    try {
      const owner = await timed.newPatient();
      const form = recordForm({}, [imageBlob()]);
      const record = (
        await timed.request('POST', '/patient/medical-records', { token: owner.accessToken, form })
      ).body;
      const address = `${timed.baseUrl}/${record.images[0]}`;
      now += 11 * 3600 * 1000;
      expect((await fetch(address)).status).toBe(200);
      now += 13 * 3600 * 1000 + 1000;
      expect((await fetch(address)).status).toBe(401);
    } finally {
      await timed.close();
    }
  });
});

/** The text parts of a record form and the head of one photo part, as a phone would start sending them. */
function formStart(boundary: string): string {
  const fields = { title: 'صورة أشعة', description: 'الصدر', type: '2', date: '2025-03-01' };
  return (
    Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('') + `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="x.png"\r\n\r\n`
  );
}

async function until(condition: () => boolean, ms = 3000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('uploads under abuse', () => {
  let server: TestServer;
  let patient: Patient;
  let log = '';
  const folder = (name: string) => fs.readdirSync(path.join(server.dataDir, 'uploads', name));
  const upload = (form: FormData) =>
    server.request('POST', '/patient/medical-records', { token: patient.accessToken, form });

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    server = await TestServer.start({
      maxConcurrentUploads: 1,
      maxWaitingUploads: 1,
      logger: { level: 'info', stream },
    });
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  /** An upload whose photo has begun to arrive and whose sender then goes quiet. */
  async function startUpload(photoBytes: Buffer): Promise<RawConnection> {
    const connection = await RawConnection.open(server.baseUrl);
    const start = formStart('b');
    connection.write(
      requestHead('POST', '/patient/medical-records', {
        Authorization: `Bearer ${patient.accessToken}`,
        'Content-Type': 'multipart/form-data; boundary=b',
        'Content-Length': Buffer.byteLength(start) + photoBytes.length + '\r\n--b--\r\n'.length,
      }) + start,
    );
    connection.write(photoBytes);
    return connection;
  }

  test('a photo goes to a private file as it arrives; a sender gone half way leaves no file behind', async () => {
    const photo = Buffer.concat([TINY_PNG, Buffer.alloc(400_000, 7)]);
    const connection = await startUpload(photo.subarray(0, 300_000));
    const incoming = () =>
      folder('.incoming').map((name) => path.join(server.dataDir, 'uploads', '.incoming', name));
    // On disk before the request is over: the server is not collecting it in memory.
    await until(() => incoming().some((file) => fs.statSync(file).size >= 250_000));
    expect(fs.statSync(incoming()[0]).mode & 0o777).toBe(0o600);

    connection.destroy();
    await until(() => folder('.incoming').length === 0);
    expect(folder('records')).toEqual([]);
  });

  test('uploads beyond the running and waiting ones are refused with 503 in Arabic; the others complete', async () => {
    const photo = Buffer.concat([TINY_PNG, Buffer.alloc(50_000, 1)]);
    const running = await startUpload(photo);
    await until(() => folder('.incoming').length === 1);
    const waiting = await startUpload(photo);

    await until(() => server.app.pillora.uploads.waiting === 1);

    const refused = await upload(new FormData());
    expect(refused.status).toBe(503);
    expect(refused.headers.get('retry-after')).toBe('5');
    expect(refused.body).toEqual({ message: 'الخادم مشغول باستقبال ملفات أخرى. يرجى المحاولة بعد قليل.' });

    for (const connection of [running, waiting]) connection.write('\r\n--b--\r\n');
    await until(() => running.status !== null && waiting.status !== null);
    expect([running.status, waiting.status]).toEqual([201, 201]);
    expect(folder('records')).toHaveLength(2);
    expect(folder('.incoming')).toEqual([]);
    running.destroy();
    waiting.destroy();
  });

  test.each([
    [
      'a form without a boundary',
      'multipart/form-data',
      '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nt\r\n--b--\r\n',
    ],
    [
      'a form that ends inside a text part',
      'multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nt',
    ],
    [
      'a form that ends inside a photo',
      'multipart/form-data; boundary=b',
      Buffer.concat([Buffer.from(formStart('b')), TINY_PNG]),
    ],
    ['bytes that are no form at all', 'multipart/form-data; boundary=b', 'garbage, garbage'],
  ])(
    '%s answers 400 in Arabic, with no stack trace in the log and no file kept',
    async (_case, type, body) => {
      log = '';
      const bytes = Buffer.from(body);
      const connection = await RawConnection.open(server.baseUrl);
      connection.write(
        requestHead('POST', '/patient/medical-records', {
          Authorization: `Bearer ${patient.accessToken}`,
          'Content-Type': type,
          'Content-Length': bytes.length,
        }),
      );
      connection.write(bytes);
      await until(() => connection.body.endsWith('}'));
      connection.destroy();
      expect(connection.status).toBe(400);
      expect(JSON.parse(connection.body)).toEqual({ message: 'محتوى النموذج غير صالح أو غير مكتمل' });
      expect(log).not.toMatch(/stack|"level":50/);
      expect(folder('.incoming')).toEqual([]);
    },
  );

  test('when the database refuses the record, its photos go too', async () => {
    const before = folder('records');
    server.app.pillora.db.exec(
      "CREATE TRIGGER disk_full BEFORE INSERT ON medical_records BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    try {
      const reply = await upload(recordForm({}, [imageBlob(), imageBlob()]));
      expect(reply.status).toBe(500);
    } finally {
      server.app.pillora.db.exec('DROP TRIGGER disk_full');
    }
    expect(folder('records')).toEqual(before);
    expect(folder('.incoming')).toEqual([]);
  });
});
