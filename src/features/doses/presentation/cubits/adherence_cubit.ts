import type { MedicationAdherence } from '@/core/services/dose_log_service';
import { Cubit } from '@/core/state/cubit';
import { debugPrint } from '@/core/utils/debug_log';
import type { GetAdherenceUseCase } from '@/features/doses/domain/usecases/get_adherence_usecase';

/**
 * The window shown and what was read for it. `medications` is null while the window is
 * read, so a switch from 7 to 30 days never shows the 7 days' figures under "30".
 */
export interface AdherenceState {
  readonly days: number;
  readonly medications: readonly MedicationAdherence[] | null;
  readonly failed: boolean;
}

/**
 * Adherence from the phone's dose log, for the adherence screen and a medication's
 * 30-day strip. The window chosen last wins: a read for an earlier choice that finishes
 * late is dropped.
 */
export class AdherenceCubit extends Cubit<AdherenceState> {
  private _serial = 0;

  constructor(private readonly _getAdherence: Pick<GetAdherenceUseCase, 'call'>) {
    super({ days: 0, medications: null, failed: false });
  }

  /** Shows the last `days` days (today included), read afresh. */
  async show(days: number): Promise<void> {
    const serial = ++this._serial;
    this.emit({ days, medications: null, failed: false });
    try {
      const medications = await this._getAdherence.call(days);
      if (serial === this._serial) this.emit({ days, medications, failed: false });
    } catch (error) {
      debugPrint(`❌ AdherenceCubit: Reading the dose log failed: ${String(error)}`);
      if (serial === this._serial) this.emit({ days, medications: null, failed: true });
    }
  }
}
