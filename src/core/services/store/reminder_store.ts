import { migrate, repairAtEveryOpen } from '@/core/services/store/migrations';
import type { SqlDatabase, SqlDatabaseOpener } from '@/platform/sql_database';

export const DATABASE_NAME = 'medication_reminders.db';

/**
 * The phone's reminder store, `medication_reminders.db`: one SQLite file holding the
 * reminder copy of the medications, what is armed, the dose log and the medication
 * journal, each read and written by its own store (`medication_store`,
 * `armed_reminder_store`, `dose_log_store`, `medication_journal_store`). This class opens
 * the file once per process, brings its schema up to date and runs the transactions that
 * span areas. Foreign keys are not enforced, so a medication's reminders are deleted
 * explicitly; the dose log and the journal, unlike the rest, outlive logout.
 */
export class ReminderStore {
  /**
   * The one connection of the process per opener, shared by every instance. Keyed by the
   * opener, so a late call of a store built on another platform (a test's previous one)
   * opens its own and never takes the current one's place.
   */
  private static _slots = new Map<SqlDatabaseOpener, Promise<SqlDatabase>>();

  constructor(private readonly _opener: SqlDatabaseOpener) {}

  /** Drops the shared connections (tests only; the connections themselves are left open). */
  static resetForTesting(): void {
    ReminderStore._slots.clear();
  }

  /**
   * The open connection. The first call opens the file and every later or overlapping
   * call gets the same connection.
   */
  get database(): Promise<SqlDatabase> {
    const slots = ReminderStore._slots;
    const open = slots.get(this._opener);
    if (open) return open;
    const connection = this._open();
    slots.set(this._opener, connection);
    connection.catch(() => {
      // A failed open is not kept: the next operation tries again.
      if (slots.get(this._opener) === connection) slots.delete(this._opener);
    });
    return connection;
  }

  /**
   * `work` in one transaction. Its statements go through the area stores' plain writes,
   * none of which opens a transaction of its own: SQLite has one per connection, and a
   * nested one would wait for itself.
   */
  async transaction(work: () => Promise<void>): Promise<void> {
    await (await this.database).transaction(work);
  }

  private async _open(): Promise<SqlDatabase> {
    const db = await this._opener.open(DATABASE_NAME);
    // Write-ahead logging with normal syncing: a commit no longer waits for the disk
    // twice, which is what a sync of a few hundred single-row writes spends its time on.
    // A power cut can lose the last commits but never corrupts the file, and the store
    // is rebuilt from the backend at the next sync anyway.
    await db.exec('PRAGMA journal_mode = WAL');
    await db.exec('PRAGMA synchronous = NORMAL');
    // Some SQLite builds enforce foreign keys by default; this store relies on them
    // staying off (reminders are deleted explicitly, and a reminder may outlive its
    // medication row).
    await db.exec('PRAGMA foreign_keys = OFF');
    await migrate(db);
    await repairAtEveryOpen(db);
    return db;
  }
}
