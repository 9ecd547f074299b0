import type { LocalDatabaseService } from '@/core/services/local_database_service';
import type {
  AsNeededDoseEntry,
  JournalEntry,
  PackEntry,
  SupplyEntry,
} from '@/features/doses/domain/medication_journal_entry';

/**
 * The sync side of the doses taken as needed, the supplies and the packs in the reminder
 * store (their tables and everyday use are `LocalDatabaseService`'s): what the backend
 * does not hold yet, the merge of what it holds, and its cursor.
 */
export class MedicationJournalLocalDataSource {
  constructor(private readonly _store: LocalDatabaseService) {}

  /** The patient's entries the backend does not hold as they are now. */
  async unsynced(patientId: number): Promise<JournalEntry[]> {
    const db = await this._store.database;
    const supplies = await db.getAll(
      `SELECT medicationId, unitsAtCount, countedAt, unitsPerDose, lastPackSize, markedAt, removed
       FROM medication_supply
       WHERE patientId = ? AND (syncedMarkedAt IS NULL OR syncedMarkedAt <> markedAt) ORDER BY medicationId`,
      [patientId],
    );
    const packs = await db.getAll(
      'SELECT medicationId, units, addedAt FROM supply_packs WHERE patientId = ? AND synced = 0 ORDER BY addedAt',
      [patientId],
    );
    const doses = await db.getAll(
      `SELECT medicationId, takenAt, markedAt, removed FROM as_needed_doses
       WHERE patientId = ? AND (syncedMarkedAt IS NULL OR syncedMarkedAt <> markedAt) ORDER BY takenAt`,
      [patientId],
    );
    return [
      ...supplies.map((row): SupplyEntry => ({
        kind: 'supply',
        medicationId: Number(row.medicationId),
        markedAt: Number(row.markedAt),
        removed: row.removed === 1,
        unitsAtCount: Number(row.unitsAtCount),
        countedAt: Number(row.countedAt),
        unitsPerDose: Number(row.unitsPerDose),
        lastPackSize: typeof row.lastPackSize === 'number' ? row.lastPackSize : null,
      })),
      ...packs.map((row): PackEntry => ({
        kind: 'pack',
        medicationId: Number(row.medicationId),
        markedAt: Number(row.addedAt),
        removed: false,
        units: Number(row.units),
        addedAt: Number(row.addedAt),
      })),
      ...doses.map((row): AsNeededDoseEntry => ({
        kind: 'as_needed_dose',
        medicationId: Number(row.medicationId),
        markedAt: Number(row.markedAt),
        removed: row.removed === 1,
        takenAt: Number(row.takenAt),
      })),
    ];
  }

  /**
   * Entries as the backend holds them, each into its one row: a row not here is added, one
   * here is replaced when the backend's was changed at the same time or later, and is then
   * known to be on the backend. A later change made here stays, and is sent at the next
   * sync. The backend keeps what it has on a tie, so taking its entry on a tie is what
   * makes both sides agree. @returns whether any row was written
   */
  async merge(patientId: number, entries: readonly JournalEntry[]): Promise<boolean> {
    if (entries.length === 0) return false;
    const db = await this._store.database;
    // Each kind is its own table, so only the order within a kind matters, and it is kept:
    // a key twice in one page ends as it would row by row.
    const byKind = new Map<JournalEntry['kind'], (number | null)[][]>();
    for (const entry of entries) {
      const params = mergeParams(patientId, entry);
      if (!params) continue;
      const rows = byKind.get(entry.kind) ?? [];
      rows.push(params);
      byKind.set(entry.kind, rows);
    }
    let written = 0;
    await db.transaction(async () => {
      for (const [kind, rows] of byKind) {
        const { insert, row, conflict } = MERGE_SQL[kind];
        const perStatement = Math.floor(MAX_BOUND_PARAMETERS / rows[0].length);
        for (let start = 0; start < rows.length; start += perStatement) {
          const chunk = rows.slice(start, start + perStatement);
          const sql = `${insert} VALUES ${chunk.map(() => row).join(', ')} ${conflict}`;
          written += (await db.run(sql, chunk.flat())).changes;
        }
      }
    });
    return written > 0;
  }

  async getCursor(patientId: number): Promise<number> {
    const db = await this._store.database;
    const rows = await db.getAll('SELECT cursor FROM medication_journal_sync WHERE patientId = ?', [
      patientId,
    ]);
    return rows.length === 0 ? 0 : Number(rows[0].cursor);
  }

  async setCursor(patientId: number, cursor: number): Promise<void> {
    const db = await this._store.database;
    await db.run(
      `INSERT INTO medication_journal_sync (patientId, cursor) VALUES (?, ?)
       ON CONFLICT (patientId) DO UPDATE SET cursor = excluded.cursor`,
      [patientId, cursor],
    );
  }

  /** The backend no longer holds what was sent: everything is sent again and fetched. */
  async forget(patientId: number): Promise<void> {
    const db = await this._store.database;
    await db.transaction(async () => {
      await db.run('UPDATE as_needed_doses SET syncedMarkedAt = NULL WHERE patientId = ?', [patientId]);
      await db.run('UPDATE medication_supply SET syncedMarkedAt = NULL WHERE patientId = ?', [patientId]);
      await db.run('UPDATE supply_packs SET synced = 0 WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM medication_journal_sync WHERE patientId = ?', [patientId]);
    });
  }
}

/** What one statement may bind on the oldest SQLite builds. */
const MAX_BOUND_PARAMETERS = 999;

/**
 * Per kind, a multi-row upsert in three parts: the insert, one row's placeholders, and
 * the guard that lets only a change made at the same time or later replace a row.
 */
const MERGE_SQL: Record<JournalEntry['kind'], { insert: string; row: string; conflict: string }> = {
  as_needed_dose: {
    insert: 'INSERT INTO as_needed_doses (patientId, medicationId, takenAt, markedAt, removed, syncedMarkedAt)',
    row: '(?, ?, ?, ?, ?, ?)',
    conflict: `ON CONFLICT (patientId, medicationId, takenAt) DO UPDATE SET
         markedAt = excluded.markedAt,
         removed = excluded.removed,
         syncedMarkedAt = excluded.markedAt
       WHERE excluded.markedAt >= as_needed_doses.markedAt`,
  },
  // The pack size offered next is a suggestion: the one this phone last used stays. A
  // notice already given stands while the count is the same one.
  supply: {
    insert: `INSERT INTO medication_supply (patientId, medicationId, unitsAtCount, countedAt, unitsPerDose,
         lastPackSize, markedAt, removed, syncedMarkedAt)`,
    row: '(?, ?, ?, ?, ?, ?, ?, ?, ?)',
    conflict: `ON CONFLICT (patientId, medicationId) DO UPDATE SET
         lowNotifiedAt = CASE
           WHEN excluded.countedAt = medication_supply.countedAt AND excluded.removed = medication_supply.removed
           THEN medication_supply.lowNotifiedAt ELSE NULL END,
         unitsAtCount = excluded.unitsAtCount,
         countedAt = excluded.countedAt,
         unitsPerDose = excluded.unitsPerDose,
         lastPackSize = COALESCE(medication_supply.lastPackSize, excluded.lastPackSize),
         markedAt = excluded.markedAt,
         removed = excluded.removed,
         syncedMarkedAt = excluded.markedAt
       WHERE excluded.markedAt >= medication_supply.markedAt`,
  },
  pack: {
    insert: 'INSERT INTO supply_packs (patientId, medicationId, units, addedAt, synced)',
    row: '(?, ?, ?, ?, 1)',
    conflict: 'ON CONFLICT (patientId, medicationId, addedAt) DO UPDATE SET synced = 1',
  },
};

/** One entry's row for its kind's statement; null for an entry that changes nothing here. */
function mergeParams(patientId: number, entry: JournalEntry): (number | null)[] | null {
  const removed = entry.removed ? 1 : 0;
  switch (entry.kind) {
    case 'as_needed_dose':
      return [patientId, entry.medicationId, entry.takenAt, entry.markedAt, removed, entry.markedAt];
    case 'supply':
      return [
        patientId,
        entry.medicationId,
        entry.unitsAtCount,
        entry.countedAt,
        entry.unitsPerDose,
        entry.lastPackSize,
        entry.markedAt,
        removed,
        entry.markedAt,
      ];
    case 'pack':
      // Packs are never withdrawn; one that says so (from elsewhere) changes nothing here.
      if (entry.removed) return null;
      return [patientId, entry.medicationId, entry.units, entry.addedAt];
  }
}
