import { HttpFailure } from '@/core/network/http_failure';
import { AppException } from '@/core/utils/exceptions';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';

/**
 * `synced`: the backend holds what this phone has, and the phone what the backend had.
 * `localOnly`: the backend offers no such sync (it answers 404); the rows stay here.
 * `offline`: not synced this time (no connection, a time-out, any other refusal or an
 * unreadable answer); nothing is lost, the next sync sends and fetches it all.
 */
export type SyncResult = 'synced' | 'localOnly' | 'offline';

/** The backend has no endpoints for this sync (404): the rows stay on the phone. */
export class SyncUnavailable extends AppException {}

/** Any other answer than the expected one. */
export class SyncRequestFailed extends HttpFailure {}

/** One page of what the backend changed after a cursor. */
export interface SyncChanges<Entry> {
  /** Whose rows the backend answered with: the one the token belongs to. */
  patientId: number;
  entries: Entry[];
  cursor: number;
  more: boolean;
}

/** Entries in one POST, as the backend takes them. */
export const SYNC_BATCH_ENTRIES = 200;
/** Bytes of one POST's entries: under the backend's 64 KB body limit with room to spare. */
export const SYNC_BATCH_BYTES = 48_000;
/** After a 404, the backend is not asked again for this long (or until the app restarts). */
export const UNAVAILABLE_BACKOFF_MS = 6 * 60 * 60_000;
/**
 * Pages fetched back to back before the pull lets the screens draw; it then goes on where
 * it was. A pull ends only when the backend says there is no more.
 */
export const PAGES_PER_BREATH = 200;

/**
 * Fetched entries merged together, in one call of the channel's merge. Each commit to the
 * web's store (SQLite on the origin private file system) costs in proportion to the whole
 * file: a year merged page by page spent its time committing, more with every page. So a
 * pull merges a year of a busy patient's log (20 medications at 4 doses a day is 29,200
 * entries, some 8 MB held) at once, and a longer one in runs of at least as many as it
 * has merged already: its commits cost about what two of its size would.
 */
export const ENTRIES_PER_MERGE = 32_000;
/** The most entries held to merge at once, for the memory they take. */
export const MAX_ENTRIES_PER_MERGE = 96_000;

/** A turn of the event loop: a first pull of years must not freeze the screen. */
const breathe = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** What one kind of synced rows offers: the backend's two calls and the phone's bookkeeping. */
export interface SyncChannel<Entry> {
  /** For log lines: "dose-log". */
  readonly name: string;
  fetchChanges(since: number): Promise<SyncChanges<Entry>>;
  /** Sends one batch; answers what the backend holds now under each entry sent. */
  send(patientId: number, entries: readonly Entry[]): Promise<Entry[]>;
  /** The bytes an entry takes in a batch. */
  encodedSize(entry: Entry): number;
  /** The patient's rows the backend does not hold as they are now, as the backend takes them. */
  unsynced(patientId: number): Promise<Entry[]>;
  /** The backend's rows into the phone's: the later mark wins, a tie takes the backend's. */
  merge(patientId: number, entries: readonly Entry[]): Promise<void>;
  getCursor(patientId: number): Promise<number>;
  setCursor(patientId: number, cursor: number): Promise<void>;
  /** The backend lost what it was sent: every row is to be sent again, everything fetched. */
  forget(patientId: number): Promise<void>;
  /** The patient whose medications the store holds, if any. */
  storedPatientId(): Promise<number | null>;
}

function batches<Entry>(entries: readonly Entry[], size: (entry: Entry) => number): Entry[][] {
  const out: Entry[][] = [];
  let current: Entry[] = [];
  let bytes = 0;
  for (const entry of entries) {
    const length = size(entry);
    if (current.length > 0 && (current.length === SYNC_BATCH_ENTRIES || bytes + length > SYNC_BATCH_BYTES)) {
      out.push(current);
      current = [];
      bytes = 0;
    }
    current.push(entry);
    bytes += length;
  }
  if (current.length > 0) out.push(current);
  return out;
}

/**
 * Keeps rows of the phone's and the backend's in step through a per-patient revision
 * cursor: what was fetched is merged (the later mark wins), and what the backend does not
 * hold as it is now is sent. Fetching comes first: its answer names whose rows the login
 * is (a new phone has no stored medications to tell), and shows a backend that lost what
 * it was sent, so that everything is sent again.
 *
 * Calls while one runs share one more run after it, so a change made during a sync is
 * sent and bursts of triggers cost at most two runs.
 */
export class RevisionSync<Entry> {
  private _running: Promise<SyncResult> | null = null;
  private _queued: Promise<SyncResult> | null = null;
  private _queuedPatient: number | undefined;
  private _unavailableUntil = 0;

  constructor(
    private readonly _channel: SyncChannel<Entry>,
    private readonly _clock: Pick<Clock, 'now'>,
  ) {}

  /**
   * @param patientId the patient just logged in, when known; otherwise the one whose
   * medications the store holds, or whoever the backend says the login is.
   */
  syncNow(patientId?: number): Promise<SyncResult> {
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

  private _start(patientId: number | undefined): Promise<SyncResult> {
    const run = this._run(patientId).finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _run(patientId: number | undefined): Promise<SyncResult> {
    if (this._clock.now() < this._unavailableUntil) return 'localOnly';
    try {
      const patient = await this._pull(patientId ?? (await this._channel.storedPatientId()));
      // Fetched again after a send, so the cursor covers what was sent: a backend that later
      // loses it then answers a cursor below this one, and is sent everything again.
      if (await this._push(patient)) await this._pull(patient);
      return 'synced';
    } catch (error) {
      if (error instanceof SyncUnavailable) {
        this._unavailableUntil = this._clock.now() + UNAVAILABLE_BACKOFF_MS;
        return 'localOnly';
      }
      debugPrint(
        `⚠️ ${this._channel.name} sync: not synced now: ${error instanceof Error ? error.message : String(error)}`,
      );
      return 'offline';
    }
  }

  /**
   * Fetches every change since the patient's cursor. Pages are merged in runs (see
   * `ENTRIES_PER_MERGE`), each with the cursor of its last page, and what was fetched
   * before a failure is merged too: kept as if merged page by page. @returns whose rows they were
   */
  private async _pull(expected: number | null): Promise<number> {
    const channel = this._channel;
    let patient = expected;
    let since = patient === null ? 0 : await channel.getCursor(patient);
    let reset = false;
    let switched = false;
    let pending: Entry[] = [];
    let fetched = false;
    // One run is merged while the next pages are fetched: the store and the network work
    // side by side, and no more than two runs are held at a time.
    let merging: Promise<void> = Promise.resolve();
    let mergeFailed = false;
    let merged = 0;
    const mergeFetched = (): Promise<void> => {
      if (!fetched || patient === null) return merging;
      const [owner, entries, cursor, previous] = [patient, pending, since, merging];
      pending = [];
      fetched = false;
      merged += entries.length;
      merging = (async () => {
        await previous;
        await channel.merge(owner, entries);
        await channel.setCursor(owner, cursor);
      })();
      merging.catch(() => {
        mergeFailed = true;
      });
      return merging;
    };
    try {
      for (let page = 1; ; page++) {
        if (page % PAGES_PER_BREATH === 0) await breathe();
        if (mergeFailed) await merging; // its failure ends the pull
        const changes = await channel.fetchChanges(since);
        if (changes.patientId !== patient) {
          // The login is not the patient assumed: ask again from that patient's own cursor.
          if (switched) throw new Error(`${channel.name} answers named two patients in one sync`);
          await mergeFetched();
          switched = patient !== null;
          patient = changes.patientId;
          const own = await channel.getCursor(patient);
          if (own !== since) {
            since = own;
            continue;
          }
        }
        if (changes.cursor < since) {
          // The backend's rows are behind what it was sent: reset or restored from a copy.
          if (reset) throw new Error(`${channel.name} cursor went back twice in one sync`);
          reset = true;
          await mergeFetched();
          await channel.forget(patient);
          since = 0;
          continue;
        }
        // A page that says there is more yet moves the cursor nowhere would be asked for forever.
        if (changes.more && changes.cursor <= since) throw new Error(`${channel.name} cursor stood still`);
        for (const entry of changes.entries) pending.push(entry);
        fetched = true;
        since = changes.cursor;
        if (!changes.more) {
          await mergeFetched();
          break;
        }
        if (pending.length >= Math.min(MAX_ENTRIES_PER_MERGE, Math.max(ENTRIES_PER_MERGE, merged))) {
          await merging;
          void mergeFetched();
        }
      }
    } catch (error) {
      // The pages fetched before the failure are as good as they were (a merge that failed
      // is not tried again); the failure reported is the first one.
      await merging.catch(() => {});
      if (!mergeFailed) await mergeFetched().catch(() => {});
      throw error;
    }
    if (patient === null) throw new Error(`no ${this._channel.name} answer named the patient`);
    return patient;
  }

  /** @returns whether anything was sent */
  private async _push(patientId: number): Promise<boolean> {
    const channel = this._channel;
    const pending = await channel.unsynced(patientId);
    for (const batch of batches(pending, (entry) => channel.encodedSize(entry))) {
      // The answer is what the backend holds now, so merging it also records the send.
      await channel.merge(patientId, await channel.send(patientId, batch));
    }
    return pending.length > 0;
  }
}

/** Shared by the remote data sources: the UTF-8 size of a text, for batch limits. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}
