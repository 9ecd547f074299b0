import type { FrequencyType, MedicationJson, ScheduleJson } from '../schemas/medication_schemas';
import type { Db } from './database';

export interface NewSchedule {
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  time: string;
  dosage: string;
  notes: string | null;
}

/** The phone's reminder id is medication id × 10000 + dose-time id: no dose-time id may reach 10000. */
export const MAX_SCHEDULE_ID = 9999;

/** An edit would need a dose-time id past MAX_SCHEDULE_ID; nothing was changed. */
export class ScheduleIdsExhausted extends Error {}

/** A dose time of an edit: `id` names the dose time it continues, when the client knows it. */
export interface EditedSchedule extends NewSchedule {
  id: number | null;
}

export interface NewMedication {
  name: string;
  imagePath: string | null;
  description: string | null;
  startDate: string;
  endDate: string;
  durationDays: number;
  frequencyType: FrequencyType;
  /** as_needed only; null or left out: no limit. */
  minHoursBetweenDoses?: number | null;
  schedules: NewSchedule[];
  isActive?: boolean;
}

interface MedicationRow {
  id: number;
  patient_id: number;
  name: string;
  image_path: string | null;
  description: string | null;
  start_date: string;
  end_date: string;
  duration_days: number;
  frequency_type: FrequencyType;
  min_hours_between_doses: number | null;
  is_active: number;
  last_schedule_id: number;
  created_at: string;
  updated_at: string;
}

/** What an edit changes: everything the create body carries; the switch stays as it is. */
export interface MedicationEdit extends Omit<NewMedication, 'schedules' | 'isActive'> {
  schedules: EditedSchedule[];
}

interface ScheduleRow {
  medication_id: number;
  seq: number;
  day_of_week: number | null;
  day_of_month: number | null;
  time: string;
  dosage: string;
  notes: string | null;
  created_at: string;
  updated_at: string;
}

function scheduleJson(row: ScheduleRow): ScheduleJson {
  return {
    id: row.seq,
    medicationId: row.medication_id,
    dayOfWeek: row.day_of_week,
    dayOfMonth: row.day_of_month,
    time: row.time,
    dosage: row.dosage,
    notes: row.notes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

function medicationJson(row: MedicationRow, schedules: ScheduleJson[]): MedicationJson {
  return {
    id: row.id,
    patientId: row.patient_id,
    name: row.name,
    imageUrl: row.image_path,
    description: row.description,
    startDate: row.start_date,
    endDate: row.end_date,
    durationDays: row.duration_days,
    frequencyType: row.frequency_type,
    minHoursBetweenDoses: row.min_hours_between_doses,
    isActive: row.is_active === 1,
    schedules,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Every query is scoped by patient: another patient's medication is simply not found. */
export class MedicationStore {
  private readonly _listRows;
  private readonly _listSchedules;
  private readonly _getRow;
  private readonly _getSchedules;

  constructor(
    private readonly _db: Db,
    private readonly _clock: () => number,
  ) {
    this._listRows = _db.prepare('SELECT * FROM medications WHERE patient_id = ? ORDER BY id DESC');
    this._listSchedules = _db.prepare(
      `SELECT s.* FROM medication_schedules s JOIN medications m ON m.id = s.medication_id
       WHERE m.patient_id = ? ORDER BY s.medication_id, s.seq`,
    );
    this._getRow = _db.prepare('SELECT * FROM medications WHERE id = ? AND patient_id = ?');
    this._getSchedules = _db.prepare(
      'SELECT * FROM medication_schedules WHERE medication_id = ? ORDER BY seq',
    );
  }

  list(patientId: number): MedicationJson[] {
    const byMedication = new Map<number, ScheduleJson[]>();
    for (const row of this._listSchedules.all(patientId) as ScheduleRow[]) {
      const list = byMedication.get(row.medication_id) ?? [];
      list.push(scheduleJson(row));
      byMedication.set(row.medication_id, list);
    }
    return (this._listRows.all(patientId) as MedicationRow[]).map((row) =>
      medicationJson(row, byMedication.get(row.id) ?? []),
    );
  }

  get(patientId: number, id: number): MedicationJson | null {
    const row = this._getRow.get(id, patientId) as MedicationRow | undefined;
    if (!row) return null;
    return medicationJson(row, (this._getSchedules.all(id) as ScheduleRow[]).map(scheduleJson));
  }

  /**
   * Dose-time ids count from 1 within each medication, so medication id × 10000 + dose-time
   * id, the phone's reminder id, is unique as long as a medication has fewer than 10000.
   */
  insert(patientId: number, medication: NewMedication): MedicationJson {
    const now = new Date(this._clock()).toISOString();
    const id = this._db.transaction(() => {
      const result = this._db
        .prepare(
          `INSERT INTO medications (patient_id, name, image_path, description, start_date, end_date,
             duration_days, frequency_type, min_hours_between_doses, is_active, last_schedule_id,
             created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          patientId,
          medication.name,
          medication.imagePath,
          medication.description,
          medication.startDate,
          medication.endDate,
          medication.durationDays,
          medication.frequencyType,
          medication.minHoursBetweenDoses ?? null,
          medication.isActive === false ? 0 : 1,
          medication.schedules.length,
          now,
          now,
        );
      const medicationId = Number(result.lastInsertRowid);
      const insertSchedule = this._db.prepare(
        `INSERT INTO medication_schedules (medication_id, seq, day_of_week, day_of_month, time, dosage, notes,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      medication.schedules.forEach((schedule, index) =>
        insertSchedule.run(
          medicationId,
          index + 1,
          schedule.dayOfWeek,
          schedule.dayOfMonth,
          schedule.time,
          schedule.dosage,
          schedule.notes,
          now,
          now,
        ),
      );
      return medicationId;
    })();
    return this.get(patientId, id)!;
  }

  /**
   * Replaces what the patient entered and keeps the medication's id. A dose time keeps its
   * id when the edit names it by `id`, or else when it has the same day and time as one not
   * yet claimed, so its reminder id and dose log go on; any other gets an id above every one
   * the medication has had; dose times left out are removed. Null when the patient has no
   * such medication. `previousImagePath` is the photo the edit replaced or removed, if any.
   */
  update(
    patientId: number,
    id: number,
    edit: MedicationEdit,
  ): { medication: MedicationJson; previousImagePath: string | null } | null {
    const now = new Date(this._clock()).toISOString();
    const previous = this._db.transaction(() => {
      const row = this._getRow.get(id, patientId) as MedicationRow | undefined;
      if (!row) return undefined;
      const existing = this._getSchedules.all(id) as ScheduleRow[];
      const unclaimed = new Map(existing.map((schedule) => [schedule.seq, schedule]));
      const ids: (number | null)[] = edit.schedules.map((schedule) => {
        if (schedule.id !== null && unclaimed.delete(schedule.id)) return schedule.id;
        return null;
      });
      edit.schedules.forEach((schedule, index) => {
        if (ids[index] !== null) return;
        const same = [...unclaimed.values()].find(
          (old) =>
            old.day_of_week === schedule.dayOfWeek &&
            old.day_of_month === schedule.dayOfMonth &&
            old.time === schedule.time,
        );
        if (same) {
          unclaimed.delete(same.seq);
          ids[index] = same.seq;
        }
      });
      let last = Math.max(row.last_schedule_id, ...existing.map((schedule) => schedule.seq));
      const byId = new Map(existing.map((schedule) => [schedule.seq, schedule]));
      const removeSchedule = this._db.prepare(
        'DELETE FROM medication_schedules WHERE medication_id = ? AND seq = ?',
      );
      for (const seq of unclaimed.keys()) removeSchedule.run(id, seq);
      const insertSchedule = this._db.prepare(
        `INSERT INTO medication_schedules (medication_id, seq, day_of_week, day_of_month, time, dosage, notes,
           created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      const changeSchedule = this._db.prepare(
        `UPDATE medication_schedules SET day_of_week = ?, day_of_month = ?, time = ?, dosage = ?, notes = ?,
           updated_at = ? WHERE medication_id = ? AND seq = ?`,
      );
      edit.schedules.forEach((schedule, index) => {
        const kept = ids[index];
        const fields = [
          schedule.dayOfWeek,
          schedule.dayOfMonth,
          schedule.time,
          schedule.dosage,
          schedule.notes,
        ];
        if (kept === null) {
          if (last >= MAX_SCHEDULE_ID) throw new ScheduleIdsExhausted();
          insertSchedule.run(id, ++last, ...fields, now, now);
          return;
        }
        const old = byId.get(kept)!;
        const same = [old.day_of_week, old.day_of_month, old.time, old.dosage, old.notes].every(
          (value, i) => value === fields[i],
        );
        if (!same) changeSchedule.run(...fields, now, id, kept);
      });
      this._db
        .prepare(
          `UPDATE medications SET name = ?, image_path = ?, description = ?, start_date = ?, end_date = ?,
             duration_days = ?, frequency_type = ?, min_hours_between_doses = ?, last_schedule_id = ?,
             updated_at = ?
           WHERE id = ? AND patient_id = ?`,
        )
        .run(
          edit.name,
          edit.imagePath,
          edit.description,
          edit.startDate,
          edit.endDate,
          edit.durationDays,
          edit.frequencyType,
          edit.minHoursBetweenDoses ?? null,
          last,
          now,
          id,
          patientId,
        );
      return { imagePath: row.image_path };
    })();
    if (!previous) return null;
    return {
      medication: this.get(patientId, id)!,
      previousImagePath: previous.imagePath !== edit.imagePath ? previous.imagePath : null,
    };
  }

  /** The image path a medication of the patient's has now; undefined when there is no such medication. */
  imagePathOf(patientId: number, id: number): string | null | undefined {
    const row = this._getRow.get(id, patientId) as MedicationRow | undefined;
    return row ? row.image_path : undefined;
  }

  toggle(patientId: number, id: number): MedicationJson | null {
    const result = this._db
      .prepare(
        'UPDATE medications SET is_active = 1 - is_active, updated_at = ? WHERE id = ? AND patient_id = ?',
      )
      .run(new Date(this._clock()).toISOString(), id, patientId);
    return result.changes === 0 ? null : this.get(patientId, id);
  }

  /** The deleted medication's image path (to remove the file), or undefined when there was none to delete. */
  delete(patientId: number, id: number): { imagePath: string | null } | undefined {
    return this._db.transaction(() => {
      const row = this._getRow.get(id, patientId) as MedicationRow | undefined;
      if (!row) return undefined;
      this._db.prepare('DELETE FROM medications WHERE id = ? AND patient_id = ?').run(id, patientId);
      return { imagePath: row.image_path };
    })();
  }

  /** Whether the image at this relative path belongs to one of the patient's medications. */
  ownsImage(patientId: number, imagePath: string): boolean {
    return (
      this._db
        .prepare('SELECT 1 FROM medications WHERE patient_id = ? AND image_path = ? LIMIT 1')
        .get(patientId, imagePath) !== undefined
    );
  }
}
