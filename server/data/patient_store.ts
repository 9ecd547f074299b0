import type { PatientJson } from '../schemas/auth_schemas';
import type { Db } from './database';

export interface PatientRow {
  id: number;
  name: string;
  username: string;
  password_hash: string;
  date_of_birth: string;
  occupation: string;
  chronic_diseases: string | null;
  is_active: number;
}

export interface NewPatient {
  name: string;
  username: string;
  passwordHash: string;
  dateOfBirth: string;
  occupation: string;
  chronicDiseases: string | null;
}

export function patientJson(row: PatientRow): PatientJson {
  return {
    id: row.id,
    name: row.name,
    username: row.username,
    dateOfBirth: row.date_of_birth,
    occupation: row.occupation,
    chronicDiseases: row.chronic_diseases,
    isActive: row.is_active === 1,
  };
}

export class PatientStore {
  // Looked up on every authenticated request, so prepared once.
  private readonly _byId;

  constructor(
    private readonly _db: Db,
    private readonly _clock: () => number,
  ) {
    this._byId = _db.prepare('SELECT * FROM patients WHERE id = ?');
  }

  findById(id: number): PatientRow | undefined {
    return this._byId.get(id) as PatientRow | undefined;
  }

  /** Usernames compare without regard to ASCII case, so "Ali" and "ali" are one account. */
  findByUsername(username: string): PatientRow | undefined {
    return this._db.prepare('SELECT * FROM patients WHERE username = ?').get(username) as
      PatientRow | undefined;
  }

  /** The new patient, or null when the username is taken. */
  insert(patient: NewPatient): PatientRow | null {
    const now = new Date(this._clock()).toISOString();
    try {
      const result = this._db
        .prepare(
          `INSERT INTO patients (name, username, password_hash, date_of_birth, occupation, chronic_diseases,
             is_active, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(
          patient.name,
          patient.username,
          patient.passwordHash,
          patient.dateOfBirth,
          patient.occupation,
          patient.chronicDiseases,
          now,
          now,
        );
      return this.findById(Number(result.lastInsertRowid))!;
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
  }

  /** Deactivation also ends every login, so a later reactivation does not bring old tokens back. */
  setActive(id: number, active: boolean): void {
    const now = this._clock();
    this._db.transaction(() => {
      this._db
        .prepare('UPDATE patients SET is_active = ?, updated_at = ? WHERE id = ?')
        .run(active ? 1 : 0, new Date(now).toISOString(), id);
      if (!active) {
        this._db
          .prepare('UPDATE sessions SET revoked_at = ? WHERE patient_id = ? AND revoked_at IS NULL')
          .run(Math.floor(now / 1000), id);
      }
    })();
  }

  setPasswordHash(id: number, passwordHash: string): void {
    this._db
      .prepare('UPDATE patients SET password_hash = ?, updated_at = ? WHERE id = ?')
      .run(passwordHash, new Date(this._clock()).toISOString(), id);
  }
}
