import type { DoseLogService } from '@/core/services/dose_log_service';
import { Cubit } from '@/core/state/cubit';
import { debugPrint } from '@/core/utils/debug_log';
import type {
  AsNeededMedication,
  GapCheck,
  MedicationSupplyService,
  SupplyStatus,
} from '@/features/doses/data/medication_supply_service';

/** What the supply service does for the holder: reads, the as-needed doses and the packs. */
export type AsNeededSupply = Pick<
  MedicationSupplyService,
  | 'onChanged'
  | 'asNeededMedications'
  | 'supplies'
  | 'checkGap'
  | 'logAsNeededDose'
  | 'removeAsNeededDose'
  | 'addPack'
  | 'wallTime'
>;

/**
 * The gap the backend gave for a medication, where the medications list holds it;
 * undefined when the list does not know the medication.
 */
export type ListedGap = (medicationId: number) => number | null | undefined;

/** Which of the two readings a view draws: the as-needed rows, the low supplies, or both. */
export interface AsNeededParts {
  asNeeded: boolean;
  lowSupplies: boolean;
}

export interface AsNeededState {
  /** The patient whose medications the store holds; nothing is read without one. */
  readonly patientId: number | null;
  /** The medications taken as needed, each with the gap the patient is held to. */
  readonly asNeeded: readonly AsNeededMedication[];
  /** The supplies that last three days or less. */
  readonly lowSupplies: readonly SupplyStatus[];
  /** Medications with an action running: their buttons are busy and start nothing. */
  readonly busy: ReadonlySet<number>;
}

/**
 * The home tab's medications taken as needed and its low-supply warnings, from the store
 * on the phone, read again after every change of the dose log or of the supply; the
 * latest read wins, so an older one that finishes late is dropped. One action per
 * medication runs at a time: a second tap while the first runs starts nothing.
 */
export class AsNeededCubit extends Cubit<AsNeededState> {
  private _serial = 0;
  private _parts: AsNeededParts = { asNeeded: false, lowSupplies: false };

  constructor(
    private readonly _supply: AsNeededSupply,
    private readonly _log: Pick<DoseLogService, 'onChanged'>,
    private readonly _listedGap: ListedGap = () => undefined,
  ) {
    super({ patientId: null, asNeeded: [], lowSupplies: [], busy: new Set() });
  }

  /**
   * Reads the parts asked for now and after every change of the log or the supply, until
   * the returned function is called.
   */
  follow(patientId: number | null, parts: AsNeededParts): () => void {
    this._parts = parts;
    if (patientId !== this.state.patientId) {
      this.emit({ ...this.state, patientId, asNeeded: [], lowSupplies: [] });
    }
    void this.reload();
    const stopSupply = this._supply.onChanged(() => void this.reload());
    const stopLog = this._log.onChanged(() => void this.reload());
    return () => {
      stopSupply();
      stopLog();
    };
  }

  async reload(): Promise<void> {
    const serial = ++this._serial;
    const { patientId } = this.state;
    // Without a patient nothing is drawn, so nothing needs clearing.
    if (patientId === null) return;
    try {
      const [asNeeded, supplies] = await Promise.all([
        this._parts.asNeeded ? this._supply.asNeededMedications(patientId) : [],
        this._parts.lowSupplies ? this._supply.supplies(patientId) : [],
      ]);
      if (serial !== this._serial || patientId !== this.state.patientId) return;
      this.emit({
        ...this.state,
        asNeeded: asNeeded.map((m) => ({ ...m, minHoursBetweenDoses: this.gapOf(m) })),
        lowSupplies: supplies.filter((s) => s.low),
      });
    } catch (error) {
      debugPrint(`❌ AsNeededCubit: Reading failed: ${String(error)}`);
    }
  }

  /**
   * The gap the backend gave, where the medications list holds it; the phone's copy
   * otherwise (a list read from the store while the backend is out of reach).
   */
  gapOf(medication: Pick<AsNeededMedication, 'medicationId' | 'minHoursBetweenDoses'>): number | null {
    const listed = this._listedGap(medication.medicationId);
    return listed === undefined ? medication.minHoursBetweenDoses : listed;
  }

  /**
   * Runs `work` unless an action of the medication is running. The actions tell the
   * patient of their own failures; one that throws all the same is only logged.
   * @returns false when it did not run
   */
  async run(medicationId: number, work: () => Promise<unknown>): Promise<boolean> {
    if (this.state.busy.has(medicationId)) return false;
    this._setBusy(medicationId, true);
    try {
      await work();
    } catch (error) {
      debugPrint(`❌ AsNeededCubit: An action on medication ${medicationId} failed: ${String(error)}`);
    } finally {
      this._setBusy(medicationId, false);
    }
    return true;
  }

  // What a dose taken as needed asks of the store (through `takeAsNeededDose`).

  checkGap(patientId: number, medicationId: number, gapHours: number | null): Promise<GapCheck> {
    return this._supply.checkGap(patientId, medicationId, gapHours);
  }

  async logAsNeededDose(patientId: number, medicationId: number): Promise<void> {
    await this._supply.logAsNeededDose(patientId, medicationId);
  }

  /** Withdraws a dose taken as needed ("تراجع"). */
  removeAsNeededDose(patientId: number, doseId: number): Promise<boolean> {
    return this._supply.removeAsNeededDose(patientId, doseId);
  }

  /** "أضفت عبوة". @returns false when no count is kept for the medication */
  addPack(patientId: number, medicationId: number, units: number): Promise<boolean> {
    return this._supply.addPack(patientId, medicationId, units);
  }

  /** The wall time of an instant on the phone's clock. */
  wallTime(instant: number): string {
    return this._supply.wallTime(instant);
  }

  private _setBusy(medicationId: number, on: boolean): void {
    const busy = new Set(this.state.busy);
    if (on) busy.add(medicationId);
    else busy.delete(medicationId);
    this.emit({ ...this.state, busy });
  }
}
