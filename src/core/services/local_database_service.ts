import { reminderNotificationId } from '@/core/services/reminder_keys';
import { ArgumentError } from '@/core/utils/exceptions';
import type { SqlDatabase, SqlDatabaseOpener, SqlRow, SqlValue } from '@/platform/sql_database';

/** A row as the store exchanges it: column name to value (booleans where converted). */
export type StoreRow = Record<string, unknown>;

export const DATABASE_NAME = 'medication_reminders.db';
const SCHEMA_VERSION = 5;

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
  'minHoursBetweenDoses',
  'isActive',
  'createdAt',
  'updatedAt',
]);

const ARMED_COLUMNS = new Set(['key', 'kind', 'reminderId', 'at', 'signature']);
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
];

/**
 * The dose log (version 2). It replaces version 1's `medication_logs`, which no version
 * of the app ever wrote and which cannot hold what the log needs: it has no patient (the
 * log outlives logout and must be read per patient), no reminder and no scheduled instant
 * (a dose is one dose time on one day, not "some intake of a medication"), and its
 * `takenAt NOT NULL` cannot say snoozed, skipped or not answered. Its cascade on the
 * medication would also drop the patient's history with the medication rows, which
 * logout clears.
 *
 * One row per answered dose: a dose is one reminder (dose time) on one calendar day
 * (`doseDate`, wall date where it came due), so a dose time moved later in the day, or a
 * trip into another zone, still finds the day's answer. "Missed" is never stored: it is
 * read from the clock, so it is right after the app was closed for days. `open` is a
 * taken mark undone, kept as a row so a later merge with another copy of the log can
 * tell an undo from a dose never logged.
 */
const CREATE_DOSE_LOG = [
  `CREATE TABLE IF NOT EXISTS dose_logs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patientId INTEGER NOT NULL,
    medicationId INTEGER NOT NULL,
    reminderId INTEGER NOT NULL,
    doseDate TEXT NOT NULL,
    doseTime TEXT NOT NULL,
    scheduledAt INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('taken', 'snoozed', 'skipped', 'open')),
    markedAt INTEGER NOT NULL,
    snoozeCount INTEGER NOT NULL DEFAULT 0 CHECK (snoozeCount >= 0),
    skipReason TEXT,
    UNIQUE (patientId, reminderId, doseDate)
  )`,
  'CREATE INDEX IF NOT EXISTS dose_logs_by_day ON dose_logs (patientId, doseDate)',
];

/**
 * Version 3: the dose log's sync with the backend. `syncedMarkedAt` is the `markedAt` the
 * backend is known to hold for the row (null: never sent), so a row is due to be sent when
 * the two differ: a mark made after the last send is caught without each writer having to
 * flag it. `dose_log_sync` holds, per patient, the backend's cursor of the last change
 * fetched. Both come and go with the log's rows: deleting a patient's log here deletes
 * its cursor too, so the next sync fetches the whole history again.
 */
const DOSE_LOG_SYNC_STATEMENTS = [
  'ALTER TABLE dose_logs ADD COLUMN syncedMarkedAt INTEGER',
  `CREATE TABLE IF NOT EXISTS dose_log_sync (
    patientId INTEGER PRIMARY KEY,
    cursor INTEGER NOT NULL
  )`,
];

/**
 * Version 4: medications taken as needed, and what the patient has on hand.
 *
 * - `medications.minHoursBetweenDoses`: the fewest hours between two doses of a medication
 *   taken as needed (null: no limit), so the warning holds while the backend is out of reach.
 * - `as_needed_doses`: one row per dose of a medication taken as needed (it has no dose
 *   times, so no reminder and no row in `dose_logs`). Per patient, kept over logout like
 *   the dose log.
 * - `medication_supply`: the units the patient counted at `countedAt` and the units one dose
 *   takes. What is left is computed, never written: the count, plus the packs added since,
 *   less a dose's units for each dose taken since (a taken mark undone stops counting, a
 *   dose merged from another phone starts), so no answer is ever subtracted twice or lost.
 *   `lowNotifiedAt`: when the patient was told that it runs low; cleared once it is above
 *   the threshold again, so each crossing is told once.
 * - `supply_packs`: packs added ("أضفت عبوة"); the ones before the last count are in it.
 */
const SUPPLY_STATEMENTS = [
  'ALTER TABLE medications ADD COLUMN minHoursBetweenDoses INTEGER',
  `CREATE TABLE IF NOT EXISTS as_needed_doses (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patientId INTEGER NOT NULL,
    medicationId INTEGER NOT NULL,
    takenAt INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS as_needed_doses_by_medication ON as_needed_doses (patientId, medicationId, takenAt)',
  `CREATE TABLE IF NOT EXISTS medication_supply (
    patientId INTEGER NOT NULL,
    medicationId INTEGER NOT NULL,
    unitsAtCount REAL NOT NULL CHECK (unitsAtCount >= 0),
    countedAt INTEGER NOT NULL,
    unitsPerDose REAL NOT NULL CHECK (unitsPerDose > 0),
    lastPackSize REAL CHECK (lastPackSize > 0),
    lowNotifiedAt INTEGER,
    PRIMARY KEY (patientId, medicationId)
  )`,
  `CREATE TABLE IF NOT EXISTS supply_packs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patientId INTEGER NOT NULL,
    medicationId INTEGER NOT NULL,
    units REAL NOT NULL CHECK (units > 0),
    addedAt INTEGER NOT NULL
  )`,
];

/**
 * Version 5: doses taken as needed, supplies and packs are synced with the backend like
 * the dose log, so each row has what the sync needs.
 *
 * - `markedAt`: when the row last changed on some phone (the later change wins);
 *   `syncedMarkedAt`: the change the backend is known to hold (null: none yet).
 * - `removed`: a dose withdrawn, or a supply no longer counted, stays as a tombstone, so
 *   other phones learn it instead of sending the row back.
 * - A dose taken as needed is known everywhere by its medication and instant, a pack by
 *   its medication and instant too (both unique now); packs are never withdrawn, so a
 *   pack needs only to know whether it was sent.
 * - `medication_journal_sync`: the backend's revision cursor per patient.
 */
const JOURNAL_SYNC_STATEMENTS = [
  'ALTER TABLE as_needed_doses ADD COLUMN markedAt INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE as_needed_doses ADD COLUMN removed INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE as_needed_doses ADD COLUMN syncedMarkedAt INTEGER',
  'UPDATE as_needed_doses SET markedAt = takenAt',
  'ALTER TABLE medication_supply ADD COLUMN markedAt INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE medication_supply ADD COLUMN removed INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE medication_supply ADD COLUMN syncedMarkedAt INTEGER',
  'UPDATE medication_supply SET markedAt = countedAt',
  'ALTER TABLE supply_packs ADD COLUMN synced INTEGER NOT NULL DEFAULT 0',
];
const JOURNAL_SYNC_INDEXES = [
  'CREATE UNIQUE INDEX IF NOT EXISTS as_needed_doses_by_instant ON as_needed_doses (patientId, medicationId, takenAt)',
  'CREATE UNIQUE INDEX IF NOT EXISTS supply_packs_by_instant ON supply_packs (patientId, medicationId, addedAt)',
  `CREATE TABLE IF NOT EXISTS medication_journal_sync (
    patientId INTEGER PRIMARY KEY,
    cursor INTEGER NOT NULL
  )`,
];

/**
 * The rows still to send, read at every sync, found without reading the patient's whole
 * history. Rows merged from the backend are not in it, so a merge does not pay for it (an
 * index every row is in would: on the web each one makes the commits of a first pull
 * dearer). Made at every open, as `IF NOT EXISTS`: a store of any version gets it, once.
 */
const DOSE_LOG_READER_INDEXES = [
  `CREATE INDEX IF NOT EXISTS dose_logs_unsynced ON dose_logs (patientId)
     WHERE syncedMarkedAt IS NULL OR syncedMarkedAt <> markedAt`,
];

/**
 * Rows of one medication logged in the same millisecond (possible before version 5) are
 * moved a millisecond apart, in the order they were written, so each keeps its own key.
 */
async function spreadSameInstant(db: SqlDatabase, table: 'as_needed_doses' | 'supply_packs', column: string) {
  const rows = await db.getAll(
    `SELECT id, patientId, medicationId, ${column} AS at FROM ${table} ORDER BY patientId, medicationId, ${column}, id`,
  );
  let group = '';
  let last = -Infinity;
  for (const row of rows) {
    const key = `${String(row.patientId)}:${String(row.medicationId)}`;
    const at = Number(row.at);
    if (key !== group) {
      group = key;
      last = at;
      continue;
    }
    const next = at > last ? at : last + 1;
    if (next !== at) await db.run(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [next, Number(row.id)]);
    last = next;
  }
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
/**
 * A medication's reminders are one range of reminder ids (its id times this, plus the dose
 * time's), so the log's own index finds a medication's doses without reading the rest.
 */
const REMINDERS_PER_MEDICATION = reminderNotificationId(1, 0);
/** SQLite's own page cache, in KiB, until a merge asks for more. */
const DEFAULT_CACHE_KIB = 2000;

function doseParams(dose: DoseIdentity): SqlValue[] {
  return [dose.patientId, dose.medicationId, dose.reminderId, dose.doseDate, dose.doseTime, dose.scheduledAt];
}

function doseLogRow(row: SqlRow): DoseLogRow {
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
    skipReason: typeof row.skipReason === 'string' ? row.skipReason : null,
  };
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

/** Parameters one statement may bind, under the 999 of the oldest SQLite builds. */
const PARAMETERS_PER_STATEMENT = 900;

/**
 * Rows of one shape as few statements as the parameter limit allows: on the web every
 * statement is a round trip to the SQLite worker, so row by row costs one trip a row.
 */
function insertStatements(
  table: string,
  columns: ReadonlySet<string>,
  rows: readonly StoreRow[],
  verb: string,
): { sql: string; params: SqlValue[] }[] {
  const out: { sql: string; params: SqlValue[] }[] = [];
  let at = 0;
  while (at < rows.length) {
    const keys = Object.keys(rows[at]);
    for (const key of keys) {
      if (!columns.has(key)) throw new ArgumentError(`no such column in ${table}: ${key}`, key);
    }
    const shape = keys.join(',');
    const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / Math.max(1, keys.length)));
    const chunk: StoreRow[] = [];
    while (at < rows.length && chunk.length < perStatement && Object.keys(rows[at]).join(',') === shape) {
      chunk.push(rows[at]);
      at += 1;
    }
    const tuple = `(${keys.map(() => '?').join(', ')})`;
    out.push({
      sql: `${verb} INTO ${table} (${keys.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params: chunk.flatMap((row) => keys.map((key) => sqlValue(row[key], key))),
    });
  }
  return out;
}

/** `column IN (...)` over many values, as statements under the parameter limit. */
function inChunks<T extends SqlValue>(values: readonly T[]): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < values.length; i += PARAMETERS_PER_STATEMENT)
    chunks.push(values.slice(i, i + PARAMETERS_PER_STATEMENT));
  return chunks;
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
 * explicitly. It also keeps the dose log, which unlike the rest outlives logout.
 */
export class LocalDatabaseService {
  /**
   * The one connection of the process per opener, shared by every instance. Keyed by the
   * opener, so a late call of a service built on another platform (a test's previous one)
   * opens its own and never takes the current one's place.
   */
  private static _slots = new Map<SqlDatabaseOpener, Promise<SqlDatabase>>();

  /** The medications table's columns, read once (a store from an early version lacks some). */
  private _medicationColumns: Set<string> | null = null;
  private _cacheKib = DEFAULT_CACHE_KIB;

  constructor(private readonly _opener: SqlDatabaseOpener) {}

  /** Drops the shared connections (tests only; the connections themselves are left open). */
  static resetForTesting(): void {
    LocalDatabaseService._slots.clear();
  }

  /**
   * The open connection. The first call opens the file and every later or overlapping
   * call gets the same connection. (The slot also remembers which opener made it, so a
   * test that builds a new platform gets its own database instead of the previous one.)
   */
  get database(): Promise<SqlDatabase> {
    const slots = LocalDatabaseService._slots;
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
    const row = (await db.getAll('PRAGMA user_version'))[0] ?? {};
    const version = Number(Object.values(row)[0] ?? 0);
    if (version === 0) {
      await db.transaction(async () => {
        for (const statement of [
          ...CREATE_TABLES,
          ...CREATE_DOSE_LOG,
          ...DOSE_LOG_SYNC_STATEMENTS,
          ...SUPPLY_STATEMENTS,
          ...JOURNAL_SYNC_STATEMENTS,
          ...JOURNAL_SYNC_INDEXES,
        ])
          await db.exec(statement);
        await db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
      });
    }
    await this._addEndDateColumnIfNotExists(db);
    await db.exec(CREATE_ARMED_TABLE);
    if (version === 1) await this._migrateToVersion2(db);
    if (version === 1 || version === 2) await this._migrateToVersion3(db);
    if (version >= 1 && version <= 3) await this._migrateToVersion4(db);
    if (version >= 1 && version <= 4) await this._migrateToVersion5(db);
    for (const statement of DOSE_LOG_READER_INDEXES) await db.exec(statement);
    return db;
  }

  /**
   * Version 1 to 2: the dose log is added; every medication, reminder and armed row stays
   * as it is. The old `medication_logs` goes only when it is empty (no version wrote it);
   * rows in it, from wherever, are kept untouched.
   */
  private async _migrateToVersion2(db: SqlDatabase): Promise<void> {
    await db.transaction(async () => {
      for (const statement of CREATE_DOSE_LOG) await db.exec(statement);
      const legacy = await db.getAll(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'medication_logs'",
      );
      if (legacy.length > 0) {
        const kept = await db.getAll('SELECT 1 FROM medication_logs LIMIT 1');
        if (kept.length === 0) await db.exec('DROP TABLE medication_logs');
      }
      await db.exec('PRAGMA user_version = 2');
    });
  }

  /** Version 2 to 3: the dose log's sync state; every row stays, none of them sent yet. */
  private async _migrateToVersion3(db: SqlDatabase): Promise<void> {
    await db.transaction(async () => {
      for (const statement of DOSE_LOG_SYNC_STATEMENTS) await db.exec(statement);
      await db.exec('PRAGMA user_version = 3');
    });
  }

  /** Version 3 to 4: as needed and supply; every row stays (no medication has a gap yet). */
  private async _migrateToVersion4(db: SqlDatabase): Promise<void> {
    await db.transaction(async () => {
      for (const statement of SUPPLY_STATEMENTS) await db.exec(statement);
      await db.exec('PRAGMA user_version = 4');
    });
  }

  /** Version 4 to 5: sync state for the doses taken as needed and the supplies; every row stays. */
  private async _migrateToVersion5(db: SqlDatabase): Promise<void> {
    await db.transaction(async () => {
      for (const statement of JOURNAL_SYNC_STATEMENTS) await db.exec(statement);
      await spreadSameInstant(db, 'as_needed_doses', 'takenAt');
      await db.exec('UPDATE as_needed_doses SET markedAt = takenAt');
      await spreadSameInstant(db, 'supply_packs', 'addedAt');
      for (const statement of JOURNAL_SYNC_INDEXES) await db.exec(statement);
      await db.exec('PRAGMA user_version = 5');
    });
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

  /**
   * Medications written whole with their reminders (the old reminder rows replaced), and
   * medications removed with theirs, in one transaction: a sync is one commit, not one
   * per row.
   */
  async replaceMedications(
    write: readonly { medication: StoreRow; reminders: readonly StoreRow[] }[],
    remove: readonly number[],
  ): Promise<void> {
    if (write.length === 0 && remove.length === 0) return;
    const db = await this.database;
    const written = write.map(({ medication }) => Number(medication.id));
    const medications = write.map(({ medication }) => ({
      ...medication,
      isActive: medication.isActive === true ? 1 : 0,
    }));
    const reminders = write.flatMap(({ reminders: rows }) =>
      rows.map((reminder) => ({ ...reminder, isEnabled: reminder.isEnabled === true ? 1 : 0 })),
    );
    await db.transaction(async () => {
      for (const ids of inChunks([...remove, ...written])) {
        const marks = ids.map(() => '?').join(', ');
        await db.run(`DELETE FROM reminders WHERE medicationId IN (${marks})`, ids);
      }
      for (const ids of inChunks(remove)) {
        await db.run(`DELETE FROM medications WHERE id IN (${ids.map(() => '?').join(', ')})`, ids);
      }
      for (const statement of insertStatements(
        'medications',
        MEDICATION_COLUMNS,
        medications,
        'INSERT OR REPLACE',
      ))
        await db.run(statement.sql, statement.params);
      // In the order given: a medication's dose times keep their order of ids.
      for (const statement of insertStatements('reminders', REMINDER_COLUMNS, reminders, 'INSERT'))
        await db.run(statement.sql, statement.params);
    });
  }

  /** Every stored medication and reminder row as written, for telling what a sync changes. */
  async getStoredMedicationsAndReminders(): Promise<{ medications: StoreRow[]; reminders: StoreRow[] }> {
    const db = await this.database;
    const medications = await db.getAll('SELECT * FROM medications');
    const reminders = await db.getAll('SELECT * FROM reminders ORDER BY id');
    return { medications, reminders };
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
      for (const keys of inChunks(remove))
        await db.run(`DELETE FROM armed_reminders WHERE key IN (${keys.map(() => '?').join(', ')})`, keys);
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

  /**
   * Every medication and reminder of the patient who logs out, and what was armed for
   * them. The dose log stays: it is the patient's history, read only by that patient.
   */
  async clearPatientReminders(): Promise<void> {
    const db = await this.database;
    await db.transaction(async () => {
      await db.run('DELETE FROM reminders');
      await db.run('DELETE FROM medication_schedules');
      await db.run('DELETE FROM medications');
      await db.run('DELETE FROM armed_reminders');
    });
  }

  // ── Dose log ───────────────────────────────────────────────────────────────
  // Each write is one statement, so two answers to the same dose (the notification's
  // button and the dialog, a snooze racing "تم ") can never interleave half-way.

  /** Taken; a dose taken twice keeps the first time it was marked. */
  async logDoseTaken(dose: DoseIdentity, markedAt: number): Promise<void> {
    const db = await this.database;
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
    const db = await this.database;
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
    const db = await this.database;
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
    const db = await this.database;
    const result = await db.run(
      `UPDATE dose_logs SET state = CASE WHEN snoozeCount > 0 THEN 'snoozed' ELSE 'open' END, markedAt = ?
       WHERE patientId = ? AND reminderId = ? AND doseDate = ? AND state = 'taken'`,
      [markedAt, patientId, reminderId, doseDate],
    );
    return result.changes > 0;
  }

  /** One patient's log between two wall dates ("YYYY-MM-DD", both included). */
  async getDoseLog(patientId: number, fromDate: string, toDate: string): Promise<DoseLogRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT ${DOSE_LOG_COLUMNS} FROM dose_logs
       WHERE patientId = ? AND doseDate >= ? AND doseDate <= ? ORDER BY scheduledAt, reminderId`,
      [patientId, fromDate, toDate],
    );
    return rows.map(doseLogRow);
  }

  /**
   * The log rows of whoever's medications the store holds now (the patient logged in),
   * for the reminder engine, which has no patient id of its own.
   */
  async getDoseLogOfStoredPatients(fromDate: string, toDate: string): Promise<DoseLogRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT ${DOSE_LOG_COLUMNS} FROM dose_logs
       WHERE patientId IN (SELECT patientId FROM medications WHERE patientId IS NOT NULL)
         AND doseDate >= ? AND doseDate <= ? ORDER BY scheduledAt, reminderId`,
      [fromDate, toDate],
    );
    return rows.map(doseLogRow);
  }

  /** The patient's dose log and everything kept with it: doses taken as needed and supplies. */
  async deleteDoseLogForPatient(patientId: number): Promise<void> {
    const db = await this.database;
    await db.transaction(async () => {
      await db.run('DELETE FROM dose_logs WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM dose_log_sync WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM as_needed_doses WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM medication_supply WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM supply_packs WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM medication_journal_sync WHERE patientId = ?', [patientId]);
    });
  }

  // ── As needed and supply ───────────────────────────────────────────────────

  /**
   * @returns the new dose's row. Its instant names it on every phone, so a second dose in
   * the same millisecond (or over a withdrawn one's) is moved to the next free one.
   */
  async logAsNeededDose(patientId: number, medicationId: number, takenAt: number): Promise<AsNeededDoseRow> {
    const db = await this.database;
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
    const db = await this.database;
    const result = await db.run(
      `UPDATE as_needed_doses SET removed = 1, markedAt = MAX(?, markedAt + 1)
       WHERE id = ? AND patientId = ? AND removed = 0`,
      [at, id, patientId],
    );
    return result.changes > 0;
  }

  /** The patient's doses taken as needed from `from` to before `to` (ms), oldest first. */
  async getAsNeededDoses(patientId: number, from: number, to: number): Promise<AsNeededDoseRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT id, patientId, medicationId, takenAt FROM as_needed_doses
       WHERE patientId = ? AND removed = 0 AND takenAt >= ? AND takenAt < ? ORDER BY takenAt, id`,
      [patientId, from, to],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      patientId: Number(row.patientId),
      medicationId: Number(row.medicationId),
      takenAt: Number(row.takenAt),
    }));
  }

  /** The latest dose of a medication taken as needed, at or before `at`; null when none. */
  async getLastAsNeededDose(patientId: number, medicationId: number, at: number): Promise<number | null> {
    const db = await this.database;
    const rows = await db.getAll(
      'SELECT MAX(takenAt) AS takenAt FROM as_needed_doses WHERE patientId = ? AND medicationId = ? AND removed = 0 AND takenAt <= ?',
      [patientId, medicationId, at],
    );
    const value = rows[0]?.takenAt;
    return typeof value === 'number' ? value : null;
  }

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
    const db = await this.database;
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
    const db = await this.database;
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
    const db = await this.database;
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
    const db = await this.database;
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
    const db = await this.database;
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
    return rows.map((row) => ({
      medicationId: Number(row.medicationId),
      unitsAtCount: Number(row.unitsAtCount),
      countedAt: Number(row.countedAt),
      unitsPerDose: Number(row.unitsPerDose),
      lastPackSize: typeof row.lastPackSize === 'number' ? row.lastPackSize : null,
      lowNotifiedAt: typeof row.lowNotifiedAt === 'number' ? row.lowNotifiedAt : null,
      packUnits: Number(row.packUnits),
      dosesTaken: Number(row.dosesTaken),
    }));
  }

  // ── Dose log sync ──────────────────────────────────────────────────────────

  /** The patient's rows the backend does not hold as they are now, oldest dose first. */
  async getUnsyncedDoseLog(patientId: number): Promise<DoseLogRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT ${DOSE_LOG_COLUMNS} FROM dose_logs
       WHERE patientId = ? AND (syncedMarkedAt IS NULL OR syncedMarkedAt <> markedAt)
       ORDER BY scheduledAt, reminderId`,
      [patientId],
    );
    return rows.map(doseLogRow);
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
    const db = await this.database;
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
    const db = await this.database;
    const rows = await db.getAll('SELECT cursor FROM dose_log_sync WHERE patientId = ?', [patientId]);
    return rows.length === 0 ? 0 : Number(rows[0].cursor);
  }

  async setDoseLogCursor(patientId: number, cursor: number): Promise<void> {
    const db = await this.database;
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
    const db = await this.database;
    await db.transaction(async () => {
      await db.run('UPDATE dose_logs SET syncedMarkedAt = NULL WHERE patientId = ?', [patientId]);
      await db.run('DELETE FROM dose_log_sync WHERE patientId = ?', [patientId]);
    });
  }

  /**
   * Every reminder of one patient's active medications, switched off (ended) or not, with
   * what the dose list needs of the medication: the dose log judges past days too.
   */
  async getDoseSchedule(patientId: number): Promise<StoreRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      `SELECT r.id, r.notificationId, r.scheduledTime, r.dosage, r.notes, r.dayOfWeek, r.dayOfMonth,
              r.endDate, r.isEnabled, m.id AS medicationId, m.patientId, m.name AS medicationName,
              m.imageUrl AS medicationImageUrl, m.startDate, m.frequencyType, m.createdAt
       FROM reminders r
       INNER JOIN medications m ON r.medicationId = m.id
       WHERE m.patientId = ? AND m.isActive = 1
       ORDER BY r.notificationId`,
      [patientId],
    );
    return rows.map((row) => withBooleans(row, ['isEnabled']));
  }

  async getAllMedicationIds(): Promise<number[]> {
    const db = await this.database;
    return (await db.getAll('SELECT id FROM medications')).map((row) => Number(row.id));
  }

  /** The patient whose medications are stored (one at a time: logout clears them). */
  async getStoredPatientId(): Promise<number | null> {
    const db = await this.database;
    const rows = await db.getAll('SELECT patientId FROM medications WHERE patientId IS NOT NULL LIMIT 1');
    return rows.length === 0 ? null : Number(rows[0].patientId);
  }

  /**
   * The enabled reminders as `getAllEnabledReminders` gives them, each with its
   * medication's frequency and start (`medicationFrequencyType`, `medicationStartDate`;
   * null where a store from before those columns lacks them): what the reminder engine
   * reads at every plan, in one query.
   */
  async getEnabledReminderSchedules(): Promise<StoreRow[]> {
    const db = await this.database;
    if (!this._medicationColumns) {
      const columns = await db.getAll('PRAGMA table_info(medications)');
      this._medicationColumns = new Set(columns.map((column) => String(column.name)));
    }
    const column = (name: string) => (this._medicationColumns?.has(name) ? `m.${name}` : 'NULL');
    const rows = await db.getAll(
      `SELECT r.*, m.name AS medicationName, m.isActive AS medicationActive, m.imageUrl AS medicationImageUrl,
         ${column('frequencyType')} AS medicationFrequencyType, ${column('startDate')} AS medicationStartDate
       FROM reminders r
       INNER JOIN medications m ON r.medicationId = m.id
       WHERE r.isEnabled = 1 AND m.isActive = 1`,
    );
    return rows.map((row) => withBooleans(row, ['isEnabled', 'medicationActive']));
  }

  /** The patient's active medications, in one read. */
  async getActiveMedicationsOf(patientId: number): Promise<StoreRow[]> {
    const db = await this.database;
    const rows = await db.getAll(
      'SELECT * FROM medications WHERE isActive = 1 AND patientId = ? ORDER BY id',
      [patientId],
    );
    return rows.map((row) => withBooleans(row, ['isActive']));
  }

  async getMedicationById(medicationId: number): Promise<StoreRow | null> {
    const db = await this.database;
    const rows = await db.getAll('SELECT * FROM medications WHERE id = ?', [medicationId]);
    return rows.length === 0 ? null : withBooleans(rows[0], ['isActive']);
  }
}
