/*
 * Converts journal entries of three kinds to and from one JSON shape and plugs that into the
 * shared endpoint class. `kind` decides which fields follow the common ones, in both directions.
 * Incoming entries are checked for range and for a matching key; a kind not known here becomes
 * null, which the base class filters out, while a malformed entry throws and fails the whole
 * answer.
 */
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { FormatException } from '@/core/utils/exceptions';
import { asJsonObject, readBool, readInt, readString, type JsonObject } from '@/core/utils/json_fields';
import { SyncUnavailable, type SyncChanges } from '@/features/doses/data/revision_sync';
import { RevisionSyncEndpoint } from '@/features/doses/data/datasources/revision_sync_endpoint';
import { journalKey, type JournalEntry } from '@/features/doses/domain/medication_journal_entry';
import { MAX_SUPPLY_UNITS, MAX_UNITS_PER_DOSE } from '@/features/doses/domain/medication_supply';

/** The backend has no medication-journal endpoints (404): the rows stay on the phone. */
export class MedicationJournalUnavailable extends SyncUnavailable {
  constructor() {
    super('medication-journal sync is not offered by this backend');
  }
}

export type MedicationJournalChanges = SyncChanges<JournalEntry>;

/** An entry as the backend takes and answers it. */
export function journalEntryJson(entry: JournalEntry): JsonObject {
  // `journalKey` is also what `readEntry` compares against, so a change to it affects sending and
  // reading alike.
  const base = {
    key: journalKey(entry),
    kind: entry.kind,
    medicationId: entry.medicationId,
    markedAt: entry.markedAt,
    removed: entry.removed,
  };
  switch (entry.kind) {
    case 'as_needed_dose':
      return { ...base, takenAt: entry.takenAt };
    case 'pack':
      return { ...base, units: entry.units, addedAt: entry.addedAt };
    case 'supply':
      return {
        ...base,
        unitsAtCount: entry.unitsAtCount,
        countedAt: entry.countedAt,
        unitsPerDose: entry.unitsPerDose,
        lastPackSize: entry.lastPackSize,
      };
  }
}

/**
 * Fractions pass: 0.5 is accepted when `max` is at least that. Zero is refused unless the caller
 * allows it, which only the counted stock does, since a count may find nothing left while a dose
 * or a pack of 0 units is refused.
 */
function readUnits(json: JsonObject, key: string, max: number, allowZero = false): number {
  const value = json[key];
  // The finite check matters for NaN, which is neither above `max`, below 0 nor equal to 0 and
  // would pass the other comparisons.
  if (
    typeof value !== 'number' ||
    !Number.isFinite(value) ||
    value > max ||
    value < 0 ||
    (!allowZero && value === 0)
  )
    throw new FormatException(`medication-journal entry: "${key}" is out of range`);
  return value;
}

/** @returns null for a kind this app does not know (a newer backend's): it is left alone */
function readEntry(value: unknown): JournalEntry | null {
  const json = asJsonObject(value, 'medication-journal entry');
  const kind = readString(json, 'kind');
  // These are read before the kind is examined, so an entry of an unknown kind goes through the
  // same three reads before it is left out.
  const base = {
    medicationId: readInt(json, 'medicationId'),
    markedAt: readInt(json, 'markedAt'),
    removed: readBool(json, 'removed'),
  };
  let entry: JournalEntry;
  if (kind === 'as_needed_dose') entry = { kind, ...base, takenAt: readInt(json, 'takenAt') };
  else if (kind === 'pack')
    entry = {
      kind,
      ...base,
      units: readUnits(json, 'units', MAX_SUPPLY_UNITS),
      addedAt: readInt(json, 'addedAt'),
    };
  else if (kind === 'supply')
    entry = {
      kind,
      ...base,
      unitsAtCount: readUnits(json, 'unitsAtCount', MAX_SUPPLY_UNITS, true),
      countedAt: readInt(json, 'countedAt'),
      unitsPerDose: readUnits(json, 'unitsPerDose', MAX_UNITS_PER_DOSE),
      lastPackSize:
        json.lastPackSize === null || json.lastPackSize === undefined
          ? null
          : readUnits(json, 'lastPackSize', MAX_SUPPLY_UNITS),
    };
  else return null;
  // Only known kinds get this far, as the key can be worked out only from a complete entry.
  if (readString(json, 'key') !== journalKey(entry)) {
    throw new FormatException('medication-journal entry: its key names another entry');
  }
  return entry;
}

/** `GET/POST /patient/medication-journal`: doses taken as needed, counts and packs. */
export class MedicationJournalRemoteDataSource extends RevisionSyncEndpoint<JournalEntry> {
  constructor(client: AuthHttpClient) {
    // The base class also passes a patient id to `fromJson`. `readEntry` takes no such parameter
    // because journal entries name no patient; the id travels beside them in the fetched changes.
    super(client, {
      path: '/patient/medication-journal',
      name: 'medication-journal',
      unavailable: () => new MedicationJournalUnavailable(),
      toJson: journalEntryJson,
      fromJson: readEntry,
    });
  }
}
