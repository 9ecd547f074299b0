/*
 * Tests the medication data source over HTTP: the exact requests it sends, how it reads answers,
 * and which failure each bad answer becomes. A scripted server covers statuses and bodies that are
 * hard to provoke, while the reference backend shows that real creates, lists, toggles and deletes
 * fit together. Fake phone and browser clients then check how a photo is put into the form. The
 * data source is taken from the registry or built by hand after the registry is set up, because
 * the stored session comes from there. Failures are caught with `failureOf` and judged by what the
 * patient would read.
 */
import vm from 'node:vm';

import { AuthHttpClient } from '@/core/network/auth_http_client';
import { FailureTexts, failureText } from '@/core/ui/failure_text';
import { DateTime } from '@/core/utils/date_time';
import { resolveMedicationImageUrl } from '@/core/utils/medication_image_url';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import {
  ApiException,
  MedicationRemoteDataSource,
  MedicationRemoteDataSourceImpl,
  MedicationRequestFailed,
  type MedicationFailure,
} from '@/features/patient/data/datasources/medication_remote_datasource';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type {
  CreateMedicationInput,
  PickedImageFile,
} from '@/features/patient/domain/repositories/create_medication_input';
import { DEFAULT_HTTP_TIMEOUTS, RequestCancelledException } from '@/platform/http_client';
import { FetchHttpClient, type FetchFunction } from '@/platform/shared/fetch_http_client';
import { MedicationTexts } from '@/features/patient/presentation/cubits/medication_cubit';
import type { PickedImage } from '@/platform/image_picker';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import { nativeFormPhone, NativeFormDataFake, untouchable } from '@/platform/testing/native_form_phone';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { medicationFailureOf as failureOf } from '@/testing/medication_failure';
import { setUpLoggedInRegistry, setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl, type ReceivedRequest, type Reply } from '@/testing/test_http_server';
import { webFormEncoderWith } from '@/platform/web/web_form_encoder';
import { TestServer, TINY_PNG } from '../../../../../server/testing/test_server';

/**
 * Expected for a 401 with or without a backend message: the list case below sends the message 'x',
 * and this sentence is still what must be shown.
 */
const UNAUTHORIZED = 'غير مصرح. يرجى تسجيل الدخول مرة أخرى.';

/**
 * What a failure means to the holder: an answer that does not read, or a refusal with its
 * status and the sentence the screen shows for it.
 */
type Meaning = 'broken answer' | { statusCode: number; shown: string };

/**
 * `fallback` is the sentence of the screen that made the call. It is the expected text only for a
 * broken answer; for a refusal the expected sentence is written out in `meaning.shown`, so a wrong
 * fallback there would be noticed.
 */
function expectMeaning(error: MedicationFailure, meaning: Meaning, fallback: string): void {
  if (meaning === 'broken answer') {
    expect(error).toBeInstanceOf(ApiException);
    // The backend answered: no kept list stands in for this one.
    expect(error).toMatchObject({ backendUnreachable: false });
    // The parser's words are for the log; the patient reads the screen's own sentence.
    expect(failureText(error, fallback)).toBe(fallback);
  } else {
    expect(error).toBeInstanceOf(MedicationRequestFailed);
    expect(error).toMatchObject({ statusCode: meaning.statusCode });
    expect(failureText(error, fallback)).toBe(meaning.shown);
  }
}

/**
 * A complete daily medication with one dose time. The start is a bare day and the end carries a
 * time, so both date forms must be readable. Overrides replace whole top-level keys: passing
 * `schedules` drops the default dose time and does not merge with it.
 */
function medicationJson(id: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    patientId: 1,
    name: `دواء ${id}`,
    imageUrl: null,
    description: null,
    startDate: '2025-03-01',
    endDate: '2025-03-11T00:00:00.000',
    durationDays: 10,
    frequencyType: 'daily',
    isActive: true,
    schedules: [
      {
        id: 1,
        medicationId: id,
        dayOfWeek: null,
        dayOfMonth: null,
        time: '08:00',
        dosage: 'حبة',
        notes: null,
        createdAt: '2025-03-01T08:00:00Z',
        updatedAt: '2025-03-01T08:00:00Z',
      },
    ],
    createdAt: '2025-03-01T08:00:00Z',
    updatedAt: '2025-03-01T08:00:00Z',
    ...overrides,
  };
}

function pickedFile(name: string, bytes: Uint8Array): PickedImageFile {
  return fixtureImage(name, bytes);
}

/**
 * The start is 23:30 local time on purpose. In a zone five hours behind UTC that is already 04:30
 * on 2 March in UTC, so code that took the UTC day would send 2025-03-02 where the tests expect
 * 2025-03-01.
 */
function input(overrides: Partial<CreateMedicationInput> = {}): CreateMedicationInput {
  return {
    name: 'أموكسيسيلين',
    imageUrl: null,
    imageFile: null,
    description: null,
    startDate: DateTime.local(2025, 3, 1, 23, 30),
    durationDays: 7,
    frequencyType: FrequencyType.weekly,
    schedules: [
      { dayOfWeek: 2, dayOfMonth: null, time: '08:30', dosage: 'حبة واحدة', notes: null },
      { dayOfWeek: 5, dayOfMonth: null, time: '20:00', dosage: 'حبتان', notes: 'بعد الأكل' },
    ],
    ...overrides,
  };
}

/**
 * The same text is expected inside the JSON body and as the `schedules` field of the form, so key
 * order and the written-out nulls matter in both.
 */
const SCHEDULES_JSON =
  '[{"dayOfWeek":2,"dayOfMonth":null,"time":"08:30","dosage":"حبة واحدة","notes":null},' +
  '{"dayOfWeek":5,"dayOfMonth":null,"time":"20:00","dosage":"حبتان","notes":"بعد الأكل"}]';

/** The parts of a multipart/form-data body, in order. */
function formParts(request: ReceivedRequest): { name: string; filename?: string; type?: string; value: Buffer }[] {
  // Takes everything after `boundary=` to the end of the header, so it relies on the boundary
  // being the last parameter and unquoted.
  const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')![1];
  const parts: { name: string; filename?: string; type?: string; value: Buffer }[] = [];
  const raw = request.body;
  // Skips the two dashes, the boundary and the line break after it: with a boundary of 10
  // characters the first part starts 14 bytes after the first dash.
  let start = raw.indexOf(`--${boundary}`) + boundary.length + 4;
  for (;;) {
    // The line break before a boundary belongs to the delimiter, so it is searched for along with
    // it and stays out of the part's value. After the closing boundary nothing more is found,
    // which ends the loop.
    const end = raw.indexOf(`\r\n--${boundary}`, start);
    if (end < 0) break;
    const chunk = raw.subarray(start, end);
    // An empty line separates a part's headers from its value; the value starts 4 bytes after
    // `split`.
    const split = chunk.indexOf('\r\n\r\n');
    const head = chunk.subarray(0, split).toString();
    // The `name` pattern would also match inside `filename="..."`. It gives the field name because
    // the first match wins and `name` stands before `filename` in the header.
    parts.push({
      name: /name="([^"]*)"/.exec(head)![1],
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      type: /Content-Type: (.*)/i.exec(head)?.[1],
      value: Buffer.from(chunk.subarray(split + 4)),
    });
    // Two more than at the start, for the line break before the dashes: with a boundary of 10
    // characters the next part begins 16 bytes after `end`.
    start = end + boundary.length + 6;
  }
  return parts;
}

describe('against a programmable server', () => {
  let server: TestHttpServer;
  let platform: TestPlatform;
  let dataSource: MedicationRemoteDataSource;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    platform = await setUpTestRegistry(server.baseUrl);
    platform.secureStore.values.set('access_token', 'tok');
    platform.secureStore.values.set('refresh_token', 'ref');
    // With the refresh refused, a 401 from a medication route stays a 401 instead of leading to a
    // second attempt. The refresh test below replaces this answer with new tokens.
    server.on('POST /patient/refresh', { status: 401 });
    dataSource = sl.get(MedicationRemoteDataSource);
  });

  afterEach(async () => {
    await server.close();
  });

  describe('getMedications', () => {
    test('reads the list in order', async () => {
      const body = { medications: [medicationJson(9), medicationJson(3)] };
      server.on('GET /patient/medications', { status: 200, body });
      const list = await dataSource.getMedications();
      expect(list.map((m) => m.id)).toEqual([9, 3]);
      // Comparing the whole list of requests also proves that one load makes exactly one request.
      expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
        ['GET', '/patient/medications', 'Bearer tok'],
      ]);
    });

    // A single bad medication fails the whole list: `durationDays` as the text '7' is not
    // converted to a number. A body that is not JSON counts as a broken answer even under status
    // 500, so the status alone does not decide the meaning.
    test.each<[string, Reply, Meaning]>([
      ['a bare array', { status: 200, body: [medicationJson(1)] }, 'broken answer'],
      ['an object without "medications"', { status: 200, body: { items: [] } }, 'broken answer'],
      [
        'one malformed medication',
        { status: 200, body: { medications: [medicationJson(1), medicationJson(2, { durationDays: '7' })] } },
        'broken answer',
      ],
      ['401', { status: 401, body: { message: 'x' } }, { statusCode: 401, shown: UNAUTHORIZED }],
      ['500 with a message', { status: 500, body: { message: 'الخادم مشغول' } }, { statusCode: 500, shown: 'الخادم مشغول' }],
      ['500 without a message', { status: 500, body: { error: 'x' } }, { statusCode: 500, shown: 'فشل تحميل الأدوية' }],
      ['500 that is not JSON', { status: 500, body: '<h1>down</h1>' }, 'broken answer'],
      ['204', { status: 204 }, 'broken answer'],
    ])('%s fails', async (_label, reply, meaning) => {
      server.on('GET /patient/medications', reply);
      expectMeaning(await failureOf(dataSource.getMedications()), meaning, MedicationTexts.loadFailed);
    });

    test("a failure status carries the status and the backend's message, or none when the body has none", async () => {
      // The two answers are given out in order, so the calls below are awaited one after the
      // other; run in parallel, they could swap results.
      server.sequence('GET /patient/medications', [
        { status: 500, body: { message: 'الخادم مشغول' } },
        { status: 503, body: { error: 'x' } },
      ]);
      const busy = await failureOf(dataSource.getMedications());
      const down = await failureOf(dataSource.getMedications());
      expect([busy, down]).toMatchObject([
        { statusCode: 500, backendMessage: 'الخادم مشغول' },
        { statusCode: 503, backendMessage: null },
      ]);
    });
  });

  describe('createMedication', () => {
    test('without a photo: a JSON body with its keys in order and the local start day', async () => {
      server.on('POST /patient/medications', { status: 201, body: { medication: medicationJson(4) } });
      const created = await dataSource.createMedication(input());
      expect(created.id).toBe(4);
      const [request] = server.requests;
      expect(request.headers['content-type']).toBe('application/json');
      expect(request.headers.authorization).toBe('Bearer tok');
      // Compared as text, not as a parsed object, so a changed key order fails as well. The unset
      // image and description are sent as null here, unlike in the form below, which leaves such
      // fields out.
      expect(request.bodyText).toBe(
        '{"name":"أموكسيسيلين","imageUrl":null,"description":null,"startDate":"2025-03-01","durationDays":7,' +
          `"frequencyType":"weekly","schedules":${SCHEDULES_JSON}}`,
      );
    });

    test('a JSON create carries a given image reference and description', async () => {
      server.on('POST /patient/medications', { status: 201, body: { medication: medicationJson(4) } });
      await dataSource.createMedication(input({ imageUrl: '/uploads/x.png', description: 'مضاد' }));
      expect(JSON.parse(server.requests[0].bodyText)).toMatchObject({ imageUrl: '/uploads/x.png', description: 'مضاد' });
    });

    // An empty description and a missing one must give the same list of parts. The names are
    // compared in order, so a part that is moved, added or lost fails the test.
    test.each([
      ['an empty description is left out', '', ['name', 'startDate', 'durationDays', 'frequencyType', 'schedules', 'image']],
      ['no description is left out', null, ['name', 'startDate', 'durationDays', 'frequencyType', 'schedules', 'image']],
      [
        'a description is sent after the name',
        'مضاد حيوي',
        ['name', 'description', 'startDate', 'durationDays', 'frequencyType', 'schedules', 'image'],
      ],
    ])('with a photo: multipart, %s', async (_label, description, names) => {
      server.on('POST /patient/medications', { status: 201, body: { medication: medicationJson(4) } });
      // The values 0 and 255 would show a photo treated as text on the way: 255 cannot occur in
      // valid UTF-8 and would be replaced.
      const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);
      // An image reference is passed along with the file to show that the file wins: no `imageUrl`
      // part appears in the expected names.
      await dataSource.createMedication(
        input({ description, imageUrl: 'ignored', imageFile: pickedFile('IMG_001.png', bytes) }),
      );
      const [request] = server.requests;
      expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(request.headers.authorization).toBe('Bearer tok');
      const parts = formParts(request);
      expect(parts.map((p) => p.name)).toEqual(names);
      const field = (name: string) => parts.find((p) => p.name === name)!.value.toString();
      expect([field('name'), field('startDate'), field('durationDays'), field('frequencyType')]).toEqual([
        'أموكسيسيلين',
        '2025-03-01',
        '7',
        'weekly',
      ]);
      expect(field('schedules')).toBe(SCHEDULES_JSON);
      if (description) expect(field('description')).toBe(description);
      const image = parts.find((p) => p.name === 'image')!;
      expect(image.filename).toBe('IMG_001.png');
      expect([...image.value]).toEqual([...bytes]);
    });

    test('a multipart create answered 401 is refreshed and sent again with the same parts', async () => {
      // Replaces the 401 from `beforeEach`, so the first refused create can get a new token and be
      // repeated.
      server.on('POST /patient/refresh', { status: 200, body: { accessToken: 'tok2', refreshToken: 'ref2' } });
      server.sequence('POST /patient/medications', [{ status: 401 }, { status: 201, body: { medication: medicationJson(4) } }]);
      await dataSource.createMedication(input({ imageFile: pickedFile('a.png', new Uint8Array([1, 2, 3])) }));
      const attempts = server.requestsTo('POST /patient/medications');
      expect(attempts.map((r) => r.headers.authorization)).toEqual(['Bearer tok', 'Bearer tok2']);
      // The values are compared and not the raw bodies, because the boundary may differ between
      // the two attempts. An empty or half-read photo in the second attempt would show up here.
      expect(formParts(attempts[1]).map((p) => p.value.toString('hex'))).toEqual(
        formParts(attempts[0]).map((p) => p.value.toString('hex')),
      );
    });

    // A create succeeds only with 201: the second case returns a complete medication under 200 and
    // must still fail. A 201 without the medication is a broken answer, since there is nothing to
    // return.
    test.each<[string, Reply, Meaning]>([
      ['200 instead of 201 with a message', { status: 200, body: { message: 'تمت الإضافة' } }, { statusCode: 200, shown: 'تمت الإضافة' }],
      [
        '200 instead of 201 without a message',
        { status: 200, body: { medication: medicationJson(4) } },
        { statusCode: 200, shown: 'فشل إضافة الدواء' },
      ],
      ['401', { status: 401 }, { statusCode: 401, shown: UNAUTHORIZED }],
      [
        '400 with a message',
        { status: 400, body: { message: 'يرجى إدخال اسم الدواء' } },
        { statusCode: 400, shown: 'يرجى إدخال اسم الدواء' },
      ],
      ['201 without "medication"', { status: 201, body: {} }, 'broken answer'],
    ])('%s fails', async (_label, reply, meaning) => {
      server.on('POST /patient/medications', reply);
      expectMeaning(await failureOf(dataSource.createMedication(input())), meaning, MedicationTexts.createFailed);
    });
  });

  describe('toggle and delete', () => {
    test('toggle PATCHes the decimal id and reads the medication under "medication"', async () => {
      server.on('PATCH /patient/medications/42/toggle', {
        status: 200,
        body: { message: 'ok', medication: medicationJson(42, { isActive: false }) },
      });
      const model = await dataSource.toggleMedicationStatus(42);
      expect([model.id, model.isActive]).toEqual([42, false]);
      // The toggle sends no wanted state; the new one is read from the answer.
      expect(server.requests[0].bodyText).toBe('');
    });

    test('delete sends DELETE to the decimal id and accepts 200', async () => {
      server.on('DELETE /patient/medications/42', { status: 200, body: { message: 'ok' } });
      await expect(dataSource.deleteMedication(42)).resolves.toBeUndefined();
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /patient/medications/42']);
    });

    // A 404 has its own fixed sentence, so the backend's 'server text' must not reach the patient.
    // For delete, 200 is the accepted status, and an empty 204 counts as a broken answer.
    test.each<['toggle' | 'delete', string, Reply, Meaning]>([
      ['toggle', '401', { status: 401 }, { statusCode: 401, shown: UNAUTHORIZED }],
      ['toggle', '404', { status: 404, body: { message: 'server text' } }, { statusCode: 404, shown: 'الدواء غير موجود' }],
      ['toggle', '500 with a message', { status: 500, body: { message: 'عطل' } }, { statusCode: 500, shown: 'عطل' }],
      ['toggle', '500 without a message', { status: 500, body: {} }, { statusCode: 500, shown: 'فشل تغيير حالة الدواء' }],
      ['delete', '204', { status: 204 }, 'broken answer'],
      ['delete', '401', { status: 401 }, { statusCode: 401, shown: UNAUTHORIZED }],
      ['delete', '404', { status: 404, body: {} }, { statusCode: 404, shown: 'الدواء غير موجود' }],
      ['delete', '500 without a message', { status: 500, body: {} }, { statusCode: 500, shown: 'فشل حذف الدواء' }],
      ['delete', '500 that is not JSON', { status: 500, body: 'x' }, 'broken answer'],
    ])('%s answered %s fails', async (operation, _label, reply, meaning) => {
      // The same reply is set on both routes, but only the one belonging to `operation` is called.
      server.on('PATCH /patient/medications/7/toggle', reply);
      server.on('DELETE /patient/medications/7', reply);
      // Only the chosen branch runs, so one request starts here, and its promise is passed on for
      // the failure to be caught.
      const [call, fallback] =
        operation === 'toggle'
          ? [dataSource.toggleMedicationStatus(7), MedicationTexts.toggleFailed]
          : [dataSource.deleteMedication(7), MedicationTexts.deleteFailed];
      expectMeaning(await failureOf(call), meaning, fallback);
    });
  });

  // The calls take the data source as an argument because the test sets up a second registry; the
  // one from `beforeEach` still points at the running server.
  test.each([
    ['getMedications', (ds: MedicationRemoteDataSource) => ds.getMedications()],
    ['createMedication', (ds: MedicationRemoteDataSource) => ds.createMedication(input())],
    ['createMedication with a photo', (ds: MedicationRemoteDataSource) =>
      ds.createMedication(input({ imageFile: pickedFile('a.png', new Uint8Array([1])) }))],
    ['toggleMedicationStatus', (ds: MedicationRemoteDataSource) => ds.toggleMedicationStatus(1)],
    ['deleteMedication', (ds: MedicationRemoteDataSource) => ds.deleteMedication(1)],
  ])('no connection: %s fails with the no-connection message', async (_label, run) => {
    // Nothing listens at this address, so the connection itself fails and no status or body exists
    // to judge.
    const offline = await setUpTestRegistry(await unusedLoopbackUrl());
    offline.secureStore.values.set('access_token', 'tok');
    const error = await failureOf(run(sl.get(MedicationRemoteDataSource)));
    expect(error).toBeInstanceOf(ApiException);
    // The one mark that lets the list be read from the phone's store instead.
    expect(error).toMatchObject({ backendUnreachable: true });
    expect(failureText(error, MedicationTexts.loadFailed)).toBe(FailureTexts.noConnection);
  });
});

describe('against the reference backend', () => {
  let backend: TestServer;

  beforeAll(async () => {
    backend = await TestServer.start();
  });
  afterAll(async () => {
    await backend.close();
  });

  test('create with JSON and with a photo, list, toggle and delete', async () => {
    await setUpTestRegistry(backend.baseUrl);
    await sl.get(AuthRepository).signup({
      name: 'مريض',
      username: 'meds-user',
      password: 'secret-123',
      dateOfBirth: '1990-01-01',
      occupation: 'x',
    });
    const dataSource = sl.get(MedicationRemoteDataSource);

    const plain = await dataSource.createMedication(input({ description: 'مضاد' }));
    expect([plain.name, plain.description, plain.frequencyType, plain.durationDays]).toEqual([
      'أموكسيسيلين',
      'مضاد',
      'weekly',
      7,
    ]);
    // Only the day is compared, so the backend may answer with or without a time part.
    expect(plain.startDate.split('T')[0]).toBe('2025-03-01');
    expect(plain.schedules.map((s) => [s.dayOfWeek, s.time, s.notes])).toEqual([
      [2, '08:30', null],
      [5, '20:00', 'بعد الأكل'],
    ]);

    // An empty description goes in and null is expected back, which fits the form leaving that
    // field out.
    const withPhoto = await dataSource.createMedication(
      input({ name: 'فيتامين', description: '', imageFile: pickedFile('tiny.png', new Uint8Array(TINY_PNG)) }),
    );
    expect(withPhoto.imageUrl).toBeTruthy();
    expect(withPhoto.description).toBeNull();
    // Fetching the returned address and comparing the bytes proves that the photo was stored
    // whole, not just that an address was made up for it.
    const image = await sl.get(AuthHttpClient).get(resolveMedicationImageUrl(withPhoto.imageUrl)!);
    expect([image.status, Buffer.from(image.bodyBytes).equals(TINY_PNG)]).toEqual([200, true]);

    const listed = await dataSource.getMedications();
    // Both sides are sorted, so this checks which medications are listed and not their order.
    expect(listed.map((m) => m.name).sort()).toEqual(['أموكسيسيلين', 'فيتامين'].sort());
    listed.forEach((m) => expect(() => m.toEntity()).not.toThrow());

    const toggled = await dataSource.toggleMedicationStatus(plain.id);
    // Compared with the state at creation, so the test does not depend on whether new medications
    // start active.
    expect(toggled.isActive).toBe(!plain.isActive);

    await dataSource.deleteMedication(plain.id);
    // Deleting the same id again must give a 404, which shows that the first delete really took
    // effect.
    expectMeaning(
      await failureOf(dataSource.deleteMedication(plain.id)),
      { statusCode: 404, shown: 'الدواء غير موجود' },
      MedicationTexts.deleteFailed,
    );
    expect((await dataSource.getMedications()).map((m) => m.id)).toEqual([withPhoto.id]);
  });
});

describe('the photo leaves the phone as the picked file', () => {
  test.each([
    ['a create', (ds: MedicationRemoteDataSource, photo: PickedImage) => ds.createMedication(input({ description: 'مضاد', imageFile: photo }))],
    ['an edit', (ds: MedicationRemoteDataSource, photo: PickedImage) => ds.updateMedication({ ...input({ description: 'مضاد', imageFile: photo }), id: 4 })],
  ])("%s hands the phone's fetch a native form whose image part is the file's address", async (_what, send) => {
    await setUpLoggedInRegistry('http://127.0.0.1:9', {}, { accessToken: 'access-1', refreshToken: 'r' });
    // The fake phone answers an edit with 200 and a create with 201, because a create takes no
    // other status as success.
    const phone = nativeFormPhone((init) => ({
      status: init.method === 'PUT' ? 200 : 201,
      json: { medication: medicationJson(4) },
    }));
    const dataSource = new MedicationRemoteDataSourceImpl(new AuthHttpClient(sl.get(AuthLocalDataSource), phone.client));
    // The wrapper counts reads of the photo's bytes. Zero reads are expected below: the form must
    // carry only the file's address, without loading the photo into JavaScript.
    const photo = untouchable(fixtureImage('IMG_2041.jpg', new Uint8Array(4096), 'image/jpeg'));

    expect((await send(dataSource, photo)).id).toBe(4);
    expect(photo.reads).toBe(0);
    const [{ init }] = phone.sent;
    expect(init.body).toBeInstanceOf(NativeFormDataFake);
    const parts = (init.body as unknown as NativeFormDataFake).parts;
    expect(parts.map(([name]) => name)).toEqual([
      'name',
      'description',
      'startDate',
      'durationDays',
      'frequencyType',
      'schedules',
      'image',
    ]);
    // The photo was picked as image/jpeg, yet the part is expected to carry the general binary
    // type, so the picked type is not passed on.
    expect(parts.at(-1)).toEqual(['image', { uri: photo.uri, name: 'IMG_2041.jpg', type: 'application/octet-stream' }]);
    // The native side writes the type with its own boundary; one given here would lack it.
    expect(Object.keys(init.headers as Record<string, string>).map((n) => n.toLowerCase())).not.toContain('content-type');
  });

  test("the browser's path: a FormData of the photo's Blob is taken whole by the reference backend", async () => {
    const backend = await TestServer.start();
    try {
      await setUpTestRegistry(backend.baseUrl);
      await sl.get(AuthRepository).signup({
        name: 'مريض',
        username: 'web-photo-user',
        password: 'secret-123',
        dateOfBirth: '1990-01-01',
        occupation: 'x',
      });
      // Node's fetch, FormData and Blob: the browser's classes, outside jest's stubbed realm.
      const realm = (name: string) => new vm.Script(name).runInThisContext() as never;
      const browser = new FetchHttpClient(
        DEFAULT_HTTP_TIMEOUTS,
        realm('fetch') as FetchFunction,
        webFormEncoderWith(realm('FormData'), realm('Blob')),
      );
      // Built by hand so that the upload goes through the browser-style client, while the session
      // is still read from the registry.
      const dataSource = new MedicationRemoteDataSourceImpl(
        new AuthHttpClient(sl.get(AuthLocalDataSource), browser),
      );
      const created = await dataSource.createMedication(
        input({ imageFile: fixtureImage('tiny.png', new Uint8Array(TINY_PNG)) }),
      );
      // The stored photo is read back through the registry's ordinary client, so the check does
      // not depend on the client under test.
      const image = await sl.get(AuthHttpClient).get(resolveMedicationImageUrl(created.imageUrl)!);
      expect([image.status, Buffer.from(image.bodyBytes).equals(TINY_PNG)]).toEqual([200, true]);
    } finally {
      await backend.close();
    }
  });
});

describe('a cancelled create', () => {
  test.each([
    ['as JSON', null],
    ['with a photo', 'pill.png'],
  ])('%s rejects as cancelled, not as a failure, as soon as its signal is aborted', async (_how, photo) => {
    const server = await TestHttpServer.start();
    // The promise's executor runs at once, so `release` is already assigned when the `finally`
    // block needs it, even if the setup fails.
    let release!: (reply: Reply) => void;
    const stalled = new Promise<Reply>((resolve) => (release = resolve));
    try {
      const platform = await setUpTestRegistry(server.baseUrl);
      platform.secureStore.values.set('access_token', 'tok');
      // The handler returns a promise that stays pending, so the create hangs until it is aborted.
      server.on('POST /patient/medications', () => stalled);
      const controller = new AbortController();
      const imageFile = photo === null ? null : fixtureImage(photo);
      const call = sl.get(MedicationRemoteDataSource).createMedication(input({ imageFile }), controller.signal);
      // Both outcomes are handled before the abort, so the rejection is never left unhandled. A
      // create that wrongly succeeds gives the text 'created' and fails the check below.
      const outcome = call.then(
        () => 'created',
        (error: unknown) => error,
      );
      // Waits until the server has received the request, looking every 5 ms. Aborting earlier
      // would only test a call that was never sent.
      while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      controller.abort();
      expect(await outcome).toBeInstanceOf(RequestCancelledException);
    } finally {
      // Runs after a failed check too, so the server is not closed while a request still waits for
      // its answer.
      release({ status: 201, body: { medication: medicationJson(1) } });
      await server.close();
    }
  });
});
