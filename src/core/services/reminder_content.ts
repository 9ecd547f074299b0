/**
 * What a reminder shows: the notification's content for a planned dose or a snooze of
 * many, the alarm's title and body, and the signature whose change re-arms it.
 */
import type { ArmedRow } from '@/core/services/store/armed_reminder_store';
import type { NativeAlarm, ReminderContent } from '@/core/services/notification_service';
import { snoozeAlarmId } from '@/core/services/reminder_keys';
import type { PlannedItem } from '@/core/services/reminder_planner';
import type { Reminder } from '@/core/services/reminder_rows';
import { doseAtOfRow } from '@/core/services/reminder_tray';
import { isolateLatinRuns } from '@/core/utils/bidi';

export const SNOOZED_SUFFIX = '\n(تم التأجيل)';

function hasText(value: string | null): value is string {
  return value !== null && value.length > 0;
}

/** A reminder's own words, before its picture is looked up. */
export function reminderText(reminder: Reminder): ReminderContent {
  return {
    dosage: reminder.dosage,
    imagePath: null,
    medicationName: reminder.medicationName,
    notes: reminder.notes,
    notificationId: reminder.reminderId,
  };
}

/** What a notification shows; a change re-arms it. */
export function contentSignature(content: ReminderContent | undefined): string {
  if (!content) return '';
  return [
    content.medicationName,
    content.dosage,
    content.notes ?? '\u0002',
    content.imagePath ?? '\u0002',
  ].join('\u0001');
}

export function alarmBody(content: ReminderContent): string {
  return `حان موعد تناول ${content.dosage}${hasText(content.notes) ? `\n${content.notes}` : ''}`;
}

function alarmTitle(content: ReminderContent): string {
  return `💊 ${isolateLatinRuns(content.medicationName)}`;
}

/** The alarm of a planned dose, under the reminder's own id. */
export function plannedAlarm(item: PlannedItem<Reminder>, content: ReminderContent): NativeAlarm {
  return {
    id: item.reminder.reminderId,
    scheduledTime: new Date(item.at),
    title: alarmTitle(content),
    body: alarmBody(content),
    doseAt: item.doseAt,
  };
}

/** A snooze's alarm: its own id, so it stands beside the reminder's next one. */
export function snoozeAlarm(
  reminderId: number,
  at: number,
  content: ReminderContent,
  doseAt: number,
): NativeAlarm {
  return {
    id: snoozeAlarmId(reminderId),
    scheduledTime: new Date(at),
    title: alarmTitle(content),
    body: `${alarmBody(content)}${SNOOZED_SUFFIX}`,
    doseAt,
  };
}

/**
 * A planned notification's content, from its reminder's (none when that is unknown);
 * one that stands for several doses lists each of them.
 */
export function plannedContent(
  item: PlannedItem<Reminder>,
  contents: ReadonlyMap<number, ReminderContent>,
): ReminderContent | null {
  const base = contents.get(item.reminder.reminderId);
  if (!base) return null;
  return {
    ...base,
    doseAt: item.doseAt,
    ...(item.again === true ? { again: true } : {}),
    ...(item.together
      ? {
          together: item.together.map((reminder) => ({
            reminderId: reminder.reminderId,
            medicationName: contents.get(reminder.reminderId)?.medicationName ?? reminder.medicationName,
            dosage: contents.get(reminder.reminderId)?.dosage ?? reminder.dosage,
          })),
        }
      : {}),
  };
}

/**
 * The one notification of snoozes due at one minute: the first one's content, listing
 * every snoozed dose whose reminder is known, each with its own dose (none when the
 * first one's reminder is unknown).
 */
export function togetherSnoozeContent(
  members: readonly ArmedRow[],
  contents: ReadonlyMap<number, ReminderContent>,
): ReminderContent | null {
  const lead = members[0];
  const first = lead ? contents.get(lead.reminderId) : undefined;
  if (!lead || !first) return null;
  return {
    ...first,
    doseAt: doseAtOfRow(lead) ?? lead.at,
    together: members.flatMap((row) => {
      const own = contents.get(row.reminderId);
      return own
        ? [
            {
              reminderId: row.reminderId,
              medicationName: own.medicationName,
              dosage: own.dosage,
              doseAt: doseAtOfRow(row) ?? row.at,
            },
          ]
        : [];
    }),
  };
}
