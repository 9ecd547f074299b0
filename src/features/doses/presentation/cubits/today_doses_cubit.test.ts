import { sl } from '@/di';
import { DoseLogService, MAX_SKIP_REASON_LENGTH, type Dose } from '@/core/services/dose_log_service';
import { DoseLogStore } from '@/core/services/store/dose_log_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { formatWallMinute, zonedInstant } from '@/platform/time_zones';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

import { DoseOutlook } from './dose_outlook';
import { nothingLeftToday, TodayDosesCubit } from './today_doses_cubit';

const ZONE = 'Asia/Damascus';

function at(wall: string): number {
  const [year, month, day, hour, minute] = wall.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute }, ZONE);
}

let server: TestHttpServer;
let platform: TestPlatform;
let engine: MedicationReminderService;
let cubit: TodayDosesCubit;

/** Triggers still armed on the phone for a reminder, by their wall time ("08:30 again"). */
function armedFor(reminderId: number): string[] {
  return [...platform.phone.triggers.values()]
    .filter(
      (t) => t.armed && t.request.notificationId === reminderId && t.request.at < at('2025-03-05 00:00'),
    )
    .map(
      (t) =>
        `${formatWallMinute(t.request.at, ZONE).slice(11)}${t.request.key.endsWith('@again') ? ' again' : ''}`,
    )
    .sort();
}

const brief = (doses: readonly Dose[]) => doses.map((d) => `${d.doseTime} ${d.medicationName} ${d.status}`);
const find = (name: string) => cubit.state.doses.find((d) => d.medicationName === name)!;

beforeEach(async () => {
  server = await TestHttpServer.start();
  platform = await setUpLoggedInRegistry(server.baseUrl, {
    phone: { timeZone: ZONE, now: at('2025-03-04 07:50') },
  });
  engine = sl.get(MedicationReminderService);
  await engine.initialize();
  await engine.syncMedications([
    medicationWith(1, [doseTime(1, '07:00')], { name: 'فيتامين' }),
    medicationWith(2, [doseTime(1, '08:00')], { name: 'ضغط' }),
    medicationWith(3, [doseTime(1, '09:00', { dosage: 'نصف حبة' })], { name: 'سكري' }),
  ]);
  // 08:00 rings, so it has its reminder again ahead.
  await platform.phone.advanceTo(at('2025-03-04 08:20'));
  await engine.idle();
  cubit = new TodayDosesCubit(sl.get(DoseLogService), engine);
  await cubit.refresh();
});

afterEach(async () => {
  await cubit.close();
  engine.dispose();
  await server.close();
});

test('today in time order; the clock alone moves a dose from upcoming to due to missed', async () => {
  expect(cubit.state.status).toBe('loaded');
  expect(cubit.state.patientId).toBe(1);
  expect(brief(cubit.state.doses)).toEqual(['07:00 فيتامين missed', '08:00 ضغط due', '09:00 سكري upcoming']);
  expect(find('سكري').dosage).toBe('نصف حبة');

  await platform.phone.advanceTo(at('2025-03-04 09:00'));
  await cubit.refresh();
  expect(brief(cubit.state.doses)).toEqual(['07:00 فيتامين missed', '08:00 ضغط due', '09:00 سكري due']);
  // Sixty minutes after its time a dose still counts as due; one minute more and it is missed.
  await platform.phone.advanceTo(at('2025-03-04 09:01'));
  await cubit.refresh();
  expect(brief(cubit.state.doses)).toEqual(['07:00 فيتامين missed', '08:00 ضغط missed', '09:00 سكري due']);
});

test('a double tap marks once, at the first tap’s time, and the dose is not reminded again; undo brings the reminder back', async () => {
  const dose = find('ضغط');
  expect(armedFor(dose.reminderId)).toEqual(['08:30 again']);

  const states: boolean[] = [];
  const stop = cubit.subscribe(() => states.push(cubit.isBusy(dose)));
  const [first, second] = await Promise.all([cubit.markTaken(dose), cubit.markTaken(dose)]);
  stop();
  expect([first, second]).toEqual(['done', 'ignored']);
  // Busy from the tap until the list shows the answer, then free again.
  expect(states[0]).toBe(true);
  expect(states[states.length - 1]).toBe(false);
  expect(find('ضغط')).toMatchObject({ status: 'taken', takenAt: at('2025-03-04 08:20'), canUndo: true });
  const rows = await sl.get(DoseLogStore).getDoseLog(1, '2025-03-04', '2025-03-04');
  expect(rows.map((r) => [r.reminderId, r.state])).toEqual([[dose.reminderId, 'taken']]);
  await engine.idle();
  expect(armedFor(dose.reminderId)).toEqual([]);

  await platform.phone.advanceTo(at('2025-03-04 08:25'));
  expect(await cubit.undoTaken(find('ضغط'))).toBe('done');
  await engine.idle();
  expect(find('ضغط')).toMatchObject({ status: 'due', takenAt: null });
  expect(armedFor(dose.reminderId)).toEqual(['08:30 again']);
});

test('skip with a reason, without one, and a reason too long refused before anything is written', async () => {
  expect(await cubit.skip(find('سكري'), `  ${'x'.repeat(MAX_SKIP_REASON_LENGTH + 1)}  `)).toBe('refused');
  expect(find('سكري').status).toBe('upcoming');

  expect(await cubit.skip(find('سكري'), '  معدتي تؤلمني  ')).toBe('done');
  expect(find('سكري')).toMatchObject({ status: 'skipped', skipReason: 'معدتي تؤلمني' });
  expect(await cubit.skip(find('ضغط'))).toBe('done');
  expect(find('ضغط')).toMatchObject({ status: 'skipped', skipReason: null });
  await engine.idle();
  expect(armedFor(find('سكري').reminderId)).toEqual([]);
  expect(armedFor(find('ضغط').reminderId)).toEqual([]);
  // Undo is for taken doses: a skipped one is not withdrawn.
  expect(await cubit.undoTaken(find('ضغط'))).toBe('refused');
});

test('yesterday’s dose cannot be undone, and a medication deleted meanwhile reads as gone', async () => {
  await cubit.markTaken(find('ضغط'));
  const taken = find('ضغط');
  await platform.phone.advanceTo(at('2025-03-05 00:05'));
  expect(await cubit.undoTaken(taken)).toBe('refused');

  expect(brief(cubit.state.doses)).toEqual([
    '07:00 فيتامين upcoming',
    '08:00 ضغط upcoming',
    '09:00 سكري upcoming',
  ]);

  const vitamin = find('فيتامين');
  await engine.deleteMedication(1);
  expect(await cubit.markTaken(vitamin)).toBe('gone');
  expect(brief(cubit.state.doses)).toEqual(['08:00 ضغط upcoming', '09:00 سكري upcoming']);
});

describe('beyond the log: doses of a medication added after their time, and the next dose', () => {
  let full: TodayDosesCubit;
  const withOutlook = async () => {
    full = new TodayDosesCubit(
      sl.get(DoseLogService),
      engine,
      new DoseOutlook(sl.get(DoseLogService)),
    );
    await full.refresh();
    return full;
  };
  afterEach(() => full?.close());

  test('added at 08:10, its 06:00 and 08:05 doses are still to take, shown once, and answered as any other', async () => {
    await engine.syncMedications([
      medicationWith(1, [doseTime(1, '07:00')], { name: 'فيتامين' }),
      medicationWith(4, [doseTime(1, '06:00'), doseTime(2, '08:05'), doseTime(3, '12:00')], {
        name: 'جديد',
        createdAt: '2025-03-04T08:10:00',
      }),
    ]);
    const list = await withOutlook();
    const late = (d: { addedLate?: boolean }) => (d.addedLate ? ' added late' : '');
    const shown = () =>
      list.state.doses.map((d) => `${d.doseTime} ${d.medicationName} ${d.status}${late(d)}`);
    expect(shown()).toEqual([
      '06:00 جديد missed added late',
      '07:00 فيتامين missed',
      '08:05 جديد due added late',
      '12:00 جديد upcoming',
    ]);
    expect(nothingLeftToday(list.state.doses)).toBe(false);

    const early = list.state.doses[0];
    expect(await list.markTaken(early)).toBe('done');
    expect(list.state.doses.filter((d) => d.reminderId === early.reminderId)).toMatchObject([
      { status: 'taken', late: true, takenAt: at('2025-03-04 08:20') },
    ]);
    expect(await list.skip(list.state.doses.find((d) => d.doseTime === '08:05')!)).toBe('done');
    expect(shown()).toEqual([
      '06:00 جديد taken',
      '07:00 فيتامين missed',
      '08:05 جديد skipped',
      '12:00 جديد upcoming',
    ]);
  });

  test('the next dose after today: the earliest of tomorrow, a weekly day further on, none once every course has ended', async () => {
    const list = await withOutlook();
    expect(list.state.next).toMatchObject({
      medicationName: 'فيتامين',
      doseTime: '07:00',
      daysAhead: 1,
      date: { year: 2025, month: 3, day: 5 },
    });

    // Tuesday the 4th: a Friday dose is three days on; a course ending today has none ahead.
    await engine.syncMedications([
      medicationWith(5, [doseTime(1, '10:30', { dayOfWeek: 5 })], {
        name: 'أسبوعي',
        frequencyType: 'weekly',
      }),
      medicationWith(6, [doseTime(1, '06:00')], { name: 'ينتهي', endDate: '2025-03-04T23:59:59' }),
    ]);
    await list.refresh();
    expect(list.state.next).toMatchObject({ medicationName: 'أسبوعي', doseTime: '10:30', daysAhead: 3 });

    await engine.syncMedications([
      medicationWith(6, [doseTime(1, '06:00')], { name: 'ينتهي', endDate: '2025-03-04T23:59:59' }),
    ]);
    await list.refresh();
    expect(list.state.next).toBeNull();
    expect(nothingLeftToday(list.state.doses)).toBe(true);
  });
});
