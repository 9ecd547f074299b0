import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';

import { DATABASE_NAME, LocalDatabaseService, type DoseLogRow } from './local_database_service';
import { MedicationJournalLocalDataSource } from '@/features/doses/data/datasources/medication_journal_local_datasource';

function medication(id: number, overrides: Record<string, unknown> = {}) {
  return {
    id,
    patientId: 1,
    name: `med ${id}`,
    imageUrl: null,
    description: null,
    startDate: '2025-03-01T00:00:00.000',
    endDate: '2025-04-01T00:00:00.000',
    durationDays: 31,
    frequencyType: 'daily',
    isActive: true,
    createdAt: '2025-03-01T00:00:00.000',
    updatedAt: '2025-03-01T00:00:00.000',
    ...overrides,
  };
}

function reminder(medicationId: number, overrides: Record<string, unknown> = {}) {
  return {
    medicationId,
    scheduledTime: '08:30',
    dosage: 'حبة واحدة',
    notes: null,
    dayOfWeek: null,
    dayOfMonth: null,
    isEnabled: true,
    notificationId: medicationId * 10000 + 1,
    endDate: null,
    ...overrides,
  };
}

/** Medication rows as a later version keeps them: every column kept, the gap of version 4 added empty. */
const withEmptyGap = (rows: unknown) =>
  (rows as object[]).map((row) => ({ ...row, minHoursBetweenDoses: null }));

let directory: string;

beforeEach(() => {
  LocalDatabaseService.resetForTesting();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-db-'));
});

afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

describe('opening', () => {
  test('a new file gets its tables in order, schema version 5, and one shared connection', async () => {
    const opener = new BetterSqliteOpener(directory);
    const [first, second] = await Promise.all([
      new LocalDatabaseService(opener).database,
      new LocalDatabaseService(opener).database,
    ]);
    expect(first).toBe(second);
    expect(opener.opened.map((o) => o.name)).toEqual([DATABASE_NAME]);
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
    expect(await first.getAll('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    expect(fs.existsSync(path.join(directory, DATABASE_NAME))).toBe(true);
  });

  test('a database from before reminders had an end gets the column; opening again changes nothing', async () => {
    const old = new Database(path.join(directory, DATABASE_NAME));
    old.exec(`CREATE TABLE medications (id INTEGER PRIMARY KEY, name TEXT NOT NULL, isActive INTEGER DEFAULT 1, imageUrl TEXT, frequencyType TEXT);
      CREATE TABLE reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER, scheduledTime TEXT NOT NULL,
        dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER, isEnabled INTEGER DEFAULT 1, notificationId INTEGER);
      INSERT INTO medications (id, name) VALUES (5, 'old');
      INSERT INTO reminders (medicationId, scheduledTime, dosage, notificationId) VALUES (5, '09:00', 'x', 50001);
      PRAGMA user_version = 1;`);
    old.close();

    const service = new LocalDatabaseService(new BetterSqliteOpener(directory));
    const rows = await service.getAllEnabledReminders();
    expect(rows).toEqual([
      expect.objectContaining({ notificationId: 50001, endDate: null, medicationName: 'old' }),
    ]);
    // A column the early store lacks reads as null: the engine plans from the rest.
    expect(await service.getEnabledReminderSchedules()).toEqual([
      expect.objectContaining({
        notificationId: 50001,
        medicationFrequencyType: null,
        medicationStartDate: null,
      }),
    ]);

    LocalDatabaseService.resetForTesting();
    const again = new LocalDatabaseService(new BetterSqliteOpener(directory));
    const columns = await (await again.database).getAll('PRAGMA table_info(reminders)');
    expect(columns.filter((c) => c.name === 'endDate')).toHaveLength(1);
  });
});

/** The file a version-1 app left on the phone: its schema exactly, with rows in it. */
function writeVersion1File(file: string, medicationLogs: boolean): void {
  const v1 = new Database(file);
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
  if (medicationLogs)
    v1.exec("INSERT INTO medication_logs (medicationId, takenAt) VALUES (12, '2025-03-04T08:31:00')");
  v1.close();
}

describe('version 1 to 2', () => {
  test.each([
    ['an empty medication_logs is dropped', false],
    ['rows in medication_logs are kept untouched', true],
  ])('every medication, reminder and armed row survives; %s', async (_name, medicationLogs) => {
    const file = path.join(directory, DATABASE_NAME);
    writeVersion1File(file, medicationLogs);
    const before = new Database(file);
    const dump = (db: Database.Database) =>
      ['medications', 'reminders', 'armed_reminders'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      );
    const rowsBefore = dump(before);
    before.close();

    const service = new LocalDatabaseService(new BetterSqliteOpener(directory));
    expect(await service.getAllEnabledReminders()).toEqual([
      expect.objectContaining({ notificationId: 120001, notes: 'بعد الأكل', medicationName: 'أموكسيسيلين' }),
    ]);
    // The new code writes to the migrated file.
    await service.logDoseTaken(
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
    LocalDatabaseService.resetForTesting();
    // A second open finds version 5 and changes nothing.
    await (await new LocalDatabaseService(new BetterSqliteOpener(directory)).database).close();
    await (await service.database).close();

    const after = new Database(file);
    expect(dump(after)).toEqual([withEmptyGap(rowsBefore[0]), ...rowsBefore.slice(1)]);
    expect(after.pragma('user_version', { simple: true })).toBe(5);
    const legacy = after.prepare("SELECT name FROM sqlite_master WHERE name = 'medication_logs'").all();
    expect(legacy).toHaveLength(medicationLogs ? 1 : 0);
    if (medicationLogs)
      expect(after.prepare('SELECT takenAt FROM medication_logs').all()).toEqual([
        { takenAt: '2025-03-04T08:31:00' },
      ]);
    expect(after.prepare('SELECT patientId, reminderId, doseDate, state FROM dose_logs').all()).toEqual([
      { patientId: 7, reminderId: 120001, doseDate: '2025-03-04', state: 'taken' },
    ]);
    after.close();
  });
});

describe('operations', () => {
  let service: LocalDatabaseService;

  beforeEach(() => {
    service = new LocalDatabaseService(new BetterSqliteOpener());
  });

  test('upserting the same id twice keeps one row with the second values', async () => {
    await service.upsertMedication(medication(1, { name: 'first' }));
    await service.upsertMedication(medication(1, { name: 'second', imageUrl: '/img.jpg' }));
    const rows = await (await service.database).getAll('SELECT id, name, imageUrl FROM medications');
    expect(rows).toEqual([{ id: 1, name: 'second', imageUrl: '/img.jpg' }]);
  });

  test.each([
    ['true', true, true],
    ['null', null, false],
    ['the integer 1', 1, false],
    ['the text "true"', 'true', false],
  ])(
    'isActive and isEnabled given %s are stored as the boolean true or not',
    async (_label, value, stored) => {
      await service.upsertMedication(medication(1, { isActive: value }));
      await service.insertReminder(reminder(1, { isEnabled: value }));
      expect((await service.getMedicationById(1))?.isActive).toBe(stored);
      const raw = await (await service.database).getAll('SELECT isEnabled FROM reminders');
      expect(raw).toEqual([{ isEnabled: stored ? 1 : 0 }]);
    },
  );

  test('enabled reminders: the join filters disabled rows, inactive and missing medications', async () => {
    await service.upsertMedication(medication(1, { imageUrl: '/one.jpg' }));
    await service.upsertMedication(medication(2, { isActive: false }));
    const live = await service.insertReminder(reminder(1));
    const disabled = await service.insertReminder(
      reminder(1, { scheduledTime: '20:00', notificationId: 10002 }),
    );
    await service.toggleReminder(disabled);
    await service.insertReminder(reminder(2));
    await service.insertReminder(reminder(3)); // no medication row

    expect(await service.getAllEnabledReminders()).toEqual([
      {
        id: live,
        medicationId: 1,
        scheduledTime: '08:30',
        dosage: 'حبة واحدة',
        notes: null,
        dayOfWeek: null,
        dayOfMonth: null,
        isEnabled: true,
        notificationId: 10001,
        endDate: null,
        medicationName: 'med 1',
        medicationActive: true,
        medicationImageUrl: '/one.jpg',
      },
    ]);
    expect((await service.getRemindersForMedication(1)).map((r) => r.id)).toEqual([live]);
    // An inactive medication's enabled reminder is still its own.
    expect(await service.getRemindersForMedication(2)).toEqual([
      expect.objectContaining({ isEnabled: true }),
    ]);
    expect(await service.getRemindersForMedication(9)).toEqual([]);
    expect(await service.getMedicationById(9)).toBeNull();
  });

  test("the engine reads the same enabled reminders with their medication's frequency and start", async () => {
    await service.upsertMedication(medication(1, { frequencyType: 'weekly' }));
    await service.upsertMedication(medication(2, { isActive: false }));
    await service.insertReminder(reminder(1));
    await service.insertReminder(reminder(2));
    const plain = await service.getAllEnabledReminders();
    expect(await service.getEnabledReminderSchedules()).toEqual(
      plain.map((row) => ({
        ...row,
        medicationFrequencyType: 'weekly',
        medicationStartDate: '2025-03-01T00:00:00.000',
      })),
    );
  });

  test('notification ids, deletes, and unknown columns', async () => {
    await service.upsertMedication(medication(1));
    const id = await service.insertReminder(reminder(1, { notificationId: null }));
    await service.updateReminderNotificationId(id, 10005);
    expect((await service.getRemindersForMedication(1))[0].notificationId).toBe(10005);
    await service.deleteRemindersForMedication(1);
    await service.deleteMedication(1);
    expect(await service.getRemindersForMedication(1)).toEqual([]);
    expect(await service.getMedicationById(1)).toBeNull();
    await expect(
      service.insertReminder({ ...reminder(1), 'x); DROP TABLE reminders; --': 1 }),
    ).rejects.toMatchObject({
      name: 'ArgumentError',
    });
  });
});

/** The file a version-2 app left: its dose log exactly as that version made it, with rows. */
function writeVersion2File(file: string): void {
  const v2 = new Database(file);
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
    const dump = (db: Database.Database) =>
      ['medications', 'reminders', 'armed_reminders', 'dose_logs'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all(),
      );
    const before = new Database(file);
    const rowsBefore = dump(before);
    before.close();

    const service = new LocalDatabaseService(new BetterSqliteOpener(directory));
    expect((await service.getUnsyncedDoseLog(7)).map((r) => [r.doseDate, r.state, r.skipReason])).toEqual([
      ['2025-03-03', 'taken', null],
      ['2025-03-04', 'skipped', 'سافرت'],
    ]);
    expect(await service.getDoseLogCursor(7)).toBe(0);
    await service.setDoseLogCursor(7, 41);
    LocalDatabaseService.resetForTesting();
    await (await new LocalDatabaseService(new BetterSqliteOpener(directory)).database).close();
    await (await service.database).close();

    const after = new Database(file);
    const [medications, reminders, armed, log] = dump(after);
    expect([medications, reminders, armed]).toEqual([withEmptyGap(rowsBefore[0]), ...rowsBefore.slice(1, 3)]);
    expect(log).toEqual((rowsBefore[3] as object[]).map((row) => ({ ...row, syncedMarkedAt: null })));
    expect(after.prepare('SELECT * FROM dose_log_sync').all()).toEqual([{ patientId: 7, cursor: 41 }]);
    expect(after.pragma('user_version', { simple: true })).toBe(5);
    after.close();
  });
});

/** A file as version 3 left it: version 2's rows, sent once (one row changed since), with a cursor. */
function writeVersion3File(file: string): void {
  writeVersion2File(file);
  const v3 = new Database(file);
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
    const tables = ['medications', 'reminders', 'armed_reminders', 'dose_logs', 'dose_log_sync'];
    const dump = (db: Database.Database) =>
      tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all());
    const before = new Database(file);
    const rowsBefore = dump(before);
    before.close();

    const service = new LocalDatabaseService(new BetterSqliteOpener(directory));
    // What version 3 knew it had sent is still known.
    expect((await service.getUnsyncedDoseLog(7)).map((r) => r.doseDate)).toEqual(['2025-03-04']);
    // Counted before the taken dose of 3 March: it is one dose less.
    await service.setSupply(7, 12, 30, 1, 1740987000000);
    await service.logAsNeededDose(7, 12, 1741200000000);
    expect((await service.getSupplyUsage(7)).map((u) => [u.medicationId, u.dosesTaken])).toEqual([[12, 2]]);
    LocalDatabaseService.resetForTesting();
    await (await new LocalDatabaseService(new BetterSqliteOpener(directory)).database).close();
    await (await service.database).close();

    const after = new Database(file);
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
  writeVersion3File(file);
  const v4 = new Database(file);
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
    writeVersion4File(file);
    const service = new LocalDatabaseService(new BetterSqliteOpener(directory));
    const pending = await new MedicationJournalLocalDataSource(service).unsynced(7);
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
    expect(await service.getSupplyUsage(7)).toEqual([
      expect.objectContaining({
        medicationId: 12,
        packUnits: 40,
        dosesTaken: 3 + 1,
        lowNotifiedAt: 1741000000000,
      }),
    ]);
    LocalDatabaseService.resetForTesting();
    const again = new LocalDatabaseService(new BetterSqliteOpener(directory));
    expect(await new MedicationJournalLocalDataSource(again).unsynced(7)).toEqual(pending);
    expect(await (await again.database).getAll('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });
});

describe('dose log merge with the backend', () => {
  let service: LocalDatabaseService;
  const T = 1741073400000;
  const dose = {
    patientId: 7,
    medicationId: 12,
    reminderId: 120001,
    doseDate: '2025-03-04',
    doseTime: '08:30',
    scheduledAt: T,
  };
  const row = (fields: Partial<DoseLogRow> = {}): DoseLogRow => ({
    ...dose,
    state: 'taken',
    markedAt: T + 60_000,
    snoozeCount: 0,
    skipReason: null,
    ...fields,
  });

  beforeEach(() => {
    service = new LocalDatabaseService(new BetterSqliteOpener());
  });

  type Local = 'none' | ((s: LocalDatabaseService) => Promise<void>);
  // Each case: what the phone did, what the backend holds, the one row that must result, and
  // whether that row is still to be sent.
  test.each<[string, Local, DoseLogRow | null, DoseLogRow, boolean]>([
    ['local only', (s) => s.logDoseTaken(dose, T + 60_000), null, row(), true],
    ['remote only (a new phone)', 'none', row(), row(), false],
    ['both the same', (s) => s.logDoseTaken(dose, T + 60_000), row(), row(), false],
    [
      'both different, the remote later: snoozed here, taken on the other phone',
      (s) => s.logDoseSnoozed(dose, T + 60_000),
      row({ markedAt: T + 900_000, snoozeCount: 1 }),
      row({ markedAt: T + 900_000, snoozeCount: 1 }),
      false,
    ],
    [
      'both different, the local later: skipped here after the other phone took it',
      (s) => s.logDoseSkipped(dose, T + 900_000, 'غثيان'),
      row(),
      row({ state: 'skipped', markedAt: T + 900_000, skipReason: 'غثيان' }),
      true,
    ],
    [
      'the same instant, different states: the backend’s, as it keeps its own on a tie',
      (s) => s.logDoseSkipped(dose, T + 60_000, null),
      row(),
      row(),
      false,
    ],
    [
      'undone here after the backend got the taken mark',
      async (s) => {
        await s.logDoseTaken(dose, T + 60_000);
        await s.mergeDoseLog([row()]);
        await s.undoDoseTaken(7, dose.reminderId, dose.doseDate, T + 120_000);
      },
      row(),
      row({ state: 'open', markedAt: T + 120_000 }),
      true,
    ],
    [
      'undone on the other phone',
      (s) => s.logDoseTaken(dose, T + 60_000),
      row({ state: 'open', markedAt: T + 120_000 }),
      row({ state: 'open', markedAt: T + 120_000 }),
      false,
    ],
  ])('%s', async (_case, local, remote, expected, pending) => {
    if (local !== 'none') await local(service);
    if (remote) await service.mergeDoseLog([remote]);
    // Merging the same answer again (a retried sync) changes nothing.
    if (remote) await service.mergeDoseLog([remote]);
    expect(await service.getDoseLog(7, '2025-03-01', '2025-03-31')).toEqual([expected]);
    expect(await service.getUnsyncedDoseLog(7)).toEqual(pending ? [expected] : []);
  });

  test('merged rows stay with their patient; the others’ log and their own sync state are untouched', async () => {
    await service.logDoseTaken({ ...dose, patientId: 8 }, T + 60_000);
    await service.mergeDoseLog([
      row(),
      row({ doseDate: '2025-03-05', scheduledAt: T + 86_400_000, medicationId: 99 }),
    ]);
    // An entry of a medication not on this phone (medication 99) is kept all the same.
    expect((await service.getDoseLog(7, '2025-03-01', '2025-03-31')).map((r) => r.medicationId)).toEqual([
      12, 99,
    ]);
    expect(await service.getUnsyncedDoseLog(8)).toEqual([row({ patientId: 8 })]);
  });

  test('a page of many doses, one dose twice in it, merges as if row by row', async () => {
    const DAY = 86_400_000;
    const on = (day: number, fields: Partial<DoseLogRow> = {}) =>
      row({
        doseDate: new Date(Date.UTC(2025, 2, 4) + day * DAY).toISOString().slice(0, 10),
        scheduledAt: T + day * DAY,
        markedAt: T + day * DAY + 60_000,
        ...fields,
      });
    await service.logDoseSkipped({ ...on(10) }, T + 10 * DAY + 900_000, 'غثيان');
    const page = Array.from({ length: 250 }, (_, day) => on(day));
    // Later in the same page: a later mark for day 100 (wins), an earlier one for day 5 (loses).
    page.push(on(100, { state: 'skipped', markedAt: T + 100 * DAY + 120_000 }));
    page.push(on(5, { state: 'open', markedAt: T + 5 * DAY + 30_000 }));
    await service.mergeDoseLog(page);

    const expected = Array.from({ length: 250 }, (_, day) =>
      day === 10
        ? on(10, { state: 'skipped', markedAt: T + 10 * DAY + 900_000, skipReason: 'غثيان' })
        : day === 100
          ? on(100, { state: 'skipped', markedAt: T + 100 * DAY + 120_000 })
          : on(day),
    );
    expect(await service.getDoseLog(7, '2025-01-01', '2026-01-01')).toEqual(expected);
    expect(await service.getUnsyncedDoseLog(7)).toEqual([expected[10]]);
  });

  test('forgetting the sync state makes every row due again; deleting the log deletes the cursor', async () => {
    await service.mergeDoseLog([row()]);
    await service.setDoseLogCursor(7, 12);
    await service.forgetDoseLogSync(7);
    expect(await service.getUnsyncedDoseLog(7)).toEqual([row()]);
    expect(await service.getDoseLogCursor(7)).toBe(0);
    await service.setDoseLogCursor(7, 12);
    await service.deleteDoseLogForPatient(7);
    expect(await service.getDoseLogCursor(7)).toBe(0);
    expect(await service.getDoseLog(7, '2025-03-01', '2025-03-31')).toEqual([]);
  });
});
