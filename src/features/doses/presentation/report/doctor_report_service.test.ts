/*
 * Runs the report service against a local HTTP server and the phone's stores on a test platform,
 * and checks the HTML it builds. Each test gets a new server and a logged-in registry, with the
 * clock fixed at 10:30 on 4 March in Damascus, and the service is assembled from that registry.
 * One test covers which logged doses fall in the report's window, the other which profile is used
 * when the backend fails.
 */
import { DoseLogService } from '@/core/services/dose_log_service';
import { MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { withoutIsolates } from '@/core/utils/bidi';
import { sl } from '@/di';
import { STORED_PROFILE_KEY } from '@/features/auth/data/datasources/auth_local_datasource';
import { GetProfileUseCase } from '@/features/auth/domain/usecases/get_profile_usecase';
import { damascus } from '@/features/doses/presentation/report/doctor_report_fixtures';
import { DoctorReportTexts } from '@/features/doses/presentation/report/doctor_report_html';
import { DoctorReportService } from '@/features/doses/presentation/report/doctor_report_service';
import { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { medicationWith } from '@/testing/medication_fixtures';
import { PATIENT } from '@/testing/patient_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const PAINKILLER = medicationWith(15, [], {
  patientId: PATIENT.id,
  name: 'بروفين',
  frequencyType: 'as_needed',
  minHoursBetweenDoses: 6,
  endDate: '2025-12-31T00:00:00.000',
  durationDays: 364,
}).toJson();

describe('the report made from what this phone keeps', () => {
  let server: TestHttpServer;
  let platform: TestPlatform;

  beforeEach(async () => {
    server = await TestHttpServer.start();
    platform = await setUpLoggedInRegistry(server.baseUrl, {
      phone: { now: damascus(4, 10, 30), timeZone: 'Asia/Damascus' },
    });
    server.on('GET /patient/me', { status: 200, body: PATIENT });
    server.on('GET /patient/medications', { status: 200, body: { medications: [PAINKILLER] } });
  });
  afterEach(async () => {
    await server.close();
  });

  // A function rather than a constant, because the registry and platform it reads exist only once
  // beforeEach has run.
  const service = () =>
    new DoctorReportService(
      sl.get(GetProfileUseCase),
      sl.get(GetMedicationsUseCase),
      sl.get(DoseLogService),
      platform.clock,
      platform.reportPrinter,
      sl.get(MedicationJournalStore),
    );

  it("reads the patient's doses taken as needed over the same 30 calendar days as the adherence", async () => {
    const store = sl.get(MedicationJournalStore);
    // Three doses well inside the window. The loop below adds two at its edge: Damascus is at
    // UTC+3, so 21:00 UTC on 2 February is midnight on 3 February, and 20:59 is still the day
    // before.
    const inWindow = [damascus(3, 0, 0), damascus(4, 8, 0), damascus(4, 9, 0)];
    // The window's first day is 3 February; the minute before it is out.
    for (const at of [Date.UTC(2025, 1, 2, 20, 59), Date.UTC(2025, 1, 2, 21, 0), ...inWindow])
      await store.logAsNeededDose(PATIENT.id, 15, at);
    // The same medication within the window but logged under patient 9, so it must not raise the
    // count.
    await store.logAsNeededDose(9, 15, damascus(4, 8, 30));

    const html = withoutIsolates((await service().build()).html);
    expect(html).toContain(withoutIsolates(DoctorReportTexts.asNeededSection(30)));
    // Four is the midnight dose of 3 February plus the three in inWindow. A count of 5 would mean
    // that the 23:59 dose or the other patient's had slipped in.
    expect(html).toMatch(/<tr data-medication-id="15"><td>بروفين<\/td><td class="num">4<\/td><td>ساعة /);
    // 12:00 ص is midnight, which shows that the start of the window is inclusive.
    expect(html).toContain('3 شباط: 12:00 ص');
    expect(html).not.toContain('2 شباط');
  });

  it('without the backend, is made for the profile kept on the phone', async () => {
    // The stored name differs from the one the server's profile carries, so finding it in the HTML
    // proves where the profile came from. build() gets no known patient here, which leaves the
    // stored profile as the only fallback.
    platform.secureStore.values.set(STORED_PROFILE_KEY, JSON.stringify({ ...PATIENT, name: 'سارة الحفظ' }));
    server.on('GET /patient/me', { status: 503, body: {} });
    const html = (await service().build()).html;
    expect(html).toContain('<td>سارة الحفظ</td>');
  });
});
