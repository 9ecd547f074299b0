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
  test('a new file gets its tables in order, schema version 1, and one shared connection', async () => {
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
      'medication_logs',
      'armed_reminders',
    ]);
    expect(await first.getAll('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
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
