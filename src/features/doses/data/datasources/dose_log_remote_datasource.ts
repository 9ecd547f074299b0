import { ApiConfig } from '@/config/api_config';
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import type { DoseLogRow, DoseLogState } from '@/core/services/local_database_service';
import { FormatException } from '@/core/utils/exceptions';
import {
  SyncRequestFailed,
  SyncUnavailable,
  utf8Length,
  type SyncChanges,
} from '@/features/doses/data/revision_sync';
import {
  asJsonObject,
  readInt,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/core/utils/json_fields';

/** The backend has no dose-log endpoints (404): the log stays on the phone. */
export class DoseLogSyncUnavailable extends SyncUnavailable {
  constructor() {
    super('dose-log sync is not offered by this backend');
  }
}

export type DoseLogChanges = SyncChanges<DoseLogRow>;

const STATES: readonly string[] = ['taken', 'snoozed', 'skipped', 'open'];

/** The idempotency key of a dose: its reminder and day, the same on every phone. */
export function doseLogKey(reminderId: number, doseDate: string): string {
  return `${reminderId}:${doseDate}`;
}

function entryJson(row: DoseLogRow): JsonObject {
  return {
    key: doseLogKey(row.reminderId, row.doseDate),
    medicationId: row.medicationId,
    reminderId: row.reminderId,
    doseDate: row.doseDate,
    doseTime: row.doseTime,
    scheduledAt: row.scheduledAt,
    state: row.state,
    markedAt: row.markedAt,
    snoozeCount: row.snoozeCount,
    skipReason: row.skipReason,
  };
}

function readEntry(value: unknown, patientId: number): DoseLogRow {
  const json = asJsonObject(value, 'dose-log entry');
  const state = readString(json, 'state');
  if (!STATES.includes(state))
    throw new FormatException(`dose-log entry: unknown state ${JSON.stringify(state)}`);
  const row: DoseLogRow = {
    patientId,
    medicationId: readInt(json, 'medicationId'),
    reminderId: readInt(json, 'reminderId'),
    doseDate: readString(json, 'doseDate'),
    doseTime: readString(json, 'doseTime'),
    scheduledAt: readInt(json, 'scheduledAt'),
    state: state as DoseLogState,
    markedAt: readInt(json, 'markedAt'),
    snoozeCount: readInt(json, 'snoozeCount'),
    skipReason: readOptionalString(json, 'skipReason'),
  };
  if (readString(json, 'key') !== doseLogKey(row.reminderId, row.doseDate)) {
    throw new FormatException('dose-log entry: its key names another dose');
  }
  return row;
}

function readEntries(json: JsonObject, patientId: number): DoseLogRow[] {
  const entries = json.entries;
  if (!Array.isArray(entries)) throw new FormatException('dose-log answer: "entries" is not a list');
  return entries.map((entry) => readEntry(entry, patientId));
}

function parse(body: string): JsonObject {
  try {
    return asJsonObject(JSON.parse(body), 'dose-log answer');
  } catch (error) {
    throw new FormatException(`dose-log answer: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * `GET/POST /patient/dose-logs`, through the shared authenticated client. Transport
 * failures (no connection, a time-out) pass through as the client raised them.
 */
export class DoseLogRemoteDataSource {
  constructor(private readonly _client: AuthHttpClient) {}

  private static get _url(): string {
    return `${ApiConfig.baseUrl}/patient/dose-logs`;
  }

  /** What changed after `since` (0: everything), one page. */
  async fetchChanges(since: number): Promise<DoseLogChanges> {
    const response = await this._client.get(`${DoseLogRemoteDataSource._url}?since=${since}`);
    if (response.status === 404) throw new DoseLogSyncUnavailable();
    if (response.status !== 200) {
      throw new SyncRequestFailed(`dose-log fetch answered ${response.status}`, response.status);
    }
    const json = parse(response.body);
    const patientId = readInt(json, 'patientId');
    const more = json.more;
    if (typeof more !== 'boolean') throw new FormatException('dose-log answer: "more" is not a boolean');
    return { patientId, entries: readEntries(json, patientId), cursor: readInt(json, 'cursor'), more };
  }

  /** Sends one batch; answers what the backend holds now under each dose sent. */
  async send(patientId: number, rows: readonly DoseLogRow[]): Promise<DoseLogRow[]> {
    const body = JSON.stringify({ entries: rows.map(entryJson) });
    const response = await this._client.post(DoseLogRemoteDataSource._url, body, {
      'Content-Type': 'application/json',
    });
    if (response.status === 404) throw new DoseLogSyncUnavailable();
    if (response.status !== 200) {
      throw new SyncRequestFailed(`dose-log send answered ${response.status}`, response.status);
    }
    return readEntries(parse(response.body), patientId);
  }

  /** The size a row takes in a batch, in bytes of UTF-8, to keep batches under the body limit. */
  static encodedSize(row: DoseLogRow): number {
    return utf8Length(JSON.stringify(entryJson(row))) + 1;
  }
}
