/**
 * Armed rows as the patient meets them once due: the dose each rings for, whether its
 * notification stays in the tray, and which of those stay when Android's limit nears.
 */
import type { ArmedRow } from '@/core/services/store/armed_reminder_store';
import { isFollowUpKey, medicationIdOfReminder } from '@/core/services/reminder_keys';
import { FOLLOW_UP_MS, isSharedSnooze } from '@/core/services/reminder_planner';

const MINUTE_MS = 60_000;
const SNOOZE_SIGNATURE = 'snooze@';
/**
 * Android drops an app's new notification once 50 of its own are shown
 * (NotificationManagerService MAX_PACKAGE_NOTIFICATIONS), so older reminders leave the
 * tray before that, with room for the doses due together next.
 */
export const TRAY_LIMIT = 50;

/** A snooze's rows carry the dose snoozed, so its answer lands on that dose. */
export function snoozeSignature(doseAt: number): string {
  return `${SNOOZE_SIGNATURE}${doseAt}`;
}

/** The dose an armed row rings for: a reminder again 30 minutes after it, a snooze the one it snoozed. */
export function doseAtOfRow(row: ArmedRow): number | null {
  if (row.kind === 'snooze' || row.kind === 'snoozeAlarm') {
    const match = /^snooze@(-?\d+)/.exec(row.signature);
    return match ? Number(match[1]) : null;
  }
  if (row.kind === 'alarm') return row.at;
  return isFollowUpKey(row.key) ? row.at - FOLLOW_UP_MS : row.at;
}

/** Rows whose notification may be in the tray once they are due (a shared snooze's is its minute's). */
export function showsInTray(row: ArmedRow): boolean {
  return (
    row.kind === 'notification' ||
    row.kind === 'window' ||
    row.kind === 'shown' ||
    (row.kind === 'snooze' && !isSharedSnooze(row))
  );
}

/** The most notifications armed to show at one same minute ahead. */
export function largestBurst(armed: readonly ArmedRow[], now: number): number {
  const counts = new Map<number, number>();
  for (const row of armed) {
    if (!showsInTray(row) || row.at <= now) continue;
    const minute = Math.floor(row.at / MINUTE_MS);
    counts.set(minute, (counts.get(minute) ?? 0) + 1);
  }
  return Math.max(0, ...counts.values());
}

/**
 * The keys of the shown rows that stay in the tray: the newest dose of each medication
 * (between a dose and its reminder again or its snooze, the one shown last), the most
 * recent first, as many as leave room for the largest burst of doses due ahead.
 */
export function keptInTray(shown: readonly ArmedRow[], armed: readonly ArmedRow[], now: number): Set<string> {
  const newest = new Map<number, ArmedRow>();
  const rank = (r: ArmedRow) => [doseAtOfRow(r) ?? r.at, r.at];
  for (const row of shown) {
    const medicationId = medicationIdOfReminder(row.reminderId);
    const current = newest.get(medicationId);
    if (!current) {
      newest.set(medicationId, row);
      continue;
    }
    const [dose, shownAt] = rank(row);
    const [bestDose, bestShownAt] = rank(current);
    if (dose > bestDose || (dose === bestDose && shownAt >= bestShownAt)) newest.set(medicationId, row);
  }
  const kept = [...newest.values()].sort((x, y) => y.at - x.at);
  const room = Math.max(1, TRAY_LIMIT - largestBurst(armed, now));
  return new Set(kept.slice(0, room).map((row) => row.key));
}
