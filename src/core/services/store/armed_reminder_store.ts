import type { ReminderStore } from '@/core/services/store/reminder_store';
import { inChunks, insertStatements, placeholders } from '@/core/services/store/sql_values';
import type { SqlRow } from '@/platform/sql_database';

/**
 * 'notification' a library trigger, 'window' a host window notification (no exact-alarm
 * permission), 'alarm' a host alarm, 'shown' a dose shown at once.
 */
export type ArmedKind = 'notification' | 'window' | 'alarm' | 'snooze' | 'snoozeAlarm' | 'shown';

export interface ArmedRow {
  key: string;
  kind: ArmedKind;
  reminderId: number;
  at: number;
  signature: string;
}

const ARMED_COLUMNS = new Set(['key', 'kind', 'reminderId', 'at', 'signature']);

function armedOf(row: SqlRow): ArmedRow {
  return {
    key: String(row.key),
    kind: String(row.kind) as ArmedKind,
    reminderId: Number(row.reminderId),
    at: Number(row.at),
    signature: String(row.signature),
  };
}

/**
 * What the reminder engine has armed on the phone, one row per trigger, alarm or
 * notification shown at once: the engine compares the plan with these rows so a
 * reschedule touches only what changed, and logout knows everything to cancel.
 */
export class ArmedReminderStore {
  constructor(private readonly _store: ReminderStore) {}

  async getArmed(): Promise<ArmedRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      'SELECT key, kind, reminderId, at, signature FROM armed_reminders ORDER BY at',
    );
    return rows.map(armedOf);
  }

  /** Records and forgets armed items in one transaction. */
  async updateArmed(put: readonly ArmedRow[], remove: readonly string[]): Promise<void> {
    if (put.length === 0 && remove.length === 0) return;
    const db = await this._store.database;
    await db.transaction(async () => {
      for (const keys of inChunks(remove))
        await db.run(`DELETE FROM armed_reminders WHERE key IN (${placeholders(keys)})`, keys);
      // A key put twice keeps its last row, as one statement after another would.
      const last = new Map(put.map((row) => [row.key, row]));
      const rows = [...last.values()].map((row) => ({
        key: row.key,
        kind: row.kind,
        reminderId: row.reminderId,
        at: row.at,
        signature: row.signature,
      }));
      for (const statement of insertStatements('armed_reminders', ARMED_COLUMNS, rows, 'INSERT OR REPLACE'))
        await db.run(statement.sql, statement.params);
    });
  }

  /** Forgets everything armed (logout); a plain statement, to join a wider transaction. */
  async deleteAll(): Promise<void> {
    const db = await this._store.database;
    await db.run('DELETE FROM armed_reminders');
  }
}
