import { DateTime } from 'luxon';

import type { ArmedRow, DoseLogState } from './local_database_service';
import type { ReminderRule } from './reminder_occurrences';
import {
  ALARM_BUDGET,
  ALARM_HEADROOM,
  EMPTY_LOG,
  loggedStateOf,
  planReminders,
  type ArmingMode,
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
  test('150 × 4: the nearest 400 doses of the next day are armed, the 200 left out counted, alarms in the headroom', () => {
    const now = wall('2026-05-04 07:00');
    const { items, unarmedDoseCount } = plan(medications(150, ['08:00', '12:00', '16:00', '20:00']), now);
    const notifications = items.filter((item) => item.kind === 'notification');
    expect(notifications).toHaveLength(ALARM_BUDGET);
    expect(unarmedDoseCount).toBe(200);
    expect(notifications.every((item) => item.again !== true)).toBe(true);
    const byTime = new Map<string, number>();
    for (const item of notifications) byTime.set(minuteOf(item.at), (byTime.get(minuteOf(item.at)) ?? 0) + 1);
    expect(Object.fromEntries(byTime)).toEqual({
      '2026-05-04 08:00': 150,
      '2026-05-04 12:00': 150,
      '2026-05-04 16:00': 100,
    });
    // Nothing past Android's 500, with room left for snoozes.
    const alarms = items.filter((item) => item.kind === 'alarm');
    expect(alarms).toHaveLength(ALARM_HEADROOM);
    expect(alarms.every((item) => minuteOf(item.at) === '2026-05-04 08:00')).toBe(true);
  });

  test('20 × 4: every dose of the next day first, then each alarm, then each reminder again, then later days', () => {
    const now = wall('2026-05-04 07:00');
    const { items, unarmedDoseCount } = plan(medications(20, ['08:00', '12:00', '16:00', '20:00']), now);
    expect(unarmedDoseCount).toBe(0);
    expect(items).toHaveLength(ALARM_BUDGET);
    const tier = (item: (typeof items)[number]) =>
      item.kind === 'alarm' ? 'alarm' : item.again ? 'again' : item.at <= now + 24 * HOUR ? 'dose' : 'later';
    const tiers = items.map(tier);
    // In this order, each tier whole.
    const order = tiers.filter((t, i) => i === 0 || tiers[i - 1] !== t);
    expect(order.slice(0, 3)).toEqual(['dose', 'alarm', 'again']);
    expect(tiers.filter((t) => t === 'dose')).toHaveLength(80);
    expect(tiers.filter((t) => t === 'alarm')).toHaveLength(80);
    // The later days hold doses nearest first, each followed by its reminder again.
    expect(
      items
        .slice(240)
        .filter((item) => item.again)
        .every((item) => item.at > now + 24 * HOUR),
    ).toBe(true);
    const later = items
      .slice(240)
      .filter((item) => !item.again)
      .map((item) => item.at);
    expect(later).toEqual([...later].sort((a, b) => a - b));
    expect(minuteOf(later[0])).toBe('2026-05-05 08:00');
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
    const { items } = plan(medications(150, ['08:00']), now, { armed: [snooze] });
    expect(items).toHaveLength(ALARM_BUDGET - 1);
  });
});

describe('keys', () => {
  test('no two armed keys share a Java hash code, however the plan names its doses', () => {
    // "10048@202603112115" and "10018@202604032015@again" share one hash code.
    expect(javaHash('10048@202603112115')).toBe(javaHash('10018@202604032015@again'));
    const now = wall('2026-03-11 12:00');
    const { items } = plan(
      [
        { reminderId: 10048, rule: daily('21:15') },
        { reminderId: 10018, rule: daily('20:15') },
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
          (item.reminder.reminderId === 10018 &&
            item.again === true &&
            minuteOf(item.doseAt) === '2026-04-03 20:15')),
    );
    expect(pair).toHaveLength(2);
    expect(javaHash(pair[0].key)).not.toBe(javaHash(pair[1].key));
  });

  test('a key is kept from one plan to the next, so nothing is armed anew', () => {
    const reminders = [
      { reminderId: 10048, rule: daily('21:15') },
      { reminderId: 10018, rule: daily('20:15') },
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

interface LogRow {
  reminderId: number;
  scheduledAt: number;
  state: DoseLogState;
  markedAt: number;
}

describe('the dose log decides what rings', () => {
  const dosesOf = (items: ReturnType<typeof plan>['items'], zone = BERLIN) =>
    items
      .filter((item) => item.kind === 'notification')
      .map((item) => `${item.again ? 'again ' : ''}${minuteOf(item.at, zone)}`);

  test.each<[string, LogRow[], string[]]>([
    [
      'taken at 09:00, then moved to 15:00: not again today',
      [
        {
          reminderId: 10001,
          scheduledAt: wall('2026-05-04 09:00'),
          state: 'taken',
          markedAt: wall('2026-05-04 09:01'),
        },
      ],
      ['2026-05-05 15:00', 'again 2026-05-05 15:30'],
    ],
    [
      'skipped at 09:00, then moved to 15:00: not again today',
      [
        {
          reminderId: 10001,
          scheduledAt: wall('2026-05-04 09:00'),
          state: 'skipped',
          markedAt: wall('2026-05-04 09:01'),
        },
      ],
      ['2026-05-05 15:00', 'again 2026-05-05 15:30'],
    ],
    [
      'snoozed at 09:00, then moved to 15:00: the dose rings, with no reminder again',
      [
        {
          reminderId: 10001,
          scheduledAt: wall('2026-05-04 09:00'),
          state: 'snoozed',
          markedAt: wall('2026-05-04 09:01'),
        },
      ],
      ['2026-05-04 15:00', '2026-05-05 15:00', 'again 2026-05-05 15:30'],
    ],
    [
      'taken yesterday: today rings',
      [
        {
          reminderId: 10001,
          scheduledAt: wall('2026-05-03 09:00'),
          state: 'taken',
          markedAt: wall('2026-05-03 09:01'),
        },
      ],
      ['2026-05-04 15:00', 'again 2026-05-04 15:30', '2026-05-05 15:00', 'again 2026-05-05 15:30'],
    ],
    [
      'another reminder taken today: this one rings',
      [
        {
          reminderId: 10002,
          scheduledAt: wall('2026-05-04 09:00'),
          state: 'taken',
          markedAt: wall('2026-05-04 09:01'),
        },
      ],
      ['2026-05-04 15:00', 'again 2026-05-04 15:30', '2026-05-05 15:00', 'again 2026-05-05 15:30'],
    ],
  ])('%s', (_name, rows, expected) => {
    const now = wall('2026-05-04 10:00');
    const { items } = plan([{ reminderId: 10001, rule: daily('15:00') }], now, {
      logged: loggedStateOf(rows, BERLIN),
      autoOpen: false,
    });
    expect(dosesOf(items).slice(0, expected.length)).toEqual(expected);
  });

  test('eastwards over the date line, the wall date answered in the earlier zone is another dose here', () => {
    // 08:00 of 10 June taken in Tonga (UTC+13), then the flight to Honolulu (UTC-10) lands
    // on the evening of 9 June there: 10 June 08:00 in Honolulu is 23 hours later.
    const tonga = 'Pacific/Tongatapu';
    const honolulu = 'Pacific/Honolulu';
    const takenAt = wall('2026-06-10 08:00', tonga);
    const rows: LogRow[] = [
      { reminderId: 10001, scheduledAt: takenAt, state: 'taken', markedAt: takenAt + 60_000 },
    ];
    const now = wall('2026-06-09 20:00', honolulu);
    const { items } = planReminders({
      reminders: [{ reminderId: 10001, rule: daily('08:00') }],
      contentSignature: () => 'c',
      zone: honolulu,
      now,
      autoOpen: false,
      followUps: true,
      mode: 'exact',
      armed: [],
      logged: loggedStateOf(rows, honolulu),
    });
    expect(dosesOf(items, honolulu).slice(0, 2)).toEqual(['2026-06-10 08:00', 'again 2026-06-10 08:30']);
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
