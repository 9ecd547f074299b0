import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import { AuthRepository } from '@/features/auth/domain/repositories/auth_repository';
import {
  AsNeededUnsupportedException,
  MedicationMessages,
  MedicationRemoteDataSource,
} from '@/features/patient/data/datasources/medication_remote_datasource';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { fixtureImage } from '@/platform/testing/fixture_image_picker';
import { medicationFailureOf as failureOf } from '@/testing/medication_failure';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';
import { TestServer, TINY_PNG } from '../../../../../server/testing/test_server';

function asNeeded(overrides: Partial<CreateMedicationInput> = {}): CreateMedicationInput {
  return {
    name: 'باراسيتامول',
    imageUrl: null,
    imageFile: null,
    description: null,
    startDate: DateTime.local(2025, 3, 1),
    durationDays: 30,
    frequencyType: FrequencyType.asNeeded,
    schedules: [],
    minHoursBetweenDoses: 6,
    ...overrides,
  };
}

describe('a medication taken as needed, against the reference backend', () => {
  let backend: TestServer;

  beforeAll(async () => {
    backend = await TestServer.start();
  });
  afterAll(() => backend.close());

  test('created by JSON and with a photo, edited, read back with its gap and no dose times', async () => {
    await setUpTestRegistry(backend.baseUrl);
    await sl.get(AuthRepository).signup({
      name: 'مريض',
      username: 'prn-user',
      password: 'secret-123',
      dateOfBirth: '1990-01-01',
      occupation: 'x',
    });
    const dataSource = sl.get(MedicationRemoteDataSource);
    const plain = await dataSource.createMedication(asNeeded());
    const withPhoto = await dataSource.createMedication(
      asNeeded({ minHoursBetweenDoses: null, imageFile: fixtureImage('p.png', TINY_PNG) }),
    );
    expect([plain.frequencyType, plain.minHoursBetweenDoses, plain.schedules]).toEqual(['as_needed', 6, []]);
    expect([withPhoto.minHoursBetweenDoses, withPhoto.imageUrl]).toEqual([null, expect.any(String)]);
    const edited = await dataSource.updateMedication({
      ...asNeeded({ minHoursBetweenDoses: 8 }),
      id: plain.id,
    });
    expect(edited.minHoursBetweenDoses).toBe(8);
    const listed = await dataSource.getMedications();
    expect(listed.map((m) => [m.id, m.toEntity().frequencyType, m.minHoursBetweenDoses])).toEqual([
      [withPhoto.id, FrequencyType.asNeeded, null],
      [plain.id, FrequencyType.asNeeded, 8],
    ]);
  });
});

describe('a backend without medications taken as needed', () => {
  let server: TestHttpServer;
  let dataSource: MedicationRemoteDataSource;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    const platform = await setUpTestRegistry(server.baseUrl);
    platform.secureStore.values.set('access_token', 'tok');
    platform.secureStore.values.set('refresh_token', 'ref');
    dataSource = sl.get(MedicationRemoteDataSource);
  });
  afterEach(() => server.close());

  // What the reference backend answered before it knew the word.
  const refusal = { status: 400, body: { message: 'نوع التكرار يجب أن يكون daily أو weekly أو monthly' } };

  test.each([
    ['create by JSON', () => dataSource.createMedication(asNeeded()), 'POST /patient/medications'],
    [
      'create with a photo',
      () => dataSource.createMedication(asNeeded({ imageFile: fixtureImage('p.png', TINY_PNG) })),
      'POST /patient/medications',
    ],
    ['edit', () => dataSource.updateMedication({ ...asNeeded(), id: 5 }), 'PUT /patient/medications/5'],
  ])('refusing the word: %s says in Arabic that this server does not support it', async (_c, save, route) => {
    server.on(route, refusal);
    const failure = await failureOf(save());
    expect(failure).toBeInstanceOf(AsNeededUnsupportedException);
    expect(failure.message).toBe(MedicationMessages.asNeededUnsupported);
  });

  test('one that stores it as another frequency: the medication made is deleted, not kept as a daily one', async () => {
    const daily = {
      id: 9,
      patientId: 1,
      name: 'باراسيتامول',
      imageUrl: null,
      description: null,
      startDate: '2025-03-01',
      endDate: '2025-03-31',
      durationDays: 30,
      frequencyType: 'daily',
      isActive: true,
      schedules: [],
      createdAt: '2025-03-01T08:00:00Z',
      updatedAt: '2025-03-01T08:00:00Z',
    };
    server.on('POST /patient/medications', { status: 201, body: { medication: daily } });
    server.on('DELETE /patient/medications/9', { status: 200, body: { message: 'ok' } });
    const failure = await failureOf(dataSource.createMedication(asNeeded()));
    expect(failure).toBeInstanceOf(AsNeededUnsupportedException);
    expect(server.requestsTo('DELETE /patient/medications/9')).toHaveLength(1);
  });

  test('a daily medication is sent as before: no gap key, and a 400 keeps its own message', async () => {
    server.on('POST /patient/medications', { status: 400, body: { message: 'يرجى إدخال اسم الدواء' } });
    const daily = asNeeded({
      frequencyType: FrequencyType.daily,
      minHoursBetweenDoses: 6,
      schedules: [{ dayOfWeek: null, dayOfMonth: null, time: '08:00', dosage: 'حبة', notes: null }],
    });
    const failure = await failureOf(dataSource.createMedication(daily));
    expect(failure).not.toBeInstanceOf(AsNeededUnsupportedException);
    expect(failure.message).toBe('يرجى إدخال اسم الدواء');
    expect(JSON.parse(server.requests[0].bodyText)).not.toHaveProperty('minHoursBetweenDoses');
  });
});
