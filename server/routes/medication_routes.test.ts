import fs from 'node:fs';
import path from 'node:path';

import { imageBlob, medicationBody, TINY_PNG } from '../testing/test_server';
import { twoPatientSuite } from '../testing/two_patient_suite';

const MEDICATION_KEYS = [
  'id',
  'patientId',
  'name',
  'imageUrl',
  'description',
  'startDate',
  'endDate',
  'durationDays',
  'frequencyType',
  'minHoursBetweenDoses',
  'isActive',
  'schedules',
  'createdAt',
  'updatedAt',
];
const SCHEDULE_KEYS = [
  'id',
  'medicationId',
  'dayOfWeek',
  'dayOfMonth',
  'time',
  'dosage',
  'notes',
  'createdAt',
  'updatedAt',
];
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function medicationForm(fields: Record<string, string>, images: Blob[] = [imageBlob()]): FormData {
  const form = new FormData();
  const base: Record<string, string> = {
    name: 'أوميبرازول',
    startDate: '2025-03-01',
    durationDays: '14',
    frequencyType: 'weekly',
    schedules: JSON.stringify([
      { dayOfWeek: 5, dayOfMonth: null, time: '09:30', dosage: 'كبسولة', notes: null },
    ]),
    ...fields,
  };
  for (const [key, value] of Object.entries(base)) form.append(key, value);
  images.forEach((image) => form.append('image', image, 'photo.jpg'));
  return form;
}

describe('medication endpoints', () => {
  const suite = twoPatientSuite({ maxImageBytes: 2048 });

  test('create by JSON answers 201 with the medication the app reads; the list carries it', async () => {
    const reply = await suite.server.request('POST', '/patient/medications', {
      token: suite.alice.accessToken,
      json: medicationBody({ description: '  ', startDate: '2025-03-01', durationDays: 10 }),
    });
    expect(reply.status).toBe(201);
    const medication = reply.body.medication;
    expect(Object.keys(medication)).toEqual(MEDICATION_KEYS);
    expect(medication).toMatchObject({
      patientId: suite.alice.id,
      imageUrl: null,
      description: null,
      startDate: '2025-03-01',
      endDate: '2025-03-11',
      durationDays: 10,
      frequencyType: 'daily',
      isActive: true,
    });
    expect(medication.createdAt).toMatch(ISO_UTC);
    expect(medication.schedules.map((s: any) => Object.keys(s))).toEqual([SCHEDULE_KEYS, SCHEDULE_KEYS]);
    expect(medication.schedules.map((s: any) => [s.id, s.medicationId, s.time, s.notes])).toEqual([
      [1, medication.id, '08:00', null],
      [2, medication.id, '20:00', 'مع الماء'],
    ]);

    const list = await suite.server.request('GET', '/patient/medications', {
      token: suite.alice.accessToken,
    });
    expect(list.status).toBe(200);
    expect(Object.keys(list.body)).toEqual(['medications']);
    expect(list.body.medications).toContainEqual(medication);
  });

  test('dose-time ids start again at 1 in every medication; medication ids are never reused', async () => {
    const first = await suite.server.createMedication(suite.alice.accessToken);
    const second = await suite.server.createMedication(suite.alice.accessToken, {
      frequencyType: 'monthly',
      schedules: [1, 15].map((dayOfMonth) => ({ dayOfMonth, time: '09:00', dosage: 'حبة' })),
    });
    expect(second.schedules.map((s: any) => s.id)).toEqual([1, 2]);
    await suite.server.request('DELETE', `/patient/medications/${second.id}`, {
      token: suite.alice.accessToken,
    });
    const left = await suite.server.request('GET', '/patient/medications', {
      token: suite.alice.accessToken,
    });
    expect(left.body.medications.map((m: any) => m.id)).toEqual(expect.arrayContaining([first.id]));
    expect(left.body.medications.map((m: any) => m.id)).not.toContain(second.id);
    const third = await suite.server.createMedication(suite.alice.accessToken);
    expect(third.id).toBeGreaterThan(second.id);
    expect(second.id).toBeGreaterThan(first.id);
  });

  test.each([
    ['a day', '2025-01-01'],
    ['a local date-time', '2025-01-01T00:00:00.000'],
    ['a UTC date-time', '2025-01-01T08:30:00Z'],
  ])('a start date given as %s is stored as its day', async (_case, startDate) => {
    const medication = await suite.server.createMedication(suite.alice.accessToken, { startDate });
    expect(medication.startDate).toBe('2025-01-01');
  });

  test('an end date crosses month and leap-day boundaries by calendar days', async () => {
    const medication = await suite.server.createMedication(suite.alice.accessToken, {
      startDate: '2024-02-20',
      durationDays: 10,
    });
    expect(medication.endDate).toBe('2024-03-01');
  });

  test.each([
    ['no name', { name: '  ' }, 'يرجى إدخال اسم الدواء'],
    [
      'a start date that is no day',
      { startDate: '2025-02-30' },
      'تاريخ البدء غير صالح، الصيغة المطلوبة yyyy-MM-dd',
    ],
    ['a duration sent as text', { durationDays: '7' }, 'مدة العلاج يجب أن تكون عدداً صحيحاً بين 1 و 3650 يوماً'],
    ['a duration of 0', { durationDays: 0 }, 'مدة العلاج يجب أن تكون عدداً صحيحاً بين 1 و 3650 يوماً'],
    [
      'an unknown frequency',
      { frequencyType: 'Weekly' },
      'نوع التكرار يجب أن يكون daily أو weekly أو monthly أو as_needed',
    ],
    ['no dose times', { schedules: [] }, 'يرجى إضافة موعد جرعة واحد على الأقل'],
    [
      'a time without two digits',
      { schedules: [{ time: '8:5', dosage: 'حبة' }] },
      'وقت الجرعة غير صالح، الصيغة المطلوبة HH:mm',
    ],
    [
      'a weekday of 7',
      { schedules: [{ time: '08:00', dosage: 'حبة', dayOfWeek: 7 }] },
      'يوم الأسبوع يجب أن يكون بين 0 و 6',
    ],
    [
      'a day of month of 32',
      { schedules: [{ time: '08:00', dosage: 'حبة', dayOfMonth: 32 }] },
      'يوم الشهر يجب أن يكون بين 1 و 31',
    ],
    ['a blank dosage', { schedules: [{ time: '08:00', dosage: ' ' }] }, 'يرجى إدخال الجرعة'],
    [
      'a start date with anything after its T',
      { startDate: '2025-01-01Tgarbage' },
      'تاريخ البدء غير صالح، الصيغة المطلوبة yyyy-MM-dd',
    ],
    [
      'a start date with an hour that is none',
      { startDate: '2025-01-01T25:00:00' },
      'تاريخ البدء غير صالح، الصيغة المطلوبة yyyy-MM-dd',
    ],
    [
      'a weekly dose time without its weekday',
      {
        frequencyType: 'weekly',
        schedules: [
          { dayOfWeek: 1, time: '08:00', dosage: 'حبة' },
          { dayOfWeek: null, time: '20:00', dosage: 'حبة' },
        ],
      },
      'يرجى اختيار يوم الأسبوع لكل موعد في الدواء الأسبوعي',
    ],
    [
      'a weekly dose time with only a day of the month',
      { frequencyType: 'weekly', schedules: [{ dayOfMonth: 3, time: '08:00', dosage: 'حبة' }] },
      'يرجى اختيار يوم الأسبوع لكل موعد في الدواء الأسبوعي',
    ],
    [
      'a monthly dose time without its day',
      { frequencyType: 'monthly', schedules: [{ time: '08:00', dosage: 'حبة' }] },
      'يرجى اختيار يوم الشهر لكل موعد في الدواء الشهري',
    ],
    [
      'an image address of its own',
      { imageUrl: 'https://elsewhere.example/p.jpg' },
      'لا يُقبل رابط صورة خارجي؛ يرجى رفع الصورة مع الطلب',
    ],
  ])('create refuses %s with 400', async (_case, fields, message) => {
    const reply = await suite.server.request('POST', '/patient/medications', {
      token: suite.alice.accessToken,
      json: medicationBody(fields),
    });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ message });
  });

  test('create by multipart stores the photo; only its owner fetches it, with the token', async () => {
    const reply = await suite.server.request('POST', '/patient/medications', {
      token: suite.alice.accessToken,
      form: medicationForm({ description: '' }),
    });
    expect(reply.status).toBe(201);
    const medication = reply.body.medication;
    expect(medication).toMatchObject({
      durationDays: 14,
      endDate: '2025-03-15',
      frequencyType: 'weekly',
      description: null,
    });
    expect(medication.schedules[0]).toMatchObject({ id: 1, dayOfWeek: 5, time: '09:30' });
    expect(medication.imageUrl).toMatch(/^uploads\/medications\/[0-9a-f]{32}\.png$/);

    const url = `${suite.server.baseUrl}/${medication.imageUrl}`;
    const owner = await fetch(url, { headers: { Authorization: `Bearer ${suite.alice.accessToken}` } });
    expect(owner.status).toBe(200);
    expect(owner.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await owner.arrayBuffer()).equals(TINY_PNG)).toBe(true);
    expect((await fetch(url)).status).toBe(401);
    expect((await fetch(url, { headers: { Authorization: `Bearer ${suite.bob.accessToken}` } })).status).toBe(
      404,
    );

    await suite.server.request('DELETE', `/patient/medications/${medication.id}`, {
      token: suite.alice.accessToken,
    });
    expect(
      (await fetch(url, { headers: { Authorization: `Bearer ${suite.alice.accessToken}` } })).status,
    ).toBe(404);
  });

  test.each([
    [
      'a text file named like a photo',
      [new Blob(['just some text, not a picture'])],
      400,
      'الملف المرفوع ليس صورة مقبولة (JPEG أو PNG أو GIF أو WebP)',
    ],
    [
      'a photo over the size limit',
      [imageBlob(Buffer.concat([TINY_PNG, Buffer.alloc(4096)]))],
      413,
      'حجم الصورة أكبر من المسموح',
    ],
    ['two photos', [imageBlob(), imageBlob()], 413, 'عدد الصور أكبر من المسموح'],
  ])('multipart create refuses %s and stores nothing', async (_case, images, status, message) => {
    const before = (
      await suite.server.request('GET', '/patient/medications', { token: suite.alice.accessToken })
    ).body.medications.length;
    const reply = await suite.server.request('POST', '/patient/medications', {
      token: suite.alice.accessToken,
      form: medicationForm({}, images),
    });
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
    const after = (
      await suite.server.request('GET', '/patient/medications', { token: suite.alice.accessToken })
    ).body.medications.length;
    expect(after).toBe(before);
  });

  test('toggle flips isActive (even with a JSON content type and no body); delete answers 200', async () => {
    const medication = await suite.server.createMedication(suite.alice.accessToken);
    const toggled = await suite.server.request('PATCH', `/patient/medications/${medication.id}/toggle`, {
      token: suite.alice.accessToken,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(toggled.status).toBe(200);
    expect(Object.keys(toggled.body)).toEqual(['medication']);
    expect(toggled.body.medication).toMatchObject({ id: medication.id, isActive: false });
    const again = await suite.server.request('PATCH', `/patient/medications/${medication.id}/toggle`, {
      token: suite.alice.accessToken,
    });
    expect(again.body.medication.isActive).toBe(true);

    const deleted = await suite.server.request('DELETE', `/patient/medications/${medication.id}`, {
      token: suite.alice.accessToken,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(deleted.status).toBe(200);
  });

  test.each([
    ['PATCH', (id: number) => `/patient/medications/${id}/toggle`],
    ['DELETE', (id: number) => `/patient/medications/${id}`],
  ])(
    '%s of another patient’s, a deleted or a malformed id answers 404 and changes nothing',
    async (method, path) => {
      const mine = await suite.server.createMedication(suite.alice.accessToken);
      const gone = await suite.server.createMedication(suite.alice.accessToken);
      await suite.server.request('DELETE', `/patient/medications/${gone.id}`, {
        token: suite.alice.accessToken,
      });
      const lists = () =>
        Promise.all(
          [suite.alice, suite.bob].map(
            async (p) =>
              (await suite.server.request('GET', '/patient/medications', { token: p.accessToken })).body,
          ),
        );
      const before = await lists();

      for (const [token, url] of [
        [suite.bob.accessToken, path(mine.id)],
        [suite.alice.accessToken, path(gone.id)],
        [suite.alice.accessToken, path(mine.id).replace(String(mine.id), 'abc')],
        [suite.alice.accessToken, path(mine.id).replace(String(mine.id), '99999999999999999999')],
      ] as const) {
        const reply = await suite.server.request(method, url, { token });
        expect(reply.status).toBe(404);
        expect(reply.body).toEqual({ message: 'الدواء غير موجود' });
      }
      expect(await lists()).toEqual(before);
    },
  );

  describe('PUT /patient/medications/{id}', () => {
    const put = (token: string, id: number | string, options: { json?: unknown; form?: FormData }) =>
      suite.server.request('PUT', `/patient/medications/${id}`, { token, ...options });
    const storedPhotos = () =>
      fs
        .readdirSync(path.join(suite.server.dataDir, 'uploads'), { recursive: true, encoding: 'utf8' })
        .sort();
    const doses = (m: any) => m.schedules.map((s: any) => [s.id, s.dayOfWeek, s.time, s.dosage]);

    test('replaces what was entered and keeps the medication id, its switch and its creation time', async () => {
      const created = await suite.server.createMedication(suite.alice.accessToken);
      await suite.server.request('PATCH', `/patient/medications/${created.id}/toggle`, {
        token: suite.alice.accessToken,
      });
      const reply = await put(suite.alice.accessToken, created.id, {
        json: medicationBody({
          name: ' أوميبرازول 20 ',
          description: '',
          startDate: '2025-04-28',
          durationDays: 5,
          frequencyType: 'weekly',
          schedules: [{ dayOfWeek: 6, time: '07:15', dosage: 'كبسولة' }],
        }),
      });
      expect(reply.status).toBe(200);
      expect(Object.keys(reply.body)).toEqual(['medication']);
      expect(Object.keys(reply.body.medication)).toEqual(MEDICATION_KEYS);
      expect(reply.body.medication).toMatchObject({
        id: created.id,
        name: 'أوميبرازول 20',
        description: null,
        startDate: '2025-04-28',
        endDate: '2025-05-03',
        durationDays: 5,
        frequencyType: 'weekly',
        isActive: false,
        createdAt: created.createdAt,
      });
      // Another day and time is another dose: a new id, never one of the two removed.
      expect(doses(reply.body.medication)).toEqual([[3, 6, '07:15', 'كبسولة']]);
      const list = await suite.server.request('GET', '/patient/medications', {
        token: suite.alice.accessToken,
      });
      expect(list.body.medications.find((m: any) => m.id === created.id)).toEqual(reply.body.medication);
    });

    test('dose-time ids: named ones continue, same day and time continue, new ones never reuse a removed id', async () => {
      const created = await suite.server.createMedication(suite.alice.accessToken, {
        frequencyType: 'weekly',
        schedules: [
          { dayOfWeek: 6, time: '08:00', dosage: 'حبة' },
          { dayOfWeek: 2, time: '08:00', dosage: 'حبة' },
          { dayOfWeek: 4, time: '21:00', dosage: 'حبة' },
        ],
      });
      const [sat, tue] = created.schedules;
      const first = await put(suite.alice.accessToken, created.id, {
        json: medicationBody({
          frequencyType: 'weekly',
          schedules: [
            // Moved to 09:30 but named: the same dose time, so its reminder id and log go on.
            { id: sat.id, dayOfWeek: 6, time: '09:30', dosage: 'حبتان' },
            // Not named, same day and time: continues too, its unchanged row keeps its updatedAt.
            { dayOfWeek: 2, time: '08:00', dosage: 'حبة' },
            // Thursday 21:00 left out: removed. A new Monday dose time:
            { dayOfWeek: 1, time: '21:00', dosage: 'حبة' },
          ],
        }),
      });
      expect(first.status).toBe(200);
      expect(doses(first.body.medication)).toEqual([
        [1, 6, '09:30', 'حبتان'],
        [2, 2, '08:00', 'حبة'],
        [4, 1, '21:00', 'حبة'],
      ]);
      expect(first.body.medication.schedules[1].updatedAt).toBe(tue.updatedAt);
      // Removing the highest id and adding again still counts on: 4 is gone, the next is 5.
      const second = await put(suite.alice.accessToken, created.id, {
        json: medicationBody({
          frequencyType: 'weekly',
          schedules: [
            { id: 1, dayOfWeek: 6, time: '09:30', dosage: 'حبتان' },
            { id: 77, dayOfWeek: 3, time: '12:00', dosage: 'حبة' },
          ],
        }),
      });
      expect(doses(second.body.medication)).toEqual([
        [1, 6, '09:30', 'حبتان'],
        [5, 3, '12:00', 'حبة'],
      ]);
    });

    test.each([
      ['no name', { name: '' }, 'يرجى إدخال اسم الدواء'],
      ['a duration of 0', { durationDays: 0 }, 'مدة العلاج يجب أن تكون عدداً صحيحاً بين 1 و 3650 يوماً'],
      ['no dose times', { schedules: [] }, 'يرجى إضافة موعد جرعة واحد على الأقل'],
      [
        'a monthly dose time without its day',
        { frequencyType: 'monthly', schedules: [{ time: '08:00', dosage: 'حبة' }] },
        'يرجى اختيار يوم الشهر لكل موعد في الدواء الشهري',
      ],
      [
        'two dose times naming one id',
        {
          schedules: [
            { id: 1, time: '08:00', dosage: 'حبة' },
            { id: 1, time: '09:00', dosage: 'حبة' },
          ],
        },
        'لا يمكن أن يحمل موعدان رقم الموعد نفسه',
      ],
      [
        'a dose-time id of 0',
        { schedules: [{ id: 0, time: '08:00', dosage: 'حبة' }] },
        'رقم موعد الجرعة غير صالح',
      ],
      [
        'an image address of its own',
        { imageUrl: 'https://elsewhere.example/p.jpg' },
        'لا يُقبل رابط صورة خارجي؛ يرجى رفع الصورة مع الطلب',
      ],
    ])('refuses %s with 400 and changes nothing', async (_case, fields, message) => {
      const created = await suite.server.createMedication(suite.alice.accessToken);
      const reply = await put(suite.alice.accessToken, created.id, { json: medicationBody(fields) });
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ message });
      const list = await suite.server.request('GET', '/patient/medications', {
        token: suite.alice.accessToken,
      });
      expect(list.body.medications.find((m: any) => m.id === created.id)).toEqual(created);
    });

    test('another patient’s, a deleted or a malformed id answers 404, by JSON or form, and stores nothing', async () => {
      const mine = await suite.server.createMedication(suite.alice.accessToken);
      const gone = await suite.server.createMedication(suite.alice.accessToken);
      await suite.server.request('DELETE', `/patient/medications/${gone.id}`, {
        token: suite.alice.accessToken,
      });
      const photosBefore = storedPhotos();
      for (const [token, id] of [
        [suite.bob.accessToken, mine.id],
        [suite.alice.accessToken, gone.id],
        [suite.alice.accessToken, 'abc'],
      ] as const) {
        for (const body of [{ json: medicationBody({ name: 'مسروق' }) }, { form: medicationForm({}) }]) {
          const reply = await put(token, id, body);
          expect(reply.status).toBe(404);
          expect(reply.body).toEqual({ message: 'الدواء غير موجود' });
        }
      }
      const list = await suite.server.request('GET', '/patient/medications', {
        token: suite.alice.accessToken,
      });
      expect(list.body.medications.find((m: any) => m.id === mine.id)).toEqual(mine);
      expect(storedPhotos()).toEqual(photosBefore);
    });

    test('the photo: kept when left out or named, replaced by an upload (old file removed), removed by null', async () => {
      const created = (
        await suite.server.request('POST', '/patient/medications', {
          token: suite.alice.accessToken,
          form: medicationForm({}),
        })
      ).body.medication;
      const fetchPhoto = (imageUrl: string) =>
        fetch(`${suite.server.baseUrl}/${imageUrl}`, {
          headers: { Authorization: `Bearer ${suite.alice.accessToken}` },
        });
      const weekly = {
        frequencyType: 'weekly',
        schedules: [{ dayOfWeek: 5, time: '09:30', dosage: 'كبسولة' }],
      };

      const { imageUrl: _ignored, ...withoutImage } = medicationBody(weekly);
      const kept = await put(suite.alice.accessToken, created.id, { json: withoutImage });
      expect(kept.body.medication.imageUrl).toBe(created.imageUrl);
      const named = await put(suite.alice.accessToken, created.id, {
        json: medicationBody({ ...weekly, imageUrl: created.imageUrl }),
      });
      expect(named.body.medication.imageUrl).toBe(created.imageUrl);
      // The same dose time, by day and time: its id stays 1.
      expect(named.body.medication.schedules.map((s: any) => s.id)).toEqual([1]);

      const replaced = await put(suite.alice.accessToken, created.id, {
        form: medicationForm({ name: 'جديد' }),
      });
      expect(replaced.status).toBe(200);
      expect(replaced.body.medication).toMatchObject({ id: created.id, name: 'جديد' });
      expect(replaced.body.medication.imageUrl).not.toBe(created.imageUrl);
      expect((await fetchPhoto(replaced.body.medication.imageUrl)).status).toBe(200);
      expect((await fetchPhoto(created.imageUrl)).status).toBe(404);

      const removed = await put(suite.alice.accessToken, created.id, {
        json: medicationBody({ ...weekly, imageUrl: null }),
      });
      expect(removed.body.medication.imageUrl).toBeNull();
      expect((await fetchPhoto(replaced.body.medication.imageUrl)).status).toBe(404);
    });
  });

  describe('taken as needed', () => {
    const asNeeded = (fields: Record<string, unknown> = {}) =>
      medicationBody({ frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: 6, ...fields });

    test('is created with no dose time and its gap, by JSON and by form, and listed so', async () => {
      const json = await suite.server.request('POST', '/patient/medications', {
        token: suite.alice.accessToken,
        json: asNeeded(),
      });
      expect(json.status).toBe(201);
      expect(json.body.medication).toMatchObject({
        frequencyType: 'as_needed',
        minHoursBetweenDoses: 6,
        schedules: [],
      });
      const form = await suite.server.request('POST', '/patient/medications', {
        token: suite.alice.accessToken,
        form: medicationForm({ frequencyType: 'as_needed', schedules: '[]', minHoursBetweenDoses: '' }),
      });
      expect(form.status).toBe(201);
      expect(form.body.medication).toMatchObject({ minHoursBetweenDoses: null, schedules: [] });
      const list = await suite.server.request('GET', '/patient/medications', {
        token: suite.alice.accessToken,
      });
      expect(list.body.medications.find((m: any) => m.id === json.body.medication.id)).toEqual(
        json.body.medication,
      );
    });

    test('an edit turns a daily medication into one taken as needed and back; the gap goes with it', async () => {
      const created = await suite.server.createMedication(suite.alice.accessToken);
      const put = (json: unknown) =>
        suite.server.request('PUT', `/patient/medications/${created.id}`, {
          token: suite.alice.accessToken,
          json,
        });
      const toAsNeeded = await put(asNeeded({ minHoursBetweenDoses: 8 }));
      expect(toAsNeeded.status).toBe(200);
      expect(toAsNeeded.body.medication).toMatchObject({
        id: created.id,
        minHoursBetweenDoses: 8,
        schedules: [],
      });
      // Still as needed: a gap on a daily medication is refused, and nothing changes.
      const refused = await put(medicationBody({ minHoursBetweenDoses: 8 }));
      expect(refused.status).toBe(400);
      expect(refused.body.message).toBe('أقل مدة بين جرعتين للدواء عند الحاجة فقط');
      const back = await put(medicationBody());
      expect(back.status).toBe(200);
      expect(back.body.medication.minHoursBetweenDoses).toBeNull();
      // The dose times are new ones: the ids of the first two are never reused.
      expect(back.body.medication.schedules.map((s: any) => s.id)).toEqual([3, 4]);
    });

    test.each([
      [
        'a dose time on a medication taken as needed',
        asNeeded({ schedules: [{ time: '08:00', dosage: 'حبة' }] }),
        'الدواء عند الحاجة بلا مواعيد جرعات',
      ],
      [
        'a gap on a daily medication',
        medicationBody({ minHoursBetweenDoses: 6 }),
        'أقل مدة بين جرعتين للدواء عند الحاجة فقط',
      ],
      [
        'a gap of 0 hours',
        asNeeded({ minHoursBetweenDoses: 0 }),
        'أقل مدة بين جرعتين يجب أن تكون عدداً صحيحاً من الساعات بين 1 و 72',
      ],
      [
        'a gap of 73 hours',
        asNeeded({ minHoursBetweenDoses: 73 }),
        'أقل مدة بين جرعتين يجب أن تكون عدداً صحيحاً من الساعات بين 1 و 72',
      ],
    ])('%s is refused with its message, and nothing is stored', async (_case, body, message) => {
      const before = await suite.server.request('GET', '/patient/medications', {
        token: suite.bob.accessToken,
      });
      const reply = await suite.server.request('POST', '/patient/medications', {
        token: suite.bob.accessToken,
        json: body,
      });
      expect([reply.status, reply.body]).toEqual([400, { message }]);
      const after = await suite.server.request('GET', '/patient/medications', {
        token: suite.bob.accessToken,
      });
      expect(after.body).toEqual(before.body);
    });
  });

  test('each patient lists only their own medications', async () => {
    const carol = await suite.server.newPatient();
    expect(
      (await suite.server.request('GET', '/patient/medications', { token: carol.accessToken })).body,
    ).toEqual({
      medications: [],
    });
    await suite.server.createMedication(carol.accessToken, { name: 'خاص بكارول' });
    const aliceList = await suite.server.request('GET', '/patient/medications', {
      token: suite.alice.accessToken,
    });
    expect(aliceList.body.medications.every((m: any) => m.patientId === suite.alice.id)).toBe(true);
  });

  test.each([
    ['GET', '/patient/medications'],
    ['POST', '/patient/medications'],
    ['PATCH', '/patient/medications/1/toggle'],
    ['DELETE', '/patient/medications/1'],
    ['PUT', '/patient/medications/1'],
  ])('%s %s without a token answers 401', async (method, path) => {
    const reply = await suite.server.request(
      method,
      path,
      method === 'POST' || method === 'PUT' ? { json: medicationBody() } : {},
    );
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ message: 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.' });
  });
});
