import type {
  DoseScheduleRow,
  MedicationStore,
  StoredMedication,
} from '@/core/services/store/medication_store';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
import { frequencyTypeFromWire } from '@/features/patient/domain/entities/frequency_type';
import { MedicationEntity } from '@/features/patient/domain/entities/medication_entity';
import { MedicationScheduleEntity } from '@/features/patient/domain/entities/medication_schedule_entity';

const TAG = 'MedicationLocalDataSource:';
/** A reminder's notification id is the medication id × this + the dose time's id. */
const NOTIFICATION_ID_FACTOR = 10000;

/** A column the entity cannot do without: a row lacking it is skipped, not shown half. */
function required(value: string | null, key: string): string {
  if (value === null) throw new FormatException(`stored ${key} is not a text`);
  return value;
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
  constructor(private readonly _store: MedicationStore) {}

  async getStoredMedications(): Promise<MedicationEntity[]> {
    const ids = (await this._store.getAllMedicationIds()).sort((a, b) => b - a);
    const rows: StoredMedication[] = [];
    for (const id of ids) {
      const row = await this._store.getMedicationById(id);
      if (row !== null && row.isActive === true) rows.push(row);
    }
    // Every reminder, ended ones included: a course that is over still lists its dose times.
    const reminders = new Map<number, DoseScheduleRow[]>();
    const patients = new Set(rows.map((row) => row.patientId));
    for (const patientId of patients) {
      if (patientId === null) continue;
      for (const reminder of await this._store.getDoseSchedule(patientId)) {
        const medicationId = reminder.medicationId;
        reminders.set(medicationId, [...(reminders.get(medicationId) ?? []), reminder]);
      }
    }
    const medications: MedicationEntity[] = [];
    for (const row of rows) {
      try {
        medications.push(toEntity(row, reminders.get(row.id) ?? []));
      } catch (error) {
        // One unreadable row must not hide the others.
        debugPrint(`⚠️ ${TAG} Skipped stored medication ${row.id}: ${String(error)}`);
      }
    }
    debugPrint(`💾 ${TAG} Read ${medications.length} stored medications`);
    return medications;
  }
}

function toEntity(row: StoredMedication, reminders: readonly DoseScheduleRow[]): MedicationEntity {
  const id = row.id;
  const createdAt = DateTime.parse(required(row.createdAt, 'createdAt'));
  const updatedAt = DateTime.parse(required(row.updatedAt, 'updatedAt'));
  const schedules = reminders
    .map((reminder) => ({ reminder, notificationId: reminder.notificationId }))
    .filter(({ notificationId }) => notificationId !== null)
    .sort((a, b) => a.notificationId! - b.notificationId!)
    .map(
      ({ reminder, notificationId }) =>
        new MedicationScheduleEntity({
          id: notificationId! - id * NOTIFICATION_ID_FACTOR,
          medicationId: id,
          dayOfWeek: reminder.dayOfWeek,
          dayOfMonth: reminder.dayOfMonth,
          time: reminder.scheduledTime,
          dosage: reminder.dosage,
          notes: reminder.notes,
          createdAt,
          updatedAt,
        }),
    );
  return new MedicationEntity({
    id,
    patientId: Number(row.patientId),
    name: row.name,
    imageUrl: row.imageUrl,
    description: row.description,
    startDate: DateTime.parse(required(row.startDate, 'startDate')),
    endDate: DateTime.parse(required(row.endDate, 'endDate')),
    durationDays: Number(row.durationDays),
    frequencyType: frequencyTypeFromWire(required(row.frequencyType, 'frequencyType')),
    // Offline, the as-needed card still warns of a dose that comes too soon.
    minHoursBetweenDoses: row.minHoursBetweenDoses,
    isActive: true,
    schedules,
    createdAt,
    updatedAt,
  });
}
