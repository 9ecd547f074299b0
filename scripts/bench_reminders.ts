/**
 * Reminder engine benchmark on a file-backed SQLite store and a local picture server:
 * `syncMedications` of 100 medications with 4 dose times each, the pictures fetched
 * after it, then `rescheduleAllReminders` of the 400 rows with no picture address
 * changed, on the virtual phone's Android profile with auto-open on. Beside them: the
 * same rows inserted in one transaction with raw SQL, and the ratios; the sync with
 * SQLite's default journal settings (rollback journal, full sync); and the start-up path
 * to the first frame of a patient with 15 pictured medications whose pictures are not
 * cached, behind a link that takes 3 s per picture.
 *
 * Targets: sync under 2 s, full reschedule under 1 s and at most 5 times the raw insert
 * (medians, taking turns in the same store) with 0 downloads, alarms armed beside the
 * notifications, at most 100 downloads in all, nothing refused by the phone, and a first
 * frame within 500 ms that waits for no download. Exits 1 when a target is missed.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { ApiConfig } from '@/config/api_config';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { DATABASE_NAME, ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationService } from '@/core/services/notification_service';
import { SettingsService } from '@/core/services/settings_service';
import { setDebugPrintEnabled } from '@/core/utils/debug_log';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import { PureJsImageCodec, encodeFlatJpeg } from '@/platform/testing/pure_js_image_codec';
import { TempDirAppFiles } from '@/platform/testing/temp_dir_app_files';
import { SqlDatabaseOpener, type SqlDatabase } from '@/platform/sql_database';
import { zonedInstant } from '@/platform/time_zones';
import { VirtualPhone } from '@/platform/virtual/virtual_phone';

setDebugPrintEnabled(false);

const MEDICATIONS = 100;
const DOSE_TIMES = ['08:00', '12:00', '16:00', '20:00'];
const ZONE = 'Europe/Berlin';

function medications(): MedicationModel[] {
  return Array.from({ length: MEDICATIONS }, (_, index) => {
    const id = index + 1;
    return MedicationModel.fromJson({
      id,
      patientId: 1,
      name: `دواء ${id}`,
      imageUrl: `/uploads/med_${id}.jpg`,
      description: 'وصف',
      startDate: '2025-03-01T00:00:00.000',
      endDate: '2025-06-01T00:00:00.000',
      durationDays: 92,
      frequencyType: 'daily',
      isActive: true,
      schedules: DOSE_TIMES.map((time, d) => ({
        id: d + 1,
        medicationId: id,
        dayOfWeek: null,
        dayOfMonth: null,
        time,
        dosage: 'حبة واحدة',
        notes: d === 0 ? 'بعد الأكل' : null,
        createdAt: '2025-03-01T00:00:00.000',
        updatedAt: '2025-03-01T00:00:00.000',
      })),
      createdAt: '2025-03-01T00:00:00.000',
      updatedAt: '2025-03-01T00:00:00.000',
    });
  });
}

/** Serves a small JPEG for every /uploads/ path and counts the requests. */
async function pictureServer(
  delayMs = 0,
): Promise<{ url: string; requests: () => number; close: () => Promise<void> }> {
  const picture = Buffer.from(encodeFlatJpeg(256, 256, 90));
  let count = 0;
  const server = http.createServer((req, res) => {
    count += 1;
    if (!req.url?.startsWith('/uploads/')) {
      res.writeHead(404).end();
      return;
    }
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': picture.length }).end(picture);
    }, delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests: () => count,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An opener whose connections ignore the store's journal pragmas: SQLite's defaults. */
class DefaultJournalOpener extends SqlDatabaseOpener {
  constructor(private readonly _inner: SqlDatabaseOpener) {
    super();
  }

  async open(name: string): Promise<SqlDatabase> {
    const db = await this._inner.open(name);
    const exec = db.exec.bind(db);
    db.exec = async (sql: string) => {
      if (/PRAGMA (journal_mode|synchronous)/.test(sql)) return;
      await exec(sql);
    };
    return db;
  }
}

interface Engine {
  service: MedicationReminderService;
  cache: MedicationNotificationImageCache;
  phone: VirtualPhone;
  database: ReminderStores;
}

function engine(root: string, opener: SqlDatabaseOpener): Engine {
  ReminderStore.resetForTesting();
  const phone = new VirtualPhone({
    timeZone: ZONE,
    now: zonedInstant({ year: 2025, month: 3, day: 4, hour: 7, minute: 0 }, ZONE),
  });
  const store = new MemorySecureStore();
  const files = new TempDirAppFiles(path.join(root, 'files'));
  const database = areaStoresOf(new ReminderStore(opener));
  const notifications = new NotificationService(phone.notifications, phone.hostChannel, phone.clock, files);
  const http = new AuthHttpClient(new AuthLocalDataSourceImpl(store), new NodeHttpClient());
  const cache = new MedicationNotificationImageCache(http, files, new PureJsImageCodec());
  const service = new MedicationReminderService(
    database,
    notifications,
    new SettingsService(store),
    cache,
    phone.clock,
  );
  return { service, cache, phone, database };
}

async function timed(work: () => Promise<void>): Promise<number> {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** The middle of the measurements: one slow run on a shared machine does not decide. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const RUNS = 11;

/**
 * The same 100 medication rows and 400 reminder rows, one transaction, raw SQL, into
 * tables of their own in the engine's own store file (same disk, journal and settings).
 */
function rawInsert(file: string, list: MedicationModel[]): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`DROP TABLE IF EXISTS raw_medications; DROP TABLE IF EXISTS raw_reminders;
    CREATE TABLE raw_medications (id INTEGER PRIMARY KEY, patientId INTEGER, name TEXT NOT NULL, imageUrl TEXT,
      description TEXT, startDate TEXT, endDate TEXT, durationDays INTEGER, frequencyType TEXT,
      isActive INTEGER DEFAULT 1, createdAt TEXT, updatedAt TEXT);
    CREATE TABLE raw_reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, medicationId INTEGER, scheduledTime TEXT NOT NULL,
      dosage TEXT NOT NULL, notes TEXT, dayOfWeek INTEGER, dayOfMonth INTEGER, isEnabled INTEGER DEFAULT 1,
      notificationId INTEGER, endDate TEXT);`);
  const medication = db.prepare(
    'INSERT OR REPLACE INTO raw_medications VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const reminder = db.prepare(
    `INSERT INTO raw_reminders (medicationId, scheduledTime, dosage, notes, dayOfWeek, dayOfMonth, isEnabled, notificationId, endDate)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const started = process.hrtime.bigint();
  db.transaction(() => {
    for (const m of list) {
      medication.run(
        m.id,
        m.patientId,
        m.name,
        m.imageUrl,
        m.description,
        m.startDate,
        m.endDate,
        m.durationDays,
        m.frequencyType,
        1,
        m.createdAt,
        m.updatedAt,
      );
      for (const s of m.schedules) {
        reminder.run(
          m.id,
          s.time,
          s.dosage,
          s.notes,
          s.dayOfWeek,
          s.dayOfMonth,
          m.id * 10000 + s.id,
          m.endDate,
        );
      }
    }
  })();
  const elapsed = Number(process.hrtime.bigint() - started) / 1e6;
  db.exec('DROP TABLE raw_medications; DROP TABLE raw_reminders;');
  db.close();
  return elapsed;
}

/**
 * What the first frame waits for: a new process re-arming a patient's 15 pictured
 * medications from the store, with none of the pictures cached yet and a link that
 * takes 3 s per picture. The pictures are fetched afterwards.
 */
async function firstFrameBehindSlowLink(
  root: string,
): Promise<{ startMs: number; startDownloads: number; picturesMs: number; pictureDownloads: number }> {
  const slow = await pictureServer(3000);
  ApiConfig.setBaseUrlForTesting(slow.url);
  const dir = path.join(root, 'first-frame');
  try {
    const seeded = engine(dir, new BetterSqliteOpener(path.join(dir, 'databases')));
    for (const m of medications().slice(0, 15)) {
      await seeded.database.medications.upsertMedication({
        id: m.id,
        name: m.name,
        imageUrl: m.imageUrl,
        frequencyType: 'daily',
        isActive: true,
        startDate: m.startDate,
      });
      for (const s of m.schedules) {
        await seeded.database.medications.insertReminder({
          medicationId: m.id,
          scheduledTime: s.time,
          dosage: s.dosage,
          isEnabled: true,
          notificationId: m.id * 10000 + s.id,
          endDate: m.endDate,
        });
      }
    }
    await (await seeded.database.store.database).close();
    const app = engine(dir, new BetterSqliteOpener(path.join(dir, 'databases')));
    const before = slow.requests();
    const startMs = await timed(() => app.service.initialize());
    const startDownloads = slow.requests() - before;
    const picturesMs = await timed(() => app.service.refreshPictures());
    const pictureDownloads = slow.requests() - before - startDownloads;
    await (await app.database.store.database).close();
    return { startMs, startDownloads, picturesMs, pictureDownloads };
  } finally {
    await slow.close();
  }
}

async function main(): Promise<void> {
  const server = await pictureServer();
  ApiConfig.setBaseUrlForTesting(server.url);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-bench-'));
  const list = medications();
  try {
    const dbDir = path.join(root, 'databases');
    const opener = new BetterSqliteOpener(dbDir);
    const app = engine(root, opener);
    // Open the store first: the measured calls are the sync and the reschedule themselves.
    await app.database.store.database;

    const beforeSync = server.requests();
    const syncMs = await timed(() => app.service.syncMedications(list));
    const syncDownloads = server.requests() - beforeSync;
    const beforePictures = server.requests();
    const picturesMs = await timed(() => app.service.refreshPictures());
    const pictureDownloads = server.requests() - beforePictures;

    const rows = (await app.database.medications.getAllEnabledReminders()).length;
    const beforeReschedule = server.requests();
    // The re-plan and the raw insert take turns in the same run and store, so that what
    // the machine is doing meanwhile weighs on both alike.
    const replans: number[] = [];
    const raws: number[] = [];
    const storeFile = path.join(dbDir, DATABASE_NAME);
    for (let run = 0; run < RUNS; run++) {
      replans.push(await timed(() => app.service.rescheduleAllReminders()));
      raws.push(rawInsert(storeFile, list));
    }
    const rescheduleMs = median(replans);
    const rawMs = median(raws);
    const rescheduleDownloads = server.requests() - beforeReschedule;
    const triggers = [...app.phone.triggers.values()].filter((t) => t.armed).length;
    const alarms = app.phone.alarms.size;
    const armed = app.phone.armedAlarmCount;
    const refused = app.phone.events.filter((e) => e.kind === 'refused').length;
    const journal = (await (await app.database.store.database).getAll('PRAGMA journal_mode'))[0]
      ?.journal_mode;
    await app.service.idle();
    await (await app.database.store.database).close();

    const defaultsDir = path.join(root, 'databases-defaults');
    const slow = engine(root, new DefaultJournalOpener(new BetterSqliteOpener(defaultsDir)));
    await slow.database.store.database;
    const defaultSyncMs = await timed(() => slow.service.syncMedications(list));
    const defaultJournal = (await (await slow.database.store.database).getAll('PRAGMA journal_mode'))[0]
      ?.journal_mode;
    // The sync fetches its pictures after it: done before the next run measures downloads.
    await slow.service.refreshPictures();
    await slow.service.idle();
    await (await slow.database.store.database).close();

    const firstFrame = await firstFrameBehindSlowLink(root);

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const ratio = (value: number) => `${(value / rawMs).toFixed(1)}×`;
    console.log(
      `Reminder engine benchmark: ${MEDICATIONS} medications × ${DOSE_TIMES.length} dose times, auto-open on, Android profile`,
    );
    console.log(`store: file-backed SQLite (${DATABASE_NAME}), journal_mode=${journal}, synchronous=NORMAL`);
    console.log('');
    console.log('| step | time | picture downloads | vs raw insert | target |');
    console.log('| --- | ---: | ---: | ---: | --- |');
    console.log(
      `| syncMedications (100 × 4) | ${ms(syncMs)} | ${syncDownloads} | ${ratio(syncMs)} | < 2000 ms |`,
    );
    console.log(
      `| refreshPictures after it | ${ms(picturesMs)} | ${pictureDownloads} | – | ≤ 100 downloads |`,
    );
    console.log(
      `| rescheduleAllReminders (${rows} rows, pictures unchanged; median of ${RUNS}) | ${ms(rescheduleMs)} | ${rescheduleDownloads} | ${ratio(rescheduleMs)} | ≤ 5× raw insert, 0 downloads |`,
    );
    console.log(
      `| raw SQL insert of the same rows, one transaction, same store (median of ${RUNS}) | ${ms(rawMs)} | – | 1.0× | – |`,
    );
    console.log(
      `| syncMedications with SQLite defaults (journal_mode=${defaultJournal}, synchronous=FULL) | ${ms(defaultSyncMs)} | – | ${ratio(defaultSyncMs)} | for comparison |`,
    );
    console.log(
      `| start-up to the first frame, 15 pictured medications, 3 s per picture | ${ms(firstFrame.startMs)} | ${firstFrame.startDownloads} | – | < 500 ms, 0 downloads |`,
    );
    console.log(
      `| pictures fetched after the first frame | ${ms(firstFrame.picturesMs)} | ${firstFrame.pictureDownloads} | – | for information |`,
    );
    console.log('');
    console.log(
      `armed after the reschedule: ${triggers} notification triggers and ${alarms} alarms (${armed} AlarmManager alarms of Android's 500; ${refused} refused)`,
    );
    const ok =
      syncMs < 2000 &&
      rescheduleMs < 1000 &&
      rescheduleMs <= 5 * rawMs &&
      alarms > 0 &&
      rescheduleDownloads === 0 &&
      syncDownloads + pictureDownloads <= MEDICATIONS &&
      refused === 0 &&
      armed <= 500 &&
      firstFrame.startMs < 500 &&
      firstFrame.startDownloads === 0;
    console.log(ok ? 'PASS' : 'FAIL');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await server.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
