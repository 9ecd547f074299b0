import { reminderNotificationId } from '@/core/services/reminder_keys';
import type { ReminderStore } from '@/core/services/store/reminder_store';
import { sqlFlag, sqlNumber } from '@/core/services/store/sql_values';
import type {
  AsNeededDoseEntry,
  JournalEntry,
  PackEntry,
  SupplyEntry,
} from '@/features/doses/domain/medication_journal_entry';
import type { SqlDatabase, SqlRow } from '@/platform/sql_database';

/** One dose of a medication taken as needed. */
export interface AsNeededDoseRow {
  id: number;
  patientId: number;
  medicationId: number;
  takenAt: number;
}

/**
 * A medication's supply as stored, and what has happened to it since the count: the
 * packs added and the doses taken after `countedAt`.
 */
export interface SupplyUsageRow {
  medicationId: number;
  unitsAtCount: number;
  countedAt: number;
  unitsPerDose: number;
  lastPackSize: number | null;
  lowNotifiedAt: number | null;
  /** Units of the packs added after the count. */
  packUnits: number;
  /** Doses taken after the count: scheduled ones marked taken and doses taken as needed. */
  dosesTaken: number;
}

/**
 * A medication's reminders are one range of reminder ids (its id times this, plus the dose
 * time's), so the log's own index finds a medication's doses without reading the rest.
 */
const REMINDERS_PER_MEDICATION = reminderNotificationId(1, 0);

/** What one statement may bind on the oldest SQLite builds. */
const MAX_BOUND_PARAMETERS = 999;

function asNeededDoseOf(row: SqlRow): AsNeededDoseRow {
  return {
    id: Number(row.id),
    patientId: Number(row.patientId),
    medicationId: Number(row.medicationId),
    takenAt: Number(row.takenAt),
  };
}

/** The count a supply row holds, read alike by the supply itself and by its journal entry. */
function supplyCountOf(
  row: SqlRow,
): Pick<SupplyEntry, 'unitsAtCount' | 'countedAt' | 'unitsPerDose' | 'lastPackSize'> {
  return {
    unitsAtCount: Number(row.unitsAtCount),
    countedAt: Number(row.countedAt),
    unitsPerDose: Number(row.unitsPerDose),
    lastPackSize: sqlNumber(row.lastPackSize),
  };
}

function supplyUsageOf(row: SqlRow): SupplyUsageRow {
  return {
    medicationId: Number(row.medicationId),
    ...supplyCountOf(row),
    lowNotifiedAt: sqlNumber(row.lowNotifiedAt),
    packUnits: Number(row.packUnits),
    dosesTaken: Number(row.dosesTaken),
  };
}

function supplyEntryOf(row: SqlRow): SupplyEntry {
  return {
    kind: 'supply',
    medicationId: Number(row.medicationId),
    markedAt: Number(row.markedAt),
    removed: sqlFlag(row.removed),
    ...supplyCountOf(row),
  };
}

function packEntryOf(row: SqlRow): PackEntry {
  return {
    kind: 'pack',
    medicationId: Number(row.medicationId),
    markedAt: Number(row.addedAt),
    removed: false,
    units: Number(row.units),
    addedAt: Number(row.addedAt),
  };
}

function asNeededDoseEntryOf(row: SqlRow): AsNeededDoseEntry {
  return {
    kind: 'as_needed_dose',
    medicationId: Number(row.medicationId),
    markedAt: Number(row.markedAt),
    removed: sqlFlag(row.removed),
    takenAt: Number(row.takenAt),
  };
}

/**
 * The first instant from `at` on that no row of the medication has yet: the instant names
 * a dose or a pack on every phone, so a second one in the same millisecond moves on.
 */
async function freeInstant(
  db: SqlDatabase,
  table: 'as_needed_doses' | 'supply_packs',
  column: 'takenAt' | 'addedAt',
  patientId: number,
  medicationId: number,
  at: number,
): Promise<number> {
  const used = await db.getAll(
    `SELECT ${column} AS at FROM ${table} WHERE patientId = ? AND medicationId = ? AND ${column} >= ? ORDER BY ${column}`,
    [patientId, medicationId, at],
  );
  let free = at;
  for (const row of used) if (Number(row.at) === free) free += 1;
  return free;
}

/**
 * The medication journal: doses taken as needed, what is on hand (supply counts and
 * packs) and their sync with the backend. Per patient, kept over logout like the dose log.
 */
export class MedicationJournalStore {
  constructor(private readonly _store: ReminderStore) {}

  // ── As needed ──────────────────────────────────────────────────────────────

  /**
   * @returns the new dose's row. Its instant names it on every phone, so a second dose in
   * the same millisecond (or over a withdrawn one's) is moved to the next free one.
   */
  async logAsNeededDose(patientId: number, medicationId: number, takenAt: number): Promise<AsNeededDoseRow> {
    const db = await this._store.database;
    let at = takenAt;
    let id = 0;
    await db.transaction(async () => {
      at = await freeInstant(db, 'as_needed_doses', 'takenAt', patientId, medicationId, takenAt);
      const result = await db.run(
        'INSERT INTO as_needed_doses (patientId, medicationId, takenAt, markedAt) VALUES (?, ?, ?, ?)',
        [patientId, medicationId, at, at],
      );
      id = result.lastInsertRowId;
    });
    return { id, patientId, medicationId, takenAt: at };
  }

  /**
   * Withdraws a dose: kept as a tombstone, marked later than any change it had, so the
   * withdrawal wins over the dose on every phone even when this one's clock is behind.
   * @returns whether the patient had such a dose
   */
  async deleteAsNeededDose(patientId: number, id: number, at: number): Promise<boolean> {
    const db = await this._store.database;
    const result = await db.run(
      `UPDATE as_needed_doses SET removed = 1, markedAt = MAX(?, markedAt + 1)
       WHERE id = ? AND patientId = ? AND removed = 0`,
      [at, id, patientId],
    );
    return result.changes > 0;
  }

  /** The patient's doses taken as needed from `from` to before `to` (ms), oldest first. */
  async getAsNeededDoses(patientId: number, from: number, to: number): Promise<AsNeededDoseRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      `SELECT id, patientId, medicationId, takenAt FROM as_needed_doses
       WHERE patientId = ? AND removed = 0 AND takenAt >= ? AND takenAt < ? ORDER BY takenAt, id`,
      [patientId, from, to],
    );
    return rows.map(asNeededDoseOf);
  }

  /** The latest dose of a medication taken as needed, at or before `at`; null when none. */
  async getLastAsNeededDose(patientId: number, medicationId: number, at: number): Promise<number | null> {
    const db = await this._store.database;
    const rows = await db.getAll(
      'SELECT MAX(takenAt) AS takenAt FROM as_needed_doses WHERE patientId = ? AND medicationId = ? AND removed = 0 AND takenAt <= ?',
      [patientId, medicationId, at],
    );
    return sqlNumber(rows[0]?.takenAt);
  }

  // ── Supply ─────────────────────────────────────────────────────────────────

  /**
   * A new count of what is on hand: the packs and doses before it are in it. The pack size
   * remembered stays; a low-supply notice already sent is forgotten, so the next crossing is told.
   */
  async setSupply(
    patientId: number,
    medicationId: number,
    unitsAtCount: number,
    unitsPerDose: number,
    countedAt: number,
  ): Promise<void> {
    const db = await this._store.database;
    await db.run(
      `INSERT INTO medication_supply (patientId, medicationId, unitsAtCount, countedAt, unitsPerDose, markedAt)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (patientId, medicationId) DO UPDATE SET
         unitsAtCount = excluded.unitsAtCount,
         countedAt = excluded.countedAt,
         unitsPerDose = excluded.unitsPerDose,
         removed = 0,
         markedAt = MAX(excluded.markedAt, medication_supply.markedAt + 1),
         lowNotifiedAt = NULL`,
      [patientId, medicationId, unitsAtCount, countedAt, unitsPerDose, countedAt],
    );
  }

  /**
   * No count is kept any more for the medication: a tombstone, marked later than the count
   * it ends. Its packs stay; a later count starts after them, so they no longer add up.
   */
  async clearSupply(patientId: number, medicationId: number, at: number): Promise<void> {
    const db = await this._store.database;
    await db.run(
      `UPDATE medication_supply SET removed = 1, markedAt = MAX(?, markedAt + 1), lowNotifiedAt = NULL
       WHERE patientId = ? AND medicationId = ? AND removed = 0`,
      [at, patientId, medicationId],
    );
  }

  /** "أضفت عبوة": one pack, remembered as the size of the next. @returns false without a supply */
  async addSupplyPack(
    patientId: number,
    medicationId: number,
    units: number,
    addedAt: number,
  ): Promise<boolean> {
    const db = await this._store.database;
    let added = false;
    await db.transaction(async () => {
      const updated = await db.run(
        // Not a change of the count: a pack added here must not undo a count made meanwhile
        // on another phone, and the pack itself is synced on its own.
        'UPDATE medication_supply SET lastPackSize = ? WHERE patientId = ? AND medicationId = ? AND removed = 0',
        [units, patientId, medicationId],
      );
      if (updated.changes === 0) return;
      const at = await freeInstant(db, 'supply_packs', 'addedAt', patientId, medicationId, addedAt);
      await db.run('INSERT INTO supply_packs (patientId, medicationId, units, addedAt) VALUES (?, ?, ?, ?)', [
        patientId,
        medicationId,
        units,
        at,
      ]);
      added = true;
    });
    return added;
  }

  /** Told (an instant) or not (null) that the supply runs low. */
  async setSupplyLowNotified(patientId: number, medicationId: number, at: number | null): Promise<void> {
    const db = await this._store.database;
    await db.run('UPDATE medication_supply SET lowNotifiedAt = ? WHERE patientId = ? AND medicationId = ?', [
      at,
      patientId,
      medicationId,
    ]);
  }

  /**
   * Every supply of the patient's with the packs and taken doses after its count. A
   * scheduled dose counts while its row says taken and its mark is after the count.
   */
  async getSupplyUsage(patientId: number): Promise<SupplyUsageRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      // The size offered for the next pack is the latest pack's, wherever it was added.
      `SELECT s.medicationId, s.unitsAtCount, s.countedAt, s.unitsPerDose, s.lowNotifiedAt,
         COALESCE((SELECT p.units FROM supply_packs p
           WHERE p.patientId = s.patientId AND p.medicationId = s.medicationId
           ORDER BY p.addedAt DESC LIMIT 1), s.lastPackSize) AS lastPackSize,
         (SELECT COALESCE(SUM(p.units), 0) FROM supply_packs p
           WHERE p.patientId = s.patientId AND p.medicationId = s.medicationId AND p.addedAt > s.countedAt) AS packUnits,
         (SELECT COUNT(*) FROM dose_logs d
           WHERE d.patientId = s.patientId AND d.reminderId >= s.medicationId * ${REMINDERS_PER_MEDICATION}
             AND d.reminderId < (s.medicationId + 1) * ${REMINDERS_PER_MEDICATION}
             AND d.medicationId = s.medicationId AND d.state = 'taken' AND d.markedAt > s.countedAt)
         + (SELECT COUNT(*) FROM as_needed_doses a
           WHERE a.patientId = s.patientId AND a.medicationId = s.medicationId AND a.removed = 0
             AND a.takenAt > s.countedAt) AS dosesTaken
       FROM medication_supply s WHERE s.patientId = ? AND s.removed = 0 ORDER BY s.medicationId`,
      [patientId],
    );
    return rows.map(supplyUsageOf);
  }

  /**
   * The patient's doses taken as needed, supplies, packs and cursor. Plain statements, so
   * they join the transaction of `ReminderStore.transaction` that deletes the dose log too.
   */
  async deleteForPatient(patientId: number): Promise<void> {
    const db = await this._store.database;
    await db.run('DELETE FROM as_needed_doses WHERE patientId = ?', [patientId]);
    await db.run('DELETE FROM medication_supply WHERE patientId = ?', [patientId]);
    await db.run('DELETE FROM supply_packs WHERE patientId = ?', [patientId]);
    await db.run('DELETE FROM medication_journal_sync WHERE patientId = ?', [patientId]);
  }

  // ── Sync with the backend ──────────────────────────────────────────────────

  /** The patient's entries the backend does not hold as they are now. */
  async unsyncedEntries(patientId: number): Promise<JournalEntry[]> {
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
    return [...supplies.map(supplyEntryOf), ...packs.map(packEntryOf), ...doses.map(asNeededDoseEntryOf)];
  }

  /**
   * Entries as the backend holds them, each into its one row: a row not here is added, one
   * here is replaced when the backend's was changed at the same time or later, and is then
   * known to be on the backend. A later change made here stays, and is sent at the next
   * sync. The backend keeps what it has on a tie, so taking its entry on a tie is what
   * makes both sides agree. @returns whether any row was written
   */
  async mergeEntries(patientId: number, entries: readonly JournalEntry[]): Promise<boolean> {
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

  /** The backend's revision cursor for the patient; 0 before the first fetch. */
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
  async forgetSync(patientId: number): Promise<void> {
    const db = await this._store.database;
    await db.transaction(async () => {
      await db.run('UPDATE as_needed_doses SET syncedMarkedAt = NULL WHERE patientId = ?', [patientId]);
      await db.run('UPDATE medication_supply SET syncedMarkedAt = NULL WHERE patientId = ?', [patientId]);
      await db.run('UPDATE supply_packs SET synced = 0 WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM medication_journal_sync WHERE patientId = ?', [patientId]);
    });
  }
}

/**
 * Per kind, a multi-row upsert in three parts: the insert, one row's placeholders, and
 * the guard that lets only a change made at the same time or later replace a row.
 */
const MERGE_SQL: Record<JournalEntry['kind'], { insert: string; row: string; conflict: string }> = {
  as_needed_dose: {
    insert:
      'INSERT INTO as_needed_doses (patientId, medicationId, takenAt, markedAt, removed, syncedMarkedAt)',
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
