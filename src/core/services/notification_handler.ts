import { AudioService } from '@/core/services/audio_service';
import { DoseLogService } from '@/core/services/dose_log_service';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import {
  medicationIdOfReminder,
  reminderIdOfAlarm,
  type MedicationReminderService,
} from '@/core/services/medication_reminder_service';
import { NOTICE_PAYLOAD_PREFIX, SNOOZE_ACTION, TAKEN_ACTION } from '@/core/services/notification_service';
import type { ServiceLocator } from '@/core/di/service_locator';
import type { NotificationPopupArgs } from '@/core/ui/notification_popup';
import { ReminderDoseList, type ReminderDose } from '@/core/ui/reminder_dose_list';
import type { UiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';
import type { HostChannel, MethodCall } from '@/platform/host_channel';
import type { LocalNotifications, NotificationResponse } from '@/platform/local_notifications';

const DEFAULT_TITLE = '💊 تذكير بالدواء';
const DEFAULT_BODY = 'حان موعد تناول الدواء';
const PAYLOAD_PREFIX = 'medication:';

export type AlarmData = Record<string, unknown>;

/**
 * Where the shell's current UI context is held: null until the navigator is mounted.
 * Alarm handling shows its dialog through it, over whatever screen is open.
 */
export class NavigatorKey {
  currentContext: UiContext | null = null;
}

/** A small broadcast stream of notification responses. */
class ResponseStream {
  private readonly _listeners = new Set<(response: NotificationResponse) => void>();

  add(response: NotificationResponse): void {
    for (const listener of [...this._listeners]) listener(response);
  }

  listen(listener: (response: NotificationResponse) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

function optionalInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export type ReminderDialogPresenter = (context: UiContext, args: NotificationPopupArgs) => Promise<void>;

const showReminderPopup: ReminderDialogPresenter = (context, args) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const popup = require('@/core/ui/notification_popup') as typeof import('@/core/ui/notification_popup');
  return popup.NotificationPopup.showDialog(context, args);
};

/** The reminder a dialog's dose stands for, and how to answer it. */
interface OpenDose {
  reminderId: number | null;
  dose: ReminderDose;
}

/** The dialog on screen and the doses it stands for. */
interface OpenDialog {
  list: ReminderDoseList;
  doses: OpenDose[];
}

/**
 * Receives the ways a reminder reaches the app (a native alarm over the host channel, a
 * tapped notification, a notification's own action, a notification that launched the
 * app), keeps them pending while no screen is up, and shows the reminder dialog with the
 * looping alert. Doses due together share one dialog. Every way out of the dialog stops
 * the sound, and every way but "تم " brings the dose back in ten minutes.
 * Nothing here reports a failure to the patient; failures are printed and dropped.
 */
export class NotificationHandler {
  static readonly navigatorKey = new NavigatorKey();
  static pendingNotification: NotificationResponse | null = null;
  /** Alarms that arrived before a screen was up, oldest first. */
  static pendingAlarms: AlarmData[] = [];
  /** Returns the registered service for "MedicationReminderService" or "NotificationService", else null. */
  static serviceResolver: ((name: string) => unknown) | null = null;
  /** The registry, for the alert player and the local medication store. Set at start-up. */
  static locator: ServiceLocator | null = null;
  /** Is a patient logged in? An alarm for nobody is not rung. */
  static sessionCheck: (() => Promise<boolean>) | null = null;
  /** How long after the dashboard's first frame a pending reminder is shown. */
  static pendingDelayMs = 500;
  /**
   * Puts the reminder dialog on screen and resolves when it closes. The screens are
   * loaded only when the first dialog is shown, so the engine runs in plain Node too (the
   * simulation plays the patient here).
   */
  static presenter: ReminderDialogPresenter = showReminderPopup;
  private static _controller: ResponseStream | null = null;
  private static _open: OpenDialog | null = null;
  private static _channel: HostChannel | null = null;

  /** The phone's clock, which answers are stamped with. */
  private static _clock: Clock | null = null;

  private static _now(): number {
    return NotificationHandler._clock?.now() ?? Date.now();
  }

  private static get _notificationController(): ResponseStream {
    return (NotificationHandler._controller ??= new ResponseStream());
  }

  /** Every stored pending notification, for whoever wants to hear of it. */
  static get notificationStream(): ResponseStream {
    return NotificationHandler._notificationController;
  }

  /** Installs the handler for calls from the host. */
  static registerPlatformListener(channel: HostChannel, clock?: Clock): void {
    NotificationHandler._channel = channel;
    NotificationHandler._clock = clock ?? null;
    channel.setMethodCallHandler(async (call) => {
      await NotificationHandler._onHostCall(call);
      return null;
    });
  }

  /** A response while the app runs: a tap opens the dialog; an action is answered at once. */
  static async handleNotificationTap(response: NotificationResponse): Promise<void> {
    debugPrint(`🔔 Notification tapped: ${response.payload}`);
    // A notice (a supply running low) asks for nothing: its tap has opened the app.
    if (NotificationHandler._isNotice(response)) return;
    if (response.actionId !== null) {
      await NotificationHandler._answerAction(response);
      return;
    }
    const context = NotificationHandler.navigatorKey.currentContext;
    if (context) {
      await NotificationHandler._showNotificationPopup(context, response);
    } else {
      NotificationHandler.storePendingNotification(response);
    }
  }

  /** A response while the app is in the background: the notification's own buttons. */
  static async handleBackgroundResponse(response: NotificationResponse): Promise<void> {
    if (NotificationHandler._isNotice(response)) return;
    if (response.actionId !== null) {
      await NotificationHandler._answerAction(response);
      return;
    }
    NotificationHandler.storePendingNotification(response);
  }

  private static _isNotice(response: NotificationResponse): boolean {
    return (response.payload ?? '').startsWith(NOTICE_PAYLOAD_PREFIX);
  }

  static storePendingNotification(response: NotificationResponse): void {
    NotificationHandler.pendingNotification = response;
    NotificationHandler._notificationController.add(response);
  }

  /** Shows, 500 ms later, a pending notification, or else the pending alarms (one dialog per call). */
  static async checkAndShowPendingNotification(context: UiContext): Promise<void> {
    const notification = NotificationHandler.pendingNotification;
    if (notification) {
      NotificationHandler.pendingNotification = null;
      await NotificationHandler._delay(NotificationHandler.pendingDelayMs);
      await NotificationHandler._showNotificationPopup(context, notification);
      return;
    }
    const alarms = NotificationHandler.pendingAlarms.splice(0);
    if (alarms.length === 0) return;
    await NotificationHandler._delay(NotificationHandler.pendingDelayMs);
    if (!context.mounted) return;
    void NotificationHandler._audio()?.playAlertSoundLooping();
    // A pending alarm is the alarm that launched the app: its snooze is the alarm's
    // snooze, or "تأجيل 10 دقائق" would bring nothing back.
    await Promise.all(alarms.map((alarm) => NotificationHandler._showAlarm(context, alarm)));
  }

  static async getLaunchNotification(
    notifications: LocalNotifications,
  ): Promise<NotificationResponse | null> {
    const details = await notifications.getNotificationAppLaunchDetails();
    if (details?.didNotificationLaunchApp && details.notificationResponse)
      return details.notificationResponse;
    return null;
  }

  // ── Host calls ───────────────────────────────────────────────────────────────

  private static async _onHostCall(call: MethodCall): Promise<void> {
    if (call.method !== 'onAlarmLaunch') return;
    const data: AlarmData =
      call.arguments !== null && typeof call.arguments === 'object'
        ? { ...(call.arguments as AlarmData) }
        : {};
    debugPrint(`🚨 onAlarmLaunch received: ${NotificationHandler._describe(data)}`);
    if (!(await NotificationHandler._loggedIn())) {
      // Logout cancels every alarm; one that still arrives belongs to nobody here.
      debugPrint('⚠️ Alarm while logged out: not rung');
      return;
    }
    // The alarm's dialog may show over the lock screen, and only it.
    void NotificationHandler.showOverLockScreen(true);
    try {
      const audio = NotificationHandler._audio();
      if (!audio) throw new Error('AudioService is not available');
      await audio.playAlertSoundLooping();
      debugPrint('🔊 Alert sound started from onAlarmLaunch');
    } catch (error) {
      debugPrint(`⚠️ Failed to play alert sound: ${String(error)}`);
    }

    const alarmId = optionalInt(data.id);
    if (alarmId !== null) void NotificationHandler._rescheduleAfterAlarm(alarmId);

    const context = NotificationHandler.navigatorKey.currentContext;
    if (!context) {
      NotificationHandler.pendingAlarms.push(data);
      return;
    }
    // Not awaited: the host's call is answered while the dialog is up.
    void NotificationHandler._showAlarm(context, data);
  }

  private static async _rescheduleAfterAlarm(alarmId: number): Promise<void> {
    try {
      await NotificationHandler._reminders()?.alarmRang(alarmId);
      debugPrint('🔄 Rescheduled reminders after an alarm');
    } catch (error) {
      debugPrint(`⚠️ Failed to reschedule after an alarm: ${String(error)}`);
    }
  }

  private static async _showAlarm(context: UiContext, data: AlarmData): Promise<void> {
    const id = optionalInt(data.id);
    const reminderId = id === null ? null : reminderIdOfAlarm(id);
    const title = optionalText(data.title) ?? DEFAULT_TITLE;
    // A snoozed dose says so: its body ends with "(تم التأجيل)".
    const body = optionalText(data.body) ?? DEFAULT_BODY;
    const imageUrl =
      reminderId === null
        ? null
        : NotificationHandler._imageUrlOf(await NotificationHandler._medicationFor(reminderId));
    if (!context.mounted) return;
    await NotificationHandler._present(context, { reminderId, dose: { title, body, imageUrl, reminderId } });
  }

  // ── Dialogs ──────────────────────────────────────────────────────────────────

  private static async _showNotificationPopup(
    context: UiContext,
    response: NotificationResponse,
  ): Promise<void> {
    if (NotificationHandler._isNotice(response)) return;
    const payload = response.payload ?? '';
    let title = DEFAULT_TITLE;
    let body = DEFAULT_BODY;
    let imageUrl: string | null = null;
    let reminderId: number | null = null;
    if (payload.startsWith(PAYLOAD_PREFIX)) {
      reminderId = NotificationHandler._parseInt(payload.substring(PAYLOAD_PREFIX.length));
      if (reminderId !== null) {
        const medication = await NotificationHandler._medicationFor(reminderId);
        imageUrl = NotificationHandler._imageUrlOf(medication);
        const name = medication?.name;
        body =
          typeof name === 'string' && name.length > 0
            ? `حان وقت تناول: ${name}`
            : 'حان موعد تناول الدواء الخاص بك';
      }
    } else if (payload.startsWith('test:')) {
      title = '🧪 إشعار تجريبي';
      body = 'تم فتح التطبيق من الإشعار بنجاح!';
    }
    if (!context.mounted) return;
    void NotificationHandler._audio()?.playAlertSoundLooping();
    await NotificationHandler._present(context, { reminderId, dose: { title, body, imageUrl, reminderId } });
  }

  /**
   * Adds the dose to the dialog on screen, or opens one. The answer applies to every
   * dose the dialog shows.
   */
  private static async _present(context: UiContext, dose: OpenDose): Promise<void> {
    const open = NotificationHandler._open;
    if (open) {
      const already = dose.reminderId !== null && open.doses.some((d) => d.reminderId === dose.reminderId);
      if (!already) {
        open.doses.push(dose);
        open.list.add(dose.dose);
      }
      return;
    }
    const dialog: OpenDialog = { list: new ReminderDoseList(dose.dose), doses: [dose] };
    NotificationHandler._open = dialog;
    const snoozeAll = () => {
      // The answer is of this instant, however long its writes take.
      const pressedAt = NotificationHandler._now();
      void NotificationHandler._stopAlert();
      for (const d of dialog.doses) {
        if (d.reminderId === null) continue;
        void NotificationHandler._logDose(d.reminderId, 'snoozed', pressedAt);
        void NotificationHandler._reminders()?.snooze(d.reminderId, pressedAt);
      }
      debugPrint('⏰ User snoozed medication reminder');
    };
    try {
      await NotificationHandler.presenter(context, {
        doses: dialog.list,
        onSnooze: snoozeAll,
        onDismiss: snoozeAll,
        onTaken: () => {
          const pressedAt = NotificationHandler._now();
          void NotificationHandler._stopAlert();
          for (const d of dialog.doses) {
            if (d.reminderId === null) continue;
            const reminderId = d.reminderId;
            // The log first: the engine plans from it (a dose taken gets no reminder again).
            void NotificationHandler._logDose(reminderId, 'taken', pressedAt).then(() =>
              NotificationHandler._reminders()?.markTaken(reminderId),
            );
          }
          debugPrint('✅ User marked medication as taken');
        },
      });
    } finally {
      if (NotificationHandler._open === dialog) NotificationHandler._open = null;
      if (!NotificationHandler._open && NotificationHandler.pendingAlarms.length === 0)
        void NotificationHandler.showOverLockScreen(false);
    }
  }

  /** "تم " or "تأجيل 10 دقائق" pressed on the notification itself. */
  private static async _answerAction(response: NotificationResponse): Promise<void> {
    const reminderId =
      response.notificationId ??
      NotificationHandler._parseInt((response.payload ?? '').substring(PAYLOAD_PREFIX.length));
    if (reminderId === null) return;
    const reminders = NotificationHandler._reminders();
    // The same dose on screen is answered too: its dialog must not ask again.
    const open = NotificationHandler._open;
    if (open) {
      open.doses = open.doses.filter((dose) => dose.reminderId !== reminderId);
      open.list.remove(reminderId);
    }
    const pressedAt = NotificationHandler._now();
    try {
      if (response.actionId === SNOOZE_ACTION) {
        await Promise.all([
          NotificationHandler._logDose(reminderId, 'snoozed', pressedAt),
          reminders?.snooze(reminderId, pressedAt),
        ]);
      } else if (response.actionId === TAKEN_ACTION) {
        await NotificationHandler._logDose(reminderId, 'taken', pressedAt);
        await reminders?.markTaken(reminderId);
      }
      await NotificationHandler._stopAlert();
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Action ${response.actionId} failed: ${String(error)}`);
    }
  }

  /**
   * Whether the app shows over the lock screen. Off whenever no alarm is up: anyone
   * waking a locked phone must not see the patient's records behind it.
   */
  static async showOverLockScreen(show: boolean): Promise<void> {
    try {
      await NotificationHandler._channel?.invokeMethod('setShowWhenLocked', { show });
    } catch {
      // A host without it (the web, an old build) has nothing to show over.
    }
  }

  /**
   * The patient's answer goes into the dose log of the dose it answers: the latest dose
   * of that reminder that came due (a reminder rings at most once a day, and its earlier
   * notifications leave the tray when the next one shows).
   */
  private static async _logDose(
    reminderId: number,
    answer: 'taken' | 'snoozed',
    pressedAt: number,
  ): Promise<void> {
    try {
      const log = NotificationHandler.locator?.get(DoseLogService);
      if (!log) return;
      const scheduledAt = await log.latestDoseAt(reminderId, pressedAt);
      if (scheduledAt === null) return;
      if (answer === 'taken') await log.markTaken(reminderId, scheduledAt, pressedAt);
      else await log.recordSnooze(reminderId, scheduledAt, pressedAt);
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Dose log not written: ${String(error)}`);
    }
  }

  // ── Pictures ─────────────────────────────────────────────────────────────────

  private static _imageUrlOf(medication: Record<string, unknown> | null): string | null {
    const imageUrl = medication?.imageUrl;
    return typeof imageUrl === 'string' ? imageUrl : null;
  }

  /** The stored medication of a reminder id (medication id × 10000 + dose-time id). */
  private static async _medicationFor(reminderId: number): Promise<Record<string, unknown> | null> {
    try {
      const database = NotificationHandler.locator?.get(LocalDatabaseService);
      if (!database) return null;
      return await database.getMedicationById(medicationIdOfReminder(reminderId));
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Failed to read medication: ${String(error)}`);
      return null;
    }
  }

  // ── Helpers ──────────────────────────────────────────────────────────────────

  private static _resolve<T>(name: string): T | null {
    try {
      return (NotificationHandler.serviceResolver?.(name) as T | null | undefined) ?? null;
    } catch {
      return null;
    }
  }

  private static _reminders(): MedicationReminderService | null {
    return NotificationHandler._resolve<MedicationReminderService>('MedicationReminderService');
  }

  private static async _loggedIn(): Promise<boolean> {
    try {
      return (await NotificationHandler.sessionCheck?.()) ?? true;
    } catch {
      return true;
    }
  }

  private static _audio(): AudioService | null {
    try {
      return NotificationHandler.locator?.get(AudioService) ?? null;
    } catch {
      return null;
    }
  }

  private static async _stopAlert(): Promise<void> {
    await NotificationHandler._audio()?.stopAlertSound();
  }

  /** A whole decimal number with an optional sign and nothing else around it. */
  private static _parseInt(text: string): number | null {
    if (!/^[+-]?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  private static _describe(data: AlarmData): string {
    const entries = Object.entries(data).map(([key, value]) => `${key}: ${String(value)}`);
    return `{${entries.join(', ')}}`;
  }

  private static _delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Forgets everything pending and installed (tests only). */
  static resetForTesting(): void {
    NotificationHandler.navigatorKey.currentContext = null;
    NotificationHandler.pendingNotification = null;
    NotificationHandler.pendingAlarms = [];
    NotificationHandler.serviceResolver = null;
    NotificationHandler.locator = null;
    NotificationHandler.sessionCheck = null;
    NotificationHandler._controller = null;
    NotificationHandler._open = null;
    NotificationHandler._channel = null;
    NotificationHandler._clock = null;
    NotificationHandler.presenter = showReminderPopup;
    NotificationHandler.pendingDelayMs = 500;
  }
}
