import type { AsNeededDoseRow } from '@/core/services/store/medication_journal_store';
import type { StoredMedication } from '@/core/services/store/medication_store';
import type { ReminderStores } from '@/core/services/store/reminder_stores';
import { debugPrint } from '@/core/utils/debug_log';
import {
  dosesPerDay,
  MAX_SUPPLY_UNITS,
  MAX_UNITS_PER_DOSE,
  nextDoseAllowedAt,
  supplyFigures,
  supplyLine,
  type SupplyFigures,
} from '@/features/doses/domain/medication_supply';
import type { Clock } from '@/platform/clock';
import {
  zonedFields,
  zonedInstant,
  addCalendarDays,
  isKnownTimeZone,
  engineTimeZone,
} from '@/platform/time_zones';

export const SUPPLY_NOTICE_TITLE = '💊 الدواء يوشك أن ينفد';
export const SUPPLY_PAYLOAD_PREFIX = 'supply:';

/** A notice that is no reminder: nothing to answer, no alarm. */
export interface SupplyNotice {
  key: string;
  /** Negative: never one of the reminders' ids (medication id × 10000 + dose-time id). */
  notificationId: number;
  title: string;
  body: string;
  payload: string;
}

export type SupplyNotifier = (notice: SupplyNotice) => Promise<void>;

/** One medication's supply as the screens show it. */
export interface SupplyStatus extends SupplyFigures {
  medicationId: number;
  medicationName: string;
  unitsPerDose: number;
  /** The size of the last pack added, offered for the next one. */
  lastPackSize: number | null;
  /** "يتبقى دواء يكفي 3 أيام" */
  line: string;
}

/** A medication taken as needed, with its doses of today. */
export interface AsNeededMedication {
  medicationId: number;
  medicationName: string;
  imageUrl: string | null;
  /** As stored on the phone; a screen holding the backend's answer may know better. */
  minHoursBetweenDoses: number | null;
  /** Today's doses, oldest first. */
  today: AsNeededDoseRow[];
  /** The latest dose, today or before; null when none was ever logged here. */
  lastTakenAt: number | null;
}

export type GapCheck =
  | { tooSoon: false; lastTakenAt: number | null }
  | { tooSoon: true; lastTakenAt: number; nextAllowedAt: number };

export class SupplyInputError extends Error {}

/**
 * Doses of medications taken as needed, and what the patient has on hand, kept on the
 * phone first (per patient, over logout with the dose log) and synced like it. What is left is never written:
 * each read computes it from the count, the packs and the taken doses since (see
 * `medication_supply.ts`), so it follows every dose-log change whoever made it.
 *
 * The low-supply notice goes once per crossing: when a supply is first found at three
 * days or less it is told and remembered; once a pack or a new count lifts it above, the
 * memory goes, so the next crossing is told again. Checks run one at a time, so two
 * changes in a row cannot both tell the same crossing.
 */
export class MedicationSupplyService {
  private readonly _listeners = new Set<() => void>();
  private _checks: Promise<void> = Promise.resolve();
  private _requestSync: () => void = () => {};

  constructor(
    private readonly _stores: Pick<ReminderStores, 'medications' | 'journal'>,
    private readonly _notify: SupplyNotifier,
    private readonly _clock: Pick<Clock, 'now' | 'deviceTimeZone'>,
  ) {}

  /** Told after each change made here (a dose taken as needed, a count, a pack). */
  onChanged(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** What sends a change made here to the backend (none: it stays on the phone). */
  useSync(request: () => void): void {
    this._requestSync = request;
  }

  /** Rows merged from the backend (another phone's doses, counts, packs): re-read, not sent back. */
  mergedFromBackend(): void {
    this._changed(false);
  }

  /** Re-checks the supply after every change of the dose log (a dose taken anywhere, an undo, a merge). */
  follow(doseLog: { onChanged(listener: () => void): () => void }): () => void {
    return doseLog.onChanged(() => void this.checkLowSupply());
  }

  // ── As needed ───────────────────────────────────────────────────────────────

  async asNeededMedications(patientId: number): Promise<AsNeededMedication[]> {
    const rows = await this._storedMedications(patientId);
    const asNeeded = rows.filter((row) => row.frequencyType === 'as_needed');
    if (asNeeded.length === 0) return [];
    const { start, end } = this._today();
    const doses = await this._stores.journal.getAsNeededDoses(patientId, start, end);
    const now = this._clock.now();
    const out: AsNeededMedication[] = [];
    for (const row of asNeeded) {
      const id = row.id;
      out.push({
        medicationId: id,
        medicationName: row.name,
        imageUrl: row.imageUrl,
        minHoursBetweenDoses: row.minHoursBetweenDoses,
        today: doses.filter((dose) => dose.medicationId === id),
        lastTakenAt: await this._stores.journal.getLastAsNeededDose(patientId, id, now),
      });
    }
    return out;
  }

  /** Whether a dose now would come before the gap since the last one has passed. */
  async checkGap(patientId: number, medicationId: number, gapHours: number | null): Promise<GapCheck> {
    const now = this._clock.now();
    const lastTakenAt = await this._stores.journal.getLastAsNeededDose(patientId, medicationId, now);
    const nextAllowedAt = nextDoseAllowedAt(lastTakenAt, gapHours);
    if (lastTakenAt === null || nextAllowedAt === null || now >= nextAllowedAt)
      return { tooSoon: false, lastTakenAt };
    return { tooSoon: true, lastTakenAt, nextAllowedAt };
  }

  /** "أخذت جرعة": logged whatever the gap (the screen has warned and the patient confirmed). */
  async logAsNeededDose(patientId: number, medicationId: number): Promise<AsNeededDoseRow> {
    const row = await this._stores.journal.logAsNeededDose(patientId, medicationId, this._clock.now());
    debugPrint(`💊 MedicationSupplyService: As-needed dose of medication ${medicationId} logged`);
    this._changed();
    return row;
  }

  /** Withdraws a dose logged by mistake. */
  async removeAsNeededDose(patientId: number, id: number): Promise<boolean> {
    const removed = await this._stores.journal.deleteAsNeededDose(patientId, id, this._clock.now());
    if (removed) this._changed();
    return removed;
  }

  // ── Supply ──────────────────────────────────────────────────────────────────

  /** A new count: what is on hand now, and what one dose takes. */
  async setSupply(
    patientId: number,
    medicationId: number,
    unitsOnHand: number,
    unitsPerDose: number,
  ): Promise<void> {
    if (!(unitsOnHand >= 0 && unitsOnHand <= MAX_SUPPLY_UNITS))
      throw new SupplyInputError('الكمية المتوفرة غير صالحة');
    if (!(unitsPerDose > 0 && unitsPerDose <= MAX_UNITS_PER_DOSE))
      throw new SupplyInputError('عدد الوحدات في الجرعة غير صالح');
    await this._stores.journal.setSupply(
      patientId,
      medicationId,
      unitsOnHand,
      unitsPerDose,
      this._clock.now(),
    );
    this._changed();
  }

  async clearSupply(patientId: number, medicationId: number): Promise<void> {
    await this._stores.journal.clearSupply(patientId, medicationId, this._clock.now());
    this._changed();
  }

  /** "أضفت عبوة". @returns false when no count is kept for the medication */
  async addPack(patientId: number, medicationId: number, units: number): Promise<boolean> {
    if (!(units > 0 && units <= MAX_SUPPLY_UNITS)) throw new SupplyInputError('عدد وحدات العبوة غير صالح');
    const added = await this._stores.journal.addSupplyPack(patientId, medicationId, units, this._clock.now());
    if (added) this._changed();
    return added;
  }

  /** Every supply of the patient's stored medications, lowest first among the low ones. */
  async supplies(patientId: number): Promise<SupplyStatus[]> {
    const usage = await this._stores.journal.getSupplyUsage(patientId);
    if (usage.length === 0) return [];
    const medications = new Map((await this._storedMedications(patientId)).map((row) => [row.id, row]));
    const doseTimes = new Map<number, number>();
    for (const reminder of await this._stores.medications.getDoseSchedule(patientId)) {
      if (reminder.isEnabled !== true) continue;
      const id = reminder.medicationId;
      doseTimes.set(id, (doseTimes.get(id) ?? 0) + 1);
    }
    const out: SupplyStatus[] = [];
    for (const row of usage) {
      const medication = medications.get(row.medicationId);
      // A medication no longer on the phone (deleted, switched off): nothing to warn of.
      if (!medication) continue;
      const perDay = dosesPerDay(medication.frequencyType ?? '', doseTimes.get(row.medicationId) ?? 0);
      const figures = supplyFigures(row, perDay);
      out.push({
        ...figures,
        medicationId: row.medicationId,
        medicationName: medication.name,
        unitsPerDose: row.unitsPerDose,
        lastPackSize: row.lastPackSize,
        line: supplyLine(figures),
      });
    }
    return out;
  }

  async supplyOf(patientId: number, medicationId: number): Promise<SupplyStatus | null> {
    return (await this.supplies(patientId)).find((s) => s.medicationId === medicationId) ?? null;
  }

  /** Tells each supply that has just crossed to three days or less, once. */
  checkLowSupply(patientId?: number): Promise<void> {
    const run = this._checks.then(() => this._check(patientId));
    this._checks = run.catch(() => undefined);
    return run;
  }

  private async _check(given?: number): Promise<void> {
    const patientId = given ?? (await this._stores.medications.getStoredPatientId());
    if (patientId === null) return;
    const usage = new Map(
      (await this._stores.journal.getSupplyUsage(patientId)).map((row) => [row.medicationId, row]),
    );
    for (const status of await this.supplies(patientId)) {
      const notifiedAt = usage.get(status.medicationId)?.lowNotifiedAt ?? null;
      if (status.low && notifiedAt === null) {
        // Remembered first: a failed notice is not repeated at every change.
        await this._stores.journal.setSupplyLowNotified(patientId, status.medicationId, this._clock.now());
        try {
          await this._notify({
            key: `supply-${status.medicationId}`,
            notificationId: -status.medicationId,
            title: SUPPLY_NOTICE_TITLE,
            body: `${status.medicationName}: ${status.line}`,
            payload: `${SUPPLY_PAYLOAD_PREFIX}${status.medicationId}`,
          });
        } catch (error) {
          debugPrint(`⚠️ MedicationSupplyService: Low-supply notice failed: ${String(error)}`);
        }
      } else if (!status.low && notifiedAt !== null) {
        await this._stores.journal.setSupplyLowNotified(patientId, status.medicationId, null);
      }
    }
  }

  /** One read: the home tab asks for these from several of its parts at every visit. */
  private _storedMedications(patientId: number): Promise<StoredMedication[]> {
    return this._stores.medications.getActiveMedicationsOf(patientId);
  }

  /** "08:42": an instant on the phone's clock, in the zone it is set to now. */
  wallTime(instant: number): string {
    const f = zonedFields(instant, this._zone());
    return `${String(f.hour).padStart(2, '0')}:${String(f.minute).padStart(2, '0')}`;
  }

  /** Today in the device's zone, as instants: [start, end). */
  private _today(): { start: number; end: number } {
    const zone = this._zone();
    const now = zonedFields(this._clock.now(), zone);
    const day = { year: now.year, month: now.month, day: now.day };
    return { start: zonedInstant(day, zone), end: zonedInstant(addCalendarDays(day, 1), zone) };
  }

  private _zone(): string {
    const zone = this._clock.deviceTimeZone();
    return isKnownTimeZone(zone) ? zone : engineTimeZone();
  }

  private _changed(madeHere = true): void {
    if (madeHere) this._requestSync();
    void this.checkLowSupply();
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        debugPrint(`⚠️ MedicationSupplyService: A listener failed: ${String(error)}`);
      }
    }
  }
}
