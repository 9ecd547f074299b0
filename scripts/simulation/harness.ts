/**
 * The real reminder engine (store, scheduler, notification service, alarm handling) on
 * the virtual phone's Android profile, with a patient who answers dialogs (at once, late
 * or not at all, all doses or one by one) and a phone that reboots, idles, travels, is
 * force stopped and loses its process. Only the screens are left out: the reminder dialog
 * is answered by the patient of the scenario. Besides what rang and when, the run records
 * what the patient saw and heard (the alert, each dialog with its doses, each answer) for
 * the experience score.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DateTime } from 'luxon';

import { AuthHttpClient } from '@/core/network/auth_http_client';
import { AudioService } from '@/core/services/audio_service';
import { DoseLogService } from '@/core/services/dose_log_service';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { areaStoresOf, type ReminderStores } from '@/core/services/store/reminder_stores';
import { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import {
  FOLLOW_UP_MS,
  MedicationReminderService,
  reminderNotificationId,
} from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { NotificationService } from '@/core/services/notification_service';
import { SettingsService } from '@/core/services/settings_service';
import type { ReminderDialogArgs, ReminderDialogHost } from '@/core/services/reminder_dialog_port';
import type { ReminderDose, ShownAs } from '@/core/services/reminder_dose_list';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { BetterSqliteOpener } from '@/platform/testing/better_sqlite_database';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { NodeHttpClient } from '@/platform/testing/node_http_client';
import { PureJsImageCodec } from '@/platform/testing/pure_js_image_codec';
import { TempDirAppFiles } from '@/platform/testing/temp_dir_app_files';
import {
  VirtualPhone,
  type PhoneEvent,
  type RingerMode,
  type VirtualPhoneOptions,
} from '@/platform/virtual/virtual_phone';

import {
  expectedDoses,
  oracleZone,
  type ActiveWindow,
  type Channel,
  type ExpectedDose,
  type MedicationPlan,
  type Segment,
} from './oracle';
import { scoreExperience, type ExperienceCounts, type ExperienceEvent } from './experience';
import { score, type Counts, type Fired } from './score';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
/** How long a prompt patient takes to answer a dialog. */
const ANSWER_DELAY_MS = 30_000;
const SNOOZE_MS = 10 * MINUTE;
/** Past this a dose is missed: closed with ×, it comes back only while still inside it. */
const MISSED_AFTER_MS = 60 * MINUTE;

export type Answer = 'taken' | 'snooze' | 'dismiss';

/** A dose as the open dialog shows it to the patient. */
export interface ShownDose {
  reminderId: number | null;
  doseAt: number | null;
  shownAs: ShownAs;
  lateMinutes: number;
}

/** What the patient does with one dialog. */
export interface Reply {
  /** How long after it opened they get to it; Infinity: not before they next open the app. */
  afterMs: number;
  /** One answer for every dose shown, or one per dose (by its place, repeated), on each dose's own row. */
  answer: Answer | readonly Answer[];
}

/** What the patient does with a reminder dialog: an answer alone is given half a minute after it opens. */
export type Patient = (doses: readonly ShownDose[], at: number) => Answer | Reply;

export interface DialogRecord {
  at: number;
  reminderIds: number[];
  answer: Answer | 'one by one';
}

/** One dose answered by the patient, where and as they saw it. */
export interface AnswerRecord {
  at: number;
  reminderId: number;
  doseAt: number | null;
  answer: Answer;
  via: 'dialog' | 'notification';
}

/** One process of the app: the services as the registry would build them. */
class AppProcess {
  readonly reminders: MedicationReminderService;
  readonly notifications: NotificationService;
  readonly audio: AudioService;
  readonly handler: NotificationHandler;
  private readonly _db: ReminderStores;
  /** The screens, played by the scenario's patient; attached once the shell is drawn. */
  private readonly _screen: ReminderDialogHost;
  private _shown = false;

  constructor(readonly run: Run) {
    ReminderStore.resetForTesting();
    this._db = areaStoresOf(new ReminderStore(new BetterSqliteOpener(run.databaseDir)));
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
    this.audio = new AudioService(run.phone.audio);
    this.handler = new NotificationHandler({
      reminders: this.reminders,
      doseLog: new DoseLogService(this._db, run.phone.clock),
      medications: this._db.medications,
      audio: this.audio,
      isLoggedIn: () => tokens.isAuthenticated(),
      clock: run.phone.clock,
      hostChannel: run.phone.hostChannel,
    });
    this.notifications.setEvents({
      onTap: (response) => this.handler.handleNotificationTap(response),
      onBackgroundResponse: (response) => this.handler.handleBackgroundResponse(response),
    });
    this.handler.registerPlatformListener();
    this._screen = { mounted: true, showReminderDialog: (args) => run.present(args) };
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
    if (this._shown) return;
    this._shown = true;
    this.handler.attach(this._screen);
    void this.handler.checkAndShowPendingNotification(this._screen);
  }

  async stop(): Promise<void> {
    await this.reminders.idle().catch(() => undefined);
    this.reminders.dispose();
    await (await this._db.store.database).close();
  }
}

interface OpenDialog {
  args: ReminderDialogArgs;
  reply: Reply;
  answerAt: number;
  closed: boolean;
  resolve: () => void;
  unsubscribe: () => void;
}

export interface RunOptions {
  name: string;
  /** The zone the phone is set to (an offset id such as "GMT+05:30" reads as that offset). */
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
  experience: ExperienceCounts;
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
  private readonly _answers: AnswerRecord[] = [];
  private readonly _experience: ExperienceEvent[] = [];
  private readonly _idle: ActiveWindow[] = [];
  /** Faults seen as they happen, before the scores. */
  private readonly _problems: string[] = [];
  /** The clock set forward by hand: the wall time it skipped, in the zone of the time. */
  private readonly _jumps: { from: number; to: number; zone: string; segment: number }[] = [];
  /** Each shown notification's dose, as its payload names it, for an answer on its buttons. */
  private readonly _doseOfKey = new Map<string, number | null>();
  private _autoOpenOff: ActiveWindow[] = [];
  private _autoOpenOffSince: number | null = null;
  /** Exact alarms were missing and the app knew it (it told the patient on the profile tab). */
  private _toldInexact = false;
  private readonly _toldWindows: ActiveWindow[] = [];
  /** The most notifications in the tray at once (Android drops new ones past 50). */
  private _trayPeak = 0;
  private _walkedThrough = false;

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
    await app.start(withUi);
  }

  /**
   * The patient opens the app: it comes forward, a dialog they left for later is answered,
   * and the home tab syncs the list.
   */
  async open(
    medications: readonly MedicationPlan[],
    inactive: ReadonlySet<number> = new Set(),
  ): Promise<void> {
    await this.phone.startApp();
    await this.boot(true);
    const app = this._app();
    // Start-up asks nothing; the home screen's walk-through asks for notifications the
    // first time it is shown, and the patient answers the system prompt as the phone's
    // profile says (Android asks once; a refusal stands).
    if (!this._walkedThrough) {
      this._walkedThrough = true;
      await app.notifications.requestNotificationPermission();
    }
    const now = this.phone.now();
    this.lookAtPhone();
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

  /** The patient picks the phone up: a dialog they left for later is answered now. */
  lookAtPhone(): void {
    const now = this.phone.now();
    for (const dialog of this._open) dialog.answerAt = Math.min(dialog.answerAt, now + ANSWER_DELAY_MS);
  }

  /** Deleted in the app (the detail screen's delete). */
  async deleteMedication(id: number): Promise<void> {
    this._close(id);
    await this._app().reminders.deleteMedication(id);
    await this._settle();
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

  /**
   * Logout as the profile tab's use case does it: what the patient sees and hears ends at
   * the tap, then the tokens go, then everything armed for the patient.
   */
  async logout(): Promise<void> {
    for (const id of this._versions.keys()) this._close(id);
    if (this.app) await this.app.handler.endSession();
    await this.store.deleteItem('access_token');
    await this.store.deleteItem('refresh_token');
    await this._app().reminders.clearForLogout();
    await this._settle();
    // The login screen comes up: a reminder dialog of the patient who left must not stay over it.
    for (const dialog of [...this._open]) {
      this._problems.push(`dialog: still open after logout at ${this._wall(this.phone.now())}`);
      this._closeDialog(dialog);
      dialog.args.onDismiss?.();
    }
    await this._settle();
  }

  async kill(): Promise<void> {
    await this._endProcess();
    this.phone.killApp();
  }

  /**
   * Settings' "Force stop" (or a battery manager doing the same): nothing of the app runs
   * or rings until the patient starts it. Android delivers nothing to a stopped package, so
   * no dose is expected until then; the next `open` counts them again.
   */
  async forceStop(): Promise<void> {
    const now = this.phone.now();
    await this._endProcess();
    await this.phone.forceStop();
    let medications = 0;
    for (const versions of this._versions.values())
      for (const { windows } of versions)
        for (const window of windows)
          if (window.to === Infinity) {
            window.to = now;
            medications++;
          }
    this.notes.push(
      `force stopped at ${this._wall(now)}: no dose of its ${medications} medication(s) expected until the app is opened`,
    );
  }

  async reboot(options: { unlockAfterMs?: number } = {}): Promise<void> {
    await this._endProcess();
    await this.phone.reboot(options);
  }

  setRingerMode(mode: RingerMode): void {
    this.phone.setRingerMode(mode);
  }

  /** Doze from `from` to `to`: the ruler lets a dose wait for the idle end there. */
  addIdlePeriod(from: number, to: number): void {
    this._idle.push({ from, to });
    this.phone.addIdlePeriod(from, to);
  }

  /** The process ends: its dialog goes with it, unanswered. */
  private async _endProcess(): Promise<void> {
    const app = this.app;
    this.app = null;
    for (const dialog of [...this._open]) this._closeDialog(dialog);
    if (app) await app.stop();
  }

  /** The patient sets the clock by hand: a new stretch of wall time. */
  async setClock(instant: number): Promise<void> {
    const now = this.phone.now();
    if (instant > now)
      this._jumps.push({ from: now, to: instant, zone: this._wallZone(), segment: this._segments.length });
    this._newSegment(this._wallZone(), instant, () => this.phone.setClock(instant));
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

  /** Moves time on, answering dialogs when the patient gets to them. */
  async advanceTo(target: number): Promise<void> {
    for (let guard = 0; guard < 10_000_000; guard++) {
      const nextAnswer = this._open.reduce((min, d) => Math.min(min, d.answerAt), Infinity);
      const next = Math.min(target, this.phone.nextEventAt() ?? Infinity, nextAnswer);
      if (next >= this.phone.now()) await this.phone.advanceTo(next);
      await this._settle();
      const due = this._open.filter((d) => d.answerAt <= this.phone.now());
      for (const dialog of due) if (!dialog.closed) await this._answer(dialog);
      if (next >= target && due.length === 0 && (this.phone.nextEventAt() ?? Infinity) > target) return;
    }
    throw new Error(`${this.options.name}: time does not move`);
  }

  advanceBy(ms: number): Promise<void> {
    return this.advanceTo(this.phone.now() + ms);
  }

  // ── Dialogs ────────────────────────────────────────────────────────────────────

  /** The alarm handling shows its dialog; it stays until the patient answers it or the app closes it. */
  present(args: ReminderDialogArgs): Promise<void> {
    return new Promise((resolve) => {
      const now = this.phone.now();
      const shown = shownDoses(args);
      const given = this.patient(shown, now);
      const reply: Reply = typeof given === 'string' ? { afterMs: ANSWER_DELAY_MS, answer: given } : given;
      const dialog: OpenDialog = {
        args,
        reply,
        answerAt: now + reply.afterMs,
        closed: false,
        resolve,
        unsubscribe: () => undefined,
      };
      this._open.push(dialog);
      this._experience.push({ kind: 'dialog', at: now, open: true, doses: shown.map(experienceDose) });
      // Doses join the open dialog or leave it (answered elsewhere, logout); with none left it closes.
      dialog.unsubscribe = args.doses.subscribe(() => {
        if (dialog.closed) return;
        const doses = shownDoses(args);
        if (doses.length === 0) this._closeDialog(dialog);
        else
          this._experience.push({
            kind: 'dialog',
            at: this.phone.now(),
            open: true,
            doses: doses.map(experienceDose),
          });
      });
    });
  }

  private _closeDialog(dialog: OpenDialog): void {
    if (dialog.closed) return;
    dialog.closed = true;
    dialog.unsubscribe();
    this._open.splice(this._open.indexOf(dialog), 1);
    this._experience.push({ kind: 'dialog', at: this.phone.now(), open: false, doses: [] });
    dialog.resolve();
  }

  /** The patient presses as the popup offers it: each button closes the dialog, then acts. */
  private async _answer(dialog: OpenDialog): Promise<void> {
    const now = this.phone.now();
    const { args, reply } = dialog;
    const shown = shownDoses(args);
    const reminderIds = shown.map((d) => d.reminderId).filter((id): id is number => id !== null);
    const perDose = typeof reply.answer === 'string' ? null : reply.answer;
    if (perDose && shown.length > 1 && args.onTakenDose && args.onSnoozeDose) {
      this.dialogs.push({ at: now, reminderIds, answer: 'one by one' });
      const pressed = new Set<number>();
      for (const [index, dose] of shown.entries()) {
        const answer = perDose[index % perDose.length];
        const id = dose.reminderId;
        if (answer === 'dismiss' || id === null || pressed.has(id) || dialog.closed) continue;
        pressed.add(id);
        // A row stands for its reminder: every dose of it the dialog shows is answered.
        for (const same of shown) if (same.reminderId === id) this._answered(same, answer, now, 'dialog');
        (answer === 'taken' ? args.onTakenDose : args.onSnoozeDose)(id);
        // The popup takes an answered dose off the dialog; the last one closes it.
        args.doses.remove(id);
      }
      if (!dialog.closed) {
        for (const dose of shownDoses(args)) this._answered(dose, 'dismiss', now, 'dialog');
        this._closeDialog(dialog);
        args.onDismiss?.();
      }
    } else {
      const answer = perDose ? perDose[0] : (reply.answer as Answer);
      this.dialogs.push({ at: now, reminderIds, answer });
      for (const dose of shown) this._answered(dose, answer, now, 'dialog');
      this._closeDialog(dialog);
      if (answer === 'taken') args.onTaken?.();
      else if (answer === 'snooze') args.onSnooze?.();
      else args.onDismiss?.();
    }
    await this._settle();
  }

  private _answered(dose: ShownDose, answer: Answer, at: number, via: AnswerRecord['via']): void {
    if (dose.reminderId === null) return;
    const record: AnswerRecord = { at, reminderId: dose.reminderId, doseAt: dose.doseAt, answer, via };
    this._answers.push(record);
    this._experience.push({ kind: 'answer', ...record });
    if (ringsAgain(record)) this.expectSnooze(dose.reminderId, at + SNOOZE_MS);
  }

  /** The patient answers on the notification itself ("تم " or the snooze), app running or not. */
  async tapNotification(key: string, action: 'taken' | 'snooze'): Promise<void> {
    const reminderId = Number(key.slice(0, key.indexOf('@')));
    const now = this.phone.now();
    const doseAt = this._doseOfKey.get(key) ?? null;
    await this.phone.tapNotification(key, action);
    this._answered({ reminderId, doseAt, shownAs: 'due', lateMinutes: 0 }, action, now, 'notification');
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
    const problems: string[] = [...this._problems];
    const notification: { dose: ExpectedDose; version: number }[] = [];
    for (const versions of this._versions.values())
      for (const [version, { plan, windows }] of versions.entries())
        for (const dose of expectedDoses(plan, reminderNotificationId, this._segments, windows))
          notification.push({ dose, version });
    const doses = this._withoutRepeatsOfTaken(notification);
    const during = (windows: readonly ActiveWindow[]) => (instant: number) =>
      windows.some((w) => instant >= w.from && instant < w.to);
    const toldAt = during(this._toldWindows);
    const expected: ExpectedDose[] = [...doses];
    // An alarm that brings the app forward is an alarm clock (AlarmManager.setAlarmClock),
    // which Android refuses without SCHEDULE_EXACT_ALARM: while the patient knows it is off,
    // only the notification is owed.
    const alarmAt = (instant: number) => this._autoOpenAt(instant) && !toldAt(instant);
    for (const dose of doses) if (alarmAt(dose.instant)) expected.push({ ...dose, channel: 'alarm' });
    // A snooze rings only while its medication is still on the phone.
    const onPhone = (id: number, at: number) =>
      (this._versions.get(Math.floor(Math.abs(id) / 10000)) ?? []).some((v) =>
        v.windows.some((w) => at >= w.from && at < w.to),
      );
    expected.push(
      ...this._extra.filter(
        (dose) =>
          dose.instant < end &&
          onPhone(dose.id, dose.instant) &&
          (dose.channel !== 'snooze alarm' || !toldAt(dose.instant)),
      ),
    );
    const answers = this._answersByDose(doses, problems);
    // A dose nobody answered within 30 minutes is reminded once more.
    for (const dose of doses) {
      const again = dose.instant + FOLLOW_UP_MS;
      const answered = (answers.get(doseKey(dose)) ?? []).some((a) => a.at < again);
      if (!answered && again < end && onPhone(dose.id, again))
        expected.push({ channel: 'again', id: dose.id, instant: again, segment: this._segmentAt(again) });
    }
    const fired = this._withoutJumpNotices(this._fired.filter((f) => f.at < end));
    const channels = score(
      expected,
      fired,
      (segment) => this._segments[segment].zone,
      problems,
      toldAt,
      during(this._idle),
    );
    const experience = scoreExperience(this._experience, problems, end);
    const log = await this._auditLog(doses, answers, end, problems);
    fs.rmSync(this._root, { recursive: true, force: true });
    if (this._trayPeak > 0) this.notes.push(`at most ${this._trayPeak} notifications in the tray`);
    return {
      name: this.options.name,
      channels,
      experience,
      log,
      problems,
      notes: this.notes,
      dialogs: this.dialogs,
    };
  }

  /**
   * The clock set forward skips doses, none of which the patient can still take on time;
   * the app may tell of them once, at the jump, by each reminder's latest one (shown as
   * missed, which the dialog's score checks). That one notification and its alarm are
   * no fault; a second is.
   */
  private _withoutJumpNotices(fired: readonly Fired[]): Fired[] {
    const allowed = new Set<Fired>();
    for (const jump of this._jumps) {
      const skipped = new Set(this._skippedBy(jump).map((dose) => dose.id));
      for (const id of skipped) {
        for (const channel of ['notification', 'alarm'] as const) {
          const notice = fired.find(
            (f) => f.channel === channel && f.id === id && f.at >= jump.to && f.at < jump.to + 2 * MINUTE,
          );
          if (notice) allowed.add(notice);
        }
      }
    }
    if (allowed.size > 0)
      this.notes.push(`${allowed.size} notices of doses skipped by the clock, at the jump`);
    return fired.filter((f) => !allowed.has(f));
  }

  private _skippedBy(jump: (typeof this._jumps)[number]): ExpectedDose[] {
    const segment: Segment = { index: jump.segment, zone: jump.zone, from: jump.from, to: jump.to };
    return [...this._versions.values()]
      .flat()
      .flatMap(({ plan, windows }) => expectedDoses(plan, reminderNotificationId, [segment], windows));
  }

  /**
   * A dose answered "تم " today does not ring again that day at a new time: after an edit
   * moves it later, the patient expects nothing more of it on a day they already took it.
   * Only an edit: after travel or a clock change, each local dose is its own.
   */
  private _withoutRepeatsOfTaken(doses: readonly { dose: ExpectedDose; version: number }[]): ExpectedDose[] {
    // Taken on a day (a stretch of one zone and clock), in the plan's version then.
    const takenOn = new Map<string, number>();
    const sorted = [...doses].sort((a, b) => a.dose.instant - b.dose.instant);
    const out: ExpectedDose[] = [];
    for (const { dose, version } of sorted) {
      const day = `${dose.id}|${dose.segment}|${this._wallDate(dose)}`;
      if ((takenOn.get(day) ?? Infinity) < version) continue;
      out.push(dose);
      const taken = this._answers.some(
        (a) =>
          a.reminderId === dose.id &&
          a.answer === 'taken' &&
          (a.doseAt ?? a.at) >= dose.instant &&
          (a.doseAt === null || a.doseAt === dose.instant),
      );
      if (taken && !takenOn.has(day)) takenOn.set(day, version);
    }
    return out;
  }

  /**
   * The patient's answers by the dose they answer: the dose the dialog or notification
   * named (its instant), else the latest dose of the reminder due at or before the answer.
   * A dialog naming an instant at which the reminder had no dose is a fault of its own.
   */
  private _answersByDose(doses: readonly ExpectedDose[], problems: string[]): Map<string, AnswerRecord[]> {
    const byId = new Map<number, ExpectedDose[]>();
    for (const dose of doses) byId.set(dose.id, [...(byId.get(dose.id) ?? []), dose]);
    for (const list of byId.values()) list.sort((a, b) => a.instant - b.instant);
    const skipped = this._jumps.flatMap((jump) => this._skippedBy(jump));
    const out = new Map<string, AnswerRecord[]>();
    for (const answer of [...this._answers].sort((a, b) => a.at - b.at)) {
      const list = byId.get(answer.reminderId) ?? [];
      let dose = answer.doseAt === null ? undefined : list.find((d) => d.instant === answer.doseAt);
      // A dose the clock skipped: the patient may answer it, but no reminder was owed for it.
      if (skipped.some((d) => d.id === answer.reminderId && d.instant === answer.doseAt)) continue;
      if (!dose && answer.doseAt !== null) {
        problems.push(
          `dialog: ${answer.reminderId} answered ${this._wall(answer.at)} as the dose of ${this._wall(answer.doseAt)}, which was never due`,
        );
      }
      if (!dose) dose = list.filter((d) => d.instant <= answer.at).pop();
      if (!dose) continue;
      const key = doseKey(dose);
      out.set(key, [...(out.get(key) ?? []), answer]);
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
    doses: readonly ExpectedDose[],
    answers: ReadonlyMap<string, AnswerRecord[]>,
    end: number,
    problems: string[],
  ): Promise<LogCounts> {
    const counts: LogCounts = { taken: 0, snoozedThenTaken: 0, missed: 0, open: 0, wrong: 0 };
    ReminderStore.resetForTesting();
    const db = areaStoresOf(new ReminderStore(new BetterSqliteOpener(this.databaseDir)));
    const rows = await db.doseLog.getDoseLog(1, '0000-01-01', '9999-12-31');
    await (await db.store.database).close();
    const byKey = new Map(rows.map((row) => [`${row.reminderId}|${row.doseDate}`, row]));
    const used = new Set<string>();
    const wrong = (text: string) => {
      counts.wrong++;
      problems.push(`log: ${text}`);
    };
    // One row per reminder and day: a dose moved within its day shares it with the earlier time.
    const days = new Map<string, ExpectedDose[]>();
    for (const dose of doses) {
      const rowKey = `${dose.id}|${this._wallDate(dose)}`;
      days.set(rowKey, [...(days.get(rowKey) ?? []), dose]);
    }
    for (const [rowKey, day] of days) {
      used.add(rowKey);
      const first = day[0];
      const last = day[day.length - 1];
      const wall = this._wall(first.instant, this._segments[first.segment].zone);
      const row = byKey.get(rowKey);
      // The log needs the medication on the phone: an answer after it was switched off or
      // deleted (the dialog still showed it) has nothing to be logged against.
      const medicationId = Math.floor(first.id / 10000);
      const stored = (at: number) =>
        (this._versions.get(medicationId) ?? []).some((v) =>
          v.windows.some((w) => at >= w.from && at < w.to),
        );
      const said = day
        .flatMap((dose) => answers.get(doseKey(dose)) ?? [])
        .filter((a) => stored(a.at) && (a.answer === 'taken' || ringsAgain(a)))
        .sort((a, b) => a.at - b.at);
      const takenAt = said.findIndex((a) => a.answer === 'taken');
      const snoozes = (takenAt === -1 ? said : said.slice(0, takenAt)).length;
      const logged = row ? `${row.state} ${row.snoozeCount}×` : 'nothing';
      if (takenAt !== -1) {
        if (row?.state !== 'taken' || row.snoozeCount !== snoozes)
          wrong(`${first.id} due ${wall} snoozed ${snoozes}× then taken, logged ${logged}`);
        else if (snoozes > 0) counts.snoozedThenTaken++;
        else counts.taken++;
      } else if (
        snoozes > 0
          ? row?.state !== 'snoozed' || row.snoozeCount !== snoozes
          : row !== undefined && row.state !== 'open'
      ) {
        wrong(`${first.id} due ${wall} snoozed ${snoozes}×, logged ${logged}`);
      } else if (last.instant > end - MISSED_AFTER_MS) {
        counts.open++;
      } else {
        counts.missed++;
      }
    }
    // The app may log the doses the clock skipped (as missed, or taken if the patient said so).
    for (const dose of this._jumps.flatMap((jump) => this._skippedBy(jump)))
      used.add(`${dose.id}|${this._wallDate(dose)}`);
    for (const row of rows)
      if (!used.has(`${row.reminderId}|${row.doseDate}`))
        wrong(`a row for no dose: ${row.reminderId} on ${row.doseDate}`);
    return counts;
  }

  // ── Internals ──────────────────────────────────────────────────────────────────

  private _app(): AppProcess {
    if (!this.app) throw new Error(`${this.options.name}: the app is not running`);
    return this.app;
  }

  private async _settle(): Promise<void> {
    for (let i = 0; i < 5; i++) {
      // Whatever brought the process forward (an alarm over a headless start too), its
      // screens are drawn.
      if (this.phone.appState === 'foreground') this.app?.showUi();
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

  private _wallZone(): string {
    return this._segments[this._segments.length - 1].zone;
  }

  private _wall(instant: number, zone: string = this._wallZone()): string {
    return DateTime.fromMillis(instant, { zone: oracleZone(zone) }).toFormat('yyyy-MM-dd HH:mm');
  }

  private _wallDate(dose: ExpectedDose): string {
    const zone = oracleZone(this._segments[dose.segment].zone);
    return DateTime.fromMillis(dose.instant, { zone }).toFormat('yyyy-MM-dd');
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
    if (event.kind === 'process' && !event.alive) {
      // Android ended the process on its own (a headless task's grace ran out): the
      // services and any dialog go with it.
      const app = this.app;
      this.app = null;
      for (const dialog of [...this._open]) this._closeDialog(dialog);
      if (app) void app.stop();
    } else if (event.kind === 'sound' && event.source === 'alert') {
      this._experience.push({
        kind: 'alert',
        at: event.at,
        playing: event.playing,
        stream: event.stream,
        audible: event.audible,
      });
    } else if (event.kind === 'notification') {
      if (!event.shown) return;
      const snooze = event.key.includes('@snooze');
      const again = event.key.includes('@again');
      const data = (event.request as { data?: Record<string, string> }).data;
      const doseAt = data?.doseAt;
      this._doseOfKey.set(event.key, doseAt === undefined ? null : Number(doseAt));
      // One notification may list the doses of many reminders at one minute: the patient
      // is told of each dose it lists.
      const listed = data?.reminderIds?.split(',').map((entry) => Number(entry.split(':')[0])) ?? [event.id];
      for (const id of listed)
        this._fired.push({
          channel: snooze ? 'snooze' : again ? 'again' : 'notification',
          id,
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

/** A snooze rings again; a dose closed with × comes back too, but only while not yet missed. */
function ringsAgain(answer: AnswerRecord): boolean {
  if (answer.answer === 'taken') return false;
  if (answer.answer === 'snooze') return true;
  return answer.doseAt === null || answer.at + SNOOZE_MS <= answer.doseAt + MISSED_AFTER_MS;
}

function shownDoses(args: ReminderDialogArgs): ShownDose[] {
  return args.doses.doses.map((dose: ReminderDose) => ({
    reminderId: dose.reminderId,
    doseAt: dose.doseAt,
    shownAs: dose.shownAs,
    lateMinutes: dose.lateMinutes,
  }));
}

function experienceDose(dose: ShownDose): { reminderId: number; doseAt: number | null; shownAs: ShownAs } {
  return { reminderId: dose.reminderId ?? 0, doseAt: dose.doseAt, shownAs: dose.shownAs };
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
