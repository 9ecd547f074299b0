/*
 * Runs the dose log against a real SQL engine to check how marks made on the phone and rows from
 * the backend settle into one row per dose. Each test writes local marks, merges backend rows,
 * then reads back both the log and the rows still to be sent. The later markedAt wins and a tie
 * goes to the backend; a row is pending while its syncedMarkedAt is null or differs from its
 * markedAt.
 */
import { ReminderStore } from '@/core/services/store/reminder_store';
import type { DoseLogRow } from '@/core/services/store/dose_log_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';

const openStores = (opener: BetterSqliteOpener) => areaStoresOf(new ReminderStore(opener));

// Top-level hooks run before those inside a describe, so the reset comes before the stores are
// opened.
beforeEach(() => ReminderStore.resetForTesting());

describe('dose log merge with the backend', () => {
  let stores: ReminderStores;
  // 07:30 UTC on 4 March 2025, which agrees with the 08:30 dose time below on a clock one hour
  // ahead of UTC.
  const T = 1741073400000;
  const dose = {
    patientId: 7,
    medicationId: 12,
    reminderId: 120001,
    doseDate: '2025-03-04',
    doseTime: '08:30',
    scheduledAt: T,
  };
  // The defaults equal what logDoseTaken(dose, T + 60_000) leaves behind, so one builder serves as
  // backend row and as expected result.
  const row = (fields: Partial<DoseLogRow> = {}): DoseLogRow => ({
    ...dose,
    state: 'taken',
    markedAt: T + 60_000,
    snoozeCount: 0,
    skipReason: null,
    ...fields,
  });

  beforeEach(() => {
    stores = openStores(new BetterSqliteOpener());
  });

  type Local = 'none' | ((s: ReminderStores) => Promise<void>);
  // Each case: what the phone did, what the backend holds, the one row that must result, and
  // whether that row is still to be sent.
  test.each<[string, Local, DoseLogRow | null, DoseLogRow, boolean]>([
    ['local only', (s) => s.doseLog.logDoseTaken(dose, T + 60_000), null, row(), true],
    ['remote only (a new phone)', 'none', row(), row(), false],
    ['both the same', (s) => s.doseLog.logDoseTaken(dose, T + 60_000), row(), row(), false],
    [
      'both different, the remote later: snoozed here, taken on the other phone',
      (s) => s.doseLog.logDoseSnoozed(dose, T + 60_000),
      row({ markedAt: T + 900_000, snoozeCount: 1 }),
      row({ markedAt: T + 900_000, snoozeCount: 1 }),
      false,
    ],
    [
      'both different, the local later: skipped here after the other phone took it',
      (s) => s.doseLog.logDoseSkipped(dose, T + 900_000, 'غثيان'),
      row(),
      row({ state: 'skipped', markedAt: T + 900_000, skipReason: 'غثيان' }),
      true,
    ],
    [
      'the same instant, different states: the backend’s, as it keeps its own on a tie',
      (s) => s.doseLog.logDoseSkipped(dose, T + 60_000, null),
      row(),
      row(),
      false,
    ],
    [
      'undone here after the backend got the taken mark',
      async (s) => {
        await s.doseLog.logDoseTaken(dose, T + 60_000);
        // The tie lets the merge through and records T + 60_000 as synced. The undo then moves
        // markedAt to T + 120_000, so the two differ and the row is due again, while the older
        // taken row merged afterwards is turned away.
        await s.doseLog.mergeDoseLog([row()]);
        await s.doseLog.undoDoseTaken(7, dose.reminderId, dose.doseDate, T + 120_000);
      },
      row(),
      row({ state: 'open', markedAt: T + 120_000 }),
      true,
    ],
    [
      'undone on the other phone',
      (s) => s.doseLog.logDoseTaken(dose, T + 60_000),
      row({ state: 'open', markedAt: T + 120_000 }),
      row({ state: 'open', markedAt: T + 120_000 }),
      false,
    ],
  ])('%s', async (_case, local, remote, expected, pending) => {
    if (local !== 'none') await local(stores);
    if (remote) await stores.doseLog.mergeDoseLog([remote]);
    // Merging the same answer again (a retried sync) changes nothing.
    if (remote) await stores.doseLog.mergeDoseLog([remote]);
    expect(await stores.doseLog.getDoseLog(7, '2025-03-01', '2025-03-31')).toEqual([expected]);
    // A merge that wins sets syncedMarkedAt equal to markedAt and clears the row from this list;
    // one that loses leaves it pending.
    expect(await stores.doseLog.getUnsyncedDoseLog(7)).toEqual(pending ? [expected] : []);
  });

  test('merged rows stay with their patient; the others’ log and their own sync state are untouched', async () => {
    // Same reminder and day as the row merged for patient 7: only patientId in the conflict key
    // keeps the two apart.
    await stores.doseLog.logDoseTaken({ ...dose, patientId: 8 }, T + 60_000);
    await stores.doseLog.mergeDoseLog([
      row(),
      row({ doseDate: '2025-03-05', scheduledAt: T + 86_400_000, medicationId: 99 }),
    ]);
    // An entry of a medication not on this phone (medication 99) is kept all the same.
    expect(
      (await stores.doseLog.getDoseLog(7, '2025-03-01', '2025-03-31')).map((r) => r.medicationId),
    ).toEqual([12, 99]);
    expect(await stores.doseLog.getUnsyncedDoseLog(8)).toEqual([row({ patientId: 8 })]);
  });

  test('a page of many doses, one dose twice in it, merges as if row by row', async () => {
    const DAY = 86_400_000;
    // Date, due time and mark move together in 24-hour steps. T is 07:30 UTC, so the UTC date is
    // also the dose's date, and days 0 to 249 run from 4 March to 8 November 2025.
    const on = (day: number, fields: Partial<DoseLogRow> = {}) =>
      row({
        doseDate: new Date(Date.UTC(2025, 2, 4) + day * DAY).toISOString().slice(0, 10),
        scheduledAt: T + day * DAY,
        markedAt: T + day * DAY + 60_000,
        ...fields,
      });
    // Marked 15 minutes after the dose, against one minute in the page, so this skip must survive
    // the merge.
    await stores.doseLog.logDoseSkipped({ ...on(10) }, T + 10 * DAY + 900_000, 'غثيان');
    const page = Array.from({ length: 250 }, (_, day) => on(day));
    // Later in the same page: a later mark for day 100 (wins), an earlier one for day 5 (loses).
    page.push(on(100, { state: 'skipped', markedAt: T + 100 * DAY + 120_000 }));
    page.push(on(5, { state: 'open', markedAt: T + 5 * DAY + 30_000 }));
    // All 252 rows fit in one statement. The upsert takes them in order, so a second row for a day
    // is compared with what the first one left, not with the state before the merge.
    await stores.doseLog.mergeDoseLog(page);

    const expected = Array.from({ length: 250 }, (_, day) =>
      day === 10
        ? on(10, { state: 'skipped', markedAt: T + 10 * DAY + 900_000, skipReason: 'غثيان' })
        : day === 100
          ? on(100, { state: 'skipped', markedAt: T + 100 * DAY + 120_000 })
          : on(day),
    );
    expect(await stores.doseLog.getDoseLog(7, '2025-01-01', '2026-01-01')).toEqual(expected);
    // Day 10 alone is pending: its local mark won, and the rejected backend row did not touch its
    // syncedMarkedAt.
    expect(await stores.doseLog.getUnsyncedDoseLog(7)).toEqual([expected[10]]);
  });

  test('forgetting the sync state makes every row due again; deleting the log deletes the cursor', async () => {
    await stores.doseLog.mergeDoseLog([row()]);
    await stores.doseLog.setDoseLogCursor(7, 12);
    // Clears syncedMarkedAt and the cursor but leaves the marks themselves, so the same row comes
    // back as unsent.
    await stores.doseLog.forgetDoseLogSync(7);
    expect(await stores.doseLog.getUnsyncedDoseLog(7)).toEqual([row()]);
    expect(await stores.doseLog.getDoseLogCursor(7)).toBe(0);
    // Set again because the cursor already reads 0 here; without it the check after
    // deleteForPatient would pass even if the cursor row were left behind.
    await stores.doseLog.setDoseLogCursor(7, 12);
    await stores.doseLog.deleteForPatient(7);
    expect(await stores.doseLog.getDoseLogCursor(7)).toBe(0);
    expect(await stores.doseLog.getDoseLog(7, '2025-03-01', '2025-03-31')).toEqual([]);
  });
});
