import { PatientNote } from '../models/patient_note';
import { debugPrint } from '@/core/utils/debug_log';
import type { SqlDatabase, SqlDatabaseOpener } from '@/platform/sql_database';

export const NOTES_DATABASE_NAME = 'patient_notes_kept.db';

/**
 * The last notes list the backend gave, kept on the phone so the notes tab still shows
 * it after a start without a connection.
 */
export class PatientNotesLocalDataSource {
  private _db: Promise<SqlDatabase> | null = null;

  constructor(private readonly _opener: SqlDatabaseOpener) {}

  async keepNotes(notes: readonly PatientNote[]): Promise<void> {
    await (
      await this._open()
    ).run('INSERT OR REPLACE INTO kept_notes (id, json) VALUES (1, ?)', [
      JSON.stringify(notes.map((note) => note.toJson())),
    ]);
  }

  /** The kept list, or null when none was kept (or it no longer reads). */
  async keptNotes(): Promise<PatientNote[] | null> {
    const rows = await (await this._open()).getAll('SELECT json FROM kept_notes WHERE id = 1');
    if (rows.length === 0) return null;
    try {
      const decoded: unknown = JSON.parse(String(rows[0].json));
      if (!Array.isArray(decoded)) return null;
      return decoded.map((element) => PatientNote.fromJson(element));
    } catch (error) {
      debugPrint(`⚠️ PatientNotesLocalDataSource: the kept list does not read: ${String(error)}`);
      return null;
    }
  }

  /** The next patient on this phone must not see these notes. */
  async clear(): Promise<void> {
    await (await this._open()).run('DELETE FROM kept_notes');
  }

  private _open(): Promise<SqlDatabase> {
    this._db ??= (async () => {
      const db = await this._opener.open(NOTES_DATABASE_NAME);
      await db.exec(
        'CREATE TABLE IF NOT EXISTS kept_notes (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL)',
      );
      return db;
    })();
    // A failed open is tried again next time rather than remembered.
    this._db.catch(() => {
      this._db = null;
    });
    return this._db;
  }
}
