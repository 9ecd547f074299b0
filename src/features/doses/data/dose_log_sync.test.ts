/*
 * Exercises the dose-log sync end to end, with each phone a reminder store in a temporary
 * directory. The first group syncs against the reference backend and compares the rows on the
 * phones with those in the backend's database. The second scripts a small HTTP server to see what
 * a sync reports, and what it leaves in the log and the cursor, when answers are missing,
 * malformed, paged or slow. A phone takes its HTTP client from the registry when it is
 * constructed, so the logged-in registry has to be set up first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { registrationBody } from '../../../../server/testing/test_server';
import { DoseLogRemoteDataSource } from './datasources/dose_log_remote_datasource';
import { DoseLogSync, UNAVAILABLE_BACKOFF_MS, type DoseLogSyncResult } from './dose_log_sync';
import { ENTRIES_PER_MERGE } from './revision_sync';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import type { DoseIdentity, DoseLogRow } from '@/core/services/store/dose_log_store';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import type { Clock } from '@/platform/clock';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import type { TestPlatform } from '@/platform/testing/test_platform';
import type { ReferenceBackend } from '@/testing/reference_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer, unusedLoopbackUrl } from '@/testing/test_http_server';
import { patientBackendPerFile } from '@/testing/test_lifecycles';

const DAY = 86_400_000;
/**
 * Months count from 0 here, so this is 1 March 2025, 06:30 UTC; day n in these tests is n days
 * after it.
 */
const T0 = Date.UTC(2025, 2, 1, 6, 30);

/**
 * Time stands still unless a test changes `at`, which lets a back-off end without waiting. The
 * start, 400 days after T0, lies beyond day 365, the last dose of the year-long test.
 */
class StepClock implements Clock {
  constructor(public at = T0 + 400 * DAY) {}
  now(): number {
    return this.at;
  }
  deviceTimeZone(): string {
    return 'UTC';
  }
  onClockChanged(): () => void {
    return () => {};
  }
}

/**
 * Everything follows from the day and the reminder: day 1 with reminder 120001 is medication 12
 * (120001 / 10000, rounded down) on 2025-03-02. The date is cut from the UTC time, so it agrees
 * with `scheduledAt` whatever the machine's time zone.
 */
function doseOn(patientId: number, day: number, reminderId = 120001): DoseIdentity {
  return {
    patientId,
    medicationId: Math.floor(reminderId / 10000),
    reminderId,
    doseDate: new Date(T0 + day * DAY).toISOString().slice(0, 10),
    doseTime: '06:30',
    scheduledAt: T0 + day * DAY,
  };
}

/** One phone: its own reminder store on disk, syncing through the registry's logged-in client. */
class Phone {
  readonly database: ReminderStores;
  readonly sync: DoseLogSync;

  constructor(directory: string, clock: Clock = new StepClock()) {
    this.database = areaStoresOf(new ReminderStore(new BetterSqliteOpener(directory)));
    // Phones built under one registry share its client and therefore its login, so two of them act
    // as two devices of the same patient. Only the store and the sync object are a phone's own.
    this.sync = new DoseLogSync(new DoseLogRemoteDataSource(sl.get(AuthHttpClient)), this.database, clock);
  }

  /**
   * The bounds lie far outside the dates used here, so this is the patient's whole log.
   */
  log(patientId: number): Promise<DoseLogRow[]> {
    return this.database.doseLog.getDoseLog(patientId, '2000-01-01', '2100-01-01');
  }
}

let directory: string;
// A new directory per test means that no rows, sent marks or cursor carry over from the test
// before.
beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-dose-sync-'));
});
afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

describe('against the reference backend', () => {
  let backend: ReferenceBackend;
  let platform: TestPlatform;
  let patientId: number;

  patientBackendPerFile(
    { username: 'dose_sync_patient', dataDirPrefix: 'pillora-dose-sync-' },
    'dose_logs',
    (started, patient, startedPlatform) => {
      backend = started;
      patientId = patient;
      platform = startedPlatform;
    },
  );

  // Reads the backend's table directly, so a check does not depend on the sync it checks. The
  // default patient is evaluated at each call, after the set-up has assigned it. Ordering by key
  // puts the doses of one reminder in day order, because ISO dates sort as text. The expected
  // counts assume that a test begins with an empty table.
  const stored = (patient = patientId) =>
    backend.app.pillora.db
      .prepare('SELECT sync_key, state, marked_at FROM dose_logs WHERE patient_id = ? ORDER BY sync_key')
      .all(patient) as { sync_key: string; state: string; marked_at: number }[];

  test('a year of log reaches a new phone: each dose once, in batches under the limits', async () => {
    const old = new Phone(path.join(directory, 'old'));
    for (let day = 0; day < 365; day++) {
      const dose = doseOn(patientId, day);
      // Days 3, 10, 17 and so on to 360 make 52 skipped doses. Each reason is 500 Arabic letters
      // of two UTF-8 bytes, so the reasons alone take 52,000 bytes, and a batch measured in
      // characters would come out far larger than expected.
      if (day % 7 === 3)
        await old.database.doseLog.logDoseSkipped(dose, dose.scheduledAt + 60_000, 'س'.repeat(500));
      else await old.database.doseLog.logDoseTaken(dose, dose.scheduledAt + 60_000);
    }
    // A second reminder and a third state bring the log to 366 doses: 365 daily ones and this.
    await old.database.doseLog.logDoseSnoozed(doseOn(patientId, 365, 120002), T0 + 365 * DAY + 60_000);
    expect(await old.sync.syncNow(patientId)).toBe('synced');
    expect(stored()).toHaveLength(366);
    const posts = (platform.httpClientFactory.clients[0] as NodeHttpClient).sent.filter(
      (r) => r.method === 'POST',
    );
    expect(posts.length).toBeGreaterThan(1);
    // Counted in bytes, not string length, since the two differ for the Arabic reasons. The limit
    // is 65,536 bytes.
    for (const post of posts) expect(Buffer.byteLength(String(post.body))).toBeLessThan(64 * 1024);
    expect(await old.database.doseLog.getUnsyncedDoseLog(patientId)).toEqual([]);

    // The new phone has no medications yet: the backend's answer says whose log it is.
    const fresh = new Phone(path.join(directory, 'new'));
    expect(await fresh.sync.syncNow()).toBe('synced');
    // Compares whole rows, so times, snooze counts and the long reasons must survive the trip, not
    // just the keys.
    expect(await fresh.log(patientId)).toEqual(await old.log(patientId));
    expect(await fresh.database.doseLog.getUnsyncedDoseLog(patientId)).toEqual([]);
    // Syncing again sends nothing and doubles nothing.
    expect(await fresh.sync.syncNow()).toBe('synced');
    expect(await old.sync.syncNow(patientId)).toBe('synced');
    expect(await fresh.log(patientId)).toHaveLength(366);
    expect(stored()).toHaveLength(366);
  });

  test('two phones change the same doses: both settle on the later marks, each dose once', async () => {
    const a = new Phone(path.join(directory, 'a'));
    const b = new Phone(path.join(directory, 'b'));
    const [d1, d2, d3] = [doseOn(patientId, 1), doseOn(patientId, 2), doseOn(patientId, 3)];
    await a.database.doseLog.logDoseSnoozed(d1, d1.scheduledAt + 60_000);
    await a.database.doseLog.logDoseTaken(d2, d2.scheduledAt + 60_000);
    // The order matters: a sends d1 and d2 first, so that b already has them when it changes them
    // below.
    expect(await a.sync.syncNow(patientId)).toBe('synced');
    expect(await b.sync.syncNow(patientId)).toBe('synced');

    await b.database.doseLog.logDoseTaken(d1, d1.scheduledAt + 600_000); // snoozed on a, then taken on b
    // An undo is a mark of its own with its own time: the dose stays in the log as 'open', which
    // is how the other phone can learn of it.
    await b.database.doseLog.undoDoseTaken(patientId, d2.reminderId, d2.doseDate, d2.scheduledAt + 120_000);
    // Made last but marked at 90 seconds, against 120 for b's undo. The mark's time has to decide,
    // not the order in which the phones act or sync.
    await a.database.doseLog.logDoseSkipped(d2, d2.scheduledAt + 90_000, null); // earlier than b's undo
    await a.database.doseLog.logDoseTaken(d3, d3.scheduledAt + 60_000); // only on a
    // Phone a needs two turns: the first sends its skip of d2 and its d3, then b fetches those and
    // sends its own later marks, and the second brings b's marks back to a.
    for (const phone of [a, b, a]) expect(await phone.sync.syncNow(patientId)).toBe('synced');

    // The count of 1 on d1 comes from the snooze on a, although the final mark was made on b:
    // taking a dose keeps its earlier snoozes.
    const expected = [
      expect.objectContaining({
        doseDate: d1.doseDate,
        state: 'taken',
        snoozeCount: 1,
        markedAt: d1.scheduledAt + 600_000,
      }),
      expect.objectContaining({ doseDate: d2.doseDate, state: 'open', markedAt: d2.scheduledAt + 120_000 }),
      expect.objectContaining({ doseDate: d3.doseDate, state: 'taken' }),
    ];
    expect(await a.log(patientId)).toEqual(expected);
    expect(await b.log(patientId)).toEqual(await a.log(patientId));
    expect(stored().map((r) => r.state)).toEqual(['taken', 'open', 'taken']);
  });

  test('after a logout the next patient gets only their own log; the first one’s stays on the phone, unsent', async () => {
    // A separate client without the phone's tokens, so registering and logging in the second
    // patient leaves the current session as it is until the tokens are saved below.
    const client = new NodeHttpClient();
    const post = async (route: string, body: object) =>
      JSON.parse(
        (
          await client.send({
            method: 'POST',
            url: backend.baseUrl + route,
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).body,
      );
    const other = { username: 'dose_sync_other', password: 'secret-123' };
    await post('/patient/register', registrationBody(other));
    const login = await post('/patient/login', other);
    client.close();

    const phone = new Phone(path.join(directory, 'shared'));
    await phone.database.doseLog.logDoseTaken(doseOn(patientId, 5), T0 + 5 * DAY + 60_000);
    expect(await phone.sync.syncNow(patientId)).toBe('synced');
    await phone.database.doseLog.logDoseTaken(doseOn(patientId, 6), T0 + 6 * DAY + 60_000); // not sent before logout

    // Replacing the stored tokens is the change of patient: the phone, its store and its client
    // stay the same, and the next sync is expected to act for the new login.
    await sl.get(AuthLocalDataSource).saveTokens(login.accessToken, login.refreshToken);
    const otherId = login.patient.id as number;
    await phone.database.doseLog.logDoseSkipped(doseOn(otherId, 5, 500001), T0 + 5 * DAY + 60_000, 'نسيت');
    // The stored medications (none here) or a wrong guess do not decide whose log it is.
    expect(await phone.sync.syncNow(patientId)).toBe('synced');
    expect(stored(otherId)).toEqual([
      {
        sync_key: `500001:${doseOn(otherId, 5).doseDate}`,
        state: 'skipped',
        marked_at: T0 + 5 * DAY + 60_000,
      },
    ]);
    // The first patient has day 5 on the backend, days 5 and 6 on the phone, and day 6 still
    // waiting. It must be neither sent under the other login nor dropped.
    expect(stored(patientId)).toHaveLength(1);
    expect(await phone.log(otherId)).toHaveLength(1);
    expect(await phone.log(patientId)).toHaveLength(2);
    expect(await phone.database.doseLog.getUnsyncedDoseLog(patientId)).toHaveLength(1);
  });

  test('a backend that lost the log (restored from a copy) is sent everything again', async () => {
    const phone = new Phone(path.join(directory, 'p'));
    for (let day = 0; day < 3; day++)
      await phone.database.doseLog.logDoseTaken(doseOn(patientId, day), T0 + day * DAY + 60_000);
    expect(await phone.sync.syncNow(patientId)).toBe('synced');
    // Empties the table behind the backend's back. The phone has already noted all three doses as
    // sent, so they return only if the sync notices the loss and clears those notes.
    backend.app.pillora.db.prepare('DELETE FROM dose_logs').run();
    expect(await phone.sync.syncNow(patientId)).toBe('synced');
    expect(stored()).toHaveLength(3);
  });

  test('deleting the log on this phone and syncing brings the history back from the backend', async () => {
    const phone = new Phone(path.join(directory, 'd'));
    await phone.database.doseLog.logDoseTaken(doseOn(patientId, 1), T0 + DAY + 60_000);
    expect(await phone.sync.syncNow(patientId)).toBe('synced');
    // The row can come back only if the next pull starts before it. Asking for changes after the
    // old cursor would leave it out, so the cursor must not outlive the rows.
    await phone.database.doseLog.deleteForPatient(patientId);
    expect(await phone.sync.syncNow(patientId)).toBe('synced');
    expect(await phone.log(patientId)).toHaveLength(1);
  });
});

describe('a backend without the endpoints, and none at all', () => {
  let server: TestHttpServer;
  beforeEach(async () => {
    server = await TestHttpServer.start(); // every route answers 404
  });
  afterEach(() => server.close());

  test('404 means local only: no failure, no retry until the back-off ends, the log untouched', async () => {
    await setUpLoggedInRegistry(server.baseUrl);
    const clock = new StepClock();
    const phone = new Phone(directory, clock);
    await phone.database.doseLog.logDoseTaken(doseOn(7, 1), T0 + DAY);

    const results: DoseLogSyncResult[] = [];
    results.push(await phone.sync.syncNow(7));
    // Five more syncs at an unchanged clock, all inside the back-off.
    for (let i = 0; i < 5; i++) results.push(await phone.sync.syncNow(7)); // a mark each, say
    expect(results).toEqual(Array(6).fill('localOnly'));
    // One request for six syncs. It is the fetch, which comes before any send, so the 404 ends the
    // run with nothing posted.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /patient/dose-logs?since=0']);

    // Moving on by exactly the back-off is enough for the backend to be asked again, which makes
    // the second request.
    clock.at += UNAVAILABLE_BACKOFF_MS;
    expect(await phone.sync.syncNow(7)).toBe('localOnly');
    expect(server.requests).toHaveLength(2);
    expect(await phone.database.doseLog.getUnsyncedDoseLog(7)).toHaveLength(1);
  });

  test('a 404 on the send alone is local only too', async () => {
    // Only the fetch is scripted; the POST still gets the server's default 404.
    server.on('GET /patient/dose-logs', {
      status: 200,
      body: { patientId: 7, entries: [], cursor: 0, more: false },
    });
    await setUpLoggedInRegistry(server.baseUrl);
    const phone = new Phone(directory);
    await phone.database.doseLog.logDoseTaken(doseOn(7, 1), T0 + DAY);
    expect(await phone.sync.syncNow(7)).toBe('localOnly');
    expect(await phone.database.doseLog.getUnsyncedDoseLog(7)).toHaveLength(1);
  });

  // A reply is either a scripted answer to the fetch or the word 'offline', which points the
  // client at an address where nothing listens. In the key case the entry's own fields give
  // "120001:2025-03-02", not "1:2025-01-01", so reading it throws.
  test.each<[string, object | string]>([
    ['a 503', { status: 503, body: { message: 'x' } }],
    ['an answer without entries', { status: 200, body: { patientId: 7, cursor: 0, more: false } }],
    [
      'an entry whose key names another dose',
      {
        status: 200,
        body: {
          patientId: 7,
          cursor: 1,
          more: false,
          entries: [
            {
              key: '1:2025-01-01',
              medicationId: 12,
              reminderId: 120001,
              doseDate: '2025-03-02',
              doseTime: '06:30',
              scheduledAt: 1,
              state: 'taken',
              markedAt: 2,
              snoozeCount: 0,
              skipReason: null,
            },
          ],
        },
      },
    ],
    ['no backend at all', 'offline'],
  ])('%s: offline for now, nothing merged, everything still to send', async (_case, reply) => {
    if (reply === 'offline') await setUpLoggedInRegistry(await unusedLoopbackUrl());
    else {
      server.on('GET /patient/dose-logs', reply as { status: number; body: object });
      await setUpLoggedInRegistry(server.baseUrl);
    }
    const phone = new Phone(directory);
    await phone.database.doseLog.logDoseTaken(doseOn(7, 1), T0 + DAY);
    expect(await phone.sync.syncNow(7)).toBe('offline');
    expect(await phone.log(7)).toHaveLength(1);
    expect(await phone.database.doseLog.getUnsyncedDoseLog(7)).toHaveLength(1);
    // The answer with the wrong key offers cursor 1. A stored cursor of 0 shows that the page was
    // refused as a whole, so the next sync asks for it again.
    expect(await phone.database.doseLog.getDoseLogCursor(7)).toBe(0);
  });

  /**
   * A backend of `pages` pages of `perPage` doses each (a day's, one reminder a dose);
   * `stuckAt` repeats that page's cursor; `failAt` answers 503 for that page.
   */
  function pagedBackend(pages: number, stuckAt?: number, perPage = 1, failAt?: number) {
    server.on('GET /patient/dose-logs', (request) => {
      // The request path is relative, and `URL` needs some base to parse it; the host is not used.
      const since = Number(new URL(request.path, 'http://x').searchParams.get('since'));
      // The cursor doubles as page number and day: since=0 answers page 1 with the doses of day 1.
      // With `stuckAt` 3, since=2 gives cursor 3 and since=3 gives 3 again, while `more` stays
      // true because 3 is below 450.
      const cursor = stuckAt !== undefined && since >= stuckAt ? since : since + 1;
      // Compared with the page about to be served, so `failAt` 37 fails the request with since=36,
      // after 36 good pages.
      if (cursor === failAt) return { status: 503, body: { message: 'x' } };
      const entries = Array.from({ length: perPage }, (_, i) => {
        // A thousand doses a page use reminders 120001 to 121000. All belong to medication 12, and
        // each has a key of its own.
        const dose = doseOn(7, cursor, 120001 + i);
        return {
          ...dose,
          key: `${dose.reminderId}:${dose.doseDate}`,
          state: 'taken',
          markedAt: dose.scheduledAt,
          snoozeCount: 0,
          skipReason: null,
        };
      });
      return { status: 200, body: { patientId: 7, entries, cursor, more: cursor < pages } };
    });
  }

  test.each<[string, number, number | undefined, DoseLogSyncResult, number]>([
    // Far more pages than one burst fetches: the pull goes on to the last one.
    ['a history longer than any page cap arrives whole in one sync', 450, undefined, 'synced', 450],
    // More promised but the cursor never moves: given up on, not asked for forever.
    ['a cursor that stands still while more is promised ends the pull', 450, 3, 'offline', 3],
  ])('%s', async (_case, pages, stuckAt, result, merged) => {
    pagedBackend(pages, stuckAt);
    server.on('POST /patient/dose-logs', (request) => ({ status: 200, body: request.bodyText }));
    await setUpLoggedInRegistry(server.baseUrl);
    const phone = new Phone(directory);
    expect(await phone.sync.syncNow(7)).toBe(result);
    // In the stuck case pages 1 to 3 hold one dose each, so three rows and cursor 3 remain even
    // though the sync reports 'offline'.
    expect(await phone.log(7)).toHaveLength(merged);
    expect(await phone.database.doseLog.getDoseLogCursor(7)).toBe(merged);
  });

  // Pages are merged in runs (the first of ENTRIES_PER_MERGE), one run while the next pages
  // are fetched; a failure keeps every page fetched before it, with its cursor.
  test.each<[string, number | undefined, DoseLogSyncResult, number]>([
    ['a pull of more than one run arrives whole', undefined, 'synced', 40],
    ['a page failing after a run keeps the pages before it', 37, 'offline', 36],
  ])('%s', async (_case, failAt, result, pagesKept) => {
    // Guards the set-up: the 36 pages before the failure hold 36,000 rows, which must exceed one
    // run. With a larger run size the failing case would no longer have a full run behind it, and
    // would pass without testing that.
    expect(ENTRIES_PER_MERGE).toBeLessThan(36 * 1000);
    pagedBackend(40, undefined, 1000, failAt);
    server.on('POST /patient/dose-logs', (request) => ({ status: 200, body: request.bodyText }));
    await setUpLoggedInRegistry(server.baseUrl);
    const phone = new Phone(directory);
    expect(await phone.sync.syncNow(7)).toBe(result);
    const log = await phone.log(7);
    expect(log).toHaveLength(pagesKept * 1000);
    // Each page is a day of its own, so the number of distinct dates is the number of pages kept.
    // Together with the row count it shows that no page was merged in part.
    expect(new Set(log.map((row) => row.doseDate)).size).toBe(pagesKept);
    expect(await phone.database.doseLog.getDoseLogCursor(7)).toBe(pagesKept);
    // Rows that came from the backend count as synced at once; otherwise the whole history would
    // be sent back.
    expect(await phone.database.doseLog.getUnsyncedDoseLog(7)).toEqual([]);
  });

  test('calls during a sync share one more run after it', async () => {
    // The delay holds the first fetch open long enough for the other calls, and the mark below, to
    // arrive while that run is still going.
    server.on('GET /patient/dose-logs', {
      status: 200,
      body: { patientId: 7, entries: [], cursor: 0, more: false },
      delayMs: 100,
    });
    // Echoes the batch as the backend's answer. That is a valid reply because a send reads only
    // `entries` from it, and it confirms each mark exactly as it was sent.
    server.on('POST /patient/dose-logs', (request) => ({ status: 200, body: request.bodyText }));
    await setUpLoggedInRegistry(server.baseUrl);
    const phone = new Phone(directory);
    // Started without awaiting: the first call begins a run, and the other three find it busy and
    // share the one that follows.
    const runs = [phone.sync.syncNow(7), phone.sync.syncNow(7), phone.sync.syncNow(7), phone.sync.syncNow(7)];
    await phone.database.doseLog.logDoseTaken(doseOn(7, 1), T0 + DAY); // marked while the first run waits
    expect(await Promise.all(runs)).toEqual(Array(4).fill('synced'));
    // The first run fetches, sends the mark and fetches again; the second only fetches.
    expect(server.requestsTo('GET /patient/dose-logs')).toHaveLength(3);
    // The first run already sent the mark and had it confirmed, so the second has nothing left to
    // post.
    expect(server.requestsTo('POST /patient/dose-logs')).toHaveLength(1);
    expect(await phone.database.doseLog.getUnsyncedDoseLog(7)).toEqual([]);
  });
});
