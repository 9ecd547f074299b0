/*
 * Checks what opening a data directory does to it: the file modes it ends up with, how older
 * schema versions are brought up to date without losing rows, and how commits are synced. Most
 * tests start a TestServer, fill it through its HTTP interface and close it with its data kept,
 * then alter the directory on disk and start a second server on it. The first server must be
 * closed before the files are touched. Older databases are made from current ones, either by
 * copying rows into the version 1 schema or by undoing later changes and lowering user_version.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { TestServer } from '../testing/test_server';
import { openDatabase } from './database';

/**
 * The mask drops the file-type bits that stat includes, so a regular file with mode 0o100600
 * compares as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

const VERSION_1_SCHEMA = fs.readFileSync(path.join(__dirname, 'schema_version_1.sql'), 'utf8');

const columnsOf = (db: Database.Database, table: string) =>
  (db.pragma(`table_info(${table})`) as { name: string }[]).map((column) => column.name);

/**
 * Makes the data directory's database one that version 1 left: its frozen schema, holding the
 * rows of its tables (the columns version 1 had) from the file a newer server wrote.
 */
function rewriteAsVersion1(dataDir: string): void {
  const file = path.join(dataDir, 'pillora.db');
  const old = path.join(dataDir, 'version_1.db');
  const db = new Database(old);
  db.exec(VERSION_1_SCHEMA);
  // Attaching the newer file lets one connection copy rows between the two databases with plain
  // SQL, `main` being the old schema and `today` the source.
  db.prepare('ATTACH DATABASE ? AS today').run(file);
  const tables = db
    .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    // The column list comes from the version 1 table, so columns added later are left behind.
    // Naming them on both sides also keeps the copy right if the column order differs.
    const columns = columnsOf(db, table).join(', ');
    db.exec(`INSERT INTO main.${table} (${columns}) SELECT ${columns} FROM today.${table}`);
  }
  // The version number is what marks the file as version 1 for the next start; without it the old
  // tables would carry the wrong number.
  db.exec('DETACH DATABASE today; PRAGMA user_version = 1;');
  db.close();
  // Any write-ahead log left here belongs to the file about to be replaced. It must go before the
  // rename, or SQLite could find it beside a database it does not match.
  for (const leftover of ['pillora.db-wal', 'pillora.db-shm'])
    fs.rmSync(path.join(dataDir, leftover), { force: true });
  fs.renameSync(old, file);
}

/** Every table's columns, indexes and references, as SQLite reports them: a schema's shape. */
function shapeOf(file: string): unknown {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => [
        table,
        {
          columns: db.pragma(`table_info(${table})`),
          indexes: (db.pragma(`index_list(${table})`) as { name: string }[])
            .map((index) => ({ ...index, columns: db.pragma(`index_info(${index.name})`) }))
            .sort((a, b) => a.name.localeCompare(b.name)),
          references: db.pragma(`foreign_key_list(${table})`),
        },
      ]),
    );
  } finally {
    db.close();
  }
}

function privateModes(dataDir: string): Record<string, number> {
  // The -wal and -shm files normally exist only while the database is open, and statSync throws on
  // a missing file, so this has to be called while the server is running.
  const names = ['.', 'pillora.db', 'pillora.db-wal', 'pillora.db-shm', 'uploads', 'uploads/records'];
  return Object.fromEntries(names.map((name) => [name, modeOf(path.join(dataDir, name))]));
}

const PRIVATE = {
  '.': 0o700,
  'pillora.db': 0o600,
  'pillora.db-wal': 0o600,
  'pillora.db-shm': 0o600,
  uploads: 0o700,
  'uploads/records': 0o700,
};

describe('the data directory', () => {
  test('is private from the first start: directories 0700, database files 0600', async () => {
    const server = await TestServer.start();
    try {
      await server.newPatient(); // writes to the WAL
      expect(privateModes(server.dataDir)).toEqual(PRIVATE);
    } finally {
      await server.close();
    }
  });

  test('of an earlier start with open modes is made private at the next start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-test-'));
    const first = await TestServer.start({ dataDir });
    await first.newPatient();
    await first.close({ keepData: true });
    // Opens up the directory, the uploads and the database to other users, so the equal modes
    // expected below can only come from the second start.
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'uploads'), 0o755);
    fs.chmodSync(path.join(dataDir, 'pillora.db'), 0o644);

    const second = await TestServer.start({ dataDir });
    try {
      // This write also makes sure that the -wal and -shm files exist when their modes are read.
      await second.newPatient({ username: 'second-start' });
      expect(privateModes(dataDir)).toEqual(PRIVATE);
    } finally {
      await second.close();
    }
  });

  test('of the first schema version keeps its logins: each becomes a session that can be ended', async () => {
    const first = await TestServer.start();
    const patient = await first.newPatient();
    await first.close({ keepData: true });
    rewriteAsVersion1(first.dataDir);

    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      // The refresh token was issued before the database was turned back to version 1, so a 200
      // shows that the login survived the upgrade.
      const refresh = await second.request('POST', '/patient/refresh', {
        json: { refreshToken: patient.refreshToken },
      });
      expect(refresh.status).toBe(200);
      await second.request('POST', '/patient/logout', { json: { refreshToken: refresh.body.refreshToken } });
      // The access token came from the refresh just before and has not been used yet. A 401 shows
      // that logging out ended the session behind it and not merely the refresh token.
      expect((await second.request('GET', '/patient/me', { token: refresh.body.accessToken })).status).toBe(
        401,
      );
    } finally {
      await second.close();
    }
  });

  test('of the first schema version, brought up to date, has the shape of a new one', async () => {
    const fresh = await TestServer.start();
    await fresh.close({ keepData: true });
    const upgraded = await TestServer.start();
    await upgraded.close({ keepData: true });
    // Only this directory is turned back and upgraded; `fresh` stays as its first start made it
    // and is the reference for the comparison.
    rewriteAsVersion1(upgraded.dataDir);
    const again = await TestServer.start({ dataDir: upgraded.dataDir });
    await again.close({ keepData: true });
    try {
      expect(shapeOf(path.join(upgraded.dataDir, 'pillora.db'))).toEqual(
        shapeOf(path.join(fresh.dataDir, 'pillora.db')),
      );
    } finally {
      for (const dir of [fresh.dataDir, upgraded.dataDir]) fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('of version 4 keeps every medication and dose time; none of them has a gap', async () => {
    const first = await TestServer.start();
    const patient = await first.newPatient();
    const before = await first.createMedication(patient.accessToken);
    await first.close({ keepData: true });
    const db = new Database(path.join(first.dataDir, 'pillora.db'));
    // Removes the journal table and the gap column, then sets the number to 4, so the next start
    // has to add both again around the existing rows.
    db.exec(`
      DROP TABLE medication_journal;
      ALTER TABLE medications DROP COLUMN min_hours_between_doses;
      PRAGMA user_version = 4;
    `);
    db.close();

    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      const list = await second.request('GET', '/patient/medications', { token: patient.accessToken });
      // The medication must come back exactly as it was created, apart from the gap, which is null
      // because the column was dropped along with its values.
      expect(list.body.medications).toEqual([{ ...before, minHoursBetweenDoses: null }]);
    } finally {
      await second.close();
    }
  });

  test('of version 5 keeps every patient, medication and dose-log row, and takes journal entries', async () => {
    const first = await TestServer.start();
    const patient = await first.newPatient();
    const medication = await first.createMedication(patient.accessToken);
    // The dose belongs to reminder `id * 10000 + 1`, so medication 1 gives the key
    // "10001:2025-03-04". The scheduled time is 08:30 UTC on that day, and the dose is marked one
    // minute later.
    const doseLog = {
      key: `${medication.id * 10000 + 1}:2025-03-04`,
      medicationId: medication.id,
      reminderId: medication.id * 10000 + 1,
      doseDate: '2025-03-04',
      doseTime: '08:30',
      scheduledAt: 1_741_077_000_000,
      state: 'taken',
      markedAt: 1_741_077_060_000,
      snoozeCount: 0,
      skipReason: null,
    };
    const token = { token: patient.accessToken };
    await first.request('POST', '/patient/dose-logs', { ...token, json: { entries: [doseLog] } });
    // The three answers are saved before the change and compared whole afterwards, so any lost row
    // or altered field makes the test fail.
    const before = {
      me: (await first.request('GET', '/patient/me', token)).body,
      medications: (await first.request('GET', '/patient/medications', token)).body,
      doseLogs: (await first.request('GET', '/patient/dose-logs', token)).body,
    };
    await first.close({ keepData: true });
    const db = new Database(path.join(first.dataDir, 'pillora.db'));
    // Unlike the version 4 case, the gap column stays and only the journal table goes.
    db.exec('DROP TABLE medication_journal; PRAGMA user_version = 5;');
    db.close();

    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      expect({
        me: (await second.request('GET', '/patient/me', token)).body,
        medications: (await second.request('GET', '/patient/medications', token)).body,
        doseLogs: (await second.request('GET', '/patient/dose-logs', token)).body,
      }).toEqual(before);
      const entry = {
        key: `supply:${medication.id}`,
        kind: 'supply',
        medicationId: medication.id,
        markedAt: 1,
        removed: false,
        unitsAtCount: 20,
        countedAt: 1,
        unitsPerDose: 1,
        lastPackSize: null,
      };
      // Posting an entry shows that the recreated table can be written to; getting the same entry
      // back shows that no field was dropped or changed.
      const posted = await second.request('POST', '/patient/medication-journal', {
        ...token,
        json: { entries: [entry] },
      });
      expect(posted.body).toEqual({ entries: [entry] });
      // The number of the newest schema, so this expectation has to be raised whenever a version
      // is added.
      expect(second.app.pillora.db.pragma('user_version', { simple: true })).toBe(6);
    } finally {
      await second.close();
    }
  });
});

test('every commit is synced to disk before it is acknowledged (synchronous = FULL, WAL)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-sync-'));
  const db = openDatabase(path.join(dir, 'pillora.db'));
  try {
    // SQLite reports FULL as 2. The setting belongs to the connection and is not stored in the
    // file, so it has to be read from the one openDatabase returned; a second connection could
    // report something else.
    expect([db.pragma('journal_mode', { simple: true }), db.pragma('synchronous', { simple: true })]).toEqual(
      ['wal', 2],
    );
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
