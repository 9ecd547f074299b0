import type { SqlDatabase } from '@/platform/sql_database';

/**
 * One step of the reminder store's schema, from the version before `to` to `to`. A step is
 * frozen once it has shipped: phones hold files at every earlier version, and each of them
 * reaches today's shape only if every step still does what it did. A change of the schema
 * is a new step at the end, never an edit of one here.
 */
export interface SchemaStep {
  readonly to: number;
  readonly apply: (db: SqlDatabase) => Promise<void>;
}

function statements(...sql: string[]): (db: SqlDatabase) => Promise<void> {
  const frozen = Object.freeze(sql);
  return async (db) => {
    for (const statement of frozen) await db.exec(statement);
  };
}

/**
 * Version 1: the medications, their dose times (`reminders`, one row per dose time), the
 * never-used `medication_schedules` and `medication_logs`. `reminders.endDate` and
 * `armed_reminders` came later within version 1, without a new version, so every open
 * adds them where they are missing (`repairAtEveryOpen`).
 */
const VERSION_1 = statements(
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
);

/**
 * Version 2: the dose log. It replaces version 1's `medication_logs`, which no version
 * of the app ever wrote and which cannot hold what the log needs: it has no patient (the
 * log outlives logout and must be read per patient), no reminder and no scheduled instant
 * (a dose is one dose time on one day, not "some intake of a medication"), and its
 * `takenAt NOT NULL` cannot say snoozed, skipped or not answered. Its cascade on the
 * medication would also drop the patient's history with the medication rows, which
 * logout clears. The old table goes only when it is empty; rows in it, from wherever,
 * are kept untouched.
 *
 * One row per answered dose: a dose is one reminder (dose time) on one calendar day
 * (`doseDate`, wall date where it came due), so a dose time moved later in the day, or a
 * trip into another zone, still finds the day's answer. "Missed" is never stored: it is
 * read from the clock, so it is right after the app was closed for days. `open` is a
 * taken mark undone, kept as a row so a later merge with another copy of the log can
 * tell an undo from a dose never logged.
 */
const createDoseLog = statements(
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
);

async function VERSION_2(db: SqlDatabase): Promise<void> {
  await createDoseLog(db);
  const legacy = await db.getAll(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'medication_logs'",
  );
  if (legacy.length > 0) {
    const kept = await db.getAll('SELECT 1 FROM medication_logs LIMIT 1');
    if (kept.length === 0) await db.exec('DROP TABLE medication_logs');
  }
}

/**
 * Version 3: the dose log's sync with the backend. `syncedMarkedAt` is the `markedAt` the
 * backend is known to hold for the row (null: never sent), so a row is due to be sent when
 * the two differ: a mark made after the last send is caught without each writer having to
 * flag it. `dose_log_sync` holds, per patient, the backend's cursor of the last change
 * fetched. Both come and go with the log's rows: deleting a patient's log here deletes
 * its cursor too, so the next sync fetches the whole history again. Every row stays,
 * none of them sent yet.
 */
const VERSION_3 = statements(
  'ALTER TABLE dose_logs ADD COLUMN syncedMarkedAt INTEGER',
  `CREATE TABLE IF NOT EXISTS dose_log_sync (
    patientId INTEGER PRIMARY KEY,
    cursor INTEGER NOT NULL
  )`,
);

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
const VERSION_4 = statements(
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
);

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
const journalSyncColumns = statements(
  'ALTER TABLE as_needed_doses ADD COLUMN markedAt INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE as_needed_doses ADD COLUMN removed INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE as_needed_doses ADD COLUMN syncedMarkedAt INTEGER',
  'UPDATE as_needed_doses SET markedAt = takenAt',
  'ALTER TABLE medication_supply ADD COLUMN markedAt INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE medication_supply ADD COLUMN removed INTEGER NOT NULL DEFAULT 0',
  'ALTER TABLE medication_supply ADD COLUMN syncedMarkedAt INTEGER',
  'UPDATE medication_supply SET markedAt = countedAt',
  'ALTER TABLE supply_packs ADD COLUMN synced INTEGER NOT NULL DEFAULT 0',
);
const journalSyncIndexes = statements(
  'CREATE UNIQUE INDEX IF NOT EXISTS as_needed_doses_by_instant ON as_needed_doses (patientId, medicationId, takenAt)',
  'CREATE UNIQUE INDEX IF NOT EXISTS supply_packs_by_instant ON supply_packs (patientId, medicationId, addedAt)',
  `CREATE TABLE IF NOT EXISTS medication_journal_sync (
    patientId INTEGER PRIMARY KEY,
    cursor INTEGER NOT NULL
  )`,
);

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

async function VERSION_5(db: SqlDatabase): Promise<void> {
  await journalSyncColumns(db);
  await spreadSameInstant(db, 'as_needed_doses', 'takenAt');
  await db.exec('UPDATE as_needed_doses SET markedAt = takenAt');
  await spreadSameInstant(db, 'supply_packs', 'addedAt');
  await journalSyncIndexes(db);
}

/** Every step, in order: a store at version N runs the steps after N, each in its own transaction. */
export const SCHEMA_STEPS: readonly SchemaStep[] = Object.freeze([
  { to: 1, apply: VERSION_1 },
  { to: 2, apply: VERSION_2 },
  { to: 3, apply: VERSION_3 },
  { to: 4, apply: VERSION_4 },
  { to: 5, apply: VERSION_5 },
]);

export const SCHEMA_VERSION = SCHEMA_STEPS[SCHEMA_STEPS.length - 1].to;

/** What SQLite says the file's version is (0: a new file). */
export async function schemaVersionOf(db: SqlDatabase): Promise<number> {
  const row = (await db.getAll('PRAGMA user_version'))[0] ?? {};
  return Number(Object.values(row)[0] ?? 0);
}

/**
 * Brings the file from its version to `target` (today's unless a test builds an older
 * one): each step and its new version commit together, so a step cut short by a crash
 * runs again whole at the next open.
 */
export async function migrate(db: SqlDatabase, target: number = SCHEMA_VERSION): Promise<void> {
  const version = await schemaVersionOf(db);
  for (const step of SCHEMA_STEPS) {
    if (step.to <= version || step.to > target) continue;
    await db.transaction(async () => {
      await step.apply(db);
      await db.exec(`PRAGMA user_version = ${step.to}`);
    });
  }
}

/**
 * What every open makes sure of, whatever the version: the pieces version 1 gained
 * without a new version, and the reader index of the rows still to send. The index holds
 * only rows merged nowhere yet, so a merge from the backend does not pay for it (an index
 * every row is in would: on the web each one makes the commits of a first pull dearer).
 */
export async function repairAtEveryOpen(db: SqlDatabase): Promise<void> {
  try {
    await db.exec('ALTER TABLE reminders ADD COLUMN endDate TEXT');
  } catch {
    // The column is already there.
  }
  await db.exec(`CREATE TABLE IF NOT EXISTS armed_reminders (
    key TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    reminderId INTEGER NOT NULL,
    at INTEGER NOT NULL,
    signature TEXT NOT NULL
  )`);
  await db.exec(`CREATE INDEX IF NOT EXISTS dose_logs_unsynced ON dose_logs (patientId)
     WHERE syncedMarkedAt IS NULL OR syncedMarkedAt <> markedAt`);
}
