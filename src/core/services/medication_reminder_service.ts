import type {
  ArmedRow,
  DoseLogState,
  LocalDatabaseService,
  StoreRow,
} from '@/core/services/local_database_service';
import type { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import type { NotificationService, ReminderContent } from '@/core/services/notification_service';
import {
  occurrencesFrom,
  occurrenceStamp,
  ruleOfStored,
  type ReminderRule,
} from '@/core/services/reminder_occurrences';
import { formatWallDate } from '@/platform/time_zones';
import type { SettingsService } from '@/core/services/settings_service';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { FormatException } from '@/core/utils/exceptions';
import type { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { Clock } from '@/platform/clock';
import type { DeliveredNotification } from '@/platform/local_notifications';

const NOTIFICATION_ID_FACTOR = 10000;
const DEFAULT_MEDICATION_NAME = 'دواء';
const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * Android refuses an app's alarm past 500 armed at once. Every trigger and every alarm
 * of ours is one, so the plan stays well under it: room for snoozes and for what the
 * library itself arms.
 */
export const ALARM_BUDGET = 400;
/** How far ahead reminders are armed; they are topped up at every start, alarm and delivery. */
export const HORIZON_DAYS = 35;
export const SNOOZE_MS = 10 * 60_000;
/** Pictures fetched side by side after start-up: enough to hide a slow link's latency. */
const PICTURE_DOWNLOADS_AT_ONCE = 4;
/** A dose whose minute is this recent when it is saved is shown at once. */
export const DUE_NOW_MS = 60_000;
/** Shown-now records are kept this long, so a dose due now is shown once, not at every save. */
const SHOWN_MEMORY_MS = 2 * DAY_MS;
export const SNOOZED_SUFFIX = '\n(تم التأجيل)';
/**
 * An alarm due this long ago or sooner, not yet heard to ring, is left as it is by a
 * re-plan: the notification of the same dose is delivered at the same instant, and the
 * re-plan it starts must not move the alarm to the next dose before Android delivers it.
 */
const ALARM_RING_GRACE_MS = 2 * 60_000;
/** A dose nobody answered is reminded once more, this long after its time. */
export const FOLLOW_UP_MS = 30 * MINUTE_MS;

/** notification id = medication id × 10000 + dose-time id. */
export function reminderNotificationId(medicationId: number, doseTimeId: number): number {
  return medicationId * NOTIFICATION_ID_FACTOR + doseTimeId;
}

/**
 * A snoozed dose's alarm id. Negative, so it can never equal another reminder's id (an
 * offset such as +100000 lands on medication 133's reminder when snoozing medication
 * 123's), and the reminder is recovered from it without any guess.
 */
export function snoozeAlarmId(reminderId: number): number {
  return -reminderId;
}

/** The reminder an alarm id belongs to, for a reminder's own alarm and for its snooze. */
export function reminderIdOfAlarm(alarmId: number): number {
  return Math.abs(alarmId);
}

export function medicationIdOfReminder(reminderId: number): number {
  return Math.floor(reminderId / NOTIFICATION_ID_FACTOR);
}

export function occurrenceKey(reminderId: number, at: number, zone: string): string {
  return `${reminderId}@${occurrenceStamp(at, zone)}`;
}

/** The one reminder again of a dose: its own key, marked. */
export function followUpKey(reminderId: number, doseAt: number, zone: string): string {
  return `${occurrenceKey(reminderId, doseAt, zone)}${FOLLOW_UP_SUFFIX}`;
}

const FOLLOW_UP_SUFFIX = '@again';

function isFollowUpKey(key: string): boolean {
  return key.endsWith(FOLLOW_UP_SUFFIX);
}

export function snoozeKey(reminderId: number): string {
  return `${reminderId}@snooze`;
}

export function alarmKey(alarmId: number): string {
  return `alarm:${alarmId}`;
}

function reminderIdOfKey(key: string): number | null {
  const match = /^(-?\d+)@/.exec(key);
  return match ? Number(match[1]) : null;
}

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

function optionalInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function hasText(value: string | null): value is string {
  return value !== null && value.length > 0;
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

interface PlannedItem {
  key: string;
  kind: 'notification' | 'alarm';
  reminder: Reminder;
  at: number;
  signature: string;
  /** A follow-up: the dose's reminder again, 30 minutes after it. */
  again?: boolean;
}

/** What the dose log says of one dose, by reminder and the instant it came due. */
interface LoggedState {
  /** The entry of the dose at exactly this instant, and whether it was answered before it came due. */
  at(reminderId: number, doseAt: number): { state: DoseLogState; ahead: boolean } | null;
  /**
   * Whether the reminder's dose on this instant's calendar day is answered: the log keeps
   * one dose per dose time and day, so after a trip the same dose time later that day is
   * the dose already answered.
   */
  answeredOnDay(reminderId: number, doseAt: number): boolean;
}

/** Is a patient logged in? Reminders are armed only for one who is. */
export type SessionCheck = () => Promise<boolean>;

/**
 * Turns the patient's medications into on-device reminders. The store mirrors each
 * loaded list; from it the engine plans the next occurrences of every dose time (wall
 * clock in the device's zone now, within the course, nearest first, under Android's alarm
 * cap) and arms each as a one-shot alarm-clock notification, plus, with auto-open on, the
 * next alarm of each reminder that brings the app forward. The library's own repeats are
 * fixed intervals that drift by an hour across a clock change, so none are used; the plan
 * is topped up at every start, alarm, delivery and clock change instead.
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
  private _unsubscribeClock: (() => void) | null = null;
  /** Whether the last plan was armed exactly (false: the exact-alarm permission is missing). */
  exactAlarmsAllowed = true;

  constructor(
    private readonly _database: LocalDatabaseService,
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
   * Once per process: notifications, the notification permission, then every stored
   * reminder re-armed from the store alone. Pictures are not downloaded here (the first
   * frame must not wait on the network): `refreshPictures` fetches them afterwards.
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
    await this._notificationService.requestNotificationPermission();
    // Android tells a live process of a new zone or a clock set by hand; every armed
    // instant was computed for the old one.
    this._unsubscribeClock?.();
    this._unsubscribeClock = this._clock.onClockChanged((change) => {
      debugPrint(`🔄 MedicationReminderService: Clock changed (${change.kind}, ${change.timeZone})`);
      void this.rescheduleAllReminders();
    });
    await this.rescheduleAllReminders();
    debugPrint('✅ MedicationReminderService: Initialized');
  }

  /** Stops listening to the clock (a process that ends in tests and the simulation). */
  dispose(): void {
    this._unsubscribeClock?.();
    this._unsubscribeClock = null;
  }

  /** Resolves when every job queued so far has run. */
  idle(): Promise<void> {
    return this._queue;
  }

  /** Active medications are saved with their reminders, inactive ones removed, then all re-armed once. */
  syncMedications(medications: readonly MedicationModel[]): Promise<void> {
    return this._enqueue(async () => {
      if (!(await this._isLoggedIn())) {
        debugPrint('⚠️ MedicationReminderService: Sync after logout ignored');
        return;
      }
      debugPrint(`💊 MedicationReminderService: Syncing ${medications.length} medications...`);
      const saved: number[] = [];
      for (const medication of medications) {
        if (medication.isActive === true) {
          await this._saveRows(medication);
          saved.push(medication.id);
        } else {
          await this._deleteRows(medication.id);
        }
      }
      // The list is the backend's whole list: a medication stored here and missing from
      // it was deleted elsewhere (another phone, the web), and must stop ringing.
      const listed = new Set(medications.map((m) => m.id));
      for (const id of await this._database.getAllMedicationIds()) {
        if (!listed.has(id)) await this._deleteRows(id);
      }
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
   * queue join it: it has not read the store yet, so it serves them all.
   */
  rescheduleAllReminders(): Promise<void> {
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
      await this._database.updateArmed([], [alarmKey(alarmId)]);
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
   * as an alarm, whichever of the three places the patient snoozed it from.
   */
  snooze(reminderId: number, pressedAt: number = this._clock.now()): Promise<void> {
    // Ten minutes from the press, not from when the queue gets to it.
    return this._enqueue(async () => {
      if (!(await this._isLoggedIn())) return;
      const reminder = (await this._readReminders()).find((r) => r.reminderId === reminderId);
      const at = Math.max(pressedAt + SNOOZE_MS, this._clock.now() + 1000);
      const content = reminder
        ? await this._content(reminder)
        : {
            dosage: '',
            imagePath: null,
            medicationName: DEFAULT_MEDICATION_NAME,
            notes: null,
            notificationId: reminderId,
          };
      const key = snoozeKey(reminderId);
      await this._notificationService.armReminder(key, at, content);
      const put: ArmedRow[] = [{ key, kind: 'snooze', reminderId, at, signature: 'snooze' }];
      if (await this._settings.isAutoOpenAlarmEnabled()) {
        const id = snoozeAlarmId(reminderId);
        await this._notificationService.scheduleNativeAlarm({
          id,
          scheduledTime: new Date(at),
          title: `💊 ${content.medicationName}`,
          body: `${MedicationReminderService._alarmBody(content)}${SNOOZED_SUFFIX}`,
        });
        put.push({ key: alarmKey(id), kind: 'snoozeAlarm', reminderId, at, signature: 'snooze' });
      }
      // A snoozed dose is answered: its reminder again would ring beside the snooze.
      const followUps = (await this._database.getArmed()).filter(
        (row) => row.reminderId === reminderId && isFollowUpKey(row.key) && row.at > this._clock.now(),
      );
      for (const row of followUps) await this._cancelArmed(row);
      await this._database.updateArmed(
        put,
        followUps.map((row) => row.key),
      );
      debugPrint(
        `⏰ MedicationReminderService: Reminder ${reminderId} snoozed until ${new Date(at).toISOString()}`,
      );
    });
  }

  /**
   * "تم ": the dose's notifications leave the tray, a pending snooze of it is dropped and
   * the plan is made again from the dose log (written before this is called), so neither
   * its reminder again nor, for a dose answered ahead of its time, its own reminder rings.
   */
  markTaken(reminderId: number): Promise<void> {
    return this._enqueue(async () => {
      const now = this._clock.now();
      const zone = this._notificationService.localTimeZone;
      const reminder = (await this._readReminders()).find((r) => r.reminderId === reminderId);
      const recent = reminder ? occurrencesFrom(reminder.rule, zone, now - DAY_MS, now + DAY_MS, 8) : [];
      await this._notificationService.removeShown([
        ...recent.flatMap((at) => [occurrenceKey(reminderId, at, zone), followUpKey(reminderId, at, zone)]),
        snoozeKey(reminderId),
      ]);
      await this._dropSnooze(reminderId, await this._database.getArmed());
      await this._rearm(new Set());
      debugPrint(`✅ MedicationReminderService: Reminder ${reminderId} taken`);
    });
  }

  /**
   * A dose answered in the app (taken or skipped from today's list, after the dose log has
   * it): it leaves the tray, its snooze is dropped and it is not reminded again. An undo
   * needs only `rescheduleAllReminders`.
   */
  doseAnswered(reminderId: number): Promise<void> {
    return this.markTaken(reminderId);
  }

  /**
   * Logout: nothing of this patient may ring or show on this phone any more. Every
   * trigger and alarm is cancelled, the reminder rows and the cached pictures removed.
   */
  clearForLogout(): Promise<void> {
    return this._enqueue(async () => {
      const armed = await this._database.getArmed();
      const rows = await this._database.getAllEnabledReminders();
      const alarmIds = new Set<number>();
      for (const row of armed) {
        if (row.kind === 'alarm' || row.kind === 'snoozeAlarm')
          alarmIds.add(Number(row.key.slice('alarm:'.length)));
      }
      for (const row of rows) {
        const id = optionalInt(row.notificationId);
        if (id !== null) {
          alarmIds.add(id);
          alarmIds.add(snoozeAlarmId(id));
        }
      }
      for (const id of alarmIds) await this._notificationService.cancelNativeAlarm(id);
      const keys = new Set([...armed.map((row) => row.key), ...(await this._libraryKeys())]);
      const ours = [...keys].filter((key) => !key.startsWith('alarm:'));
      await this._notificationService.cancelTriggers(ours);
      await this._notificationService.removeShown(ours);
      const medicationIds = await this._database.getAllMedicationIds();
      await this._imageCache.removeImages(medicationIds);
      await this._database.clearPatientReminders();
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
    for (const reminder of await this._readReminders()) {
      if (!reminder.imageUrl || missing.has(reminder.medicationId)) continue;
      if ((await this._imageCache.cachedImage(reminder.medicationId, reminder.imageUrl)) !== null) continue;
      missing.set(reminder.medicationId, reminder.imageUrl);
    }
    let changed = false;
    const queue = [...missing.entries()];
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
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
    const retire = this._enqueue(() => this._retireEarlier(delivered));
    const topUp = this.rescheduleAllReminders();
    if (!this._jobRunning) await Promise.all([retire, topUp]);
  }

  /**
   * Android keeps at most 50 notifications of an app and drops new ones beyond that, so
   * a reminder nobody answered must not pile up: when its next dose shows, the earlier
   * ones of the same reminder leave the tray.
   */
  private async _retireEarlier(delivered: DeliveredNotification): Promise<void> {
    const reminderId = reminderIdOfKey(delivered.key);
    if (reminderId === null || delivered.key.endsWith('@snooze')) return;
    const reminder = (await this._readReminders()).find((r) => r.reminderId === reminderId);
    if (!reminder) return;
    const zone = this._notificationService.localTimeZone;
    const at = delivered.shownAt;
    const earlier = occurrencesFrom(
      { ...reminder.rule, notBefore: null },
      zone,
      at - 62 * DAY_MS,
      at - MINUTE_MS,
      64,
    )
      .flatMap((instant) => [occurrenceKey(reminderId, instant, zone), followUpKey(reminderId, instant, zone)])
      .filter((key) => key !== delivered.key);
    await this._notificationService.removeShown([...earlier, snoozeKey(reminderId)]);
  }

  // ── Store ────────────────────────────────────────────────────────────────────

  private async _saveRows(medication: MedicationModel): Promise<void> {
    debugPrint(
      `💾 MedicationReminderService: Saving medication ${medication.id} with ${medication.schedules.length} dose times`,
    );
    await this._database.upsertMedication({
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
    });
    await this._database.deleteRemindersForMedication(medication.id);
    const end = this._effectiveEnd(medication.startDate, medication.endDate, medication.durationDays);
    for (const schedule of medication.schedules) {
      try {
        splitTime(schedule.time);
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: Skipped dose time ${schedule.id}: ${String(error)}`);
        continue;
      }
      await this._database.insertReminder({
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
  }

  private async _deleteRows(medicationId: number): Promise<void> {
    await this._database.deleteRemindersForMedication(medicationId);
    await this._database.deleteMedication(medicationId);
  }

  private async _readReminders(): Promise<Reminder[]> {
    const rows = await this._database.getAllEnabledReminders();
    const medications = new Map<number, StoreRow | null>();
    const out: Reminder[] = [];
    for (const row of rows) {
      try {
        out.push(await this._reminderOf(row, medications));
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: Skipped reminder ${String(row.id)}: ${String(error)}`);
      }
    }
    return out;
  }

  private async _reminderOf(row: StoreRow, medications: Map<number, StoreRow | null>): Promise<Reminder> {
    const reminderId = optionalInt(row.notificationId);
    if (reminderId === null) throw new FormatException('reminder row without a notification id');
    const medicationId = Number(row.medicationId);
    if (!medications.has(medicationId))
      medications.set(medicationId, await this._database.getMedicationById(medicationId));
    const medication = medications.get(medicationId) ?? null;
    const rule = ruleOfStored(
      {
        scheduledTime: row.scheduledTime,
        frequencyType: medication?.frequencyType,
        dayOfWeek: row.dayOfWeek,
        dayOfMonth: row.dayOfMonth,
        startDate: medication?.startDate,
        endDate: row.endDate,
      },
      this._notificationService.localTimeZone,
    );
    if (!rule) throw new FormatException(`Invalid dose time: ${String(row.scheduledTime)}`);
    return {
      rowId: Number(row.id),
      reminderId,
      medicationId,
      medicationName: optionalText(row.medicationName) ?? DEFAULT_MEDICATION_NAME,
      dosage: optionalText(row.dosage) ?? '',
      notes: optionalText(row.notes),
      imageUrl: optionalText(row.medicationImageUrl) ?? optionalText(medication?.imageUrl),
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
    const autoOpen = await this._settings.isAutoOpenAlarmEnabled();
    const followUps = await this._settings.isFollowUpReminderEnabled();
    const reminders = await this._readReminders();
    const ended = reminders.filter((r) => r.rule.notAfter !== null && r.rule.notAfter < now);
    for (const reminder of ended) {
      await this._database.toggleReminder(reminder.rowId);
      debugPrint(`🗑️ MedicationReminderService: Reminder ${reminder.reminderId} ended, disabled`);
    }
    const live = reminders.filter((r) => !ended.includes(r));
    const armed = await this._database.getArmed();
    const armedByKey = new Map(armed.map((row) => [row.key, row]));
    const contents = new Map<number, ReminderContent>();
    for (const reminder of live) contents.set(reminder.reminderId, await this._content(reminder));
    // Android cancels exact alarms when the permission goes; the library keeps the
    // triggers but arms them again only when it comes back. A change either way re-arms
    // everything, inexact until then.
    const exact = await this._notificationService.canScheduleExactAlarms();
    this.exactAlarmsAllowed = exact;

    const logged = await this._loggedStates(zone, now);
    const plan = this._plan(live, contents, zone, now, { autoOpen, followUps }, armed, logged, exact ? 'exact' : 'inexact');
    const put: ArmedRow[] = [];
    const remove: string[] = [];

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
      await this._notificationService.showReminderNow(key, content);
      put.push({ key, kind: 'shown', reminderId: reminder.reminderId, at: due, signature: 'shown' });
      const alarm = plan.find(
        (item) => item.kind === 'alarm' && item.reminder.reminderId === reminder.reminderId,
      );
      if (alarm) alarm.at = now + 1000;
    }

    // What is armed but no longer planned goes first, so the cap is never overrun.
    const library = new Set(await this._libraryKeys());
    const planned = new Map(plan.map((item) => [item.key, item]));
    for (const row of armed) {
      const due = row.at <= now;
      if (due) {
        // What has fired is remembered a while, so a sync in the dose's own minute does
        // not show it a second time; then it is forgotten.
        if (row.at < now - SHOWN_MEMORY_MS) remove.push(row.key);
        continue;
      }
      if (row.kind === 'shown') continue;
      if (planned.has(row.key)) continue;
      if (row.kind === 'snooze' || row.kind === 'snoozeAlarm') {
        // A snooze stands until it rings, unless its reminder is gone (deleted, switched off).
        if (live.some((r) => r.reminderId === row.reminderId)) continue;
      }
      await this._cancelArmed(row);
      remove.push(row.key);
    }

    for (const item of plan) {
      const previous = armedByKey.get(item.key);
      if (
        item.kind === 'alarm' &&
        previous?.kind === 'alarm' &&
        previous.at !== item.at &&
        previous.at > now - ALARM_RING_GRACE_MS &&
        previous.at <= now + DUE_NOW_MS
      )
        continue;
      const intact =
        previous?.signature === item.signature &&
        previous.at === item.at &&
        (item.kind === 'alarm' || library.has(item.key));
      if (intact) continue;
      const content = contents.get(item.reminder.reminderId);
      if (!content) continue;
      try {
        if (item.kind === 'notification') {
          await this._notificationService.armReminder(
            item.key,
            item.at,
            item.again === true ? { ...content, again: true } : content,
          );
        } else {
          await this._notificationService.scheduleNativeAlarm({
            id: item.reminder.reminderId,
            scheduledTime: new Date(item.at),
            title: `💊 ${content.medicationName}`,
            body: MedicationReminderService._alarmBody(content),
          });
        }
        put.push({
          key: item.key,
          kind: item.kind,
          reminderId: item.reminder.reminderId,
          at: item.at,
          signature: item.signature,
        });
      } catch (error) {
        debugPrint(`⚠️ MedicationReminderService: ${item.key} not armed: ${String(error)}`);
      }
    }

    await this._database.updateArmed(put, remove);
    debugPrint(
      `✅ MedicationReminderService: ${plan.length} planned for ${live.length} reminders (${put.length} armed, ${remove.length} dropped)${exact ? '' : ', inexact'}`,
    );
  }

  /**
   * The next alarm of each reminder (auto-open) and the nearest occurrences of all of
   * them, each with its reminder again 30 minutes later (when on), until the budget is
   * spent or the horizon is reached. A dose the log has as taken or skipped (answered
   * ahead of its time in the app) is left out; a snoozed one gets no reminder again.
   */
  private _plan(
    reminders: readonly Reminder[],
    contents: ReadonlyMap<number, ReminderContent>,
    zone: string,
    now: number,
    options: { autoOpen: boolean; followUps: boolean },
    armed: readonly ArmedRow[],
    logged: LoggedState,
    mode: string,
  ): PlannedItem[] {
    const until = now + HORIZON_DAYS * DAY_MS;
    // Inexact alarms may come as late as three quarters of their delay: armed days ahead
    // they would come days late and out of order. Without the exact-alarm permission each
    // reminder gets only its next occurrence, topped up as each one is delivered.
    const perReminder = mode === 'exact' ? Number.MAX_SAFE_INTEGER : 1;
    const pendingSnoozes = armed.filter(
      (row) => (row.kind === 'snooze' || row.kind === 'snoozeAlarm') && row.at > now,
    );
    const snoozed = new Set(pendingSnoozes.map((row) => row.reminderId));
    const rang = new Set(
      armed.filter((row) => row.kind === 'notification' || row.kind === 'shown').map((row) => row.key),
    );
    const budget = Math.max(0, ALARM_BUDGET - pendingSnoozes.length);
    const signature = (reminder: Reminder) =>
      `${mode}|${MedicationReminderService._signature(contents.get(reminder.reminderId))}`;
    // Nearest first, in tiers, so that a cap too small for everything costs the far
    // future and the extras, never a dose's own notification: the next notification of
    // every reminder, then its alarm, then its reminder again, then the later ones.
    const byTime = (x: { at: number; reminder: Reminder }, y: { at: number; reminder: Reminder }) =>
      x.at - y.at || x.reminder.reminderId - y.reminder.reminderId;
    // Only an answer given before the dose came due keeps it from ringing: after a clock
    // set back, a dose that rang and was taken comes round again and rings again.
    const answered = (reminder: Reminder, at: number) => {
      const entry = logged.at(reminder.reminderId, at);
      return entry !== null && entry.ahead && (entry.state === 'taken' || entry.state === 'skipped');
    };
    const next = (reminder: Reminder, after: number): number | undefined => {
      let from = after;
      for (;;) {
        const at = occurrencesFrom(reminder.rule, zone, from + 1, until, 1)[0];
        if (at === undefined || !answered(reminder, at)) return at;
        from = at;
      }
    };
    const notification = (reminder: Reminder, at: number, sig: string): PlannedItem => ({
      key: occurrenceKey(reminder.reminderId, at, zone),
      kind: 'notification',
      reminder,
      at,
      signature: sig,
    });
    const followUp = (reminder: Reminder, doseAt: number, sig: string): PlannedItem | null => {
      if (!options.followUps || doseAt + FOLLOW_UP_MS <= now) return null;
      if (logged.answeredOnDay(reminder.reminderId, doseAt)) return null;
      // A pending snooze answers the dose it follows (the latest one before it).
      if (snoozed.has(reminder.reminderId) && doseAt <= now) return null;
      return {
        key: followUpKey(reminder.reminderId, doseAt, zone),
        kind: 'notification',
        reminder,
        at: doseAt + FOLLOW_UP_MS,
        signature: `${sig}|again`,
        again: true,
      };
    };
    const firsts: PlannedItem[] = [];
    const alarms: PlannedItem[] = [];
    const seconds: PlannedItem[] = [];
    // The later occurrences, taken one at a time nearest first from a heap holding each
    // reminder's next one: only what fits the budget is ever computed.
    const heap = new MinHeap<{ at: number; reminder: Reminder; sig: string }>(byTime);
    for (const reminder of reminders) {
      const sig = signature(reminder);
      // The dose that came due in the last 30 minutes still has its reminder again ahead,
      // if it was reminded at all (not one that passed before its medication was added).
      for (const past of occurrencesFrom(reminder.rule, zone, now - FOLLOW_UP_MS + 1, now, 1)) {
        if (!rang.has(occurrenceKey(reminder.reminderId, past, zone))) continue;
        const again = followUp(reminder, past, sig);
        if (again) seconds.push(again);
      }
      const first = next(reminder, now);
      if (first === undefined) continue;
      firsts.push(notification(reminder, first, sig));
      const again = followUp(reminder, first, sig);
      if (again) seconds.push(again);
      if (options.autoOpen)
        alarms.push({
          key: alarmKey(reminder.reminderId),
          kind: 'alarm',
          reminder,
          at: first,
          signature: sig,
        });
      if (perReminder > 1) {
        const second = next(reminder, first);
        if (second !== undefined) heap.push({ at: second, reminder, sig });
      }
    }
    const plan = [...firsts.sort(byTime), ...alarms.sort(byTime), ...seconds.sort(byTime)].slice(0, budget);
    while (plan.length < budget) {
      const item = heap.pop();
      if (!item) break;
      plan.push(notification(item.reminder, item.at, item.sig));
      const again = followUp(item.reminder, item.at, item.sig);
      if (again && plan.length < budget) plan.push(again);
      const following = next(item.reminder, item.at);
      if (following !== undefined) heap.push({ at: following, reminder: item.reminder, sig: item.sig });
    }
    return plan;
  }

  /**
   * The dose log around now (a dose is answered ahead of its time at most a day before),
   * for the patient whose medications are stored. An entry speaks for the occurrence at
   * its own instant only: after a trip the same dose time is another instant, which the
   * patient has not answered.
   */
  private async _loggedStates(zone: string, now: number): Promise<LoggedState> {
    const dateOf = (at: number) => formatWallDate(at, zone);
    const rows = await this._database.getDoseLogOfStoredPatients(dateOf(now - 2 * DAY_MS), dateOf(now + 2 * DAY_MS));
    const entries = new Map(
      rows.map((row) => [
        `${row.reminderId}@${row.scheduledAt}`,
        { state: row.state, ahead: row.markedAt < row.scheduledAt },
      ]),
    );
    const days = new Set(rows.filter((row) => row.state !== 'open').map((row) => `${row.reminderId}|${row.doseDate}`));
    return {
      at: (reminderId, doseAt) => entries.get(`${reminderId}@${doseAt}`) ?? null,
      answeredOnDay: (reminderId, doseAt) => days.has(`${reminderId}|${dateOf(doseAt)}`),
    };
  }

  private async _content(reminder: Reminder): Promise<ReminderContent> {
    return {
      dosage: reminder.dosage,
      imagePath: await this._imageCache.cachedImage(reminder.medicationId, reminder.imageUrl),
      medicationName: reminder.medicationName,
      notes: reminder.notes,
      notificationId: reminder.reminderId,
    };
  }

  private async _cancelArmed(row: ArmedRow): Promise<void> {
    if (row.kind === 'alarm' || row.kind === 'snoozeAlarm') {
      await this._notificationService.cancelNativeAlarm(Number(row.key.slice('alarm:'.length)));
    } else {
      await this._notificationService.cancelTriggers([row.key]);
    }
  }

  private async _dropSnooze(reminderId: number, armed: readonly ArmedRow[]): Promise<void> {
    const snoozes = armed.filter(
      (row) => row.reminderId === reminderId && (row.kind === 'snooze' || row.kind === 'snoozeAlarm'),
    );
    for (const row of snoozes) await this._cancelArmed(row);
    await this._database.updateArmed(
      [],
      snoozes.map((row) => row.key),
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
    return JSON.stringify([content.medicationName, content.dosage, content.notes, content.imagePath]);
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

/** A binary min-heap, for taking the nearest of many reminders' next occurrences. */
class MinHeap<T> {
  private readonly _items: T[] = [];

  constructor(private readonly _less: (a: T, b: T) => number) {}

  push(item: T): void {
    const items = this._items;
    items.push(item);
    for (let i = items.length - 1; i > 0;) {
      const parent = (i - 1) >> 1;
      if (this._less(items[i], items[parent]) >= 0) break;
      [items[i], items[parent]] = [items[parent], items[i]];
      i = parent;
    }
  }

  pop(): T | undefined {
    const items = this._items;
    const top = items[0];
    const last = items.pop();
    if (items.length > 0 && last !== undefined) {
      items[0] = last;
      for (let i = 0; ;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < items.length && this._less(items[left], items[least]) < 0) least = left;
        if (right < items.length && this._less(items[right], items[least]) < 0) least = right;
        if (least === i) break;
        [items[i], items[least]] = [items[least], items[i]];
        i = least;
      }
    }
    return top;
  }
}
