import { failureText } from '@/core/ui/failure_text';
import { DateTime } from '@/core/utils/date_time';
import { sl } from '@/di';
import {
  MedicationEditUnsupportedException,
  MedicationRequestFailed,
} from '@/features/patient/data/datasources/medication_remote_datasource';
import { FrequencyType } from '@/features/patient/domain/entities/frequency_type';
import { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import type { UpdateMedicationInput } from '@/features/patient/domain/repositories/create_medication_input';
import { MedicationRepository } from '@/features/patient/domain/repositories/medication_repository';
import { EditMedicationTexts } from '@/features/patient/presentation/cubits/medication_cubit';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

// The update path's own answers: what the reference backend answers is checked against the
// real backend in server/schemas/app_readers.test.ts; here, what other backends may answer.
const MEDICATION = {
  id: 3,
  patientId: 1,
  name: 'دواء معدّل',
  imageUrl: 'uploads/medications/abc.png',
  description: null,
  startDate: '2025-03-01',
  endDate: '2025-03-08',
  durationDays: 7,
  frequencyType: 'weekly',
  isActive: true,
  schedules: [
    {
      id: 4,
      medicationId: 3,
      dayOfWeek: 6,
      dayOfMonth: null,
      time: '09:00',
      dosage: 'حبة',
      notes: null,
      createdAt: '2025-03-01T08:00:00Z',
      updatedAt: '2025-03-01T08:00:00Z',
    },
  ],
  createdAt: '2025-03-01T08:00:00Z',
  updatedAt: '2025-03-02T08:00:00Z',
};

const INPUT: UpdateMedicationInput = {
  id: 3,
  name: 'دواء معدّل',
  imageUrl: 'uploads/medications/abc.png',
  imageFile: null,
  description: null,
  startDate: DateTime.local(2025, 3, 1),
  durationDays: 7,
  frequencyType: FrequencyType.weekly,
  schedules: [
    { id: 4, dayOfWeek: 6, dayOfMonth: null, time: '09:00', dosage: 'حبة', notes: null },
    { dayOfWeek: 2, dayOfMonth: null, time: '09:00', dosage: 'حبة', notes: null },
  ],
};

let server: TestHttpServer;
let platform: TestPlatform;
let repository: MedicationRepository;

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpTestRegistry(server.baseUrl);
  repository = sl.get(MedicationRepository);
  platform.secureStore.values.set('access_token', 'secret-token');
  platform.secureStore.values.set('refresh_token', 'refresh');
});

afterEach(async () => {
  await server.close();
});

test('an edit is one PUT form with the token: the kept photo named, each dose time with the id it continues', async () => {
  server.on('PUT /patient/medications/3', { status: 200, body: { medication: MEDICATION } });
  const entity = await repository.updateMedication(INPUT);
  expect(entity).toBeInstanceOf(MedicationEntity);
  expect(entity.id).toBe(3);
  expect(entity.schedules.map((s) => s.id)).toEqual([4]);

  const [request] = server.requestsTo('PUT /patient/medications/3');
  expect(request.headers.authorization).toBe('Bearer secret-token');
  expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const field = (name: string) =>
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(request.bodyText)?.[1];
  expect(field('imageUrl')).toBe('uploads/medications/abc.png');
  expect(field('startDate')).toBe('2025-03-01');
  expect(JSON.parse(field('schedules')!)).toEqual([
    { id: 4, dayOfWeek: 6, dayOfMonth: null, time: '09:00', dosage: 'حبة', notes: null },
    { dayOfWeek: 2, dayOfMonth: null, time: '09:00', dosage: 'حبة', notes: null },
  ]);
  expect(request.bodyText).not.toContain('filename=');
});

test('a removed photo is sent as an empty imageUrl', async () => {
  server.on('PUT /patient/medications/3', {
    status: 200,
    body: { medication: { ...MEDICATION, imageUrl: null } },
  });
  await repository.updateMedication({ ...INPUT, imageUrl: null });
  expect(server.requests[0].bodyText).toMatch(/name="imageUrl"\r\n\r\n\r\n/);
});

// A refusal's `shown` is what the edit screen tells the patient.
test.each([
  ['405', { status: 405, body: { message: 'Method Not Allowed' } }, null],
  ['404 of a route it does not know', { status: 404, body: { message: 'Route PUT:/x not found' } }, null],
  ['404 that is not JSON', { status: 404, body: '<html>Not Found</html>' }, null],
  [
    '404 of the medication itself',
    { status: 404, body: { message: 'الدواء غير موجود' } },
    { statusCode: 404, backendMessage: null, shown: 'الدواء غير موجود' },
  ],
  [
    '400 with its message',
    { status: 400, body: { message: 'يرجى إدخال اسم الدواء' } },
    { statusCode: 400, backendMessage: 'يرجى إدخال اسم الدواء', shown: 'يرجى إدخال اسم الدواء' },
  ],
] as const)('an answer of %s', async (_case, reply, refusal) => {
  server.on('PUT /patient/medications/3', reply);
  const error = await repository.updateMedication(INPUT).catch((e: unknown) => e);
  if (refusal === null) {
    // The holder tells "this backend cannot edit" by the class alone.
    expect(error).toBeInstanceOf(MedicationEditUnsupportedException);
  } else {
    expect(error).toBeInstanceOf(MedicationRequestFailed);
    expect(error).toMatchObject({ statusCode: refusal.statusCode, backendMessage: refusal.backendMessage });
    expect(failureText(error, EditMedicationTexts.saveFailed)).toBe(refusal.shown);
  }
});

test('without an access token nothing is sent', async () => {
  platform.secureStore.values.clear();
  await expect(repository.updateMedication(INPUT)).rejects.toThrow('غير مصرح');
  expect(server.requests).toHaveLength(0);
});
