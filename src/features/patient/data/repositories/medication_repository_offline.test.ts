import { ApiConfig } from '@/config/api_config';
import { BackendConnectivity } from '@/core/network/backend_connectivity';
import { MedicationStore } from '@/core/services/store/medication_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationLocalDataSource } from '@/features/patient/data/datasources/medication_local_datasource';
import {
  MedicationMessages,
  MedicationRemoteDataSource,
} from '@/features/patient/data/datasources/medication_remote_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { MedicationRepositoryImpl } from '@/features/patient/data/repositories/medication_repository_impl';
import { BackendGate } from '@/testing/backend_gate';
import type { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationBackend } from '@/testing/medication_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

// Short deadlines, so "no answer in time" is a real time-out that ends quickly.
const TIMEOUTS = { requestMs: 1_500, uploadMs: 1_500, uploadBytesPerSecond: 64 * 1024 };

let backend: MedicationBackend;
let gate: BackendGate;
let server: TestHttpServer;
let connectivity: BackendConnectivity;
let repository: MedicationRepositoryImpl;

beforeAll(async () => {
  backend = await MedicationBackend.start();
  gate = await BackendGate.open(backend.baseUrl);
  server = await TestHttpServer.start();
});
afterAll(async () => {
  await gate.stop();
  await server.close();
  await backend.close();
});

beforeEach(async () => {
  backend.clear();
  await gate.start();
  // 12 March 2025: the default course (1 to 11 March) has ended, a later one runs.
  await setUpLoggedInRegistry(
    gate.baseUrl,
    { phone: { now: Date.UTC(2025, 2, 12, 7, 0), timeZone: 'UTC' }, httpTimeouts: TIMEOUTS },
    backend.tokens,
  );
  await sl.get(MedicationReminderService).initialize();
  connectivity = new BackendConnectivity();
  repository = new MedicationRepositoryImpl(
    sl.get(MedicationRemoteDataSource),
    sl.get(AuthLocalDataSource),
    new MedicationLocalDataSource(sl.get(MedicationStore)),
    connectivity,
  );
});

/** What a screen reads of a medication, dates as instants. */
function shown(medication: MedicationEntity) {
  return {
    id: medication.id,
    patientId: medication.patientId,
    name: medication.name,
    imageUrl: medication.imageUrl,
    description: medication.description,
    startDate: medication.startDate.toIsoString(),
    endDate: medication.endDate.toIsoString(),
    durationDays: medication.durationDays,
    frequencyType: medication.frequencyType,
    minHoursBetweenDoses: medication.minHoursBetweenDoses,
    isActive: medication.isActive,
    schedules: medication.schedules.map((s) => ({
      id: s.id,
      medicationId: s.medicationId,
      dayOfWeek: s.dayOfWeek,
      dayOfMonth: s.dayOfMonth,
      time: s.time,
      dosage: s.dosage,
      notes: s.notes,
    })),
  };
}

/** Loads from the backend and stores it, as the medication holder does after each load. */
async function loadAndStore(): Promise<MedicationEntity[]> {
  const list = await repository.getMedications();
  await sl.get(MedicationReminderService).syncMedications(list.map((m) => MedicationModel.fromEntity(m)));
  return list;
}

/** A daily course that has ended, a weekly one, a monthly one with a picture, one switched off. */
async function seedFour() {
  const ended = await backend.createMedication({ name: 'أموكسيسيلين' });
  const weekly = await backend.createMedication({
    name: 'Vitamin D (فيتامين د)',
    startDate: '2025-03-10',
    durationDays: 60,
    frequencyType: 'weekly',
    description: null,
    schedules: [
      { dayOfWeek: 0, dayOfMonth: null, time: '09:00', dosage: 'كبسولة', notes: null },
      { dayOfWeek: 3, dayOfMonth: null, time: '21:30', dosage: 'كبسولة', notes: 'بعد العشاء' },
    ],
  });
  const monthly = await backend.createMedication({
    name: 'حديد',
    startDate: '2025-03-01',
    durationDays: 90,
    frequencyType: 'monthly',
    schedules: [{ dayOfWeek: null, dayOfMonth: 31, time: '08:15', dosage: 'حبة', notes: null }],
  });
  // As an upload leaves it (creating one takes a multipart request).
  backend.app.pillora.db
    .prepare('UPDATE medications SET image_path = ? WHERE id = ?')
    .run('uploads/medications/0123456789abcdef0123456789abcdef.png', monthly.id);
  const off = await backend.createMedication({ name: 'مسكن', startDate: '2025-03-10', durationDays: 30 });
  await backend.toggle(off.id);
  return { ended, weekly, monthly, off };
}

test('stored medications read back as the backend sent them: every active one, ended ones with their dose times', async () => {
  const { off, ended } = await seedFour();
  const fromBackend = await loadAndStore();
  // The fixture holds what matters: the ended course's reminders are switched off in the store.
  expect(await sl.get(MedicationStore).getRemindersForMedication(ended.id)).toEqual([]);

  await gate.stop();
  const stored = await repository.getMedications();

  const expected = fromBackend.filter((m) => m.id !== off.id).map(shown);
  expect(expected).toHaveLength(3);
  expect(stored.map(shown)).toEqual(expected);
  // The ended course's reminders were switched off by the reminder plan, not dropped.
  expect(stored.find((m) => m.name === 'أموكسيسيلين')!.schedules.map((s) => s.time)).toEqual([
    '08:00',
    '20:00',
  ]);
});

test('a medication taken as needed reads back with its gap, and one without a gap with none', async () => {
  await backend.createMedication({
    name: 'باراسيتامول',
    frequencyType: 'as_needed',
    schedules: [],
    minHoursBetweenDoses: 6,
  });
  await backend.createMedication({ name: 'مضاد حموضة', frequencyType: 'as_needed', schedules: [] });
  const fromBackend = await loadAndStore();
  expect(fromBackend.map((m) => m.minHoursBetweenDoses).sort()).toEqual([6, null]);

  await gate.stop();
  const stored = await repository.getMedications();

  expect(stored.map(shown)).toEqual(fromBackend.map(shown));
});

type Case = [
  label: string,
  takeAway: () => Promise<void>,
  expected: { source: 'store' | 'backend' | 'failure'; error?: string; reach: string },
];

const cases: Case[] = [
  ['the backend stopped (connection refused)', () => gate.stop(), { source: 'store', reach: 'unreachable' }],
  [
    'no answer in time',
    async () => {
      server.on('GET /patient/medications', { status: 200, body: { medications: [] }, delayMs: 2_500 });
      ApiConfig.setBaseUrlForTesting(server.baseUrl);
    },
    { source: 'store', reach: 'unreachable' },
  ],
  [
    'a 500 answer',
    async () => {
      server.on('GET /patient/medications', { status: 500, body: { message: 'عطل في الخادم' } });
      ApiConfig.setBaseUrlForTesting(server.baseUrl);
    },
    { source: 'failure', error: 'عطل في الخادم', reach: 'reached' },
  ],
  [
    'a 401 answer whose refresh is refused',
    async () => {
      server.on('GET /patient/medications', { status: 401, body: { message: 'expired' } });
      server.on('POST /patient/refresh', { status: 401, body: { message: 'refused' } });
      ApiConfig.setBaseUrlForTesting(server.baseUrl);
    },
    { source: 'failure', error: MedicationMessages.unauthorized, reach: 'reached' },
  ],
  ['the backend up', async () => undefined, { source: 'backend', reach: 'reached' }],
];

test.each(cases)('with a stored list and %s', async (_label, takeAway, expected) => {
  const { weekly } = await seedFour();
  await loadAndStore();
  // A change on the backend, so its list and the stored one differ.
  await backend.toggle(weekly.id);
  const stored = await new MedicationLocalDataSource(sl.get(MedicationStore)).getStoredMedications();

  await takeAway();
  const outcome = await repository.getMedications().then(
    (list) => ({ list }),
    (error: unknown) => ({ error: String(error) }),
  );

  if (expected.source === 'failure') expect(outcome).toEqual({ error: expected.error });
  else if (expected.source === 'store')
    expect('list' in outcome && outcome.list.map(shown)).toEqual(stored.map(shown));
  else {
    const list = 'list' in outcome ? outcome.list : [];
    expect(list.find((m) => m.id === weekly.id)!.isActive).toBe(false);
  }
  expect(connectivity.state).toBe(expected.reach);
  ApiConfig.setBaseUrlForTesting(gate.baseUrl);
});

test('with nothing stored, a stopped backend is the connection failure, and the next answer clears it', async () => {
  await backend.createMedication();
  await gate.stop();
  await expect(repository.getMedications()).rejects.toThrow(MedicationMessages.noConnection);
  expect(connectivity.isOffline).toBe(true);

  await gate.start();
  expect((await repository.getMedications()).map((m) => m.name)).toEqual(['باراسيتامول']);
  expect(connectivity.state).toBe('reached');
});

test('a change that gets no answer marks the backend unreachable; one refused by it does not', async () => {
  const medication = await backend.createMedication();
  await gate.stop();
  await expect(repository.toggleMedicationStatus(medication.id)).rejects.toThrow(
    MedicationMessages.noConnection,
  );
  expect(connectivity.state).toBe('unreachable');
  await gate.start();
  await expect(repository.deleteMedication(medication.id + 100)).rejects.toThrow(MedicationMessages.notFound);
  expect(connectivity.state).toBe('reached');
});
