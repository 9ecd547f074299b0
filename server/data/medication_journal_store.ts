import type { JournalEntryJson, JournalKind } from '../schemas/medication_journal_schemas';
import type { Db } from './database';
import { pageAfter, putByKey } from './revision_pages';

export interface JournalPage {
  entries: JournalEntryJson[];
  cursor: number;
  more: boolean;
}

interface JournalRow {
  key: string;
  kind: JournalKind;
  medicationId: number;
  markedAt: number;
  removed: number;
  takenAt: number | null;
  addedAt: number | null;
  units: number | null;
  unitsAtCount: number | null;
  countedAt: number | null;
  unitsPerDose: number | null;
  lastPackSize: number | null;
  revision: number;
}

const ROW_COLUMNS = `sync_key AS key, kind, medication_id AS medicationId, marked_at AS markedAt,
  removed, taken_at AS takenAt, added_at AS addedAt, units, units_at_count AS unitsAtCount,
  counted_at AS countedAt, units_per_dose AS unitsPerDose, last_pack_size AS lastPackSize`;

/** Keeps the row under a key unless the entry was marked later (a tie keeps the stored row). */
const UPSERT = `INSERT INTO medication_journal (patient_id, sync_key, kind, medication_id, marked_at, removed,
     taken_at, added_at, units, units_at_count, counted_at, units_per_dose, last_pack_size, revision)
   VALUES (@patientId, @key, @kind, @medicationId, @markedAt, @removed,
     @takenAt, @addedAt, @units, @unitsAtCount, @countedAt, @unitsPerDose, @lastPackSize, @revision)
   ON CONFLICT (patient_id, sync_key) DO UPDATE SET
     marked_at = excluded.marked_at, removed = excluded.removed, units = excluded.units,
     units_at_count = excluded.units_at_count, counted_at = excluded.counted_at,
     units_per_dose = excluded.units_per_dose, last_pack_size = excluded.last_pack_size,
     revision = excluded.revision
   WHERE excluded.marked_at > medication_journal.marked_at`;

/** A row as its kind's entry: the columns of other kinds are null and not answered. */
function entryOf(row: JournalRow): JournalEntryJson {
  const common = {
    key: row.key,
    medicationId: row.medicationId,
    markedAt: row.markedAt,
    removed: row.removed === 1,
  };
  switch (row.kind) {
    case 'as_needed_dose':
      return { ...common, kind: row.kind, takenAt: row.takenAt! };
    case 'pack':
      return { ...common, kind: row.kind, units: row.units!, addedAt: row.addedAt! };
    case 'supply':
      return {
        ...common,
        kind: row.kind,
        unitsAtCount: row.unitsAtCount!,
        countedAt: row.countedAt!,
        unitsPerDose: row.unitsPerDose!,
        lastPackSize: row.lastPackSize,
      };
  }
}

/** Every column of the table from an entry, those of other kinds null. */
function columnsOf(entry: JournalEntryJson) {
  return {
    key: entry.key,
    kind: entry.kind,
    medicationId: entry.medicationId,
    markedAt: entry.markedAt,
    removed: entry.removed ? 1 : 0,
    takenAt: entry.kind === 'as_needed_dose' ? entry.takenAt : null,
    addedAt: entry.kind === 'pack' ? entry.addedAt : null,
    units: entry.kind === 'pack' ? entry.units : null,
    unitsAtCount: entry.kind === 'supply' ? entry.unitsAtCount : null,
    countedAt: entry.kind === 'supply' ? entry.countedAt : null,
    unitsPerDose: entry.kind === 'supply' ? entry.unitsPerDose : null,
    lastPackSize: entry.kind === 'supply' ? entry.lastPackSize : null,
  };
}

/**
 * Each patient's medication journal as their phones sent it (doses taken as needed, packs
 * added, the supply counted), kept like the dose log: one row per key, the later mark wins,
 * and every change takes the patient's next revision, counted apart from the dose log's.
 * A removed entry stays as a tombstone, so a phone that still holds it learns of the removal
 * instead of sending it back.
 */
export class MedicationJournalStore {
  constructor(private readonly _db: Db) {}

  /** Changes after `since`, oldest first, at most `limit`. */
  changesSince(patientId: number, since: number, limit: number): JournalPage {
    const page = pageAfter<JournalRow>(this._db, 'medication_journal', ROW_COLUMNS, patientId, since, limit);
    return { entries: page.rows.map(entryOf), cursor: page.cursor, more: page.more };
  }

  /**
   * Stores each entry unless the row under its key was marked at the same time or later, so
   * every phone settles on the same answer. The key starts with the kind, so a kind never
   * changes under a key. @returns what is stored now under each key, in the order first sent.
   */
  putAll(patientId: number, entries: readonly JournalEntryJson[]): JournalEntryJson[] {
    const stored = putByKey<JournalEntryJson, JournalRow>(
      this._db,
      'medication_journal',
      ROW_COLUMNS,
      UPSERT,
      patientId,
      entries,
      columnsOf,
    );
    return stored.map(entryOf);
  }
}
