/**
 * The real reminder engine (store, scheduler, notification service, alarm handling) on
 * the virtual phone's Android profile, with a patient who answers dialogs and a phone
 * that reboots, idles, travels and loses its process. Only the screens are left out: the
 * reminder dialog is answered by the patient of the scenario.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ServiceLocator } from '@/core/di/service_locator';
import { AuthHttpClient } from '@/core/network/auth_http_client';
import { AudioService } from '@/core/services/audio_service';
import { DoseLogService } from '@/core/services/dose_log_service';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import {
  FOLLOW_UP_MS,
  MedicationReminderService,
  reminderNotificationId,
} from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { NotificationService } from '@/core/services/notification_service';
import { SettingsService } from '@/core/services/settings_service';
import type { NotificationPopupArgs } from '@/core/ui/notification_popup';
import type { UiContext } from '@/core/ui/ui_context';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import { PureJsImageCodec } from '@/platform/testing/pure_js_image_codec';
import { RecordingAudioPlayerFactory } from '@/platform/testing/recording_audio_player';
import { TempDirAppFiles } from '@/platform/testing/temp_dir_app_files';
import { formatWallMinute } from '@/platform/time_zones';
import { VirtualPhone, type PhoneEvent, type VirtualPhoneOptions } from '@/platform/virtual/virtual_phone';

import {
  expectedDoses,
  type ActiveWindow,
  type Channel,
  type ExpectedDose,
  type MedicationPlan,
  type Segment,
} from './oracle';
import { score, type Counts, type Fired } from './score';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** How long the patient takes to answer a dialog. */
const ANSWER_DELAY_MS = 30_000;

export type Answer = 'taken' | 'snooze' | 'dismiss';

/** What the patient does with a reminder dialog of these reminder ids. */
export type Patient = (reminderIds: number[], at: number) => Answer;

export interface DialogRecord {
  at: number;
  reminderIds: number[];
  answer: Answer;
  soundStoppedAfter: boolean;
  /** The app still showed over the lock screen with no alarm left on screen. */
  overLockScreenAfter: boolean;
}

const silentUi: UiContext = {
  mounted: true,
  showDialog: async () => undefined,
  showSnackBar: () => 0,
  hideSnackBar: () => undefined,
  navigator: { push: async () => undefined, close: () => undefined, resetTo: () => undefined },
  bottomInset: 0,
};

/** One process of the app: the services as the registry would build them. */
class AppProcess {
  readonly reminders: MedicationReminderService;
  readonly notifications: NotificationService;
  readonly audio: AudioService;
  private readonly _db: LocalDatabaseService;

  constructor(readonly run: Run) {
    LocalDatabaseService.resetForTesting();
    AuthLocalDataSourceImpl.resetForTesting();
    SettingsService.resetForTesting();
    NotificationHandler.resetForTesting();
    this._db = new LocalDatabaseService(new BetterSqliteOpener(run.databaseDir));
    this.notifications = new NotificationService(
      run.phone.notifications,
      run.phone.hostChannel,
      run.phone.clock,
      run.files,
    );
    const tokens = new AuthLocalDataSourceImpl(run.store);
    const http = new AuthHttpClient(tokens, new NodeHttpClient());
    this.reminders = new MedicationReminderService(
      this._db,
      this.notifications,
      new SettingsService(run.store),
      new MedicationNotificationImageCache(http, run.files, new PureJsImageCodec()),
      run.phone.clock,
      () => tokens.isAuthenticated(),
    );
    this.audio = new AudioService(run.audioPlayers);
    const locator = new ServiceLocator();
    locator.registerLazySingleton(LocalDatabaseService, () => this._db);
    locator.registerLazySingleton(AudioService, () => this.audio);
    locator.registerLazySingleton(DoseLogService, () => new DoseLogService(this._db, run.phone.clock));
    NotificationHandler.locator = locator;
    NotificationHandler.serviceResolver = (name) =>
      name === 'MedicationReminderService'
        ? this.reminders
        : name === 'NotificationService'
          ? this.notifications
          : null;
    NotificationHandler.sessionCheck = () => tokens.isAuthenticated();
    NotificationHandler.presenter = (context, args) => run.present(this, args);
    NotificationHandler.pendingDelayMs = 0;
    NotificationHandler.registerPlatformListener(run.phone.hostChannel, run.phone.clock);
  }

  async start(withUi: boolean): Promise<void> {
    await this.reminders.initialize();
    if (withUi) this.showUi();
  }

  /**
   * The shell is drawn after start-up: an alarm that started the process waited as
   * pending until now, and the dashboard shows it.
   */
  showUi(): void {
    if (NotificationHandler.navigatorKey.currentContext) return;
    NotificationHandler.navigatorKey.currentContext = silentUi;
    void NotificationHandler.checkAndShowPendingNotification(silentUi);
  }

  async stop(): Promise<void> {
    await this.reminders.idle().catch(() => undefined);
    this.reminders.dispose();
    await (await this._db.database).close();
  }
}

interface OpenDialog {
  args: NotificationPopupArgs;
  answerAt: number;
  resolve: () => void;
}

export interface RunOptions {
  name: string;
  zone: string;
  start: number;
  phone?: Partial<VirtualPhoneOptions>;
  patient?: Patient;
}

/** How each dose of the run ends in the dose log. */
export interface LogCounts {
  taken: number;
  snoozedThenTaken: number;
  missed: number;
  /** Within its 60 minutes when the run ended. */
  open: number;
  /** A log row that says otherwise than the patient did, or one for no dose. */
  wrong: number;
}

export interface RunResult {
  name: string;
  channels: Record<Channel, Counts>;
  log: LogCounts;
  problems: string[];
  notes: string[];
  dialogs: DialogRecord[];
}

/** One scenario: a phone, a patient, the app's processes on it, and the bookkeeping of what to expect. */
export class Run {
  readonly phone: VirtualPhone;
  readonly store = new MemorySecureStore();
  readonly files: TempDirAppFiles;
  readonly databaseDir: string;
  readonly audioPlayers = new RecordingAudioPlayerFactory();
  readonly dialogs: DialogRecord[] = [];
  readonly notes: string[] = [];
  app: AppProcess | null = null;
  patient: Patient;

  private readonly _root: string;
  private readonly _segments: Segment[] = [];
  /** Each medication's plan as it was edited, oldest first, with the windows it was on the phone. */
  private readonly _versions = new Map<number, { plan: MedicationPlan; windows: ActiveWindow[] }[]>();
  private readonly _extra: ExpectedDose[] = [];
  private readonly _fired: Fired[] = [];
  private readonly _open: OpenDialog[] = [];
  /** Answers given on a notification's own buttons. */
  private readonly _actions: { at: number; reminderIds: number[]; answer: Answer }[] = [];
  private _autoOpenOff: ActiveWindow[] = [];
  private _autoOpenOffSince: number | null = null;
  /** Exact alarms were missing and the app knew it (it told the patient on the profile tab). */
  private _toldInexact = false;
  private readonly _toldWindows: ActiveWindow[] = [];
  /** The most notifications in the tray at once (Android drops new ones past 50). */
  private _trayPeak = 0;

  constructor(readonly options: RunOptions) {
    this.phone = new VirtualPhone({ timeZone: options.zone, now: options.start, ...options.phone });
    this.patient = options.patient ?? (() => 'taken');
    this._root = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-simulation-'));
    this.files = new TempDirAppFiles(path.join(this._root, 'files'));
    this.databaseDir = path.join(this._root, 'databases');
    // From the start of its minute: a dose due in the minute the run starts counts.
    this._segments.push({
      index: 0,
      zone: options.zone,
      from: options.start - (options.start % MINUTE),
      to: Infinity,
    });
    this.phone.setAppLauncher(() => this.boot(true));
    this.phone.setHeadlessLauncher(() => this.boot(false));
    this.phone.onEvent((event) => this._record(event));
  }

  // ── The patient's life ─────────────────────────────────────────────────────────

  /** The app's process starts (the launcher icon, an alarm, or a headless task). */
  async boot(withUi: boolean): Promise<void> {
    if (this.app) {
      if (withUi) this.app.showUi();
      return;
    }
    const app = new AppProcess(this);
    this.app = app;
    await this.phone.startApp();
    await app.start(withUi);
    if (!withUi) this.phone.moveToBackground();
  }

  /** The patient opens the app: it comes forward and the home tab syncs the list. */
  async open(
    medications: readonly MedicationPlan[],
    inactive: ReadonlySet<number> = new Set(),
  ): Promise<void> {
    await this.boot(true);
    await this.phone.startApp();
    const app = this._app();
    const now = this.phone.now();
    for (const plan of medications) {
      const active = !inactive.has(plan.id);
      const versions = this._versions.get(plan.id) ?? [];
      let current = versions[versions.length - 1];
      if (!current || JSON.stringify(current.plan) !== JSON.stringify(plan)) {
        // An edit: the old dose times stop now, the new ones count from this minute.
        const was = current?.windows.find((w) => w.to === Infinity);
        if (was) was.to = now;
        current = { plan, windows: [] };
        versions.push(current);
      }
      const open = current.windows.find((w) => w.to === Infinity);
      if (active && !open) current.windows.push({ from: now - (now % MINUTE), to: Infinity });
      if (!active && open) open.to = now;
      this._versions.set(plan.id, versions);
    }
    await app.reminders.syncMedications(medications.map((plan) => model(plan, !inactive.has(plan.id))));
    await this._observeExact(app);
  }

  /** Deleted in the app (the detail screen's delete). */
  async deleteMedication(id: number): Promise<void> {
    this._close(id);
    await this._app().reminders.deleteMedication(id);
  }

  async setAutoOpen(enabled: boolean): Promise<void> {
    const now = this.phone.now();
    if (!enabled && this._autoOpenOffSince === null) this._autoOpenOffSince = now;
    if (enabled && this._autoOpenOffSince !== null) {
      this._autoOpenOff.push({ from: this._autoOpenOffSince, to: now });
      this._autoOpenOffSince = null;
    }
    await this._app().reminders.setAutoOpen(enabled);
  }

  async login(): Promise<void> {
    await this.store.setItem('access_token', 'simulated-access');
    await this.store.setItem('refresh_token', 'simulated-refresh');
  }

  /** Logout as the profile tab does it: the tokens, then everything armed for the patient. */
  async logout(): Promise<void> {
    for (const id of this._versions.keys()) this._close(id);
    await this.store.deleteItem('access_token');
    await this.store.deleteItem('refresh_token');
    await this._app().reminders.clearForLogout();
  }

  async kill(): Promise<void> {
    await this._endProcess();
    this.phone.killApp();
  }

  async reboot(): Promise<void> {
    await this._endProcess();
    await this.phone.reboot();
  }

  /** The process ends: its dialog goes with it, unanswered. */
  private async _endProcess(): Promise<void> {
    const app = this.app;
    this.app = null;
    for (const dialog of this._open.splice(0)) dialog.resolve();
    if (app) await app.stop();
  }

  /** The patient sets the clock by hand: a new stretch of wall time. */
  async setClock(instant: number): Promise<void> {
    this._newSegment(this.phone.timeZone, instant, () => this.phone.setClock(instant));
    await this._settle();
  }

  /** The patient lands in another zone. */
  async travel(zone: string): Promise<void> {
    this._newSegment(zone, this.phone.now(), () => this.phone.setTimeZone(zone));
    await this._settle();
  }

  async revokeExactAlarms(): Promise<void> {
    await this._endProcess();
    await this.phone.setExactAlarmPermission(false);
  }

  /** The patient allows exact alarms on the settings screen the app opened. */
  async grantExactAlarms(): Promise<void> {
    await this.phone.setExactAlarmPermission(true);
    if (this._toldInexact) this._toldWindows[this._toldWindows.length - 1].to = this.phone.now();
    this._toldInexact = false;
  }

  // ── Time ───────────────────────────────────────────────────────────────────────

  /** Moves time on, answering dialogs as the patient does, half a minute after they open. */
  async advanceTo(target: number): Promise<void> {
    for (let guard = 0; guard < 10_000_000; guard++) {
      const nextAnswer = this._open.reduce((min, d) => Math.min(min, d.answerAt), Infinity);
      const next = Math.min(target, this.phone.nextEventAt() ?? Infinity, nextAnswer);
      if (next >= this.phone.now()) await this.phone.advanceTo(next);
      await this._settle();
      const due = this._open.filter((d) => d.answerAt <= this.phone.now());
      for (const dialog of due) await this._answer(dialog);
      if (next >= target && due.length === 0 && (this.phone.nextEventAt() ?? Infinity) > target) return;
    }
    throw new Error(`${this.options.name}: time does not move`);
  }

  advanceBy(ms: number): Promise<void> {
    return this.advanceTo(this.phone.now() + ms);
  }

  // ── Dialogs ────────────────────────────────────────────────────────────────────

  /** The alarm handling shows its dialog: the patient will answer it shortly. */
  present(app: AppProcess, args: NotificationPopupArgs): Promise<void> {
    return new Promise((resolve) => {
      void app;
      this._open.push({ args, answerAt: this.phone.now() + ANSWER_DELAY_MS, resolve });
    });
  }

  private async _answer(dialog: OpenDialog): Promise<void> {
    this._open.splice(this._open.indexOf(dialog), 1);
    const reminderIds = dialog.args.doses.doses
      .map((d) => d.reminderId)
      .filter((id): id is number => id !== null);
    const answer = this.patient(reminderIds, this.phone.now());
    const now = this.phone.now();
    if (answer === 'taken') dialog.args.onTaken?.();
    else if (answer === 'snooze') dialog.args.onSnooze?.();
    else dialog.args.onDismiss?.();
    dialog.resolve();
    if (answer !== 'taken') {
      for (const id of reminderIds) this.expectSnooze(id, now + 10 * MINUTE);
    }
    await this._settle();
    const playing = this.audioPlayers.players.some((p) => p.playing);
    this.dialogs.push({
      at: now,
      reminderIds,
      answer,
      soundStoppedAfter: !playing,
      overLockScreenAfter: this._open.length === 0 && this.phone.showWhenLocked,
    });
  }

  /** The patient answers on the notification itself ("تم " or the snooze), app running or not. */
  async tapNotification(key: string, action: 'taken' | 'snooze'): Promise<void> {
    const reminderId = Number(key.slice(0, key.indexOf('@')));
    const now = this.phone.now();
    await this.phone.tapNotification(key, action);
    this._actions.push({ at: now, reminderIds: [reminderId], answer: action });
    if (action === 'snooze') this.expectSnooze(reminderId, now + 10 * MINUTE);
    await this._settle();
  }

  expectSnooze(reminderId: number, at: number): void {
    const segment = this._segments.length - 1;
    this._extra.push({ channel: 'snooze', id: reminderId, instant: at, segment });
    if (!this._autoOpenAt(at)) return;
    this._extra.push({ channel: 'snooze alarm', id: -reminderId, instant: at, segment });
  }

  // ── Result ─────────────────────────────────────────────────────────────────────

  async finish(): Promise<RunResult> {
    const end = this.phone.now();
    if (this.app) await this.kill();
    this._segments[this._segments.length - 1].to = end;
    if (this._autoOpenOffSince !== null) this._autoOpenOff.push({ from: this._autoOpenOffSince, to: end });
    const expected: ExpectedDose[] = [];
    for (const { plan, windows } of [...this._versions.values()].flat()) {
      const doses = expectedDoses(plan, reminderNotificationId, this._segments, windows);
      expected.push(...doses);
      for (const dose of doses)
        if (this._autoOpenAt(dose.instant)) expected.push({ ...dose, channel: 'alarm' });
    }
    expected.push(...this._extra.filter((dose) => dose.instant < end));
    const answers = this._answersByDose(expected);
    // A dose nobody answered within 30 minutes is reminded once more.
    for (const dose of expected) {
      if (dose.channel !== 'notification') continue;
      const again = dose.instant + FOLLOW_UP_MS;
      const answered = (answers.get(doseKey(dose)) ?? []).some((a) => a.at < again);
      if (!answered && again < end)
        expected.push({ channel: 'again', id: dose.id, instant: again, segment: this._segmentAt(again) });
    }
    const problems: string[] = [];
    const fired = this._fired.filter((f) => f.at < end);
    const toldAt = (instant: number) => this._toldWindows.some((w) => instant >= w.from && instant < w.to);
    const channels = score(expected, fired, (segment) => this._segments[segment].zone, problems, toldAt);
    for (const dialog of this.dialogs) {
      if (!dialog.soundStoppedAfter)
        problems.push(`alert still looping after a dialog answered at ${new Date(dialog.at).toISOString()}`);
    }
    const log = await this._auditLog(expected, answers, end, problems);
    fs.rmSync(this._root, { recursive: true, force: true });
    if (this._trayPeak > 0) this.notes.push(`at most ${this._trayPeak} notifications in the tray`);
    return { name: this.options.name, channels, log, problems, notes: this.notes, dialogs: this.dialogs };
  }

  /**
   * The patient's answers by the dose they answer: the latest dose of the reminder that
   * came due at or before the answer, as the app itself reads it.
   */
  private _answersByDose(expected: readonly ExpectedDose[]): Map<string, DialogAnswer[]> {
    const doses = new Map<number, ExpectedDose[]>();
    for (const dose of expected) {
      if (dose.channel !== 'notification') continue;
      const list = doses.get(dose.id) ?? [];
      list.push(dose);
      doses.set(dose.id, list);
    }
    for (const list of doses.values()) list.sort((a, b) => a.instant - b.instant);
    const out = new Map<string, DialogAnswer[]>();
    const given = [...this.dialogs, ...this._actions].sort((a, b) => a.at - b.at);
    for (const dialog of given) {
      for (const id of dialog.reminderIds) {
        const before = (doses.get(id) ?? []).filter((d) => d.instant <= dialog.at);
        const dose = before[before.length - 1];
        if (!dose) continue;
        const key = doseKey(dose);
        out.set(key, [...(out.get(key) ?? []), { at: dialog.at, answer: dialog.answer }]);
      }
    }
    return out;
  }

  private _segmentAt(instant: number): number {
    const found = this._segments.find((s) => instant >= s.from && instant < s.to);
    return found ? found.index : this._segments.length - 1;
  }

  /**
   * Every dose of the run ends in the log exactly once as the patient left it: taken
   * (after snoozes or not) when they said "تم ", missed otherwise; no row for anything
   * else, and no two doses on one row.
   */
  private async _auditLog(
    expected: readonly ExpectedDose[],
    answers: ReadonlyMap<string, DialogAnswer[]>,
    end: number,
    problems: string[],
  ): Promise<LogCounts> {
    const counts: LogCounts = { taken: 0, snoozedThenTaken: 0, missed: 0, open: 0, wrong: 0 };
    LocalDatabaseService.resetForTesting();
    const db = new LocalDatabaseService(new BetterSqliteOpener(this.databaseDir));
    const rows = await db.getDoseLog(1, '0000-01-01', '9999-12-31');
    await (await db.database).close();
    const byKey = new Map(rows.map((row) => [`${row.reminderId}|${row.doseDate}`, row]));
    const used = new Set<string>();
    const wrong = (text: string) => {
      counts.wrong++;
      problems.push(`log: ${text}`);
    };
    for (const dose of expected) {
      if (dose.channel !== 'notification') continue;
      const zone = this._segments[dose.segment].zone;
      const wall = formatWallMinute(dose.instant, zone);
      const rowKey = `${dose.id}|${wall.slice(0, 10)}`;
      if (used.has(rowKey)) continue;
      used.add(rowKey);
      const row = byKey.get(rowKey);
      // The log needs the medication on the phone: an answer after it was switched off or
      // deleted (the dialog still showed it) has nothing to be logged against.
      const medicationId = Math.floor(dose.id / 10000);
      const stored = (at: number) =>
        (this._versions.get(medicationId) ?? []).some((v) => v.windows.some((w) => at >= w.from && at < w.to));
      const said = (answers.get(doseKey(dose)) ?? []).filter((a) => stored(a.at));
      const takenAt = said.findIndex((a) => a.answer === 'taken');
      const snoozes = (takenAt === -1 ? said : said.slice(0, takenAt)).length;
      if (takenAt !== -1) {
        if (row?.state !== 'taken') wrong(`${dose.id} due ${wall} taken, logged ${row?.state ?? 'nothing'}`);
        else if (row.snoozeCount !== snoozes)
          wrong(`${dose.id} due ${wall} snoozed ${snoozes}×, logged ${row.snoozeCount}×`);
        else if (snoozes > 0) counts.snoozedThenTaken++;
        else counts.taken++;
      } else if (snoozes > 0 ? row?.state !== 'snoozed' || row.snoozeCount !== snoozes : row !== undefined) {
        wrong(`${dose.id} due ${wall} snoozed ${snoozes}×, logged ${row ? `${row.state} ${row.snoozeCount}×` : 'nothing'}`);
      } else if (dose.instant > end - 60 * MINUTE) {
        counts.open++;
      } else {
        counts.missed++;
      }
    }
    for (const row of rows)
      if (!used.has(`${row.reminderId}|${row.doseDate}`)) wrong(`a row for no dose: ${row.reminderId} on ${row.doseDate}`);
    return counts;
  }

  // ── Internals ──────────────────────────────────────────────────────────────────

  private _app(): AppProcess {
    if (!this.app) throw new Error(`${this.options.name}: the app is not running`);
    return this.app;
  }

  private async _settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      await this.app?.reminders.idle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async _observeExact(app: AppProcess): Promise<void> {
    // The profile tab lists a missing exact-alarm permission with what it costs.
    if (!app.reminders.exactAlarmsAllowed && !this._toldInexact) {
      this._toldInexact = true;
      this._toldWindows.push({ from: this.phone.now(), to: Infinity });
    }
  }

  private _close(id: number): void {
    const versions = this._versions.get(id) ?? [];
    const open = versions[versions.length - 1]?.windows.find((w) => w.to === Infinity);
    if (open) open.to = this.phone.now();
  }

  private _autoOpenAt(instant: number): boolean {
    const off = [...this._autoOpenOff];
    if (this._autoOpenOffSince !== null) off.push({ from: this._autoOpenOffSince, to: Infinity });
    return !off.some((w) => instant >= w.from && instant < w.to);
  }

  private _newSegment(zone: string, from: number, change: () => void): void {
    const last = this._segments[this._segments.length - 1];
    last.to = this.phone.now();
    this._segments.push({ index: this._segments.length, zone, from, to: Infinity });
    change();
  }

  private _record(event: PhoneEvent): void {
    this._trayPeak = Math.max(this._trayPeak, this.phone.tray.size);
    const segment = this._segments.length - 1;
    const zone = this._segments[segment].zone;
    if (event.kind === 'notification') {
      if (!event.shown) return;
      const snooze = event.key.endsWith('@snooze');
      const again = event.key.endsWith('@again');
      this._fired.push({
        channel: snooze ? 'snooze' : again ? 'again' : 'notification',
        id: event.id,
        at: event.at,
        segment,
        zone,
        told: this._toldInexact && event.at > event.dueAt,
      });
    } else if (event.kind === 'alarm') {
      // Brought forward, the app's screens come up before it hears of the alarm.
      if (event.cameForward) this.app?.showUi();
      this._fired.push({
        channel: event.id < 0 ? 'snooze alarm' : 'alarm',
        id: event.id,
        at: event.at,
        segment,
        zone,
        told: this._toldInexact && event.at > event.dueAt,
      });
    }
  }
}

interface DialogAnswer {
  at: number;
  answer: Answer;
}

function doseKey(dose: ExpectedDose): string {
  return `${dose.id}@${dose.instant}`;
}

export function model(plan: MedicationPlan, active: boolean): MedicationModel {
  const stamp = '2021-01-01T00:00:00.000';
  return MedicationModel.fromJson({
    id: plan.id,
    patientId: 1,
    name: plan.name,
    imageUrl: plan.imageUrl ?? null,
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
      createdAt: stamp,
      updatedAt: stamp,
    })),
    createdAt: stamp,
    updatedAt: stamp,
  });
}
