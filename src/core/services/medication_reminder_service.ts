import type { LocalDatabaseService, StoreRow } from '@/core/services/local_database_service';
import type { MedicationNotificationImageCache } from '@/core/services/medication_notification_image_cache';
import type { NotificationService, ReminderContent, TimeOfDay } from '@/core/services/notification_service';
import type { SettingsService } from '@/core/services/settings_service';
import { DateTime } from '@/core/utils/date_time';
import { debugPrint } from '@/core/utils/debug_log';
import { ArgumentError, FormatException } from '@/core/utils/exceptions';
import type { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { MedicationScheduleModel } from '@/features/patient/data/models/medication_schedule_model';
import type { Clock } from '@/platform/clock';
import { addCalendarDays, zonedFields, zonedInstant, type WallTime } from '@/platform/time_zones';

const NOTIFICATION_ID_FACTOR = 10000;
const DEFAULT_MEDICATION_NAME = 'دواء';

/** The medication's end: the text written to the store and the instant compared with now. */
interface EffectiveEnd {
  value: DateTime;
  instant: number;
}

/** One scheduling request, whatever its frequency. */
interface ReminderPlan {
  autoOpen: boolean;
  dosage: string;
  end: EffectiveEnd | null;
  hour: number;
  imagePath: string | null;
  medicationName: string;
  minute: number;
  notes: string | null;
  notificationId: number;
}

/** What the notification service needs of a plan: the content and the time of day. */
function reminderOf(plan: ReminderPlan): ReminderContent & TimeOfDay {
  return {
    dosage: plan.dosage,
    hour: plan.hour,
    imagePath: plan.imagePath,
    medicationName: plan.medicationName,
    minute: plan.minute,
    notes: plan.notes,
    notificationId: plan.notificationId,
  };
}

/**
 * One picture download per medication per save and per full reschedule: all dose times
 * of a medication share its one cached file.
 */
type PictureMemo = Map<number, Promise<string | null>>;

/** notification id = medication id × 10000 + dose-time id. */
export function reminderNotificationId(medicationId: number, doseTimeId: number): number {
  return medicationId * NOTIFICATION_ID_FACTOR + doseTimeId;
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

/**
 * Turns the patient's medications into on-device reminders: mirrors each loaded list into
 * the local store, derives one reminder per dose time, computes its next occurrence under
 * its frequency and the course's end, and asks for a repeating notification and, with
 * auto-open on, a one-shot native alarm. At start-up, after every alarm and when the
 * auto-open setting changes it rebuilds every reminder from the store alone.
 *
 * Next occurrences are wall-clock steps in the device's zone: "tomorrow at 08:30" is
 * 08:30 on the next calendar day even when the clock changes overnight.
 */
export class MedicationReminderService {
  private _isInitialized = false;
  private _isRescheduling = false;

  constructor(
    private readonly _database: LocalDatabaseService,
    private readonly _notificationService: NotificationService,
    private readonly _settings: SettingsService,
    private readonly _imageCache: MedicationNotificationImageCache,
    private readonly _clock: Clock,
  ) {}

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  get isRescheduling(): boolean {
    return this._isRescheduling;
  }

  /** Once per process: notifications, permissions, then every stored reminder re-armed. */
  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    // Set first, so a failed attempt is not repeated.
    this._isInitialized = true;
    debugPrint('🚀 MedicationReminderService: Initializing...');
    await this._notificationService.initialize();
    await this._notificationService.requestPermissions();
    await this.rescheduleAllReminders();
    debugPrint('✅ MedicationReminderService: Initialized');
  }

  /** Active medications are saved with their reminders, inactive ones removed; one after another. */
  async syncMedications(medications: readonly MedicationModel[]): Promise<void> {
    debugPrint(`💊 MedicationReminderService: Syncing ${medications.length} medications...`);
    for (const medication of medications) {
      if (medication.isActive === true) await this.saveMedicationWithReminders(medication);
      else await this.deleteMedication(medication.id);
    }
    debugPrint('✅ MedicationReminderService: Medications synced');
  }

  async saveMedicationWithReminders(medication: MedicationModel): Promise<void> {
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
      createdAt: medication.createdAt,
      updatedAt: medication.updatedAt,
    });
    await this.cancelMedicationReminders(medication.id);
    await this._database.deleteRemindersForMedication(medication.id);
    const pictures: PictureMemo = new Map();
    for (const schedule of medication.schedules) {
      await this._scheduleReminderForSchedule(medication, schedule, pictures);
    }
  }

  /** Cancels the alarm and the notification of every enabled reminder of the medication. */
  async cancelMedicationReminders(medicationId: number): Promise<void> {
    const rows = await this._database.getRemindersForMedication(medicationId);
    for (const row of rows) {
      const notificationId = optionalInt(row.notificationId);
      if (notificationId === null) continue;
      await this._notificationService.cancelNativeAlarm(notificationId);
      await this._notificationService.cancelNotification(notificationId);
    }
  }

  async deleteMedication(medicationId: number): Promise<void> {
    debugPrint(`🗑️ MedicationReminderService: Removing medication ${medicationId} and its reminders`);
    await this.cancelMedicationReminders(medicationId);
    await this._database.deleteRemindersForMedication(medicationId);
    await this._database.deleteMedication(medicationId);
  }

  /**
   * Rebuilds every enabled reminder from the store. A call while one runs returns at
   * once (it is dropped, not queued). Only the initial read and the alarm cancelling
   * report failures; a row that fails is skipped.
   */
  async rescheduleAllReminders(): Promise<void> {
    if (this._isRescheduling) {
      debugPrint('⚠️ MedicationReminderService: Reschedule already in progress');
      return;
    }
    this._isRescheduling = true;
    try {
      debugPrint('🔄 MedicationReminderService: Rescheduling all reminders...');
      const rows = await this._database.getAllEnabledReminders();
      await this._cancelAllNativeAlarms(rows);
      const pictures: PictureMemo = new Map();
      for (const row of rows) {
        try {
          await this._rescheduleReminder(row, pictures);
        } catch (error) {
          debugPrint(`⚠️ MedicationReminderService: Skipped reminder ${String(row.id)}: ${String(error)}`);
        }
      }
      debugPrint(`✅ MedicationReminderService: Rescheduled ${rows.length} reminders`);
    } finally {
      this._isRescheduling = false;
    }
  }

  // ── Private steps ────────────────────────────────────────────────────────────

  private async _scheduleReminderForSchedule(
    medication: MedicationModel,
    schedule: MedicationScheduleModel,
    pictures: PictureMemo,
  ): Promise<void> {
    const { hour, minute } = splitTime(schedule.time);
    const end = this._effectiveEnd(medication);
    if (end && this._clock.now() > end.instant) return;
    const notificationId = reminderNotificationId(medication.id, schedule.id);
    const rowId = await this._database.insertReminder({
      medicationId: medication.id,
      scheduledTime: schedule.time,
      dosage: schedule.dosage,
      notes: schedule.notes,
      dayOfWeek: schedule.dayOfWeek,
      dayOfMonth: schedule.dayOfMonth,
      isEnabled: true,
      notificationId,
      endDate: end ? end.value.toIsoString() : null,
    });
    const autoOpen = await this._settings.isAutoOpenAlarmEnabled();
    const imagePath = await this._picture(pictures, medication.id, medication.imageUrl);
    const plan: ReminderPlan = {
      autoOpen,
      dosage: schedule.dosage,
      end,
      hour,
      imagePath,
      medicationName: medication.name,
      minute,
      notes: schedule.notes,
      notificationId,
    };
    await this._scheduleByFrequency(medication.frequencyType, schedule.dayOfWeek, schedule.dayOfMonth, plan);
    await this._database.updateReminderNotificationId(rowId, notificationId);
  }

  private async _rescheduleReminder(row: StoreRow, pictures: PictureMemo): Promise<void> {
    const medicationName = optionalText(row.medicationName) ?? DEFAULT_MEDICATION_NAME;
    const dosage = optionalText(row.dosage) ?? '';
    const notes = optionalText(row.notes);
    const notificationId = optionalInt(row.notificationId);
    const dayOfWeek = optionalInt(row.dayOfWeek);
    const dayOfMonth = optionalInt(row.dayOfMonth);
    const endText = optionalText(row.endDate);
    const endValue = endText === null ? null : DateTime.tryParse(endText);
    const end = endValue ? { value: endValue, instant: this._instantOf(endValue) } : null;
    if (notificationId === null)
      throw new ArgumentError('reminder row without a notification id', 'notificationId');

    if (end && this._clock.now() > end.instant) {
      await this._notificationService.cancelNativeAlarm(notificationId);
      await this._notificationService.cancelNotification(notificationId);
      await this._database.toggleReminder(Number(row.id));
      debugPrint(`🗑️ MedicationReminderService: Reminder ${notificationId} ended, disabled`);
      return;
    }

    const { hour, minute } = splitTime(row.scheduledTime);
    const medicationId = Number(row.medicationId);
    const medication = await this._database.getMedicationById(medicationId);
    const frequency = optionalText(medication?.frequencyType) ?? 'daily';
    const imageRef = optionalText(row.medicationImageUrl) ?? optionalText(medication?.imageUrl);
    const imagePath = await this._picture(pictures, medicationId, imageRef);
    const autoOpen = await this._settings.isAutoOpenAlarmEnabled();
    await this._scheduleByFrequency(frequency, dayOfWeek, dayOfMonth, {
      autoOpen,
      dosage,
      end,
      hour,
      imagePath,
      medicationName,
      minute,
      notes,
      notificationId,
    });
  }

  /**
   * A weekly dose needs its day of the week and a monthly dose its day of the month;
   * without one nothing is scheduled. (A full reschedule must not turn such a row into a
   * daily reminder the save never made.) Any other frequency text is daily.
   */
  private async _scheduleByFrequency(
    frequencyType: string,
    dayOfWeek: number | null,
    dayOfMonth: number | null,
    plan: ReminderPlan,
  ): Promise<void> {
    switch (frequencyType.toLowerCase()) {
      case 'weekly':
        if (dayOfWeek !== null) await this._scheduleWeeklyReminderForDay(dayOfWeek, plan);
        return;
      case 'monthly':
        if (dayOfMonth !== null) await this._scheduleMonthlyReminderWithDuration(dayOfMonth, plan);
        return;
      default:
        await this._scheduleDailyReminderWithDuration(plan);
    }
  }

  /** Cancels the host alarm of every row; notifications are replaced by id when rescheduled. */
  private async _cancelAllNativeAlarms(rows: readonly StoreRow[]): Promise<void> {
    for (const row of rows) {
      const notificationId = optionalInt(row.notificationId);
      if (notificationId === null) continue;
      try {
        await this._notificationService.cancelNativeAlarm(notificationId);
      } catch {
        // The native alarm calls never fail; nothing to do if one did.
      }
    }
  }

  private async _scheduleDailyReminderWithDuration(plan: ReminderPlan): Promise<void> {
    const next = this._calculateNextDailyOccurrence(plan.hour, plan.minute);
    if (await this._endedBefore(next, plan)) return;
    await this._nativeAlarm(next, plan);
    await this._notificationService.scheduleDailyReminder(reminderOf(plan));
  }

  private async _scheduleWeeklyReminderForDay(dayOfWeek: number, plan: ReminderPlan): Promise<void> {
    const next = this._calculateNextWeeklyOccurrence(dayOfWeek, plan.hour, plan.minute);
    if (await this._endedBefore(next, plan)) return;
    await this._nativeAlarm(next, plan);
    await this._notificationService.scheduleWeeklyReminder({ dayOfWeek, ...reminderOf(plan) });
  }

  private async _scheduleMonthlyReminderWithDuration(dayOfMonth: number, plan: ReminderPlan): Promise<void> {
    const next = this._calculateNextMonthlyOccurrence(dayOfMonth, plan.hour, plan.minute);
    if (await this._endedBefore(next, plan)) return;
    await this._nativeAlarm(next, plan);
    await this._notificationService.scheduleMonthlyReminder({ dayOfMonth, ...reminderOf(plan) });
  }

  /**
   * True when the next occurrence lies after the course's end. The notification that an
   * earlier run left repeating under this id is cancelled too: it would otherwise go on
   * reminding the patient after the course until some later reschedule noticed.
   */
  private async _endedBefore(next: number, plan: ReminderPlan): Promise<boolean> {
    if (!plan.end || next <= plan.end.instant) return false;
    await this._notificationService.cancelNotification(plan.notificationId);
    return true;
  }

  private async _nativeAlarm(next: number, plan: ReminderPlan): Promise<void> {
    if (!plan.autoOpen) return;
    await this._notificationService.scheduleNativeAlarm({
      id: plan.notificationId,
      scheduledTime: new Date(next),
      title: `💊 ${plan.medicationName}`,
      body: `حان موعد تناول ${plan.dosage}${hasText(plan.notes) ? `\n${plan.notes}` : ''}`,
    });
  }

  /** Today at hour:minute; when that is earlier than now, the same time on the next day. */
  private _calculateNextDailyOccurrence(hour: number, minute: number): number {
    const { now, zone, today } = this._today();
    const scheduled = zonedInstant({ ...today, hour, minute }, zone);
    if (scheduled >= now) return scheduled;
    return zonedInstant({ ...addCalendarDays(today, 1), hour, minute }, zone);
  }

  /**
   * The requested day of the week (0 Sunday … 6 Saturday) d days from today, counted
   * forward 0 to 6, at hour:minute; 7 days when it is today and the time has passed.
   */
  private _calculateNextWeeklyOccurrence(dayOfWeek: number, hour: number, minute: number): number {
    if (!Number.isInteger(dayOfWeek) || dayOfWeek < 0 || dayOfWeek > 6) {
      throw new ArgumentError(`${dayOfWeek} is not a day of the week (0 … 6)`, 'dayOfWeek');
    }
    const { now, zone, today, weekday } = this._today();
    let days = (dayOfWeek - weekday + 7) % 7;
    if (days === 0 && zonedInstant({ ...today, hour, minute }, zone) < now) days = 7;
    return zonedInstant({ ...addCalendarDays(today, days), hour, minute }, zone);
  }

  /**
   * This month's requested day at hour:minute (a day past the month's end runs over into
   * the next month); when that is earlier than now, the same day and time next month.
   */
  private _calculateNextMonthlyOccurrence(dayOfMonth: number, hour: number, minute: number): number {
    const { now, zone, today } = this._today();
    const at = (year: number, month: number) =>
      zonedInstant({ year, month, day: dayOfMonth, hour, minute }, zone);
    const scheduled = at(today.year, today.month);
    if (scheduled >= now) return scheduled;
    return today.month === 12 ? at(today.year + 1, 1) : at(today.year, today.month + 1);
  }

  /**
   * The medication's `endDate`; when that does not parse, its start plus `durationDays`
   * calendar days (when both are usable); otherwise none.
   */
  private _effectiveEnd(medication: MedicationModel): EffectiveEnd | null {
    let value = DateTime.tryParse(medication.endDate);
    if (value === null && medication.durationDays > 0) {
      value = DateTime.tryParse(medication.startDate)?.addDays(medication.durationDays) ?? null;
    }
    return value ? { value, instant: this._instantOf(value) } : null;
  }

  /** A text without a zone is wall-clock time on the device; with one it is an instant. */
  private _instantOf(value: DateTime): number {
    if (value.isUtc) return value.millisecondsSinceEpoch;
    return zonedInstant(value.fields(), this._notificationService.localTimeZone);
  }

  private _today(): { now: number; zone: string; today: WallTime; weekday: number } {
    const now = this._clock.now();
    const zone = this._notificationService.localTimeZone;
    const f = zonedFields(now, zone);
    return { now, zone, today: { year: f.year, month: f.month, day: f.day }, weekday: f.weekday };
  }

  private _picture(
    pictures: PictureMemo,
    medicationId: number,
    imageUrl: string | null,
  ): Promise<string | null> {
    let pending = pictures.get(medicationId);
    if (!pending) {
      pending = this._imageCache.cacheMedicationImage(medicationId, imageUrl);
      pictures.set(medicationId, pending);
    }
    return pending;
  }
}
