/*
 * Drives the medication repository taken from the registry against a local HTTP server, so calls
 * pass through the registered data source and, in one test, through the use cases as well. The
 * server, the platform fakes and the repository are rebuilt before each test, and a test is signed
 * out until it calls `signIn`. Tests script the server's answers first, then make the call and
 * check the entity or error that comes back, and in places the request that went out. Failures are
 * caught as values so that their class and message can both be inspected.
 */
import { failureText } from '@/core/ui/failure_text';
import { DateTime } from '@/core/utils/date_time';
import { captureDebugLines } from '@/core/utils/debug_log';
import { AppException, FormatException } from '@/core/utils/exceptions';
import { sl } from '@/di';
import { MedicationRequestFailed } from '@/features/patient/data/datasources/medication_remote_datasource';
import { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import type { CreateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';
import { CreateMedicationUseCase } from '@/features/patient/domain/usecases/create_medication_usecase';
import { DeleteMedicationUseCase } from '@/features/patient/domain/usecases/delete_medication_usecase';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import { ToggleMedicationStatusUseCase } from '@/features/patient/domain/usecases/toggle_medication_status_usecase';
import { MedicationTexts } from '@/features/patient/presentation/cubits/medication_cubit';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

/**
 * There is no `schedules` key here; an entity made from this record has an empty list, which the
 * zeros in the list test rely on.
 */
const MEDICATION = {
  id: 3,
  patientId: 1,
  name: 'دواء',
  imageUrl: null,
  description: null,
  startDate: '2025-03-01',
  endDate: '2025-03-08',
  durationDays: 7,
  frequencyType: 'monthly',
  isActive: true,
  createdAt: '2025-03-01T08:00:00Z',
  updatedAt: '2025-03-01T08:00:00Z',
};

const INPUT: CreateMedicationInput = {
  name: 'دواء',
  imageUrl: null,
  imageFile: null,
  description: null,
  startDate: DateTime.local(2025, 3, 1),
  durationDays: 7,
  frequencyType: FrequencyType.monthly,
  schedules: [{ dayOfWeek: null, dayOfMonth: 1, time: '09:00', dosage: 'حبة', notes: null }],
};

let server: TestHttpServer;
let platform: TestPlatform;
let repository: MedicationRepository;

beforeEach(async () => {
  // The order matters: the registry needs the address of a server that is already listening, and
  // the repository can be looked up only once the registry has been set up.
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl);
  repository = sl.get(MedicationRepository);
});

afterEach(async () => {
  await server.close();
});

/**
 * Writes straight into the platform's secure store, so the session exists without a login request
 * that would add to `server.requests`.
 */
function signIn(): void {
  platform.secureStore.values.set('access_token', 'secret-token');
  platform.secureStore.values.set('refresh_token', 'refresh');
}

// The calls are wrapped in functions because the table is built while the file loads, when
// `repository` has not been assigned yet.
test.each([
  ['getMedications', () => repository.getMedications()],
  ['createMedication', () => repository.createMedication(INPUT)],
  ['toggleMedicationStatus', () => repository.toggleMedicationStatus(3)],
  ['deleteMedication', () => repository.deleteMedication(3)],
])('%s without an access token sends nothing and fails as a plain failure', async (_label, run) => {
  // Turns the rejection into a value. If the call succeeded instead, its result would land here
  // and the class check below would fail.
  const error = await run().catch((e: unknown) => e);
  // The plain class itself: no request went out, so it is neither a refusal nor a lost connection.
  expect((error as object).constructor).toBe(AppException);
  expect(error).toMatchObject({ message: 'غير مصرح. يرجى تسجيل الدخول.' });
  // Counts requests to any route, so an attempt to refresh the session would fail this too.
  expect(server.requests).toHaveLength(0);
});

test('getMedications converts each model to an entity, in order, and logs no token', async () => {
  signIn();
  // The ids run 3, then 1, so sorting by id anywhere on the way would break the expected order.
  server.on('GET /patient/medications', { status: 200, body: { medications: [MEDICATION, { ...MEDICATION, id: 1 }] } });
  const capture = captureDebugLines();
  // `finally` ends the capture even if the call rejects, and passes the list through unchanged.
  const list = await repository.getMedications().finally(capture.stop);
  expect(list.every((m) => m instanceof MedicationEntity)).toBe(true);
  expect(list.map((m) => [m.id, m.frequencyType, m.schedules.length])).toEqual([
    [3, FrequencyType.monthly, 0],
    [1, FrequencyType.monthly, 0],
  ]);
  // Proves that the token was in use during this call; otherwise its absence from the log would
  // mean little.
  expect(server.requests[0].headers.authorization).toBe('Bearer secret-token');
  // An empty capture would pass the `not.toContain` check below without testing anything.
  expect(capture.lines.length).toBeGreaterThan(0);
  expect(capture.lines.join('\n')).not.toContain('secret-token');
});

test('a failing list is passed on unchanged, a bad date included', async () => {
  signIn();
  // The answers are used up in order: the first call gets the 500, the second the unreadable date.
  // The two calls must therefore run one after the other.
  server.sequence('GET /patient/medications', [
    { status: 500, body: { message: 'عطل' } },
    { status: 200, body: { medications: [{ ...MEDICATION, endDate: 'soon' }] } },
  ]);
  const first = await repository.getMedications().catch((e: unknown) => e);
  const second = await repository.getMedications().catch((e: unknown) => e);
  expect(first).toBeInstanceOf(MedicationRequestFailed);
  expect(first).toMatchObject({ statusCode: 500, backendMessage: 'عطل' });
  // The backend's own message wins over the general text given as the second argument.
  expect(failureText(first, MedicationTexts.loadFailed)).toBe('عطل');
  // Thrown by the entity's date, after the data source: not wrapped on the way out.
  expect(second).toBeInstanceOf(FormatException);
});

test('create, toggle and delete go through the use cases to entities', async () => {
  signIn();
  server.on('POST /patient/medications', { status: 201, body: { medication: MEDICATION } });
  // Answers with `isActive: false` although the fixture says true, so the value checked below must
  // come from this answer.
  server.on('PATCH /patient/medications/3/toggle', { status: 200, body: { medication: { ...MEDICATION, isActive: false } } });
  server.on('DELETE /patient/medications/3', { status: 200, body: {} });
  const created = await sl.get(CreateMedicationUseCase).call(INPUT);
  expect(created).toBeInstanceOf(MedicationEntity);
  // A date without a time is read as midnight, and the text has no "Z" because the value is not in
  // UTC.
  expect(created.startDate.toIsoString()).toBe('2025-03-01T00:00:00.000');
  expect(JSON.parse(server.requestsTo('POST /patient/medications')[0].bodyText)).toMatchObject({ name: 'دواء' });
  expect((await sl.get(ToggleMedicationStatusUseCase).call(3)).isActive).toBe(false);
  await expect(sl.get(DeleteMedicationUseCase).call(3)).resolves.toBeUndefined();
  server.on('GET /patient/medications', { status: 200, body: { medications: [] } });
  await expect(sl.get(GetMedicationsUseCase).call()).resolves.toEqual([]);
});
