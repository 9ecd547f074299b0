import { imageBlob, medicationBody, TestServer, type Patient } from '../testing/test_server';
import { keysNotRequired, schemaFaults } from '../testing/schema_check';
import { loginRoute, profileRoute, refreshRoute } from './auth_schemas';
import { catalogRoute } from './catalog_schemas';
import { createMedicalRecordRoute, listMedicalRecordsRoute } from './medical_record_schemas';
import {
  createMedicationRoute,
  listMedicationsRoute,
  toggleMedicationRoute,
  updateMedicationRoute,
} from './medication_schemas';
import { listJournalRoute } from './medication_journal_schemas';
import { createNoteRoute, listNotesRoute } from './note_schemas';
import { ApiConfig } from '@/config/api_config';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { DateTime } from '@/core/utils/date_time';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import {
  journalEntryJson,
  MedicationJournalRemoteDataSource,
} from '@/features/doses/data/datasources/medication_journal_remote_datasource';
import type { JournalEntry } from '@/features/doses/domain/medication_journal_entry';
import { MedicalRecord } from '@/features/medical_records/data/models/medical_record';
import { MedicationRemoteDataSourceImpl } from '@/features/patient/data/datasources/medication_remote_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import { PatientNote } from '@/features/patient_notes/data/models/patient_note';
import { SyrianMedicationsRemoteDataSourceImpl } from '@/features/syrian_medications/data/datasources/syrian_medications_remote_datasource';
import { SyrianMedicationModel } from '@/features/syrian_medications/data/models/syrian_medication_model';
import { AuthResponse } from '@/models/auth_response';
import { Patient as PatientModel } from '@/models/patient';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { NodeHttpClient } from '@/platform/testing/node_http_client';

// The app's client reads its backend address through Expo's environment module, which
// under this (plain Node) project stays an untransformed ES module; this is all it holds.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

// For each answer the app reads: a real answer of the backend conforms to its route's
// response schema, the app's own reader takes it and reads back exactly what was sent,
// and every key the reader takes is one the schema requires, so the serializer can
// neither leave it out nor strip it.

type RouteSchema = { response: Record<number, unknown> };

function expectAgreement(route: RouteSchema, status: number, wire: unknown, read: unknown): void {
  const schema = route.response[status];
  expect(schemaFaults(schema, wire)).toEqual([]);
  expect(read).toEqual(wire);
  expect(keysNotRequired(schema, read)).toEqual([]);
}

describe("the app's readers agree with the route schemas on real answers", () => {
  let server: TestServer;
  let patient: Patient;
  const clients: NodeHttpClient[] = [];

  beforeAll(async () => {
    server = await TestServer.start();
    patient = await server.newPatient({ chronicDiseases: 'سكري من النوع الثاني' });
    ApiConfig.setBaseUrlForTesting(server.baseUrl);
  });
  afterAll(async () => {
    clients.forEach((client) => client.close());
    await server.close();
  });

  /** The app's authenticated client, on a token store holding `tokens`. */
  async function appClient(tokens: { accessToken: string; refreshToken: string }) {
    const store = new AuthLocalDataSourceImpl(new MemorySecureStore());
    await store.saveTokens(tokens.accessToken, tokens.refreshToken);
    const http = new NodeHttpClient();
    clients.push(http);
    return { client: new AuthHttpClient(store, http), store };
  }

  const get = (path: string) => server.request('GET', path, { token: patient.accessToken });

  test('login: AuthResponse reads both tokens and the patient', async () => {
    const wire = await server.request('POST', '/patient/login', {
      json: { username: patient.username, password: patient.password },
    });
    expect(wire.status).toBe(200);
    expectAgreement(loginRoute, 200, wire.body, AuthResponse.fromJson(wire.body).toJson());
  });

  test('profile: Patient reads the patient, a null chronic-disease text included', async () => {
    const other = await server.newPatient({ chronicDiseases: null });
    for (const token of [patient.accessToken, other.accessToken]) {
      const wire = await server.request('GET', '/patient/me', { token });
      expect(wire.status).toBe(200);
      expectAgreement(profileRoute, 200, wire.body, PatientModel.fromJson(wire.body).toJson());
    }
  });

  test("refresh: the app's client stores the very pair the route answers", async () => {
    const holder = await server.newPatient();
    const wire = await server.request('POST', '/patient/refresh', {
      json: { refreshToken: holder.refreshToken },
    });
    expect(wire.status).toBe(200);
    expect(schemaFaults(refreshRoute.response[200], wire.body)).toEqual([]);

    // The same refresh token again within the grace period answers the same pair, so the
    // client's own refresh (after its access token is refused) must end up holding it.
    const { client, store } = await appClient({ accessToken: 'refused', refreshToken: holder.refreshToken });
    const me = await client.get(`${server.baseUrl}/patient/me`);
    expect(me.status).toBe(200);
    const stored = { accessToken: await store.getAccessToken(), refreshToken: await store.getRefreshToken() };
    expect(stored).toEqual(wire.body);
    expect(keysNotRequired(refreshRoute.response[200], stored)).toEqual([]);
  });

  test('medications: created by JSON and by form, switched, listed; MedicationModel reads each answer', async () => {
    const weekly = await server.request('POST', '/patient/medications', {
      token: patient.accessToken,
      json: medicationBody({
        description: null,
        frequencyType: 'weekly',
        schedules: [{ dayOfWeek: 5, dayOfMonth: null, time: '10:00', dosage: 'حبة', notes: null }],
      }),
    });
    const form = new FormData();
    const fields = {
      name: 'ميتفورمين 850 ملغ',
      startDate: '2025-03-01',
      durationDays: '60',
      frequencyType: 'monthly',
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(
      'schedules',
      JSON.stringify([{ dayOfMonth: 31, time: '08:30', dosage: 'حبة واحدة', notes: 'بعد الفطور' }]),
    );
    form.append('image', imageBlob(), 'photo.png');
    const withPhoto = await server.request('POST', '/patient/medications', {
      token: patient.accessToken,
      form,
    });
    for (const created of [weekly, withPhoto]) {
      expect(created.status).toBe(201);
      const read = { medication: MedicationModel.fromJson(created.body.medication).toJson() };
      expectAgreement(createMedicationRoute, 201, created.body, read);
    }
    expect(withPhoto.body.medication.imageUrl).toMatch(/^uploads\/medications\//);

    const toggled = await server.request(
      'PATCH',
      `/patient/medications/${weekly.body.medication.id}/toggle`,
      {
        token: patient.accessToken,
      },
    );
    expect(toggled.status).toBe(200);
    expect(toggled.body.medication.isActive).toBe(false);
    const read = { medication: MedicationModel.fromJson(toggled.body.medication).toJson() };
    expectAgreement(toggleMedicationRoute, 200, toggled.body, read);

    // The list's envelope is read by the data source itself.
    const wire = await get('/patient/medications');
    const { client } = await appClient(patient);
    const models = await new MedicationRemoteDataSourceImpl(client).getMedications();
    expect(models).toHaveLength(2);
    expectAgreement(listMedicationsRoute, 200, wire.body, { medications: models.map((m) => m.toJson()) });
  });

  test("edit: the app's data source sends the edit as a form; the answer keeps the ids of the dose times it continues", async () => {
    const created = await server.createMedication(patient.accessToken, {
      frequencyType: 'weekly',
      schedules: [
        { dayOfWeek: 6, time: '08:00', dosage: 'حبة' },
        { dayOfWeek: 2, time: '08:00', dosage: 'حبة' },
      ],
    });
    const { client } = await appClient(patient);
    const model = await new MedicationRemoteDataSourceImpl(client).updateMedication({
      id: created.id,
      name: 'اسم جديد',
      imageUrl: null,
      imageFile: null,
      description: 'بعد العشاء',
      startDate: DateTime.local(2025, 5, 1, 23, 30),
      durationDays: 30,
      frequencyType: FrequencyType.weekly,
      schedules: [
        // Saturday moved to 21:00 keeps its id; Tuesday dropped; Thursday is new.
        {
          id: created.schedules[0].id,
          dayOfWeek: 6,
          dayOfMonth: null,
          time: '21:00',
          dosage: 'حبتان',
          notes: null,
        },
        { dayOfWeek: 4, dayOfMonth: null, time: '21:00', dosage: 'حبة', notes: 'مع الماء' },
      ],
    });
    expect(model.id).toBe(created.id);
    expect(model.startDate).toBe('2025-05-01');
    expect(model.schedules.map((s) => [s.id, s.dayOfWeek, s.time])).toEqual([
      [1, 6, '21:00'],
      [3, 4, '21:00'],
    ]);
    const wire = (await get('/patient/medications')).body.medications.find((m: any) => m.id === created.id);
    expectAgreement(updateMedicationRoute, 200, { medication: wire }, { medication: model.toJson() });
  });

  test("medication journal: the app's data source sends each kind and reads back the answers", async () => {
    const { client } = await appClient(patient);
    const source = new MedicationJournalRemoteDataSource(client);
    const sent: JournalEntry[] = [
      {
        kind: 'as_needed_dose',
        medicationId: 4,
        markedAt: 1_700_000_000_500,
        removed: true,
        takenAt: 1_700_000_000_000,
      },
      {
        kind: 'pack',
        medicationId: 4,
        markedAt: 1_700_000_100_000,
        removed: false,
        units: 30,
        addedAt: 1_700_000_100_000,
      },
      {
        kind: 'supply',
        medicationId: 4,
        markedAt: 1_700_000_200_000,
        removed: false,
        unitsAtCount: 12.5,
        countedAt: 1_700_000_200_000,
        unitsPerDose: 0.5,
        lastPackSize: null,
      },
    ];
    expect(await source.send(patient.id, sent)).toEqual(sent);
    const changes = await source.fetchChanges(0);
    const wire = (await get('/patient/medication-journal?since=0')).body;
    expectAgreement(listJournalRoute, 200, wire, {
      ...changes,
      entries: changes.entries.map(journalEntryJson),
    });
    expect(changes.entries).toEqual(sent);
  });

  test('medical records: created with photos, listed; MedicalRecord reads each answer', async () => {
    const form = new FormData();
    const fields = {
      title: 'تحليل سكر تراكمي',
      description: 'HbA1c 6.1 %',
      type: '3',
      date: '2025-03-01T00:00:00.000',
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('images', imageBlob(), 'a.png');
    form.append('images', imageBlob(), 'b.png');
    const created = await server.request('POST', '/patient/medical-records', {
      token: patient.accessToken,
      form,
    });
    expect(created.status).toBe(201);
    expect(created.body.images).toHaveLength(2);
    expectAgreement(
      createMedicalRecordRoute,
      201,
      created.body,
      MedicalRecord.fromJson(created.body).toJson(),
    );

    const wire = await get('/patient/medical-records');
    const read = (wire.body as unknown[]).map((record) => MedicalRecord.fromJson(record).toJson());
    expectAgreement(listMedicalRecordsRoute, 200, wire.body, read);
  });

  test('notes: one of each importance created and listed; PatientNote reads each answer', async () => {
    for (const importance of ['normal', 'important', 'very important']) {
      const created = await server.request('POST', '/patient/notes', {
        token: patient.accessToken,
        json: { title: 'موعد طبيب العيون', description: 'الساعة 10', importance },
      });
      expect(created.status).toBe(201);
      expectAgreement(createNoteRoute, 201, created.body, PatientNote.fromJson(created.body).toJson());
    }
    const wire = await get('/patient/notes');
    expect(wire.body).toHaveLength(3);
    const read = (wire.body as unknown[]).map((note) => PatientNote.fromJson(note).toJson());
    expectAgreement(listNotesRoute, 200, wire.body, read);
  });

  test.each([
    ['the first page', 1, null],
    ['a search', 1, 'باراسيتامول'],
    ['a page past the end', 99, null],
  ])(
    'catalog, %s: the data source reads the page and SyrianMedicationModel each entry',
    async (_case, page, search) => {
      const query = new URLSearchParams({ page: String(page), limit: '40', ...(search ? { search } : {}) });
      const wire = await get(`/medications?${query}`);
      const { client } = await appClient(patient);
      const read = await new SyrianMedicationsRemoteDataSourceImpl(client).getMedicationsPage(page, search);
      const entries = read.data.map((entry) => (entry as SyrianMedicationModel).toJson());
      expect(entries.length).toBe(page === 1 ? Math.min(40, wire.body.total) : 0);
      expect(wire.body.total).toBeGreaterThan(0);
      const { page: readPage, totalPages, total } = read;
      expectAgreement(catalogRoute, 200, wire.body, { data: entries, page: readPage, totalPages, total });
    },
  );
});
