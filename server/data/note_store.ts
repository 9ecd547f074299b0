import type { NoteJson } from '../schemas/note_schemas';
import type { Db } from './database';

export class NoteStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: () => number,
  ) {}

  list(patientId: number): NoteJson[] {
    return this._db
      .prepare('SELECT id, title, description, importance FROM notes WHERE patient_id = ? ORDER BY id DESC')
      .all(patientId) as NoteJson[];
  }

  insert(patientId: number, note: Omit<NoteJson, 'id'>): NoteJson {
    const result = this._db
      .prepare(
        'INSERT INTO notes (patient_id, title, description, importance, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(patientId, note.title, note.description, note.importance, new Date(this._clock()).toISOString());
    return { id: Number(result.lastInsertRowid), ...note };
  }

  /** The note as changed, or null when the patient has no note of that id. */
  update(patientId: number, id: number, note: Omit<NoteJson, 'id'>): NoteJson | null {
    const changed = this._db
      .prepare('UPDATE notes SET title = ?, description = ?, importance = ? WHERE id = ? AND patient_id = ?')
      .run(note.title, note.description, note.importance, id, patientId).changes;
    return changed > 0 ? { id, ...note } : null;
  }

  delete(patientId: number, id: number): boolean {
    return (
      this._db.prepare('DELETE FROM notes WHERE id = ? AND patient_id = ?').run(id, patientId).changes > 0
    );
  }
}
