import { AudioService } from '@/core/services/audio_service';
import { DoseLogService, MISSED_AFTER_MS } from '@/core/services/dose_log_service';
import { LocalDatabaseService } from '@/core/services/local_database_service';
import {
  medicationIdOfReminder,
  reminderIdOfAlarm,
  SNOOZE_MS,
  type MedicationReminderService,
} from '@/core/services/medication_reminder_service';
import {
  DOSE_AT_DATA_KEY,
  TOGETHER_DATA_KEY,
  NOTICE_PAYLOAD_PREFIX,
  SNOOZE_ACTION,
  TAKEN_ACTION,
} from '@/core/services/notification_service';
import type { ServiceLocator } from '@/core/di/service_locator';
import type { NotificationPopupArgs } from '@/core/ui/notification_popup';
import { ReminderDoseList, type ReminderDose, type ShownAs } from '@/core/ui/reminder_dose_list';
import type { UiContext } from '@/core/ui/ui_context';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';
import type { HostChannel, MethodCall } from '@/platform/host_channel';
import type { LocalNotifications, NotificationResponse } from '@/platform/local_notifications';

const DEFAULT_TITLE = '💊 تذكير بالدواء';
const DEFAULT_BODY = 'حان موعد تناول الدواء';
const PAYLOAD_PREFIX = 'medication:';
const MINUTE_MS = 60_000;

export type AlarmData = Record<string, unknown>;

/** A dose known only by its reminder (a notification's button with no dialog up). */
const NOWHERE: ReminderDose = {
  title: DEFAULT_TITLE,
  body: DEFAULT_BODY,
  imageUrl: null,
  reminderId: null,
  doseAt: null,
  lateMinutes: 0,
  shownAs: 'late',
};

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

/** An instant as the host and the notification data carry it: a number, or its decimal text. */
function optionalInstant(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}

/** The dose instant a response's notification carries in its data, when the driver hands it over. */
function doseAtOfResponse(response: NotificationResponse): number | null {
  const data = (response as NotificationResponse & { data?: Readonly<Record<string, unknown>> | null }).data;
  return optionalInstant(data?.[DOSE_AT_DATA_KEY]);
}

/** The doses a shared notification lists, its own first; empty for a dose's own. */
function togetherOfResponse(response: NotificationResponse): { reminderId: number; doseAt: number | null }[] {
  const data = (response as NotificationResponse & { data?: Readonly<Record<string, unknown>> | null }).data;
  const listed = data?.[TOGETHER_DATA_KEY];
  if (typeof listed !== 'string' || listed.length === 0) return [];
  return listed.split(',').flatMap((entry) => {
    const [id, doseAt] = entry.split(':');
    const reminderId = Number(id);
    if (!Number.isSafeInteger(reminderId)) return [];
    return [{ reminderId, doseAt: doseAt === undefined ? null : optionalInstant(doseAt) }];
  });
}

/** How a dose reads `at` a moment: at its time for its first minute, late, then missed after the hour. */
function lateness(doseAt: number | null, at: number): { lateMinutes: number; shownAs: ShownAs } {
  // A dose whose instant is not known, or still more than a minute ahead (the clock was set
  // back under it), is not called due: it is only a reminder.
  if (doseAt === null || doseAt - at > MINUTE_MS) return { lateMinutes: 0, shownAs: 'late' };
  const lateMinutes = Math.max(0, Math.floor((at - doseAt) / MINUTE_MS));
  if (at - doseAt > MISSED_AFTER_MS) return { lateMinutes, shownAs: 'missed' };
  return { lateMinutes, shownAs: lateMinutes >= 1 ? 'late' : 'due' };
}

/** A missed dose's text does not say its time has come. */
function missedBody(body: string): string {
  return body.replace(/^حان (موعد|وقت) /, 'فات $1 ');
}

/** A dose read again after the clock was set back under it is no longer called missed. */
function unmissedBody(body: string): string {
  return body.replace(/^فات (موعد|وقت) /, 'حان $1 ');
}

/** The dose as it reads `at` a moment; the very dose when nothing about it reads otherwise. */
function rereadDose(dose: ReminderDose, at: number): ReminderDose {
  const { lateMinutes, shownAs } = lateness(dose.doseAt, at);
  const body = shownAs === 'missed' ? missedBody(dose.body) : unmissedBody(dose.body);
  if (lateMinutes === dose.lateMinutes && shownAs === dose.shownAs && body === dose.body) return dose;
  return { ...dose, lateMinutes, shownAs, body };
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
  /** The device's zone when the dose was shown: the day its answer belongs to is read in it. */
  zone: string | null;
}

/** What a dose's arrival knows of it, before the dialog reads its time. */
interface ArrivingDose {
  reminderId: number | null;
  title: string;
  body: string;
  imageUrl: string | null;
  doseAt: number | null;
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
 * the sound; "تأجيل 10 دقائق" brings the dose back in ten minutes, and so does closing the
 * dialog while the dose would come back within its hour. Each answer is written against
 * the dose instant the dialog showed, not against whatever the reminder reads now.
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
    const clock = NotificationHandler._clock;
    if (!clock) throw new Error('NotificationHandler has no clock before registerPlatformListener');
    return clock.now();
  }

  private static get _notificationController(): ResponseStream {
    return (NotificationHandler._controller ??= new ResponseStream());
  }

  /** Every stored pending notification, for whoever wants to hear of it. */
  static get notificationStream(): ResponseStream {
    return NotificationHandler._notificationController;
  }

  /** Installs the handler for calls from the host. */
  static registerPlatformListener(channel: HostChannel, clock: Clock): void {
    NotificationHandler._channel = channel;
    NotificationHandler._clock = clock;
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
    if (call.method === 'onBootCompleted') {
      await NotificationHandler._rearmAfterBoot();
      return;
    }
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

  /**
   * A reboot cleared every alarm of the app and nobody but the app arms them again; what
   * the tables say is armed is from before it. A process whose reminders have not started
   * yet re-arms them all when they start.
   */
  private static async _rearmAfterBoot(): Promise<void> {
    debugPrint('🔁 onBootCompleted received: re-arming reminders');
    try {
      const reminders = NotificationHandler._reminders();
      if (!reminders?.isInitialized) return;
      await reminders.rescheduleAllReminders({ rearmAll: true });
    } catch (error) {
      debugPrint(`⚠️ Failed to re-arm after boot: ${String(error)}`);
    }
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
    const doseAt = await NotificationHandler._doseAtOr(reminderId, optionalInstant(data[DOSE_AT_DATA_KEY]));
    if (!context.mounted) return;
    await NotificationHandler._present(context, { reminderId, title, body, imageUrl, doseAt });
  }

  // ── Dialogs ──────────────────────────────────────────────────────────────────

  private static async _showNotificationPopup(
    context: UiContext,
    response: NotificationResponse,
  ): Promise<void> {
    if (NotificationHandler._isNotice(response)) return;
    const listed = togetherOfResponse(response);
    if (listed.length > 1) {
      // One notification for many doses of one minute: each is a dose of the dialog.
      const carried = doseAtOfResponse(response);
      void NotificationHandler._audio()?.playAlertSoundLooping();
      const arriving: ArrivingDose[] = [];
      for (const { reminderId, doseAt: own } of listed) {
        const medication = await NotificationHandler._medicationFor(reminderId);
        const name = medication?.name;
        arriving.push({
          reminderId,
          title: DEFAULT_TITLE,
          body: typeof name === 'string' && name.length > 0 ? `حان وقت تناول: ${name}` : DEFAULT_BODY,
          imageUrl: NotificationHandler._imageUrlOf(medication),
          doseAt: await NotificationHandler._doseAtOr(reminderId, own ?? carried),
        });
      }
      if (!context.mounted) return;
      // The first opens the dialog (which waits for its answer), the others join it.
      await Promise.all(arriving.map((dose) => NotificationHandler._present(context, dose)));
      return;
    }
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
    const doseAt = await NotificationHandler._doseAtOr(reminderId, doseAtOfResponse(response));
    if (!context.mounted) return;
    void NotificationHandler._audio()?.playAlertSoundLooping();
    await NotificationHandler._present(context, { reminderId, title, body, imageUrl, doseAt });
  }

  /**
   * The dose a reminder's arrival stands for: the instant it carries, else the reminder's
   * latest dose now (read when it arrives, before anything is edited meanwhile).
   */
  private static async _doseAtOr(reminderId: number | null, carried: number | null): Promise<number | null> {
    if (carried !== null || reminderId === null) return carried;
    try {
      return (
        (await NotificationHandler.locator
          ?.get(DoseLogService)
          .latestDoseAt(reminderId, NotificationHandler._now())) ?? null
      );
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Dose not found: ${String(error)}`);
      return null;
    }
  }

  /**
   * Adds the dose to the dialog on screen, or opens one. The buttons under the doses
   * answer every dose the dialog shows; each dose's own buttons answer it alone.
   */
  private static async _present(context: UiContext, arriving: ArrivingDose): Promise<void> {
    const dose = NotificationHandler._openDose(arriving);
    const open = NotificationHandler._open;
    if (open) {
      NotificationHandler._join(open, dose);
      return;
    }
    const dialog: OpenDialog = {
      list: new ReminderDoseList(dose.dose, (shown) => rereadDose(shown, NotificationHandler._now())),
      doses: [dose],
    };
    NotificationHandler._open = dialog;
    const snooze = (doses: OpenDose[], pressedAt: number) => {
      for (const d of doses) {
        if (d.reminderId === null) continue;
        void NotificationHandler._logDose(d, 'snoozed', pressedAt);
        void NotificationHandler._snooze(d.reminderId, pressedAt, d.dose.doseAt);
      }
    };
    const take = (doses: OpenDose[], pressedAt: number) => {
      for (const d of doses) {
        if (d.reminderId === null) continue;
        const reminderId = d.reminderId;
        // The log first: the engine plans from it (a dose taken gets no reminder again).
        void NotificationHandler._logDose(d, 'taken', pressedAt).then(() =>
          NotificationHandler._markTaken(reminderId, d.dose.doseAt),
        );
      }
    };
    /** The doses still shown, now answered: the dialog stands for none of them any more. */
    const answerAll = (): OpenDose[] => {
      void NotificationHandler._stopAlert();
      return dialog.doses.splice(0);
    };
    /** One dose of several answered on its own row; the last one answered stops the alert. */
    const answerOne = (reminderId: number): OpenDose[] => {
      const answered = dialog.doses.filter((d) => d.reminderId === reminderId);
      dialog.doses = dialog.doses.filter((d) => d.reminderId !== reminderId);
      dialog.list.remove(reminderId);
      if (dialog.doses.length === 0) void NotificationHandler._stopAlert();
      return answered;
    };
    // A dose answered elsewhere meanwhile (today's list, another phone through the sync)
    // leaves the dialog: it must not be answered a second time.
    const unlisten = NotificationHandler._log()?.onChanged(
      () => void NotificationHandler._dropAnswered(dialog),
    );
    try {
      await NotificationHandler.presenter(context, {
        doses: dialog.list,
        onSnooze: () => {
          // The answer is of this instant, however long its writes take.
          snooze(answerAll(), NotificationHandler._now());
          debugPrint('⏰ User snoozed medication reminder');
        },
        onDismiss: () => {
          const pressedAt = NotificationHandler._now();
          // Closed unanswered, a dose comes back while it can still be taken in its hour;
          // once that has passed it is missed, and nothing asks again.
          snooze(
            answerAll().filter(
              (d) => d.dose.doseAt === null || pressedAt + SNOOZE_MS <= d.dose.doseAt + MISSED_AFTER_MS,
            ),
            pressedAt,
          );
          debugPrint('⏰ User closed the medication reminder');
        },
        onTaken: () => {
          take(answerAll(), NotificationHandler._now());
          debugPrint('✅ User marked medication as taken');
        },
        onTakenDose: (reminderId) => take(answerOne(reminderId), NotificationHandler._now()),
        onSnoozeDose: (reminderId) => snooze(answerOne(reminderId), NotificationHandler._now()),
      });
    } finally {
      unlisten?.();
      if (NotificationHandler._open === dialog) NotificationHandler._open = null;
      if (!NotificationHandler._open && NotificationHandler.pendingAlarms.length === 0)
        void NotificationHandler.showOverLockScreen(false);
    }
  }

  /** Takes off the dialog each dose the log now has taken or skipped; the last one stops the alert. */
  private static async _dropAnswered(dialog: OpenDialog): Promise<void> {
    const instants = dialog.doses.flatMap((d) => (d.dose.doseAt === null ? [] : [d.dose.doseAt]));
    if (instants.length === 0) return;
    try {
      const log = NotificationHandler._log();
      if (!log) return;
      const stateOf = await log.loggedStatesBetween(Math.min(...instants), Math.max(...instants));
      const answered = dialog.doses.filter((d) => {
        if (d.reminderId === null || d.dose.doseAt === null) return false;
        const state = stateOf(d.reminderId, d.dose.doseAt);
        return state === 'taken' || state === 'skipped';
      });
      if (answered.length === 0) return;
      dialog.doses = dialog.doses.filter((d) => !answered.includes(d));
      if (dialog.doses.length === 0) await NotificationHandler._stopAlert();
      for (const d of answered) if (d.reminderId !== null) dialog.list.remove(d.reminderId);
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Dose log not read: ${String(error)}`);
    }
  }

  /** The dose as the dialog shows it now: how late, and a missed dose not called due. */
  private static _openDose(arriving: ArrivingDose): OpenDose {
    const { lateMinutes, shownAs } = lateness(arriving.doseAt, NotificationHandler._now());
    const body = shownAs === 'missed' ? missedBody(arriving.body) : arriving.body;
    let zone: string | null = null;
    try {
      zone = NotificationHandler._clock?.deviceTimeZone() ?? null;
    } catch {
      // The answer then takes the device's zone when it is written.
    }
    return {
      reminderId: arriving.reminderId,
      zone,
      dose: {
        title: arriving.title,
        body,
        imageUrl: arriving.imageUrl,
        reminderId: arriving.reminderId,
        doseAt: arriving.doseAt,
        lateMinutes,
        shownAs,
      },
    };
  }

  /**
   * A dose joins the dialog on screen. The dialog shows each reminder once, at its latest
   * dose, and a medication's missed dose gives way to a later dose of it: after the clock
   * jumped a day ahead, one "تم " must not answer the doses that were skipped.
   */
  private static _join(open: OpenDialog, dose: OpenDose): void {
    const now = NotificationHandler._now();
    const medicationOf = (d: OpenDose) =>
      d.reminderId === null ? null : medicationIdOfReminder(d.reminderId);
    const supersedes = (later: OpenDose, earlier: OpenDose): boolean => {
      if (later.reminderId === null || earlier.reminderId === null) return false;
      const laterAt = later.dose.doseAt;
      const earlierAt = earlier.dose.doseAt;
      if (later.reminderId === earlier.reminderId)
        return laterAt === earlierAt || (laterAt ?? 0) > (earlierAt ?? 0);
      return (
        medicationOf(later) === medicationOf(earlier) &&
        // Read now: the earlier dose may have been on time when it joined, hours ago.
        lateness(earlierAt, now).shownAs === 'missed' &&
        laterAt !== null &&
        earlierAt !== null &&
        laterAt > earlierAt
      );
    };
    if (open.doses.some((d) => supersedes(d, dose))) {
      // The dose is shown again: the dialog reads every lateness anew all the same.
      open.list.refresh();
      return;
    }
    const replaced = open.doses.filter((d) => supersedes(dose, d));
    open.doses = [...open.doses.filter((d) => !replaced.includes(d)), dose];
    open.list.add(
      dose.dose,
      replaced.flatMap((d) => (d.reminderId === null ? [] : [d.reminderId])),
    );
  }

  /**
   * The session ended (logout): the alert stops at once, the dialog closes with nothing
   * answered, and nothing kept for a screen is shown to whoever logs in next.
   */
  static async endSession(): Promise<void> {
    NotificationHandler.pendingAlarms = [];
    NotificationHandler.pendingNotification = null;
    const open = NotificationHandler._open;
    NotificationHandler._open = null;
    if (open) {
      open.doses = [];
      open.list.clear();
    }
    await NotificationHandler._stopAlert();
    await NotificationHandler.showOverLockScreen(false);
  }

  /** "تم " or "تأجيل 10 دقائق" pressed on the notification itself. */
  private static async _answerAction(response: NotificationResponse): Promise<void> {
    const reminderId =
      response.notificationId ??
      NotificationHandler._parseInt((response.payload ?? '').substring(PAYLOAD_PREFIX.length));
    if (reminderId === null) return;
    // The same dose on screen is answered too: its dialog must not ask again.
    const open = NotificationHandler._open;
    const shown = open?.doses.find((dose) => dose.reminderId === reminderId) ?? null;
    if (open) {
      open.doses = open.doses.filter((dose) => dose.reminderId !== reminderId);
      open.list.remove(reminderId);
    }
    const pressedAt = NotificationHandler._now();
    const doseAt =
      doseAtOfResponse(response) ??
      shown?.dose.doseAt ??
      (await NotificationHandler._doseAtOr(reminderId, null));
    const dose: OpenDose = {
      reminderId,
      zone: shown?.zone ?? null,
      dose: { ...(shown?.dose ?? NOWHERE), doseAt },
    };
    try {
      if (response.actionId === SNOOZE_ACTION) {
        await Promise.all([
          NotificationHandler._logDose(dose, 'snoozed', pressedAt),
          NotificationHandler._snooze(reminderId, pressedAt, doseAt),
        ]);
      } else if (response.actionId === TAKEN_ACTION) {
        await NotificationHandler._logDose(dose, 'taken', pressedAt);
        await NotificationHandler._markTaken(reminderId, doseAt);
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
   * The patient's answer goes into the dose log of the dose it answers: the instant the
   * dialog or the notification showed, on its day in the zone in force then; only a dose
   * that came with no instant is taken as the reminder's latest dose at the press.
   */
  private static async _logDose(
    dose: OpenDose,
    answer: 'taken' | 'snoozed',
    pressedAt: number,
  ): Promise<void> {
    if (dose.reminderId === null) return;
    try {
      const log = NotificationHandler.locator?.get(DoseLogService);
      if (!log) return;
      const scheduledAt = dose.dose.doseAt ?? (await log.latestDoseAt(dose.reminderId, pressedAt));
      if (scheduledAt === null) return;
      const zone = dose.zone ?? undefined;
      if (answer === 'taken') await log.markTaken(dose.reminderId, scheduledAt, pressedAt, zone);
      else await log.recordSnooze(dose.reminderId, scheduledAt, pressedAt, zone);
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Dose log not written: ${String(error)}`);
    }
  }

  /** The engine is told which dose: its snooze carries that instant, so the next answer lands there too. */
  private static async _snooze(reminderId: number, pressedAt: number, doseAt: number | null): Promise<void> {
    await NotificationHandler._reminders()?.snooze(reminderId, pressedAt, doseAt ?? undefined);
  }

  private static async _markTaken(reminderId: number, doseAt: number | null): Promise<void> {
    await NotificationHandler._reminders()?.markTaken(reminderId, doseAt ?? undefined);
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

  private static _log(): DoseLogService | null {
    try {
      return NotificationHandler.locator?.get(DoseLogService) ?? null;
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
    // No wait asked, no timer: a timer's turn would depend on how busy the process is.
    if (ms <= 0) return Promise.resolve();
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
