import type { ArmedKind, ArmedRow } from '@/core/services/store/armed_reminder_store';
import { alarmIdOfKey, javaStringHashCode } from '@/core/services/reminder_keys';
import type { ArmingMode, PlannableReminder, PlannedItem } from '@/core/services/reminder_planner';

const DAY_MS = 86_400_000;
/** A dose whose minute is this recent when it is saved is shown at once. */
export const DUE_NOW_MS = 60_000;
/** Shown-now records are kept this long, so a dose due now is shown once, not at every save. */
export const SHOWN_MEMORY_MS = 2 * DAY_MS;
/**
 * An alarm due this long ago or sooner, not yet heard to ring, is left as it is by a
 * re-plan: the notification of the same dose is delivered at the same instant, and the
 * re-plan it starts must not move the alarm to the next dose before Android delivers it.
 */
export const ALARM_RING_GRACE_MS = 2 * 60_000;

export interface ArmingInput<R extends PlannableReminder> {
  plan: readonly PlannedItem<R>[];
  armed: readonly ArmedRow[];
  /** The library's own list of waiting triggers. */
  libraryKeys: ReadonlySet<string>;
  /** Reminders still enabled: a snooze of any other is cancelled. */
  liveReminderIds: ReadonlySet<number>;
  mode: ArmingMode;
  now: number;
  /**
   * Trust nothing recorded as armed: the process has just started, and a force stop or a
   * reboot before it cleared every alarm of the app while the library's table and ours
   * stayed. Arming the same key or id again replaces what may still be there.
   */
  rearmAll: boolean;
}

export interface ArmingDiff<R extends PlannableReminder> {
  /** Armed and no longer wanted in this form: cancelled on the phone first. */
  cancel: ArmedRow[];
  /** Rows to forget (cancelled ones, and fired ones past their memory). */
  forget: string[];
  /** To arm, each as the kind it is to be recorded as. */
  arm: { item: PlannedItem<R>; kind: ArmedKind }[];
  /** Pending snoozes to arm again, when nothing armed is trusted. */
  snoozes: ArmedRow[];
}

/** How a planned item is armed in this mode. */
export function armedKindOf(item: PlannedItem, mode: ArmingMode): ArmedKind {
  if (item.kind === 'alarm') return 'alarm';
  return mode === 'window' ? 'window' : 'notification';
}

/** The phone-side identity of an armed row: what a cancel of it reaches. */
function phoneSlot(kind: ArmedKind, key: string): string {
  if (kind === 'alarm' || kind === 'snoozeAlarm') return `alarm ${alarmIdOfKey(key) ?? key}`;
  // A trigger and a window notification are both known by the key's hash code (the
  // library's request code and tray id; the host's request code).
  return `${kind === 'window' ? 'window' : 'trigger'} ${javaStringHashCode(key)}`;
}

/**
 * What to cancel and what to arm so that the phone holds the plan: what is armed and no
 * longer planned goes first, so the cap is never overrun; what is armed as planned is
 * left alone unless nothing armed is trusted.
 */
export function diffArmed<R extends PlannableReminder>(input: ArmingInput<R>): ArmingDiff<R> {
  const { now, mode } = input;
  const planned = new Map(input.plan.map((item) => [item.key, item]));
  const armedByKey = new Map(input.armed.map((row) => [row.key, row]));
  const cancel: ArmedRow[] = [];
  const forget: string[] = [];
  const snoozes: ArmedRow[] = [];

  for (const row of input.armed) {
    if (row.at <= now) {
      // What has fired is remembered a while, so a sync in the dose's own minute does
      // not show it a second time; then it is forgotten.
      if (row.at < now - SHOWN_MEMORY_MS) forget.push(row.key);
      continue;
    }
    if (row.kind === 'shown') continue;
    const item = planned.get(row.key);
    if (item) {
      // The same key armed another way (the exact-alarm permission came or went): the
      // old one is cancelled, the new one replaces its row.
      if (armedKindOf(item, mode) !== row.kind) cancel.push(row);
      continue;
    }
    if ((row.kind === 'snooze' || row.kind === 'snoozeAlarm') && input.liveReminderIds.has(row.reminderId)) {
      // A snooze stands until it rings, unless its reminder is gone (deleted, switched off).
      if (input.rearmAll) snoozes.push(row);
      continue;
    }
    cancel.push(row);
    forget.push(row.key);
  }

  // A cancel reaches the phone by hash code: an item sharing one with a cancelled key
  // must be armed again after it, whatever its row says.
  const cancelledSlots = new Set(cancel.map((row) => phoneSlot(row.kind, row.key)));
  const arm: { item: PlannedItem<R>; kind: ArmedKind }[] = [];
  for (const item of input.plan) {
    const kind = armedKindOf(item, mode);
    const previous = armedByKey.get(item.key);
    if (
      item.kind === 'alarm' &&
      previous?.kind === 'alarm' &&
      previous.at !== item.at &&
      previous.at > now - ALARM_RING_GRACE_MS &&
      previous.at <= now + DUE_NOW_MS
    )
      continue;
    const intact =
      !input.rearmAll &&
      previous?.kind === kind &&
      previous.signature === item.signature &&
      previous.at === item.at &&
      (kind !== 'notification' || input.libraryKeys.has(item.key)) &&
      (cancelledSlots.size === 0 || !cancelledSlots.has(phoneSlot(kind, item.key)));
    if (!intact) arm.push({ item, kind });
  }
  return { cancel, forget, arm, snoozes };
}

/**
 * Android's limit on the alarms one app holds at once (AlarmManagerService
 * MAX_ALARMS_PER_UID, "Maximum limit of concurrent alarms 500 reached").
 */
export const ANDROID_ALARM_CAP = 500;
/**
 * An armed row due this long ago may still be held by Doze and so still count toward the
 * cap; older ones have fired and left AlarmManager.
 */
const HELD_PAST_DUE_MS = 15 * 60_000;

/** Whether the exception is Android refusing an alarm past the app's cap. */
export function isAlarmCapError(error: unknown): boolean {
  return /Maximum limit of concurrent alarms/i.test(String(error));
}

/**
 * The planned rows to give up so that `needed` more alarms fit under the cap: the
 * furthest first, which the rolling plan arms again once nearer doses have rung. A
 * pending snooze is never given up for another.
 */
export function roomFor(
  armed: readonly ArmedRow[],
  needed: number,
  now: number,
  cap: number = ANDROID_ALARM_CAP,
): ArmedRow[] {
  const held = armed.filter((row) => row.kind !== 'shown' && row.at > now - HELD_PAST_DUE_MS);
  const over = held.length + needed - cap;
  if (over <= 0) return [];
  return held
    .filter((row) => row.kind !== 'snooze' && row.kind !== 'snoozeAlarm' && row.at > now)
    .sort((x, y) => y.at - x.at || (x.key < y.key ? 1 : -1))
    .slice(0, over);
}
