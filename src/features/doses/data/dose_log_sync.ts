import { DoseLogRemoteDataSource } from '@/features/doses/data/datasources/dose_log_remote_datasource';
import { RevisionSync, type SyncChannel, type SyncResult } from '@/features/doses/data/revision_sync';
import type { DoseLogRow, LocalDatabaseService } from '@/core/services/local_database_service';
import type { Clock } from '@/platform/clock';

export { UNAVAILABLE_BACKOFF_MS } from '@/features/doses/data/revision_sync';
export type DoseLogSyncResult = SyncResult;

const MAX_SKIP_REASON = 500;
const MAX_SNOOZE_COUNT = 1000;

/** A row the backend takes: an out-of-range field would refuse its whole batch, every time. */
function sendable(row: DoseLogRow): DoseLogRow {
  return {
    ...row,
    snoozeCount: Math.min(row.snoozeCount, MAX_SNOOZE_COUNT),
    skipReason:
      row.skipReason === null ? null : Array.from(row.skipReason).slice(0, MAX_SKIP_REASON).join(''),
  };
}

function doseLogChannel(
  remote: DoseLogRemoteDataSource,
  database: LocalDatabaseService,
): SyncChannel<DoseLogRow> {
  return {
    name: 'dose-log',
    fetchChanges: (since) => remote.fetchChanges(since),
    send: (patientId, rows) => remote.send(patientId, rows),
    encodedSize: (row) => remote.encodedSize(row),
    unsynced: async (patientId) => (await database.getUnsyncedDoseLog(patientId)).map(sendable),
    // Rows carry their patient: the one the backend answered for.
    merge: (_patientId, rows) => database.mergeDoseLog(rows),
    getCursor: (patientId) => database.getDoseLogCursor(patientId),
    setCursor: (patientId, cursor) => database.setDoseLogCursor(patientId, cursor),
    forget: (patientId) => database.forgetDoseLogSync(patientId),
    storedPatientId: () => database.getStoredPatientId(),
  };
}

/**
 * Keeps the phone's dose log and the backend's in step: what was fetched is merged into
 * the one row of each dose (the later mark wins, see `LocalDatabaseService.mergeDoseLog`),
 * and what the backend does not hold as it is now is sent.
 */
export class DoseLogSync extends RevisionSync<DoseLogRow> {
  constructor(remote: DoseLogRemoteDataSource, database: LocalDatabaseService, clock: Pick<Clock, 'now'>) {
    super(doseLogChannel(remote, database), clock);
  }
}
