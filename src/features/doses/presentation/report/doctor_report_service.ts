import type { DoseLogService } from '@/core/services/dose_log_service';
import type { AsNeededDoseRow, MedicationJournalStore } from '@/core/services/store/medication_journal_store';
import { failureText } from '@/core/ui/failure_text';
import { debugPrint } from '@/core/utils/debug_log';
import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import type { GetProfileUseCase } from '@/features/auth/domain/usecases/get_profile_usecase';
import type { GetMedicationsUseCase } from '@/features/patient/domain/usecases/get_medications_usecase';
import {
  doctorReportFileName,
  doctorReportHtml,
  doctorReportTitle,
  REPORT_WINDOW_DAYS,
} from '@/features/doses/presentation/report/doctor_report_html';
import type { Clock } from '@/platform/clock';
import type { ReportDocument, ReportPrinter } from '@/platform/report_printer';
import {
  addCalendarDays,
  engineTimeZone,
  isKnownTimeZone,
  zonedFields,
  zonedInstant,
} from '@/platform/time_zones';

/** Where the doses of medications taken as needed are kept (the store on the phone). */
export type AsNeededDoseReader = Pick<MedicationJournalStore, 'getAsNeededDoses'>;

export const DoctorReportFailures = {
  patient: 'تعذّر قراءة بيانات المريض لإعداد التقرير.',
  medications: 'تعذّر قراءة قائمة الأدوية لإعداد التقرير.',
  log: 'تعذّر قراءة سجل الجرعات لإعداد التقرير.',
  print: 'تعذّر إنشاء ملف التقرير أو مشاركته. أعد المحاولة.',
} as const;

/** A failure with the Arabic sentence the patient reads. */
export class DoctorReportError extends Error {
  constructor(
    readonly patientMessage: string,
    readonly failure: unknown,
  ) {
    super(patientMessage);
    this.name = 'DoctorReportError';
  }
}

export interface DoctorReportTimings {
  /** Reading the profile, the medications and the log. */
  gatherMs: number;
  /** Building the HTML from what was read. */
  buildMs: number;
  /** The printer's part: rendering, saving and handing on. */
  printMs: number;
}

/**
 * Makes and prints the doctor's report: the patient, their current medications with
 * dose times, and the last 30 days' adherence from the dose log on this phone.
 *
 * The adherence is read for the patient the profile names, never for whoever else the
 * store may hold: the log is per patient and is shown to that patient alone.
 */
export class DoctorReportService {
  constructor(
    private readonly _getProfile: GetProfileUseCase,
    private readonly _getMedications: GetMedicationsUseCase,
    private readonly _doseLog: DoseLogService,
    private readonly _clock: Clock,
    private readonly _printer: ReportPrinter,
    /** None: the report has no section of doses taken as needed. */
    private readonly _asNeededDoses: AsNeededDoseReader | null = null,
  ) {}

  lastTimings: DoctorReportTimings | null = null;

  /**
   * @param knownPatient the profile the app already has; used, or else the one kept on the
   * phone, when the backend cannot be asked for a fresh one, so the report still works offline.
   * @throws DoctorReportError with the sentence to show
   */
  async build(knownPatient: PatientEntity | null = null): Promise<ReportDocument> {
    const started = performance.now();
    const patient = await this._patient(knownPatient);
    const [medications, fonts] = await Promise.all([
      step(DoctorReportFailures.medications, () => this._getMedications.call()),
      step(DoctorReportFailures.print, () => this._printer.fontFaces()),
    ]);
    const generatedAt = this._clock.now();
    const zone = this._zone();
    const [adherence, asNeededDoses] = await step(DoctorReportFailures.log, () =>
      Promise.all([
        this._doseLog.adherence(patient.id, REPORT_WINDOW_DAYS),
        this._readAsNeeded(patient.id, generatedAt, zone),
      ]),
    );
    const gathered = performance.now();
    const html = doctorReportHtml({
      patient,
      medications,
      adherence,
      generatedAt,
      zone,
      fonts,
      asNeededDoses,
    });
    const built = performance.now();
    this.lastTimings = { gatherMs: gathered - started, buildMs: built - gathered, printMs: 0 };
    return { html, title: doctorReportTitle(patient), fileName: doctorReportFileName(generatedAt, zone) };
  }

  /** Builds the report and prints it: shared as a PDF on the phone, the browser's print on the web. */
  async print(knownPatient: PatientEntity | null = null): Promise<void> {
    const document = await this.build(knownPatient);
    const started = performance.now();
    await step(DoctorReportFailures.print, () => this._printer.print(document));
    if (this.lastTimings) this.lastTimings.printMs = performance.now() - started;
  }

  private async _patient(known: PatientEntity | null): Promise<PatientEntity> {
    try {
      return await this._getProfile.call();
    } catch (error) {
      const fallback = known ?? (await this._getProfile.stored());
      if (fallback !== null) {
        debugPrint(`⚠️ DoctorReport: profile not refreshed, using the one loaded: ${String(error)}`);
        return fallback;
      }
      throw new DoctorReportError(failureText(error, DoctorReportFailures.patient), error);
    }
  }

  /** The same calendar days as the adherence: the window's first day to the end of today. */
  private async _readAsNeeded(patientId: number, now: number, zone: string): Promise<AsNeededDoseRow[]> {
    if (this._asNeededDoses === null) return [];
    const f = zonedFields(now, zone);
    const today = { year: f.year, month: f.month, day: f.day };
    const from = zonedInstant(addCalendarDays(today, -(REPORT_WINDOW_DAYS - 1)), zone);
    const to = zonedInstant(addCalendarDays(today, 1), zone);
    return this._asNeededDoses.getAsNeededDoses(patientId, from, to);
  }

  private _zone(): string {
    const zone = this._clock.deviceTimeZone();
    return isKnownTimeZone(zone) ? zone : engineTimeZone();
  }
}

async function step<T>(fallback: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    debugPrint(`❌ DoctorReport: ${String(error)}`);
    throw new DoctorReportError(failureText(error, fallback), error);
  }
}
