/*
 * Checks how armed rows are reconciled with a plan, and which rows give way at the alarm cap. The
 * fixtures describe a phone that already holds its plan: one dose notification and one alarm, both
 * three hours ahead, with matching rows. Each table case hands `diff` only its deviation from that
 * state; `diff` merges it in, runs `diffArmed` and flattens the answer for comparison. The second
 * group calls `roomFor` with a small cap and `isAlarmCapError` with sample exceptions.
 */
import type { ArmedRow } from '@/core/services/store/armed_reminder_store';
import { diffArmed, isAlarmCapError, roomFor, SHOWN_MEMORY_MS, type ArmingInput } from './reminder_arming';
import type { PlannableReminder, PlannedItem } from './reminder_planner';

/**
 * Months count from zero in `Date.UTC`, so this is 4 May 2026, 05:00 UTC; three hours on is 08:00,
 * the minute written in the dose key below.
 */
const NOW = Date.UTC(2026, 4, 4, 5, 0);
const HOUR = 3_600_000;
const REMINDER: PlannableReminder = {
  reminderId: 10001,
  rule: {
    frequency: 'daily',
    hour: 8,
    minute: 0,
    dayOfWeek: null,
    dayOfMonth: null,
    notBefore: null,
    notAfter: null,
  },
};

function item(key: string, at: number, kind: PlannedItem['kind'] = 'notification'): PlannedItem {
  return { key, kind, reminder: REMINDER, at, doseAt: at, signature: 's' };
}

/**
 * The default signature equals the one `item` sets, so a row with the same key, time and kind
 * counts as intact.
 */
function row(key: string, at: number, kind: ArmedRow['kind'] = 'notification', signature = 's'): ArmedRow {
  return { key, kind, reminderId: 10001, at, signature };
}

const dose = item('10001@202605040800', NOW + 3 * HOUR);
const alarm = item('alarm:10001', NOW + 3 * HOUR, 'alarm');
const armedDose = row(dose.key, dose.at);
const armedAlarm = row(alarm.key, alarm.at, 'alarm');

/**
 * `extra` is spread last, so a case replaces whole fields. `libraryKeys` needs the dose alone,
 * because `diffArmed` consults it only for the kind `notification`.
 */
function diff(extra: Partial<ArmingInput<PlannableReminder>>) {
  const result = diffArmed({
    plan: [dose, alarm],
    armed: [armedDose, armedAlarm],
    libraryKeys: new Set([dose.key]),
    liveReminderIds: new Set([10001]),
    mode: 'exact',
    now: NOW,
    rearmAll: false,
    ...extra,
  });
  return {
    cancel: result.cancel.map((r) => `${r.kind} ${r.key}`),
    forget: result.forget,
    arm: result.arm.map((a) => `${a.kind} ${a.item.key}`),
    snoozes: result.snoozes.map((r) => r.key),
  };
}

// Order matters in the expected lists: cancels follow `armed`, arms follow `plan`. A key armed
// again as another kind is cancelled but not forgotten, since its new row replaces the old.
test.each<[string, Partial<ArmingInput<PlannableReminder>>, ReturnType<typeof diff>]>([
  ['armed as planned: nothing to do', {}, { cancel: [], forget: [], arm: [], snoozes: [] }],
  [
    'a new process trusts no table: everything armed again, and the pending snooze',
    {
      rearmAll: true,
      armed: [armedDose, armedAlarm, row('10001@snooze', NOW + 600_000, 'snooze', 'snooze@1')],
    },
    {
      cancel: [],
      forget: [],
      arm: [`notification ${dose.key}`, 'alarm alarm:10001'],
      snoozes: ['10001@snooze'],
    },
  ],
  [
    'the library lost the trigger: armed again',
    { libraryKeys: new Set() },
    { cancel: [], forget: [], arm: [`notification ${dose.key}`], snoozes: [] },
  ],
  [
    'the exact-alarm permission went: the trigger is cancelled and a window armed under the same key',
    { mode: 'window' },
    { cancel: [`notification ${dose.key}`], forget: [], arm: [`window ${dose.key}`], snoozes: [] },
  ],
  [
    'no longer planned: cancelled and forgotten; a fired row past its memory forgotten only',
    {
      plan: [alarm],
      armed: [armedDose, armedAlarm, row('10001@202604010800', NOW - SHOWN_MEMORY_MS - 1)],
    },
    { cancel: [`notification ${dose.key}`], forget: [dose.key, '10001@202604010800'], arm: [], snoozes: [] },
  ],
  [
    'a snooze of a reminder gone is cancelled',
    {
      armed: [armedDose, armedAlarm, row('10001@snooze', NOW + 600_000, 'snooze')],
      liveReminderIds: new Set(),
    },
    { cancel: ['snooze 10001@snooze'], forget: ['10001@snooze'], arm: [], snoozes: [] },
  ],
  [
    // "Aa" and "BB" share a Java hash code: cancelling one reaches the other's alarm.
    'a cancel that reaches a kept trigger by its hash code: that trigger is armed again',
    {
      plan: [item('Aa', dose.at)],
      armed: [row('Aa', dose.at), row('BB', dose.at + HOUR)],
      libraryKeys: new Set(['Aa', 'BB']),
    },
    { cancel: ['notification BB'], forget: ['BB'], arm: ['notification Aa'], snoozes: [] },
  ],
])('%s', (_name, input, expected) => {
  expect(diff(input)).toEqual(expected);
});

describe('room for a snooze at the cap', () => {
  // Three planned rows and a pending snooze against a cap of four.
  const held = [
    row('near', NOW + HOUR),
    row('alarm:10001', NOW + 5 * HOUR, 'alarm'),
    row('far', NOW + 9 * HOUR),
    row('10001@snooze', NOW + 600_000, 'snooze'),
  ];
  // Rows given up number held + needed - cap: four held and one needed against four gives 1, so
  // `far` goes. Needing five gives 5, yet only three rows may go. The row a minute past due counts
  // as held (5 + 0 - 4 = 1) but cannot itself be chosen.
  test.each<[string, readonly ArmedRow[], number, string[]]>([
    ['under the cap: nothing gives way', held.slice(0, 2), 2, []],
    ['one over: the furthest planned row', held, 1, ['far']],
    ['two over: the two furthest, whatever their kind', held, 2, ['far', 'alarm:10001']],
    ['a pending snooze never gives way', held, 5, ['far', 'alarm:10001', 'near']],
    [
      'rows long fired or shown take no slot',
      [...held.slice(0, 3), row('old', NOW - HOUR), row('now', NOW + HOUR, 'shown')],
      1,
      [],
    ],
    ['a row just past due may still be held by Doze', [...held, row('held', NOW - 60_000)], 0, ['far']],
  ])('%s', (_name, armed, needed, expected) => {
    expect(roomFor(armed, needed, NOW, 4).map((r) => r.key)).toEqual(expected);
  });

  test("Android's refusal is told from other failures", () => {
    // The phrase sits mid-message, behind the exception's name, so the match must not depend on
    // where the text starts.
    const refusal = new Error(
      'IllegalStateException: Maximum limit of concurrent alarms 500 reached for uid: u0a123, callingPackage: com.pillora.app',
    );
    expect([refusal, new Error('SecurityException: SCHEDULE_EXACT_ALARM')].map(isAlarmCapError)).toEqual([
      true,
      false,
    ]);
  });
});
