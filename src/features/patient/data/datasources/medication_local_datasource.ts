import type { LocalDatabaseService, StoreRow } from '@/core/services/local_database_service';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
import { frequencyTypeFromWire } from '@/features/patient/domain/entities/frequency_type';
import { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationScheduleEntity } from '@/features/patient/domain/entities/medication_schedule_entity';

const TAG = 'MedicationLocalDataSource:';
/** A reminder's notification id is the medication id × this + the dose time's id. */
const NOTIFICATION_ID_FACTOR = 10000;

function text(row: StoreRow, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new FormatException(`stored ${key} is not a text: ${String(value)}`);
  return value;
}

function optionalText(row: StoreRow, key: string): string | null {
  const value = row[key];
  return typeof value === 'string' ? value : null;
}

function optionalInt(row: StoreRow, key: string): number | null {
  const value = row[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * The medications as the reminder store last kept them, read back into entities for the
 * screens while the backend cannot be reached. The store is written at every successful
 * load: each active medication with one reminder row per dose time. Switched-off
 * medications are not kept (they have nothing to remind), so what this returns are the
 * active ones only, newest first as the backend lists them.
 *
 * A dose time's id is not stored as such; it is the remainder of the reminder's
 * notification id. Its own created and updated instants are not stored either, so the
 * medication's stand in (no screen shows them).
 */
export class MedicationLocalDataSource {
  constructor(private readonly _store: LocalDatabaseService) {}

  async getStoredMedications(): Promise<MedicationEntity[]> {
    const ids = (await this._store.getAllMedicationIds()).sort((a, b) => b - a);
    const rows: StoreRow[] = [];
    for (const id of ids) {
      const row = await this._store.getMedicationById(id);
      if (row !== null && row.isActive === true) rows.push(row);
    }
    // Every reminder, ended ones included: a course that is over still lists its dose times.
    const reminders = new Map<number, StoreRow[]>();
    const patients = new Set(rows.map((row) => optionalInt(row, 'patientId')));
    for (const patientId of patients) {
      if (patientId === null) continue;
      for (const reminder of await this._store.getDoseSchedule(patientId)) {
        const medicationId = Number(reminder.medicationId);
        reminders.set(medicationId, [...(reminders.get(medicationId) ?? []), reminder]);
      }
    }
    const medications: MedicationEntity[] = [];
    for (const row of rows) {
      try {
        medications.push(toEntity(row, reminders.get(Number(row.id)) ?? []));
      } catch (error) {
        // One unreadable row must not hide the others.
        debugPrint(`⚠️ ${TAG} Skipped stored medication ${String(row.id)}: ${String(error)}`);
      }
    }
    debugPrint(`💾 ${TAG} Read ${medications.length} stored medications`);
    return medications;
  }
}

function toEntity(row: StoreRow, reminders: readonly StoreRow[]): MedicationEntity {
  const id = Number(row.id);
  const createdAt = DateTime.parse(text(row, 'createdAt'));
  const updatedAt = DateTime.parse(text(row, 'updatedAt'));
  const schedules = reminders
    .map((reminder) => ({ reminder, notificationId: optionalInt(reminder, 'notificationId') }))
    .filter(({ notificationId }) => notificationId !== null)
    .sort((a, b) => a.notificationId! - b.notificationId!)
    .map(
      ({ reminder, notificationId }) =>
        new MedicationScheduleEntity({
          id: notificationId! - id * NOTIFICATION_ID_FACTOR,
          medicationId: id,
          dayOfWeek: optionalInt(reminder, 'dayOfWeek'),
          dayOfMonth: optionalInt(reminder, 'dayOfMonth'),
          time: text(reminder, 'scheduledTime'),
          dosage: text(reminder, 'dosage'),
          notes: optionalText(reminder, 'notes'),
          createdAt,
          updatedAt,
        }),
    );
  return new MedicationEntity({
    id,
    patientId: Number(row.patientId),
    name: text(row, 'name'),
    imageUrl: optionalText(row, 'imageUrl'),
    description: optionalText(row, 'description'),
    startDate: DateTime.parse(text(row, 'startDate')),
    endDate: DateTime.parse(text(row, 'endDate')),
    durationDays: Number(row.durationDays),
    frequencyType: frequencyTypeFromWire(text(row, 'frequencyType')),
    // Offline, the as-needed card still warns of a dose that comes too soon.
    minHoursBetweenDoses: optionalInt(row, 'minHoursBetweenDoses'),
    isActive: true,
    schedules,
    createdAt,
    updatedAt,
  });
}
