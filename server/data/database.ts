import fs from 'node:fs';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Each entry moves the schema one version up; user_version records how far a file has come.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE patients (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    date_of_birth TEXT NOT NULL,
    occupation TEXT NOT NULL,
    chronic_diseases TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE refresh_tokens (
    jti TEXT PRIMARY KEY,
    family TEXT NOT NULL,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
  -- AUTOINCREMENT: a deleted medication's id is never handed out again, because the
  -- phone derives reminder ids from it and may still hold alarms for the old one.
  CREATE TABLE medications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    image_path TEXT,
    description TEXT,
    start_date TEXT NOT NULL,
    end_date TEXT NOT NULL,
    duration_days INTEGER NOT NULL,
    frequency_type TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX medications_patient ON medications(patient_id);
  CREATE TABLE medication_schedules (
    medication_id INTEGER NOT NULL REFERENCES medications(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    day_of_week INTEGER,
    day_of_month INTEGER,
    time TEXT NOT NULL,
    dosage TEXT NOT NULL,
    notes TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (medication_id, seq)
  );
  CREATE TABLE medical_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    type INTEGER NOT NULL,
    date TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX medical_records_patient ON medical_records(patient_id);
  CREATE TABLE medical_record_images (
    record_id INTEGER NOT NULL REFERENCES medical_records(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    PRIMARY KEY (record_id, position)
  );
  CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    importance TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX notes_patient ON notes(patient_id);
  CREATE TABLE catalog (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    name_latin TEXT NOT NULL,
    composition TEXT,
    category TEXT,
    side_effects TEXT,
    form TEXT,
    packaging TEXT,
    capacity TEXT,
    laboratory TEXT,
    search_text TEXT NOT NULL
  );
  `,
  // One row per login, so that ending a login (logout, a reused refresh token, deactivation)
  // also stops its access tokens at once. Logins of version 1 are carried over.
  `
  CREATE TABLE sessions (
    family TEXT PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX sessions_patient ON sessions(patient_id);
  INSERT INTO sessions (family, patient_id, created_at, revoked_at)
    SELECT family, MIN(patient_id), CAST(strftime('%s', 'now') AS INTEGER),
      CASE WHEN MAX(revoked) = 1 THEN CAST(strftime('%s', 'now') AS INTEGER) END
    FROM refresh_tokens GROUP BY family;
  `,
  // The highest dose-time id a medication has ever had: an edit gives new dose times ids
  // above it, so a removed dose time's id (and the reminder id and dose log built on it)
  // never comes back meaning another dose.
  `
  ALTER TABLE medications ADD COLUMN last_schedule_id INTEGER NOT NULL DEFAULT 0;
  UPDATE medications SET last_schedule_id =
    (SELECT COALESCE(MAX(seq), 0) FROM medication_schedules WHERE medication_id = medications.id);
  `,
  // The dose log the phones send, one row per dose (the key names the reminder and the day).
  // No reference to medications: the history of a deleted medication stays the patient's.
  `
  CREATE TABLE dose_logs (
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    sync_key TEXT NOT NULL,
    medication_id INTEGER NOT NULL,
    reminder_id INTEGER NOT NULL,
    dose_date TEXT NOT NULL,
    dose_time TEXT NOT NULL,
    scheduled_at INTEGER NOT NULL,
    state TEXT NOT NULL,
    marked_at INTEGER NOT NULL,
    snooze_count INTEGER NOT NULL,
    skip_reason TEXT,
    revision INTEGER NOT NULL,
    PRIMARY KEY (patient_id, sync_key)
  );
  CREATE INDEX dose_logs_changes ON dose_logs(patient_id, revision);
  `,
  // A medication taken as needed may say how many hours at least go from one dose to the
  // next; every medication before had dose times and no such limit.
  `
  ALTER TABLE medications ADD COLUMN min_hours_between_doses INTEGER;
  `,
  // What the phones keep besides the dose log: doses taken as needed, packs added and the
  // supply counted, one row per key. Each kind fills its own columns and leaves the others
  // null. No reference to medications, as for the dose log.
  `
  CREATE TABLE medication_journal (
    patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
    sync_key TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('as_needed_dose', 'supply', 'pack')),
    medication_id INTEGER NOT NULL,
    marked_at INTEGER NOT NULL,
    removed INTEGER NOT NULL CHECK (removed IN (0, 1)),
    taken_at INTEGER,
    added_at INTEGER,
    units REAL,
    units_at_count REAL,
    counted_at INTEGER,
    units_per_dose REAL,
    last_pack_size REAL,
    revision INTEGER NOT NULL,
    PRIMARY KEY (patient_id, sync_key)
  );
  CREATE INDEX medication_journal_changes ON medication_journal(patient_id, revision);
  `,
];

/**
 * The database holds every patient's health data and password hashes: readable by the
 * server's own user only. SQLite gives its -wal and -shm files the mode of the database
 * file, so making that one first, private, covers them; files of an older start are tightened.
 */
function makePrivate(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') makePrivate(file);
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // In WAL mode NORMAL may roll back the last acknowledged transactions on a power cut (a
  // crash alone loses nothing); FULL syncs the log on every commit, so a 201 outlives both.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
