import { imageBlob, TestServer, TINY_PNG, type Patient } from '../testing/test_server';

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
  let server: TestServer;
  let alice: Patient;
  let bob: Patient;

  beforeAll(async () => {
    server = await TestServer.start({ maxRecordImages: 3 });
    alice = await server.newPatient();
    bob = await server.newPatient();
  });
  afterAll(() => server.close());

  const create = (patient: Patient, form: FormData) =>
    server.request('POST', '/patient/medical-records', { token: patient.accessToken, form });

  test('create answers 201 with the record; its photos are public under random names', async () => {
    const reply = await create(alice, recordForm({ type: '2' }, [imageBlob(), imageBlob()]));
    expect(reply.status).toBe(201);
    expect(Object.keys(reply.body)).toEqual(RECORD_KEYS);
    expect(reply.body).toMatchObject({ type: 2, date: '2025-03-01T00:00:00.000', patientId: alice.id });
    expect(reply.body.images).toHaveLength(2);
    const [first, second] = reply.body.images as string[];
    expect(first).toMatch(/^uploads\/records\/[0-9a-f]{32}\.png$/);
    expect(second).not.toBe(first);

    // The app loads record photos without its token.
    const photo = await fetch(`${server.baseUrl}/${first}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await photo.arrayBuffer()).equals(TINY_PNG)).toBe(true);

    const list = await server.request('GET', '/patient/medical-records', { token: alice.accessToken });
    expect(list.status).toBe(200);
    expect(Array.isArray(list.body)).toBe(true);
    expect(list.body).toContainEqual(reply.body);
  });

  test('a record without photos carries an empty list', async () => {
    const reply = await create(alice, recordForm({ type: '3', date: '2025-04-02' }));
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
    const reply = await create(alice, recordForm(fields));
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
    const before = (await server.request('GET', '/patient/medical-records', { token: alice.accessToken }))
      .body.length;
    const reply = await create(alice, recordForm({}, images));
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
    expect(
      (await server.request('GET', '/patient/medical-records', { token: alice.accessToken })).body,
    ).toHaveLength(before);
  });

  test('a JSON create is refused: records come with photos as a form', async () => {
    const reply = await server.request('POST', '/patient/medical-records', {
      token: alice.accessToken,
      json: { title: 't', description: 'd', type: 1, date: '2025-03-01' },
    });
    expect(reply.status).toBe(415);
  });

  test('delete answers 204 and removes the photos; another patient’s record answers 404', async () => {
    const record = (await create(alice, recordForm({}, [imageBlob()]))).body;
    const path = `/patient/medical-records/${record.id}`;

    const foreign = await server.request('DELETE', path, { token: bob.accessToken });
    expect(foreign.status).toBe(404);
    expect(foreign.body).toEqual({ message: 'السجل غير موجود' });
    expect(
      (await server.request('GET', '/patient/medical-records', { token: bob.accessToken })).body,
    ).toEqual([]);

    const deleted = await server.request('DELETE', path, { token: alice.accessToken });
    expect(deleted.status).toBe(204);
    expect(deleted.text).toBe('');
    expect((await fetch(`${server.baseUrl}/${record.images[0]}`)).status).toBe(404);
    expect((await server.request('DELETE', path, { token: alice.accessToken })).status).toBe(404);
  });

  test.each([
    'uploads/records/..%2F..%2Ftoken_signing.key',
    'uploads/records/%2e%2e%2ftoken_signing.key',
    'uploads/records/abc.png',
  ])('the photo path %s serves nothing', async (path) => {
    const response = await fetch(`${server.baseUrl}/${path}`);
    expect(response.status).toBe(404);
  });
});
