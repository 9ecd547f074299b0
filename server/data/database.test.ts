import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { TestServer } from '../testing/test_server';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

function privateModes(dataDir: string): Record<string, number> {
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
    fs.chmodSync(dataDir, 0o755);
    fs.chmodSync(path.join(dataDir, 'uploads'), 0o755);
    fs.chmodSync(path.join(dataDir, 'pillora.db'), 0o644);

    const second = await TestServer.start({ dataDir });
    try {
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
    const db = new Database(path.join(first.dataDir, 'pillora.db'));
    // Back to version 1: later versions' additions undone.
    db.exec(`
      DROP TABLE dose_logs;
      ALTER TABLE medications DROP COLUMN min_hours_between_doses;
      ALTER TABLE medications DROP COLUMN last_schedule_id;
      DROP TABLE sessions;
      PRAGMA user_version = 1;
    `);
    db.close();

    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      const refresh = await second.request('POST', '/patient/refresh', {
        json: { refreshToken: patient.refreshToken },
      });
      expect(refresh.status).toBe(200);
      await second.request('POST', '/patient/logout', { json: { refreshToken: refresh.body.refreshToken } });
      expect((await second.request('GET', '/patient/me', { token: refresh.body.accessToken })).status).toBe(
        401,
      );
    } finally {
      await second.close();
    }
  });

  test('of version 4 keeps every medication and dose time; none of them has a gap', async () => {
    const first = await TestServer.start();
    const patient = await first.newPatient();
    const before = await first.createMedication(patient.accessToken);
    await first.close({ keepData: true });
    const db = new Database(path.join(first.dataDir, 'pillora.db'));
    db.exec('ALTER TABLE medications DROP COLUMN min_hours_between_doses; PRAGMA user_version = 4;');
    db.close();

    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      const list = await second.request('GET', '/patient/medications', { token: patient.accessToken });
      expect(list.body.medications).toEqual([{ ...before, minHoursBetweenDoses: null }]);
    } finally {
      await second.close();
    }
  });
});
