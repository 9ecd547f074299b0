import type { Db } from './database';

/** The tables whose rows take a per-patient revision (names are this module's own, never input). */
export type RevisionTable = 'dose_logs' | 'medication_journal';

/** The patient's last revision in `table`; 0 before the first change. */
export function lastRevision(db: Db, table: RevisionTable, patientId: number): number {
  const row = db
    .prepare(`SELECT MAX(revision) AS revision FROM ${table} WHERE patient_id = ?`)
    .get(patientId) as { revision: number | null };
  return row.revision ?? 0;
}

/**
 * The changes after `since`, oldest first, at most `limit`, and the cursor to ask from next.
 * With nothing new, the cursor is the patient's last revision: lower than `since` only when
 * this is not the store the phone synced with (a backend restored or reset), which the
 * phone then tells and sends everything again.
 */
export function pageAfter<Row extends { revision: number }>(
  db: Db,
  table: RevisionTable,
  columns: string,
  patientId: number,
  since: number,
  limit: number,
): { rows: Row[]; cursor: number; more: boolean } {
  const found = db
    .prepare(
      `SELECT ${columns}, revision FROM ${table} WHERE patient_id = ? AND revision > ? ORDER BY revision LIMIT ?`,
    )
    .all(patientId, since, limit + 1) as Row[];
  const more = found.length > limit;
  const rows = found.slice(0, limit);
  const cursor = rows.length > 0 ? rows[rows.length - 1].revision : lastRevision(db, table, patientId);
  return { rows, cursor, more };
}

/**
 * Stores each entry with `upsert` (an INSERT … ON CONFLICT that keeps the later mark) under
 * the patient's next revision, which only a row that changed uses up. @returns the row now
 * stored under each key, in the order first sent.
 */
export function putByKey<Entry extends { key: string }, Row>(
  db: Db,
  table: RevisionTable,
  columns: string,
  upsert: string,
  patientId: number,
  entries: readonly Entry[],
  params: (entry: Entry) => object,
): Row[] {
  const write = db.prepare(upsert);
  const read = db.prepare(`SELECT ${columns} FROM ${table} WHERE patient_id = ? AND sync_key = ?`);
  return db.transaction(() => {
    let revision = lastRevision(db, table, patientId);
    const keys = new Set<string>();
    for (const entry of entries) {
      keys.add(entry.key);
      const changes = write.run({ ...params(entry), patientId, revision: revision + 1 }).changes;
      if (changes > 0) revision += 1;
    }
    return [...keys].map((key) => read.get(patientId, key) as Row);
  })();
}
