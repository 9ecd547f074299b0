import type { ArmedRow, DoseLogState } from '@/core/services/local_database_service';
import {
  alarmKey,
  distinctHashKeys,
  followUpKeyOf,
  isFollowUpKey,
  javaStringHashCode,
  occurrenceKeyOfStamp,
} from '@/core/services/reminder_keys';
import {
  occurrenceStamp,
  occurrencesFrom as walkCalendar,
  type ReminderRule,
} from '@/core/services/reminder_occurrences';
import { formatWallDate } from '@/platform/time_zones';

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * Android refuses an app's alarm past 500 armed at once. Every trigger and every alarm
 * of ours is one, so the plan stays well under it: room for snoozes and for what the
 * library itself arms.
 */
export const ALARM_BUDGET = 400;
/**
 * Of the room kept under Android's 500, what the next alarms (auto-open) left out by the
 * budget may still take, nearest first: with 400 doses a day the budget holds only their
 * notifications, and 40 stay free for snoozes pressed before the next plan.
 */
export const ALARM_HEADROOM = 60;
/** How far ahead reminders are armed; they are topped up at every start, alarm and delivery. */
export const HORIZON_DAYS = 35;
/** A dose nobody answered is reminded once more, this long after its time. */
export const FOLLOW_UP_MS = 30 * MINUTE_MS;
/** The doses of this span ahead are armed before anything else when the budget binds. */
export const FIRST_TIER_MS = DAY_MS;

/** What the plan needs of one enabled reminder. */
export interface PlannableReminder {
  reminderId: number;
  rule: ReminderRule;
}

/** What the dose log says of one reminder's doses around now. */
export interface LoggedState {
  /** The entry of the dose at exactly this instant, and whether it was answered before it came due. */
  at(reminderId: number, doseAt: number): { state: DoseLogState; ahead: boolean } | null;
  /**
   * The reminder's entries whose instant falls on the same calendar day as `doseAt` in the
   * zone the phone is in now. Read by instant, not by the day the entry was written for:
   * after crossing the date line, the earlier zone's dose of the same wall date is
   * another day here.
   */
  sameDay(reminderId: number, doseAt: number): readonly { doseAt: number; state: DoseLogState }[];
}

/** A log that has nothing (the planner's tests, a patient with no answers yet). */
export const EMPTY_LOG: LoggedState = { at: () => null, sameDay: () => [] };

/**
 * How the doses are armed: exact alarm-clock triggers, or (without the exact-alarm
 * permission) host windows of ten minutes that start at the dose; 'inexact' is the
 * library's own inexact trigger, for a host without windows.
 */
export type ArmingMode = 'exact' | 'window' | 'inexact';

export interface PlanInput<R extends PlannableReminder> {
  reminders: readonly R[];
  /** What a reminder's notification shows; a change of it re-arms the reminder. */
  contentSignature(reminder: R): string;
  zone: string;
  now: number;
  autoOpen: boolean;
  followUps: boolean;
  mode: ArmingMode;
  /** What is armed now: pending snoozes take budget and hash codes, shown doses earn a reminder again. */
  armed: readonly ArmedRow[];
  logged: LoggedState;
  budget?: number;
}

export interface PlannedItem<R extends PlannableReminder = PlannableReminder> {
  /** Unique, and its Java hash code differs from every other planned and pending key. */
  key: string;
  kind: 'notification' | 'alarm';
  reminder: R;
  /** When it rings. */
  at: number;
  /** The dose it rings for (a reminder again rings 30 minutes after it). */
  doseAt: number;
  signature: string;
  again?: boolean;
}

export interface Plan<R extends PlannableReminder = PlannableReminder> {
  items: PlannedItem<R>[];
  /** Doses of the next 24 hours whose own notification the budget left out. */
  unarmedDoseCount: number;
}

/** A pending snooze: it stands beside the plan and takes its share of the budget. */
export function isPendingSnooze(row: ArmedRow, now: number): boolean {
  return (row.kind === 'snooze' || row.kind === 'snoozeAlarm') && row.at > now;
}

/**
 * The reminders to arm, in the order they deserve the budget: every dose of the next 24
 * hours, then the next alarm of each reminder (auto-open), then the reminders again of
 * those doses, then later days nearest first, each with its reminder again, until the
 * budget is spent or the horizon reached. A dose the log has as answered is left out.
 */
export function planReminders<R extends PlannableReminder>(input: PlanInput<R>): Plan<R> {
  const { zone, now, logged, mode } = input;
  // Reminders of many medications share dose times: the calendar is walked once per rule.
  const walks = new Map<string, number[]>();
  const occurrences = (rule: ReminderRule, from: number, to: number, limit: number) => {
    const key = `${rule.frequency}|${rule.hour}|${rule.minute}|${rule.dayOfWeek}|${rule.dayOfMonth}|${rule.notBefore}|${rule.notAfter}|${from}|${to}|${limit}`;
    let found = walks.get(key);
    if (!found) {
      found = walkCalendar(rule, zone, from, to, limit);
      walks.set(key, found);
    }
    return found;
  };
  const until = now + HORIZON_DAYS * DAY_MS;
  const firstTierEnd = now + FIRST_TIER_MS;
  const pendingSnoozes = input.armed.filter((row) => isPendingSnooze(row, now));
  const snoozed = new Set(pendingSnoozes.map((row) => row.reminderId));
  // Only a dose of the last 30 minutes still earns its reminder again.
  const rang = new Set(
    input.armed
      .filter(
        (row) =>
          row.at > now - FOLLOW_UP_MS &&
          row.at <= now &&
          (row.kind === 'notification' || row.kind === 'window' || row.kind === 'shown') &&
          !isFollowUpKey(row.key),
      )
      .map((row) => `${row.reminderId}@${row.at}`),
  );
  const budget = Math.max(0, (input.budget ?? ALARM_BUDGET) - pendingSnoozes.length);
  const byTime = (x: { at: number; reminder: R }, y: { at: number; reminder: R }) =>
    x.at - y.at || x.reminder.reminderId - y.reminder.reminderId;

  // Only an answer given before the dose came due keeps that very dose from ringing:
  // after a clock set back, a dose that rang and was taken comes round again and rings
  // again. An answer at another instant of the same day (the dose time was moved since)
  // is the day's dose already answered.
  const answered = (reminder: R, at: number) => {
    const entry = logged.at(reminder.reminderId, at);
    if (entry !== null) return entry.ahead && (entry.state === 'taken' || entry.state === 'skipped');
    return logged
      .sameDay(reminder.reminderId, at)
      .some((other) => other.doseAt !== at && (other.state === 'taken' || other.state === 'skipped'));
  };
  const next = (reminder: R, after: number): number | undefined => {
    let from = after;
    for (;;) {
      const at = occurrences(reminder.rule, from + 1, until, 1)[0];
      if (at === undefined || !answered(reminder, at)) return at;
      from = at;
    }
  };
  // Many doses share an instant: its wall minute is written once.
  const stamps = new Map<number, string>();
  const keyOf = (reminder: R, at: number) => {
    let stamp = stamps.get(at);
    if (stamp === undefined) {
      stamp = occurrenceStamp(at, zone);
      stamps.set(at, stamp);
    }
    return occurrenceKeyOfStamp(reminder.reminderId, stamp);
  };
  const notification = (reminder: R, at: number, sig: string): PlannedItem<R> => ({
    key: keyOf(reminder, at),
    kind: 'notification',
    reminder,
    at,
    doseAt: at,
    signature: sig,
  });
  const followUp = (reminder: R, doseAt: number, sig: string): PlannedItem<R> | null => {
    if (!input.followUps || doseAt + FOLLOW_UP_MS <= now) return null;
    // Answered in any way that day (a snooze too), by instant.
    if (logged.sameDay(reminder.reminderId, doseAt).some((other) => other.state !== 'open')) return null;
    // A pending snooze answers the dose it follows (the latest one before it).
    if (snoozed.has(reminder.reminderId) && doseAt <= now) return null;
    return {
      key: followUpKeyOf(keyOf(reminder, doseAt)),
      kind: 'notification',
      reminder,
      at: doseAt + FOLLOW_UP_MS,
      doseAt,
      signature: `${sig}|again`,
      again: true,
    };
  };

  const firsts: PlannedItem<R>[] = [];
  const alarms: PlannedItem<R>[] = [];
  const seconds: PlannedItem<R>[] = [];
  // Later days, taken one at a time nearest first from a heap holding each reminder's
  // next one: only what fits the budget is ever computed, and when the first day alone
  // fills it, none of them.
  const heap = new MinHeap<{ at: number; reminder: R; sig: string }>(byTime);
  const laterFrom: { reminder: R; after: number; sig: string }[] = [];
  const recentlyRang = new Set(
    input.armed.filter((row) => row.at > now - FOLLOW_UP_MS && row.at <= now).map((row) => row.reminderId),
  );
  // The library's inexact trigger may come as late as an hour (or three quarters of its
  // delay): armed days ahead they would come late and out of order, so only each
  // reminder's next dose is armed, topped up as each one is delivered.
  const onlyNext = mode === 'inexact';
  for (const reminder of input.reminders) {
    const sig = `${mode}|${input.contentSignature(reminder)}`;
    // The dose that came due in the last 30 minutes still has its reminder again ahead,
    // if it was reminded at all (not one that passed before its medication was added).
    if (input.followUps && recentlyRang.has(reminder.reminderId)) {
      for (const past of occurrences(reminder.rule, now - FOLLOW_UP_MS + 1, now, 1)) {
        if (!rang.has(`${reminder.reminderId}@${past}`)) continue;
        const again = followUp(reminder, past, sig);
        if (again) seconds.push(again);
      }
    }
    let doses = occurrences(reminder.rule, now + 1, firstTierEnd, 64).filter((at) => !answered(reminder, at));
    if (onlyNext || doses.length === 0) {
      const first = doses[0] ?? next(reminder, firstTierEnd);
      doses = first === undefined ? [] : [first];
    }
    if (doses.length > 0 && input.autoOpen)
      alarms.push({
        key: alarmKey(reminder.reminderId),
        kind: 'alarm',
        reminder,
        at: doses[0],
        doseAt: doses[0],
        signature: sig,
      });
    for (const at of doses) {
      if (at > firstTierEnd) {
        heap.push({ at, reminder, sig });
        continue;
      }
      firsts.push(notification(reminder, at, sig));
      const again = followUp(reminder, at, sig);
      if (again) seconds.push(again);
    }
    if (!onlyNext && (doses.length === 0 || doses[doses.length - 1] <= firstTierEnd))
      laterFrom.push({ reminder, after: Math.max(firstTierEnd, doses[doses.length - 1] ?? now), sig });
  }
  firsts.sort(byTime);
  const unarmedDoseCount = Math.max(0, firsts.length - budget);
  alarms.sort(byTime);
  const plan = [...firsts, ...alarms, ...seconds.sort(byTime)].slice(0, budget);
  const alarmsLeftOut = alarms.slice(Math.max(0, budget - firsts.length));
  const headroom = Math.max(0, ALARM_HEADROOM - pendingSnoozes.length);
  if (plan.length < budget) {
    for (const { reminder, after, sig } of laterFrom) {
      const at = next(reminder, after);
      if (at !== undefined) heap.push({ at, reminder, sig });
    }
  }
  while (plan.length < budget) {
    const item = heap.pop();
    if (!item) break;
    plan.push(notification(item.reminder, item.at, item.sig));
    const again = followUp(item.reminder, item.at, item.sig);
    if (again && plan.length < budget) plan.push(again);
    const following = next(item.reminder, item.at);
    if (following !== undefined) heap.push({ at: following, reminder: item.reminder, sig: item.sig });
  }

  plan.push(...alarmsLeftOut.slice(0, headroom));

  // Each notification's key names its PendingIntent and its tray entry by hash code: a
  // pending snooze keeps its own, and a planned key that meets a taken code is moved.
  const notifications = plan.filter((item) => item.kind === 'notification');
  const keys = distinctHashKeys(
    notifications.map((item) => item.key),
    pendingSnoozes.filter((row) => row.kind === 'snooze').map((row) => javaStringHashCode(row.key)),
  );
  notifications.forEach((item, i) => {
    item.key = keys[i];
  });
  return { items: plan, unarmedDoseCount };
}

/** A binary min-heap, for taking the nearest of many reminders' next occurrences. */
class MinHeap<T> {
  private readonly _items: T[] = [];

  constructor(private readonly _less: (a: T, b: T) => number) {}

  push(item: T): void {
    const items = this._items;
    items.push(item);
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (this._less(items[i], items[parent]) >= 0) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this._items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last !== undefined) {
      items[0] = last;
      for (let i = 0; ;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < items.length && this._less(items[left], items[least]) < 0) least = left;
        if (right < items.length && this._less(items[right], items[least]) < 0) least = right;
        if (least === i) break;
        [items[i], items[least]] = [items[least], items[i]];
        i = least;
      }
    }
    return top;
  }
}

/** The dose log's rows as the planner reads them, each day taken in `zone` from the row's instant. */
export function loggedStateOf(
  rows: readonly { reminderId: number; scheduledAt: number; state: DoseLogState; markedAt: number }[],
  zone: string,
): LoggedState {
  const entries = new Map(
    rows.map((row) => [
      `${row.reminderId}@${row.scheduledAt}`,
      { state: row.state, ahead: row.markedAt < row.scheduledAt },
    ]),
  );
  const days = new Map<string, { doseAt: number; state: DoseLogState }[]>();
  const logged = new Set(rows.map((row) => row.reminderId));
  for (const row of rows) {
    const day = `${row.reminderId}|${formatWallDate(row.scheduledAt, zone)}`;
    const list = days.get(day) ?? [];
    list.push({ doseAt: row.scheduledAt, state: row.state });
    days.set(day, list);
  }
  return {
    at: (reminderId, doseAt) =>
      logged.has(reminderId) ? (entries.get(`${reminderId}@${doseAt}`) ?? null) : null,
    sameDay: (reminderId, doseAt) =>
      logged.has(reminderId) ? (days.get(`${reminderId}|${formatWallDate(doseAt, zone)}`) ?? []) : [],
  };
}
