import type { FrequencyType, MedicationJson, ScheduleJson } from '../schemas/medication_schemas';
import type { Db } from './database';

export interface NewSchedule {
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  time: string;
  dosage: string;
  notes: string | null;
}

export interface NewMedication {
  name: string;
  imagePath: string | null;
  description: string | null;
  startDate: string;
  endDate: string;
  durationDays: number;
  frequencyType: FrequencyType;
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
  is_active: number;
  created_at: string;
  updated_at: string;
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
    this._getSchedules = _db.prepare('SELECT * FROM medication_schedules WHERE medication_id = ? ORDER BY seq');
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
             duration_days, frequency_type, is_active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
          medication.isActive === false ? 0 : 1,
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
