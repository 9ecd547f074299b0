import { AudioService } from '@/core/services/audio_service';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import type { MedicationReminderService } from '@/core/services/medication_reminder_service';
import type { NotificationService } from '@/core/services/notification_service';
import type { ServiceLocator } from '@/core/di/service_locator';
import { NotificationPopup, type NotificationPopupArgs } from '@/core/ui/notification_popup';
import type { UiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';
import type { HostChannel, MethodCall } from '@/platform/host_channel';
import type { LocalNotifications, NotificationResponse } from '@/platform/local_notifications';

const DEFAULT_TITLE = '💊 تذكير بالدواء';
const DEFAULT_BODY = 'حان موعد تناول الدواء';
const PAYLOAD_PREFIX = 'medication:';
const SNOOZE_OFFSET = 100000;
const SNOOZE_SECONDS = 600;
/** Ends the body of every snoozed alarm; it is also how a snoozed alarm is recognised. */
const SNOOZED_SUFFIX = '\n(تم التأجيل)';
const PENDING_DELAY_MS = 500;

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

/**
 * Receives the three ways a reminder reaches the app (a native alarm over the host
 * channel, a tapped notification, a notification that launched the app), keeps them
 * pending while no screen is up, and shows the reminder dialog with the looping alert.
 * Nothing here reports a failure to the patient; failures are printed and dropped.
 */
export class NotificationHandler {
  static readonly navigatorKey = new NavigatorKey();
  static pendingNotification: NotificationResponse | null = null;
  static pendingAlarmData: AlarmData | null = null;
  /** Returns the registered service for "MedicationReminderService" or "NotificationService", else null. */
  static serviceResolver: ((name: string) => unknown) | null = null;
  /** The registry, for the alert player and the local medication store. Set at start-up. */
  static locator: ServiceLocator | null = null;
  private static _clock: Clock | null = null;
  private static _controller: ResponseStream | null = null;

  private static get _notificationController(): ResponseStream {
    return (NotificationHandler._controller ??= new ResponseStream());
  }

  /** Every stored pending notification, for whoever wants to hear of it. */
  static get notificationStream(): ResponseStream {
    return NotificationHandler._notificationController;
  }

  /** Installs the handler for calls from the host; `clock` gives "now" for snoozes. */
  static registerPlatformListener(channel: HostChannel, clock: Clock): void {
    NotificationHandler._clock = clock;
    channel.setMethodCallHandler(async (call) => {
      await NotificationHandler._onHostCall(call);
      return null;
    });
  }

  static async handleNotificationTap(response: NotificationResponse): Promise<void> {
    debugPrint(`🔔 Notification tapped: ${response.payload}`);
    const context = NotificationHandler.navigatorKey.currentContext;
    if (context) {
      await NotificationHandler._showNotificationPopup(context, response);
    } else {
      NotificationHandler.storePendingNotification(response);
    }
  }

  static storePendingNotification(response: NotificationResponse): void {
    NotificationHandler.pendingNotification = response;
    NotificationHandler._notificationController.add(response);
  }

  /** Shows, 500 ms later, a pending notification, or else pending alarm data (one per call). */
  static async checkAndShowPendingNotification(context: UiContext): Promise<void> {
    const notification = NotificationHandler.pendingNotification;
    if (notification) {
      NotificationHandler.pendingNotification = null;
      await NotificationHandler._delay(PENDING_DELAY_MS);
      await NotificationHandler._showNotificationPopup(context, notification);
      return;
    }
    const alarm = NotificationHandler.pendingAlarmData;
    if (alarm) {
      NotificationHandler.pendingAlarmData = null;
      await NotificationHandler._delay(PENDING_DELAY_MS);
      const id = optionalInt(alarm.id);
      const title = optionalText(alarm.title) ?? DEFAULT_TITLE;
      const body = optionalText(alarm.body) ?? DEFAULT_BODY;
      void NotificationHandler._audio()?.playAlertSoundLooping();
      const imageUrl = await NotificationHandler._medicationImageUrlFromAlarmId(id, body);
      if (!context.mounted) return;
      // A pending alarm is the alarm that launched the app: its snooze is the alarm's
      // snooze, or "تأجيل 10 دقائق" would bring nothing back.
      await NotificationPopup.showDialog(context, NotificationHandler._alarmPopup(id, title, body, imageUrl));
    }
  }

  static async getLaunchNotification(notifications: LocalNotifications): Promise<NotificationResponse | null> {
    const details = await notifications.getNotificationAppLaunchDetails();
    if (details?.didNotificationLaunchApp && details.notificationResponse) return details.notificationResponse;
    return null;
  }

  // ── Host calls ───────────────────────────────────────────────────────────────

  private static async _onHostCall(call: MethodCall): Promise<void> {
    if (call.method !== 'onAlarmLaunch') return;
    const data: AlarmData =
      call.arguments !== null && typeof call.arguments === 'object' ? { ...(call.arguments as AlarmData) } : {};
    const id = optionalInt(data.id);
    debugPrint(`🚨 onAlarmLaunch received: ${NotificationHandler._describe(data)}`);

    try {
      const audio = NotificationHandler._audio();
      if (!audio) throw new Error('AudioService is not available');
      await audio.playAlertSoundLooping();
      debugPrint('🔊 Alert sound started from onAlarmLaunch');
    } catch (error) {
      debugPrint(`⚠️ Failed to play alert sound: ${String(error)}`);
    }

    if (id !== null) void NotificationHandler._rescheduleNextAlarm(id);

    const context = NotificationHandler.navigatorKey.currentContext;
    if (!context) {
      NotificationHandler.pendingAlarmData = data;
      return;
    }
    const title = optionalText(data.title) ?? DEFAULT_TITLE;
    const body = optionalText(data.body) ?? DEFAULT_BODY;
    const imageUrl = await NotificationHandler._medicationImageUrlFromAlarmId(id, body);
    if (!context.mounted) return;
    // Not awaited: the host's call is answered while the dialog is up.
    void NotificationPopup.showDialog(context, NotificationHandler._alarmPopup(id, title, body, imageUrl));
  }

  private static async _rescheduleNextAlarm(id: number): Promise<void> {
    try {
      const reminders = NotificationHandler._resolve<MedicationReminderService>('MedicationReminderService');
      if (!reminders) return;
      await reminders.rescheduleAllReminders();
      debugPrint(`🔄 Rescheduled alarms after alarm ${id} fired`);
    } catch (error) {
      debugPrint(`⚠️ Failed to reschedule alarm: ${String(error)}`);
    }
  }

  /** The reminder dialog of a native alarm: either button stops the alert sound; snooze re-arms the alarm. */
  private static _alarmPopup(
    id: number | null,
    title: string,
    body: string,
    imageUrl: string | null,
  ): NotificationPopupArgs {
    return {
      title,
      body,
      imageUrl,
      onSnooze: () => {
        void NotificationHandler._stopAlert();
        void NotificationHandler._snoozeAlarm(id, title, body);
      },
      onTaken: () => {
        void NotificationHandler._stopAlert();
        debugPrint('✅ User marked medication as taken');
      },
    };
  }

  /**
   * A new native alarm ten minutes from now under the reminder's id + 100000. Snoozing a
   * snoozed alarm keeps its id and text, so the id stays clear of other reminders' ids
   * and the body carries the suffix once.
   */
  private static async _snoozeAlarm(id: number | null, title: string, body: string): Promise<void> {
    if (id === null) return;
    try {
      const notifications = NotificationHandler._resolve<NotificationService>('NotificationService');
      if (!notifications) return;
      const snoozed = body.endsWith(SNOOZED_SUFFIX);
      const now = NotificationHandler._clock?.now() ?? Date.now();
      await notifications.scheduleNativeAlarm({
        id: snoozed ? id : id + SNOOZE_OFFSET,
        scheduledTime: new Date(now + SNOOZE_SECONDS * 1000),
        title,
        body: snoozed ? body : body + SNOOZED_SUFFIX,
      });
      debugPrint(`⏰ Snoozed alarm ${id} for 10 minutes`);
    } catch (error) {
      debugPrint(`⚠️ Failed to snooze alarm: ${String(error)}`);
    }
  }

  // ── Dialogs ──────────────────────────────────────────────────────────────────

  private static async _showNotificationPopup(context: UiContext, response: NotificationResponse): Promise<void> {
    const payload = response.payload ?? '';
    let title = DEFAULT_TITLE;
    let body = DEFAULT_BODY;
    let imageUrl: string | null = null;
    if (payload.startsWith(PAYLOAD_PREFIX)) {
      imageUrl = await NotificationHandler._medicationImageUrlFromPayload(payload);
      const notificationId = NotificationHandler._parseInt(payload.substring(PAYLOAD_PREFIX.length));
      if (notificationId !== null) {
        const medication = await NotificationHandler._medicationFor(notificationId);
        const name = medication?.name;
        body = typeof name === 'string' && name.length > 0 ? `حان وقت تناول: ${name}` : 'حان موعد تناول الدواء الخاص بك';
      }
    } else if (payload.startsWith('test:')) {
      title = '🧪 إشعار تجريبي';
      body = 'تم فتح التطبيق من الإشعار بنجاح!';
    }
    if (!context.mounted) return;
    void NotificationHandler._audio()?.playAlertSoundLooping();
    await NotificationPopup.showDialog(context, {
      title,
      body,
      imageUrl,
      onSnooze: () => {
        void NotificationHandler._stopAlert();
        debugPrint('⏰ User snoozed medication reminder');
      },
      onTaken: () => {
        void NotificationHandler._stopAlert();
        debugPrint('✅ User marked medication as taken');
      },
    });
  }

  // ── Pictures ─────────────────────────────────────────────────────────────────

  private static async _medicationImageUrlFromPayload(payload: string): Promise<string | null> {
    if (!payload.startsWith(PAYLOAD_PREFIX)) return null;
    const notificationId = NotificationHandler._parseInt(payload.substring(PAYLOAD_PREFIX.length));
    if (notificationId === null) return null;
    return NotificationHandler._imageUrlOf(await NotificationHandler._medicationFor(notificationId));
  }

  /**
   * The picture of the alarm's medication. A snoozed alarm's id is the reminder's id plus
   * 100000, which names another medication or none; its body's ending tells it apart.
   */
  private static async _medicationImageUrlFromAlarmId(id: number | null, body: string | null): Promise<string | null> {
    if (id === null) return null;
    const reminderId = body?.endsWith(SNOOZED_SUFFIX) ? id - SNOOZE_OFFSET : id;
    return NotificationHandler._imageUrlOf(await NotificationHandler._medicationFor(reminderId));
  }

  private static _imageUrlOf(medication: Record<string, unknown> | null): string | null {
    const imageUrl = medication?.imageUrl;
    return typeof imageUrl === 'string' ? imageUrl : null;
  }

  /** The stored medication of a reminder id (medication id × 10000 + dose-time id). */
  private static async _medicationFor(notificationId: number): Promise<Record<string, unknown> | null> {
    try {
      const database = NotificationHandler.locator?.get(LocalDatabaseService);
      if (!database) return null;
      return await database.getMedicationById(Math.floor(notificationId / 10000));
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
    NotificationHandler.pendingAlarmData = null;
    NotificationHandler.serviceResolver = null;
    NotificationHandler.locator = null;
    NotificationHandler._clock = null;
    NotificationHandler._controller = null;
  }
}
