import { occurrenceStamp } from '@/core/services/reminder_occurrences';

/**
 * The names under which reminders are armed. A trigger's key is also its identity on the
 * phone: notify-kit uses the key's Java `String.hashCode()` as the PendingIntent request
 * code and as the tray id (NotifeeAlarmManager, NotificationManager.notify), so two keys
 * with one hash code arm one alarm and show one notification between them.
 *
 * A key reads `<reminder id>@<wall minute>`, then `@again` for a dose's reminder again,
 * then `~<n>` when it had to be re-keyed away from another key's hash code. One
 * notification for the doses of many reminders at one minute is its first reminder's key
 * with `@all` after the minute.
 */

const NOTIFICATION_ID_FACTOR = 10000;
const FOLLOW_UP_MARK = '@again';
const REKEY_MARK = '~';
const TOGETHER_MARK = '@all';

/** notification id = medication id × 10000 + dose-time id. */
export function reminderNotificationId(medicationId: number, doseTimeId: number): number {
  return medicationId * NOTIFICATION_ID_FACTOR + doseTimeId;
}

/**
 * A snoozed dose's alarm id. Negative, so it can never equal another reminder's id (an
 * offset such as +100000 lands on medication 133's reminder when snoozing medication
 * 123's), and the reminder is recovered from it without any guess.
 */
export function snoozeAlarmId(reminderId: number): number {
  return -reminderId;
}

/** The reminder an alarm id belongs to, for a reminder's own alarm and for its snooze. */
export function reminderIdOfAlarm(alarmId: number): number {
  return Math.abs(alarmId);
}

export function medicationIdOfReminder(reminderId: number): number {
  return Math.floor(reminderId / NOTIFICATION_ID_FACTOR);
}

export function occurrenceKey(reminderId: number, at: number, zone: string): string {
  return occurrenceKeyOfStamp(reminderId, occurrenceStamp(at, zone));
}

/** The same key from the dose's wall minute already written (`occurrenceStamp`). */
export function occurrenceKeyOfStamp(reminderId: number, stamp: string): string {
  return `${reminderId}@${stamp}`;
}

/** The one reminder again of a dose: its own key, marked. */
export function followUpKey(reminderId: number, doseAt: number, zone: string): string {
  return followUpKeyOf(occurrenceKey(reminderId, doseAt, zone));
}

/** The reminder again of the dose armed under `doseKey`. */
export function followUpKeyOf(doseKey: string): string {
  return `${doseKey}${FOLLOW_UP_MARK}`;
}

/** `10001@202603010800` becomes `10001@202603010800@all`; a reminder again's keeps its mark last. */
export function togetherKeyOf(key: string): string {
  return isFollowUpKey(key)
    ? followUpKeyOf(`${key.slice(0, -FOLLOW_UP_MARK.length)}${TOGETHER_MARK}`)
    : `${key}${TOGETHER_MARK}`;
}

/** The one snooze notification of many reminders snoozed to one minute, its first reminder's. */
export function togetherSnoozeKey(reminderId: number, at: number, zone: string): string {
  return `${occurrenceKey(reminderId, at, zone)}${TOGETHER_MARK}@snooze`;
}

export function isTogetherKey(key: string): boolean {
  return withoutRekey(key).includes(TOGETHER_MARK);
}

export function isFollowUpKey(key: string): boolean {
  return withoutRekey(key).endsWith(FOLLOW_UP_MARK);
}

export function snoozeKey(reminderId: number): string {
  return `${reminderId}@snooze`;
}

export function isSnoozeKey(key: string): boolean {
  return key.endsWith('@snooze');
}

export function alarmKey(alarmId: number): string {
  return `alarm:${alarmId}`;
}

export function alarmIdOfKey(key: string): number | null {
  const match = /^alarm:(-?\d+)$/.exec(key);
  return match ? Number(match[1]) : null;
}

/** The reminder a trigger key belongs to, or null for a key that is not a reminder's. */
export function reminderIdOfKey(key: string): number | null {
  const match = /^(-?\d+)@/.exec(key);
  return match ? Number(match[1]) : null;
}

/** The same key moved off a hash code already taken; `attempt` 0 is the key itself. */
export function rekeyed(key: string, attempt: number): string {
  return attempt === 0 ? key : `${key}${REKEY_MARK}${attempt}`;
}

/** The key as planned, before any re-keying. */
export function withoutRekey(key: string): string {
  const at = key.lastIndexOf(REKEY_MARK);
  return at < 0 ? key : key.slice(0, at);
}

/** java.lang.String#hashCode: 31 × h + c over the UTF-16 code units, wrapping at 32 bits. */
export function javaStringHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Gives each wanted key, in order, a key whose hash code no earlier one (nor any of
 * `taken`) has: the first claimant keeps its key, a later one is re-keyed with the
 * smallest mark that is free. The same wanted keys in the same order get the same keys,
 * so a plan made again arms nothing anew.
 */
export function distinctHashKeys(wanted: readonly string[], taken: Iterable<number> = []): string[] {
  const used = new Set(taken);
  return wanted.map((key) => {
    for (let attempt = 0; ; attempt++) {
      const candidate = rekeyed(key, attempt);
      const hash = javaStringHashCode(candidate);
      if (used.has(hash)) continue;
      used.add(hash);
      return candidate;
    }
  });
}
