import { DateTime } from 'luxon';

import type { ArmedRow } from '@/core/services/store/armed_reminder_store';
import type { DoseLogState } from '@/core/services/store/dose_log_store';
import type { ReminderRule } from './reminder_occurrences';
import {
  ALARM_BUDGET,
  ALARM_HEADROOM,
  EMPTY_LOG,
  loggedStateOf,
  planReminders,
  type ArmingMode,
  type LoggedRow,
  type PlannableReminder,
  type PlanInput,
} from './reminder_planner';

const BERLIN = 'Europe/Berlin';
const HOUR = 3_600_000;

/** The instant of a wall time in a zone, read by luxon, a calendar the planner does not use. */
function wall(text: string, zone = BERLIN): number {
  const value = DateTime.fromFormat(text, 'yyyy-MM-dd HH:mm', { zone });
  if (!value.isValid) throw new Error(`bad wall time ${text}`);
  return value.toMillis();
}

function minuteOf(instant: number, zone = BERLIN): string {
  return DateTime.fromMillis(instant, { zone }).toFormat('yyyy-MM-dd HH:mm');
}

function daily(time: string): ReminderRule {
  const [hour, minute] = time.split(':').map(Number);
  return {
    frequency: 'daily',
    hour,
    minute,
    dayOfWeek: null,
    dayOfMonth: null,
    notBefore: null,
    notAfter: null,
  };
}

/** Java's String.hashCode, written apart from the planner's: BigInt arithmetic, then wrapped. */
function javaHash(text: string): number {
  let hash = 0n;
  for (const unit of Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)))
    hash = (hash * 31n + BigInt(unit)) % 4294967296n;
  return Number(BigInt.asIntN(32, hash));
}

function plan(
  reminders: PlannableReminder[],
  now: number,
  extra: Partial<PlanInput<PlannableReminder>> = {},
) {
  return planReminders({
    reminders,
    contentSignature: () => 'c',
    zone: BERLIN,
    now,
    autoOpen: true,
    followUps: true,
    mode: 'exact',
    armed: [],
    logged: EMPTY_LOG,
    ...extra,
  });
}

/** Medication m's dose times t (1-based) as reminder ids m × 10000 + t, each at its time. */
function medications(count: number, times: string[]): PlannableReminder[] {
  return Array.from({ length: count }, (_, m) =>
    times.map((time, t) => ({ reminderId: (m + 1) * 10000 + t + 1, rule: daily(time) })),
  ).flat();
}

describe('the budget', () => {
  // The order of the tiers, each dose counted on its own; sharing a minute is tested apart.
  const alone = { togetherAbove: Infinity };
  test.each([
    // From 07:00, and from a quiet night: the next dose's hours are armed whole either way.
    ['2026-05-04 07:00', '2026-05-04'],
    ['2026-05-03 22:05', '2026-05-04'],
  ])(
    '150 × 4 planned at %s: every dose of the next hours is armed as notification and alarm, under the cap',
    (from, day) => {
      const now = wall(from);
      const { items, unarmedDoseCount } = plan(medications(150, ['08:00', '12:00', '16:00', '20:00']), now, alone);
      // Nothing past Android's 500, with room left for snoozes.
      expect(items).toHaveLength(ALARM_BUDGET + ALARM_HEADROOM);
      const byTime = new Map<string, number>();
      for (const item of items) {
        const what = `${minuteOf(item.at)} ${item.again ? 'again' : item.kind}`;
        byTime.set(what, (byTime.get(what) ?? 0) + 1);
      }
      expect(Object.fromEntries(byTime)).toEqual({
        [`${day} 08:00 notification`]: 150,
        [`${day} 08:00 alarm`]: 150,
        // The same reminders' notification and alarm, together.
        [`${day} 12:00 notification`]: 80,
        [`${day} 12:00 alarm`]: 80,
      });
      expect(unarmedDoseCount).toBe(600 - 230);
    },
  );

  test('20 × 4: the next hours in time order, then every dose of the next day, each alarm, later days', () => {
    // Ten minutes after the 08:00 doses were shown: they, and only they, earn a reminder again.
    const now = wall('2026-05-04 08:10');
    const reminders = medications(20, ['08:00', '12:00', '16:00', '20:00']);
    const shown = reminders
      .filter((r) => r.reminderId % 10000 === 1)
      .map<ArmedRow>((r) => ({
        key: `${r.reminderId}@202605040800`,
        kind: 'notification',
        reminderId: r.reminderId,
        at: wall('2026-05-04 08:00'),
        signature: '',
      }));
    const { items, unarmedDoseCount } = plan(reminders, now, { armed: shown, ...alone });
    expect(unarmedDoseCount).toBe(0);
    expect(items).toHaveLength(ALARM_BUDGET);
    const tier = (item: (typeof items)[number]) =>
      item.kind === 'alarm' ? 'alarm' : item.again ? 'again' : item.at <= now + 24 * HOUR ? 'dose' : 'later';
    // Six hours from the next to ring (08:30): its reminders again, 12:00's doses and alarms.
    const near = items.slice(0, 60);
    expect(near.map((item) => item.at)).toEqual([...near.map((item) => item.at)].sort((a, b) => a - b));
    expect(new Set(near.map((item) => `${minuteOf(item.at)} ${tier(item)}`))).toEqual(
      new Set(['2026-05-04 08:30 again', '2026-05-04 12:00 dose', '2026-05-04 12:00 alarm']),
    );
    expect(near.every((item) => item.at <= wall('2026-05-04 14:30'))).toBe(true);
    const tiers = items.slice(60).map(tier);
    // Then in this order, each tier whole.
    const order = tiers.filter((t, i) => i === 0 || tiers[i - 1] !== t);
    expect(order).toEqual(['dose', 'alarm', 'later']);
    expect(items.map(tier).filter((t) => t === 'dose')).toHaveLength(80);
    expect(items.map(tier).filter((t) => t === 'alarm')).toHaveLength(80);
    expect(
      items
        .filter((item) => item.again && item.at < wall('2026-05-04 12:00'))
        .map((item) => minuteOf(item.at)),
    ).toEqual(Array<string>(20).fill('2026-05-04 08:30'));
    // The later days hold doses nearest first; their reminders again wait for them to show.
    const later = items.slice(180).map((item) => item.at);
    expect(tiers.slice(120).every((t) => t === 'later')).toBe(true);
    expect(later).toEqual([...later].sort((a, b) => a - b));
    expect(minuteOf(later[0])).toBe('2026-05-05 12:00');
  });

  test('a pending snooze takes its share of the budget', () => {
    const now = wall('2026-05-04 07:00');
    const snooze: ArmedRow = {
      key: '10001@snooze',
      kind: 'snooze',
      reminderId: 10001,
      at: now + 600_000,
      signature: '',
    };
    const { items } = plan(medications(150, ['08:00']), now, { armed: [snooze], ...alone });
    expect(items).toHaveLength(ALARM_BUDGET - 1);
  });
});

describe('keys', () => {
  test('no two armed keys share a Java hash code, however the plan names its doses', () => {
    // "10048@202603112115" and "13388@202603242252" share one hash code.
    expect(javaHash('10048@202603112115')).toBe(javaHash('13388@202603242252'));
    const now = wall('2026-03-11 12:00');
    const { items } = plan(
      [
        { reminderId: 10048, rule: daily('21:15') },
        { reminderId: 13388, rule: daily('22:52') },
      ],
      now,
    );
    const keys = items.filter((item) => item.kind === 'notification').map((item) => item.key);
    expect(new Set(keys.map(javaHash)).size).toBe(keys.length);
    // Both doses of the colliding pair are still planned, each under its own key.
    const pair = items.filter(
      (item) =>
        item.kind === 'notification' &&
        ((item.reminder.reminderId === 10048 && minuteOf(item.at) === '2026-03-11 21:15') ||
          (item.reminder.reminderId === 13388 && minuteOf(item.at) === '2026-03-24 22:52')),
    );
    expect(pair).toHaveLength(2);
    expect(javaHash(pair[0].key)).not.toBe(javaHash(pair[1].key));
  });

  test('a key is kept from one plan to the next, so nothing is armed anew', () => {
    const reminders = [
      { reminderId: 10048, rule: daily('21:15') },
      { reminderId: 13388, rule: daily('22:52') },
    ];
    const now = wall('2026-03-11 12:00');
    const first = plan(reminders, now).items.map((item) => item.key);
    const second = plan(reminders, now + 60_000).items.map((item) => item.key);
    expect(second).toEqual(first);
  });

  test('a planned key never takes the hash code of a pending snooze', () => {
    const now = wall('2026-03-11 12:00');
    const planned = plan([{ reminderId: 10048, rule: daily('21:15') }], now).items[0];
    // A snooze row that happens to hold the first dose's hash code: that dose must move.
    const snooze: ArmedRow = {
      key: planned.key,
      kind: 'snooze',
      reminderId: 99,
      at: now + 600_000,
      signature: '',
    };
    const { items } = plan([{ reminderId: 10048, rule: daily('21:15') }], now, { armed: [snooze] });
    expect(items.map((item) => javaHash(item.key))).not.toContain(javaHash(planned.key));
  });
});

/** A dose-log row as the phone wrote it: its date and time on the wall clock of the zone it was answered in. */
function logRow(
  dose: string,
  state: DoseLogState,
  marked: string,
  zone = BERLIN,
  reminderId = 10001,
): LoggedRow {
  return {
    reminderId,
    doseDate: dose.slice(0, 10),
    doseTime: dose.slice(11),
    scheduledAt: wall(dose, zone),
    state,
    markedAt: wall(marked, zone),
  };
}

describe('the dose log decides what rings', () => {
  const NEW_YORK = 'America/New_York';
  const TOKYO = 'Asia/Tokyo';
  const HONOLULU = 'Pacific/Honolulu';
  const TONGA = 'Pacific/Tongatapu';

  // Whether the dose at `dose` (wall time in `zone`) is armed an hour ahead, and whether,
  // shown and unanswered five minutes later, it earns its reminder again.
  test.each<[string, LoggedRow[], string, string, boolean, boolean]>([
    [
      'taken at 09:00, then moved to 15:00',
      [logRow('2026-05-04 09:00', 'taken', '2026-05-04 09:01')],
      BERLIN,
      '2026-05-04 15:00',
      false,
      false,
    ],
    [
      'skipped at 09:00, then moved to 15:00',
      [logRow('2026-05-04 09:00', 'skipped', '2026-05-04 09:01')],
      BERLIN,
      '2026-05-04 15:00',
      false,
      false,
    ],
    [
      'snoozed at 09:00, then moved to 15:00',
      [logRow('2026-05-04 09:00', 'snoozed', '2026-05-04 09:01')],
      BERLIN,
      '2026-05-04 15:00',
      true,
      false,
    ],
    [
      'taken yesterday',
      [logRow('2026-05-03 15:00', 'taken', '2026-05-03 15:01')],
      BERLIN,
      '2026-05-04 15:00',
      true,
      true,
    ],
    [
      'another reminder taken today',
      [logRow('2026-05-04 09:00', 'taken', '2026-05-04 09:01', BERLIN, 10002)],
      BERLIN,
      '2026-05-04 15:00',
      true,
      true,
    ],
    [
      'taken at its instant, then the clock set back a day',
      [logRow('2026-05-04 15:00', 'taken', '2026-05-04 15:01')],
      BERLIN,
      '2026-05-04 15:00',
      false,
      false,
    ],
    [
      'taken in Berlin, then flown to New York the same morning',
      [logRow('2026-05-04 08:00', 'taken', '2026-05-04 08:01')],
      NEW_YORK,
      '2026-05-04 08:00',
      true,
      true,
    ],
    [
      'taken in Tokyo, then westwards over the date line',
      [logRow('2026-05-04 08:00', 'taken', '2026-05-04 08:01', TOKYO)],
      HONOLULU,
      '2026-05-04 08:00',
      true,
      true,
    ],
    [
      'eastwards over the date line: the wall date answered in Tonga is another dose here',
      [logRow('2026-06-10 08:00', 'taken', '2026-06-10 08:01', TONGA)],
      HONOLULU,
      '2026-06-10 08:00',
      true,
      true,
    ],
    [
      'the wall date seen twice: its entry marked taken after the second dose came due',
      [logRow('2026-05-04 08:00', 'taken', '2026-05-05 03:02', TOKYO)],
      HONOLULU,
      '2026-05-04 08:00',
      false,
      false,
    ],
    [
      'the wall date seen twice: its entry snoozed after the second dose came due',
      [logRow('2026-05-04 08:00', 'snoozed', '2026-05-05 03:02', TOKYO)],
      HONOLULU,
      '2026-05-04 08:00',
      true,
      false,
    ],
  ])('%s', (_name, rows, zone, dose, rings, again) => {
    const doseAt = wall(dose, zone);
    const reminder = { reminderId: 10001, rule: daily(dose.slice(11)) };
    const logged = loggedStateOf(rows, zone);
    const ahead = plan([reminder], doseAt - HOUR, { zone, logged, autoOpen: false });
    expect(ahead.items.some((item) => !item.again && item.at === doseAt)).toBe(rings);
    const shown: ArmedRow = {
      key: 'shown',
      kind: 'notification',
      reminderId: 10001,
      at: doseAt,
      signature: '',
    };
    const after = plan([reminder], doseAt + 5 * 60_000, { zone, logged, autoOpen: false, armed: [shown] });
    expect(after.items.some((item) => item.again === true && item.doseAt === doseAt)).toBe(again);
  });

  test('a reminder again waits for its dose to show, so a clock set forward past it fires none', () => {
    const now = wall('2026-05-04 07:00');
    const { items } = plan([{ reminderId: 10001, rule: daily('08:00') }], now, { autoOpen: false });
    expect(items.filter((item) => item.again)).toEqual([]);
    // After the jump, the doses it skipped were shown more than 30 minutes ago: no reminder again.
    const skipped: ArmedRow = {
      key: 'x',
      kind: 'notification',
      reminderId: 10001,
      at: now + HOUR,
      signature: '',
    };
    const jumped = plan([{ reminderId: 10001, rule: daily('08:00') }], now + 26 * HOUR, {
      autoOpen: false,
      armed: [skipped],
    });
    expect(jumped.items.filter((item) => item.again)).toEqual([]);
  });
});

describe('arming modes', () => {
  test.each<[ArmingMode, number]>([
    ['exact', 35],
    ['window', 35],
    ['inexact', 1],
  ])('%s: %i doses of a daily reminder ahead', (mode, count) => {
    const now = wall('2026-05-04 07:00');
    const { items } = plan([{ reminderId: 10001, rule: daily('08:00') }], now, {
      mode,
      followUps: false,
      autoOpen: false,
    });
    expect(items).toHaveLength(count);
    expect(new Set(items.map((item) => item.signature.split('|')[0]))).toEqual(new Set([mode]));
  });
});

describe('doses of one minute shown together', () => {
  const at0800 = (items: ReturnType<typeof plan>['items']) =>
    items.filter((item) => item.kind === 'notification' && minuteOf(item.at) === '2026-05-04 08:00');

  test.each([
    // Android keeps 50 notifications of an app and drops new ones: past 8 at one minute, one lists them all.
    [8, 8, undefined],
    [9, 1, 9],
    [150, 1, 150],
  ])('%i doses at 08:00: %i notifications', (count, notifications, listed) => {
    const now = wall('2026-05-04 07:00');
    const shown = at0800(plan(medications(count, ['08:00']), now).items);
    expect(shown).toHaveLength(notifications);
    expect(shown[0].together?.length).toBe(listed);
    if (listed) {
      expect(shown[0].key).toBe('10001@202605040800@all');
      expect(shown[0].together?.map((r) => r.reminderId)).toEqual(
        Array.from({ length: count }, (_, m) => (m + 1) * 10000 + 1),
      );
    }
  });

  test('150 × 4: every dose of the next day is armed under the cap, and a dose answered re-arms its minute', () => {
    const now = wall('2026-05-04 07:00');
    const reminders = medications(150, ['08:00', '12:00', '16:00', '20:00']);
    const { items, unarmedDoseCount } = plan(reminders, now);
    expect(unarmedDoseCount).toBe(0);
    expect(items.length).toBeLessThanOrEqual(ALARM_BUDGET + ALARM_HEADROOM);
    const listed = items.flatMap((item) =>
      item.kind === 'notification' && item.at < now + 24 * HOUR ? (item.together ?? [item.reminder]) : [],
    );
    expect(new Set(listed.map((r) => r.reminderId)).size).toBe(600);

    const taken: LoggedRow = {
      reminderId: 20001,
      doseDate: '2026-05-04',
      doseTime: '08:00',
      scheduledAt: wall('2026-05-04 08:00'),
      state: 'taken',
      markedAt: now,
    };
    const after = at0800(plan(reminders, now, { logged: loggedStateOf([taken], BERLIN) }).items)[0];
    expect(after.together?.map((r) => r.reminderId)).not.toContain(20001);
    expect(after.signature).not.toBe(at0800(items)[0].signature);
  });

  test('reminders again of one minute share one too, keyed as reminders again', () => {
    const now = wall('2026-05-04 08:10');
    const reminders = medications(12, ['08:00']);
    // What the phone holds after 08:00: the one notification that listed the twelve doses.
    const shown: ArmedRow[] = [
      {
        key: '10001@202605040800@all',
        kind: 'notification',
        reminderId: 10001,
        at: wall('2026-05-04 08:00'),
        signature: `all:${reminders.map((r) => r.reminderId).join(',')}|1`,
      },
    ];
    const agains = plan(reminders, now, { armed: shown }).items.filter((item) => item.again);
    expect(agains.map((item) => [item.key, item.together?.length])).toEqual([['10001@202605040800@all@again', 12]]);
  });
});
