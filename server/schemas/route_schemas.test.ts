import { patientJson } from '../data/patient_store';
import { schemaFaults } from '../testing/schema_check';
import { withSignedPhotos } from '../routes/medical_record_routes';
import {
  imageBlob,
  medicationBody,
  registrationBody,
  TestServer,
  type Patient,
} from '../testing/test_server';
import * as authSchemas from './auth_schemas';
import * as catalogSchemas from './catalog_schemas';
import * as recordSchemas from './medical_record_schemas';
import * as medicationSchemas from './medication_schemas';
import * as noteSchemas from './note_schemas';

type Part = { content?: Record<string, { schema: unknown }> } | undefined;
type Route = { body?: Part; querystring?: unknown; params?: unknown; response: Record<string, unknown> };

const ROUTES: [string, Route][] = [authSchemas, catalogSchemas, recordSchemas, medicationSchemas, noteSchemas]
  .flatMap((module) => Object.entries(module))
  .filter(([name]) => name.endsWith('Route'))
  .map(([name, route]) => [name, route as Route]);

function bodySchemas(body: Part): unknown[] {
  if (body === undefined) return [];
  return body.content ? Object.values(body.content).map((part) => part.schema) : [body];
}

// Fastify never compiles the request schemas (the routes read requests themselves), so a
// misspelt keyword would otherwise go unnoticed.
test.each(ROUTES)('%s: every part compiles under Fastify’s validator in strict mode', (_name, route) => {
  const parts = [
    ...bodySchemas(route.body),
    route.querystring,
    route.params,
    ...Object.values(route.response),
  ];
  for (const schema of parts.filter((part) => part !== undefined)) {
    expect(() => schemaFaults(schema, null)).not.toThrow();
  }
});

const ARABIC = /[\u0600-\u06FF]/;

describe('the request schemas and the routes’ own readers take and refuse the same requests', () => {
  let server: TestServer;
  let patient: Patient;
  let users = 0;

  beforeAll(async () => {
    server = await TestServer.start();
    patient = await server.newPatient();
  });
  afterAll(() => server.close());

  const jsonSchema = (route: Route) => route.body?.content?.['application/json']?.schema ?? route.body;
  const formSchema = (route: Route) => route.body!.content!['multipart/form-data'].schema;

  /** Taken: 2xx. Refused as malformed: 400 with an Arabic message. Anything else fails the case. */
  async function routeTakes(send: () => Promise<{ status: number; body: any }>): Promise<boolean> {
    const reply = await send();
    if (reply.status >= 200 && reply.status < 300) return true;
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(ARABIC);
    return false;
  }

  const weeklyDose = { dayOfWeek: 5, dayOfMonth: null, time: '10:00', dosage: 'حبة', notes: null };

  test.each([
    ['as the app sends it', {}, true],
    ['a start date written as a whole date-time', { startDate: '2025-03-01T08:00:00.000Z' }, true],
    ['an empty image address', { imageUrl: '' }, true],
    ['no description', { description: null }, true],
    ['an image address of its own', { imageUrl: 'https://elsewhere.example/p.png' }, false],
    ['a duration of 0 days', { durationDays: 0 }, false],
    ['a duration of 3651 days', { durationDays: 3651 }, false],
    ['a duration as text', { durationDays: '10' }, false],
    ['a yearly frequency', { frequencyType: 'yearly' }, false],
    ['a start date in another format', { startDate: '01/03/2025' }, false],
    ['no dose time', { schedules: [] }, false],
    ['25 dose times', { schedules: Array(25).fill(weeklyDose) }, false],
    ['a weekly medication with its weekday', { frequencyType: 'weekly', schedules: [weeklyDose] }, true],
    ['a weekly dose time without a weekday', { frequencyType: 'weekly' }, false],
    [
      'a monthly dose on day 31',
      { frequencyType: 'monthly', schedules: [{ ...weeklyDose, dayOfMonth: 31 }] },
      true,
    ],
    [
      'a monthly dose on day 32',
      { frequencyType: 'monthly', schedules: [{ ...weeklyDose, dayOfMonth: 32 }] },
      false,
    ],
    ['a dose time of 8:30', { schedules: [{ ...weeklyDose, time: '8:30' }] }, false],
    ['a blank dosage', { schedules: [{ ...weeklyDose, dosage: '  ' }] }, false],
    ['a blank name', { name: ' ' }, false],
    ['as needed, no dose time', { frequencyType: 'as_needed', schedules: [] }, true],
    [
      'as needed, at most every 6 hours',
      { frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: 6 },
      true,
    ],
    ['as needed, no gap', { frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: null }, true],
    ['as needed with a dose time', { frequencyType: 'as_needed', schedules: [weeklyDose] }, false],
    ['as needed, a gap of 0', { frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: 0 }, false],
    [
      'as needed, a gap of 73',
      { frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: 73 },
      false,
    ],
    [
      'as needed, a gap of 1.5',
      { frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: 1.5 },
      false,
    ],
    [
      'as needed, a gap as text',
      { frequencyType: 'as_needed', schedules: [], minHoursBetweenDoses: '6' },
      false,
    ],
    ['a daily medication with a gap', { minHoursBetweenDoses: 6 }, false],
  ])('medication by JSON, %s', async (_case, fields, taken) => {
    const body = JSON.parse(JSON.stringify(medicationBody(fields)));
    expect(schemaFaults(jsonSchema(medicationSchemas.createMedicationRoute), body).length === 0).toBe(taken);
    const send = () =>
      server.request('POST', '/patient/medications', { token: patient.accessToken, json: body });
    expect(await routeTakes(send)).toBe(taken);
  });

  const formFields = (fields: Record<string, string>) => ({
    name: 'ميتفورمين',
    startDate: '2025-03-01',
    durationDays: '60',
    frequencyType: 'daily',
    schedules: JSON.stringify([{ time: '08:30', dosage: 'حبة واحدة' }]),
    ...fields,
  });
  const asForm = (fields: Record<string, string>, file: string) => {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(file, imageBlob(), 'photo.png');
    return form;
  };

  test.each([
    ['medication, as the app sends it', 'medication', {}, true],
    ['medication, a duration in words', 'medication', { durationDays: 'ten' }, false],
    ['medication, a monthly frequency in capitals', 'medication', { frequencyType: 'MONTHLY' }, false],
    [
      'medication, as needed every 8 hours',
      'medication',
      { frequencyType: 'as_needed', schedules: '[]', minHoursBetweenDoses: '8' },
      true,
    ],
    [
      'medication, as needed, an empty gap',
      'medication',
      { frequencyType: 'as_needed', schedules: '[]', minHoursBetweenDoses: '' },
      true,
    ],
    [
      'medication, as needed, a gap in words',
      'medication',
      { frequencyType: 'as_needed', schedules: '[]', minHoursBetweenDoses: 'six' },
      false,
    ],
    ['record, as the app sends it', 'record', {}, true],
    ['record, a date alone', 'record', { date: '2025-03-01' }, true],
    ['record, a type of 4', 'record', { type: '4' }, false],
    ['record, a date in words', 'record', { date: 'yesterday' }, false],
    ['record, a blank title', 'record', { title: ' ' }, false],
  ])('form: %s', async (_case, kind, overrides, taken) => {
    const recordFields = {
      title: 'تحليل دم',
      description: 'قيم طبيعية',
      type: '1',
      date: '2025-03-01T00:00:00.000',
    };
    const [route, path, fields, file] =
      kind === 'medication'
        ? [medicationSchemas.createMedicationRoute, '/patient/medications', formFields(overrides), 'image']
        : [
            recordSchemas.createMedicalRecordRoute,
            '/patient/medical-records',
            { ...recordFields, ...overrides },
            'images',
          ];
    expect(schemaFaults(formSchema(route), fields).length === 0).toBe(taken);
    const send = () =>
      server.request('POST', path, { token: patient.accessToken, form: asForm(fields, file) });
    expect(await routeTakes(send)).toBe(taken);
  });

  test.each([
    ['as the app sends it', {}, true],
    ['no chronic diseases', { chronicDiseases: null }, true],
    ['a username of two letters', { username: 'ab' }, false],
    ['a username with a zero-width space', { username: 'sa\u200bra' }, false],
    ['a password of five characters', { password: '12345' }, false],
    ['a birth date in another format', { dateOfBirth: '15/06/1990' }, false],
    ['no occupation', { occupation: undefined }, false],
    ['a name of 101 letters', { name: 'س'.repeat(101) }, false],
  ])('registration, %s', async (_case, fields, taken) => {
    const body = JSON.parse(JSON.stringify(registrationBody({ username: `reader${++users}`, ...fields })));
    expect(schemaFaults(authSchemas.registerRoute.body, body).length === 0).toBe(taken);
    expect(await routeTakes(() => server.request('POST', '/patient/register', { json: body }))).toBe(taken);
  });

  test.each([
    ['as the app sends it', {}, true],
    ['a password that is a number', { password: 123456 }, false],
    ['no username', { username: undefined }, false],
    ['a password of 257 characters', { password: 'x'.repeat(257) }, false],
  ])('login, %s', async (_case, fields, taken) => {
    const body = JSON.parse(
      JSON.stringify({ username: patient.username, password: patient.password, ...fields }),
    );
    expect(schemaFaults(authSchemas.loginRoute.body, body).length === 0).toBe(taken);
    expect(await routeTakes(() => server.request('POST', '/patient/login', { json: body }))).toBe(taken);
  });

  test.each([
    ['as the app sends it', {}, true],
    ['an unknown importance', { importance: 'urgent' }, false],
    ['a blank title', { title: '\n ' }, false],
    ['a description that is a number', { description: 5 }, false],
  ])('note, %s', async (_case, fields, taken) => {
    const body = { title: 'موعد', description: 'الساعة 10', importance: 'important', ...fields };
    expect(schemaFaults(noteSchemas.createNoteRoute.body, body).length === 0).toBe(taken);
    const send = () => server.request('POST', '/patient/notes', { token: patient.accessToken, json: body });
    expect(await routeTakes(send)).toBe(taken);
  });

  test.each([
    ['as the app sends it', { page: '2', limit: '40', search: 'باراسيتامول' }, true],
    ['an empty page', { page: '' }, true],
    ['page 007', { page: '007' }, true],
    ['a limit above the maximum, which is cut', { limit: '500' }, true],
    ['page 0', { page: '0' }, false],
    ['a negative limit', { limit: '-5' }, false],
    ['a page of ten digits', { page: '1234567890' }, false],
  ])('catalog query, %s', async (_case, query, taken) => {
    expect(schemaFaults(catalogSchemas.catalogRoute.querystring, query).length === 0).toBe(taken);
    const send = () =>
      server.request('GET', `/medications?${new URLSearchParams(query)}`, { token: patient.accessToken });
    expect(await routeTakes(send)).toBe(taken);
  });
});

describe('answers are serialized by their schema without losing or moving anything', () => {
  let server: TestServer;
  let patient: Patient;

  beforeAll(async () => {
    server = await TestServer.start();
    patient = await server.newPatient({ chronicDiseases: 'ربو' });
    const { accessToken: token } = patient;
    await server.createMedication(token, { description: null });
    const form = new FormData();
    const fields = { name: 'مع صورة', startDate: '2025-03-01', durationDays: '5', frequencyType: 'weekly' };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(
      'schedules',
      JSON.stringify([{ dayOfWeek: 0, time: '21:00', dosage: 'نصف حبة', notes: 'قبل النوم' }]),
    );
    form.append('image', imageBlob(), 'photo.png');
    expect((await server.request('POST', '/patient/medications', { token, form })).status).toBe(201);
    const record = new FormData();
    for (const [key, value] of Object.entries({
      title: 'أشعة',
      description: 'سليمة',
      type: '2',
      date: '2025-03-02',
    })) {
      record.append(key, value);
    }
    record.append('images', imageBlob(), 'a.png');
    expect((await server.request('POST', '/patient/medical-records', { token, form: record })).status).toBe(
      201,
    );
    const note = { title: 'سؤال للطبيب', description: 'عن الجرعة', importance: 'very important' };
    expect((await server.request('POST', '/patient/notes', { token, json: note })).status).toBe(201);
  });
  afterAll(() => server.close());

  // The stores' answers as the handlers hand them over, before the serializer touches them.
  test.each([
    ['/patient/me', (s: TestServer, id: number) => patientJson(s.app.pillora.patients.findById(id)!)],
    [
      '/patient/medications',
      (s: TestServer, id: number) => ({ medications: s.app.pillora.medications.list(id) }),
    ],
    [
      '/patient/medical-records',
      (s: TestServer, id: number) =>
        s.app.pillora.records.list(id).map((r) => withSignedPhotos(s.app.pillora, r)),
    ],
    ['/patient/notes', (s: TestServer, id: number) => s.app.pillora.notes.list(id)],
    [
      '/medications?page=2&limit=5&search=%D9%88%D9%84',
      (s: TestServer) => s.app.pillora.catalog.page(2, 5, 'ول'),
    ],
  ])('GET %s sends the store’s answer byte for byte', async (path, stored) => {
    const reply = await server.request('GET', path, { token: patient.accessToken });
    expect(reply.status).toBe(200);
    expect(reply.text).toBe(JSON.stringify(stored(server, patient.id)));
  });
});
