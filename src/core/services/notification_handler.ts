import type { AudioService } from '@/core/services/audio_service';
import { MISSED_AFTER_MS, type DoseLogService } from '@/core/services/dose_log_service';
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
import type { ReminderDialogHost } from '@/core/services/reminder_dialog_port';
import { ReminderDoseList, type ReminderDose, type ShownAs } from '@/core/services/reminder_dose_list';
import { debugPrint } from '@/core/utils/debug_log';
import type { Clock } from '@/platform/clock';
import type { HostChannel, MethodCall } from '@/platform/host_channel';
import type { NotificationResponse } from '@/platform/local_notifications';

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

/** What the handler asks of the reminder engine: the answers, and the plan after an alarm or a reboot. */
export type ReminderEngine = Pick<
  MedicationReminderService,
  'isInitialized' | 'rescheduleAllReminders' | 'alarmRang' | 'snooze' | 'markTaken'
>;

/** What a reminder's dialog shows of its stored medication; either may be missing from an old row. */
export interface ReminderMedication {
  readonly name?: unknown;
  readonly imageUrl?: unknown;
}

/** The stored medications, for a reminder's name and picture. */
export interface ReminderMedications {
  getMedicationById(medicationId: number): Promise<ReminderMedication | null>;
}

/** Everything the handler works with, handed in by the composition root. */
export interface NotificationHandlerCollaborators {
  reminders: ReminderEngine;
  doseLog: DoseLogService;
  medications: ReminderMedications;
  /** The looping alert. */
  audio: AudioService;
  /** Is a patient logged in? An alarm for nobody is not rung. */
  isLoggedIn: () => Promise<boolean>;
  clock: Clock;
  hostChannel: HostChannel;
}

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
 *
 * One per process, built by the registry. A process started without screens (a
 * notification's button, a delivery) answers actions at once and keeps taps and alarms
 * until the shell attaches its screen.
 */
export class NotificationHandler {
  private _pendingNotification: NotificationResponse | null = null;
  /** Alarms that arrived before a screen was up, oldest first. */
  private _pendingAlarms: AlarmData[] = [];
  /** Where the dialog is shown: the shell's screen while its navigator is up, else none. */
  private _host: ReminderDialogHost | null = null;
  private _open: OpenDialog | null = null;
  private readonly _reminders: ReminderEngine;
  private readonly _log: DoseLogService;
  private readonly _medications: ReminderMedications;
  private readonly _audio: AudioService;
  private readonly _isLoggedIn: () => Promise<boolean>;
  /** The phone's clock, which answers are stamped with. */
  private readonly _clock: Clock;
  private readonly _channel: HostChannel;

  constructor(collaborators: NotificationHandlerCollaborators) {
    this._reminders = collaborators.reminders;
    this._log = collaborators.doseLog;
    this._medications = collaborators.medications;
    this._audio = collaborators.audio;
    this._isLoggedIn = collaborators.isLoggedIn;
    this._clock = collaborators.clock;
    this._channel = collaborators.hostChannel;
  }

  /** The tap kept for a screen, if any. */
  get pendingNotification(): NotificationResponse | null {
    return this._pendingNotification;
  }

  /** The alarms kept for a screen, oldest first. */
  get pendingAlarms(): readonly AlarmData[] {
    return this._pendingAlarms;
  }

  private _now(): number {
    return this._clock.now();
  }

  /**
   * The shell's screen is up: alarms arriving from now on show their dialog over it at
   * once. What arrived before waits for `checkAndShowPendingNotification` (the patient's
   * home). Returns the detach, which forgets the host only if it is still this one.
   */
  attach(host: ReminderDialogHost): () => void {
    this._host = host;
    return () => {
      if (this._host === host) this._host = null;
    };
  }

  /** Installs the handler for calls from the host. */
  registerPlatformListener(): void {
    this._channel.setMethodCallHandler(async (call) => {
      await this._onHostCall(call);
      return null;
    });
  }

  /** A response while the app runs: a tap opens the dialog; an action is answered at once. */
  async handleNotificationTap(response: NotificationResponse): Promise<void> {
    debugPrint(`🔔 Notification tapped: ${response.payload}`);
    // A notice (a supply running low) asks for nothing: its tap has opened the app.
    if (this._isNotice(response)) return;
    if (response.actionId !== null) {
      await this._answerAction(response);
      return;
    }
    const host = this._host;
    if (host) {
      await this._showNotificationPopup(host, response);
    } else {
      this.storePendingNotification(response);
    }
  }

  /** A response while the app is in the background: the notification's own buttons. */
  async handleBackgroundResponse(response: NotificationResponse): Promise<void> {
    if (this._isNotice(response)) return;
    if (response.actionId !== null) {
      await this._answerAction(response);
      return;
    }
    this.storePendingNotification(response);
  }

  private _isNotice(response: NotificationResponse): boolean {
    return (response.payload ?? '').startsWith(NOTICE_PAYLOAD_PREFIX);
  }

  /** Kept for the next screen: the latest tap replaces any earlier one. */
  storePendingNotification(response: NotificationResponse): void {
    this._pendingNotification = response;
  }

  /** Shows a pending notification, or else the pending alarms (one dialog per call). */
  async checkAndShowPendingNotification(host: ReminderDialogHost): Promise<void> {
    const notification = this._pendingNotification;
    if (notification) {
      this._pendingNotification = null;
      await this._showNotificationPopup(host, notification);
      return;
    }
    const alarms = this._pendingAlarms.splice(0);
    if (alarms.length === 0) return;
    if (!host.mounted) return;
    void this._playAlert();
    // A pending alarm is the alarm that launched the app: its snooze is the alarm's
    // snooze, or "تأجيل 10 دقائق" would bring nothing back.
    await Promise.all(alarms.map((alarm) => this._showAlarm(host, alarm)));
  }

  // ── Host calls ───────────────────────────────────────────────────────────────

  private async _onHostCall(call: MethodCall): Promise<void> {
    if (call.method === 'onBootCompleted') {
      await this._rearmAfterBoot();
      return;
    }
    if (call.method !== 'onAlarmLaunch') return;
    const data: AlarmData =
      call.arguments !== null && typeof call.arguments === 'object'
        ? { ...(call.arguments as AlarmData) }
        : {};
    debugPrint(`🚨 onAlarmLaunch received: ${this._describe(data)}`);
    if (!(await this._loggedIn())) {
      // Logout cancels every alarm; one that still arrives belongs to nobody here.
      debugPrint('⚠️ Alarm while logged out: not rung');
      return;
    }
    // The alarm's dialog may show over the lock screen, and only it.
    void this.showOverLockScreen(true);
    try {
      await this._audio.playAlertSoundLooping();
      debugPrint('🔊 Alert sound started from onAlarmLaunch');
    } catch (error) {
      debugPrint(`⚠️ Failed to play alert sound: ${String(error)}`);
    }

    const alarmId = optionalInt(data.id);
    if (alarmId !== null) void this._rescheduleAfterAlarm(alarmId);

    const host = this._host;
    if (!host) {
      this._pendingAlarms.push(data);
      return;
    }
    // Not awaited: the host's call is answered while the dialog is up.
    void this._showAlarm(host, data);
  }

  /**
   * A reboot cleared every alarm of the app and nobody but the app arms them again; what
   * the tables say is armed is from before it. A process whose reminders have not started
   * yet re-arms them all when they start.
   */
  private async _rearmAfterBoot(): Promise<void> {
    debugPrint('🔁 onBootCompleted received: re-arming reminders');
    try {
      if (!this._reminders.isInitialized) return;
      await this._reminders.rescheduleAllReminders({ rearmAll: true });
    } catch (error) {
      debugPrint(`⚠️ Failed to re-arm after boot: ${String(error)}`);
    }
  }

  private async _rescheduleAfterAlarm(alarmId: number): Promise<void> {
    try {
      await this._reminders.alarmRang(alarmId);
      debugPrint('🔄 Rescheduled reminders after an alarm');
    } catch (error) {
      debugPrint(`⚠️ Failed to reschedule after an alarm: ${String(error)}`);
    }
  }

  private async _showAlarm(host: ReminderDialogHost, data: AlarmData): Promise<void> {
    const id = optionalInt(data.id);
    const reminderId = id === null ? null : reminderIdOfAlarm(id);
    const title = optionalText(data.title) ?? DEFAULT_TITLE;
    // A snoozed dose says so: its body ends with "(تم التأجيل)".
    const body = optionalText(data.body) ?? DEFAULT_BODY;
    const imageUrl =
      reminderId === null
        ? null
        : this._imageUrlOf(await this._medicationFor(reminderId));
    const doseAt = await this._doseAtOr(reminderId, optionalInstant(data[DOSE_AT_DATA_KEY]));
    if (!host.mounted) return;
    await this._present(host, { reminderId, title, body, imageUrl, doseAt });
  }

  // ── Dialogs ──────────────────────────────────────────────────────────────────

  private async _showNotificationPopup(
    host: ReminderDialogHost,
    response: NotificationResponse,
  ): Promise<void> {
    if (this._isNotice(response)) return;
    const listed = togetherOfResponse(response);
    if (listed.length > 1) {
      // One notification for many doses of one minute: each is a dose of the dialog.
      const carried = doseAtOfResponse(response);
      void this._playAlert();
      const arriving: ArrivingDose[] = [];
      for (const { reminderId, doseAt: own } of listed) {
        const medication = await this._medicationFor(reminderId);
        const name = medication?.name;
        arriving.push({
          reminderId,
          title: DEFAULT_TITLE,
          body: typeof name === 'string' && name.length > 0 ? `حان وقت تناول: ${name}` : DEFAULT_BODY,
          imageUrl: this._imageUrlOf(medication),
          doseAt: await this._doseAtOr(reminderId, own ?? carried),
        });
      }
      if (!host.mounted) return;
      // The first opens the dialog (which waits for its answer), the others join it.
      await Promise.all(arriving.map((dose) => this._present(host, dose)));
      return;
    }
    const payload = response.payload ?? '';
    let title = DEFAULT_TITLE;
    let body = DEFAULT_BODY;
    let imageUrl: string | null = null;
    let reminderId: number | null = null;
    if (payload.startsWith(PAYLOAD_PREFIX)) {
      reminderId = this._parseInt(payload.substring(PAYLOAD_PREFIX.length));
      if (reminderId !== null) {
        const medication = await this._medicationFor(reminderId);
        imageUrl = this._imageUrlOf(medication);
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
    const doseAt = await this._doseAtOr(reminderId, doseAtOfResponse(response));
    if (!host.mounted) return;
    void this._playAlert();
    await this._present(host, { reminderId, title, body, imageUrl, doseAt });
  }

  /**
   * The dose a reminder's arrival stands for: the instant it carries, else the reminder's
   * latest dose now (read when it arrives, before anything is edited meanwhile).
   */
  private async _doseAtOr(reminderId: number | null, carried: number | null): Promise<number | null> {
    if (carried !== null || reminderId === null) return carried;
    try {
      return (
await this._log.latestDoseAt(reminderId, this._now())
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
  private async _present(host: ReminderDialogHost, arriving: ArrivingDose): Promise<void> {
    const dose = this._openDose(arriving);
    const open = this._open;
    if (open) {
      this._join(open, dose);
      return;
    }
    const dialog: OpenDialog = {
      list: new ReminderDoseList(dose.dose, (shown) => rereadDose(shown, this._now())),
      doses: [dose],
    };
    this._open = dialog;
    const snooze = (doses: OpenDose[], pressedAt: number) => {
      for (const d of doses) {
        if (d.reminderId === null) continue;
        void this._logDose(d, 'snoozed', pressedAt);
        void this._snooze(d.reminderId, pressedAt, d.dose.doseAt);
      }
    };
    const take = (doses: OpenDose[], pressedAt: number) => {
      for (const d of doses) {
        if (d.reminderId === null) continue;
        const reminderId = d.reminderId;
        // The log first: the engine plans from it (a dose taken gets no reminder again).
        void this._logDose(d, 'taken', pressedAt).then(() =>
          this._markTaken(reminderId, d.dose.doseAt),
        );
      }
    };
    /** The doses still shown, now answered: the dialog stands for none of them any more. */
    const answerAll = (): OpenDose[] => {
      void this._stopAlert();
      return dialog.doses.splice(0);
    };
    /** One dose of several answered on its own row; the last one answered stops the alert. */
    const answerOne = (reminderId: number): OpenDose[] => {
      const answered = dialog.doses.filter((d) => d.reminderId === reminderId);
      dialog.doses = dialog.doses.filter((d) => d.reminderId !== reminderId);
      dialog.list.remove(reminderId);
      if (dialog.doses.length === 0) void this._stopAlert();
      return answered;
    };
    // A dose answered elsewhere meanwhile (today's list, another phone through the sync)
    // leaves the dialog: it must not be answered a second time.
    const unlisten = this._log.onChanged(
      () => void this._dropAnswered(dialog),
    );
    try {
      await host.showReminderDialog({
        doses: dialog.list,
        onSnooze: () => {
          // The answer is of this instant, however long its writes take.
          snooze(answerAll(), this._now());
          debugPrint('⏰ User snoozed medication reminder');
        },
        onDismiss: () => {
          const pressedAt = this._now();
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
          take(answerAll(), this._now());
          debugPrint('✅ User marked medication as taken');
        },
        onTakenDose: (reminderId) => take(answerOne(reminderId), this._now()),
        onSnoozeDose: (reminderId) => snooze(answerOne(reminderId), this._now()),
      });
    } finally {
      unlisten();
      if (this._open === dialog) this._open = null;
      if (!this._open && this._pendingAlarms.length === 0)
        void this.showOverLockScreen(false);
    }
  }

  /** Takes off the dialog each dose the log now has taken or skipped; the last one stops the alert. */
  private async _dropAnswered(dialog: OpenDialog): Promise<void> {
    const instants = dialog.doses.flatMap((d) => (d.dose.doseAt === null ? [] : [d.dose.doseAt]));
    if (instants.length === 0) return;
    try {
      const stateOf = await this._log.loggedStatesBetween(Math.min(...instants), Math.max(...instants));
      const answered = dialog.doses.filter((d) => {
        if (d.reminderId === null || d.dose.doseAt === null) return false;
        const state = stateOf(d.reminderId, d.dose.doseAt);
        return state === 'taken' || state === 'skipped';
      });
      if (answered.length === 0) return;
      dialog.doses = dialog.doses.filter((d) => !answered.includes(d));
      if (dialog.doses.length === 0) await this._stopAlert();
      for (const d of answered) if (d.reminderId !== null) dialog.list.remove(d.reminderId);
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Dose log not read: ${String(error)}`);
    }
  }

  /** The dose as the dialog shows it now: how late, and a missed dose not called due. */
  private _openDose(arriving: ArrivingDose): OpenDose {
    const { lateMinutes, shownAs } = lateness(arriving.doseAt, this._now());
    const body = shownAs === 'missed' ? missedBody(arriving.body) : arriving.body;
    let zone: string | null = null;
    try {
      zone = this._clock?.deviceTimeZone() ?? null;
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
  private _join(open: OpenDialog, dose: OpenDose): void {
    const now = this._now();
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
  async endSession(): Promise<void> {
    this._pendingAlarms = [];
    this._pendingNotification = null;
    const open = this._open;
    this._open = null;
    if (open) {
      open.doses = [];
      open.list.clear();
    }
    await this._stopAlert();
    await this.showOverLockScreen(false);
  }

  /** "تم " or "تأجيل 10 دقائق" pressed on the notification itself. */
  private async _answerAction(response: NotificationResponse): Promise<void> {
    const reminderId =
      response.notificationId ??
      this._parseInt((response.payload ?? '').substring(PAYLOAD_PREFIX.length));
    if (reminderId === null) return;
    // The same dose on screen is answered too: its dialog must not ask again.
    const open = this._open;
    const shown = open?.doses.find((dose) => dose.reminderId === reminderId) ?? null;
    if (open) {
      open.doses = open.doses.filter((dose) => dose.reminderId !== reminderId);
      open.list.remove(reminderId);
    }
    const pressedAt = this._now();
    const doseAt =
      doseAtOfResponse(response) ??
      shown?.dose.doseAt ??
      (await this._doseAtOr(reminderId, null));
    const dose: OpenDose = {
      reminderId,
      zone: shown?.zone ?? null,
      dose: { ...(shown?.dose ?? NOWHERE), doseAt },
    };
    try {
      if (response.actionId === SNOOZE_ACTION) {
        await Promise.all([
          this._logDose(dose, 'snoozed', pressedAt),
          this._snooze(reminderId, pressedAt, doseAt),
        ]);
      } else if (response.actionId === TAKEN_ACTION) {
        await this._logDose(dose, 'taken', pressedAt);
        await this._markTaken(reminderId, doseAt);
      }
      await this._stopAlert();
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Action ${response.actionId} failed: ${String(error)}`);
    }
  }

  /**
   * Whether the app shows over the lock screen. Off whenever no alarm is up: anyone
   * waking a locked phone must not see the patient's records behind it.
   */
  async showOverLockScreen(show: boolean): Promise<void> {
    try {
      await this._channel?.invokeMethod('setShowWhenLocked', { show });
    } catch {
      // A host without it (the web, an old build) has nothing to show over.
    }
  }

  /**
   * The patient's answer goes into the dose log of the dose it answers: the instant the
   * dialog or the notification showed, on its day in the zone in force then; only a dose
   * that came with no instant is taken as the reminder's latest dose at the press.
   */
  private async _logDose(
    dose: OpenDose,
    answer: 'taken' | 'snoozed',
    pressedAt: number,
  ): Promise<void> {
    if (dose.reminderId === null) return;
    try {
      const log = this._log;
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
  private async _snooze(reminderId: number, pressedAt: number, doseAt: number | null): Promise<void> {
    await this._reminders.snooze(reminderId, pressedAt, doseAt ?? undefined);
  }

  private async _markTaken(reminderId: number, doseAt: number | null): Promise<void> {
    await this._reminders.markTaken(reminderId, doseAt ?? undefined);
  }

  // ── Pictures ─────────────────────────────────────────────────────────────────

  private _imageUrlOf(medication: ReminderMedication | null): string | null {
    const imageUrl = medication?.imageUrl;
    return typeof imageUrl === 'string' ? imageUrl : null;
  }

  /** The stored medication of a reminder id (medication id × 10000 + dose-time id). */
  private async _medicationFor(reminderId: number): Promise<ReminderMedication | null> {
    try {
      return await this._medications.getMedicationById(medicationIdOfReminder(reminderId));
    } catch (error) {
      debugPrint(`⚠️ NotificationHandler: Failed to read medication: ${String(error)}`);
      return null;
    }
  }

  // ── Helpers ──────────────────────────────────────────────────────────────────

  private async _loggedIn(): Promise<boolean> {
    try {
      return await this._isLoggedIn();
    } catch {
      return true;
    }
  }

  private async _playAlert(): Promise<void> {
    try {
      await this._audio.playAlertSoundLooping();
    } catch (error) {
      debugPrint(`⚠️ Failed to play alert sound: ${String(error)}`);
    }
  }

  private async _stopAlert(): Promise<void> {
    await this._audio.stopAlertSound();
  }

  /** A whole decimal number with an optional sign and nothing else around it. */
  private _parseInt(text: string): number | null {
    if (!/^[+-]?\d+$/.test(text)) return null;
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : null;
  }

  private _describe(data: AlarmData): string {
    const entries = Object.entries(data).map(([key, value]) => `${key}: ${String(value)}`);
    return `{${entries.join(', ')}}`;
  }
}
