/*
 * Exercises the medication and reminder rows of the store through its public methods, against a
 * SQLite database opened for testing. Two builders make a complete medication and a complete dose
 * time, and each test overrides only the fields it is about. A fresh set of stores is opened
 * before every test, after the shared `ReminderStore` state has been reset. Results are read back
 * through the store's own queries, or with plain SQL where the stored value itself matters.
 */
import type { ReminderWrite } from '@/core/services/store/medication_store';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';

const openStores = (opener: BetterSqliteOpener) => areaStoresOf(new ReminderStore(opener));

/**
 * Overrides are spread last, so they win over the defaults, and their loose type lets a test pass
 * values that `MedicationWrite` would refuse, such as 1 for `isActive`.
 */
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

/**
 * The default `notificationId` follows from the medication: 1 gives 10001, 2 gives 20001. A second
 * dose time of the same medication needs its own override, such as 10002.
 */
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

// Declared outside the `describe`, so it runs before the hook inside that opens the stores.
beforeEach(() => ReminderStore.resetForTesting());

describe('operations', () => {
  let stores: ReminderStores;

  beforeEach(() => {
    stores = openStores(new BetterSqliteOpener());
  });

  test('upserting the same id twice keeps one row with the second values', async () => {
    await stores.medications.upsertMedication(medication(1, { name: 'first' }));
    await stores.medications.upsertMedication(medication(1, { name: 'second', imageUrl: '/img.jpg' }));
    const rows = await (await stores.store.database).getAll('SELECT id, name, imageUrl FROM medications');
    expect(rows).toEqual([{ id: 1, name: 'second', imageUrl: '/img.jpg' }]);
  });

  // The write compares with `=== true`, so truthy values such as 1 and "true" are stored as 0.
  test.each([
    ['true', true, true],
    ['null', null, false],
    ['the integer 1', 1, false],
    ['the text "true"', 'true', false],
  ])(
    'isActive and isEnabled given %s are stored as the boolean true or not',
    async (_label, value, stored) => {
      await stores.medications.upsertMedication(medication(1, { isActive: value }));
      await stores.medications.insertReminder(reminder(1, { isEnabled: value }));
      expect((await stores.medications.getMedicationById(1))?.isActive).toBe(stored);
      // Read as a raw column, because `getRemindersForMedication` leaves out rows stored as 0.
      const raw = await (await stores.store.database).getAll('SELECT isEnabled FROM reminders');
      expect(raw).toEqual([{ isEnabled: stored ? 1 : 0 }]);
    },
  );

  test('enabled reminders: the join filters disabled rows, inactive and missing medications', async () => {
    await stores.medications.upsertMedication(medication(1, { imageUrl: '/one.jpg' }));
    await stores.medications.upsertMedication(medication(2, { isActive: false }));
    const live = await stores.medications.insertReminder(reminder(1));
    const disabled = await stores.medications.insertReminder(
      reminder(1, { scheduledTime: '20:00', notificationId: 10002 }),
    );
    await stores.medications.disableReminder(disabled);
    await stores.medications.insertReminder(reminder(2));
    // The insert is expected to succeed without a parent row; it is the inner join that drops the
    // reminder later.
    await stores.medications.insertReminder(reminder(3)); // no medication row

    expect(await stores.medications.getAllEnabledReminders()).toEqual([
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
    // This query filters on `isEnabled` alone and joins nothing, so the 20:00 row is left out for
    // being disabled.
    expect((await stores.medications.getRemindersForMedication(1)).map((r) => r.id)).toEqual([live]);
    // An inactive medication's enabled reminder is still its own.
    expect(await stores.medications.getRemindersForMedication(2)).toEqual([
      expect.objectContaining({ isEnabled: true }),
    ]);
    expect(await stores.medications.getRemindersForMedication(9)).toEqual([]);
    expect(await stores.medications.getMedicationById(9)).toBeNull();
  });

  // `reminderScheduleOf` lists its fields by hand instead of building on `enabledReminderOf`, so
  // comparing both results shows when the two mappings drift apart. Medication 2 is inactive and
  // absent from both, which is why one fixed frequency fits the expected rows.
  test("the engine reads the same enabled reminders with their medication's frequency and start", async () => {
    await stores.medications.upsertMedication(medication(1, { frequencyType: 'weekly' }));
    await stores.medications.upsertMedication(medication(2, { isActive: false }));
    await stores.medications.insertReminder(reminder(1));
    await stores.medications.insertReminder(reminder(2));
    const plain = await stores.medications.getAllEnabledReminders();
    expect(await stores.medications.getEnabledReminderSchedules()).toEqual(
      plain.map((row) => ({
        ...row,
        medicationFrequencyType: 'weekly',
        medicationStartDate: '2025-03-01T00:00:00.000',
      })),
    );
  });

  test('notification ids, deletes, and unknown columns', async () => {
    await stores.medications.upsertMedication(medication(1));
    const id = await stores.medications.insertReminder(reminder(1, { notificationId: null }));
    await stores.medications.updateReminderNotificationId(id, 10005);
    expect((await stores.medications.getRemindersForMedication(1))[0].notificationId).toBe(10005);
    // Each delete touches one table only, so the reminders and the medication are removed by
    // separate calls.
    await stores.medications.deleteRemindersForMedication(1);
    await stores.medications.deleteMedication(1);
    expect(await stores.medications.getRemindersForMedication(1)).toEqual([]);
    expect(await stores.medications.getMedicationById(1)).toBeNull();
    // A column name cannot be bound as a parameter, so a key outside `REMINDER_COLUMNS` has to be
    // refused before any SQL runs. The cast gets the extra key past the type check.
    await expect(
      stores.medications.insertReminder({
        ...reminder(1),
        'x); DROP TABLE reminders; --': 1,
      } as ReminderWrite),
    ).rejects.toMatchObject({
      name: 'ArgumentError',
    });
  });
});
