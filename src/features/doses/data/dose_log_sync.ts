import { DoseLogRemoteDataSource } from '@/features/doses/data/datasources/dose_log_remote_datasource';
import { RevisionSync, type SyncChannel, type SyncResult } from '@/features/doses/data/revision_sync';
import type { DoseLogRow } from '@/core/services/store/dose_log_store';
import type { ReminderStores } from '@/core/services/store/reminder_stores';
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

type DoseLogSyncStores = Pick<ReminderStores, 'doseLog' | 'medications'>;

function doseLogChannel(
  remote: DoseLogRemoteDataSource,
  { doseLog, medications }: DoseLogSyncStores,
): SyncChannel<DoseLogRow> {
  return {
    name: 'dose-log',
    fetchChanges: (since) => remote.fetchChanges(since),
    send: (patientId, rows) => remote.send(patientId, rows),
    encodedSize: (row) => remote.encodedSize(row),
    unsynced: async (patientId) => (await doseLog.getUnsyncedDoseLog(patientId)).map(sendable),
    // Rows carry their patient: the one the backend answered for.
    merge: (_patientId, rows) => doseLog.mergeDoseLog(rows),
    getCursor: (patientId) => doseLog.getDoseLogCursor(patientId),
    setCursor: (patientId, cursor) => doseLog.setDoseLogCursor(patientId, cursor),
    forget: (patientId) => doseLog.forgetDoseLogSync(patientId),
    storedPatientId: () => medications.getStoredPatientId(),
  };
}

/**
 * Keeps the phone's dose log and the backend's in step: what was fetched is merged into
 * the one row of each dose (the later mark wins, see `DoseLogStore.mergeDoseLog`),
 * and what the backend does not hold as it is now is sent.
 */
export class DoseLogSync extends RevisionSync<DoseLogRow> {
  constructor(remote: DoseLogRemoteDataSource, stores: DoseLogSyncStores, clock: Pick<Clock, 'now'>) {
    super(doseLogChannel(remote, stores), clock);
  }
}
