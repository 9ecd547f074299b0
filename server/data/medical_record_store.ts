import type { MedicalRecordJson } from '../schemas/medical_record_schemas';
import type { Db } from './database';

export interface NewMedicalRecord {
  title: string;
  description: string;
  type: number;
  date: string;
  images: string[];
}

interface RecordRow {
  id: number;
  patient_id: number;
  title: string;
  description: string;
  type: number;
  date: string;
  created_at: string;
  updated_at: string;
}

export class MedicalRecordStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: () => number,
  ) {}

  list(patientId: number): MedicalRecordJson[] {
    const images = new Map<number, string[]>();
    const imageRows = this._db
      .prepare(
        `SELECT i.record_id, i.path FROM medical_record_images i JOIN medical_records r ON r.id = i.record_id
         WHERE r.patient_id = ? ORDER BY i.record_id, i.position`,
      )
      .all(patientId) as { record_id: number; path: string }[];
    for (const row of imageRows) {
      images.set(row.record_id, [...(images.get(row.record_id) ?? []), row.path]);
    }
    // Newest first by the day the record is about; the text sorts by day because it starts yyyy-MM-dd.
    const rows = this._db
      .prepare(
        'SELECT * FROM medical_records WHERE patient_id = ? ORDER BY substr(date, 1, 10) DESC, id DESC',
      )
      .all(patientId) as RecordRow[];
    return rows.map((row) => this._json(row, images.get(row.id) ?? []));
  }

  insert(patientId: number, record: NewMedicalRecord): MedicalRecordJson {
    const now = new Date(this._clock()).toISOString();
    const id = this._db.transaction(() => {
      const result = this._db
        .prepare(
          `INSERT INTO medical_records (patient_id, title, description, type, date, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(patientId, record.title, record.description, record.type, record.date, now, now);
      const recordId = Number(result.lastInsertRowid);
      const insertImage = this._db.prepare(
        'INSERT INTO medical_record_images (record_id, position, path) VALUES (?, ?, ?)',
      );
      record.images.forEach((image, index) => insertImage.run(recordId, index, image));
      return recordId;
    })();
    const row = this._db.prepare('SELECT * FROM medical_records WHERE id = ?').get(id) as RecordRow;
    return this._json(row, record.images);
  }

  /** The deleted record's image paths, or undefined when the patient has no such record. */
  delete(patientId: number, id: number): string[] | undefined {
    return this._db.transaction(() => {
      const row = this._db
        .prepare('SELECT id FROM medical_records WHERE id = ? AND patient_id = ?')
        .get(id, patientId);
      if (!row) return undefined;
      const paths = (
        this._db
          .prepare('SELECT path FROM medical_record_images WHERE record_id = ? ORDER BY position')
          .all(id) as { path: string }[]
      ).map((image) => image.path);
      this._db.prepare('DELETE FROM medical_records WHERE id = ? AND patient_id = ?').run(id, patientId);
      return paths;
    })();
  }

  /** The owner of a stored photo path, or undefined when no record names it. */
  ownerOfImage(path: string): number | undefined {
    const row = this._db
      .prepare(
        `SELECT r.patient_id FROM medical_record_images i JOIN medical_records r ON r.id = i.record_id
         WHERE i.path = ? LIMIT 1`,
      )
      .get(path) as { patient_id: number } | undefined;
    return row?.patient_id;
  }

  private _json(row: RecordRow, images: string[]): MedicalRecordJson {
    return {
      id: row.id,
      title: row.title,
      description: row.description,
      type: row.type,
      date: row.date,
      images,
      patientId: row.patient_id,
      createdAt: row.created_at,
      updatedAt: row.updated_at,
    };
  }
}
