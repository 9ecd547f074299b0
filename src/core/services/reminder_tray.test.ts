/*
 * Checks which dose an armed row rings for and which shown notifications keptInTray leaves in
 * place. Small builders make occurrence, follow-up and snooze rows around a fixed now, so no
 * result depends on the clock. Doses still ahead enter through keptInTray's second argument and
 * shrink the room left for those already shown.
 */
import type { ArmedRow } from '@/core/services/store/armed_reminder_store';

import { followUpKey, occurrenceKey, snoozeKey } from './reminder_keys';
import { FOLLOW_UP_MS } from './reminder_planner';
import { doseAtOfRow, keptInTray, snoozeSignature, TRAY_LIMIT } from './reminder_tray';

const ZONE = 'Europe/Berlin';
const NOW = Date.UTC(2025, 2, 4, 12, 0);
const MINUTE = 60_000;

function shown(reminderId: number, doseAt: number, kind: ArmedRow['kind'] = 'notification'): ArmedRow {
  return { key: occurrenceKey(reminderId, doseAt, ZONE), kind, reminderId, at: doseAt, signature: 's' };
}

/**
 * The row's time is that of the second reminder; doseAtOfRow knows it by its key and subtracts
 * FOLLOW_UP_MS to get doseAt back.
 */
function followUp(reminderId: number, doseAt: number): ArmedRow {
  const at = doseAt + FOLLOW_UP_MS;
  return { key: followUpKey(reminderId, doseAt, ZONE), kind: 'notification', reminderId, at, signature: 's' };
}

/**
 * snoozeKey takes no dose time, so the signature alone carries the dose snoozed, while at is when
 * the snooze rings.
 */
function snooze(reminderId: number, doseAt: number, at: number): ArmedRow {
  return { key: snoozeKey(reminderId), kind: 'snooze', reminderId, at, signature: snoozeSignature(doseAt) };
}

test.each<[string, ArmedRow, number | null]>([
  ['a dose: its own instant', shown(10001, NOW), NOW],
  ['its reminder again: the dose 30 minutes before', followUp(10001, NOW), NOW],
  ['a snooze: the dose it snoozed', snooze(10001, NOW - 5 * MINUTE, NOW + 5 * MINUTE), NOW - 5 * MINUTE],
  ['a snooze that names no dose: none', { ...snooze(10001, NOW, NOW), signature: 'other' }, null],
])('the dose of %s', (_, row, doseAt) => {
  expect(doseAtOfRow(row)).toBe(doseAt);
});

describe('what stays in the tray', () => {
  test("each medication's newest dose stays; of one dose, the notification shown last", () => {
    const early = NOW - 3 * 60 * MINUTE;
    const rows = [
      shown(10001, early),
      followUp(10001, early),
      shown(10002, early + MINUTE),
      // Another dose time of medication 1: its later dose wins over the reminder again.
      shown(10003, early + 10 * MINUTE),
      shown(20001, early),
      snooze(20001, early, early + 10 * MINUTE),
      shown(20001, NOW - 60 * MINUTE),
      shown(30001, early),
      followUp(30001, early),
    ];
    // Spread into an array because the order counts: latest shown first, at 60, 150 and 170
    // minutes before NOW.
    expect([...keptInTray(rows, rows, NOW)]).toEqual([
      occurrenceKey(20001, NOW - 60 * MINUTE, ZONE),
      followUpKey(30001, early, ZONE),
      occurrenceKey(10003, early + 10 * MINUTE, ZONE),
    ]);
  });

  test('doses due together ahead leave room for themselves, and the most recent medication stays', () => {
    const inTray = [1, 2, 3].map((m) => shown(m * 10000 + 1, NOW - m * 60 * MINUTE));
    // 48 doses in the same minute, each of another medication, leave room for 50 - 48 = 2.
    const burst = Array.from({ length: TRAY_LIMIT - 2 }, (_, i) => shown((i + 10) * 10000 + 1, NOW + MINUTE));
    const later = Array.from({ length: TRAY_LIMIT }, (_, i) =>
      shown((i + 100) * 10000 + 1, NOW + i * MINUTE),
    );
    expect([...keptInTray(inTray, [...inTray, ...burst], NOW)]).toEqual([inTray[0].key, inTray[1].key]);
    // The burst counted twice is 96, and 50 - 96 is negative, so the floor of one keeps the most
    // recent.
    expect([...keptInTray(inTray, [...inTray, ...burst, ...burst], NOW)]).toEqual([inTray[0].key]);
    // Spread over minutes, they make no burst: every medication keeps its dose.
    expect(keptInTray(inTray, [...inTray, ...later], NOW).size).toBe(3);
  });
});
