/*
 * Checks how the supply left, the low-supply notice and the as-needed doses follow from counts,
 * packs and doses on one phone, with a real store on disk and a clock the tests move by setting
 * now. Doses of the daily medication go through DoseLogService, which the supply service follows,
 * so a take or an undo starts a supply check in the background. Those checks are queued, and a
 * test awaits one more before it reads the notices, so that the earlier ones are finished. Sent
 * notices are collected in an array instead of being shown.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DoseLogService } from '@/core/services/dose_log_service';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { dosesPerDay, supplyFigures, supplyLine } from '@/features/doses/domain/medication_supply';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import { VirtualClock } from '@/platform/virtual/virtual_clock';

import { MedicationSupplyService, type SupplyNotice } from './medication_supply_service';

const ZONE = 'Asia/Damascus';
const HOUR = 3_600_000;
// 2025-03-04 08:00 in Damascus (UTC+3).
const T0 = Date.UTC(2025, 2, 4, 5, 0);
const PATIENT = 7;

let directory: string;
let now: number;
let db: ReminderStores;
let log: DoseLogService;
let notices: SupplyNotice[];
let service: MedicationSupplyService;

async function storeMedication(id: number, frequencyType: string, times: string[], patientId = PATIENT) {
  await db.medications.upsertMedication({
    id,
    patientId,
    name: `دواء ${id}`,
    startDate: '2025-03-01T00:00:00.000',
    endDate: '2025-06-01T00:00:00.000',
    durationDays: 92,
    frequencyType,
    minHoursBetweenDoses: frequencyType === 'as_needed' ? 6 : null,
    isActive: true,
    createdAt: '2025-03-01T00:00:00.000',
    updatedAt: '2025-03-01T00:00:00.000',
  });
  // Notification ids are id × 10000 plus the place of the time, counted from 1, so medication 1
  // gets 10001 and 10002. The dose helper below uses those two numbers to mark its doses. With no
  // times, as for an as-needed medication, no reminder row is made.
  for (const [index, time] of times.entries()) {
    await db.medications.insertReminder({
      medicationId: id,
      scheduledTime: time,
      dosage: 'حبة',
      isEnabled: true,
      notificationId: id * 10000 + index + 1,
    });
  }
}

beforeEach(async () => {
  ReminderStore.resetForTesting();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-supply-'));
  now = T0;
  const clock = new VirtualClock(
    () => now,
    () => ZONE,
  );
  db = areaStoresOf(new ReminderStore(new BetterSqliteOpener(directory)));
  log = new DoseLogService(db, clock);
  notices = [];
  service = new MedicationSupplyService(db, async (notice) => void notices.push(notice), clock);
  service.follow(log);
  // Twice a day, one tablet a dose.
  await storeMedication(1, 'daily', ['08:00', '20:00']);
});

afterEach(async () => {
  // Changes start checks without awaiting them. As checks run in a queue, awaiting one more lets
  // the earlier ones finish before the database is closed under them.
  await service.checkLowSupply();
  await (await db.store.database).close();
  fs.rmSync(directory, { recursive: true, force: true });
});

/** The 08:00 and 20:00 doses of the day `day` days after 4 March. */
const dose = (day: number, evening = false) => ({
  reminderId: evening ? 10002 : 10001,
  scheduledAt: T0 + day * 24 * HOUR + (evening ? 12 * HOUR : 0),
});

/**
 * For take and undo the number is a day after the first and true means the evening dose; for at it
 * is hours after T0, set outright rather than added.
 */
type Step =
  | ['count', number]
  | ['take', number, boolean?]
  | ['undo', number, boolean?]
  | ['pack', number]
  | ['at', number];

async function run(steps: Step[]): Promise<void> {
  for (const step of steps) {
    if (step[0] === 'at') now = T0 + step[1] * HOUR;
    if (step[0] === 'count') await service.setSupply(PATIENT, 1, step[1], 1);
    if (step[0] === 'pack') expect(await service.addPack(PATIENT, 1, step[1])).toBe(true);
    if (step[0] === 'take') {
      const d = dose(step[1], step[2]);
      expect(await log.markTaken(d.reminderId, d.scheduledAt)).not.toBeNull();
    }
    if (step[0] === 'undo') {
      const d = dose(step[1], step[2]);
      expect(await log.undoTaken(d.reminderId, d.scheduledAt)).toBe(true);
    }
    // A second passes after each step, so no two changes in a list share an instant, and whether a
    // dose or pack came before or after a count is never a tie.
    now += 1000;
  }
  await service.checkLowSupply();
}

describe('what is left', () => {
  // The last three columns are units left, whole days left and low. At two units a day 29 units
  // are 14.5 days, given as 14. Low goes by the unrounded days: 6 units and 7 units both show 3,
  // but 7 last 3.5 days and are not low yet.
  test.each<[string, Step[], number, number | null, boolean]>([
    ['a count alone', [['count', 30]], 30, 15, false],
    [
      'less a dose for each dose taken after it',
      [
        ['count', 30],
        ['take', 0],
        ['at', 12],
        ['take', 0, true],
      ],
      28,
      14,
      false,
    ],
    [
      'a dose taken before the count is in it',
      [
        ['take', 0],
        ['count', 30],
      ],
      30,
      15,
      false,
    ],
    [
      'the same dose taken twice counts once',
      [
        ['count', 30],
        ['take', 0],
        ['take', 0],
      ],
      29,
      14,
      false,
    ],
    [
      'an undone dose gives its unit back',
      [
        ['count', 30],
        ['take', 0],
        ['undo', 0],
      ],
      30,
      15,
      false,
    ],
    [
      'undone and taken again counts once',
      [
        ['count', 30],
        ['take', 0],
        ['undo', 0],
        ['take', 0],
      ],
      29,
      14,
      false,
    ],
    [
      'a pack adds its units',
      [
        ['count', 5],
        ['take', 0],
        ['pack', 20],
      ],
      24,
      12,
      false,
    ],
    [
      'a new count replaces the packs and doses before it',
      [
        ['count', 5],
        ['pack', 20],
        ['take', 0],
        ['count', 10],
      ],
      10,
      5,
      false,
    ],
    ['six units at two a day: three days, low', [['count', 6]], 6, 3, true],
    ['seven units: three and a half days, not low', [['count', 7]], 7, 3, false],
    [
      'never below nothing',
      [
        ['count', 1],
        ['take', 0],
        ['at', 12],
        ['take', 0, true],
      ],
      0,
      0,
      true,
    ],
  ])('%s', async (_case, steps, units, days, low) => {
    await run(steps);
    const [status] = await service.supplies(PATIENT);
    expect([status.unitsLeft, status.daysLeft, status.low]).toEqual([units, days, low]);
  });

  test('rates: weekly and monthly doses are averaged over their week and month; as needed counts doses', () => {
    // 2 units at 2 doses a week last 2 ÷ (2/7) = 7 days; at 1 dose a month, counted as 30 days,
    // they last 60.
    const usage = { unitsAtCount: 2, unitsPerDose: 1, packUnits: 0, dosesTaken: 0 };
    expect(supplyFigures(usage, dosesPerDay('weekly', 2))).toMatchObject({ daysLeft: 7, low: false });
    expect(supplyFigures(usage, dosesPerDay('monthly', 1))).toMatchObject({ daysLeft: 60, low: false });
    // With no fixed rate there are no days to give: 7.5 units at 2.5 a dose are 3 doses, and low
    // is judged by doses.
    const asNeeded = supplyFigures(
      { ...usage, unitsAtCount: 7.5, unitsPerDose: 2.5 },
      dosesPerDay('as_needed', 0),
    );
    expect([asNeeded.dosesLeft, asNeeded.daysLeft, asNeeded.low, supplyLine(asNeeded)]).toEqual([
      3,
      null,
      true,
      'يتبقى دواء يكفي 3 جرعات',
    ]);
  });
});

describe('the low-supply notice', () => {
  test('goes once per crossing: not again as it runs down, again after a pack lifted it and it ran down once more', async () => {
    await run([['count', 8]]);
    expect(notices).toEqual([]);
    // 7 units: 3.5 days; 6 units: 3 days, the crossing.
    await run([
      ['take', 0],
      ['at', 12],
      ['take', 0, true],
    ]);
    expect(notices).toEqual([
      {
        key: 'supply-1',
        notificationId: -1,
        title: '💊 الدواء يوشك أن ينفد',
        body: 'دواء 1: يتبقى دواء يكفي 3 أيام',
        payload: 'supply:1',
      },
    ]);
    await run([
      ['at', 24],
      ['take', 1],
      ['at', 36],
      ['take', 1, true],
    ]);
    expect(notices).toHaveLength(1);
    // 4 left and a pack of 4: 8, four days, above again.
    await run([['pack', 4]]);
    expect(notices).toHaveLength(1);
    await run([
      ['at', 48],
      ['take', 2],
      ['at', 60],
      ['take', 2, true],
    ]);
    // The pack brought 8 units, and the check after it cleared the memory; two more doses reach 6
    // units again and are told as a new crossing.
    expect(notices.map((n) => n.body)).toEqual([
      'دواء 1: يتبقى دواء يكفي 3 أيام',
      'دواء 1: يتبقى دواء يكفي 3 أيام',
    ]);
  });

  test('changes made here ask for a sync, a merge from another phone does not, and its crossing is told here', async () => {
    let requests = 0;
    service.useSync(() => (requests += 1));
    await run([
      ['count', 20],
      ['pack', 10],
    ]);
    expect(requests).toBe(2);
    // The other phone counted 5 later: two and a half days.
    const merged = await db.journal.mergeEntries(PATIENT, [
      {
        kind: 'supply',
        medicationId: 1,
        markedAt: now + 1000,
        removed: false,
        unitsAtCount: 5,
        countedAt: now + 1000,
        unitsPerDose: 1,
        lastPackSize: null,
      },
    ]);
    expect(merged).toBe(true);
    // The merge above went to the store directly, so the service has to be told. It then checks
    // and informs its listeners but asks for no sync, which keeps the requests at 2.
    service.mergedFromBackend();
    await service.checkLowSupply();
    expect(requests).toBe(2);
    expect(notices).toHaveLength(1);
    // The merged count is the latest, so the 20 units and the pack of 10 are replaced by 5. The
    // last pack size stays 10 even though the merged entry carries null.
    expect((await service.supplyOf(PATIENT, 1))!).toMatchObject({ unitsLeft: 5, lastPackSize: 10 });
  });

  test('an undo that lifts it above the threshold lets the next crossing be told again', async () => {
    await run([
      ['count', 8],
      ['take', 0],
      ['at', 12],
      ['take', 0, true],
    ]);
    // Undone in a run of its own, whose closing check sees 7 units, 3.5 days, and clears the
    // memory. In one run with the next take, the queued checks might read the store only once it
    // is back at 6.
    await run([['undo', 0, true]]);
    await run([['take', 0, true]]);
    expect(notices).toHaveLength(2);
  });

  test("concurrent checks tell a crossing once; another patient's supply is not read", async () => {
    await storeMedication(2, 'daily', ['09:00'], 8);
    // Written to the store and not through the service, which would start a check of its own
    // before the three below.
    await db.journal.setSupply(8, 2, 1, 1, now);
    await db.journal.setSupply(PATIENT, 1, 2, 1, now);
    await Promise.all([
      service.checkLowSupply(PATIENT),
      service.checkLowSupply(PATIENT),
      service.checkLowSupply(PATIENT),
    ]);
    expect(notices.map((n) => n.key)).toEqual(['supply-1']);
  });
});

describe('doses taken as needed', () => {
  beforeEach(() => storeMedication(3, 'as_needed', []));

  test('are listed today with their time, warn inside the gap, and count against the supply', async () => {
    await service.setSupply(PATIENT, 3, 10, 2);
    now += 1000;
    expect(await service.checkGap(PATIENT, 3, 6)).toEqual({ tooSoon: false, lastTakenAt: null });
    const first = await service.logAsNeededDose(PATIENT, 3);
    now += 2 * HOUR;
    expect(await service.checkGap(PATIENT, 3, 6)).toEqual({
      tooSoon: true,
      lastTakenAt: first.takenAt,
      nextAllowedAt: first.takenAt + 6 * HOUR,
    });
    // Logged anyway once confirmed.
    await service.logAsNeededDose(PATIENT, 3);
    // Six hours after the first dose, but four after the second: the gap runs from the latest
    // dose.
    now += 4 * HOUR;
    expect((await service.checkGap(PATIENT, 3, 6)).tooSoon).toBe(true);
    // Now exactly six hours after the second dose, and that instant is already allowed.
    now += 2 * HOUR;
    expect((await service.checkGap(PATIENT, 3, 6)).tooSoon).toBe(false);
    const [medication] = await service.asNeededMedications(PATIENT);
    expect(medication).toMatchObject({
      medicationId: 3,
      minHoursBetweenDoses: 6,
      lastTakenAt: first.takenAt + 2 * HOUR,
    });
    expect(medication.today.map((d) => d.takenAt - first.takenAt)).toEqual([0, 2 * HOUR]);
    expect((await service.supplyOf(PATIENT, 3))!).toMatchObject({ unitsLeft: 6, dosesLeft: 3, low: true });
    expect(await service.removeAsNeededDose(PATIENT, first.id)).toBe(true);
    expect((await service.supplyOf(PATIENT, 3))!.unitsLeft).toBe(8);
  });

  test("yesterday's doses are not today's, but their gap runs across midnight", async () => {
    // In UTC the dose at 20:30 and the read at 21:30 fall on the same day, so the dose would still
    // be listed if the day were not taken in the device's zone.
    now = Date.UTC(2025, 2, 4, 20, 30); // 23:30 in Damascus
    await service.logAsNeededDose(PATIENT, 3);
    now += HOUR; // 00:30 the next day
    const [medication] = await service.asNeededMedications(PATIENT);
    expect(medication.today).toEqual([]);
    expect((await service.checkGap(PATIENT, 3, 6)).tooSoon).toBe(true);
  });

  test('no reminder row exists for them, so nothing is rung', async () => {
    // Both rows are the two daily times of medication 1; medication 3 was stored without times.
    expect((await db.medications.getAllEnabledReminders()).map((r) => r.medicationId)).toEqual([1, 1]);
  });
});
