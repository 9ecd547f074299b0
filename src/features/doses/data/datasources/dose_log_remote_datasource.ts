/*
 * Gives the generic revision-sync endpoint what it needs for dose-log rows: a path, a message
 * name, the error for a 404, and a pair of functions between row and JSON. Outgoing rows carry a
 * key computed from reminder and day, and incoming ones must match the same computation before
 * they become rows. The patient id is not part of an entry; the reader gets it from its caller and
 * puts it into the row.
 */
import type { AuthHttpClient } from '@/core/network/auth_http_client';
import type { DoseLogRow, DoseLogState } from '@/core/services/store/dose_log_store';
import { FormatException } from '@/core/utils/exceptions';
import { SyncUnavailable, type SyncChanges } from '@/features/doses/data/revision_sync';
import { RevisionSyncEndpoint } from '@/features/doses/data/datasources/revision_sync_endpoint';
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

/**
 * The cast to `DoseLogState` in `readEntry` is justified only by a check against this list, so a
 * new state has to be added here before an answer may contain it.
 */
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
  // Reminder 120001 on 2025-03-02 must arrive as "120001:2025-03-02". The throw is not caught per
  // entry, so one mismatch rejects the whole answer.
  if (readString(json, 'key') !== doseLogKey(row.reminderId, row.doseDate)) {
    throw new FormatException('dose-log entry: its key names another dose');
  }
  return row;
}

/** `GET/POST /patient/dose-logs`: one row per dose, keyed by its reminder and day. */
export class DoseLogRemoteDataSource extends RevisionSyncEndpoint<DoseLogRow> {
  constructor(client: AuthHttpClient) {
    super(client, {
      path: '/patient/dose-logs',
      name: 'dose-log',
      // A function, so that each 404 raises an error of its own.
      unavailable: () => new DoseLogSyncUnavailable(),
      toJson: entryJson,
      fromJson: readEntry,
    });
  }
}
