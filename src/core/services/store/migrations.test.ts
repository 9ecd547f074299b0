/*
 * Checks that reminder databases from schema versions 1 to 4 can be opened without losing rows and
 * end at version 5. Each version pair has a test that writes an old file with plain
 * better-sqlite3, opens it through the stores, uses them, then opens it a second time to show that
 * a finished upgrade is left alone. The later tests start from SCHEMA_STEPS instead: they stop
 * migrate at an older version, seed it and upgrade it, or compare its result with the handwritten
 * files. Every test works in its own temporary directory, and the shared store state must be reset
 * before a file is opened again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, SCHEMA_STEPS, SCHEMA_VERSION } from '@/core/services/store/migrations';
import { DATABASE_NAME, ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf } from '@/core/services/store/reminder_stores';
import type { SqlDatabase } from '@/platform/sql_database';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';

/**
 * Builds the area stores over a new ReminderStore, but a new store need not mean a new connection:
 * the first test below shows two of them sharing one. Tests that want a real second open therefore
 * call resetForTesting first.
 */
const openStores = (opener: BetterSqliteOpener) => areaStoresOf(new ReminderStore(opener));

/** Medication rows as a later version keeps them: every column kept, the gap of version 4 added empty. */
const withEmptyGap = (rows: unknown) =>
  (rows as object[]).map((row) => ({ ...row, minHoursBetweenDoses: null }));

/**
 * Set anew before each test, so a file written by one test is never found by the next.
 */
let directory: string;

// The reset comes before the new directory is made, so a connection shared by stores of the
// previous test does not carry over into this one.
beforeEach(() => {
  ReminderStore.resetForTesting();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-db-'));
});

// The recursive removal also takes the side files SQLite keeps next to a database in WAL mode, and
// the 'shipped' subdirectory the last tests make.
afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

describe('opening', () => {
  test('a new file gets its tables in order, schema version 5, and one shared connection', async () => {
    const opener = new BetterSqliteOpener(directory);
    // Both database promises are requested before either is awaited, so the two opens overlap. One
    // entry in opener.opened then proves that the second store joined the first open instead of
    // starting its own.
    const [first, second] = await Promise.all([
      new ReminderStore(opener).database,
      new ReminderStore(opener).database,
    ]);
    expect(first).toBe(second);
    expect(opener.opened.map((o) => o.name)).toEqual([DATABASE_NAME]);
    // There is no ORDER BY on purpose of the check: the rows come back as sqlite_master holds
    // them, which for a new file is the order of creation. The name filter leaves out SQLite's own
    // tables, such as the sqlite_sequence table that AUTOINCREMENT brings.
    const tables = await first.getAll(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'medications',
      'medication_schedules',
      'reminders',
      'dose_logs',
      'dose_log_sync',
      'as_needed_doses',
      'medication_supply',
      'supply_packs',
      'medication_journal_sync',
      'armed_reminders',
    ]);
    expect(await first.getAll('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // WAL is a property kept in the database file, so this checks the mode the open set and not a
    // default: a new SQLite file starts in 'delete' mode.
    expect(await first.getAll('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(fs.existsSync(path.join(directory, DATABASE_NAME))).toBe(true);
  });

  test('a database from before reminders had an end gets the column; opening again changes nothing', async () => {
    // This file says version 1, as does the one from writeVersion1File, yet its reminders table
    // has no endDate. The version number alone therefore cannot tell whether the column is there.
    // It also lacks patientId, startDate and the schedule table.
    const old = new Database(path.join(directory, DATABASE_NAME));
    old.exec(`CREATE TABLE medications (id INTEGER PRIMARY KEY, name TEXT NOT NULL, isActive INTEGER DEFAULT 1, imageUrl TEXT, frequencyType TEXT);
      CREATE TABLE reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER, scheduledTime TEXT NOT NULL,
        dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER, isEnabled INTEGER DEFAULT 1, notificationId INTEGER);
      INSERT INTO medications (id, name) VALUES (5, 'old');
      INSERT INTO reminders (medicationId, scheduledTime, dosage, notificationId) VALUES (5, '09:00', 'x', 50001);
      PRAGMA user_version = 1;`);
    old.close();

    const stores = openStores(new BetterSqliteOpener(directory));
    // The inserts name neither isActive nor isEnabled, so both take their default of 1 and the row
    // counts as enabled. The medication name comes from the other table through medicationId 5.
    const rows = await stores.medications.getAllEnabledReminders();
    expect(rows).toEqual([
      expect.objectContaining({ notificationId: 50001, endDate: null, medicationName: 'old' }),
    ]);
    // A column the early store lacks reads as null: the engine plans from the rest.
    expect(await stores.medications.getEnabledReminderSchedules()).toEqual([
      expect.objectContaining({
        notificationId: 50001,
        medicationFrequencyType: null,
        medicationStartDate: null,
      }),
    ]);

    // Without the reset the next store could be handed the connection that is already open, and
    // the second open would prove nothing.
    ReminderStore.resetForTesting();
    const again = openStores(new BetterSqliteOpener(directory));
    const columns = await (await again.store.database).getAll('PRAGMA table_info(reminders)');
    // SQLite refuses to add a column that exists, so a repeated step would fail before this line;
    // the count confirms that one endDate remains.
    expect(columns.filter((c) => c.name === 'endDate')).toHaveLength(1);
  });
});
/** The file a version-1 app left on the phone: its schema exactly, with rows in it. */
function writeVersion1File(file: string, medicationLogs: boolean): void {
  const v1 = new Database(file);
  // The rows cover the cases a copy could lose: medication 12 with nearly every column filled,
  // inactive medication 13 with mostly nulls, one enabled and one disabled reminder, and text
  // outside ASCII. Medications go in before the reminders that refer to them, because
  // better-sqlite3 enforces foreign keys by default.
  v1.exec(`PRAGMA journal_mode = WAL;
    CREATE TABLE medications (id INTEGER PRIMARY KEY, patientId INTEGER, name TEXT NOT NULL, imageUrl TEXT,
      description TEXT, startDate TEXT, endDate TEXT, durationDays INTEGER, frequencyType TEXT,
      isActive INTEGER DEFAULT 1, createdAt TEXT, updatedAt TEXT);
    CREATE TABLE medication_schedules (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER,
      time TEXT NOT NULL, dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER,
      FOREIGN KEY (medicationId) REFERENCES medications (id) ON DELETE CASCADE);
    CREATE TABLE reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER,
      scheduledTime TEXT NOT NULL, dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER,
      isEnabled INTEGER DEFAULT 1, notificationId INTEGER, endDate TEXT,
      FOREIGN KEY (medicationId) REFERENCES medications (id) ON DELETE CASCADE);
    CREATE TABLE medication_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER,
      takenAt TEXT NOT NULL, actualDosage TEXT, notes TEXT,
      FOREIGN KEY (medicationId) REFERENCES medications (id) ON DELETE CASCADE);
    CREATE TABLE armed_reminders (key TEXT PRIMARY KEY, kind TEXT NOT NULL, reminderId INTEGER NOT NULL,
      at INTEGER NOT NULL, signature TEXT NOT NULL);
    INSERT INTO medications VALUES (12, 7, 'أموكسيسيلين', '/m/12.jpg', NULL, '2025-03-01T00:00:00.000',
      '2025-03-20T00:00:00.000', 19, 'weekly', 1, '2025-02-28T10:00:00Z', '2025-02-28T10:00:00Z');
    INSERT INTO medications (id, patientId, name, isActive) VALUES (13, 7, 'متوقف', 0);
    INSERT INTO reminders (medicationId, scheduledTime, dosage, notes, dayOfWeek, dayOfMonth, isEnabled, notificationId, endDate)
      VALUES (12, '08:30', 'حبة', 'بعد الأكل', 2, NULL, 1, 120001, '2025-03-20T00:00:00.000'),
             (12, '20:00', 'حبتان', NULL, 2, NULL, 0, 120002, '2025-03-20T00:00:00.000');
    INSERT INTO armed_reminders VALUES ('120001@202503040830', 'notification', 120001, 1741073400000, 'exact|x');
    PRAGMA user_version = 1;`);
  // The table itself is created either way; only the row depends on the flag. That gives the
  // migration its two cases: an empty table to drop and a filled one to keep.
  if (medicationLogs)
    v1.exec("INSERT INTO medication_logs (medicationId, takenAt) VALUES (12, '2025-03-04T08:31:00')");
  v1.close();
}

describe('version 1 to 2', () => {
  test.each([
    ['an empty medication_logs is dropped', false],
    ['rows in medication_logs are kept untouched', true],
  ])('every medication, reminder and armed row survives; %s', async (_name, medicationLogs) => {
    // The order matters: write the file, record its rows, close it, and only then let a store open
    // it, since that open changes the schema.
    const file = path.join(directory, DATABASE_NAME);
    writeVersion1File(file, medicationLogs);
    const before = new Database(file);
    // Sorting by the first column, which is the primary key in these three tables, makes the two
    // dumps comparable row by row. SELECT * also brings in columns added by later versions, so an
    // unexpected new column fails the comparison.
    const dump = (db: Database.Database) =>
      ['medications', 'reminders', 'armed_reminders'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      );
    const rowsBefore = dump(before);
    before.close();

    const stores = openStores(new BetterSqliteOpener(directory));
    // Only the 08:30 reminder is expected. The 20:00 one has isEnabled 0, and medication 13 is
    // inactive and has no reminders.
    expect(await stores.medications.getAllEnabledReminders()).toEqual([
      expect.objectContaining({ notificationId: 120001, notes: 'بعد الأكل', medicationName: 'أموكسيسيلين' }),
    ]);
    // The new code writes to the migrated file.
    await stores.doseLog.logDoseTaken(
      {
        patientId: 7,
        medicationId: 12,
        reminderId: 120001,
        doseDate: '2025-03-04',
        doseTime: '08:30',
        scheduledAt: 1741073400000,
      },
      1741073460000,
    );
    ReminderStore.resetForTesting();
    // A second open finds version 5 and changes nothing.
    await (await new ReminderStore(new BetterSqliteOpener(directory)).database).close();
    // The stores' database is closed before the file is read back directly, so the checks below
    // see what was stored in the file and not the state of an open store.
    await (await stores.store.database).close();

    const after = new Database(file);
    // Index 0 is medications, the one table of the three that gains a column on the way to version
    // 5. Reminders already had endDate in this file, so it and armed_reminders must match exactly.
    expect(dump(after)).toEqual([withEmptyGap(rowsBefore[0]), ...rowsBefore.slice(1)]);
    expect(after.pragma('user_version', { simple: true })).toBe(5);
    const legacy = after.prepare("SELECT name FROM sqlite_master WHERE name = 'medication_logs'").all();
    expect(legacy).toHaveLength(medicationLogs ? 1 : 0);
    if (medicationLogs)
      expect(after.prepare('SELECT takenAt FROM medication_logs').all()).toEqual([
        { takenAt: '2025-03-04T08:31:00' },
      ]);
    // Exactly one row may be here: the dose logged through the store above. Old medication_logs
    // rows are not turned into dose_logs rows, so the result is the same in both cases.
    expect(after.prepare('SELECT patientId, reminderId, doseDate, state FROM dose_logs').all()).toEqual([
      { patientId: 7, reminderId: 120001, doseDate: '2025-03-04', state: 'taken' },
    ]);
    after.close();
  });
});

/** The file a version-2 app left: its dose log exactly as that version made it, with rows. */
function writeVersion2File(file: string): void {
  const v2 = new Database(file);
  // The three log rows differ in state, and the last belongs to patient 8, whose medication 30 has
  // no row in medications. It must survive the upgrade too, yet stay out of what is read for
  // patient 7.
  v2.exec(`PRAGMA journal_mode = WAL;
    CREATE TABLE medications (id INTEGER PRIMARY KEY, patientId INTEGER, name TEXT NOT NULL, imageUrl TEXT,
      description TEXT, startDate TEXT, endDate TEXT, durationDays INTEGER, frequencyType TEXT,
      isActive INTEGER DEFAULT 1, createdAt TEXT, updatedAt TEXT);
    CREATE TABLE medication_schedules (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER,
      time TEXT NOT NULL, dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER);
    CREATE TABLE reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER,
      scheduledTime TEXT NOT NULL, dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER,
      isEnabled INTEGER DEFAULT 1, notificationId INTEGER, endDate TEXT);
    CREATE TABLE dose_logs (id INTEGER PRIMARY KEY AUTOINCREMENT, patientId INTEGER NOT NULL,
      medicationId INTEGER NOT NULL, reminderId INTEGER NOT NULL, doseDate TEXT NOT NULL, doseTime TEXT NOT NULL,
      scheduledAt INTEGER NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('taken', 'snoozed', 'skipped', 'open')),
      markedAt INTEGER NOT NULL, snoozeCount INTEGER NOT NULL DEFAULT 0 CHECK (snoozeCount >= 0),
      skipReason TEXT, UNIQUE (patientId, reminderId, doseDate));
    CREATE INDEX dose_logs_by_day ON dose_logs (patientId, doseDate);
    CREATE TABLE armed_reminders (key TEXT PRIMARY KEY, kind TEXT NOT NULL, reminderId INTEGER NOT NULL,
      at INTEGER NOT NULL, signature TEXT NOT NULL);
    INSERT INTO medications (id, patientId, name, isActive) VALUES (12, 7, 'أموكسيسيلين', 1);
    INSERT INTO reminders (medicationId, scheduledTime, dosage, isEnabled, notificationId)
      VALUES (12, '08:30', 'حبة', 1, 120001);
    INSERT INTO armed_reminders VALUES ('120001@202503050830', 'notification', 120001, 1741159800000, 'exact|x');
    INSERT INTO dose_logs (patientId, medicationId, reminderId, doseDate, doseTime, scheduledAt, state, markedAt, snoozeCount, skipReason)
      VALUES (7, 12, 120001, '2025-03-03', '08:30', 1740987000000, 'taken', 1740987060000, 0, NULL),
             (7, 12, 120001, '2025-03-04', '08:30', 1741073400000, 'skipped', 1741073500000, 0, 'سافرت'),
             (8, 30, 300001, '2025-03-04', '21:00', 1741114800000, 'open', 1741115000000, 2, NULL);
    PRAGMA user_version = 2;`);
  v2.close();
}

describe('version 2 to 3', () => {
  test('every row stays as it was; each log row is due to be sent, and a second open changes nothing', async () => {
    const file = path.join(directory, DATABASE_NAME);
    writeVersion2File(file);
    // The dose log joins the compared tables here because a version-2 file already has one.
    const dump = (db: Database.Database) =>
      ['medications', 'reminders', 'armed_reminders', 'dose_logs'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      );
    const before = new Database(file);
    const rowsBefore = dump(before);
    before.close();

    const stores = openStores(new BetterSqliteOpener(directory));
    // Two of the three log rows are expected, as the third is patient 8's. Both are due because
    // nothing has recorded them as sent: the column added for that starts as null.
    expect(
      (await stores.doseLog.getUnsyncedDoseLog(7)).map((r) => [r.doseDate, r.state, r.skipReason]),
    ).toEqual([
      ['2025-03-03', 'taken', null],
      ['2025-03-04', 'skipped', 'سافرت'],
    ]);
    // The sync table is new and has no row for patient 7, which reads as cursor 0. Writing 41 then
    // leaves a value that a repeated migration would be caught losing, and it is looked up again
    // after the second open.
    expect(await stores.doseLog.getDoseLogCursor(7)).toBe(0);
    await stores.doseLog.setDoseLogCursor(7, 41);
    ReminderStore.resetForTesting();
    await (await new ReminderStore(new BetterSqliteOpener(directory)).database).close();
    await (await stores.store.database).close();

    const after = new Database(file);
    const [medications, reminders, armed, log] = dump(after);
    // The slice takes indexes 1 and 2, reminders and armed_reminders. The dose log at index 3 is
    // compared on its own below, because it gained syncedMarkedAt.
    expect([medications, reminders, armed]).toEqual([withEmptyGap(rowsBefore[0]), ...rowsBefore.slice(1, 3)]);
    expect(log).toEqual((rowsBefore[3] as object[]).map((row) => ({ ...row, syncedMarkedAt: null })));
    expect(after.prepare('SELECT * FROM dose_log_sync').all()).toEqual([{ patientId: 7, cursor: 41 }]);
    expect(after.pragma('user_version', { simple: true })).toBe(5);
    after.close();
  });
});

/** A file as version 3 left it: version 2's rows, sent once (one row changed since), with a cursor. */
function writeVersion3File(file: string): void {
  // Starts from the version-2 file and changes it by hand, so the rows stay the same and only the
  // sync state is new.
  writeVersion2File(file);
  const v3 = new Database(file);
  // The updates leave each log row in a different state. 3 March has syncedMarkedAt equal to
  // markedAt, so it is sent. 4 March has 1741073499999 against a markedAt of 1741073500000, so it
  // changed after it was sent. Patient 8's row stays null and was never sent.
  v3.exec(`ALTER TABLE dose_logs ADD COLUMN syncedMarkedAt INTEGER;
    CREATE TABLE dose_log_sync (patientId INTEGER PRIMARY KEY, cursor INTEGER NOT NULL);
    UPDATE dose_logs SET syncedMarkedAt = markedAt WHERE doseDate = '2025-03-03';
    UPDATE dose_logs SET syncedMarkedAt = markedAt - 1 WHERE doseDate = '2025-03-04' AND patientId = 7;
    INSERT INTO dose_log_sync VALUES (7, 12);
    PRAGMA user_version = 3;`);
  v3.close();
}

describe('version 3 to 4', () => {
  test('every row and the sync state stay; supplies count the doses taken after their count, a second open changes nothing', async () => {
    const file = path.join(directory, DATABASE_NAME);
    writeVersion3File(file);
    // All five tables existed in version 3, so each one can be dumped both before and after the
    // upgrade.
    const tables = ['medications', 'reminders', 'armed_reminders', 'dose_logs', 'dose_log_sync'];
    const dump = (db: Database.Database) =>
      tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
    const before = new Database(file);
    const rowsBefore = dump(before);
    before.close();

    const stores = openStores(new BetterSqliteOpener(directory));
    // What version 3 knew it had sent is still known.
    expect((await stores.doseLog.getUnsyncedDoseLog(7)).map((r) => r.doseDate)).toEqual(['2025-03-04']);
    // Counted before the taken dose of 3 March: it is one dose less.
    await stores.journal.setSupply(7, 12, 30, 1, 1740987000000);
    // This dose comes after the count and is the second to be deducted. The first is the logged
    // dose marked taken at 1740987060000, one minute after the count at 1740987000000. The skipped
    // dose of 4 March uses nothing, so dosesTaken is 2.
    await stores.journal.logAsNeededDose(7, 12, 1741200000000);
    expect((await stores.journal.getSupplyUsage(7)).map((u) => [u.medicationId, u.dosesTaken])).toEqual([
      [12, 2],
    ]);
    ReminderStore.resetForTesting();
    await (await new ReminderStore(new BetterSqliteOpener(directory)).database).close();
    await (await stores.store.database).close();

    const after = new Database(file);
    // The supply and the dose taken as needed were written to tables of their own, so even after
    // those calls only the added medications column may differ.
    expect(dump(after)).toEqual([withEmptyGap(rowsBefore[0]), ...rowsBefore.slice(1)]);
    expect(after.prepare('SELECT patientId, medicationId, takenAt FROM as_needed_doses').all()).toEqual([
      { patientId: 7, medicationId: 12, takenAt: 1741200000000 },
    ]);
    expect(after.pragma('user_version', { simple: true })).toBe(5);
    after.close();
  });
});

/** A file as version 4 left it: version 3's, with doses taken as needed (two in one millisecond), a count and packs. */
function writeVersion4File(file: string): void {
  // Each writer builds on the one before, so this file also holds the dose log and sync state of
  // versions 2 and 3.
  writeVersion3File(file);
  const v4 = new Database(file);
  // The clashes are deliberate: medication 12 has doses at ...000, ...000 and ...001, and two
  // equal packs at one time. Medication 13 shares the time ...000 but is a different medication,
  // so it is no clash.
  v4.exec(`ALTER TABLE medications ADD COLUMN minHoursBetweenDoses INTEGER;
    CREATE TABLE as_needed_doses (id INTEGER PRIMARY KEY AUTOINCREMENT, patientId INTEGER NOT NULL,
      medicationId INTEGER NOT NULL, takenAt INTEGER NOT NULL);
    CREATE INDEX as_needed_doses_by_medication ON as_needed_doses (patientId, medicationId, takenAt);
    CREATE TABLE medication_supply (patientId INTEGER NOT NULL, medicationId INTEGER NOT NULL,
      unitsAtCount REAL NOT NULL CHECK (unitsAtCount >= 0), countedAt INTEGER NOT NULL,
      unitsPerDose REAL NOT NULL CHECK (unitsPerDose > 0), lastPackSize REAL CHECK (lastPackSize > 0),
      lowNotifiedAt INTEGER, PRIMARY KEY (patientId, medicationId));
    CREATE TABLE supply_packs (id INTEGER PRIMARY KEY AUTOINCREMENT, patientId INTEGER NOT NULL,
      medicationId INTEGER NOT NULL, units REAL NOT NULL CHECK (units > 0), addedAt INTEGER NOT NULL);
    INSERT INTO as_needed_doses (patientId, medicationId, takenAt)
      VALUES (7, 12, 1741200000000), (7, 12, 1741200000000), (7, 12, 1741200000001), (7, 13, 1741200000000);
    INSERT INTO medication_supply VALUES (7, 12, 30, 1740000000000, 1, 20, 1741000000000);
    INSERT INTO supply_packs (patientId, medicationId, units, addedAt)
      VALUES (7, 12, 20, 1741100000000), (7, 12, 20, 1741100000000);
    PRAGMA user_version = 4;`);
  v4.close();
}

describe('version 4 to 5', () => {
  test('every row stays (two in one millisecond moved apart), all of it due to be sent; a second open changes nothing', async () => {
    const file = path.join(directory, DATABASE_NAME);
    // For medication 12 this file holds two packs of 20, so packUnits is 40. Its doses since the
    // count at 1740000000000 are the three taken as needed and the one logged on 3 March, which
    // makes 4.
    writeVersion4File(file);
    const stores = openStores(new BetterSqliteOpener(directory));
    const pending = await stores.journal.unsyncedEntries(7);
    // Moving one dose can push the next: medication 12's ...000, ...000, ...001 become ...000,
    // ...001, ...002, while medication 13 keeps ...000. The packs become ...000 and ...001. The
    // list order is checked as well, and it runs from the oldest markedAt to the newest.
    expect(pending).toEqual([
      {
        kind: 'supply',
        medicationId: 12,
        markedAt: 1740000000000,
        removed: false,
        unitsAtCount: 30,
        countedAt: 1740000000000,
        unitsPerDose: 1,
        lastPackSize: 20,
      },
      {
        kind: 'pack',
        medicationId: 12,
        markedAt: 1741100000000,
        removed: false,
        units: 20,
        addedAt: 1741100000000,
      },
      {
        kind: 'pack',
        medicationId: 12,
        markedAt: 1741100000001,
        removed: false,
        units: 20,
        addedAt: 1741100000001,
      },
      ...[
        [12, 1741200000000],
        [13, 1741200000000],
        [12, 1741200000001],
        [12, 1741200000002],
      ].map(([medicationId, at]) => ({
        kind: 'as_needed_dose',
        medicationId,
        markedAt: at,
        removed: false,
        takenAt: at,
      })),
    ]);
    // Four doses and both packs still count, and the notice already given stands.
    expect(await stores.journal.getSupplyUsage(7)).toEqual([
      expect.objectContaining({
        medicationId: 12,
        packUnits: 40,
        dosesTaken: 3 + 1,
        lowNotifiedAt: 1741000000000,
      }),
    ]);
    ReminderStore.resetForTesting();
    const again = openStores(new BetterSqliteOpener(directory));
    // Equality with the first reading shows that the times moved apart are not moved again, and
    // that reopening does not mark anything as sent.
    expect(await again.journal.unsyncedEntries(7)).toEqual(pending);
    expect(await (await again.store.database).getAll('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });
});

/** A row or two for each table, from the version that brought the table. */
const SEEDS: readonly { table: string; since: number; sql: string }[] = [
  {
    table: 'medications',
    since: 1,
    sql: `INSERT INTO medications (id, patientId, name, startDate, frequencyType, isActive, createdAt)
      VALUES (12, 7, 'أموكسيسيلين', '2025-03-01T00:00:00.000', 'daily', 1, '2025-02-28T10:00:00Z')`,
  },
  {
    table: 'reminders',
    since: 1,
    sql: `INSERT INTO reminders (medicationId, scheduledTime, dosage, isEnabled, notificationId)
      VALUES (12, '08:30', 'حبة', 1, 120001), (12, '20:00', 'حبتان', 0, 120002)`,
  },
  {
    table: 'dose_logs',
    since: 2,
    sql: `INSERT INTO dose_logs (patientId, medicationId, reminderId, doseDate, doseTime, scheduledAt, state, markedAt)
      VALUES (7, 12, 120001, '2025-03-04', '08:30', 1741073400000, 'taken', 1741073460000)`,
  },
  { table: 'dose_log_sync', since: 3, sql: 'INSERT INTO dose_log_sync VALUES (7, 3)' },
  {
    table: 'as_needed_doses',
    since: 4,
    sql: 'INSERT INTO as_needed_doses (patientId, medicationId, takenAt) VALUES (7, 12, 1741200000000)',
  },
  {
    table: 'medication_supply',
    since: 4,
    sql: `INSERT INTO medication_supply (patientId, medicationId, unitsAtCount, countedAt, unitsPerDose)
      VALUES (7, 12, 30, 1740000000000, 1)`,
  },
  {
    table: 'supply_packs',
    since: 4,
    sql: 'INSERT INTO supply_packs (patientId, medicationId, units, addedAt) VALUES (7, 12, 20, 1741100000000)',
  },
];

/**
 * SQLite cannot bind a table name as a parameter, so it is put into the text; the names come from
 * SEEDS.
 */
const dumpTable = (db: SqlDatabase, table: string) => db.getAll(`SELECT * FROM ${table} ORDER BY 1`);
/** Every table, index and column definition, in a fixed order. */
const shapeOf = (db: SqlDatabase) =>
  db.getAll(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );

describe('every older version, built from its own frozen steps', () => {
  // The last step is left out because it leads to the current version, which has nothing to
  // upgrade. With steps numbered 1 to 5 this runs for versions 1 to 4.
  test.each(SCHEMA_STEPS.slice(0, -1).map((step) => step.to))(
    'a store at version %i keeps its rows and reaches the shape of a new store',
    async (version) => {
      // The file is opened through the opener and not through a ReminderStore, which would take it
      // straight to the latest version. Here migrate is told where to stop.
      const older = await new BetterSqliteOpener(directory).open(DATABASE_NAME);
      await migrate(older, version);
      expect(await older.getAll('PRAGMA user_version')).toEqual([{ user_version: version }]);
      // A table can only be seeded once its version has been reached: version 1 gets medications
      // and reminders, version 3 also dose_logs and dose_log_sync. The order of SEEDS is kept, so
      // medication 12 exists before the rows that refer to it.
      const seeds = SEEDS.filter((seed) => seed.since <= version);
      for (const seed of seeds) await older.exec(seed.sql);
      const before = new Map<string, Record<string, unknown>[]>();
      // The rows are read back instead of being taken from the seeds, so generated ids and column
      // defaults are part of what must survive.
      for (const { table } of seeds) before.set(table, await dumpTable(older, table));
      await older.close();

      const upgraded = openStores(new BetterSqliteOpener(directory));
      const db = await upgraded.store.database;
      expect(await db.getAll('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
      for (const [table, rows] of before) {
        // The columns it had hold what they held; the ones added since hold their defaults.
        const after = await dumpTable(db, table);
        // Each new row is cut down to the columns of the first old row, which exists because every
        // seed inserts at least one. A medication from version 1 is thus compared without
        // minHoursBetweenDoses. A lost, added or reordered row still fails.
        expect(
          after.map((row) => Object.fromEntries(Object.keys(rows[0]).map((key) => [key, row[key]]))),
        ).toEqual(rows);
      }
      const fresh = await openStores(new BetterSqliteOpener()).store.database;
      // This compares the stored SQL text as well as the names. SQLite keeps an altered table's
      // definition as edited text, so even a difference in wording between two ways of building a
      // table shows up here.
      expect(await shapeOf(db)).toEqual(await shapeOf(fresh));
      // And the stores read them: the dose time rings, its answer is due to be sent.
      expect((await upgraded.medications.getAllEnabledReminders()).map((r) => r.notificationId)).toEqual([
        120001,
      ]);
      // Version 1 had no dose_logs to seed, so nothing is due there. From version 2 on there is
      // one row, and its insert never sets syncedMarkedAt.
      expect((await upgraded.doseLog.getUnsyncedDoseLog(7)).length).toBe(version >= 2 ? 1 : 0);
      // The three journal tables are seeded from version 4 on; before that the upgrade creates
      // them empty. Their seeds carry rising times, from the count to the pack to the dose, which
      // matches the expected order.
      expect((await upgraded.journal.unsyncedEntries(7)).map((e) => e.kind)).toEqual(
        version >= 4 ? ['supply', 'pack', 'as_needed_dose'] : [],
      );
    },
  );

  test('the steps are numbered one after another from 1, and a second open runs none of them', async () => {
    // Each step must carry its position plus one, so a gap, a duplicate or a swapped pair fails
    // here.
    expect(SCHEMA_STEPS.map((step) => step.to)).toEqual(SCHEMA_STEPS.map((_, i) => i + 1));
    // One opener serves both opens, so both stores reach the same file; the close and the reset
    // between them make the second open a real one.
    const opener = new BetterSqliteOpener(directory);
    const first = await new ReminderStore(opener).database;
    const shape = await shapeOf(first);
    await first.close();
    ReminderStore.resetForTesting();
    const again = await new ReminderStore(opener).database;
    expect(await shapeOf(again)).toEqual(shape);
  });
});

describe('the frozen steps are what shipped', () => {
  /** Each table's columns and each index, as SQLite reports them. */
  async function schemaOf(db: SqlDatabase) {
    // Sorting by name removes the order of creation, which may differ between a handwritten file
    // and one built by the steps.
    const tables = await db.getAll(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'armed_reminders' ORDER BY name",
    );
    // The name filter drops the indexes SQLite makes by itself for UNIQUE and PRIMARY KEY, leaving
    // those made with CREATE INDEX.
    const indexes = await db.getAll(
      "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const columns = [];
    for (const { name } of tables)
      columns.push([name, await db.getAll(`PRAGMA table_info(${String(name)})`)]);
    return { columns, indexes };
  }

  // armed_reminders is left out: every open makes it, whatever the version.
  test.each<[number, (file: string) => void]>([
    [1, (file) => writeVersion1File(file, false)],
    [2, writeVersion2File],
    [3, writeVersion3File],
    [4, writeVersion4File],
  ])(
    'the steps up to version %i build the tables and indexes of a file that version left',
    async (version, write) => {
      // Both files carry DATABASE_NAME, so the handwritten one needs a directory of its own to
      // keep it apart from the one the steps build.
      const shippedDirectory = path.join(directory, 'shipped');
      fs.mkdirSync(shippedDirectory);
      write(path.join(shippedDirectory, DATABASE_NAME));
      // Opening without a ReminderStore leaves the handwritten file at its own version; an upgrade
      // here would compare the wrong schema.
      const shipped = await new BetterSqliteOpener(shippedDirectory).open(DATABASE_NAME);
      const built = await new BetterSqliteOpener(directory).open(DATABASE_NAME);
      // The built file starts empty, so its tables and indexes come from the steps up to this
      // version alone. Editing a step's columns or indexes later would make it differ from the
      // handwritten file.
      await migrate(built, version);
      expect(await schemaOf(built)).toEqual(await schemaOf(shipped));
      await shipped.close();
      await built.close();
    },
  );
});
