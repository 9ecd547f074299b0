/**
 * The reminder store's rows, both ways: a loaded medication as the rows a sync writes,
 * the text that tells whether those rows changed, and the stored rows read back as the
 * reminders the plan works from. Nothing here touches the store itself.
 */
import {
  WRITTEN_MEDICATION_COLUMNS,
  WRITTEN_REMINDER_COLUMNS,
  type MedicationWrite,
  type ReminderSchedule,
  type ReminderWrite,
  type StoredMedication,
  type StoredReminder,
} from '@/core/services/store/medication_store';
import { reminderNotificationId } from '@/core/services/reminder_keys';
import { ruleOfStored, type ReminderRule } from '@/core/services/reminder_occurrences';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
import type { MedicationModel } from '@/features/patient/data/models/medication_model';

/** The columns a sync writes, compared to tell a medication unchanged. */
const FINGERPRINT_MEDICATION_COLUMNS = WRITTEN_MEDICATION_COLUMNS;
// Whether a dose time is switched off is the store's own say (a sync writes it on), so a
// disabled row is not a changed one.
const FINGERPRINT_REMINDER_COLUMNS = WRITTEN_REMINDER_COLUMNS.filter((column) => column !== 'isEnabled');

/** One enabled reminder as the plan needs it, read from the store. */
export interface Reminder {
  rowId: number;
  reminderId: number;
  medicationId: number;
  medicationName: string;
  dosage: string;
  notes: string | null;
  imageUrl: string | null;
  rule: ReminderRule;
}

/** A medication's row and its dose times' rows, written together. */
export interface MedicationRows {
  medication: MedicationWrite;
  reminders: ReminderWrite[];
}

/** What a sync writes and removes so the store mirrors a loaded list. */
export interface SyncChanges {
  write: MedicationRows[];
  /** The medications written, whose dose due this minute is shown at once. */
  saved: number[];
  remove: number[];
}

export function wholeNumber(text: string, what: string, source: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new FormatException(`Invalid ${what} in dose time "${source}"`);
  return Number(text);
}

/** Hour before the first colon, minute after it; anything after a second colon is ignored. */
export function splitTime(time: unknown): { hour: number; minute: number } {
  if (typeof time !== 'string') throw new FormatException(`Invalid dose time: ${String(time)}`);
  const parts = time.split(':');
  if (parts.length < 2) throw new FormatException(`Invalid dose time: ${time}`);
  return { hour: wholeNumber(parts[0], 'hour', time), minute: wholeNumber(parts[1], 'minute', time) };
}

/**
 * The medication's `endDate`; when that does not parse, its start plus `durationDays`
 * calendar days (when both are usable); otherwise none.
 */
export function effectiveEnd(startDate: string, endDate: string, durationDays: number): DateTime | null {
  let value = DateTime.tryParse(endDate);
  if (value === null && durationDays > 0) value = DateTime.tryParse(startDate)?.addDays(durationDays) ?? null;
  return value;
}

/** The store's rows for a medication: its own, and one per dose time that reads. */
export function medicationRows(medication: MedicationModel): MedicationRows {
  const end = effectiveEnd(medication.startDate, medication.endDate, medication.durationDays);
  const reminders: ReminderWrite[] = [];
  for (const schedule of medication.schedules) {
    try {
      splitTime(schedule.time);
    } catch (error) {
      debugPrint(`⚠️ MedicationReminderService: Skipped dose time ${schedule.id}: ${String(error)}`);
      continue;
    }
    reminders.push({
      medicationId: medication.id,
      scheduledTime: schedule.time,
      dosage: schedule.dosage,
      notes: schedule.notes,
      dayOfWeek: schedule.dayOfWeek,
      dayOfMonth: schedule.dayOfMonth,
      isEnabled: true,
      notificationId: reminderNotificationId(medication.id, schedule.id),
      endDate: end ? end.toIsoString() : null,
    });
  }
  return {
    medication: {
      id: medication.id,
      patientId: medication.patientId,
      name: medication.name,
      imageUrl: medication.imageUrl,
      description: medication.description,
      startDate: medication.startDate,
      endDate: medication.endDate,
      durationDays: medication.durationDays,
      frequencyType: medication.frequencyType,
      isActive: medication.isActive,
      // Written with the rest: the row is replaced whole, and the gap is read from it offline.
      minHoursBetweenDoses: medication.minHoursBetweenDoses,
      createdAt: medication.createdAt,
      updatedAt: medication.updatedAt,
    },
    reminders,
  };
}

/**
 * What a medication's rows say, as one text: the columns written, read back the same
 * way whatever the store returned (SQLite keeps a boolean as 0 or 1). Whether a dose
 * time is enabled is left out: the store disables one whose course has ended, and an
 * unchanged medication keeps it so.
 */
export function rowsFingerprint(rows: {
  medication: MedicationWrite | StoredMedication;
  reminders: readonly (ReminderWrite | StoredReminder)[];
}): string {
  const read = <R extends object>(row: R, columns: readonly (keyof R)[]) =>
    columns.map((column) => {
      const value: unknown = row[column];
      if (value === undefined || value === null) return null;
      if (typeof value === 'boolean') return value ? 1 : 0;
      return value;
    });
  return JSON.stringify([
    read(rows.medication, FINGERPRINT_MEDICATION_COLUMNS),
    rows.reminders.map((reminder) => read(reminder, FINGERPRINT_REMINDER_COLUMNS)),
  ]);
}

/** Each stored medication's fingerprint, by its id. */
export function storedFingerprints(stored: {
  medications: readonly StoredMedication[];
  reminders: readonly StoredReminder[];
}): Map<number, string> {
  const byMedication = new Map<number, StoredReminder[]>();
  for (const reminder of stored.reminders) {
    const id = reminder.medicationId;
    byMedication.set(id, [...(byMedication.get(id) ?? []), reminder]);
  }
  return new Map(
    stored.medications.map((medication) => [
      medication.id,
      rowsFingerprint({ medication, reminders: byMedication.get(medication.id) ?? [] }),
    ]),
  );
}

/**
 * Only what changed is written: a visit of a tab that syncs the same list again writes
 * nothing. The list is the backend's whole list, so a medication stored here and
 * missing from it (or inactive in it) was deleted elsewhere and is removed.
 */
export function syncChanges(
  medications: readonly MedicationModel[],
  stored: ReadonlyMap<number, string>,
): SyncChanges {
  const write: MedicationRows[] = [];
  const saved: number[] = [];
  for (const medication of medications) {
    if (medication.isActive !== true) continue;
    const rows = medicationRows(medication);
    if (stored.get(medication.id) !== rowsFingerprint(rows)) {
      write.push(rows);
      saved.push(medication.id);
    }
  }
  const active = new Set(medications.filter((m) => m.isActive === true).map((m) => m.id));
  const remove = [...stored.keys()].filter((id) => !active.has(id));
  return { write, saved, remove };
}

/**
 * A reminder row, with its medication's columns read in the same query. `rules` holds
 * the rules already read: a medication's dose times share its start and end.
 */
export function reminderOfRow(
  row: ReminderSchedule,
  zone: string,
  rules: Map<string, ReminderRule | null>,
): Reminder {
  const reminderId = row.notificationId;
  if (reminderId === null) throw new FormatException('reminder row without a notification id');
  const stored = {
    scheduledTime: row.scheduledTime,
    frequencyType: row.medicationFrequencyType,
    dayOfWeek: row.dayOfWeek,
    dayOfMonth: row.dayOfMonth,
    startDate: row.medicationStartDate,
    endDate: row.endDate,
  };
  const key = [
    stored.scheduledTime,
    stored.frequencyType,
    stored.dayOfWeek,
    stored.dayOfMonth,
    stored.startDate,
    stored.endDate,
  ].join('\u0001');
  let rule = rules.get(key);
  if (rule === undefined) {
    rule = ruleOfStored(stored, zone);
    rules.set(key, rule);
  }
  if (!rule) throw new FormatException(`Invalid dose time: ${row.scheduledTime}`);
  return {
    rowId: row.id,
    reminderId,
    medicationId: row.medicationId,
    medicationName: row.medicationName,
    dosage: row.dosage,
    notes: row.notes,
    imageUrl: row.medicationImageUrl,
    rule,
  };
}

/** The rows that read as reminders; one that does not is logged and left out. */
export function remindersOfRows(rows: readonly ReminderSchedule[], zone: string): Reminder[] {
  const out: Reminder[] = [];
  const rules = new Map<string, ReminderRule | null>();
  for (const row of rows) {
    try {
      out.push(reminderOfRow(row, zone, rules));
    } catch (error) {
      debugPrint(`⚠️ MedicationReminderService: Skipped reminder ${String(row.id)}: ${String(error)}`);
    }
  }
  return out;
}
