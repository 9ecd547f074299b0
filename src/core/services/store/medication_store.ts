import type { ReminderStore } from '@/core/services/store/reminder_store';
import {
  inChunks,
  insertStatements,
  placeholders,
  sqlFlag,
  sqlInt,
  sqlText,
} from '@/core/services/store/sql_values';
import type { SqlRow } from '@/platform/sql_database';

/** A medication as the reminder store keeps it (a column an early store lacks reads as null). */
export interface StoredMedication {
  id: number;
  patientId: number | null;
  name: string;
  imageUrl: string | null;
  description: string | null;
  startDate: string | null;
  endDate: string | null;
  durationDays: number | null;
  frequencyType: string | null;
  minHoursBetweenDoses: number | null;
  isActive: boolean;
  createdAt: string | null;
  updatedAt: string | null;
}

/** A medication to write: the row is replaced whole, so a column left out is stored empty. */
export type MedicationWrite = Pick<StoredMedication, 'id' | 'name' | 'isActive'> &
  Partial<Omit<StoredMedication, 'id' | 'name' | 'isActive'>>;

/** One dose time of a medication, the row its reminders are armed from. */
export interface StoredReminder {
  id: number;
  medicationId: number;
  scheduledTime: string;
  dosage: string;
  notes: string | null;
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  isEnabled: boolean;
  /** The reminder id (medication id × 10000 + dose-time id); null on a row not yet given one. */
  notificationId: number | null;
  /** The course's last instant as an ISO text; null: no end. */
  endDate: string | null;
}

export type ReminderWrite = Pick<StoredReminder, 'medicationId' | 'scheduledTime' | 'dosage' | 'isEnabled'> &
  Partial<Omit<StoredReminder, 'id' | 'medicationId' | 'scheduledTime' | 'dosage' | 'isEnabled'>>;

/** An enabled reminder of an active medication, with what a notification shows of the medication. */
export interface EnabledReminder extends StoredReminder {
  medicationName: string;
  medicationActive: boolean;
  medicationImageUrl: string | null;
}

/** What the reminder engine plans from: the reminder and its medication's frequency and start. */
export interface ReminderSchedule extends EnabledReminder {
  medicationFrequencyType: string | null;
  medicationStartDate: string | null;
}

/** A reminder of one patient's active medication, ended or not, as the dose list reads it. */
export interface DoseScheduleRow {
  id: number;
  notificationId: number | null;
  scheduledTime: string;
  dosage: string;
  notes: string | null;
  dayOfWeek: number | null;
  dayOfMonth: number | null;
  endDate: string | null;
  isEnabled: boolean;
  medicationId: number;
  patientId: number | null;
  medicationName: string;
  medicationImageUrl: string | null;
  startDate: string | null;
  frequencyType: string | null;
  createdAt: string | null;
}

/** The columns a sync writes for a medication: what the store keeps of it. */
export const WRITTEN_MEDICATION_COLUMNS = [
  'id',
  'patientId',
  'name',
  'imageUrl',
  'description',
  'startDate',
  'endDate',
  'durationDays',
  'frequencyType',
  'minHoursBetweenDoses',
  'isActive',
  'createdAt',
  'updatedAt',
] as const satisfies readonly (keyof MedicationWrite & keyof StoredMedication)[];
const MEDICATION_COLUMNS = new Set<string>(WRITTEN_MEDICATION_COLUMNS);

/** The columns a sync writes for a dose time. */
export const WRITTEN_REMINDER_COLUMNS = [
  'medicationId',
  'scheduledTime',
  'dosage',
  'notes',
  'dayOfWeek',
  'dayOfMonth',
  'isEnabled',
  'notificationId',
  'endDate',
] as const satisfies readonly (keyof ReminderWrite & keyof StoredReminder)[];
const REMINDER_COLUMNS = new Set<string>(WRITTEN_REMINDER_COLUMNS);

function medicationOf(row: SqlRow): StoredMedication {
  return {
    id: Number(row.id),
    patientId: sqlInt(row.patientId),
    name: sqlText(row.name) ?? '',
    imageUrl: sqlText(row.imageUrl),
    description: sqlText(row.description),
    startDate: sqlText(row.startDate),
    endDate: sqlText(row.endDate),
    durationDays: sqlInt(row.durationDays),
    frequencyType: sqlText(row.frequencyType),
    minHoursBetweenDoses: sqlInt(row.minHoursBetweenDoses),
    isActive: sqlFlag(row.isActive),
    createdAt: sqlText(row.createdAt),
    updatedAt: sqlText(row.updatedAt),
  };
}

function reminderOf(row: SqlRow): StoredReminder {
  return {
    id: Number(row.id),
    medicationId: Number(row.medicationId),
    scheduledTime: sqlText(row.scheduledTime) ?? '',
    dosage: sqlText(row.dosage) ?? '',
    notes: sqlText(row.notes),
    dayOfWeek: sqlInt(row.dayOfWeek),
    dayOfMonth: sqlInt(row.dayOfMonth),
    isEnabled: sqlFlag(row.isEnabled),
    notificationId: sqlInt(row.notificationId),
    endDate: sqlText(row.endDate),
  };
}

function enabledReminderOf(row: SqlRow): EnabledReminder {
  return {
    ...reminderOf(row),
    medicationName: sqlText(row.medicationName) ?? '',
    medicationActive: sqlFlag(row.medicationActive),
    medicationImageUrl: sqlText(row.medicationImageUrl),
  };
}

/** Read at every plan, 400 rows and more: one object a row, no spreads. */
function reminderScheduleOf(row: SqlRow): ReminderSchedule {
  return {
    id: Number(row.id),
    medicationId: Number(row.medicationId),
    scheduledTime: sqlText(row.scheduledTime) ?? '',
    dosage: sqlText(row.dosage) ?? '',
    notes: sqlText(row.notes),
    dayOfWeek: sqlInt(row.dayOfWeek),
    dayOfMonth: sqlInt(row.dayOfMonth),
    isEnabled: sqlFlag(row.isEnabled),
    notificationId: sqlInt(row.notificationId),
    endDate: sqlText(row.endDate),
    medicationName: sqlText(row.medicationName) ?? '',
    medicationActive: sqlFlag(row.medicationActive),
    medicationImageUrl: sqlText(row.medicationImageUrl),
    medicationFrequencyType: sqlText(row.medicationFrequencyType),
    medicationStartDate: sqlText(row.medicationStartDate),
  };
}

function doseScheduleOf(row: SqlRow): DoseScheduleRow {
  return {
    id: Number(row.id),
    notificationId: sqlInt(row.notificationId),
    scheduledTime: sqlText(row.scheduledTime) ?? '',
    dosage: sqlText(row.dosage) ?? '',
    notes: sqlText(row.notes),
    dayOfWeek: sqlInt(row.dayOfWeek),
    dayOfMonth: sqlInt(row.dayOfMonth),
    endDate: sqlText(row.endDate),
    isEnabled: sqlFlag(row.isEnabled),
    medicationId: Number(row.medicationId),
    patientId: sqlInt(row.patientId),
    medicationName: sqlText(row.medicationName) ?? '',
    medicationImageUrl: sqlText(row.medicationImageUrl),
    startDate: sqlText(row.startDate),
    frequencyType: sqlText(row.frequencyType),
    createdAt: sqlText(row.createdAt),
  };
}

/** Only `true` is stored as active or enabled: rows come from JavaScript callers. */
const medicationRow = (medication: MedicationWrite) => ({
  ...medication,
  isActive: medication.isActive === true ? 1 : 0,
});
const reminderRow = (reminder: ReminderWrite) => ({
  ...reminder,
  isEnabled: reminder.isEnabled === true ? 1 : 0,
});

/**
 * The reminder copy of the medication list: the active medications and one reminder row
 * per dose time, so every reminder can be rebuilt at start-up and after each alarm
 * without the network. Logout clears it.
 */
export class MedicationStore {
  /** The medications table's columns, read once (a store from an early version lacks some). */
  private _medicationColumns: Set<string> | null = null;

  constructor(private readonly _store: ReminderStore) {}

  async upsertMedication(medication: MedicationWrite): Promise<void> {
    const db = await this._store.database;
    const [statement] = insertStatements(
      'medications',
      MEDICATION_COLUMNS,
      [medicationRow(medication)],
      'INSERT OR REPLACE',
    );
    await db.run(statement.sql, statement.params);
  }

  /** @returns the new row's id */
  async insertReminder(reminder: ReminderWrite): Promise<number> {
    const db = await this._store.database;
    const [statement] = insertStatements('reminders', REMINDER_COLUMNS, [reminderRow(reminder)], 'INSERT');
    return (await db.run(statement.sql, statement.params)).lastInsertRowId;
  }

  async updateReminderNotificationId(reminderId: number, notificationId: number): Promise<void> {
    const db = await this._store.database;
    await db.run('UPDATE reminders SET notificationId = ? WHERE id = ?', [notificationId, reminderId]);
  }

  /** The medication's enabled reminders, whether the medication is active or not. */
  async getRemindersForMedication(medicationId: number): Promise<StoredReminder[]> {
    const db = await this._store.database;
    const rows = await db.getAll('SELECT * FROM reminders WHERE medicationId = ? AND isEnabled = ?', [
      medicationId,
      1,
    ]);
    return rows.map(reminderOf);
  }

  async getAllEnabledReminders(): Promise<EnabledReminder[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      `SELECT r.*, m.name AS medicationName, m.isActive AS medicationActive, m.imageUrl AS medicationImageUrl
       FROM reminders r
       INNER JOIN medications m ON r.medicationId = m.id
       WHERE r.isEnabled = 1 AND m.isActive = 1`,
    );
    return rows.map(enabledReminderOf);
  }

  /**
   * The enabled reminders as `getAllEnabledReminders` gives them, each with its
   * medication's frequency and start (null where a store from before those columns lacks
   * them): what the reminder engine reads at every plan, in one query.
   */
  async getEnabledReminderSchedules(): Promise<ReminderSchedule[]> {
    const db = await this._store.database;
    if (!this._medicationColumns) {
      const columns = await db.getAll('PRAGMA table_info(medications)');
      this._medicationColumns = new Set(columns.map((column) => String(column.name)));
    }
    const column = (name: string) => (this._medicationColumns?.has(name) ? `m.${name}` : 'NULL');
    const rows = await db.getAll(
      `SELECT r.*, m.name AS medicationName, m.isActive AS medicationActive, m.imageUrl AS medicationImageUrl,
         ${column('frequencyType')} AS medicationFrequencyType, ${column('startDate')} AS medicationStartDate
       FROM reminders r
       INNER JOIN medications m ON r.medicationId = m.id
       WHERE r.isEnabled = 1 AND m.isActive = 1`,
    );
    return rows.map(reminderScheduleOf);
  }

  /** Disables the reminder (its course has ended). */
  async disableReminder(reminderId: number): Promise<void> {
    const db = await this._store.database;
    await db.run('UPDATE reminders SET isEnabled = 0 WHERE id = ?', [reminderId]);
  }

  /**
   * Medications written whole with their reminders (the old reminder rows replaced), and
   * medications removed with theirs, in one transaction: a sync is one commit, not one
   * per row.
   */
  async replaceMedications(
    write: readonly { medication: MedicationWrite; reminders: readonly ReminderWrite[] }[],
    remove: readonly number[],
  ): Promise<void> {
    if (write.length === 0 && remove.length === 0) return;
    const db = await this._store.database;
    const written = write.map(({ medication }) => medication.id);
    const medications = write.map(({ medication }) => medicationRow(medication));
    const reminders = write.flatMap(({ reminders: rows }) => rows.map(reminderRow));
    await db.transaction(async () => {
      for (const ids of inChunks([...remove, ...written]))
        await db.run(`DELETE FROM reminders WHERE medicationId IN (${placeholders(ids)})`, ids);
      for (const ids of inChunks(remove))
        await db.run(`DELETE FROM medications WHERE id IN (${placeholders(ids)})`, ids);
      for (const statement of insertStatements(
        'medications',
        MEDICATION_COLUMNS,
        medications,
        'INSERT OR REPLACE',
      ))
        await db.run(statement.sql, statement.params);
      // In the order given: a medication's dose times keep their order of ids.
      for (const statement of insertStatements('reminders', REMINDER_COLUMNS, reminders, 'INSERT'))
        await db.run(statement.sql, statement.params);
    });
  }

  /** Every stored medication and reminder row, for telling what a sync changes. */
  async getStoredMedicationsAndReminders(): Promise<{
    medications: StoredMedication[];
    reminders: StoredReminder[];
  }> {
    const db = await this._store.database;
    const medications = await db.getAll('SELECT * FROM medications');
    const reminders = await db.getAll('SELECT * FROM reminders ORDER BY id');
    return { medications: medications.map(medicationOf), reminders: reminders.map(reminderOf) };
  }

  async deleteRemindersForMedication(medicationId: number): Promise<void> {
    const db = await this._store.database;
    await db.run('DELETE FROM reminders WHERE medicationId = ?', [medicationId]);
  }

  async deleteMedication(medicationId: number): Promise<void> {
    const db = await this._store.database;
    await db.run('DELETE FROM medications WHERE id = ?', [medicationId]);
  }

  /**
   * Every medication and reminder row (logout). Plain statements, so it joins the
   * transaction of `ReminderStore.transaction` that also forgets what was armed.
   */
  async deleteAll(): Promise<void> {
    const db = await this._store.database;
    await db.run('DELETE FROM reminders');
    await db.run('DELETE FROM medication_schedules');
    await db.run('DELETE FROM medications');
  }

  /**
   * Every reminder of one patient's active medications, switched off (ended) or not, with
   * what the dose list needs of the medication: the dose log judges past days too.
   */
  async getDoseSchedule(patientId: number): Promise<DoseScheduleRow[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      `SELECT r.id, r.notificationId, r.scheduledTime, r.dosage, r.notes, r.dayOfWeek, r.dayOfMonth,
              r.endDate, r.isEnabled, m.id AS medicationId, m.patientId, m.name AS medicationName,
              m.imageUrl AS medicationImageUrl, m.startDate, m.frequencyType, m.createdAt
       FROM reminders r
       INNER JOIN medications m ON r.medicationId = m.id
       WHERE m.patientId = ? AND m.isActive = 1
       ORDER BY r.notificationId`,
      [patientId],
    );
    return rows.map(doseScheduleOf);
  }

  async getAllMedicationIds(): Promise<number[]> {
    const db = await this._store.database;
    return (await db.getAll('SELECT id FROM medications')).map((row) => Number(row.id));
  }

  /** The patient whose medications are stored (one at a time: logout clears them). */
  async getStoredPatientId(): Promise<number | null> {
    const db = await this._store.database;
    const rows = await db.getAll('SELECT patientId FROM medications WHERE patientId IS NOT NULL LIMIT 1');
    return rows.length === 0 ? null : Number(rows[0].patientId);
  }

  /** The patient's active medications, in one read. */
  async getActiveMedicationsOf(patientId: number): Promise<StoredMedication[]> {
    const db = await this._store.database;
    const rows = await db.getAll(
      'SELECT * FROM medications WHERE isActive = 1 AND patientId = ? ORDER BY id',
      [patientId],
    );
    return rows.map(medicationOf);
  }

  async getMedicationById(medicationId: number): Promise<StoredMedication | null> {
    const db = await this._store.database;
    const rows = await db.getAll('SELECT * FROM medications WHERE id = ?', [medicationId]);
    return rows.length === 0 ? null : medicationOf(rows[0]);
  }
}
