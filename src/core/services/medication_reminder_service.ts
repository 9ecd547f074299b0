import type { ArmedKind, ArmedRow } from '@/core/services/store/armed_reminder_store';
import type { ReminderSchedule } from '@/core/services/store/medication_store';
import type { ReminderStores } from '@/core/services/store/reminder_stores';
import { ArmedLedger } from '@/core/services/armed_ledger';
import type { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import {
  WINDOW_LENGTH_MS,
  type NotificationService,
  type ReminderContent,
} from '@/core/services/notification_service';
import { DUE_NOW_MS, diffArmed, roomFor, type ArmingDiff } from '@/core/services/reminder_arming';
import {
  contentSignature,
  plannedAlarm,
  plannedContent,
  reminderText,
  snoozeAlarm,
  togetherSnoozeContent,
} from '@/core/services/reminder_content';
import {
  alarmIdOfKey,
  alarmKey,
  followUpKey,
  isFollowUpKey,
  isSnoozeKey,
  isTogetherKey,
  medicationIdOfReminder,
  occurrenceKey,
  reminderIdOfKey,
  snoozeAlarmId,
  snoozeKey,
  togetherSnoozeKey,
} from '@/core/services/reminder_keys';
import { occurrencesFrom } from '@/core/services/reminder_occurrences';
import { fetchMissingPictures } from '@/core/services/reminder_pictures';
import {
  isPendingSnooze,
  isSharedSnooze,
  loggedStateOf,
  planReminders,
  SHARED_SNOOZE_MARK,
  TOGETHER_ABOVE,
  type ArmingMode,
  type LoggedState,
  type Plan,
  type PlannedItem,
} from '@/core/services/reminder_planner';
import {
  medicationRows,
  remindersOfRows,
  storedFingerprints,
  syncChanges,
  type Reminder,
} from '@/core/services/reminder_rows';
import { doseAtOfRow, keptInTray, showsInTray, snoozeSignature } from '@/core/services/reminder_tray';
import type { SettingsService } from '@/core/services/settings_service';
import { debugPrint } from '@/core/utils/debug_log';
import type { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { Clock } from '@/platform/clock';
import type { DeliveredNotification } from '@/platform/local_notifications';
import { formatWallDate } from '@/platform/time_zones';

export {
  alarmKey,
  followUpKey,
  javaStringHashCode,
  medicationIdOfReminder,
  occurrenceKey,
  reminderIdOfAlarm,
  reminderNotificationId,
  snoozeAlarmId,
  snoozeKey,
} from '@/core/services/reminder_keys';
export { ALARM_BUDGET, FOLLOW_UP_MS, HORIZON_DAYS } from '@/core/services/reminder_planner';
export { DUE_NOW_MS } from '@/core/services/reminder_arming';
export { SNOOZED_SUFFIX } from '@/core/services/reminder_content';

const DEFAULT_MEDICATION_NAME = 'دواء';
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export const SNOOZE_MS = 10 * 60_000;

/** What one re-plan reads before it plans: the switches, the live reminders, what is armed. */
interface PlanReading {
  autoOpen: boolean;
  followUps: boolean;
  /** The enabled reminders whose course has not ended. */
  live: Reminder[];
  armed: ArmedRow[];
}

/** Is a patient logged in? Reminders are armed only for one who is. */
export type SessionCheck = () => Promise<boolean>;

/**
 * Turns the patient's medications into on-device reminders. The store mirrors each
 * loaded list; from it the planner (`reminder_planner`) picks the next occurrences of
 * every dose time under Android's alarm cap, and `reminder_arming` works out what to
 * cancel and arm so the phone holds that plan: one-shot alarm-clock notifications (or,
 * without the exact-alarm permission, host windows of ten minutes), plus, with auto-open
 * on, the next alarm of each reminder that brings the app forward. The library's own
 * repeats are fixed intervals that drift by an hour across a clock change, so none are
 * used; the plan is topped up at every start, alarm, delivery and clock change instead.
 *
 * Every change of what is armed runs through one queue, one job at a time, and each job
 * reads the store afresh: a sync, a delete, a switch-off, a snooze and an alarm's
 * reschedule can never interleave, and a removed medication never comes back armed.
 *
 * Its parts live beside it, each with one purpose: the store's rows and the fingerprints
 * that tell a changed medication (`reminder_rows`), what a notification and an alarm
 * show (`reminder_content`), which shown reminders stay in the tray (`reminder_tray`),
 * the record of what is armed and the calls that cancel it (`armed_ledger`), and the
 * picture downloads (`reminder_pictures`).
 */
export class MedicationReminderService {
  private _isInitialized = false;
  private _queue: Promise<void> = Promise.resolve();
  private _pendingReschedule: Promise<void> | null = null;
  private _jobRunning = false;
  private _pictureRefresh: Promise<void> = Promise.resolve();
  /** The process is ending: no download is started for it any more. */
  private _disposed = false;
  private _unsubscribeClock: (() => void) | null = null;
  /**
   * Nothing recorded as armed is trusted until this process has armed the plan once: a
   * force stop or a reboot clears every alarm of the app and keeps every table.
   */
  private _rearmAllDue = true;
  /** The host answered that it has no window notifications: the library's inexact trigger instead. */
  private _windowsMissing = false;
  private _unarmedDoseCount = 0;
  /** What `armed_reminders` holds, and the calls that take it off the phone. */
  private readonly _ledger: ArmedLedger;
  /**
   * The enabled reminder rows as last read. Every write of them goes through this engine's
   * queue and drops the copy first, so each job still plans from what the store holds;
   * a re-plan after a delivery or a picture need not read 400 rows again.
   */
  private _storeRows: ReminderSchedule[] | null = null;
  private _storeGeneration = 0;
  /** Whether the last plan was armed exactly (false: the exact-alarm permission is missing). */
  exactAlarmsAllowed = true;

  constructor(
    private readonly _stores: Pick<ReminderStores, 'store' | 'medications' | 'armed' | 'doseLog'>,
    private readonly _notificationService: NotificationService,
    private readonly _settings: SettingsService,
    private readonly _imageCache: MedicationNotificationImageCache,
    private readonly _clock: Clock,
    private readonly _isLoggedIn: SessionCheck = async () => true,
  ) {
    this._ledger = new ArmedLedger(_stores.armed, _notificationService, _clock);
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Once per process: notifications, then every stored reminder armed again from the
   * store alone, whatever the tables say is armed. The notification permission is not
   * asked here: nothing may wait on a system dialog before the first frame, and the
   * walk-through asks it once it has said why. Pictures
   * are not downloaded here (the first frame must not wait on the network):
   * `refreshPictures` fetches them afterwards.
   */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    // Set first, so a failed attempt is not repeated.
    this._isInitialized = true;
    debugPrint('🚀 MedicationReminderService: Initializing...');
    this._notificationService.setEvents({
      onDelivered: (delivered) => this._onDelivered(delivered),
    });
    await this._notificationService.initialize();
    // Android tells a live process of a new zone or a clock set by hand; every armed
    // instant was computed for the old one.
    this._unsubscribeClock?.();
    this._unsubscribeClock = this._clock.onClockChanged((change) => {
      debugPrint(`🔄 MedicationReminderService: Clock changed (${change.kind}, ${change.timeZone})`);
      void this.rescheduleAllReminders();
    });
    await this.rescheduleAllReminders({ rearmAll: true });
    debugPrint('✅ MedicationReminderService: Initialized');
  }

  /** Stops listening to the clock (a process that ends in tests and the simulation). */
  dispose(): void {
    this._disposed = true;
    this._unsubscribeClock?.();
    this._unsubscribeClock = null;
  }

  /** Resolves when every job queued so far has run. */
  idle(): Promise<void> {
    return this._queue;
  }

  /** Resolves when every job and every picture download begun so far has ended. */
  async settled(): Promise<void> {
    await this.idle();
    await this._pictureRefresh;
  }

  /**
   * Doses of the next 24 hours that could not be armed because Android's alarm cap binds
   * (as of the last plan, after every job queued so far).
   */
  async unarmedDoseCount(): Promise<number> {
    await this.idle();
    return this._unarmedDoseCount;
  }

  /** Active medications are saved with their reminders, inactive ones removed, then all re-armed once. */
  syncMedications(medications: readonly MedicationModel[]): Promise<void> {
    return this._enqueue(async () => {
      if (!(await this._isLoggedIn())) {
        debugPrint('⚠️ MedicationReminderService: Sync after logout ignored');
        return;
      }
      debugPrint(`💊 MedicationReminderService: Syncing ${medications.length} medications...`);
      // What changed is written in one transaction; a medication deleted elsewhere
      // (another phone, the web) is missing from the list and must stop ringing.
      const stored = await this._stores.medications.getStoredMedicationsAndReminders();
      const { write, saved, remove } = syncChanges(medications, storedFingerprints(stored));
      if (write.length > 0 || remove.length > 0) {
        this._storeChanged();
        try {
          await this._stores.medications.replaceMedications(write, remove);
        } finally {
          this._storeChanged();
        }
      }
      // Planned again all the same: what the phone allows may have changed meanwhile (the
      // exact-alarm permission); an unchanged plan writes nothing.
      await this._rearm(new Set(saved));
      debugPrint('✅ MedicationReminderService: Medications synced');
    }).then(() => {
      // A medication added or given a new picture since start-up: fetched now, after the
      // sync has armed everything without it.
      void this.refreshPictures().catch(() => undefined);
    });
  }

  saveMedicationWithReminders(medication: MedicationModel): Promise<void> {
    return this._enqueue(async () => {
      if (!(await this._isLoggedIn())) return;
      await this._saveRows(medication);
      await this._rearm(new Set([medication.id]));
    });
  }

  deleteMedication(medicationId: number): Promise<void> {
    return this._enqueue(async () => {
      debugPrint(`🗑️ MedicationReminderService: Removing medication ${medicationId} and its reminders`);
      await this._deleteRows(medicationId);
      await this._rearm(new Set());
    });
  }

  /**
   * Re-plans and re-arms every reminder from the store. Calls while one waits in the
   * queue join it: it has not read the store yet, so it serves them all. `rearmAll`
   * (after the phone booted: the host's alarms and windows are gone, the tables are not)
   * arms everything again, whatever is recorded as armed.
   */
  rescheduleAllReminders(options: { rearmAll?: boolean } = {}): Promise<void> {
    if (options.rearmAll === true) this._rearmAllDue = true;
    if (this._pendingReschedule) return this._pendingReschedule;
    const job = this._enqueue(async () => {
      this._pendingReschedule = null;
      debugPrint('🔄 MedicationReminderService: Rescheduling all reminders...');
      await this._rearm(new Set());
    });
    this._pendingReschedule = job;
    return job;
  }

  /**
   * An alarm rang (it launched the app or came forward): it is forgotten, so the plan arms
   * the reminder's next one at once.
   */
  alarmRang(alarmId: number): Promise<void> {
    return this._enqueue(async () => {
      await this._ledger.update([], [alarmKey(alarmId)]);
      await this._rearm(new Set());
    });
  }

  /** The patient switched auto-open: stored, then the alarms follow it. */
  setAutoOpen(enabled: boolean): Promise<void> {
    return this._enqueue(async () => {
      await this._settings.setAutoOpenAlarmEnabled(enabled);
      await this._rearm(new Set());
    });
  }

  /** The patient switched the reminder again after 30 minutes: stored, then the plan follows it. */
  setFollowUpReminder(enabled: boolean): Promise<void> {
    return this._enqueue(async () => {
      await this._settings.setFollowUpReminderEnabled(enabled);
      await this._rearm(new Set());
    });
  }

  /**
   * The dose comes back ten minutes from now, as a notification and (with auto-open on)
   * as an alarm, whichever of the three places the patient snoozed it from. `doseAt` is
   * the instant of the dose snoozed; by default the reminder's latest dose at the press.
   * Both carry it, so the answer to the snooze lands on that dose.
   */
  snooze(reminderId: number, pressedAt: number = this._clock.now(), doseAt?: number): Promise<void> {
    // Ten minutes from the press, not from when the queue gets to it.
    return this._enqueue(async () => {
      if (!(await this._isLoggedIn())) return;
      const zone = this._notificationService.localTimeZone;
      const reminder = (await this._readReminders()).find((r) => r.reminderId === reminderId);
      const at = Math.max(pressedAt + SNOOZE_MS, this._clock.now() + 1000);
      const dose =
        doseAt ??
        (reminder
          ? occurrencesFrom(reminder.rule, zone, pressedAt - DAY_MS, pressedAt + DUE_NOW_MS, 8).pop()
          : undefined) ??
        pressedAt;
      const content: ReminderContent = reminder
        ? { ...(await this._content(reminder)), doseAt: dose }
        : {
            dosage: '',
            imagePath: null,
            // A course that has just ended: its dose times are disabled, the medication kept.
            medicationName:
              (await this._stores.medications.getMedicationById(medicationIdOfReminder(reminderId)))?.name ??
              DEFAULT_MEDICATION_NAME,
            notes: null,
            notificationId: reminderId,
            doseAt: dose,
          };
      // A snoozed dose is answered: its reminder again would ring beside the snooze. It
      // goes first, so its slot is free for the snooze at Android's cap.
      const followUps = (await this._ledger.rows()).filter(
        (row) =>
          row.reminderId === reminderId &&
          isFollowUpKey(row.key) &&
          row.at > this._clock.now() &&
          (doseAt === undefined || doseAtOfRow(row) === doseAt),
      );
      for (const row of followUps) await this._ledger.cancel(row);
      await this._ledger.update(
        [],
        followUps.map((row) => row.key),
      );
      await this._ledger.update(await this._armSnooze(reminderId, at, content, dose), []);
      await this._shareSnoozesAt(at);
      debugPrint(
        `⏰ MedicationReminderService: Reminder ${reminderId} snoozed until ${new Date(at).toISOString()}`,
      );
    });
  }

  /**
   * "تم ": the dose's notifications leave the tray, a pending snooze of it is dropped and
   * the plan is made again from the dose log (written before this is called), so neither
   * its reminder again nor, for a dose answered ahead of its time, its own reminder rings.
   * `doseAt` names the dose answered; without it, every recent dose of the reminder.
   */
  markTaken(reminderId: number, doseAt?: number): Promise<void> {
    return this._enqueue(async () => {
      const now = this._clock.now();
      const zone = this._notificationService.localTimeZone;
      const reminder = (await this._readReminders()).find((r) => r.reminderId === reminderId);
      const doses =
        doseAt !== undefined
          ? [doseAt]
          : reminder
            ? occurrencesFrom(reminder.rule, zone, now - DAY_MS, now + DAY_MS, 8)
            : [];
      const armed = await this._ledger.rows();
      const ofDose = (row: ArmedRow) => {
        const rowDose = doseAtOfRow(row);
        return doseAt === undefined || rowDose === null || rowDose === doseAt;
      };
      const mine = armed.filter((row) => row.reminderId === reminderId && showsInTray(row) && ofDose(row));
      await this._notificationService.removeShown([
        ...new Set([
          ...doses.flatMap((at) => [occurrenceKey(reminderId, at, zone), followUpKey(reminderId, at, zone)]),
          ...mine.map((row) => row.key),
          snoozeKey(reminderId),
        ]),
      ]);
      await this._dropSnooze(
        reminderId,
        armed.filter((row) => ofDose(row)),
      );
      await this._rearm(new Set());
      debugPrint(`✅ MedicationReminderService: Reminder ${reminderId} taken`);
    });
  }

  /**
   * A dose answered in the app (taken or skipped from today's list, after the dose log has
   * it): it leaves the tray, its snooze is dropped and it is not reminded again. An undo
   * needs only `rescheduleAllReminders`.
   */
  doseAnswered(reminderId: number, doseAt?: number): Promise<void> {
    return this.markTaken(reminderId, doseAt);
  }

  /**
   * Logout: nothing of this patient may ring or show on this phone any more. Every
   * trigger, window and alarm is cancelled, the reminder rows and the cached pictures removed.
   */
  clearForLogout(): Promise<void> {
    return this._enqueue(async () => {
      const armed = await this._ledger.rows();
      const rows = await this._stores.medications.getAllEnabledReminders();
      const alarmIds = new Set<number>();
      for (const row of armed) {
        const id = alarmIdOfKey(row.key);
        if (id !== null) alarmIds.add(id);
      }
      for (const row of rows) {
        const id = row.notificationId;
        if (id !== null) {
          alarmIds.add(id);
          alarmIds.add(snoozeAlarmId(id));
        }
      }
      for (const id of alarmIds) await this._notificationService.cancelNativeAlarm(id);
      for (const row of armed) {
        if (row.kind === 'window') await this._notificationService.cancelWindowReminder(row.key);
      }
      const keys = new Set([...armed.map((row) => row.key), ...(await this._ledger.libraryKeys())]);
      const ours = [...keys].filter((key) => alarmIdOfKey(key) === null);
      await this._notificationService.cancelTriggers(ours);
      await this._notificationService.removeShown(ours);
      const medicationIds = await this._stores.medications.getAllMedicationIds();
      await this._imageCache.removeImages(medicationIds);
      this._storeChanged();
      try {
        // The rows and what was armed from them go together: no half-cleared store.
        await this._stores.store.transaction(async () => {
          await this._stores.medications.deleteAll();
          await this._stores.armed.deleteAll();
        });
      } finally {
        this._storeChanged();
      }
      this._ledger.cleared();
      this._unarmedDoseCount = 0;
      debugPrint(
        `🗑️ MedicationReminderService: Cleared ${ours.length} reminders and ${alarmIds.size} alarms on logout`,
      );
    });
  }

  /**
   * Fetches the pictures whose address is not cached yet, after the first frame; when
   * any arrives, the reminders are re-armed so their notifications show it.
   */
  refreshPictures(): Promise<void> {
    // One after another: a second pass finds the first one's pictures kept and downloads
    // nothing again.
    const run = this._pictureRefresh.then(() => this._refreshPictures());
    this._pictureRefresh = run.catch(() => undefined);
    return run;
  }

  private async _refreshPictures(): Promise<void> {
    // Downloads run outside the queue: a snooze or an alarm's reschedule must not wait
    // behind a slow link. Only the re-arm that shows the new pictures is queued.
    const reminders = await this._readReminders();
    const changed = await fetchMissingPictures(reminders, this._imageCache, () => this._disposed);
    if (changed) await this.rescheduleAllReminders();
  }

  // ── The queue ────────────────────────────────────────────────────────────────

  private _enqueue(job: () => Promise<void>): Promise<void> {
    const run = this._queue.then(async () => {
      this._jobRunning = true;
      try {
        await job();
      } finally {
        this._jobRunning = false;
      }
    });
    // A failed job reaches its caller; the queue itself goes on.
    this._queue = run.catch((error: unknown) => {
      debugPrint(`⚠️ MedicationReminderService: ${String(error)}`);
    });
    return run;
  }

  private async _onDelivered(delivered: DeliveredNotification): Promise<void> {
    // The plan moves on by one occurrence: arm the next beyond the horizon. A delivery
    // from inside a job (a dose shown at once) must not wait for the queue it is in; a
    // headless delivery waits, so its task does not end before the plan is armed.
    debugPrint(`🔔 MedicationReminderService: Delivered ${delivered.key}`);
    const retire = this._enqueue(() => this._retire(delivered));
    const topUp = this.rescheduleAllReminders();
    if (!this._jobRunning) await Promise.all([retire, topUp]);
  }

  /**
   * The tray keeps one notification per medication, its latest dose's: when a dose
   * shows, the medication's earlier ones leave, and so does the one just shown when a
   * later dose is already due (a clock set forward fires every skipped dose at once).
   * Android keeps at most 50 notifications of an app and drops new ones beyond that, so
   * the oldest medications' leave too, before the doses due next could meet the limit.
   */
  private async _retire(delivered: DeliveredNotification): Promise<void> {
    const reminderId = reminderIdOfKey(delivered.key);
    if (reminderId === null) return;
    const zone = this._notificationService.localTimeZone;
    const at = delivered.shownAt;
    const armed = await this._ledger.rows();
    const now = Math.max(at, this._clock.now());
    // A window's notification is posted by its end at the latest: until then it may not be
    // in the tray, and the one it follows must stay.
    const shown = armed.filter(
      (row) =>
        showsInTray(row) &&
        (row.key === delivered.key || (row.kind === 'window' ? row.at + WINDOW_LENGTH_MS : row.at) <= now),
    );
    if (!shown.some((row) => row.key === delivered.key)) {
      shown.push({
        key: delivered.key,
        kind: isSnoozeKey(delivered.key) ? 'snooze' : 'notification',
        reminderId,
        at,
        signature: '',
      });
    }
    const keep = keptInTray(shown, armed, this._clock.now());
    const retired = shown.filter((row) => !keep.has(row.key)).map((row) => row.key);
    // Entries older than the table remembers, of the reminder just shown.
    const reminder = (await this._readReminders()).find((r) => r.reminderId === reminderId);
    if (reminder) {
      const older = occurrencesFrom(
        { ...reminder.rule, notBefore: null },
        zone,
        at - 62 * DAY_MS,
        at - 2 * DAY_MS,
        64,
      );
      retired.push(
        ...older.flatMap((instant) => [
          occurrenceKey(reminderId, instant, zone),
          followUpKey(reminderId, instant, zone),
        ]),
      );
    }
    await this._notificationService.removeShown([...new Set(retired)].filter((key) => !keep.has(key)));
  }

  // ── Store ────────────────────────────────────────────────────────────────────

  private async _saveRows(medication: MedicationModel): Promise<void> {
    this._storeChanged();
    try {
      await this._writeRows(medication);
    } finally {
      this._storeChanged();
    }
  }

  private async _writeRows(medication: MedicationModel): Promise<void> {
    debugPrint(
      `💾 MedicationReminderService: Saving medication ${medication.id} with ${medication.schedules.length} dose times`,
    );
    await this._stores.medications.replaceMedications([medicationRows(medication)], []);
  }

  private async _deleteRows(medicationId: number): Promise<void> {
    this._storeChanged();
    try {
      await this._stores.medications.deleteRemindersForMedication(medicationId);
      await this._stores.medications.deleteMedication(medicationId);
    } finally {
      this._storeChanged();
    }
  }

  /** The reminder rows are about to change: the next read goes to the store. */
  private _storeChanged(): void {
    this._storeRows = null;
    this._storeGeneration += 1;
  }

  private async _readReminders(): Promise<Reminder[]> {
    let rows = this._storeRows;
    if (!rows) {
      // Kept only if no write began or ended meanwhile (a picture refresh reads outside
      // the queue, possibly in the middle of a sync).
      const generation = this._storeGeneration;
      rows = await this._stores.medications.getEnabledReminderSchedules();
      if (generation === this._storeGeneration) this._storeRows = rows;
    }
    return remindersOfRows(rows, this._notificationService.localTimeZone);
  }

  // ── The plan ─────────────────────────────────────────────────────────────────

  /**
   * Plans from the store and arms the difference with what is armed. `dueNowFor` names
   * medications just saved: a dose of theirs due this very minute is shown at once.
   */
  private async _rearm(dueNowFor: ReadonlySet<number>): Promise<void> {
    const now = this._clock.now();
    const zone = this._notificationService.localTimeZone;
    const rearmAll = this._rearmAllDue;
    const reading = await this._readForPlan(now);
    const contents = await this._contents(reading.live);
    const mode = await this._armingMode();
    const { items: plan, unarmedDoseCount } = await this._plan(reading, contents, mode, zone, now);
    const put = await this._showDueNow(dueNowFor, reading, plan, contents, zone, now);
    const diff = await this._compare(plan, reading, mode, now, rearmAll);
    for (const row of diff.cancel) await this._ledger.cancel(row);
    const sharedMinutes = await this._armSnoozesAgain(diff.snoozes, reading.live, contents);
    put.push(...(await this._armPlanned(diff.arm, contents)));
    await this._ledger.update(put, diff.forget);
    for (const at of sharedMinutes) await this._shareSnoozesAt(at);
    this._unarmedDoseCount = unarmedDoseCount;
    if (rearmAll) this._rearmAllDue = false;
    debugPrint(
      `✅ MedicationReminderService: ${plan.length} planned for ${reading.live.length} reminders (${put.length} armed, ${diff.forget.length} dropped, ${unarmedDoseCount} of the next day left out), ${mode}`,
    );
  }

  /** The switches, the live reminders (a course that has ended is disabled on the way), what is armed. */
  private async _readForPlan(now: number): Promise<PlanReading> {
    const autoOpen = await this._settings.isAutoOpenAlarmEnabled();
    const followUps = await this._settings.isFollowUpReminderEnabled();
    const reminders = await this._readReminders();
    const ended = reminders.filter((r) => r.rule.notAfter !== null && r.rule.notAfter < now);
    for (const reminder of ended) {
      this._storeChanged();
      try {
        await this._stores.medications.disableReminder(reminder.rowId);
      } finally {
        this._storeChanged();
      }
      debugPrint(`🗑️ MedicationReminderService: Reminder ${reminder.reminderId} ended, disabled`);
    }
    const live = reminders.filter((r) => !ended.includes(r));
    return { autoOpen, followUps, live, armed: await this._ledger.rows() };
  }

  /** Every reminder's content, each medication's picture looked up once. */
  private async _contents(reminders: readonly Reminder[]): Promise<Map<number, ReminderContent>> {
    const lookups = new Map<number, Promise<string | null>>();
    for (const reminder of reminders) {
      if (!lookups.has(reminder.medicationId))
        lookups.set(
          reminder.medicationId,
          this._imageCache.cachedImage(reminder.medicationId, reminder.imageUrl),
        );
    }
    const ids = [...lookups.keys()];
    const found = await Promise.all(lookups.values());
    const pictures = new Map(ids.map((id, i) => [id, found[i]]));
    const out = new Map<number, ReminderContent>();
    for (const reminder of reminders) {
      out.set(reminder.reminderId, {
        ...reminderText(reminder),
        imagePath: pictures.get(reminder.medicationId) ?? null,
        pictureChecked: true,
      });
    }
    return out;
  }

  private async _content(reminder: Reminder): Promise<ReminderContent> {
    return (await this._contents([reminder])).get(reminder.reminderId) ?? reminderText(reminder);
  }

  /**
   * Android cancels exact alarms when the permission goes; the library keeps the
   * triggers but arms them again only when it comes back. A change either way re-arms
   * everything, as host windows until then.
   */
  private async _armingMode(): Promise<ArmingMode> {
    const exact = await this._notificationService.canScheduleExactAlarms();
    this.exactAlarmsAllowed = exact;
    return exact ? 'exact' : this._windowsMissing ? 'inexact' : 'window';
  }

  private async _plan(
    reading: PlanReading,
    contents: ReadonlyMap<number, ReminderContent>,
    mode: ArmingMode,
    zone: string,
    now: number,
  ): Promise<Plan<Reminder>> {
    const logged = await this._loggedStates(zone, now);
    return planReminders({
      reminders: reading.live,
      contentSignature: (reminder) => contentSignature(contents.get(reminder.reminderId)),
      zone,
      now,
      autoOpen: reading.autoOpen,
      followUps: reading.followUps,
      mode,
      armed: reading.armed,
      logged,
    });
  }

  /**
   * The dose log around now (a dose is answered ahead of its time at most a day before),
   * for the patient whose medications are stored. Each entry is read by its instant: after
   * a trip the same dose time is another instant, which the patient has not answered.
   */
  private async _loggedStates(zone: string, now: number): Promise<LoggedState> {
    const dateOf = (at: number) => formatWallDate(at, zone);
    // A day more on each side: a row's written date is in the zone it was answered in.
    const rows = await this._stores.doseLog.getDoseLogOfStoredPatients(
      dateOf(now - 3 * DAY_MS),
      dateOf(now + 3 * DAY_MS),
    );
    return loggedStateOf(rows, zone);
  }

  /**
   * A dose of a medication just saved whose minute is now: shown once, now, and its
   * alarm in the plan moved to ring now too (the host takes alarms only in the future:
   * one second from now is this minute still). Its next alarm is armed when this one has
   * rung. The rows that record the doses shown.
   */
  private async _showDueNow(
    dueNowFor: ReadonlySet<number>,
    reading: PlanReading,
    plan: PlannedItem<Reminder>[],
    contents: ReadonlyMap<number, ReminderContent>,
    zone: string,
    now: number,
  ): Promise<ArmedRow[]> {
    const armedKeys = new Set(reading.armed.map((row) => row.key));
    const put: ArmedRow[] = [];
    for (const reminder of reading.live) {
      if (!dueNowFor.has(reminder.medicationId)) continue;
      const [due] = occurrencesFrom(reminder.rule, zone, now - DUE_NOW_MS + 1, now, 1);
      if (due === undefined) continue;
      const key = occurrenceKey(reminder.reminderId, due, zone);
      const content = contents.get(reminder.reminderId);
      if (armedKeys.has(key) || !content) continue;
      await this._notificationService.showReminderNow(key, { ...content, doseAt: due });
      put.push({ key, kind: 'shown', reminderId: reminder.reminderId, at: due, signature: 'shown' });
      const alarm = plan.find(
        (item) => item.kind === 'alarm' && item.reminder.reminderId === reminder.reminderId,
      );
      if (alarm) {
        alarm.at = now + 1000;
        alarm.doseAt = due;
      }
    }
    return put;
  }

  /** The plan against what is armed (and, unless all is armed again, what the library holds). */
  private async _compare(
    plan: PlannedItem<Reminder>[],
    reading: PlanReading,
    mode: ArmingMode,
    now: number,
    rearmAll: boolean,
  ): Promise<ArmingDiff<Reminder>> {
    const libraryKeys = new Set(rearmAll ? [] : await this._ledger.libraryKeys());
    return diffArmed({
      plan,
      armed: reading.armed,
      libraryKeys,
      liveReminderIds: await this._snoozableReminderIds(reading.live, reading.armed, now),
      mode,
      now,
      rearmAll,
    });
  }

  /**
   * The reminders whose pending snooze stands: the enabled ones, and those whose course
   * has just ended while their medication is still on the phone (every dose time of it
   * disabled, the medication itself kept and active): the patient asked for that snooze.
   * A dose time removed by an edit leaves the medication's other times enabled, and its
   * snooze goes.
   */
  private async _snoozableReminderIds(
    live: readonly Reminder[],
    armed: readonly ArmedRow[],
    now: number,
  ): Promise<Set<number>> {
    const ids = new Set(live.map((r) => r.reminderId));
    const liveMedications = new Set(live.map((r) => r.medicationId));
    for (const row of armed) {
      if (!isPendingSnooze(row, now) || ids.has(row.reminderId)) continue;
      const medicationId = medicationIdOfReminder(row.reminderId);
      if (liveMedications.has(medicationId)) continue;
      const medication = await this._stores.medications.getMedicationById(medicationId);
      if (medication?.isActive !== true) continue;
      if ((await this._stores.medications.getRemindersForMedication(medicationId)).length === 0)
        ids.add(row.reminderId);
    }
    return ids;
  }

  /**
   * Pending snoozes armed again on a phone that lost them. A shared one is armed again by
   * its minute's `_shareSnoozesAt`: the minutes of those are returned.
   */
  private async _armSnoozesAgain(
    snoozes: readonly ArmedRow[],
    live: readonly Reminder[],
    contents: ReadonlyMap<number, ReminderContent>,
  ): Promise<Set<number>> {
    const sharedMinutes = new Set<number>();
    for (const row of snoozes) {
      if (row.kind !== 'snooze' && row.kind !== 'snoozeAlarm') continue;
      if (isSharedSnooze(row) || isTogetherKey(row.key)) {
        sharedMinutes.add(row.at);
        continue;
      }
      const reminder = live.find((r) => r.reminderId === row.reminderId);
      const content = reminder ? contents.get(reminder.reminderId) : undefined;
      if (!content) continue;
      const dose = doseAtOfRow(row) ?? row.at;
      try {
        if (row.kind === 'snooze')
          await this._notificationService.armReminder(row.key, row.at, { ...content, doseAt: dose });
        else
          await this._notificationService.scheduleNativeAlarm(
            snoozeAlarm(row.reminderId, row.at, content, dose),
          );
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: ${row.key} not armed again: ${String(error)}`);
      }
    }
    return sharedMinutes;
  }

  /** Arms each planned item as its kind; the rows of those the phone took. */
  private async _armPlanned(
    arm: ArmingDiff<Reminder>['arm'],
    contents: ReadonlyMap<number, ReminderContent>,
  ): Promise<ArmedRow[]> {
    const put: ArmedRow[] = [];
    for (const { item, kind } of arm) {
      const content = plannedContent(item, contents);
      if (!content) continue;
      try {
        const armedAs = await this._armItem(item, kind, content);
        put.push({
          key: item.key,
          kind: armedAs,
          reminderId: item.reminder.reminderId,
          at: item.at,
          signature: item.signature,
        });
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: ${item.key} not armed: ${String(error)}`);
      }
    }
    return put;
  }

  /**
   * One planned item onto the phone; what it was armed as. A window the host does not
   * have becomes the library's inexact trigger, and every later plan asks for those.
   */
  private async _armItem(
    item: PlannedItem<Reminder>,
    kind: ArmedKind,
    content: ReminderContent,
  ): Promise<ArmedKind> {
    if (kind === 'alarm') {
      await this._notificationService.scheduleNativeAlarm(plannedAlarm(item, content));
      return kind;
    }
    if (kind === 'window' && (await this._notificationService.armWindowReminder(item.key, item.at, content)))
      return 'window';
    if (kind === 'window') this._windowsMissing = true;
    await this._notificationService.armReminder(item.key, item.at, content);
    return 'notification';
  }

  // ── Snoozes ──────────────────────────────────────────────────────────────────

  /** The snooze's notification and, with auto-open on, its alarm; the rows that record them. */
  private async _armSnooze(
    reminderId: number,
    at: number,
    content: ReminderContent,
    doseAt: number,
  ): Promise<ArmedRow[]> {
    const key = snoozeKey(reminderId);
    const signature = snoozeSignature(doseAt);
    const withAlarm = await this._settings.isAutoOpenAlarmEnabled();
    // A snooze is due in ten minutes: at Android's cap the furthest planned doses give
    // way to it (the plan arms them again as nearer ones ring). A snooze already armed
    // is replaced in its own slot and needs no room.
    const current = await this._ledger.rows();
    const replaced = new Set([key, alarmKey(snoozeAlarmId(reminderId))]);
    const needed = (withAlarm ? 2 : 1) - current.filter((row) => replaced.has(row.key)).length;
    await this._ledger.giveWay(roomFor(current, needed, this._clock.now()));
    const put: ArmedRow[] = [];
    if (await this._ledger.armMakingRoom(() => this._notificationService.armReminder(key, at, content), key))
      put.push({ key, kind: 'snooze', reminderId, at, signature });
    if (
      withAlarm &&
      (await this._ledger.armMakingRoom(
        () => this._notificationService.scheduleNativeAlarm(snoozeAlarm(reminderId, at, content, doseAt)),
        alarmKey(snoozeAlarmId(reminderId)),
      ))
    )
      put.push({ key: alarmKey(snoozeAlarmId(reminderId)), kind: 'snoozeAlarm', reminderId, at, signature });
    return put;
  }

  private async _dropSnooze(reminderId: number, armed: readonly ArmedRow[]): Promise<void> {
    // The notification its minute shares with other snoozes stays for them, without it.
    const snoozes = armed.filter(
      (row) =>
        row.reminderId === reminderId &&
        (row.kind === 'snooze' || row.kind === 'snoozeAlarm') &&
        !isTogetherKey(row.key),
    );
    for (const row of snoozes) if (!isSharedSnooze(row)) await this._ledger.cancel(row);
    await this._ledger.update(
      [],
      snoozes.map((row) => row.key),
    );
    for (const row of snoozes) if (isSharedSnooze(row)) await this._shareSnoozesAt(row.at);
  }

  /**
   * Snoozes due at one minute beyond `TOGETHER_ABOVE` (a dialog of many doses snoozed at
   * once) ring as one notification that lists them: Android would drop each past its 50.
   * Each keeps its row (its alarm, its answer), marked as shown by the shared one, which
   * is armed again for whatever of them is still pending; with none left it goes.
   */
  private async _shareSnoozesAt(at: number): Promise<void> {
    const minute = Math.floor(at / MINUTE_MS);
    const armed = (await this._ledger.rows()).filter(
      (row) => row.kind === 'snooze' && Math.floor(row.at / MINUTE_MS) === minute,
    );
    const shared = armed.filter((row) => isTogetherKey(row.key));
    const members = armed
      .filter((row) => !isTogetherKey(row.key))
      .sort((x, y) => x.reminderId - y.reminderId);
    if (shared.length === 0 && members.length <= TOGETHER_ABOVE) return;
    const zone = this._notificationService.localTimeZone;
    const lead = members[0];
    const key = lead ? togetherSnoozeKey(lead.reminderId, lead.at, zone) : null;
    const stale = shared.filter((row) => row.key !== key);
    for (const row of stale) await this._ledger.cancel(row);
    const put: ArmedRow[] = [];
    for (const row of members) {
      if (isSharedSnooze(row)) continue;
      await this._ledger.cancel(row);
      put.push({ ...row, signature: `${row.signature}${SHARED_SNOOZE_MARK}` });
    }
    if (lead && key) {
      const reminders = new Map((await this._readReminders()).map((r) => [r.reminderId, r]));
      const listed = members.map((row) => reminders.get(row.reminderId)).filter((r) => r !== undefined);
      const content = togetherSnoozeContent(members, await this._contents(listed));
      if (
        content &&
        (await this._ledger.armMakingRoom(
          () => this._notificationService.armReminder(key, lead.at, content),
          key,
        ))
      )
        put.push({
          key,
          kind: 'snooze',
          reminderId: lead.reminderId,
          at: lead.at,
          signature: `all:${members.map((row) => row.reminderId).join(',')}|snooze`,
        });
    }
    await this._ledger.update(
      put,
      stale.map((row) => row.key),
    );
  }
}
