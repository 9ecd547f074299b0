import type { ArmedKind, ArmedRow } from '@/core/services/store/armed_reminder_store';
import type {
  MedicationWrite,
  ReminderSchedule,
  ReminderWrite,
  StoredMedication,
  StoredReminder,
} from '@/core/services/store/medication_store';
import type { ReminderStores } from '@/core/services/store/reminder_stores';
import type { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import {
  WINDOW_LENGTH_MS,
  type NotificationService,
  type ReminderContent,
} from '@/core/services/notification_service';
import { DUE_NOW_MS, diffArmed, isAlarmCapError, roomFor } from '@/core/services/reminder_arming';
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
  reminderNotificationId,
  snoozeAlarmId,
  snoozeKey,
  togetherSnoozeKey,
} from '@/core/services/reminder_keys';
import { occurrencesFrom, ruleOfStored, type ReminderRule } from '@/core/services/reminder_occurrences';
import {
  FOLLOW_UP_MS,
  isPendingSnooze,
  isSharedSnooze,
  loggedStateOf,
  planReminders,
  SHARED_SNOOZE_MARK,
  TOGETHER_ABOVE,
  type ArmingMode,
  type LoggedState,
} from '@/core/services/reminder_planner';
import type { SettingsService } from '@/core/services/settings_service';
import { isolateLatinRuns } from '@/core/utils/bidi';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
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

const DEFAULT_MEDICATION_NAME = 'دواء';
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

export const SNOOZE_MS = 10 * 60_000;
/** Pictures fetched side by side after start-up: enough to hide a slow link's latency. */
const PICTURE_DOWNLOADS_AT_ONCE = 4;
export const SNOOZED_SUFFIX = '\n(تم التأجيل)';
/**
 * Android drops an app's new notification once 50 of its own are shown
 * (NotificationManagerService MAX_PACKAGE_NOTIFICATIONS), so older reminders leave the
 * tray before that, with room for the doses due together next.
 */
const TRAY_LIMIT = 50;
const SNOOZE_SIGNATURE = 'snooze@';
/** The columns a sync writes, compared to tell a medication unchanged. */
const FINGERPRINT_MEDICATION_COLUMNS = [
  'id',
  'patientId',
  'name',
  'imageUrl',
  'description',
  'startDate',
  'endDate',
  'durationDays',
  'frequencyType',
  'isActive',
  'minHoursBetweenDoses',
  'createdAt',
  'updatedAt',
] as const;
const FINGERPRINT_REMINDER_COLUMNS = [
  'medicationId',
  'scheduledTime',
  'dosage',
  'notes',
  'dayOfWeek',
  'dayOfMonth',
  'notificationId',
  'endDate',
] as const;

function wholeNumber(text: string, what: string, source: string): number {
  if (!/^[+-]?\d+$/.test(text)) throw new FormatException(`Invalid ${what} in dose time "${source}"`);
  return Number(text);
}

/** Hour before the first colon, minute after it; anything after a second colon is ignored. */
function splitTime(time: unknown): { hour: number; minute: number } {
  if (typeof time !== 'string') throw new FormatException(`Invalid dose time: ${String(time)}`);
  const parts = time.split(':');
  if (parts.length < 2) throw new FormatException(`Invalid dose time: ${time}`);
  return { hour: wholeNumber(parts[0], 'hour', time), minute: wholeNumber(parts[1], 'minute', time) };
}

function hasText(value: string | null): value is string {
  return value !== null && value.length > 0;
}

/** The dose an armed row rings for: a reminder again 30 minutes after it, a snooze the one it snoozed. */
function doseAtOfRow(row: ArmedRow): number | null {
  if (row.kind === 'snooze' || row.kind === 'snoozeAlarm') {
    const match = /^snooze@(-?\d+)/.exec(row.signature);
    return match ? Number(match[1]) : null;
  }
  if (row.kind === 'alarm') return row.at;
  return isFollowUpKey(row.key) ? row.at - FOLLOW_UP_MS : row.at;
}

/** Rows whose notification may be in the tray once they are due (a shared snooze's is its minute's). */
function showsInTray(row: ArmedRow): boolean {
  return (
    row.kind === 'notification' ||
    row.kind === 'window' ||
    row.kind === 'shown' ||
    (row.kind === 'snooze' && !isSharedSnooze(row))
  );
}

/** One enabled reminder as the plan needs it, read from the store. */
interface Reminder {
  rowId: number;
  reminderId: number;
  medicationId: number;
  medicationName: string;
  dosage: string;
  notes: string | null;
  imageUrl: string | null;
  rule: ReminderRule;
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
  /**
   * What `armed_reminders` holds, read once per process: only this engine writes the
   * table, and a re-plan reads it whole each time.
   */
  private _armed: Map<string, ArmedRow> | null = null;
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
  ) {}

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
      // Only what changed is written, all of it in one transaction: a visit of a tab that
      // syncs the same list again writes nothing.
      const stored = await this._stores.medications.getStoredMedicationsAndReminders();
      const storedRows = MedicationReminderService._storedFingerprints(stored);
      const write: { medication: MedicationWrite; reminders: ReminderWrite[] }[] = [];
      const saved: number[] = [];
      for (const medication of medications) {
        if (medication.isActive !== true) continue;
        const rows = this._rowsOf(medication);
        if (storedRows.get(medication.id) !== MedicationReminderService._fingerprint(rows)) {
          write.push(rows);
          saved.push(medication.id);
        }
      }
      // The list is the backend's whole list: a medication stored here and missing from
      // it was deleted elsewhere (another phone, the web), and must stop ringing.
      const active = new Set(medications.filter((m) => m.isActive === true).map((m) => m.id));
      const remove = [...storedRows.keys()].filter((id) => !active.has(id));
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
      await this._updateArmed([], [alarmKey(alarmId)]);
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
      const followUps = (await this._armedRows()).filter(
        (row) =>
          row.reminderId === reminderId &&
          isFollowUpKey(row.key) &&
          row.at > this._clock.now() &&
          (doseAt === undefined || doseAtOfRow(row) === doseAt),
      );
      for (const row of followUps) await this._cancelArmed(row);
      await this._updateArmed(
        [],
        followUps.map((row) => row.key),
      );
      await this._updateArmed(await this._armSnooze(reminderId, at, content, dose), []);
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
      const armed = await this._armedRows();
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
      const armed = await this._armedRows();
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
      const keys = new Set([...armed.map((row) => row.key), ...(await this._libraryKeys())]);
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
      this._armed = new Map();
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
    const missing = new Map<number, string>();
    const seen = new Set<number>();
    for (const reminder of await this._readReminders()) {
      if (!reminder.imageUrl || seen.has(reminder.medicationId)) continue;
      seen.add(reminder.medicationId);
      if ((await this._imageCache.cachedImage(reminder.medicationId, reminder.imageUrl)) !== null) continue;
      missing.set(reminder.medicationId, reminder.imageUrl);
    }
    let changed = false;
    const queue = [...missing.entries()];
    const worker = async () => {
      for (let next = queue.shift(); next && !this._disposed; next = queue.shift()) {
        const [medicationId, imageUrl] = next;
        try {
          if ((await this._imageCache.cacheMedicationImage(medicationId, imageUrl)) !== null) changed = true;
        } catch (error) {
          debugPrint(`⚠️ MedicationReminderService: Picture of ${medicationId}: ${String(error)}`);
        }
      }
    };
    await Promise.all(Array.from({ length: PICTURE_DOWNLOADS_AT_ONCE }, worker));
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
    const armed = await this._armedRows();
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
    // The newest dose of each medication stays; between a dose and its reminder again
    // or its snooze, the one shown last.
    const newest = new Map<number, ArmedRow>();
    for (const row of shown) {
      const medicationId = medicationIdOfReminder(row.reminderId);
      const current = newest.get(medicationId);
      const rank = (r: ArmedRow) => [doseAtOfRow(r) ?? r.at, r.at];
      if (!current) {
        newest.set(medicationId, row);
        continue;
      }
      const [dose, shownAt] = rank(row);
      const [bestDose, bestShownAt] = rank(current);
      if (dose > bestDose || (dose === bestDose && shownAt >= bestShownAt)) newest.set(medicationId, row);
    }
    const kept = [...newest.values()].sort((x, y) => y.at - x.at);
    const burst = MedicationReminderService._largestBurst(armed, this._clock.now());
    const room = Math.max(1, TRAY_LIMIT - burst);
    const keep = new Set(kept.slice(0, room).map((row) => row.key));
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

  /** The most notifications armed to show at one same minute ahead. */
  private static _largestBurst(armed: readonly ArmedRow[], now: number): number {
    const counts = new Map<number, number>();
    for (const row of armed) {
      if (!showsInTray(row) || row.at <= now) continue;
      const minute = Math.floor(row.at / MINUTE_MS);
      counts.set(minute, (counts.get(minute) ?? 0) + 1);
    }
    return Math.max(0, ...counts.values());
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
    await this._stores.medications.replaceMedications([this._rowsOf(medication)], []);
  }

  /** The store's rows for a medication: its own, and one per dose time that reads. */
  private _rowsOf(medication: MedicationModel): { medication: MedicationWrite; reminders: ReminderWrite[] } {
    const end = this._effectiveEnd(medication.startDate, medication.endDate, medication.durationDays);
    const reminders: ReminderWrite[] = [];
    for (const schedule of medication.schedules) {
      try {
        splitTime(schedule.time);
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: Skipped dose time ${schedule.id}: ${String(error)}`);
        continue;
      }
      reminders.push({
        medicationId: medication.id,
        scheduledTime: schedule.time,
        dosage: schedule.dosage,
        notes: schedule.notes,
        dayOfWeek: schedule.dayOfWeek,
        dayOfMonth: schedule.dayOfMonth,
        isEnabled: true,
        notificationId: reminderNotificationId(medication.id, schedule.id),
        endDate: end ? end.toIsoString() : null,
      });
    }
    return {
      medication: {
        id: medication.id,
        patientId: medication.patientId,
        name: medication.name,
        imageUrl: medication.imageUrl,
        description: medication.description,
        startDate: medication.startDate,
        endDate: medication.endDate,
        durationDays: medication.durationDays,
        frequencyType: medication.frequencyType,
        isActive: medication.isActive,
        // Written with the rest: the row is replaced whole, and the gap is read from it offline.
        minHoursBetweenDoses: medication.minHoursBetweenDoses,
        createdAt: medication.createdAt,
        updatedAt: medication.updatedAt,
      },
      reminders,
    };
  }

  /**
   * What a medication's rows say, as one text: the columns written, read back the same
   * way whatever the store returned (SQLite keeps a boolean as 0 or 1). Whether a dose
   * time is enabled is left out: the store disables one whose course has ended, and an
   * unchanged medication keeps it so.
   */
  private static _fingerprint(rows: {
    medication: MedicationWrite | StoredMedication;
    reminders: readonly (ReminderWrite | StoredReminder)[];
  }): string {
    const read = <R extends object>(row: R, columns: readonly (keyof R)[]) =>
      columns.map((column) => {
        const value: unknown = row[column];
        if (value === undefined || value === null) return null;
        if (typeof value === 'boolean') return value ? 1 : 0;
        return value;
      });
    return JSON.stringify([
      read(rows.medication, FINGERPRINT_MEDICATION_COLUMNS),
      rows.reminders.map((reminder) => read(reminder, FINGERPRINT_REMINDER_COLUMNS)),
    ]);
  }

  private static _storedFingerprints(stored: {
    medications: StoredMedication[];
    reminders: StoredReminder[];
  }): Map<number, string> {
    const byMedication = new Map<number, StoredReminder[]>();
    for (const reminder of stored.reminders) {
      const id = reminder.medicationId;
      byMedication.set(id, [...(byMedication.get(id) ?? []), reminder]);
    }
    return new Map(
      stored.medications.map((medication) => [
        medication.id,
        MedicationReminderService._fingerprint({
          medication,
          reminders: byMedication.get(medication.id) ?? [],
        }),
      ]),
    );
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

  private async _readReminders(): Promise<Reminder[]> {
    let rows = this._storeRows;
    if (!rows) {
      // Kept only if no write began or ended meanwhile (a picture refresh reads outside
      // the queue, possibly in the middle of a sync).
      const generation = this._storeGeneration;
      rows = await this._stores.medications.getEnabledReminderSchedules();
      if (generation === this._storeGeneration) this._storeRows = rows;
    }
    const zone = this._notificationService.localTimeZone;
    const out: Reminder[] = [];
    // A medication's dose times share its start and end: each text is read once.
    const rules = new Map<string, ReminderRule | null>();
    for (const row of rows) {
      try {
        out.push(MedicationReminderService._reminderOf(row, zone, rules));
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: Skipped reminder ${String(row.id)}: ${String(error)}`);
      }
    }
    return out;
  }

  /** A reminder row, with its medication's columns read in the same query. */
  private static _reminderOf(
    row: ReminderSchedule,
    zone: string,
    rules: Map<string, ReminderRule | null>,
  ): Reminder {
    const reminderId = row.notificationId;
    if (reminderId === null) throw new FormatException('reminder row without a notification id');
    const stored = {
      scheduledTime: row.scheduledTime,
      frequencyType: row.medicationFrequencyType,
      dayOfWeek: row.dayOfWeek,
      dayOfMonth: row.dayOfMonth,
      startDate: row.medicationStartDate,
      endDate: row.endDate,
    };
    const key = [
      stored.scheduledTime,
      stored.frequencyType,
      stored.dayOfWeek,
      stored.dayOfMonth,
      stored.startDate,
      stored.endDate,
    ].join('\u0001');
    let rule = rules.get(key);
    if (rule === undefined) {
      rule = ruleOfStored(stored, zone);
      rules.set(key, rule);
    }
    if (!rule) throw new FormatException(`Invalid dose time: ${row.scheduledTime}`);
    return {
      rowId: row.id,
      reminderId,
      medicationId: row.medicationId,
      medicationName: row.medicationName,
      dosage: row.dosage,
      notes: row.notes,
      imageUrl: row.medicationImageUrl,
      rule,
    };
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
    const armed = await this._armedRows();
    const armedByKey = new Map(armed.map((row) => [row.key, row]));
    const contents = await this._contents(live);
    // Android cancels exact alarms when the permission goes; the library keeps the
    // triggers but arms them again only when it comes back. A change either way re-arms
    // everything, as host windows until then.
    const exact = await this._notificationService.canScheduleExactAlarms();
    this.exactAlarmsAllowed = exact;
    const mode: ArmingMode = exact ? 'exact' : this._windowsMissing ? 'inexact' : 'window';

    const logged = await this._loggedStates(zone, now);
    const { items: plan, unarmedDoseCount } = planReminders({
      reminders: live,
      contentSignature: (reminder) => MedicationReminderService._signature(contents.get(reminder.reminderId)),
      zone,
      now,
      autoOpen,
      followUps,
      mode,
      armed,
      logged,
    });
    const put: ArmedRow[] = [];

    // A dose of a medication just saved whose minute is now: shown once, now, and its
    // alarm rings now too (the host takes alarms only in the future: one second from now
    // is this minute still). Its next alarm is armed when this one has rung.
    for (const reminder of live) {
      if (!dueNowFor.has(reminder.medicationId)) continue;
      const [due] = occurrencesFrom(reminder.rule, zone, now - DUE_NOW_MS + 1, now, 1);
      if (due === undefined) continue;
      const key = occurrenceKey(reminder.reminderId, due, zone);
      const content = contents.get(reminder.reminderId);
      if (armedByKey.has(key) || !content) continue;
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

    const diff = diffArmed({
      plan,
      armed,
      libraryKeys: new Set(rearmAll ? [] : await this._libraryKeys()),
      liveReminderIds: await this._snoozableReminderIds(live, armed, now),
      mode,
      now,
      rearmAll,
    });
    for (const row of diff.cancel) await this._cancelArmed(row);

    const sharedMinutes = new Set<number>();
    for (const row of diff.snoozes) {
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
            MedicationReminderService._snoozeAlarm(row.reminderId, row.at, content, dose),
          );
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: ${row.key} not armed again: ${String(error)}`);
      }
    }

    for (const { item, kind } of diff.arm) {
      const base = contents.get(item.reminder.reminderId);
      if (!base) continue;
      const content: ReminderContent = {
        ...base,
        doseAt: item.doseAt,
        ...(item.again === true ? { again: true } : {}),
        ...(item.together
          ? {
              together: item.together.map((reminder) => ({
                reminderId: reminder.reminderId,
                medicationName: contents.get(reminder.reminderId)?.medicationName ?? reminder.medicationName,
                dosage: contents.get(reminder.reminderId)?.dosage ?? reminder.dosage,
              })),
            }
          : {}),
      };
      try {
        let armedAs: ArmedKind = kind;
        if (kind === 'alarm') {
          await this._notificationService.scheduleNativeAlarm({
            id: item.reminder.reminderId,
            scheduledTime: new Date(item.at),
            title: `💊 ${isolateLatinRuns(content.medicationName)}`,
            body: MedicationReminderService._alarmBody(content),
            doseAt: item.doseAt,
          });
        } else if (
          kind === 'window' &&
          (await this._notificationService.armWindowReminder(item.key, item.at, content))
        ) {
          armedAs = 'window';
        } else {
          if (kind === 'window') this._windowsMissing = true;
          await this._notificationService.armReminder(item.key, item.at, content);
          armedAs = 'notification';
        }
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

    await this._updateArmed(put, diff.forget);
    for (const at of sharedMinutes) await this._shareSnoozesAt(at);
    this._unarmedDoseCount = unarmedDoseCount;
    if (rearmAll) this._rearmAllDue = false;
    debugPrint(
      `✅ MedicationReminderService: ${plan.length} planned for ${live.length} reminders (${put.length} armed, ${diff.forget.length} dropped, ${unarmedDoseCount} of the next day left out), ${mode}`,
    );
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
        ...MedicationReminderService._text(reminder),
        imagePath: pictures.get(reminder.medicationId) ?? null,
        pictureChecked: true,
      });
    }
    return out;
  }

  private async _content(reminder: Reminder): Promise<ReminderContent> {
    return (
      (await this._contents([reminder])).get(reminder.reminderId) ?? MedicationReminderService._text(reminder)
    );
  }

  private static _text(reminder: Reminder): ReminderContent {
    return {
      dosage: reminder.dosage,
      imagePath: null,
      medicationName: reminder.medicationName,
      notes: reminder.notes,
      notificationId: reminder.reminderId,
    };
  }

  /** The snooze's notification and, with auto-open on, its alarm; the rows that record them. */
  private async _armSnooze(
    reminderId: number,
    at: number,
    content: ReminderContent,
    doseAt: number,
  ): Promise<ArmedRow[]> {
    const key = snoozeKey(reminderId);
    const signature = `${SNOOZE_SIGNATURE}${doseAt}`;
    const withAlarm = await this._settings.isAutoOpenAlarmEnabled();
    // A snooze is due in ten minutes: at Android's cap the furthest planned doses give
    // way to it (the plan arms them again as nearer ones ring). A snooze already armed
    // is replaced in its own slot and needs no room.
    const current = await this._armedRows();
    const replaced = new Set([key, alarmKey(snoozeAlarmId(reminderId))]);
    const needed = (withAlarm ? 2 : 1) - current.filter((row) => replaced.has(row.key)).length;
    await this._giveWay(roomFor(current, needed, this._clock.now()));
    const put: ArmedRow[] = [];
    if (await this._armMakingRoom(() => this._notificationService.armReminder(key, at, content), key))
      put.push({ key, kind: 'snooze', reminderId, at, signature });
    if (
      withAlarm &&
      (await this._armMakingRoom(
        () =>
          this._notificationService.scheduleNativeAlarm(
            MedicationReminderService._snoozeAlarm(reminderId, at, content, doseAt),
          ),
        alarmKey(snoozeAlarmId(reminderId)),
      ))
    )
      put.push({ key: alarmKey(snoozeAlarmId(reminderId)), kind: 'snoozeAlarm', reminderId, at, signature });
    return put;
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

  /** Cancels planned rows on the phone and forgets them, so their slots are free. */
  private async _giveWay(rows: readonly ArmedRow[]): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) {
      try {
        await this._cancelArmed(row);
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: ${row.key} not cancelled: ${String(error)}`);
      }
    }
    await this._updateArmed(
      [],
      rows.map((row) => row.key),
    );
    debugPrint(`⏰ MedicationReminderService: ${rows.length} later reminders gave way to a snooze`);
  }

  /**
   * Arms one snooze part; refused at the cap all the same (our rows may not know every
   * alarm the app holds: one armed just before a failed write of its row), the furthest
   * planned one gives way and it is tried once more. Never throws: a snooze that cannot
   * be armed is logged, not a crash.
   */
  private async _armMakingRoom(arm: () => Promise<unknown>, what: string): Promise<boolean> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        await arm();
        return true;
      } catch (error) {
        const room =
          isAlarmCapError(error) && attempt === 0
            ? roomFor(await this._armedRows(), 1, this._clock.now(), 0)
            : [];
        if (room.length === 0) {
          debugPrint(`⚠️ MedicationReminderService: ${what} not armed: ${String(error)}`);
          return false;
        }
        await this._giveWay(room.slice(0, 1));
      }
    }
  }

  private static _snoozeAlarm(reminderId: number, at: number, content: ReminderContent, doseAt: number) {
    return {
      id: snoozeAlarmId(reminderId),
      scheduledTime: new Date(at),
      title: `💊 ${isolateLatinRuns(content.medicationName)}`,
      body: `${MedicationReminderService._alarmBody(content)}${SNOOZED_SUFFIX}`,
      doseAt,
    };
  }

  /** The reminder rows are about to change: the next read goes to the store. */
  private _storeChanged(): void {
    this._storeRows = null;
    this._storeGeneration += 1;
  }

  private async _armedRows(): Promise<ArmedRow[]> {
    if (!this._armed)
      this._armed = new Map((await this._stores.armed.getArmed()).map((row) => [row.key, row]));
    return [...this._armed.values()];
  }

  private async _updateArmed(put: readonly ArmedRow[], remove: readonly string[]): Promise<void> {
    await this._armedRows();
    try {
      await this._stores.armed.updateArmed(put, remove);
    } catch (error) {
      // Read again next time: the transaction may have been rolled back.
      this._armed = null;
      throw error;
    }
    for (const key of remove) this._armed?.delete(key);
    for (const row of put) this._armed?.set(row.key, row);
  }

  private async _cancelArmed(row: ArmedRow): Promise<void> {
    const alarmId = alarmIdOfKey(row.key);
    if (alarmId !== null) {
      await this._notificationService.cancelNativeAlarm(alarmId);
    } else if (row.kind === 'window') {
      await this._notificationService.cancelWindowReminder(row.key);
    } else {
      await this._notificationService.cancelTriggers([row.key]);
    }
  }

  private async _dropSnooze(reminderId: number, armed: readonly ArmedRow[]): Promise<void> {
    // The notification its minute shares with other snoozes stays for them, without it.
    const snoozes = armed.filter(
      (row) =>
        row.reminderId === reminderId &&
        (row.kind === 'snooze' || row.kind === 'snoozeAlarm') &&
        !isTogetherKey(row.key),
    );
    for (const row of snoozes) if (!isSharedSnooze(row)) await this._cancelArmed(row);
    await this._updateArmed(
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
    const armed = (await this._armedRows()).filter(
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
    for (const row of stale) await this._cancelArmed(row);
    const put: ArmedRow[] = [];
    for (const row of members) {
      if (isSharedSnooze(row)) continue;
      await this._cancelArmed(row);
      put.push({ ...row, signature: `${row.signature}${SHARED_SNOOZE_MARK}` });
    }
    if (lead && key) {
      const reminders = new Map((await this._readReminders()).map((r) => [r.reminderId, r]));
      const listed = members.map((row) => reminders.get(row.reminderId)).filter((r) => r !== undefined);
      const contents = await this._contents(listed);
      const first = contents.get(lead.reminderId);
      if (first) {
        const content: ReminderContent = {
          ...first,
          doseAt: doseAtOfRow(lead) ?? lead.at,
          together: members.flatMap((row) => {
            const own = contents.get(row.reminderId);
            return own
              ? [
                  {
                    reminderId: row.reminderId,
                    medicationName: own.medicationName,
                    dosage: own.dosage,
                    doseAt: doseAtOfRow(row) ?? row.at,
                  },
                ]
              : [];
          }),
        };
        if (
          await this._armMakingRoom(() => this._notificationService.armReminder(key, lead.at, content), key)
        )
          put.push({
            key,
            kind: 'snooze',
            reminderId: lead.reminderId,
            at: lead.at,
            signature: `all:${members.map((row) => row.reminderId).join(',')}|snooze`,
          });
      }
    }
    await this._updateArmed(
      put,
      stale.map((row) => row.key),
    );
  }

  private async _libraryKeys(): Promise<string[]> {
    try {
      return (await this._notificationService.armedTriggerKeys()).filter(
        (key) => reminderIdOfKey(key) !== null,
      );
    } catch {
      return [];
    }
  }

  private static _alarmBody(content: ReminderContent): string {
    return `حان موعد تناول ${content.dosage}${hasText(content.notes) ? `\n${content.notes}` : ''}`;
  }

  /** What a notification shows; a change re-arms it. */
  private static _signature(content: ReminderContent | undefined): string {
    if (!content) return '';
    return [
      content.medicationName,
      content.dosage,
      content.notes ?? '\u0002',
      content.imagePath ?? '\u0002',
    ].join('\u0001');
  }

  /**
   * The medication's `endDate`; when that does not parse, its start plus `durationDays`
   * calendar days (when both are usable); otherwise none.
   */
  private _effectiveEnd(startDate: string, endDate: string, durationDays: number): DateTime | null {
    let value = DateTime.tryParse(endDate);
    if (value === null && durationDays > 0)
      value = DateTime.tryParse(startDate)?.addDays(durationDays) ?? null;
    return value;
  }
}
