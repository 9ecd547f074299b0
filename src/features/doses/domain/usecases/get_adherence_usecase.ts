import type { DoseLogService, MedicationAdherence } from '@/core/services/dose_log_service';

/**
 * Adherence per medication over the last `days` days, for the patient whose medications
 * the phone holds: the log is per patient, and shown to that patient alone. Before the
 * first sync no patient is stored, and there is nothing to show.
 */
export class GetAdherenceUseCase {
  constructor(private readonly _log: Pick<DoseLogService, 'storedPatientId' | 'adherence'>) {}

  async call(days: number): Promise<MedicationAdherence[]> {
    const patientId = await this._log.storedPatientId();
    return patientId === null ? [] : this._log.adherence(patientId, days);
  }
}
