import type { DoseLogEntryJson, DoseLogState } from '../schemas/dose_log_schemas';
import type { Db } from './database';
import { pageAfter, putByKey } from './revision_pages';

export interface DoseLogPage {
  entries: DoseLogEntryJson[];
  cursor: number;
  more: boolean;
}

const ENTRY_COLUMNS = `sync_key AS key, medication_id AS medicationId, reminder_id AS reminderId,
  dose_date AS doseDate, dose_time AS doseTime, scheduled_at AS scheduledAt, state,
  marked_at AS markedAt, snooze_count AS snoozeCount, skip_reason AS skipReason`;

/** Keeps the row under a key unless the entry was marked later (a tie keeps the stored row). */
const UPSERT = `INSERT INTO dose_logs (patient_id, sync_key, medication_id, reminder_id, dose_date, dose_time,
     scheduled_at, state, marked_at, snooze_count, skip_reason, revision)
   VALUES (@patientId, @key, @medicationId, @reminderId, @doseDate, @doseTime,
     @scheduledAt, @state, @markedAt, @snoozeCount, @skipReason, @revision)
   ON CONFLICT (patient_id, sync_key) DO UPDATE SET
     medication_id = excluded.medication_id, dose_time = excluded.dose_time,
     scheduled_at = excluded.scheduled_at, state = excluded.state, marked_at = excluded.marked_at,
     snooze_count = excluded.snooze_count, skip_reason = excluded.skip_reason,
     revision = excluded.revision
   WHERE excluded.marked_at > dose_logs.marked_at`;

/**
 * Each patient's dose log as their phones sent it: one row per dose (the key names the
 * reminder and the day), so the same entry sent twice, or by two phones, is one row.
 *
 * Every change takes the patient's next revision number, and a phone asks for what changed
 * after the last revision it saw. A number rather than the server's clock: a clock that
 * steps back, or two writes in one millisecond, would hide a change from a phone forever.
 */
export class DoseLogStore {
  constructor(private readonly _db: Db) {}

  /** Changes after `since`, oldest first, at most `limit`. */
  changesSince(patientId: number, since: number, limit: number): DoseLogPage {
    const { rows, cursor, more } = pageAfter<DoseLogEntryJson & { revision: number }>(
      this._db,
      'dose_logs',
      ENTRY_COLUMNS,
      patientId,
      since,
      limit,
    );
    return { entries: rows.map(({ revision: _revision, ...entry }) => entry), cursor, more };
  }

  /**
   * Stores each entry unless the row under its key was marked at the same time or later:
   * the later mark wins, and on a tie the row already stored stays, so every phone settles
   * on the same answer. @returns what is stored now under each key, in the order first sent.
   */
  putAll(patientId: number, entries: readonly DoseLogEntryJson[]): DoseLogEntryJson[] {
    const stored = putByKey<DoseLogEntryJson, DoseLogEntryJson>(
      this._db,
      'dose_logs',
      ENTRY_COLUMNS,
      UPSERT,
      patientId,
      entries,
      (entry) => entry,
    );
    return stored.map((row) => ({ ...row, state: row.state as DoseLogState }));
  }
}
