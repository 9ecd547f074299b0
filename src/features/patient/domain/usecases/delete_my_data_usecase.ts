import type { DoseLogService } from '@/core/services/dose_log_service';

/** Ends the session the way the app's own logout does (its state holder, so screens follow). */
export type EndSession = () => Promise<void>;

/**
 * "حذف بياناتي من هذا الهاتف": the dose log outlives logout (it is the patient's history),
 * so only this removes it; then the session ends, which cancels every reminder and clears
 * the medication rows and pictures. What the backend keeps is not touched.
 */
export class DeleteMyDataUseCase {
  constructor(private readonly _doseLog: DoseLogService) {}

  /** The log goes first: a logout that fails afterwards must not leave it behind. */
  async call(patientId: number, endSession: EndSession): Promise<void> {
    await this._doseLog.deleteAllForPatient(patientId);
    await endSession();
  }
}
