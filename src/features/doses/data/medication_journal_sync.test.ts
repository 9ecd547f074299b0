/*
 * Runs the sync of as-needed doses, supply counts and packs between simulated phones, first
 * through a reference backend, then against a server that lacks the endpoints or sends a malformed
 * entry. Each phone has its own store on disk, so a change reaches another phone through the
 * backend and in no other way. The tests write to a phone's journal, call syncNow on the phones in
 * a chosen order, then compare what their stores report. The last group skips the network and
 * merges a single large page straight into the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MedicationJournalRemoteDataSource } from './datasources/medication_journal_remote_datasource';
import { MedicationJournalSync } from './medication_journal_sync';
import type {
  AsNeededDoseEntry,
  JournalEntry,
  PackEntry,
  SupplyEntry,
} from '@/features/doses/domain/medication_journal_entry';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { sl } from '@/di';
import type { Clock } from '@/platform/clock';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import type { ReferenceBackend } from '@/testing/reference_backend';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';
import { patientBackendPerFile } from '@/testing/test_lifecycles';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The backend and page tests place their
 * entries around this instant, since the order of those times decides which change wins.
 */
const T = Date.UTC(2026, 11, 1, 8, 0);
const HOUR = 3_600_000;
const MED = 21;

/** One phone: its own store on disk, syncing through the registry's logged-in client. */
class Phone {
  readonly database: ReminderStores;
  readonly sync: MedicationJournalSync;
  merges = 0;

  /**
   * The default clock stands still at 48 hours after T. A back-off begun in one sync is therefore
   * still running in the next, which the 404 test relies on.
   */
  constructor(directory: string, clock: Pick<Clock, 'now'> = { now: () => T + 48 * HOUR }) {
    this.database = areaStoresOf(new ReminderStore(new BetterSqliteOpener(directory)));
    this.sync = new MedicationJournalSync(
      new MedicationJournalRemoteDataSource(sl.get(AuthHttpClient)),
      this.database,
      clock,
      () => (this.merges += 1),
    );
  }

  /** What the screens read: the supply as counted, with packs and doses since, and today's doses. */
  async state(patientId: number) {
    // Doses are cut down to medication and time so that two phones compare equal even where their
    // stores gave the same dose different row ids. The range from 0 to 1000 hours after T is wide
    // enough for the doses logged in these tests.
    return {
      supply: await this.database.journal.getSupplyUsage(patientId),
      doses: (await this.database.journal.getAsNeededDoses(patientId, 0, T + 1000 * HOUR)).map((d) => [
        d.medicationId,
        d.takenAt,
      ]),
    };
  }

  pending(patientId: number) {
    return this.database.journal.unsyncedEntries(patientId);
  }
}

let directory: string;
beforeEach(() => {
  ReminderStore.resetForTesting();
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-journal-sync-'));
});
afterEach(() => fs.rmSync(directory, { recursive: true, force: true }));

describe('against the reference backend', () => {
  let backend: ReferenceBackend;
  let patientId: number;

  patientBackendPerFile(
    { username: 'journal_patient', dataDirPrefix: 'pillora-journal-' },
    'medication_journal',
    (started, patient) => {
      backend = started;
      patientId = patient;
    },
  );

  test('a new phone gets the doses, the count and the packs: the same units left, nothing twice', async () => {
    const old = new Phone(path.join(directory, 'old'));
    await old.database.journal.setSupply(patientId, MED, 30, 2, T);
    await old.database.journal.addSupplyPack(patientId, MED, 20, T + HOUR);
    // Withdrawn below, one millisecond after the second dose is taken, so it must not turn up on
    // the new phone as a taken dose.
    const withdrawn = await old.database.journal.logAsNeededDose(patientId, MED, T + 2 * HOUR);
    await old.database.journal.logAsNeededDose(patientId, MED, T + 3 * HOUR);
    await old.database.journal.deleteAsNeededDose(patientId, withdrawn.id, T + 3 * HOUR + 1);
    expect(await old.sync.syncNow(patientId)).toBe('synced');
    expect(await old.pending(patientId)).toEqual([]);

    // Knows whose rows they are from the backend's answer: the new phone has no medications.
    const fresh = new Phone(path.join(directory, 'new'));
    expect(await fresh.sync.syncNow()).toBe('synced');
    expect(await fresh.state(patientId)).toEqual(await old.state(patientId));
    // Of the two doses logged the withdrawn one no longer counts, so dosesTaken is 1: at 2 units a
    // dose that leaves 30 + 20 - 2 = 48.
    expect((await fresh.state(patientId)).supply).toEqual([
      expect.objectContaining({ unitsAtCount: 30, packUnits: 20, dosesTaken: 1, lastPackSize: 20 }),
    ]);
    expect(fresh.merges).toBeGreaterThan(0);
    expect(await fresh.pending(patientId)).toEqual([]);
    // Again: nothing sent, nothing doubled.
    expect(await fresh.sync.syncNow()).toBe('synced');
    expect(await old.sync.syncNow(patientId)).toBe('synced');
    // Four rows: the count, the pack and both doses, as the withdrawn one stays as a tombstone. A
    // repeated send that inserted instead of matching its entry would raise the number.
    expect(backend.app.pillora.db.prepare('SELECT COUNT(*) AS n FROM medication_journal').get()).toEqual({
      n: 4,
    });
  });

  test('two phones change the same supply: a recount is not undone by a pack added elsewhere, a withdrawal wins', async () => {
    const a = new Phone(path.join(directory, 'a'));
    const b = new Phone(path.join(directory, 'b'));
    await a.database.journal.setSupply(patientId, MED, 10, 1, T);
    const dose = await a.database.journal.logAsNeededDose(patientId, MED, T + HOUR);
    for (const phone of [a, b]) expect(await phone.sync.syncNow(patientId)).toBe('synced');

    await a.database.journal.setSupply(patientId, MED, 50, 1, T + 5 * HOUR); // counted on a
    await b.database.journal.addSupplyPack(patientId, MED, 30, T + 6 * HOUR); // a pack later on b
    await b.database.journal.deleteAsNeededDose(patientId, dose.id, T + 7 * HOUR); // logged by mistake
    await b.database.journal.logAsNeededDose(patientId, MED, T + 8 * HOUR);
    // b goes twice because a's recount reaches the backend in a's own turn, after b's first one.
    // Without the last pass b would still hold the old count of 10.
    for (const phone of [b, a, b]) expect(await phone.sync.syncNow(patientId)).toBe('synced');

    // The recount at 5 hours replaces the 10 units, the pack at 6 hours comes on top of it, and
    // the dose at 8 hours is the one taken since: 50 + 30 - 1 = 79 left. Had the later pack
    // carried b's old count along, the recount would be lost.
    const expected = [
      expect.objectContaining({ unitsAtCount: 50, countedAt: T + 5 * HOUR, packUnits: 30, dosesTaken: 1 }),
    ];
    expect((await a.state(patientId)).supply).toEqual(expected);
    expect(await b.state(patientId)).toEqual(await a.state(patientId));
    // The size offered next is the latest pack's, on the phone that did not add it too.
    expect((await a.state(patientId)).supply[0].lastPackSize).toBe(30);
    expect((await a.state(patientId)).doses).toEqual([[MED, T + 8 * HOUR]]);
  });

  test('a count ended on one phone ends on the other; a backend that lost everything is sent it again', async () => {
    const a = new Phone(path.join(directory, 'a'));
    const b = new Phone(path.join(directory, 'b'));
    await a.database.journal.setSupply(patientId, MED, 10, 1, T);
    await a.database.journal.setSupply(patientId, MED + 1, 12, 1, T);
    for (const phone of [a, b]) await phone.sync.syncNow(patientId);
    await b.database.journal.clearSupply(patientId, MED, T + HOUR);
    for (const phone of [b, a]) await phone.sync.syncNow(patientId);
    expect((await a.state(patientId)).supply.map((s) => s.medicationId)).toEqual([MED + 1]);

    // Empties the backend alone: a keeps its rows and the cursor from its earlier syncs, so it has
    // no new change of its own to send and must still notice that the backend lost them.
    backend.app.pillora.db.prepare('DELETE FROM medication_journal').run();
    expect(await a.sync.syncNow(patientId)).toBe('synced');
    const fresh = new Phone(path.join(directory, 'new'));
    await fresh.sync.syncNow();
    expect(await fresh.state(patientId)).toEqual(await a.state(patientId));
  });
});

describe('a backend without the endpoints, or with a wrong answer', () => {
  let server: TestHttpServer;
  beforeEach(async () => {
    server = await TestHttpServer.start(); // every route answers 404
  });
  afterEach(() => server.close());

  test('404 means local only: not asked again during the back-off, the rows kept to send', async () => {
    await setUpLoggedInRegistry(server.baseUrl);
    const phone = new Phone(path.join(directory, 'p'));
    await phone.database.journal.setSupply(7, MED, 10, 1, T);
    expect(await phone.sync.syncNow(7)).toBe('localOnly');
    expect(await phone.sync.syncNow(7)).toBe('localOnly');
    // One request for two syncs: the first is answered 404 and sends nothing, the second makes no
    // call. The 0 is the cursor of a store that has never synced.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /patient/medication-journal?since=0',
    ]);
    expect(await phone.pending(7)).toHaveLength(1);
  });

  test.each<[string, object]>([
    ['a key naming another dose', { key: `as_needed_dose:${MED}:5`, takenAt: 6 }],
    ['a supply of no units per dose', { key: `supply:${MED}`, kind: 'supply', unitsPerDose: 0 }],
  ])('%s: not merged, the sync is offline and nothing changes here', async (_case, fields) => {
    // Holds fields of both kinds, so each case overrides just what makes its entry wrong: the key
    // says 5 while takenAt is 6, or a supply has unitsPerDose 0.
    const entry = {
      key: `as_needed_dose:${MED}:6`,
      kind: 'as_needed_dose',
      medicationId: MED,
      markedAt: 6,
      removed: false,
      takenAt: 6,
      unitsAtCount: 1,
      countedAt: 1,
      lastPackSize: null,
      ...fields,
    };
    server.on('GET /patient/medication-journal', {
      status: 200,
      body: { patientId: 7, entries: [entry], cursor: 3, more: false },
    });
    await setUpLoggedInRegistry(server.baseUrl);
    const phone = new Phone(path.join(directory, 'p'));
    expect(await phone.sync.syncNow(7)).toBe('offline');
    expect(await phone.state(7)).toEqual({ supply: [], doses: [] });
    // The answer offered cursor 3. Storing it would make the next fetch start after an entry that
    // was never merged, so it stays 0.
    expect(await phone.database.journal.getCursor(7)).toBe(0);
  });
});

describe('one page merged at once', () => {
  const PATIENT = 7;
  test('kinds interleaved, more rows than one statement binds, an entry twice: as if row by row', async () => {
    const phone = new Phone(directory);
    const local = phone.database.journal;
    const MINUTE = 60_000;
    const dose = (i: number, fields: Partial<AsNeededDoseEntry> = {}): AsNeededDoseEntry => ({
      kind: 'as_needed_dose',
      medicationId: MED,
      takenAt: T + i * MINUTE,
      markedAt: T + i * MINUTE,
      removed: false,
      ...fields,
    });
    const supply = (unitsAtCount: number, countedAt: number): SupplyEntry => ({
      kind: 'supply',
      medicationId: MED,
      markedAt: countedAt,
      removed: false,
      unitsAtCount,
      countedAt,
      unitsPerDose: 1,
      lastPackSize: null,
    });
    const pack = (units: number, addedAt: number, removed = false): PackEntry => ({
      kind: 'pack',
      medicationId: MED,
      markedAt: addedAt,
      removed,
      units,
      addedAt,
    });
    const page: JournalEntry[] = Array.from({ length: 400 }, (_, i) => dose(i));
    page.splice(50, 0, supply(30, T - HOUR));
    page.splice(120, 0, pack(20, T - HOUR / 2), pack(99, T - HOUR / 4, true));
    page.push(supply(40, T - HOUR / 3)); // a recount later in the page wins
    page.push(dose(7, { removed: true, markedAt: T + 1000 * MINUTE })); // withdrawn later: wins
    page.push(dose(9, { removed: true, markedAt: T })); // withdrawn earlier than taken: loses

    expect(await local.mergeEntries(PATIENT, page)).toBe(true);
    const state = await phone.state(PATIENT);
    // Dose 7 alone drops out, as its withdrawal is marked at minute 1000 against minute 7. Dose 9
    // stays, its own mark of minute 9 being later than the withdrawal's minute 0. Both withdrawals
    // come after their doses in the page, so going by page order would have removed both.
    expect(state.doses).toEqual(
      Array.from({ length: 400 }, (_, i) => i)
        .filter((i) => i !== 7)
        .map((i) => [MED, T + i * MINUTE]),
    );
    // The pack before the recount is in it; the withdrawn pack was never added.
    expect(state.supply).toEqual([
      expect.objectContaining({ unitsAtCount: 40, countedAt: T - HOUR / 3, packUnits: 0, dosesTaken: 399 }),
    ]);
    expect(await phone.pending(PATIENT)).toEqual([]);
  });
});
