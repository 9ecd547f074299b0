import type { ReminderStore } from '@/core/services/store/reminder_store';
import { sqlText } from '@/core/services/store/sql_values';
import type { SqlRow, SqlValue } from '@/platform/sql_database';

/** What a dose-log row says; "missed" is not among them, it is read from the clock. */
export type DoseLogState = 'taken' | 'snoozed' | 'skipped' | 'open';

/** Which dose a log row is about: one reminder of one patient on one calendar day. */
export interface DoseIdentity {
  patientId: number;
  medicationId: number;
  /** The reminder's notification id (medication id × 10000 + dose-time id). */
  reminderId: number;
  /** "2025-03-04": the wall date, in the device's zone, on which the dose came due. */
  doseDate: string;
  /** "08:30": the dose time as scheduled. */
  doseTime: string;
  /** The instant it came due (ms since the epoch). */
  scheduledAt: number;
}

export interface DoseLogRow extends DoseIdentity {
  state: DoseLogState;
  /** When the state was set (taken: the time it was taken). */
  markedAt: number;
  snoozeCount: number;
  skipReason: string | null;
}

const DOSE_LOG_COLUMNS =
  'patientId, medicationId, reminderId, doseDate, doseTime, scheduledAt, state, markedAt, snoozeCount, skipReason';

/**
 * Rows of a merge in one statement. They go to SQLite as one JSON text (a row an array),
 * read back with `json_each`: one parameter to bind instead of eleven a row, so a year
 * costs a few calls of the store, not thousands.
 */
const DOSE_LOG_ROWS_PER_STATEMENT = 5_000;
/** Bytes of pages one merged row dirties, with room to spare: the row and its two index entries. */
const MERGE_BYTES_PER_ROW = 512;
/** SQLite's own page cache, in KiB, until a merge asks for more. */
const DEFAULT_CACHE_KIB = 2000;

function doseParams(dose: DoseIdentity): SqlValue[] {
  return [dose.patientId, dose.medicationId, dose.reminderId, dose.doseDate, dose.doseTime, dose.scheduledAt];
}

function doseLogOf(row: SqlRow): DoseLogRow {
  return {
    patientId: Number(row.patientId),
    medicationId: Number(row.medicationId),
    reminderId: Number(row.reminderId),
    doseDate: String(row.doseDate),
    doseTime: String(row.doseTime),
    scheduledAt: Number(row.scheduledAt),
    state: String(row.state) as DoseLogState,
    markedAt: Number(row.markedAt),
    snoozeCount: Number(row.snoozeCount),
    skipReason: sqlText(row.skipReason),
  };
}

/**
 * The patient's dose log and its sync state. Each write is one statement, so two answers
 * to the same dose (the notification's button and the dialog, a snooze racing "تم ") can
 * never interleave half-way. The log outlives logout: it is the patient's history, read
 * only by that patient.
 */
export class DoseLogStore {
  private _cacheKib = DEFAULT_CACHE_KIB;

  constructor(private readonly _store: ReminderStore) {}

  /** Taken; a dose taken twice keeps the first time it was marked. */
  async logDoseTaken(dose: DoseIdentity, markedAt: number): Promise<void> {
    const db = await this._store.database;
    await db.run(
      `INSERT INTO dose_logs (${DOSE_LOG_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, 'taken', ?, 0, NULL)
       ON CONFLICT (patientId, reminderId, doseDate) DO UPDATE SET
         markedAt = CASE WHEN state = 'taken' THEN markedAt ELSE excluded.markedAt END,
         state = 'taken',
         skipReason = NULL`,
      [...doseParams(dose), markedAt],
    );
  }

  /** One more snooze of a dose not answered yet; a taken or skipped dose stays as it is. */
  async logDoseSnoozed(dose: DoseIdentity, markedAt: number): Promise<void> {
    const db = await this._store.database;
    await db.run(
      `INSERT INTO dose_logs (${DOSE_LOG_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, 'snoozed', ?, 1, NULL)
       ON CONFLICT (patientId, reminderId, doseDate) DO UPDATE SET
         state = 'snoozed',
         markedAt = excluded.markedAt,
         snoozeCount = snoozeCount + 1
       WHERE state IN ('snoozed', 'open')`,
      [...doseParams(dose), markedAt],
    );
  }

  /** Skipped, whatever it was before (the patient may change their mind about a taken dose). */
  async logDoseSkipped(dose: DoseIdentity, markedAt: number, reason: string | null): Promise<void> {
    const db = await this._store.database;
    await db.run(
      `INSERT INTO dose_logs (${DOSE_LOG_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, 'skipped', ?, 0, ?)
       ON CONFLICT (patientId, reminderId, doseDate) DO UPDATE SET
         state = 'skipped',
         markedAt = excluded.markedAt,
         skipReason = excluded.skipReason`,
      [...doseParams(dose), markedAt, reason],
    );
  }

  /** A taken mark withdrawn: back to snoozed if it was, else open. @returns whether it was taken */
  async undoDoseTaken(
    patientId: number,
    reminderId: number,
    doseDate: string,
    markedAt: number,
  ): Promise<boolean> {
    const db = await this._store.database;
    const result = await db.run(
      `UPDATE dose_logs SET state = CASE WHEN snoozeCount > 0 THEN 'snoozed' ELSE 'open' END, markedAt = ?
       WHERE patientId = ? AND reminderId = ? AND doseDate = ? AND state = 'taken'`,
      [markedAt, patientId, reminderId, doseDate],
    );
    return result.changes > 0;
  }

  /** One patient's log between two wall dates ("YYYY-MM-DD", both included). */
  async getDoseLog(patientId: number, fromDate: string, toDate: string): Promise<DoseLogRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      `SELECT ${DOSE_LOG_COLUMNS} FROM dose_logs
       WHERE patientId = ? AND doseDate >= ? AND doseDate <= ? ORDER BY scheduledAt, reminderId`,
      [patientId, fromDate, toDate],
    );
    return rows.map(doseLogOf);
  }

  /**
   * The log rows of whoever's medications the store holds now (the patient logged in),
   * for the reminder engine, which has no patient id of its own.
   */
  async getDoseLogOfStoredPatients(fromDate: string, toDate: string): Promise<DoseLogRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      `SELECT ${DOSE_LOG_COLUMNS} FROM dose_logs
       WHERE patientId IN (SELECT patientId FROM medications WHERE patientId IS NOT NULL)
         AND doseDate >= ? AND doseDate <= ? ORDER BY scheduledAt, reminderId`,
      [fromDate, toDate],
    );
    return rows.map(doseLogOf);
  }

  /**
   * The patient's log and its cursor. Plain statements, so they join the transaction of
   * `ReminderStore.transaction` that also deletes what is kept with the log.
   */
  async deleteForPatient(patientId: number): Promise<void> {
    const db = await this._store.database;
    await db.run('DELETE FROM dose_logs WHERE patientId = ?', [patientId]);
    await db.run('DELETE FROM dose_log_sync WHERE patientId = ?', [patientId]);
  }

  // ── Sync with the backend ──────────────────────────────────────────────────

  /** The patient's rows the backend does not hold as they are now, oldest dose first. */
  async getUnsyncedDoseLog(patientId: number): Promise<DoseLogRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      `SELECT ${DOSE_LOG_COLUMNS} FROM dose_logs
       WHERE patientId = ? AND (syncedMarkedAt IS NULL OR syncedMarkedAt <> markedAt)
       ORDER BY scheduledAt, reminderId`,
      [patientId],
    );
    return rows.map(doseLogOf);
  }

  /**
   * Rows as the backend holds them, each into the one row of its dose (patient, reminder,
   * day): a dose not here is added, one here is replaced when the backend's was marked at
   * the same time or later, and is then known to be on the backend. A later mark made here
   * stays, and is sent at the next sync. The backend keeps what it has on a tie, so taking
   * its row on a tie is what makes both sides agree. The rows go in one transaction, a
   * few statements each guarded row by row in the rows' order: a mark made on the phone
   * meanwhile is never half overwritten, a dose twice ends as it would row by row, and a
   * merge costs a handful of round trips to the store (each one a worker call on the web).
   */
  async mergeDoseLog(rows: readonly DoseLogRow[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this._store.database;
    // The pages a merge dirties stay in memory until its commit: spilled half-way, each is
    // written twice, and on the web a write costs in proportion to the whole file.
    const cacheKib = Math.ceil((rows.length * MERGE_BYTES_PER_ROW) / 1024);
    if (cacheKib > this._cacheKib) {
      await db.exec(`PRAGMA cache_size = -${cacheKib}`);
      this._cacheKib = cacheKib;
    }
    await db.transaction(async () => {
      for (let start = 0; start < rows.length; start += DOSE_LOG_ROWS_PER_STATEMENT) {
        const chunk = rows.slice(start, start + DOSE_LOG_ROWS_PER_STATEMENT);
        await db.run(
          // "WHERE true" keeps SQLite from reading the ON CONFLICT as a join's ON.
          `INSERT INTO dose_logs (${DOSE_LOG_COLUMNS}, syncedMarkedAt)
           SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5,
             value ->> 6, value ->> 7, value ->> 8, value ->> 9, value ->> 7
           FROM json_each(?) WHERE true
           ON CONFLICT (patientId, reminderId, doseDate) DO UPDATE SET
             medicationId = excluded.medicationId,
             doseTime = excluded.doseTime,
             scheduledAt = excluded.scheduledAt,
             state = excluded.state,
             markedAt = excluded.markedAt,
             snoozeCount = excluded.snoozeCount,
             skipReason = excluded.skipReason,
             syncedMarkedAt = excluded.markedAt
           WHERE excluded.markedAt >= dose_logs.markedAt`,
          [
            JSON.stringify(
              chunk.map((row) => [
                ...doseParams(row),
                row.state,
                row.markedAt,
                row.snoozeCount,
                row.skipReason,
              ]),
            ),
          ],
        );
      }
    });
  }

  /** The backend's cursor of the last change fetched for the patient; 0 before the first. */
  async getDoseLogCursor(patientId: number): Promise<number> {
    const db = await this._store.database;
    const rows = await db.getAll('SELECT cursor FROM dose_log_sync WHERE patientId = ?', [patientId]);
    return rows.length === 0 ? 0 : Number(rows[0].cursor);
  }

  async setDoseLogCursor(patientId: number, cursor: number): Promise<void> {
    const db = await this._store.database;
    await db.run(
      'INSERT INTO dose_log_sync (patientId, cursor) VALUES (?, ?) ON CONFLICT (patientId) DO UPDATE SET cursor = excluded.cursor',
      [patientId, cursor],
    );
  }

  /**
   * The backend no longer holds what this phone sent (it was reset or restored): every row
   * is to be sent again and the whole log fetched.
   */
  async forgetDoseLogSync(patientId: number): Promise<void> {
    const db = await this._store.database;
    await db.transaction(async () => {
      await db.run('UPDATE dose_logs SET syncedMarkedAt = NULL WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM dose_log_sync WHERE patientId = ?', [patientId]);
    });
  }
}
