/**
 * A year of reminders on the virtual phone, in three zones, through both daylight-saving
 * changes (2021: Europe/Berlin, America/New_York and Asia/Damascus all still changed
 * their clocks that year; Damascus changes at midnight).
 *
 * The real services run on the virtual phone and a file-backed SQLite store. The patient
 * opens the app on some days and not on others; on those days the app syncs the
 * medication list, as the home tab does. Android ends the app's process on some nights;
 * an alarm then starts it again. When an alarm fires, the host calls "onAlarmLaunch" and
 * the app reschedules every reminder, which is the step the alarm handling takes (the
 * handler here does exactly that and nothing else: no dialog, no sound).
 *
 * For every reminder the rules give the expected dose times: each matching calendar day
 * at the dose's hour and minute on the zone's wall clock (a time the clock skips reads one
 * gap later, a time it shows twice counts once), from the save that created the reminder
 * until the course's end or the medication's switch to inactive. Alarms are expected
 * only while auto-open is on.
 *
 * Prints per zone: expected, fired on time (same wall-clock minute), late, early, twice,
 * not fired and unexpected, for notifications and for alarms. Exits 1 unless late, early,
 * twice and not fired are all 0.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AuthHttpClient } from '@/core/network/auth_http_client';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import {
  MedicationReminderService,
  reminderNotificationId,
} from '@/core/services/medication_reminder_service';
import { NotificationService } from '@/core/services/notification_service';
import { SettingsService } from '@/core/services/settings_service';
import { setDebugPrintEnabled } from '@/core/utils/debug_log';
import { DateTime } from '@/core/utils/date_time';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import { PureJsImageCodec } from '@/platform/testing/pure_js_image_codec';
import { TempDirAppFiles } from '@/platform/testing/temp_dir_app_files';
import {
  addCalendarDays,
  formatWallMinute,
  offsetAt,
  weekdayOf,
  zonedInstant,
  type WallTime,
} from '@/platform/time_zones';
import { VirtualPhone, type PhoneEvent } from '@/platform/virtual/virtual_phone';

setDebugPrintEnabled(false);
// Texts without a zone are wall-clock values; reading them must not depend on where
// this script happens to run.
process.env.TZ = 'UTC';

const ZONES = process.env.SIMULATE_ZONES?.split(',') ?? [
  'Europe/Berlin',
  'America/New_York',
  'Asia/Damascus',
];
const YEAR = 2021;
const HOUR = 3_600_000;

// ── The patient's medications ───────────────────────────────────────────────────

interface DosePlan {
  id: number;
  time: string;
  dayOfWeek?: number;
  dayOfMonth?: number;
}

interface MedicationPlan {
  id: number;
  name: string;
  frequencyType: 'daily' | 'weekly' | 'monthly';
  doses: DosePlan[];
  startDate: string;
  endDate: string;
  durationDays: number;
  /** Added by the patient when the app is opened on this day ("MM-DD"). */
  addedOn: string;
  /** Switched inactive when the app is opened on this day. */
  inactiveOn?: string;
}

const MEDICATIONS: MedicationPlan[] = [
  {
    id: 101,
    name: 'daily, three doses, open-ended',
    frequencyType: 'daily',
    doses: [
      { id: 1, time: '08:00' },
      { id: 2, time: '14:30' },
      { id: 3, time: '21:00' },
    ],
    startDate: '2021-01-01',
    endDate: '2030-01-01',
    durationDays: 3287,
    addedOn: '01-01',
  },
  {
    id: 102,
    name: 'daily, night doses across every clock change',
    frequencyType: 'daily',
    doses: [
      { id: 1, time: '00:30' },
      { id: 2, time: '01:30' },
      { id: 3, time: '02:30' },
      { id: 4, time: '23:30' },
    ],
    startDate: '2021-01-01',
    endDate: '2030-01-01',
    durationDays: 3287,
    addedOn: '01-01',
  },
  {
    id: 103,
    name: 'weekly Mon 09:00, Fri 18:45, Sun 02:30; course to 30 Nov',
    frequencyType: 'weekly',
    doses: [
      { id: 1, time: '09:00', dayOfWeek: 1 },
      { id: 2, time: '18:45', dayOfWeek: 5 },
      { id: 3, time: '02:30', dayOfWeek: 0 },
    ],
    startDate: '2021-02-01',
    endDate: '2021-11-30',
    durationDays: 302,
    addedOn: '02-01',
  },
  {
    id: 104,
    name: 'monthly on the 1st, 15th and 28th',
    frequencyType: 'monthly',
    doses: [
      { id: 1, time: '10:00', dayOfMonth: 1 },
      { id: 2, time: '18:30', dayOfMonth: 15 },
      { id: 3, time: '02:30', dayOfMonth: 28 },
    ],
    startDate: '2021-01-01',
    endDate: '2030-01-01',
    durationDays: 3287,
    addedOn: '01-01',
  },
  {
    id: 105,
    name: '30-day course by duration only, across the spring change',
    frequencyType: 'daily',
    doses: [
      { id: 1, time: '07:15' },
      { id: 2, time: '23:45' },
    ],
    startDate: '2021-03-10T00:00:00.000',
    endDate: '',
    durationDays: 30,
    addedOn: '03-10',
  },
  {
    id: 106,
    name: 'course ending 20 Jun 13:00 (12:30 is the last dose)',
    frequencyType: 'daily',
    doses: [
      { id: 1, time: '12:30' },
      { id: 2, time: '13:30' },
    ],
    startDate: '2021-05-01',
    endDate: '2021-06-20T13:00:00',
    durationDays: 50,
    addedOn: '05-01',
  },
  {
    id: 107,
    name: 'daily, switched inactive on 20 May',
    frequencyType: 'daily',
    doses: [
      { id: 1, time: '10:00' },
      { id: 2, time: '22:00' },
    ],
    startDate: '2021-01-01',
    endDate: '2030-01-01',
    durationDays: 3287,
    addedOn: '01-01',
    inactiveOn: '05-20',
  },
  {
    id: 108,
    name: 'weekly Wed 08:00, course to 18 Aug (that day excluded)',
    frequencyType: 'weekly',
    doses: [{ id: 1, time: '08:00', dayOfWeek: 3 }],
    startDate: '2021-06-01',
    endDate: '2021-08-18',
    durationDays: 78,
    addedOn: '06-01',
  },
];

/** Opens on which the patient changes the auto-open setting (profile tab). */
const AUTO_OPEN_CHANGES: Record<string, boolean> = {
  '07-01': false,
  '08-15': true,
  '10-20': false,
  '11-20': true,
};

function model(plan: MedicationPlan, active: boolean): MedicationModel {
  return MedicationModel.fromJson({
    id: plan.id,
    patientId: 1,
    name: plan.name,
    imageUrl: null,
    description: null,
    startDate: plan.startDate,
    endDate: plan.endDate,
    durationDays: plan.durationDays,
    frequencyType: plan.frequencyType,
    isActive: active,
    schedules: plan.doses.map((d) => ({
      id: d.id,
      medicationId: plan.id,
      dayOfWeek: d.dayOfWeek ?? null,
      dayOfMonth: d.dayOfMonth ?? null,
      time: d.time,
      dosage: 'حبة واحدة',
      notes: null,
      createdAt: `${YEAR}-01-01T00:00:00.000`,
      updatedAt: `${YEAR}-01-01T00:00:00.000`,
    })),
    createdAt: `${YEAR}-01-01T00:00:00.000`,
    updatedAt: `${YEAR}-01-01T00:00:00.000`,
  });
}

// ── A deterministic patient ─────────────────────────────────────────────────────

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const monthDay = (date: WallTime) =>
  `${String(date.month).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;

// ── One zone ────────────────────────────────────────────────────────────────────

interface Window {
  from: number;
  to: number;
}

interface ZoneResult {
  zone: string;
  transitions: string[];
  appStarts: { byPatient: number; byAlarm: number };
  opens: number;
  channels: Record<'notification' | 'alarm', Counts>;
  problems: string[];
}

interface Counts {
  expected: number;
  onTime: number;
  late: number;
  early: number;
  twice: number;
  notFired: number;
  unexpected: number;
}

class App {
  readonly reminders: MedicationReminderService;
  private readonly _db: LocalDatabaseService;

  constructor(phone: VirtualPhone, store: MemorySecureStore, files: TempDirAppFiles, databaseDir: string) {
    LocalDatabaseService.resetForTesting();
    AuthLocalDataSourceImpl.resetForTesting();
    this._db = new LocalDatabaseService(new BetterSqliteOpener(databaseDir));
    const notifications = new NotificationService(phone.notifications, phone.hostChannel, phone.clock, files);
    const http = new AuthHttpClient(new AuthLocalDataSourceImpl(store), new NodeHttpClient());
    this.reminders = new MedicationReminderService(
      this._db,
      notifications,
      new SettingsService(store),
      new MedicationNotificationImageCache(http, files, new PureJsImageCodec()),
      phone.clock,
    );
    // What the alarm handling does with an alarm: reschedule everything from the store.
    phone.hostChannel.setMethodCallHandler(async (call) => {
      if (call.method === 'onAlarmLaunch') await this.reminders.rescheduleAllReminders();
      return null;
    });
  }

  async start(): Promise<void> {
    await this.reminders.initialize();
  }

  async stop(): Promise<void> {
    await (await this._db.database).close();
  }
}

async function simulateZone(zone: string, seed: number): Promise<ZoneResult> {
  const next = random(seed);
  const start = zonedInstant({ year: YEAR, month: 1, day: 1 }, zone);
  const end = zonedInstant({ year: YEAR + 1, month: 1, day: 1 }, zone);
  const phone = new VirtualPhone({ timeZone: zone, now: start, alarmLaunchDelayMs: 400 });
  const store = new MemorySecureStore();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-simulation-'));
  const files = new TempDirAppFiles(path.join(root, 'files'));
  const databaseDir = path.join(root, 'databases');

  let app: App | null = null;
  const appStarts = { byPatient: 0, byAlarm: 0 };
  const boot = async (byAlarm: boolean) => {
    app = new App(phone, store, files, databaseDir);
    phone.startApp();
    if (byAlarm) appStarts.byAlarm++;
    else appStarts.byPatient++;
    await app.start();
  };
  phone.setAppLauncher(() => boot(true));
  // A schedule that keeps re-arming itself would never let the clock move on: stop it.
  const eventCap = 200_000;
  phone.onEvent(() => {
    if (phone.events.length === eventCap) {
      const last = phone.events
        .slice(-8)
        .map((e) => `${e.kind} ${'id' in e ? e.id : ''} ${formatWallMinute(e.at, zone)}`);
      throw new Error(`${zone}: more than ${eventCap} phone events; last: ${last.join('; ')}`);
    }
  });

  const savedAt = new Map<number, number>();
  const inactiveAt = new Map<number, number>();
  const autoOpenOff: Window[] = [];
  let autoOpenOffSince: number | null = null;
  let opens = 0;

  for (
    let date: WallTime = { year: YEAR, month: 1, day: 1 };
    date.year === YEAR;
    date = addCalendarDays(date, 1)
  ) {
    const key = monthDay(date);
    const changes =
      MEDICATIONS.some((m) => m.addedOn === key || m.inactiveOn === key) ||
      AUTO_OPEN_CHANGES[key] !== undefined;
    if (changes || next() < 0.35) {
      // The patient opens the app at some minute between 07:00 and 22:59.
      const minuteOfDay = 7 * 60 + Math.floor(next() * 16 * 60);
      const at = zonedInstant(
        {
          ...date,
          hour: Math.floor(minuteOfDay / 60),
          minute: minuteOfDay % 60,
          second: Math.floor(next() * 60),
          millisecond: 1 + Math.floor(next() * 998),
        },
        zone,
      );
      await phone.advanceTo(at);
      opens++;
      if (!phone.hasChannelHandler || app === null) await boot(false);
      const running = app as App | null;
      if (!running) throw new Error('the app did not start');
      const list: MedicationModel[] = [];
      for (const plan of MEDICATIONS) {
        if (plan.addedOn > key) continue;
        const active = !(plan.inactiveOn && plan.inactiveOn <= key);
        if (!savedAt.has(plan.id)) savedAt.set(plan.id, at);
        if (!active && !inactiveAt.has(plan.id)) inactiveAt.set(plan.id, at);
        if (active || plan.inactiveOn === key) list.push(model(plan, active));
      }
      await running.reminders.syncMedications(list);
      const autoOpen = AUTO_OPEN_CHANGES[key];
      if (autoOpen !== undefined) {
        await new SettingsService(store).setAutoOpenAlarmEnabled(autoOpen);
        await running.reminders.rescheduleAllReminders();
        if (!autoOpen) autoOpenOffSince = at;
        else if (autoOpenOffSince !== null) {
          autoOpenOff.push({ from: autoOpenOffSince, to: at });
          autoOpenOffSince = null;
        }
      }
    }
    // Android ends the app's process on some nights.
    if (next() < 0.3) {
      const night = addCalendarDays(date, 1);
      await phone.advanceTo(
        zonedInstant(
          { ...night, hour: 3, minute: 40, second: Math.floor(next() * 60), millisecond: 7 },
          zone,
        ),
      );
      const running = app as App | null;
      if (running) await running.stop();
      phone.killApp();
      app = null;
    }
  }
  if (phone.now() < end) await phone.advanceTo(end);
  if (autoOpenOffSince !== null) autoOpenOff.push({ from: autoOpenOffSince, to: end });
  const running = app as App | null;
  if (running) await running.stop();
  fs.rmSync(root, { recursive: true, force: true });

  const expected = expectedDoses(zone, start, end, savedAt, inactiveAt);
  const autoOpenAt = (instant: number) => !autoOpenOff.some((w) => instant >= w.from && instant < w.to);
  const fired = phone.events.filter(
    (e): e is Extract<PhoneEvent, { kind: 'notification' | 'alarm' }> =>
      ((e.kind === 'notification' && e.shown) || e.kind === 'alarm') && e.at >= start && e.at < end,
  );
  const problems: string[] = [];
  const channels = {
    notification: score(
      zone,
      expected,
      fired.filter((e) => e.kind === 'notification'),
      'notification',
      problems,
    ),
    alarm: score(
      zone,
      expected.filter((d) => autoOpenAt(d.instant)),
      fired.filter((e) => e.kind === 'alarm'),
      'alarm',
      problems,
    ),
  };
  return { zone, transitions: transitions(zone, start, end), appStarts, opens, channels, problems };
}

interface ExpectedDose {
  id: number;
  instant: number;
}

function effectiveEnd(plan: MedicationPlan, zone: string): number | null {
  const parsed = DateTime.tryParse(plan.endDate);
  const value =
    parsed ?? (plan.durationDays > 0 ? DateTime.tryParse(plan.startDate)?.addDays(plan.durationDays) : null);
  if (!value) return null;
  return value.isUtc ? value.millisecondsSinceEpoch : zonedInstant(value.fields(), zone);
}

function expectedDoses(
  zone: string,
  start: number,
  end: number,
  savedAt: Map<number, number>,
  inactiveAt: Map<number, number>,
): ExpectedDose[] {
  const out: ExpectedDose[] = [];
  for (const plan of MEDICATIONS) {
    const from = savedAt.get(plan.id);
    if (from === undefined) continue;
    const until = inactiveAt.get(plan.id) ?? Infinity;
    const courseEnd = effectiveEnd(plan, zone) ?? Infinity;
    for (const dose of plan.doses) {
      const [hour, minute] = dose.time.split(':').map(Number);
      for (
        let date: WallTime = { year: YEAR, month: 1, day: 1 };
        date.year === YEAR;
        date = addCalendarDays(date, 1)
      ) {
        if (plan.frequencyType === 'weekly' && weekdayOf(date.year, date.month, date.day) !== dose.dayOfWeek)
          continue;
        if (plan.frequencyType === 'monthly' && date.day !== dose.dayOfMonth) continue;
        const instant = zonedInstant({ ...date, hour, minute }, zone);
        if (instant < start || instant >= end || instant < from || instant >= until || instant > courseEnd)
          continue;
        out.push({ id: reminderNotificationId(plan.id, dose.id), instant });
      }
    }
  }
  return out;
}

function score(
  zone: string,
  expected: ExpectedDose[],
  fired: { id: number; at: number }[],
  channel: string,
  problems: string[],
): Counts {
  interface Slot {
    dose: ExpectedDose;
    onMinute: number;
    offMinute: number;
  }
  const slots = new Map<string, Slot>();
  for (const dose of expected) {
    slots.set(`${dose.id}|${formatWallMinute(dose.instant, zone)}`, { dose, onMinute: 0, offMinute: 0 });
  }
  const counts: Counts = {
    expected: expected.length,
    onTime: 0,
    late: 0,
    early: 0,
    twice: 0,
    notFired: 0,
    unexpected: 0,
  };
  for (const event of fired) {
    const slot = slots.get(`${event.id}|${formatWallMinute(event.at, zone)}`);
    if (slot) {
      slot.onMinute++;
      continue;
    }
    // Off its minute: the nearest expected dose of the same reminder within six hours.
    let nearest: Slot | null = null;
    for (const candidate of slots.values()) {
      if (candidate.dose.id !== event.id || Math.abs(candidate.dose.instant - event.at) > 6 * HOUR) continue;
      if (
        !nearest ||
        Math.abs(candidate.dose.instant - event.at) < Math.abs(nearest.dose.instant - event.at)
      ) {
        nearest = candidate;
      }
    }
    const when = `${channel} ${event.id} at ${formatWallMinute(event.at, zone)}`;
    if (!nearest) {
      counts.unexpected++;
      problems.push(`unexpected ${when}`);
      continue;
    }
    nearest.offMinute++;
    const late = event.at > nearest.dose.instant;
    if (late) counts.late++;
    else counts.early++;
    problems.push(`${late ? 'late' : 'early'} ${when}, due ${formatWallMinute(nearest.dose.instant, zone)}`);
  }
  for (const slot of slots.values()) {
    const due = `${channel} ${slot.dose.id} due ${formatWallMinute(slot.dose.instant, zone)}`;
    if (slot.onMinute > 0) counts.onTime++;
    if (slot.onMinute + slot.offMinute === 0) {
      counts.notFired++;
      problems.push(`not fired: ${due}`);
    } else if (slot.onMinute + slot.offMinute > 1) {
      counts.twice += slot.onMinute + slot.offMinute - 1;
      problems.push(`twice: ${due}`);
    }
  }
  return counts;
}

function transitions(zone: string, start: number, end: number): string[] {
  const out: string[] = [];
  for (let t = start; t < end; t += HOUR) {
    const before = offsetAt(t, zone);
    const after = offsetAt(t + HOUR, zone);
    if (before === after) continue;
    // Narrow to the minute.
    let low = t;
    let high = t + HOUR;
    while (high - low > 60_000) {
      const mid = low + Math.floor((high - low) / 120_000) * 60_000;
      if (offsetAt(mid, zone) === before) low = mid;
      else high = mid;
    }
    const sign = (ms: number) => `${ms >= 0 ? '+' : '-'}${String(Math.abs(ms) / HOUR).padStart(2, '0')}`;
    const after1 = formatWallMinute(high, zone);
    out.push(
      `${formatWallMinute(high - 60_000, zone)}→${after1.slice(11)} (UTC${sign(before)}→UTC${sign(after)})`,
    );
  }
  return out;
}

// ── Report ──────────────────────────────────────────────────────────────────────

async function main(): Promise<void> {
  const started = Date.now();
  const results: ZoneResult[] = [];
  for (const [index, zone] of ZONES.entries()) results.push(await simulateZone(zone, 20210101 + index));

  const columns = ['expected', 'on time', 'late', 'early', 'twice', 'not fired', 'unexpected'];
  const keys: (keyof Counts)[] = ['expected', 'onTime', 'late', 'early', 'twice', 'notFired', 'unexpected'];
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  console.log(
    `Simulated year ${YEAR}: ${MEDICATIONS.length} medications, ${MEDICATIONS.reduce((n, m) => n + m.doses.length, 0)} dose times, alarms fired into "onAlarmLaunch" → rescheduleAllReminders.`,
  );
  console.log('');
  console.log(line(['zone', 'channel', ...columns]));
  console.log(line(['---', '---', ...columns.map(() => '---:')]));
  for (const result of results) {
    for (const channel of ['notification', 'alarm'] as const) {
      const counts = result.channels[channel];
      console.log(line([result.zone, channel, ...keys.map((k) => String(counts[k]))]));
    }
  }
  console.log('');
  for (const result of results) {
    console.log(
      `${result.zone}: clock changes ${result.transitions.join(', ') || 'none'}; ` +
        `app opened on ${result.opens} days; process started ${result.appStarts.byPatient}× by the patient, ${result.appStarts.byAlarm}× by an alarm`,
    );
  }
  const failing = results.filter((r) =>
    (['notification', 'alarm'] as const).some((c) => {
      const x = r.channels[c];
      return x.late + x.early + x.twice + x.notFired > 0;
    }),
  );
  for (const result of results) {
    if (result.problems.length === 0) continue;
    console.log('');
    console.log(`${result.zone}: first problems`);
    for (const problem of result.problems.slice(0, 15)) console.log(`  ${problem}`);
  }
  console.log('');
  console.log(
    `Done in ${((Date.now() - started) / 1000).toFixed(1)} s: ${failing.length === 0 ? 'PASS' : 'FAIL'}`,
  );
  process.exitCode = failing.length === 0 ? 0 : 1;
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
