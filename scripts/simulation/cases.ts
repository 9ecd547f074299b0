/**
 * The scenarios: a year of a patient's life in three zones, and named cases that each
 * put one hard thing of a real phone in front of the engine.
 */
import { DateTime } from 'luxon';

import { reminderNotificationId } from '@/core/services/medication_reminder_service';
import { FRESH_ANDROID_14_INSTALL, type RingerMode } from '@/platform/virtual/virtual_phone';

import { DAY, HOUR, MINUTE, Run, type Answer, type Patient, type RunResult } from './harness';
import { oracleZone, wallInstant, type MedicationPlan } from './oracle';

/**
 * Course dates and case instants are built from this year, but the durationDays values are
 * literals: 3287 is the number of days from 1 January 2021 to 1 January 2030, nine years with two
 * leap days. Another year needs them worked out again.
 */
export const YEAR = 2021;

/**
 * Dose ids are the 1-based positions in times, so an edited plan keeps its ids only if the order
 * stays the same: 21:00 and 20:15 are both id 3 of medication 101. Fields in extra replace the
 * defaults.
 */
const daily = (
  id: number,
  name: string,
  times: string[],
  extra: Partial<MedicationPlan> = {},
): MedicationPlan => ({
  id,
  name,
  frequencyType: 'daily',
  doses: times.map((time, index) => ({ id: index + 1, time })),
  startDate: `${YEAR}-01-01`,
  endDate: '2030-01-01',
  durationDays: 3287,
  ...extra,
});

/** The year's medications and the day ("MM-DD") each is added, and switched off. */
interface YearMedication {
  plan: MedicationPlan;
  /**
   * Compared as text with the current day's key, so it has to be zero-padded "MM-DD".
   */
  addedOn: string;
  /**
   * On this day the plan is still passed to the app, marked inactive; from the next day on it is
   * left out of the list.
   */
  inactiveOn?: string;
  /** Edited in the app on this day (the same medication and dose-time ids, new times). */
  edit?: { on: string; plan: MedicationPlan };
}

const YEAR_MEDICATIONS: YearMedication[] = [
  {
    plan: daily(101, 'daily, three doses, open-ended; 21:00 moved to 20:15 on 10 Jun', [
      '08:00',
      '14:30',
      '21:00',
    ]),
    addedOn: '01-01',
    // Earlier, not later: a dose moved later the same day would be that day's dose twice.
    edit: {
      on: '06-10',
      plan: daily(101, 'daily, three doses, open-ended; 21:00 moved to 20:15 on 10 Jun', [
        '08:00',
        '14:30',
        '20:15',
      ]),
    },
  },
  {
    plan: {
      id: 109,
      name: 'weekly on two days: Saturday and Tuesday 07:45',
      frequencyType: 'weekly',
      doses: [
        { id: 1, time: '07:45', dayOfWeek: 6 },
        { id: 2, time: '07:45', dayOfWeek: 2 },
      ],
      startDate: `${YEAR}-01-01`,
      endDate: '2030-01-01',
      durationDays: 3287,
    },
    addedOn: '01-01',
  },
  {
    plan: daily(102, 'daily, night doses across every clock change', ['00:30', '01:30', '02:30', '23:30']),
    addedOn: '01-01',
  },
  {
    plan: {
      id: 103,
      name: 'weekly Mon 09:00, Fri 18:45, Sun 02:30; course to 30 Nov',
      frequencyType: 'weekly',
      doses: [
        { id: 1, time: '09:00', dayOfWeek: 1 },
        { id: 2, time: '18:45', dayOfWeek: 5 },
        { id: 3, time: '02:30', dayOfWeek: 0 },
      ],
      startDate: `${YEAR}-02-01`,
      endDate: `${YEAR}-11-30`,
      durationDays: 302,
    },
    addedOn: '02-01',
  },
  {
    plan: {
      id: 104,
      name: 'monthly on the 1st, 15th and 31st',
      frequencyType: 'monthly',
      doses: [
        { id: 1, time: '10:00', dayOfMonth: 1 },
        { id: 2, time: '18:30', dayOfMonth: 15 },
        { id: 3, time: '02:30', dayOfMonth: 31 },
      ],
      startDate: `${YEAR}-01-01`,
      endDate: '2030-01-01',
      durationDays: 3287,
    },
    addedOn: '01-01',
  },
  {
    plan: daily(105, '30-day course by duration only, across the spring change', ['07:15', '23:45'], {
      startDate: `${YEAR}-03-10T00:00:00.000`,
      endDate: '',
      durationDays: 30,
    }),
    addedOn: '03-10',
  },
  {
    plan: daily(106, 'course ending 20 Jun 13:00 (12:30 is the last dose)', ['12:30', '13:30'], {
      startDate: `${YEAR}-05-01`,
      endDate: `${YEAR}-06-20T13:00:00`,
      durationDays: 50,
    }),
    addedOn: '05-01',
  },
  {
    plan: daily(107, 'daily, switched inactive on 20 May', ['10:00', '22:00']),
    addedOn: '01-01',
    inactiveOn: '05-20',
  },
  {
    plan: {
      id: 108,
      name: 'weekly Wed 08:00, course to 18 Aug (that day excluded)',
      frequencyType: 'weekly',
      doses: [{ id: 1, time: '08:00', dayOfWeek: 3 }],
      startDate: `${YEAR}-06-01`,
      endDate: `${YEAR}-08-18`,
      durationDays: 78,
    },
    addedOn: '06-01',
  },
];

/**
 * Days on which the patient switches auto-open, keyed like the medication dates. false is a real
 * value here, so a lookup must be compared with undefined, not tested for truth.
 */
const AUTO_OPEN_CHANGES: Record<string, boolean> = {
  '07-01': false,
  '08-15': true,
  '10-20': false,
  '11-20': true,
};

/**
 * Seeded generator of numbers from 0 up to but not including 1: the same seed gives the same
 * sequence, so a failing year can be run again. Math.imul and >>> 0 keep the arithmetic in 32
 * bits, where a plain product would lose its low bits.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The instant a wall time names in `zone` (the oracle's reading: a skipped time one gap later). */
export function wall(
  zone: string,
  y: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  return wallInstant({ year: y, month, day, hour, minute, second }, oracleZone(zone));
}

/**
 * A patient who gets to a dialog at once half the time, 5 to 50 minutes later most other
 * times, and now and then not before they next pick the phone up (opening the app, or in
 * the morning); who mostly says "تم ",
 * sometimes snoozes or closes it, never snoozes a dose shown as missed, and answers
 * several doses one by one now and then.
 */
export function everydayPatient(next: () => number, sometimesNever = true): Patient {
  return (doses) => {
    const when = next();
    const late = (5 + Math.floor(next() * 46)) * MINUTE;
    const afterMs = when < 0.5 ? 30_000 : when < 0.96 || !sometimesNever ? late : Infinity;
    const pick = (): Answer => {
      const r = next();
      const answer: Answer = r < 0.8 ? 'taken' : r < 0.9 ? 'snooze' : 'dismiss';
      return answer === 'snooze' && doses.some((d) => d.shownAs === 'missed') ? 'taken' : answer;
    };
    if (doses.length > 1 && next() < 0.5) return { afterMs, answer: doses.map(pick) };
    return { afterMs, answer: pick() };
  };
}

/**
 * A year: the patient opens the app on about a third of the days, at any hour (and on
 * every day something changes), and answers as `everydayPatient` does; Android ends the
 * process on some nights, the phone dozes every night and reboots now and then.
 */
export async function year(zone: string, seed: number): Promise<RunResult> {
  const next = random(seed);
  const start = wall(zone, YEAR, 1, 1);
  const end = wall(zone, YEAR + 1, 1, 1);
  const run = new Run({ name: `year ${zone}`, zone, start, patient: everydayPatient(next) });
  await run.login();
  for (
    let date = DateTime.fromObject({ year: YEAR, month: 1, day: 1 }, { zone: 'UTC' });
    date.year === YEAR;
    date = date.plus({ days: 1 })
  ) {
    const key = date.toFormat('MM-dd');
    const on = (hour: number, minute = 0, second = 0, days = 0) => {
      const d = date.plus({ days });
      return wall(zone, d.year, d.month, d.day, hour, minute, second);
    };
    // Doze from 01:00 to 06:00, as a phone left on the night stand does.
    run.addIdlePeriod(on(1), on(6));
    // Up between 07:00 and 09:00: a dialog left unanswered overnight is seen then.
    await run.advanceTo(on(7, Math.floor(next() * 120)));
    run.lookAtPhone();
    const changes =
      YEAR_MEDICATIONS.some((m) => m.addedOn === key || m.inactiveOn === key || m.edit?.on === key) ||
      AUTO_OPEN_CHANGES[key] !== undefined;
    if (changes || next() < 0.35) {
      // Any hour, nights included; on a day with a change, before the night's kill.
      const minuteOfDay = Math.floor(next() * 24 * 60);
      await run.advanceTo(
        on(Math.floor(minuteOfDay / 60), minuteOfDay % 60, Math.floor(next() * 60)) +
          1 +
          Math.floor(next() * 998),
      );
      const list = YEAR_MEDICATIONS.filter((m) => m.addedOn <= key && !(m.inactiveOn && m.inactiveOn < key));
      const inactive = new Set(list.filter((m) => m.inactiveOn && m.inactiveOn <= key).map((m) => m.plan.id));
      await run.open(
        list.map((m) => (m.edit && m.edit.on <= key ? m.edit.plan : m.plan)),
        inactive,
      );
      const autoOpen = AUTO_OPEN_CHANGES[key];
      if (autoOpen !== undefined) await run.setAutoOpen(autoOpen);
    }
    const r = next();
    if (r < 0.3) {
      await run.advanceTo(on(3, 40, Math.floor(next() * 60), 1) + 7);
      await run.kill();
    } else if (r < 0.33) {
      await run.advanceTo(on(4, 10, 3, 1));
      await run.reboot();
    }
  }
  await run.advanceTo(end);
  return run.finish();
}

// ── Named cases ───────────────────────────────────────────────────────────────────

const BERLIN = 'Europe/Berlin';
const at = (zone: string, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  wall(zone, YEAR, month, day, hour, minute, second);

/**
 * Shared frame of the named cases: a logged-in patient at 07:00 on 1 March, an hour before the
 * first dose of threeDaily. options is spread last, so a case can replace the start or add its own
 * patient and phone. An error thrown in body skips finish and reaches the caller.
 */
async function caseRun(
  name: string,
  zone: string,
  body: (run: Run) => Promise<void>,
  options: Partial<ConstructorParameters<typeof Run>[0]> = {},
): Promise<RunResult> {
  const run = new Run({ name, zone, start: at(zone, 3, 1, 7), ...options });
  await run.login();
  await body(run);
  return run.finish();
}

const threeDaily = daily(201, 'daily 08:00, 14:30, 21:00', ['08:00', '14:30', '21:00']);

/**
 * The move happens at noon in Berlin, between two doses. In Tokyo it is then 20:00, so 14:30 has
 * already gone by on the local clock; in New York it is 06:00, so 08:00 comes round a second time
 * that date.
 */
function travel(name: string, to: string): Promise<RunResult> {
  return caseRun(name, BERLIN, async (run) => {
    await run.open([threeDaily]);
    await run.advanceTo(at(BERLIN, 3, 3, 12));
    // The process lives (in the background): Android tells it of the new zone.
    run.phone.moveToBackground();
    await run.travel(to);
    await run.advanceBy(4 * DAY);
  });
}

export const NAMED_CASES: Record<string, () => Promise<RunResult>> = {
  'travel east': () => travel('travel east', 'Asia/Tokyo'),
  'travel west': () => travel('travel west', 'America/New_York'),
  'travel with the app not running': () =>
    caseRun('travel with the app not running', BERLIN, async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 3, 12));
      await run.kill();
      await run.travel('America/New_York');
      await run.advanceBy(4 * DAY);
    }),
  'reboot, app not opened for three days': () =>
    caseRun('reboot, app not opened for three days', BERLIN, async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 2, 3, 17));
      await run.reboot();
      await run.advanceBy(3 * DAY + 5 * HOUR);
    }),
  'clock set back a day': () =>
    caseRun('clock set back a day', BERLIN, async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 3, 10));
      await run.setClock(run.phone.now() - DAY);
      await run.advanceBy(3 * DAY);
    }),
  'monthly days 29 to 31': () =>
    caseRun(
      'monthly days 29 to 31',
      BERLIN,
      async (run) => {
        await run.open([
          {
            id: 202,
            name: 'monthly 29th, 30th, 31st',
            frequencyType: 'monthly',
            doses: [29, 30, 31].map((day, i) => ({ id: i + 1, time: '09:00', dayOfMonth: day })),
            startDate: `${YEAR}-01-01`,
            endDate: '2030-01-01',
            durationDays: 3287,
          },
        ]);
        await run.advanceTo(at(BERLIN, 7, 1));
      },
      { start: at(BERLIN, 1, 20, 12) },
    ),
  'a dose due now': () =>
    caseRun(
      'a dose due now',
      BERLIN,
      async (run) => {
        // Saved twenty seconds into the dose's own minute, then synced again in it.
        await run.open([daily(203, 'daily 08:00', ['08:00'])]);
        await run.advanceBy(15_000);
        await run.open([daily(203, 'daily 08:00', ['08:00'])]);
        await run.advanceBy(3 * DAY);
      },
      { start: at(BERLIN, 3, 1, 8, 0, 20) },
    ),
  'a course starting in the future': () =>
    caseRun('a course starting in the future', BERLIN, async (run) => {
      await run.open([
        daily(204, 'starts 10 March', ['08:00', '20:00'], {
          startDate: `${YEAR}-03-10`,
          endDate: `${YEAR}-03-14`,
          durationDays: 4,
        }),
      ]);
      await run.advanceTo(at(BERLIN, 3, 20));
    }),
  'two doses at one minute': () =>
    caseRun('two doses at one minute', BERLIN, async (run) => {
      await run.open([daily(205, 'A 09:00', ['09:00']), daily(206, 'B 09:00', ['09:00'])]);
      await run.advanceTo(at(BERLIN, 3, 4));
      const shared = run.dialogs.filter((d) => d.reminderIds.length === 2).length;
      run.notes.push(`${shared} of ${run.dialogs.length} dialogs listed both doses`);
      if (shared !== run.dialogs.length) throw new Error('two doses at one minute did not share one dialog');
    }),
  'snooze from the dialog': () =>
    caseRun(
      'snooze from the dialog',
      BERLIN,
      async (run) => {
        await run.open([daily(207, 'daily 09:00', ['09:00'])]);
        await run.advanceTo(at(BERLIN, 3, 4));
      },
      { patient: snoozeFirst() },
    ),
  'snooze from the notification': () =>
    caseRun('snooze from the notification', BERLIN, async (run) => {
      await run.open([daily(208, 'daily 09:00', ['09:00'])]);
      await run.setAutoOpen(false);
      await run.kill();
      await run.advanceTo(at(BERLIN, 3, 1, 9, 1));
      const key = [...run.phone.tray.keys()].find((k) => k.startsWith(`${reminderNotificationId(208, 1)}@`));
      if (!key) throw new Error('no reminder in the tray to snooze');
      await run.tapNotification(key, 'snooze');
      await run.advanceTo(at(BERLIN, 3, 4));
    }),
  'snooze from an alarm that launched the app': () =>
    caseRun(
      'snooze from an alarm that launched the app',
      BERLIN,
      async (run) => {
        await run.open([daily(209, 'daily 09:00', ['09:00'])]);
        await run.kill();
        await run.advanceTo(at(BERLIN, 3, 4));
      },
      { patient: snoozeFirst() },
    ),
  'a sync racing an alarm reschedule': () =>
    caseRun('a sync racing an alarm reschedule', BERLIN, async (run) => {
      const a = daily(210, 'A 09:00', ['09:00']);
      const b = daily(211, 'B 09:00', ['09:00', '18:00']);
      await run.open([a, b]);
      // The alarm's reschedule and a sync that switches B off run into each other.
      await run.advanceTo(at(BERLIN, 3, 1, 9, 0, 0) + 350);
      await run.open([a, b], new Set([211]));
      await run.advanceTo(at(BERLIN, 3, 4));
    }),
  'a toggle and a delete during a reschedule': () =>
    caseRun('a toggle and a delete during a reschedule', BERLIN, async (run) => {
      const a = daily(212, 'A', ['09:00']);
      const b = daily(213, 'B', ['10:00']);
      const c = daily(214, 'C', ['11:00']);
      await run.open([a, b, c]);
      const app = run.app;
      if (!app) throw new Error('not running');
      const reschedule = app.reminders.rescheduleAllReminders();
      const toggle = run.open([a, b, c], new Set([213]));
      const remove = run.deleteMedication(214);
      await Promise.all([reschedule, toggle, remove]);
      await run.advanceTo(at(BERLIN, 3, 4));
    }),
  logout: () =>
    caseRun('logout', BERLIN, async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 2, 12));
      await run.logout();
      await run.advanceBy(DAY);
      // The next patient on this phone.
      await run.login();
      await run.open([daily(215, 'the next patient', ['09:30'])]);
      await run.advanceBy(2 * DAY);
    }),
  'exact alarms refused': () =>
    caseRun(
      'exact alarms refused',
      BERLIN,
      async (run) => {
        // A fresh Android 14 install: SCHEDULE_EXACT_ALARM is denied. Reminders come late
        // until the patient, told so on the profile tab, allows it four days later.
        await run.open([threeDaily]);
        await run.advanceBy(4 * DAY);
        await run.grantExactAlarms();
        await run.open([threeDaily]);
        await run.advanceBy(3 * DAY);
      },
      { phone: { permissions: { exactAlarms: false, exactAlarmPromptAnswer: false } } },
    ),
  'exact alarms revoked while armed': () =>
    caseRun('exact alarms revoked while armed', BERLIN, async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 3, 12));
      // Revoked in the settings: Android ends the process and cancels its exact alarms.
      // The patient is back in the app a few minutes later, before the next dose.
      await run.revokeExactAlarms();
      await run.advanceTo(at(BERLIN, 3, 3, 12, 5));
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 5, 9, 12));
      await run.grantExactAlarms();
      await run.open([threeDaily]);
      await run.advanceBy(3 * DAY);
    }),
  'Doze nights': () =>
    caseRun('Doze nights', BERLIN, async (run) => {
      const night = daily(216, 'night doses', ['00:30', '02:00', '02:05', '05:45']);
      for (let d = 1; d <= 14; d++) run.addIdlePeriod(at(BERLIN, 3, d, 0, 10), at(BERLIN, 3, d, 6, 30));
      await run.open([night, threeDaily]);
      await run.kill();
      await run.advanceTo(at(BERLIN, 3, 15));
    }),
  'leap year 2028': () =>
    caseRun(
      'leap year 2028',
      BERLIN,
      async (run) => {
        await run.open([
          daily(217, 'daily 08:00 across 29 February', ['08:00'], { startDate: '2028-01-01' }),
          {
            id: 218,
            name: 'monthly on the 29th, 30th and 31st',
            frequencyType: 'monthly',
            doses: [29, 30, 31].map((day, i) => ({ id: i + 1, time: '09:00', dayOfMonth: day })),
            startDate: '2028-01-01',
            endDate: '2030-01-01',
            durationDays: 731,
          },
        ]);
        await run.advanceTo(wall(BERLIN, 2028, 4, 1, 12));
      },
      { start: wall(BERLIN, 2028, 2, 26, 7) },
    ),
  'date line eastwards': () => dateLine('date line eastwards', 'Pacific/Honolulu', 'Asia/Tokyo'),
  'date line westwards': () => dateLine('date line westwards', 'Asia/Tokyo', 'Pacific/Honolulu'),
  'travel on a clock change day': () =>
    caseRun(
      'travel on a clock change day',
      BERLIN,
      async (run) => {
        // 28 March 2021: Berlin skips 02:00-03:00; the patient flies to New York that morning.
        await run.open([threeDaily, nightDose]);
        await run.advanceTo(at(BERLIN, 3, 28, 10, 20));
        run.phone.moveToBackground();
        await run.travel('America/New_York');
        await run.advanceBy(3 * DAY);
      },
      { start: at(BERLIN, 3, 26, 7) },
    ),
  'clock set forward a day': () => clockForward('clock set forward a day', false),
  'clock set forward a day, app killed': () => clockForward('clock set forward a day, app killed', true),
  'a dose moved later the same day': () =>
    caseRun('a dose moved later the same day', BERLIN, async (run) => {
      const at9 = daily(219, 'daily 09:00', ['09:00']);
      const at15 = daily(219, 'daily 09:00', ['15:00']);
      const at18 = daily(219, 'daily 09:00', ['18:00']);
      // Day one: taken at 09:00, then moved to 15:00: nothing more that day.
      await run.open([at9]);
      await run.advanceTo(at(BERLIN, 3, 1, 10));
      await run.open([at15]);
      // Day two: 15:00 rings and goes unanswered (Android ends the app under the dialog);
      // moved to 18:00 at 16:00, it rings again at 18:00.
      await run.advanceTo(at(BERLIN, 3, 2, 14, 59));
      run.patient = () => ({ afterMs: Infinity, answer: 'taken' });
      await run.advanceTo(at(BERLIN, 3, 2, 15, 5));
      await run.kill();
      run.patient = () => 'taken';
      await run.advanceTo(at(BERLIN, 3, 2, 16));
      await run.open([at18]);
      await run.advanceTo(at(BERLIN, 3, 4));
    }),
  'a dose moved earlier the same day': () =>
    caseRun('a dose moved earlier the same day', BERLIN, async (run) => {
      const at15 = daily(220, 'daily 15:00', ['15:00']);
      // Before its time: 15:00 moved to 12:00 rings at 12:00, not at 15:00.
      await run.open([at15]);
      await run.advanceTo(at(BERLIN, 3, 1, 10));
      await run.open([daily(220, 'daily 15:00', ['12:00'])]);
      // After it was taken: moved to 08:00, which has passed; nothing more that day.
      await run.advanceTo(at(BERLIN, 3, 2, 13));
      await run.open([daily(220, 'daily 15:00', ['08:00'])]);
      await run.advanceTo(at(BERLIN, 3, 4));
    }),
  'snooze then edit': () =>
    caseRun(
      'snooze then edit',
      BERLIN,
      async (run) => {
        await run.open([daily(221, 'daily 09:00', ['09:00', '20:00'])]);
        await run.advanceTo(at(BERLIN, 3, 1, 9, 5));
        // The snoozed dose moved to 11:00 and the evening one to 21:00: the snooze still
        // rings at 09:10, and once taken then, 11:00 asks nothing more that day.
        await run.open([daily(221, 'daily 09:00', ['11:00', '21:00'])]);
        await run.advanceTo(at(BERLIN, 3, 3));
      },
      { patient: snoozeFirst() },
    ),
  'snooze then delete': () =>
    caseRun(
      'snooze then delete',
      BERLIN,
      async (run) => {
        await run.open([daily(222, 'daily 09:00', ['09:00']), daily(223, 'daily 09:30', ['09:30'])]);
        await run.advanceTo(at(BERLIN, 3, 1, 9, 5));
        // Deleted while snoozed: its snooze must not ring; the other medication goes on.
        await run.deleteMedication(222);
        await run.advanceTo(at(BERLIN, 3, 3));
      },
      { patient: snoozeFirst() },
    ),
  'logout with the dialog open': () =>
    caseRun('logout with the dialog open', BERLIN, async (run) => {
      await run.open([threeDaily]);
      run.patient = () => ({ afterMs: Infinity, answer: 'taken' });
      await run.advanceTo(at(BERLIN, 3, 1, 8, 2));
      await run.logout();
      await run.advanceBy(DAY);
    }),
  '20 medications x 4 doses': () => many('20 medications x 4 doses', 20, 3),
  '150 medications x 4 doses': () => many('150 medications x 4 doses', 150, 1.25),
  'two days unanswered': () =>
    caseRun(
      'two days unanswered',
      BERLIN,
      async (run) => {
        const plans = [0, 1, 2, 3, 4, 5].map((i) =>
          daily(230 + i, `medication ${i + 1}`, ['08:00', '12:00', '16:00', '20:00']),
        );
        await run.open(plans);
        await run.kill();
        await run.advanceTo(at(BERLIN, 3, 3, 7));
      },
      { patient: () => ({ afterMs: Infinity, answer: 'taken' }) },
    ),
  'unknown device zone': () => zoneCase('unknown device zone', 'GMT+05:30'),
  'fixed-offset zone': () => zoneCase('fixed-offset zone', 'Etc/GMT-3'),
  'force stop': () =>
    caseRun('force stop', BERLIN, async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 2, 7, 30));
      // Stopped in the morning; the patient opens the app at 16:00: 08:00 and 14:30 cannot
      // ring (nothing reaches a stopped app), 21:00 and every later dose must.
      await run.forceStop();
      await run.advanceTo(at(BERLIN, 3, 2, 16));
      await run.open([threeDaily]);
      await run.advanceTo(at(BERLIN, 3, 4, 12));
    }),
  'colliding hash codes': () =>
    caseRun(
      'colliding hash codes',
      BERLIN,
      async (run) => {
        // Reminders 10048 and 10018: "10048@202603112115" and "10018@202604032015@again"
        // share one Java String.hashCode, so notify-kit would give both one PendingIntent.
        await run.open([
          {
            id: 1,
            name: 'doses 48 at 21:15 and 18 at 20:15',
            frequencyType: 'daily',
            doses: [
              { id: 48, time: '21:15' },
              { id: 18, time: '20:15' },
            ],
            startDate: '2026-03-01',
            endDate: '2027-03-01',
            durationDays: 365,
          },
        ]);
        await run.advanceTo(wall(BERLIN, 2026, 4, 4, 12));
      },
      {
        start: wall(BERLIN, 2026, 3, 10, 9),
        // Late enough that every dose is reminded again.
        patient: () => ({ afterMs: 35 * MINUTE, answer: 'taken' }),
      },
    ),
  'on vibrate': () => ringer('on vibrate', 'vibrate'),
  'on silent': () => ringer('on silent', 'silent'),
  'exact alarms refused on a fresh install': () =>
    caseRun(
      'exact alarms refused on a fresh install',
      BERLIN,
      async (run) => {
        await run.open([threeDaily, nightDose]);
        await run.advanceBy(3 * DAY);
      },
      { phone: { permissions: FRESH_ANDROID_14_INSTALL } },
    ),
  'reboot, unlocked hours later': () =>
    caseRun('reboot, unlocked hours later', BERLIN, async (run) => {
      await run.open([threeDaily, nightDose]);
      // Restarted at 03:00 (an update); the patient unlocks at 07:30. Android sends
      // BOOT_COMPLETED only then, so nothing of the app runs before.
      await run.advanceTo(at(BERLIN, 3, 2, 3));
      await run.reboot({ unlockAfterMs: 4.5 * HOUR });
      await run.advanceTo(at(BERLIN, 3, 4));
    }),
};

/** Snoozes the first dialog, takes every later one. */
function snoozeFirst(): Patient {
  let first = true;
  return () => {
    const answer: Answer = first ? 'snooze' : 'taken';
    first = false;
    return answer;
  };
}

const nightDose = daily(224, 'daily 02:30', ['02:30']);

function dateLine(name: string, from: string, to: string): Promise<RunResult> {
  return caseRun(
    name,
    from,
    async (run) => {
      await run.open([threeDaily]);
      await run.advanceTo(at(from, 3, 2, 14, 40));
      run.phone.moveToBackground();
      await run.travel(to);
      await run.advanceBy(3 * DAY);
    },
    { start: at(from, 3, 1, 7), patient: everydayPatient(random(7), false) },
  );
}

function clockForward(name: string, killed: boolean): Promise<RunResult> {
  return caseRun(name, BERLIN, async (run) => {
    await run.open([threeDaily, daily(225, 'daily 09:00', ['09:00'])]);
    await run.advanceTo(at(BERLIN, 3, 2, 10));
    if (killed) await run.kill();
    else run.phone.moveToBackground();
    // 10:00 on 2 March becomes 10:00 on 3 March: 14:30, 21:00, 08:00 and 09:00 are skipped.
    await run.setClock(run.phone.now() + DAY);
    await run.advanceBy(2 * DAY);
  });
}

/** `count` medications of four doses each, all with alarms and reminders again: more than the budget holds. */
function many(name: string, count: number, days: number): Promise<RunResult> {
  const plans = Array.from({ length: count }, (_, i) =>
    daily(300 + i, `medication ${i + 1}`, ['08:00', '13:00', '18:00', '22:00']),
  );
  return caseRun(
    name,
    BERLIN,
    async (run) => {
      await run.open(plans);
      await run.advanceBy(days * DAY);
    },
    { patient: everydayPatient(random(count), false) },
  );
}

function zoneCase(name: string, zone: string): Promise<RunResult> {
  return caseRun(
    name,
    zone,
    async (run) => {
      await run.open([threeDaily, nightDose]);
      await run.advanceBy(3 * DAY);
    },
    { start: at(zone, 3, 1, 7) },
  );
}

/** The alert rings as an alarm clock does: on the alarm stream, which vibrate and silent leave audible. */
function ringer(name: string, mode: RingerMode): Promise<RunResult> {
  return caseRun(name, BERLIN, async (run) => {
    run.setRingerMode(mode);
    await run.open([threeDaily]);
    await run.kill();
    await run.advanceBy(2 * DAY);
  });
}
