import { imageDataUri } from '@/core/utils/image_bytes';
import { MedicalRecord } from '@/features/medical_records/data/models/medical_record';
import {
  openOnFirstUse,
  readKeptList,
  type SqlDatabase,
  type SqlDatabaseOpener,
} from '@/platform/sql_database';

export const RECORDS_DATABASE_NAME = 'medical_records_kept.db';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS kept_list (id INTEGER PRIMARY KEY CHECK (id = 1), json TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS kept_photos (
  path TEXT PRIMARY KEY,
  bytes BLOB NOT NULL,
  content_type TEXT
);`;

/**
 * A photo's name without its signature: the backend signs each address anew with an end
 * time, but the file behind a name never changes, so a photo is kept once under its name.
 */
export function photoKey(path: string): string {
  return path.split(/[?#]/)[0];
}

/**
 * The last records list the backend gave, and the photos of it fetched since, kept on the
 * phone so the records tab still shows them after a start without a connection. Photos no
 * longer named by the kept list are dropped with each new list.
 */
export class MedicalRecordsLocalDataSource {
  private readonly _open: () => Promise<SqlDatabase>;

  constructor(opener: SqlDatabaseOpener) {
    this._open = openOnFirstUse(opener, RECORDS_DATABASE_NAME, SCHEMA);
  }

  async keepRecords(records: readonly MedicalRecord[]): Promise<void> {
    const db = await this._open();
    const named = new Set(records.flatMap((record) => record.images.map(photoKey)));
    const json = JSON.stringify(records.map((record) => record.toJson()));
    await db.transaction(async () => {
      await db.run('INSERT OR REPLACE INTO kept_list (id, json) VALUES (1, ?)', [json]);
      const kept = await db.getAll('SELECT path FROM kept_photos');
      for (const row of kept) {
        if (!named.has(String(row.path))) await db.run('DELETE FROM kept_photos WHERE path = ?', [row.path]);
      }
    });
  }

  /** The kept list, or null when none was kept (or it no longer reads). */
  async keptRecords(): Promise<MedicalRecord[] | null> {
    const read = (element: unknown) => MedicalRecord.fromJson(element);
    return readKeptList(await this._open(), 'kept_list', read, 'MedicalRecordsLocalDataSource');
  }

  /** Of these photo paths, the ones not kept yet. */
  async missingPhotos(paths: readonly string[]): Promise<string[]> {
    const rows = await (await this._open()).getAll('SELECT path FROM kept_photos');
    const kept = new Set(rows.map((row) => String(row.path)));
    return paths.filter((path) => !kept.has(photoKey(path)));
  }

  async keepPhoto(path: string, bytes: Uint8Array, contentType: string | null): Promise<void> {
    await (
      await this._open()
    ).run('INSERT OR REPLACE INTO kept_photos (path, bytes, content_type) VALUES (?, ?, ?)', [
      photoKey(path),
      bytes,
      contentType,
    ]);
  }

  /** The kept photo as an address an Image shows, or null when it was not kept. */
  async photoUri(path: string): Promise<string | null> {
    const rows = await (
      await this._open()
    ).getAll('SELECT bytes, content_type FROM kept_photos WHERE path = ?', [photoKey(path)]);
    if (rows.length === 0 || !(rows[0].bytes instanceof Uint8Array)) return null;
    return imageDataUri(
      rows[0].bytes,
      typeof rows[0].content_type === 'string' ? rows[0].content_type : undefined,
    );
  }

  /** Everything kept goes: the next patient on this phone must not see it. */
  async clear(): Promise<void> {
    const db = await this._open();
    await db.transaction(async () => {
      await db.run('DELETE FROM kept_list');
      await db.run('DELETE FROM kept_photos');
    });
  }
}
