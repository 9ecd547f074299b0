import {
  DoseLogRemoteDataSource,
  DoseLogSyncUnavailable,
} from '@/features/doses/data/datasources/dose_log_remote_datasource';
import type { DoseLogRow, LocalDatabaseService } from '@/core/services/local_database_service';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';

/**
 * `synced`: the backend holds what this phone has, and the phone what the backend had.
 * `localOnly`: the backend offers no dose-log sync (it answers 404); the log stays here.
 * `offline`: not synced this time (no connection, a time-out, any other refusal or an
 * unreadable answer); nothing is lost, the next sync sends and fetches it all.
 */
export type DoseLogSyncResult = 'synced' | 'localOnly' | 'offline';

/** Entries in one POST, as the backend takes them. */
export const SYNC_BATCH_ENTRIES = 200;
/** Bytes of one POST's entries: under the backend's 64 KB body limit with room to spare. */
export const SYNC_BATCH_BYTES = 48_000;
/** After a 404, the backend is not asked again for this long (or until the app restarts). */
export const UNAVAILABLE_BACKOFF_MS = 6 * 60 * 60_000;
/** Pages of 500 fetched in one sync; a longer history continues at the next. */
const MAX_PAGES = 200;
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

function batches(rows: readonly DoseLogRow[]): DoseLogRow[][] {
  const out: DoseLogRow[][] = [];
  let current: DoseLogRow[] = [];
  let bytes = 0;
  for (const row of rows) {
    const size = DoseLogRemoteDataSource.encodedSize(row);
    if (current.length > 0 && (current.length === SYNC_BATCH_ENTRIES || bytes + size > SYNC_BATCH_BYTES)) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(row);
    bytes += size;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Keeps the phone's dose log and the backend's in step: what was fetched is merged into
 * the one row of each dose (the later mark wins, see `LocalDatabaseService.mergeDoseLog`),
 * and what the backend does not hold as it is now is sent. Fetching comes first: its
 * answer names whose log the login is (a new phone has no stored medications to tell),
 * and shows a backend that lost what it was sent, so that everything is sent again.
 *
 * Calls while one runs share one more run after it, so a mark made during a sync is sent
 * and bursts of triggers cost at most two runs.
 */
export class DoseLogSync {
  private _running: Promise<DoseLogSyncResult> | null = null;
  private _queued: Promise<DoseLogSyncResult> | null = null;
  private _queuedPatient: number | undefined;
  private _unavailableUntil = 0;

  constructor(
    private readonly _remote: DoseLogRemoteDataSource,
    private readonly _database: LocalDatabaseService,
    private readonly _clock: Clock,
  ) {}

  /**
   * @param patientId the patient just logged in, when known; otherwise the one whose
   * medications the store holds, or whoever the backend says the login is.
   */
  syncNow(patientId?: number): Promise<DoseLogSyncResult> {
    if (!this._running) return this._start(patientId);
    this._queuedPatient = patientId ?? this._queuedPatient;
    if (!this._queued) {
      this._queued = this._running.then(() => {
        this._queued = null;
        const queued = this._queuedPatient;
        this._queuedPatient = undefined;
        return this._start(queued);
      });
    }
    return this._queued;
  }

  private _start(patientId: number | undefined): Promise<DoseLogSyncResult> {
    const run = this._run(patientId).finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _run(patientId: number | undefined): Promise<DoseLogSyncResult> {
    if (this._clock.now() < this._unavailableUntil) return 'localOnly';
    try {
      const patient = await this._pull(patientId ?? (await this._database.getStoredPatientId()));
      // Fetched again after a send, so the cursor covers what was sent: a backend that later
      // loses it then answers a cursor below this one, and is sent everything again.
      if (await this._push(patient)) await this._pull(patient);
      return 'synced';
    } catch (error) {
      if (error instanceof DoseLogSyncUnavailable) {
        this._unavailableUntil = this._clock.now() + UNAVAILABLE_BACKOFF_MS;
        return 'localOnly';
      }
      debugPrint(`⚠️ DoseLogSync: not synced now: ${error instanceof Error ? error.message : String(error)}`);
      return 'offline';
    }
  }

  /** Fetches every change since the patient's cursor. @returns whose log it was */
  private async _pull(expected: number | null): Promise<number> {
    let patient = expected;
    let since = patient === null ? 0 : await this._database.getDoseLogCursor(patient);
    let reset = false;
    for (let page = 0; page < MAX_PAGES; page++) {
      const changes = await this._remote.fetchChanges(since);
      if (changes.patientId !== patient) {
        // The login is not the patient assumed: ask again from that patient's own cursor.
        patient = changes.patientId;
        const own = await this._database.getDoseLogCursor(patient);
        if (own !== since) {
          since = own;
          continue;
        }
      }
      if (changes.cursor < since) {
        // The backend's log is behind what it was sent: reset or restored from a copy.
        if (reset) throw new Error('dose-log cursor went back twice in one sync');
        reset = true;
        await this._database.forgetDoseLogSync(patient);
        since = 0;
        continue;
      }
      await this._database.mergeDoseLog(changes.entries);
      await this._database.setDoseLogCursor(patient, changes.cursor);
      since = changes.cursor;
      if (!changes.more) break;
    }
    if (patient === null) throw new Error('no dose-log answer named the patient');
    return patient;
  }

  /** @returns whether anything was sent */
  private async _push(patientId: number): Promise<boolean> {
    const pending = (await this._database.getUnsyncedDoseLog(patientId)).map(sendable);
    for (const batch of batches(pending)) {
      // The answer is what the backend holds now, so merging it also records the send.
      await this._database.mergeDoseLog(await this._remote.send(patientId, batch));
    }
    return pending.length > 0;
  }
}
