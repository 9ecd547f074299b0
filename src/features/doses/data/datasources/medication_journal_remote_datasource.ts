import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import { FormatException } from '@/core/utils/exceptions';
import {
  asJsonObject,
  readBool,
  readInt,
  readOptionalArray,
  readString,
  type JsonObject,
} from '@/core/utils/json_fields';
import {
  SyncRequestFailed,
  SyncUnavailable,
  utf8Length,
  type SyncChanges,
} from '@/features/doses/data/revision_sync';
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

function readUnits(json: JsonObject, key: string, max: number, allowZero = false): number {
  const value = json[key];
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
  if (readString(json, 'key') !== journalKey(entry)) {
    throw new FormatException('medication-journal entry: its key names another entry');
  }
  return entry;
}

function readEntries(json: JsonObject): JournalEntry[] {
  if (!Array.isArray(json.entries))
    throw new FormatException('medication-journal answer: "entries" is not a list');
  return readOptionalArray(json, 'entries')
    .map(readEntry)
    .filter((entry): entry is JournalEntry => entry !== null);
}

function parse(body: string): JsonObject {
  try {
    return asJsonObject(JSON.parse(body), 'medication-journal answer');
  } catch (error) {
    throw new FormatException(
      `medication-journal answer: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * `GET/POST /patient/medication-journal`, through the shared authenticated client.
 * Transport failures (no connection, a time-out) pass through as the client raised them.
 */
export class MedicationJournalRemoteDataSource {
  constructor(private readonly _client: AuthHttpClient) {}

  private static get _url(): string {
    return `${ApiConfig.baseUrl}/patient/medication-journal`;
  }

  /** What changed after `since` (0: everything), one page. */
  async fetchChanges(since: number): Promise<MedicationJournalChanges> {
    const response = await this._client.get(`${MedicationJournalRemoteDataSource._url}?since=${since}`);
    if (response.status === 404) throw new MedicationJournalUnavailable();
    if (response.status !== 200) {
      throw new SyncRequestFailed(`medication-journal fetch answered ${response.status}`, response.status);
    }
    const json = parse(response.body);
    const more = json.more;
    if (typeof more !== 'boolean')
      throw new FormatException('medication-journal answer: "more" is not a boolean');
    return {
      patientId: readInt(json, 'patientId'),
      entries: readEntries(json),
      cursor: readInt(json, 'cursor'),
      more,
    };
  }

  /** Sends one batch; answers what the backend holds now under each entry sent. */
  async send(entries: readonly JournalEntry[]): Promise<JournalEntry[]> {
    const body = JSON.stringify({ entries: entries.map(journalEntryJson) });
    const response = await this._client.post(MedicationJournalRemoteDataSource._url, body, {
      'Content-Type': 'application/json',
    });
    if (response.status === 404) throw new MedicationJournalUnavailable();
    if (response.status !== 200) {
      throw new SyncRequestFailed(`medication-journal send answered ${response.status}`, response.status);
    }
    return readEntries(parse(response.body));
  }

  /** The bytes an entry takes in a batch (UTF-8), to keep batches under the body limit. */
  static encodedSize(entry: JournalEntry): number {
    return utf8Length(JSON.stringify(journalEntryJson(entry))) + 1;
  }
}
