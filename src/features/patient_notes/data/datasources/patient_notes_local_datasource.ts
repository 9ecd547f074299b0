import { PatientNote } from '../models/patient_note';
import {
  openOnFirstUse,
  readKeptList,
  type SqlDatabase,
  type SqlDatabaseOpener,
} from '@/platform/sql_database';

export const NOTES_DATABASE_NAME = 'patient_notes_kept.db';

/**
 * The last notes list the backend gave, kept on the phone so the notes tab still shows
 * it after a start without a connection.
 */
export class PatientNotesLocalDataSource {
  private readonly _open: () => Promise<SqlDatabase>;

  constructor(opener: SqlDatabaseOpener) {
    this._open = openOnFirstUse(
      opener,
      NOTES_DATABASE_NAME,
      'CREATE TABLE IF NOT EXISTS kept_notes (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL)',
    );
  }

  async keepNotes(notes: readonly PatientNote[]): Promise<void> {
    await (
      await this._open()
    ).run('INSERT OR REPLACE INTO kept_notes (id, json) VALUES (1, ?)', [
      JSON.stringify(notes.map((note) => note.toJson())),
    ]);
  }

  /** The kept list, or null when none was kept (or it no longer reads). */
  async keptNotes(): Promise<PatientNote[] | null> {
    const read = (element: unknown) => PatientNote.fromJson(element);
    return readKeptList(await this._open(), 'kept_notes', read, 'PatientNotesLocalDataSource');
  }

  /** The next patient on this phone must not see these notes. */
  async clear(): Promise<void> {
    await (await this._open()).run('DELETE FROM kept_notes');
  }
}
