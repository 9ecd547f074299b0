/*
 * Drives the today list, the medication's history section and the adherence screen over the dose
 * log, with the phone's clock set to a chosen wall time. A test calls phoneAt first, which sets up
 * the services and syncs the medications, then renders, presses by test id and checks the screen,
 * often along with the stored rows. Reminder ids are the medication id times 10000 plus the
 * schedule id, so 20001 is the first time of medication 2. The engine is shared through a module
 * variable and disposed after each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { DoseLogService } from '@/core/services/dose_log_service';
import { DoseLogStore } from '@/core/services/store/dose_log_store';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { withoutIsolates } from '@/core/utils/bidi';
import { sl } from '@/di';
import { AdherenceScreen } from '@/features/doses/presentation/screens/adherence_screen';
import { addCalendarDays, zonedInstant } from '@/platform/time_zones';
import { AppStateProviders } from '@/testing/app_providers';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';
import { until } from '@/testing/screen_waits';
import { unusedLoopbackUrl } from '@/testing/test_http_server';

import { MedicationHistorySection } from './dose_history_strip';
import { TodayDosesSection } from './today_doses_section';

/**
 * Used both for the phone and for `at`, so expected instants do not depend on the zone of the
 * machine running the tests.
 */
const ZONE = 'Asia/Damascus';

/**
 * "2025-03-04 08:20" splits into 2025, 3, 4, 8 and 20, with months counted from 1. All five parts
 * must be present.
 */
function at(wall: string): number {
  const [year, month, day, hour, minute] = wall.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute }, ZONE);
}

/**
 * Assigned by phoneAt and read by afterEach, so each test has to call phoneAt or the cleanup has
 * no engine of its own to dispose.
 */
let engine: MedicationReminderService;

/** A phone with no backend at all: everything below reads the store alone. */
async function phoneAt(
  wall: string,
  medications = [
    medicationWith(1, [doseTime(1, '07:00')], { name: 'فيتامين د' }),
    medicationWith(2, [doseTime(1, '08:00', { dosage: 'نصف حبة' })], { name: 'Amlodipine 5 mg' }),
    medicationWith(3, [doseTime(1, '21:00')], { name: 'ميتفورمين' }),
  ],
): Promise<void> {
  // Must come before the `sl.get` below, which takes the engine from this registry.
  await setUpLoggedInRegistry(await unusedLoopbackUrl(), {
    phone: { timeZone: ZONE, now: at(wall) },
  });
  engine = sl.get(MedicationReminderService);
  await engine.initialize();
  // Gives the engine the schedules that the screens then list as doses; a test renders only after
  // this has finished.
  await engine.syncMedications(medications);
}

afterEach(async () => {
  engine.dispose();
});

/** The state the row announces ("فيتامين د، فاتت" → "فاتت"). */
const statusOf = (reminderId: number) =>
  String(screen.getByTestId(`dose-${reminderId}`).props.accessibilityLabel)
    .split('، ')
    .pop();

test('today in time order with state, one tap taken (a second tap records nothing), undo, skip with a reason', async () => {
  await phoneAt('2025-03-04 08:20');
  renderScreen(<TodayDosesSection />);
  await until(() => screen.queryByTestId('dose-30001') !== null);

  // The pattern ends after the digits, so it picks the rows and not their inner ids such as
  // "dose-20001-take". Matches come in tree order, which is what makes this a check of the
  // sorting.
  const rows = screen.getAllByTestId(/^dose-\d+$/).map((r) => r.props.testID);
  expect(rows).toEqual(['dose-10001', 'dose-20001', 'dose-30001']);
  // At 08:20 the 07:00 dose is already missed, the 08:00 one, twenty minutes past, is still due,
  // and 21:00 lies ahead.
  expect([10001, 20001, 30001].map(statusOf)).toEqual(['فاتت', 'حان وقتها', 'قادمة']);
  expect(withoutIsolates(screen.getByText(/نصف حبة/).props.children)).toBe('نصف حبة · 8:00 ص');

  // Two taps before the first write ends: one answer, at the first tap's time.
  fireEvent.press(screen.getByTestId('dose-20001-take'));
  fireEvent.press(screen.getByTestId('dose-20001-take'));
  await until(() => screen.queryByTestId('dose-20001-taken-at') !== null);
  // Twenty minutes after its time is not yet late; the later tests show 90 minutes counted as
  // late.
  expect(statusOf(20001)).toBe('أُخذت');
  expect(withoutIsolates(screen.getByTestId('dose-20001-taken-at').props.children)).toBe(
    'أخذتها الساعة 8:20 ص',
  );
  // The screen alone could hide a second write, so the store is read too: one row, marked at the
  // phone's 08:20.
  const log = await sl.get(DoseLogStore).getDoseLog(1, '2025-03-04', '2025-03-04');
  expect(log.map((r) => [r.reminderId, r.state, r.markedAt])).toEqual([
    [20001, 'taken', at('2025-03-04 08:20')],
  ]);

  fireEvent.press(screen.getByTestId('dose-20001-undo'));
  await until(() => screen.queryByTestId('dose-20001-take') !== null);
  // The clock has not moved, so the undone dose falls back to due rather than missed.
  expect(statusOf(20001)).toBe('حان وقتها');

  fireEvent.press(screen.getByTestId('dose-30001-skip'));
  await until(() => screen.queryByTestId('skip-dose-dialog') !== null);
  // The number is written out rather than imported, so a change to MAX_SKIP_REASON_LENGTH fails
  // here.
  expect(screen.getByTestId('skip-dose-reason').props.maxLength).toBe(500);
  fireEvent.changeText(screen.getByTestId('skip-dose-reason'), 'سأراجع الطبيب');
  fireEvent.press(screen.getByTestId('skip-dose-confirm'));
  await until(() => screen.queryByText('السبب: سأراجع الطبيب') !== null);
  expect(statusOf(30001)).toBe('تخطيتها');

  // A skip cancelled writes nothing.
  fireEvent.press(screen.getByTestId('dose-10001-skip'));
  await until(() => screen.queryByTestId('skip-dose-dialog') !== null);
  fireEvent.press(screen.getByTestId('skip-dose-cancel'));
  await until(() => screen.queryByTestId('skip-dose-dialog') === null);
  expect(statusOf(10001)).toBe('فاتت');
  // Dose 20001 was taken and undone above, so it is filtered out. What remains must be the
  // confirmed skip alone, with no row for the cancelled 10001.
  const after = await sl.get(DoseLogStore).getDoseLog(1, '2025-03-04', '2025-03-04');
  expect(
    after.filter((r) => r.reminderId !== 20001).map((r) => [r.reminderId, r.state, r.skipReason]),
  ).toEqual([[30001, 'skipped', 'سأراجع الطبيب']]);
});

test('a dose added after its time is there to take; "أخذتها" hours ahead asks first; with nothing left, the next dose', async () => {
  await phoneAt('2025-03-04 08:20', [
    medicationWith(1, [doseTime(1, '07:00')], { name: 'فيتامين د' }),
    medicationWith(2, [doseTime(1, '14:30')], { name: 'Amlodipine 5 mg' }),
    medicationWith(4, [doseTime(1, '06:00', { dosage: 'حبتان' })], {
      name: 'ميتفورمين',
      createdAt: '2025-03-04T08:10:00',
    }),
  ]);
  renderScreen(<TodayDosesSection />);
  await until(() => screen.queryByTestId('dose-40001') !== null);
  // Medication 4 was created at 08:10, after its 06:00 dose, so that dose reads as late. The 07:00
  // dose has no such excuse and reads as missed.
  expect([40001, 10001, 20001].map(statusOf)).toEqual(['متأخرة', 'فاتت', 'قادمة']);
  // The next-dose line stays away while today still has doses to take.
  expect(screen.queryByTestId('next-dose')).toBeNull();
  // The default sort compares the pairs as text, which gives numeric order here because the ids
  // all have five digits.
  const logged = async () =>
    (await sl.get(DoseLogStore).getDoseLog(1, '2025-03-04', '2025-03-04'))
      .map((r) => [r.reminderId, r.state])
      .sort();

  // 14:30 is six hours and ten minutes ahead: asked, and "لا" writes nothing.
  fireEvent.press(screen.getByTestId('dose-20001-take'));
  await until(() => screen.queryByTestId('far-dose-dialog') !== null);
  expect(
    within(screen.getByTestId('far-dose-dialog')).getByText('الجرعة بعد 6 ساعات. هل أخذتها الآن؟'),
  ).toBeTruthy();
  fireEvent.press(screen.getByTestId('far-dose-dialog-cancel'));
  await until(() => screen.queryByTestId('far-dose-dialog') === null);
  expect(statusOf(20001)).toBe('قادمة');
  expect(await logged()).toEqual([]);
  // Refusing once is not remembered: the same press asks again, and this time the answer is yes.
  fireEvent.press(screen.getByTestId('dose-20001-take'));
  await until(() => screen.queryByTestId('far-dose-dialog') !== null);
  fireEvent.press(screen.getByTestId('far-dose-dialog-confirm'));
  await until(() => statusOf(20001) === 'أُخذت');

  // A dose whose time has passed is taken at once.
  fireEvent.press(screen.getByTestId('dose-40001-take'));
  // 06:00 taken at 08:20 is over two hours behind, so the late wording applies even to a dose
  // added after its time.
  await until(() => statusOf(40001) === 'أُخذت متأخرة');
  expect(screen.queryByTestId('far-dose-dialog')).toBeNull();
  expect(await logged()).toEqual([
    [20001, 'taken'],
    [40001, 'taken'],
  ]);

  // Only the missed 07:00 is left, which is past: the next dose is tomorrow's earliest.
  await until(() => screen.queryByTestId('next-dose') !== null);
  // Tomorrow has 06:00, 07:00 and 14:30; the earliest belongs to medication 4, whose name and
  // dosage the next check expects.
  expect(withoutIsolates(screen.getByTestId('next-dose').props.children)).toBe('الجرعة التالية غداً 6:00 ص');
  expect(withoutIsolates(screen.getByTestId('next-dose-what').props.children)).toBe('ميتفورمين · حبتان');
});

test('a day without doses names the next one: a weekly dose on Friday, seen on Tuesday', async () => {
  await phoneAt('2025-03-04 09:00', [
    medicationWith(5, [doseTime(1, '10:30', { dayOfWeek: 5 })], {
      name: 'فيتامين د3',
      frequencyType: 'weekly',
    }),
  ]);
  renderScreen(<TodayDosesSection />);
  await until(() => screen.queryByTestId('next-dose') !== null);
  expect(within(screen.getByTestId('today-doses-empty')).getByText('لا جرعات عليك اليوم')).toBeTruthy();
  // Friday is three days ahead, within the week, so the line gives the weekday's name instead of a
  // date.
  expect(withoutIsolates(screen.getByTestId('next-dose').props.children)).toBe(
    'الجرعة التالية الجمعة 10:30 ص',
  );
});

test('the detail strip and the adherence screen: 7 and 30 days from the log, oldest day at the right', async () => {
  await phoneAt('2025-03-04 22:00', [medicationWith(2, [doseTime(1, '08:00')], { name: 'ضغط' })]);
  const log = sl.get(DoseLogService);
  // Taken late on the 3rd (08:00 → 09:30) and today (at 22:00), skipped on the 2nd, missed before.
  const db = sl.get(DoseLogStore);
  // Past days are written straight to the store with their own instants. Today's dose goes through
  // the service instead, which is given the scheduled time and marks it by the phone's clock.
  await db.logDoseTaken(identity('2025-03-03'), at('2025-03-03 09:30'));
  await db.logDoseSkipped(identity('2025-03-02'), at('2025-03-02 08:10'), null);
  await log.markTaken(20001, at('2025-03-04 08:00'));

  renderScreen(<MedicationHistorySection medicationId={2} />);
  // Its place is held while the log is read, so the buttons below it do not move when it comes.
  expect(
    within(screen.getByTestId('medication-history-reading')).getByTestId('adherence-legend'),
  ).toBeTruthy();
  await until(() => screen.queryByTestId('dose-history-strip') !== null);
  const cells = within(screen.getByTestId('dose-history-strip')).getAllByTestId(/^history-day-/);
  // 3 to 28 February is 26 days and 1 to 4 March is 4, so the window of 30 includes today.
  expect(cells).toHaveLength(30);
  expect(cells[0].props.testID).toBe('history-day-2025-02-03');
  expect(cells[29].props.testID).toBe('history-day-2025-03-04');
  // Both late doses count as taken, and the skipped and missed days stay in the total: 2 of 30 is
  // 6.67%, rounded to 7%.
  expect(withoutIsolates(screen.getByTestId('history-rate').props.children)).toBe(
    'الالتزام 7% · أخذت 2 من 30',
  );
  screen.unmount();

  renderScreen(
    <AppStateProviders>
      <AdherenceScreen />
    </AppStateProviders>,
  );
  await until(() => screen.queryByTestId('adherence-2') !== null);
  // The screen opens on seven days, 26 February to 4 March: 2 of 7 is 28.6%, shown as 29%.
  expect(withoutIsolates(screen.getByTestId('adherence-2-rate').props.children)).toBe('29%');
  fireEvent.press(screen.getByTestId('adherence-window-30'));
  // The rate may be absent while the longer window is read, so a missing element counts as empty
  // text and the wait goes on.
  await until(() => withoutIsolates(screen.queryByTestId('adherence-2-rate')?.props.children ?? '') === '7%');
  // Drawn once laid out: the oldest day's bar at the right, today's at the left.
  fireEvent(screen.getByTestId('adherence-2-chart'), 'layout', {
    nativeEvent: { layout: { width: 330, height: 170 } },
  });
  // A larger x lies further right, so x has to fall as the dates advance.
  const x = (id: string) => Number(screen.getByTestId(`adherence-2-chart-${id}`).props.x);
  expect(x('2025-02-03-missed')).toBeGreaterThan(x('2025-03-02-skipped'));
  expect(x('2025-03-02-skipped')).toBeGreaterThan(x('2025-03-03-late'));
  expect(x('2025-03-03-late')).toBeGreaterThan(x('2025-03-04-late'));
});

/**
 * The fields the log needs for medication 2's 08:00 dose on a given date. They must match what
 * phoneAt synced, or the row would belong to another dose.
 */
function identity(date: string) {
  return {
    patientId: 1,
    medicationId: 2,
    reminderId: 20001,
    doseDate: date,
    doseTime: '08:00',
    scheduledAt: at(`${date} 08:00`),
  };
}

test('measure: the today list with 20 medications and a year of log', async () => {
  // The medications have one, two or three times a day in turn: 7 with one, 7 with two and 6 with
  // three, which makes 39 doses a day.
  const medications = Array.from({ length: 20 }, (_, i) =>
    medicationWith(
      i + 1,
      [doseTime(1, '08:00'), doseTime(2, '14:00'), doseTime(3, '20:00')].slice(0, (i % 3) + 1),
      {
        name: `دواء ${i + 1}`,
        startDate: '2024-03-01T00:00:00.000',
      },
    ),
  );
  await phoneAt('2025-03-04 12:00', medications);
  const db = sl.get(DoseLogStore);
  // 365 days from here end on 3 March 2025, so today's doses start with no answer in the log.
  let day = { year: 2024, month: 3, day: 4 };
  let rows = 0;
  // The year's 14,235 dose times are gone through inside one transaction call instead of one for
  // each write.
  await sl.get(ReminderStore).transaction(async () => {
    for (let d = 0; d < 365; d++) {
      const date = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
      for (const m of medications)
        for (const s of m.schedules) {
          const reminderId = m.id * 10000 + s.id;
          const scheduledAt = zonedInstant({ ...day, hour: Number(s.time.slice(0, 2)), minute: 0 }, ZONE);
          const dose = {
            patientId: 1,
            medicationId: m.id,
            reminderId,
            doseDate: date,
            doseTime: s.time,
            scheduledAt,
          };
          // Mixes the outcomes in a repeatable way. For reminder 10001, day 0 is taken five
          // minutes after its time, day 2 gives 10003, a multiple of 7, and gets no row, and day 7
          // gives 10008, a multiple of 9, and is skipped.
          if ((d + reminderId) % 9 === 0) await db.logDoseSkipped(dose, scheduledAt + 60_000, 'سبب');
          else if ((d + reminderId) % 7 !== 0) await db.logDoseTaken(dose, scheduledAt + 5 * 60_000);
          // Counts dose times, including those left without a row, so it is higher than the number
          // of log entries.
          rows++;
        }
      day = addCalendarDays(day, 1);
    }
  });

  const log = sl.get(DoseLogService);
  const readStart = performance.now();
  // Timed apart from the drawing. The count it returns also tells the wait below when the list is
  // complete.
  const doses = await log.todaysDoses(1);
  const readMs = performance.now() - readStart;

  const drawStart = performance.now();
  renderScreen(<TodayDosesSection />);
  await until(() => screen.queryAllByTestId(/^dose-\d+$/).length === doses.length, 20_000);
  const drawMs = performance.now() - drawStart;

  const chartStart = performance.now();
  const adherence = await log.adherence(1, 30);
  const adherenceMs = performance.now() - chartStart;

  console.log(
    `today view, 20 medications, ${doses.length} doses today, ${rows} dose times in a year: ` +
      `read ${readMs.toFixed(1)} ms, read + first draw ${drawMs.toFixed(1)} ms; 30-day adherence ${adherenceMs.toFixed(1)} ms`,
  );
  // Guards the measurement: the timings mean little unless all 39 doses and all 20 medications
  // came back.
  expect(doses).toHaveLength(medications.reduce((n, m) => n + m.schedules.length, 0));
  expect(adherence).toHaveLength(20);
  // A generous bound, so only a read that scans the whole year on every draw fails it.
  expect(drawMs).toBeLessThan(3000);
}, 60_000);
