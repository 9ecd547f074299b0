import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sl } from '@/di';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { formatWallMinute, zonedInstant } from '@/platform/time_zones';
import type { MedicationModel } from '@/features/patient/data/models/medication_model';
import { doseTime as dose, medicationWith } from '@/testing/medication_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

import { DoseLogService, type Dose } from './dose_log_service';
import { DoseLogStore } from './store/dose_log_store';
import { ReminderStore } from './store/reminder_store';
import { areaStoresOf } from './store/reminder_stores';
import { MedicationReminderService, occurrenceKey } from './medication_reminder_service';

const ZONE = 'Europe/Berlin';
const MIN = 60_000;

type Json = Record<string, unknown>;

/** A Berlin wall time "YYYY-MM-DD HH:mm" as an instant. */
function at(wall: string): number {
  const [year, month, day, hour, minute] = wall.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute }, ZONE);
}

const wallOf = (instant: number | null) => (instant === null ? null : formatWallMinute(instant, ZONE));

/** Patient 1's daily medication `name` without an end unless `extra` says otherwise. */
const medication = (id: number, name: string, schedules: Json[], extra: Json = {}) =>
  medicationWith(id, schedules, { name, ...extra });

let server: TestHttpServer;
let platform: TestPlatform;
let directory: string;
let engine: MedicationReminderService;
let log: DoseLogService;

/** A logged-in app on a Berlin phone at `wall`, its store in a file, these medications synced. */
async function startAt(wall: string, medications: MedicationModel[]): Promise<void> {
  platform = await setUpLoggedInRegistry(server.baseUrl, {
    databaseDirectory: directory,
    phone: { timeZone: ZONE, now: at(wall) },
  });
  engine = sl.get(MedicationReminderService);
  await engine.initialize();
  await engine.syncMedications(medications);
  log = new DoseLogService(areaStoresOf(sl.get(ReminderStore)), platform.clock);
}

async function moveTo(wall: string): Promise<void> {
  await platform.phone.advanceTo(at(wall));
  await engine.idle();
}

/** The app is closed, time passes, and a new process reads the same file. */
async function reopenAt(wall: string): Promise<DoseLogService> {
  platform.phone.killApp();
  await platform.phone.advanceTo(at(wall));
  ReminderStore.resetForTesting();
  return new DoseLogService(
    areaStoresOf(new ReminderStore(new BetterSqliteOpener(directory))),
    platform.clock,
  );
}

const brief = (d: Dose) => [wallOf(d.scheduledAt)!.slice(11), d.medicationName, d.status];

beforeEach(async () => {
  server = await TestHttpServer.start();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-doses-'));
});

afterEach(async () => {
  engine.dispose();
  await server.close();
  fs.rmSync(directory, { recursive: true, force: true });
  fs.rmSync(platform.appFiles.root, { recursive: true, force: true });
});

describe("today's doses", () => {
  test('weekly and monthly only on their days, courses only within them, in time order, as the engine arms them', async () => {
    // Friday 28 February 2025, the last day of the month, at 09:30.
    await startAt('2025-02-28 09:30', [
      medication(1, 'يومي', [dose(1, '08:00')]),
      medication(2, 'الجمعة', [dose(1, '09:00', { dayOfWeek: 5 })], { frequencyType: 'weekly' }),
      medication(3, 'الخميس', [dose(1, '09:00', { dayOfWeek: 4 })], { frequencyType: 'weekly' }),
      medication(4, 'يوم 31', [dose(1, '10:00', { dayOfMonth: 31 })], { frequencyType: 'monthly' }),
      medication(5, 'يوم 27', [dose(1, '10:00', { dayOfMonth: 27 })], { frequencyType: 'monthly' }),
      medication(6, 'انتهى', [dose(1, '11:00')], { endDate: '2025-02-28' }),
      medication(7, 'ينتهي غدا', [dose(1, '12:00')], { endDate: '2025-03-01' }),
      medication(8, 'يبدأ غدا', [dose(1, '13:00')], { startDate: '2025-03-01' }),
      medication(9, 'يبدأ اليوم', [dose(1, '21:00')], { startDate: '2025-02-28' }),
      // Added at 09:00: its 08:15 dose was never asked of the patient.
      medication(10, 'أضيف اليوم', [dose(1, '08:15'), dose(2, '20:00')], {
        createdAt: '2025-02-28T08:00:00Z',
      }),
    ]);

    const today = await log.todaysDoses(1);
    expect(today.map(brief)).toEqual([
      ['08:00', 'يومي', 'missed'],
      ['09:00', 'الجمعة', 'due'],
      ['10:00', 'يوم 31', 'upcoming'],
      ['12:00', 'ينتهي غدا', 'upcoming'],
      ['20:00', 'أضيف اليوم', 'upcoming'],
      ['21:00', 'يبدأ اليوم', 'upcoming'],
    ]);
    // What is still to come today is exactly what the engine armed for today.
    const armedToday = [...platform.phone.triggers.values()]
      .filter(
        (t) => t.armed && !t.request.key.endsWith('@again') && wallOf(t.request.at)!.startsWith('2025-02-28'),
      )
      .map((t) => t.request.notificationId)
      .sort();
    const upcoming = today.filter((d) => d.status === 'upcoming').map((d) => d.reminderId);
    expect(armedToday).toEqual([...upcoming].sort());
  });

  test.each([
    ['the spring change (23 hours)', '2025-03-30', ['00:30', '03:30', '23:30']],
    ['the autumn change (25 hours)', '2025-10-26', ['00:30', '02:30', '23:30']],
  ])('a day with %s runs midnight to midnight on the wall clock', async (_name, day, readings) => {
    await startAt(`${day} 12:00`, [
      medication(1, 'ليلي', [dose(1, '00:30'), dose(2, '02:30'), dose(3, '23:30')]),
    ]);
    const today = await log.todaysDoses(1);
    expect(today.map((d) => wallOf(d.scheduledAt))).toEqual(readings.map((r) => `${day} ${r}`));
    // The dose time stays what was prescribed when the clock skips it.
    expect(today.map((d) => d.doseTime)).toEqual(['00:30', '02:30', '23:30']);
  });

  test.each<[string, [number, 'taken' | 'snooze' | 'skip'][], number, Partial<Dose>]>([
    ['unanswered at 59 minutes: due', [], 59, { status: 'due' }],
    ['unanswered at 61 minutes: missed', [], 61, { status: 'missed' }],
    [
      'snoozed twice, at 59 minutes: snoozed',
      [
        [0, 'snooze'],
        [10, 'snooze'],
      ],
      59,
      { status: 'snoozed', snoozeCount: 2 },
    ],
    [
      'snoozed, at 61 minutes: missed (a snooze is no answer)',
      [[0, 'snooze']],
      61,
      { status: 'missed', snoozeCount: 1 },
    ],
    ['taken at 59 minutes: on time', [[59, 'taken']], 180, { status: 'taken', late: false }],
    [
      'taken at 61 minutes: late',
      [
        [0, 'snooze'],
        [61, 'taken'],
      ],
      62,
      { status: 'taken', late: true, snoozeCount: 1 },
    ],
    ['skipped: never missed', [[5, 'skip']], 180, { status: 'skipped' }],
  ])('%s, read by a new process after the app was closed', async (_name, answers, readAfter, expected) => {
    await startAt('2025-03-04 07:00', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    const due = at('2025-03-04 08:00');
    for (const [minutes, answer] of answers) {
      await platform.phone.advanceTo(due + minutes * MIN);
      await engine.idle();
      if (answer === 'taken') await log.markTaken(10001, due);
      else if (answer === 'snooze') await log.recordSnooze(10001, due);
      else await log.markSkipped(10001, due);
    }
    const reopened = await reopenAt(wallOf(due + readAfter * MIN)!);
    const [only] = await reopened.todaysDoses(1);
    expect(only).toMatchObject({ scheduledAt: due, ...expected });
  });
});

describe('answers', () => {
  test('one dose answered again and again: the first taken time stands, a snooze never undoes an answer', async () => {
    await startAt('2025-03-04 08:02', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    const due = at('2025-03-04 08:00');
    const row = async () => (await log.todaysDoses(1))[0];

    await log.markTaken(10001, due);
    await moveTo('2025-03-04 08:30');
    await log.markTaken(10001, due);
    await log.recordSnooze(10001, due);
    expect(await row()).toMatchObject({ status: 'taken', takenAt: at('2025-03-04 08:02'), snoozeCount: 0 });

    expect(await log.markSkipped(10001, due, '  معدتي تؤلمني  ')).toMatchObject({
      state: 'skipped',
      skipReason: 'معدتي تؤلمني',
    });
    await log.recordSnooze(10001, due);
    expect(await row()).toMatchObject({ status: 'skipped', skipReason: 'معدتي تؤلمني', snoozeCount: 0 });
    await moveTo('2025-03-04 08:40');
    await log.markTaken(10001, due);
    expect(await row()).toMatchObject({ status: 'taken', takenAt: at('2025-03-04 08:40'), skipReason: null });
    expect(await log.markSkipped(10001, due, '   ')).toMatchObject({ skipReason: null });
  });

  test('refused: a reason too long, a dose days ahead; a medication the store does not hold is not logged', async () => {
    await startAt('2025-03-04 08:02', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    await expect(log.markSkipped(10001, at('2025-03-04 08:00'), 'x'.repeat(501))).rejects.toMatchObject({
      name: 'ArgumentError',
    });
    await expect(log.markTaken(10001, at('2025-03-06 08:00'))).rejects.toMatchObject({
      name: 'ArgumentError',
    });
    expect(await log.markTaken(990001, at('2025-03-04 08:00'))).toBeNull();
    const rows = await (await sl.get(ReminderStore).database).getAll('SELECT * FROM dose_logs');
    expect(rows).toEqual([]);
  });

  test('undo only on the dose’s own day; a snoozed dose undone is snoozed again', async () => {
    await startAt('2025-03-04 07:00', [medication(1, 'صباحي ومسائي', [dose(1, '08:00'), dose(2, '23:30')])]);
    const morning = at('2025-03-04 08:00');
    const night = at('2025-03-04 23:30');

    await moveTo('2025-03-04 08:00');
    await log.recordSnooze(10001, morning);
    await moveTo('2025-03-04 08:12');
    await log.markTaken(10001, morning);
    await moveTo('2025-03-04 20:00');
    expect(await log.undoTaken(10001, morning)).toBe(true);
    expect((await log.todaysDoses(1))[0]).toMatchObject({ status: 'missed', snoozeCount: 1, takenAt: null });
    expect(await log.undoTaken(10001, morning)).toBe(false);

    await moveTo('2025-03-04 23:35');
    await log.markTaken(10002, night);
    expect((await log.todaysDoses(1))[1]).toMatchObject({ status: 'taken', canUndo: true });
    // Five minutes after midnight that dose is yesterday's.
    await moveTo('2025-03-05 00:05');
    expect(await log.undoTaken(10002, night)).toBe(false);
    const [kept] = await sl
      .get(DoseLogStore)
      .getDoseLog(1, '2025-03-04', '2025-03-04')
      .then((rows) => rows.filter((r) => r.reminderId === 10002));
    expect(kept).toMatchObject({ state: 'taken', markedAt: at('2025-03-04 23:35') });
  });
});

describe('telling readers and the sync', () => {
  test('every answer is told and sent; a sync that brought entries is told; deleting is told but never synced', async () => {
    await startAt('2025-03-04 08:02', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    const due = at('2025-03-04 08:00');
    const synced: (number | undefined)[] = [];
    let answer = 'offline';
    log.useSync(async (patientId) => {
      synced.push(patientId);
      return answer;
    });
    let told = 0;
    const stop = log.onChanged(() => told++);

    await log.markTaken(10001, due);
    await log.undoTaken(10001, due);
    await log.recordSnooze(10001, due);
    await log.markSkipped(10001, due, null);
    await new Promise((resolve) => setImmediate(resolve));
    expect([told, synced.length]).toEqual([4, 4]);

    // A sync that reached nothing changes nothing to read; one that merged does.
    await log.requestSync(1);
    expect([told, synced[synced.length - 1]]).toEqual([4, 1]);
    answer = 'synced';
    await log.requestSync();
    expect(told).toBe(5);

    // The history must not be fetched straight back.
    await log.deleteAllForPatient(1);
    await new Promise((resolve) => setImmediate(resolve));
    expect([told, synced.length]).toEqual([6, 6]);
    stop();
    await log.markTaken(10001, due);
    expect(told).toBe(6);
  });
});

describe('per patient', () => {
  test('the log outlives logout and is read only by its patient, even where reminder ids coincide', async () => {
    await startAt('2025-03-04 08:05', [medication(1, 'دواء الأول', [dose(1, '08:00')])]);
    const due = at('2025-03-04 08:00');
    await log.markTaken(10001, due);
    await engine.clearForLogout();
    expect(await log.todaysDoses(1)).toEqual([]);

    // Someone else logs in on this phone, with a medication of the same id from their backend.
    await moveTo('2025-03-04 09:30');
    await engine.syncMedications([medication(1, 'دواء الثاني', [dose(1, '08:00')], { patientId: 2 })]);
    expect((await log.todaysDoses(2)).map(brief)).toEqual([['08:00', 'دواء الثاني', 'missed']]);
    expect(await log.todaysDoses(1)).toEqual([]);
    expect(await log.adherence(1, 7)).toEqual([]);
    expect((await log.loggedStatesBetween(due, due))(10001, due)).toBeNull();
    await log.markSkipped(10001, due, 'ليس دوائي');
    expect((await log.loggedStatesBetween(due, due))(10001, due)).toBe('skipped');

    // The first patient again: their answer is there, the other's is not.
    await engine.clearForLogout();
    await engine.syncMedications([medication(1, 'دواء الأول', [dose(1, '08:00')])]);
    expect(await log.todaysDoses(1)).toEqual([
      expect.objectContaining({ status: 'taken', takenAt: at('2025-03-04 08:05'), skipReason: null }),
    ]);

    await log.deleteAllForPatient(1);
    expect((await log.todaysDoses(1)).map((d) => d.status)).toEqual(['missed']);
    const left = await (
      await sl.get(ReminderStore).database
    ).getAll('SELECT patientId, state FROM dose_logs');
    expect(left).toEqual([{ patientId: 2, state: 'skipped' }]);
  });
});

describe('an edit', () => {
  test("a dose time moved keeps its id, so yesterday's answer stays in its history and today's dose follows the new time", async () => {
    await startAt('2025-03-04 08:30', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    await log.markTaken(10001, at('2025-03-04 08:00'));
    await moveTo('2025-03-05 07:00');
    // The edit, as the app saves it: the same medication and dose-time ids, a new time.
    await engine.saveMedicationWithReminders(medication(1, 'صباحي', [dose(1, '09:30')]));
    const [history] = await log.adherence(1, 2);
    expect(history.days.map((d) => [d.date, d.taken, d.pending])).toEqual([
      ['2025-03-04', 1, 0],
      ['2025-03-05', 0, 1],
    ]);
    expect((await log.todaysDoses(1)).map((d) => [d.doseTime, d.status])).toEqual([['09:30', 'upcoming']]);
  });
});

describe('an answer names its dose', () => {
  /** Patient 1's rows of reminder 10001: "date time state". */
  const rows = async () =>
    (await sl.get(DoseLogStore).getDoseLog(1, '2025-03-01', '2025-03-09'))
      .filter((row) => row.reminderId === 10001)
      .map((row) => `${row.doseDate} ${row.doseTime} ${row.state}`);

  test('answered after its time was moved later that day, the 08:00 dose keeps its own day and time', async () => {
    await startAt('2025-03-04 08:05', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    await engine.saveMedicationWithReminders(medication(1, 'صباحي', [dose(1, '15:00')]));
    await log.markTaken(10001, at('2025-03-04 08:00'));
    expect(await rows()).toEqual(['2025-03-04 08:00 taken']);
    expect((await log.todaysDoses(1)).map((d) => [d.doseTime, d.status])).toEqual([['08:00', 'taken']]);
  });

  test.each([
    ['in the zone it came due in', 'Europe/Berlin', '2025-03-04 23:30'],
    ['an unknown zone: the device zone now', 'Mars/Olympus', '2025-03-05 07:30'],
    ['no zone: the device zone now', undefined, '2025-03-05 07:30'],
  ])(
    'a dose due at 23:30 in Berlin, answered after the phone moved to Tokyo, is written %s',
    async (_label, zone, wall) => {
      await startAt('2025-03-04 23:40', [medication(1, 'مسائي', [dose(1, '23:30')])]);
      platform.phone.setTimeZone('Asia/Tokyo');
      const due = at('2025-03-04 23:30');
      await log.recordSnooze(10001, due, undefined, zone);
      await log.markTaken(10001, due, undefined, zone);
      const [date, time] = wall.split(' ');
      expect(await rows()).toEqual([`${date} ${time} taken`]);
    },
  );

  test("flown west the same morning, the date's second 08:00 taken marks its one entry again, after it came due", async () => {
    await startAt('2025-03-04 08:02', [medication(1, 'صباحي', [dose(1, '08:00')])]);
    await log.recordSnooze(10001, at('2025-03-04 08:00'));
    await log.markTaken(10001, at('2025-03-04 08:00'));
    platform.phone.setTimeZone('America/New_York');
    const newYork = zonedInstant({ year: 2025, month: 3, day: 4, hour: 8, minute: 0 }, 'America/New_York');
    await platform.phone.advanceTo(newYork + 5 * MIN);
    const entry = async () =>
      (await sl.get(DoseLogStore).getDoseLog(1, '2025-03-04', '2025-03-04')).map((row) => ({
        state: row.state,
        markedAt: row.markedAt,
        snoozeCount: row.snoozeCount,
      }));
    await log.markTaken(10001, newYork);
    const marked = [{ state: 'taken', markedAt: newYork + 5 * MIN, snoozeCount: 1 }];
    expect(await entry()).toEqual(marked);
    // The same dose taken again keeps that time.
    await platform.phone.advanceTo(newYork + 20 * MIN);
    await log.markTaken(10001, newYork);
    expect(await entry()).toEqual(marked);
  });
});

describe('which dose', () => {
  test.each([
    ['a skipped spring hour', '2025-03-30 02:30', '2025-03-30 03:30'],
    ['the first of an autumn hour shown twice', '2025-10-26 02:30', '2025-10-26 02:30'],
    ['an ordinary day', '2025-03-04 08:00', '2025-03-04 08:00'],
  ])("a trigger key names its dose's instant: %s", async (_name, wall, reading) => {
    await startAt('2025-03-01 00:00', []);
    const instant = at(wall);
    expect(wallOf(instant)).toBe(reading);
    expect(log.doseOfKey(occurrenceKey(10001, instant, ZONE))).toEqual({
      reminderId: 10001,
      scheduledAt: instant,
    });
  });

  test('keys that name no dose; the latest dose of a reminder for an alarm or a snooze', async () => {
    // Weekly on Tuesdays at 08:00; 4 March 2025 is a Tuesday.
    await startAt('2025-03-04 08:11', [
      medication(1, 'أسبوعي', [dose(1, '08:00', { dayOfWeek: 2 })], { frequencyType: 'weekly' }),
    ]);
    for (const key of ['10001@snooze', 'alarm:10001', '10001@202513040800', '10001@2025030408']) {
      expect(log.doseOfKey(key)).toBeNull();
    }
    expect(wallOf(await log.latestDoseAt(10001))).toBe('2025-03-04 08:00');
    expect(wallOf(await log.latestDoseAt(10001, at('2025-03-07 12:00')))).toBe('2025-03-04 08:00');
    expect(wallOf(await log.latestDoseAt(10001, at('2025-03-04 07:59')))).toBe('2025-02-25 08:00');
    expect(await log.latestDoseAt(990001)).toBeNull();
  });
});

describe('adherence', () => {
  test('per medication over 7 days: taken, late, skipped, missed; doses still open wait; a course counts from its start', async () => {
    await startAt('2025-03-01 07:00', [
      medication(1, 'يومي', [dose(1, '08:00')]),
      medication(2, 'دورة', [dose(1, '08:00'), dose(2, '21:00')], { startDate: '2025-03-05' }),
    ]);
    const answer = async (
      wall: string,
      what: 'taken' | 'snooze' | 'skip',
      reminderId: number,
      dueWall: string,
    ) => {
      await moveTo(wall);
      const due = at(dueWall);
      if (what === 'taken') await log.markTaken(reminderId, due);
      else if (what === 'snooze') await log.recordSnooze(reminderId, due);
      else await log.markSkipped(reminderId, due);
    };
    await answer('2025-03-01 08:05', 'taken', 10001, '2025-03-01 08:00');
    await answer('2025-03-02 09:30', 'taken', 10001, '2025-03-02 08:00');
    await answer('2025-03-03 08:10', 'skip', 10001, '2025-03-03 08:00');
    // 4 March: nothing. 5 March: snoozed, never taken.
    await answer('2025-03-05 08:00', 'snooze', 10001, '2025-03-05 08:00');
    await answer('2025-03-05 08:01', 'taken', 20001, '2025-03-05 08:00');
    await answer('2025-03-06 07:50', 'taken', 10001, '2025-03-06 08:00');
    await answer('2025-03-06 21:20', 'taken', 20002, '2025-03-06 21:00');
    await moveTo('2025-03-07 08:30');

    const week = await log.adherence(1, 7);
    const cells = (i: number) =>
      week[i].days.map((d) => [d.date.slice(8), d.taken, d.late, d.skipped, d.missed, d.pending]);
    expect(week.map(({ days: _days, ...totals }) => totals)).toEqual([
      {
        medicationId: 1,
        medicationName: 'يومي',
        settled: 6,
        taken: 3,
        late: 1,
        skipped: 1,
        missed: 2,
        rate: 0.5,
      },
      {
        medicationId: 2,
        medicationName: 'دورة',
        settled: 4,
        taken: 2,
        late: 0,
        skipped: 0,
        missed: 2,
        rate: 0.5,
      },
    ]);
    expect(cells(0)).toEqual([
      ['01', 1, 0, 0, 0, 0],
      ['02', 1, 1, 0, 0, 0],
      ['03', 0, 0, 1, 0, 0],
      ['04', 0, 0, 0, 1, 0],
      ['05', 0, 0, 0, 1, 0],
      ['06', 1, 0, 0, 0, 0],
      ['07', 0, 0, 0, 0, 1],
    ]);
    expect(cells(1).slice(3)).toEqual([
      ['04', 0, 0, 0, 0, 0],
      ['05', 1, 0, 0, 1, 0],
      ['06', 1, 0, 0, 1, 0],
      ['07', 0, 0, 0, 0, 2],
    ]);
    for (const days of [0, 367, 1.5])
      await expect(log.adherence(1, days)).rejects.toMatchObject({ name: 'ArgumentError' });
  });
});
