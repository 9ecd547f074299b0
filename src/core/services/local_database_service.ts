import { ArgumentError } from '@/core/utils/exceptions';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue } from '@/platform/sql_database';

/** A row as the store exchanges it: column name to value (booleans where converted). */
export type StoreRow = Record<string, unknown>;

export const DATABASE_NAME = 'medication_reminders.db';
const SCHEMA_VERSION = 1;

const MEDICATION_COLUMNS = new Set([
  'id',
  'patientId',
  'name',
  'imageUrl',
  'description',
  'startDate',
  'endDate',
  'durationDays',
  'frequencyType',
  'isActive',
  'createdAt',
  'updatedAt',
]);

const REMINDER_COLUMNS = new Set([
  'medicationId',
  'scheduledTime',
  'dosage',
  'notes',
  'dayOfWeek',
  'dayOfMonth',
  'isEnabled',
  'notificationId',
  'endDate',
]);

const CREATE_TABLES = [
  `CREATE TABLE IF NOT EXISTS medications (
    id INTEGER PRIMARY KEY,
    patientId INTEGER,
    name TEXT NOT NULL,
    imageUrl TEXT,
    description TEXT,
    startDate TEXT,
    endDate TEXT,
    durationDays INTEGER,
    frequencyType TEXT,
    isActive INTEGER DEFAULT 1,
    createdAt TEXT,
    updatedAt TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS medication_schedules (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    medicationId INTEGER,
    time TEXT NOT NULL,
    dosage TEXT NOT NULL,
    notes TEXT,
    dayOfWeek INTEGER,
    dayOfMonth INTEGER,
    FOREIGN KEY (medicationId) REFERENCES medications (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS reminders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    medicationId INTEGER,
    scheduledTime TEXT NOT NULL,
    dosage TEXT NOT NULL,
    notes TEXT,
    dayOfWeek INTEGER,
    dayOfMonth INTEGER,
    isEnabled INTEGER DEFAULT 1,
    notificationId INTEGER,
    endDate TEXT,
    FOREIGN KEY (medicationId) REFERENCES medications (id) ON DELETE CASCADE
  )`,
  `CREATE TABLE IF NOT EXISTS medication_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    medicationId INTEGER,
    takenAt TEXT NOT NULL,
    actualDosage TEXT,
    notes TEXT,
    FOREIGN KEY (medicationId) REFERENCES medications (id) ON DELETE CASCADE
  )`,
];

/**
 * What the reminder engine has armed on the phone, one row per trigger, alarm or
 * notification shown at once: the engine compares the plan with these rows so a
 * reschedule touches only what changed, and logout knows everything to cancel.
 */
const CREATE_ARMED_TABLE = `CREATE TABLE IF NOT EXISTS armed_reminders (
    key TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    reminderId INTEGER NOT NULL,
    at INTEGER NOT NULL,
    signature TEXT NOT NULL
  )`;

export type ArmedKind = 'notification' | 'alarm' | 'snooze' | 'snoozeAlarm' | 'shown';

export interface ArmedRow {
  key: string;
  kind: ArmedKind;
  reminderId: number;
  at: number;
  signature: string;
}

interface ConnectionSlot {
  opener: SqlDatabaseOpener;
  connection: Promise<SqlDatabase>;
}

function sqlValue(value: unknown, column: string): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number' || value instanceof Uint8Array) return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new ArgumentError(`unsupported value for column ${column}: ${String(value)}`, column);
}

/** Column names come from the callers' maps; only the table's own columns reach the SQL. */
function insertStatement(table: string, columns: ReadonlySet<string>, row: StoreRow, verb: string) {
  const keys = Object.keys(row);
  for (const key of keys) {
    if (!columns.has(key)) throw new ArgumentError(`no such column in ${table}: ${key}`, key);
  }
  const sql = `${verb} INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, params: keys.map((key) => sqlValue(row[key], key)) };
}

function withBooleans(row: SqlRow, keys: readonly string[]): StoreRow {
  const copy: StoreRow = { ...row };
  for (const key of keys) copy[key] = row[key] === 1;
  return copy;
}

/**
 * The on-device SQLite mirror of the active medications and one reminder row per dose
 * time, so every reminder can be rebuilt at start-up and after each alarm without the
 * network. Foreign keys are not enforced, so a medication's reminders are deleted
 * explicitly.
 */
export class LocalDatabaseService {
  /** The one connection of the process, shared by every instance. */
  private static _slot: ConnectionSlot | null = null;

  constructor(private readonly _opener: SqlDatabaseOpener) {}

  /** Drops the shared connection slot (tests only; the connection itself is left open). */
  static resetForTesting(): void {
    LocalDatabaseService._slot = null;
  }

  /**
   * The open connection. The first call opens the file and every later or overlapping
   * call gets the same connection. (The slot also remembers which opener made it, so a
   * test that builds a new platform gets its own database instead of the previous one.)
   */
  get database(): Promise<SqlDatabase> {
    const slot = LocalDatabaseService._slot;
    if (slot && slot.opener === this._opener) return slot.connection;
    const connection = this._open();
    LocalDatabaseService._slot = { opener: this._opener, connection };
    connection.catch(() => {
      // A failed open is not kept: the next operation tries again.
      if (LocalDatabaseService._slot?.connection === connection) LocalDatabaseService._slot = null;
    });
    return connection;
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
    const version = await db.getAll('PRAGMA user_version');
    if (Number(Object.values(version[0] ?? {})[0] ?? 0) === 0) {
      await db.transaction(async () => {
        for (const statement of CREATE_TABLES) await db.exec(statement);
        await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    await this._addEndDateColumnIfNotExists(db);
    await db.exec(CREATE_ARMED_TABLE);
    return db;
  }

  /** Brings databases made before reminders had an end up to date; fails harmlessly on the others. */
  private async _addEndDateColumnIfNotExists(db: SqlDatabase): Promise<void> {
    try {
      await db.exec('ALTER TABLE reminders ADD COLUMN endDate TEXT');
    } catch {
      // The column is already there.
    }
  }

  async upsertMedication(medication: StoreRow): Promise<void> {
    const db = await this.database;
    const row = { ...medication, isActive: medication.isActive === true ? 1 : 0 };
    const { sql, params } = insertStatement('medications', MEDICATION_COLUMNS, row, 'INSERT OR REPLACE');
    await db.run(sql, params);
  }

  /** @returns the new row's id */
  async insertReminder(reminder: StoreRow): Promise<number> {
    const db = await this.database;
    const row = { ...reminder, isEnabled: reminder.isEnabled === true ? 1 : 0 };
    const { sql, params } = insertStatement('reminders', REMINDER_COLUMNS, row, 'INSERT');
    return (await db.run(sql, params)).lastInsertRowId;
  }

  async updateReminderNotificationId(reminderId: number, notificationId: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE reminders SET notificationId = ? WHERE id = ?', [notificationId, reminderId]);
  }

  async getRemindersForMedication(medicationId: number): Promise<StoreRow[]> {
    const db = await this.database;
    const rows = await db.getAll('SELECT * FROM reminders WHERE medicationId = ? AND isEnabled = ?', [
      medicationId,
      1,
    ]);
    return rows.map((row) => withBooleans(row, ['isEnabled']));
  }

  async getAllEnabledReminders(): Promise<StoreRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT r.*, m.name AS medicationName, m.isActive AS medicationActive, m.imageUrl AS medicationImageUrl
       FROM reminders r
       INNER JOIN medications m ON r.medicationId = m.id
       WHERE r.isEnabled = 1 AND m.isActive = 1`,
    );
    return rows.map((row) => withBooleans(row, ['isEnabled', 'medicationActive']));
  }

  /** Disables the reminder (its course has ended). */
  async toggleReminder(reminderId: number): Promise<void> {
    const db = await this.database;
    await db.run('UPDATE reminders SET isEnabled = 0 WHERE id = ?', [reminderId]);
  }

  async deleteRemindersForMedication(medicationId: number): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM reminders WHERE medicationId = ?', [medicationId]);
  }

  async deleteMedication(medicationId: number): Promise<void> {
    const db = await this.database;
    await db.run('DELETE FROM medications WHERE id = ?', [medicationId]);
  }

  async getArmed(): Promise<ArmedRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      'SELECT key, kind, reminderId, at, signature FROM armed_reminders ORDER BY at',
    );
    return rows.map((row) => ({
      key: String(row.key),
      kind: String(row.kind) as ArmedKind,
      reminderId: Number(row.reminderId),
      at: Number(row.at),
      signature: String(row.signature),
    }));
  }

  /** Records and forgets armed items in one transaction. */
  async updateArmed(put: readonly ArmedRow[], remove: readonly string[]): Promise<void> {
    if (put.length === 0 && remove.length === 0) return;
    const db = await this.database;
    await db.transaction(async () => {
      for (const key of remove) await db.run('DELETE FROM armed_reminders WHERE key = ?', [key]);
      for (const row of put) {
        await db.run(
          'INSERT OR REPLACE INTO armed_reminders (key, kind, reminderId, at, signature) VALUES (?, ?, ?, ?, ?)',
          [row.key, row.kind, row.reminderId, row.at, row.signature],
        );
      }
    });
  }

  /** Every medication and reminder of the patient who logs out, and what was armed for them. */
  async clearPatientReminders(): Promise<void> {
    const db = await this.database;
    await db.transaction(async () => {
      await db.run('DELETE FROM reminders');
      await db.run('DELETE FROM medication_schedules');
      await db.run('DELETE FROM medications');
      await db.run('DELETE FROM armed_reminders');
    });
  }

  async getAllMedicationIds(): Promise<number[]> {
    const db = await this.database;
    return (await db.getAll('SELECT id FROM medications')).map((row) => Number(row.id));
  }

  async getMedicationById(medicationId: number): Promise<StoreRow | null> {
    const db = await this.database;
    const rows = await db.getAll('SELECT * FROM medications WHERE id = ?', [medicationId]);
    return rows.length === 0 ? null : withBooleans(rows[0], ['isActive']);
  }
}
