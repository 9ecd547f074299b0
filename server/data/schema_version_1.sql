-- The schema as version 1 of the backend created it, kept as it stood: a database of that
-- version is built from this text, never from today's migrations, so any later change to the
-- first migration shows as a difference from a new database.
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
