import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';

import { DATABASE_NAME, LocalDatabaseService } from './local_database_service';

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

let directory: string;

beforeEach(() => {
  LocalDatabaseService.resetForTesting();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-db-'));
});

afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

describe('opening', () => {
  test('a new file gets its tables in order, schema version 2, and one shared connection', async () => {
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
      'armed_reminders',
    ]);
    expect(await first.getAll('PRAGMA user_version')).toEqual([{ user_version: 2 }]);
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
    // A second open finds version 2 and changes nothing.
    await (await new LocalDatabaseService(new BetterSqliteOpener(directory)).database).close();
    await (await service.database).close();

    const after = new Database(file);
    expect(dump(after)).toEqual(rowsBefore);
    expect(after.pragma('user_version', { simple: true })).toBe(2);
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
