import { Cubit } from '@/core/state/cubit';
import { debugPrint } from '@/core/utils/debug_log';
import type { PatientEntity } from '@/features/auth/domain/entities/patient_entity';
import {
  DoctorReportError,
  DoctorReportFailures,
  type DoctorReportService,
} from '@/features/doses/presentation/report/doctor_report_service';

export interface DoctorReportState {
  /** A report is being made or handed to the printer. */
  readonly busy: boolean;
}

/**
 * Makes the doctor's report and hands it to the printer, one at a time: the print and
 * share modules refuse a second request while one runs, so a press meanwhile does nothing.
 */
export class DoctorReportCubit extends Cubit<DoctorReportState> {
  constructor(private readonly _reports: Pick<DoctorReportService, 'print'>) {
    super({ busy: false });
  }

  /**
   * @param patient the profile the screen already shows: the report falls back to it offline
   * @returns the sentence to show when the report could not be made; null when it was, or
   * when one was already running
   */
  async print(patient: PatientEntity | null): Promise<string | null> {
    if (this.state.busy) return null;
    this.emit({ busy: true });
    try {
      await this._reports.print(patient);
      return null;
    } catch (error) {
      debugPrint(`❌ DoctorReportCubit: ${String(error)}`);
      return error instanceof DoctorReportError ? error.patientMessage : DoctorReportFailures.print;
    } finally {
      this.emit({ busy: false });
    }
  }
}
