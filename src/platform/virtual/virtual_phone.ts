import type { MethodCall, MethodCallHandler } from '../host_channel';
import type {
  DeliveredNotification,
  DisplayRequest,
  NotificationChannel,
  NotificationDetails,
  NotificationInitSettings,
  NotificationLaunchDetails,
  NotificationResponse,
  TriggerRequest,
} from '../local_notifications';
import { isKnownTimeZone } from '../time_zones';
import { ALARM_CAP, VirtualAlarmManager, type AlarmRules, type ArmedKind } from './alarm_manager';
import { VirtualNotifyKit, type StoredTrigger } from './notify_kit';
import {
  VirtualTray,
  defaultResources,
  type NativeResources,
  type NotificationContent,
  type ShownNotification,
  type SystemChannel,
} from './tray';
import { VirtualClock } from './virtual_clock';
import { VirtualHostChannel } from './virtual_host_channel';
import { VirtualLocalNotifications } from './virtual_local_notifications';

/**
 * A deterministic model of the phone under the reminder engine: Android's AlarmManager,
 * NotificationManager and process lifecycle, the notification library we ship
 * (react-native-notify-kit) and our Android host, behind the platform ports. Tests move
 * its clock by hand; the web target runs it on the page's timers. README.md in this
 * folder lists every rule and where it comes from.
 *
 * The phone outlives the app's process: `killApp` drops what the app installed
 * (callbacks, the channel handler, clock listeners) and keeps what the system and the
 * library keep (channels, triggers, alarms, the tray).
 */

export type AppState = 'foreground' | 'background' | 'notRunning';

/**
 * 'android' keeps Android's and notify-kit's contract. 'kind' is the old forgiving model
 * (no alarm cap, no Doze, inexact alarms on time, every alarm comes forward): only for a
 * test that says why it needs it.
 */
export type DeviceProfile = 'android' | 'kind';

export interface PhonePermissions {
  notifications: 'granted' | 'denied' | 'notDetermined';
  /** What the patient answers when the app asks for the notification permission. */
  notificationPromptAnswer: boolean;
  exactAlarms: boolean;
  /** What the patient does on the exact-alarm settings screen the app opens. */
  exactAlarmPromptAnswer: boolean;
  /** Android 14+: USE_FULL_SCREEN_INTENT may be refused. */
  fullScreenIntent: boolean;
  fullScreenIntentPromptAnswer: boolean;
  /** "Display over other apps" (SYSTEM_ALERT_WINDOW). */
  overlay: boolean;
  overlayPromptAnswer: boolean;
  ignoringBatteryOptimizations: boolean;
  batteryOptimizationPromptAnswer: boolean;
}

/** Every permission granted: the default, so a test states what it takes away. */
export const ALL_GRANTED: PhonePermissions = {
  notifications: 'granted',
  notificationPromptAnswer: true,
  exactAlarms: true,
  exactAlarmPromptAnswer: true,
  fullScreenIntent: true,
  fullScreenIntentPromptAnswer: true,
  overlay: true,
  overlayPromptAnswer: true,
  ignoringBatteryOptimizations: true,
  batteryOptimizationPromptAnswer: true,
};

/**
 * A fresh install on Android 14: notifications not yet asked, SCHEDULE_EXACT_ALARM denied
 * by default for apps targeting 33+, no overlay, no battery exemption; full-screen intents
 * are granted at install only to calling and alarm-clock apps (Play policy), so not here.
 */
export const FRESH_ANDROID_14_INSTALL: PhonePermissions = {
  ...ALL_GRANTED,
  notifications: 'notDetermined',
  exactAlarms: false,
  fullScreenIntent: false,
  overlay: false,
  ignoringBatteryOptimizations: false,
};

/** A trigger in the library's table and the alarm Android holds for it. */
export interface ArmedTrigger {
  request: TriggerRequest;
  /** Whether an AlarmManager alarm is armed for it (false: it will not fire). */
  armed: boolean;
  armedAs: ArmedKind | null;
  /** The instant it will really fire (later than `request.at` when Doze or inexactness holds it back). */
  firesAt: number | null;
}

export interface HostAlarm {
  id: number;
  timestamp: number;
  title: string;
  body: string;
  armed: boolean;
  armedAs: ArmedKind | null;
  firesAt: number | null;
}

export type RefusalReason =
  | 'pastTimestamp'
  | 'invalidId'
  | 'alarmCap'
  | 'missingChannel'
  | 'notificationsDenied'
  | 'missingSmallIcon'
  | 'missingSound'
  | 'staleAfterReboot';

export type PhoneEvent =
  | {
      kind: 'notification';
      key: string;
      id: number;
      /** The instant asked for; `at` is later when the system held it back. */
      dueAt: number;
      at: number;
      /** False when the system dropped it (no permission, no channel). */
      shown: boolean;
      /** A full-screen intent on the lock screen brought the app forward. */
      cameForward: boolean;
      title: string;
      body: string;
      payload: string | null;
      request: TriggerRequest | DisplayRequest;
    }
  | {
      kind: 'alarm';
      id: number;
      dueAt: number;
      at: number;
      /** The app came forward and gets "onAlarmLaunch"; otherwise it waits in the tray. */
      cameForward: boolean;
      shown: boolean;
      title: string;
      body: string;
    }
  | { kind: 'hostCallDelivered'; at: number; call: MethodCall; error: unknown }
  | {
      kind: 'refused';
      at: number;
      what: 'trigger' | 'alarm' | 'notification' | 'smallIcon' | 'channelSound';
      key: string | null;
      reason: RefusalReason;
      message: string;
    };

export interface HostCallRecord {
  at: number;
  method: string;
  arguments: unknown;
}

export interface AppError {
  at: number;
  where: string;
  error: unknown;
}

export interface VirtualPhoneOptions {
  /** IANA zone the device is set to. Default "UTC". */
  timeZone?: string;
  /** Start of the manual clock (ms since the epoch). Default: the real time now. */
  now?: number;
  profile?: DeviceProfile;
  /** Follow the real clock and fire on real timers (the web target). */
  realTime?: boolean;
  /** How long after an alarm fires the app, brought forward, gets "onAlarmLaunch". */
  alarmLaunchDelayMs?: number;
  /** False: a host without the channel module; every call is a MissingPluginException. */
  hostImplemented?: boolean;
  permissions?: Partial<PhonePermissions>;
  locked?: boolean;
  /** Where inexact alarms fire in their window: 0 on time … 1 its end (default: the end). */
  inexactDeferral?: number;
}

/** The host's alarm notification: on the reminder channel, full screen, category alarm. */
export const HOST_ALARM_CHANNEL_ID = 'medication_reminders_v6';
export const HOST_SMALL_ICON = 'ic_stat_pillora';

const MAX_TIMER_MS = 2_147_483_647;

interface PendingWork {
  at: number;
  run: () => Promise<void>;
}

export class VirtualPhone {
  readonly profile: DeviceProfile;
  readonly clock: VirtualClock;
  readonly notifications: VirtualLocalNotifications;
  readonly hostChannel: VirtualHostChannel;
  readonly permissions: PhonePermissions;
  readonly resources: NativeResources;
  readonly alarmManager: VirtualAlarmManager;
  readonly library: VirtualNotifyKit;

  /** Every call the app made on the host channel, in order. */
  readonly hostCalls: HostCallRecord[] = [];
  /** Every notification, alarm, host call and refusal, in order. */
  readonly events: PhoneEvent[] = [];
  /** System settings screens the app opened, in order. */
  readonly openedSettings: string[] = [];
  /** What the app's callbacks threw (a headless task's failure is only logged on Android). */
  readonly appErrors: AppError[] = [];
  /** Host methods that answer with a PlatformException. */
  readonly failingHostMethods = new Set<string>();
  hostImplemented: boolean;
  alarmLaunchDelayMs: number;
  locked: boolean;
  appState: AppState = 'foreground';

  private readonly _tray: VirtualTray;
  private _timeZone: string;
  private _now: number;
  private _realTimeOffset = 0;
  private readonly _realTime: boolean;
  private _settings: NotificationInitSettings | null = null;
  private _launchDetails: NotificationLaunchDetails = {
    didNotificationLaunchApp: false,
    notificationResponse: null,
  };
  private _channelHandler: MethodCallHandler | null = null;
  private _heldCalls: MethodCall[] = [];
  private _pending: PendingWork[] = [];
  private readonly _listeners = new Set<(event: PhoneEvent) => void>();
  private _appLauncher: (() => Promise<void>) | null = null;
  private _headlessLauncher: (() => Promise<void>) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;

  constructor(options: VirtualPhoneOptions = {}) {
    this.profile = options.profile ?? 'android';
    this._timeZone = VirtualPhone._checkZone(options.timeZone ?? 'UTC');
    this._realTime = options.realTime ?? false;
    this._now = options.now ?? Date.now();
    this.alarmLaunchDelayMs = options.alarmLaunchDelayMs ?? 300;
    this.hostImplemented = options.hostImplemented ?? true;
    this.locked = options.locked ?? false;
    this.permissions = { ...ALL_GRANTED, ...options.permissions };
    this.resources = defaultResources();
    const kind = this.profile === 'kind';
    const rules: AlarmRules = {
      cap: kind ? Infinity : ALARM_CAP,
      honourIdle: !kind,
      inexactDeferral: kind ? 0 : (options.inexactDeferral ?? 1),
    };
    this.alarmManager = new VirtualAlarmManager(rules);
    this.library = new VirtualNotifyKit(
      this.alarmManager,
      () => this.permissions.exactAlarms,
      () => this.now(),
    );
    this._tray = new VirtualTray(this.resources);
    this.clock = new VirtualClock(
      () => this.now(),
      () => this._timeZone,
    );
    this.notifications = new VirtualLocalNotifications(this);
    this.hostChannel = new VirtualHostChannel(this);
    this.library.bootCheck(); // the first process records BOOT_COUNT's baseline
  }

  // ── State ──────────────────────────────────────────────────────────────────────

  get channels(): Map<string, SystemChannel> {
    return this._tray.channels;
  }

  /** Shown notifications by key (host alarms as "alarm:<id>"). */
  get tray(): Map<string, ShownNotification> {
    return this._tray.shown;
  }

  /** The app's triggers in the library's table, with the alarm behind each. */
  get triggers(): Map<string, ArmedTrigger> {
    const triggers = new Map<string, ArmedTrigger>();
    for (const stored of this.library.store.values()) {
      if (!stored.request) continue;
      triggers.set(stored.content.key, { request: stored.request, ...this._alarmState(stored.content.key) });
    }
    return triggers;
  }

  /** The host's alarms by id. */
  get alarms(): Map<number, HostAlarm> {
    const alarms = new Map<number, HostAlarm>();
    for (const stored of this.library.store.values()) {
      const id = stored.content.hostAlarmId;
      if (id === null) continue;
      alarms.set(id, {
        id,
        timestamp: stored.at,
        title: stored.content.title,
        body: stored.content.body,
        ...this._alarmState(stored.content.key),
      });
    }
    return alarms;
  }

  /** AlarmManager alarms the app holds now (reminders and host alarms share Android's cap). */
  get armedAlarmCount(): number {
    return this.alarmManager.count;
  }

  get isNotificationFacilityInitialized(): boolean {
    return this._settings !== null;
  }

  get hasChannelHandler(): boolean {
    return this._channelHandler !== null;
  }

  // ── Clock and zone ─────────────────────────────────────────────────────────────

  now(): number {
    return this._realTime ? Date.now() + this._realTimeOffset : this._now;
  }

  get timeZone(): string {
    return this._timeZone;
  }

  /**
   * Moves the clock on to `instant`, firing everything due on the way in time order and
   * waiting for the app's handling of each before going on.
   */
  async advanceTo(instant: number): Promise<void> {
    if (this._realTime) throw new Error('A real-time phone follows the real clock');
    if (instant < this._now) throw new Error('Time does not run backwards: setClock sets the clock back');
    await this._process(instant);
    this._now = instant;
  }

  advanceBy(ms: number): Promise<void> {
    return this.advanceTo(this.now() + ms);
  }

  /** The instant of the next thing the phone will do, or null when nothing is due. */
  nextEventAt(): number | null {
    let next = this.alarmManager.nextInstant();
    for (const work of this._pending) if (next === null || work.at < next) next = work.at;
    return next;
  }

  onEvent(listener: (event: PhoneEvent) => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /**
   * The patient sets the clock by hand. RTC alarms follow the wall clock, so alarms now
   * past fire at once; a running process hears ACTION_TIME_CHANGED.
   */
  async setClock(instant: number): Promise<void> {
    if (this._realTime) this._realTimeOffset = instant - Date.now();
    else this._now = instant;
    if (this.appState !== 'notRunning') this.clock._broadcast({ kind: 'time', timeZone: this._timeZone });
    await this._process(this.now());
    this._wake();
  }

  /** The patient (or the network) changes the zone: instants stay, a running process hears it. */
  setTimeZone(zone: string): void {
    this._timeZone = VirtualPhone._checkZone(zone);
    if (this.appState !== 'notRunning') this.clock._broadcast({ kind: 'timeZone', timeZone: zone });
  }

  /** Doze from `from` to `to` (the device still, screen off, unplugged). */
  addIdlePeriod(from: number, to: number): void {
    this.alarmManager.addIdlePeriod(from, to);
    this._wake();
  }

  // ── The app's process ──────────────────────────────────────────────────────────

  /** What starts the app's UI (an alarm coming forward, a tap, the launcher icon). */
  setAppLauncher(launcher: (() => Promise<void>) | null): void {
    this._appLauncher = launcher;
  }

  /** What the library's headless task runs when a background event finds no process. */
  setHeadlessLauncher(launcher: (() => Promise<void>) | null): void {
    this._headlessLauncher = launcher;
  }

  /** The process ends (the system reclaims it, the patient swipes it away). */
  killApp(): void {
    this._settings = null;
    this._channelHandler = null;
    this._heldCalls = [];
    this.clock._dropListeners();
    this._launchDetails = { didNotificationLaunchApp: false, notificationResponse: null };
    this.appState = 'notRunning';
  }

  /** The patient opens the app from its icon (or returns to it). */
  async startApp(): Promise<void> {
    await this._bringForward();
  }

  moveToBackground(): void {
    if (this.appState === 'foreground') this.appState = 'background';
  }

  /**
   * Power off and on. Every AlarmManager alarm and the tray are gone; after boot
   * notify-kit's RebootBroadcastReceiver re-arms its table, showing once what fell due
   * within the last 24 h (NotifeeAlarmManager.rescheduleNotifications). When the OEM
   * suppresses BOOT_COMPLETED, InitProvider does it at the app's next start instead.
   */
  async reboot(options: { offForMs?: number; bootCompleted?: boolean } = {}): Promise<void> {
    this.killApp();
    this.alarmManager.clear();
    this._tray.shown.clear();
    this._pending = [];
    const upAt = this.now() + (options.offForMs ?? 0);
    if (this._realTime) this._realTimeOffset += options.offForMs ?? 0;
    else this._now = upAt;
    this.library.bootCount += 1;
    if (options.bootCompleted ?? true) {
      this.library.bootCheck();
      await this._reschedule();
    }
    this._wake();
  }

  /**
   * The patient changes "Alarms & reminders". Revoking stops the app and cancels its
   * exact alarms (AlarmManager docs, SCHEDULE_EXACT_ALARM; the library's rows stay, so
   * those triggers stay listed but never fire). Granting sends
   * ACTION_SCHEDULE_EXACT_ALARM_PERMISSION_STATE_CHANGED: notify-kit's
   * AlarmPermissionBroadcastReceiver re-arms every row exactly.
   */
  async setExactAlarmPermission(granted: boolean): Promise<void> {
    if (granted === this.permissions.exactAlarms) return;
    this.permissions.exactAlarms = granted;
    if (!granted) {
      this.alarmManager.cancelExact();
      this.killApp();
    } else {
      await this._reschedule();
    }
    this._wake();
  }

  // ── The patient's hands ────────────────────────────────────────────────────────

  /**
   * The patient taps a shown notification or one of its actions. A tap on the body or on
   * an action that shows the UI brings the app forward: a running app gets the response,
   * a new one finds it in its launch details. An action without UI goes to the foreground
   * listener while the app is in the foreground, otherwise to the headless task
   * (NotifeeEventSubscriber.onNotificationEvent). A host alarm's notification launches
   * the app and delivers "onAlarmLaunch".
   */
  async tapNotification(key: string, actionId: string | null = null): Promise<void> {
    const shown = this._tray.shown.get(key);
    if (!shown) throw new Error(`No notification ${key} is shown`);
    if (shown.hostAlarmId !== null) {
      this._tray.shown.delete(key);
      await this._bringForward();
      await this._deliverHostCall(VirtualPhone._alarmLaunchCall(shown));
      return;
    }
    const action = actionId === null ? null : shown.details.actions.find((a) => a.id === actionId);
    if (actionId !== null && !action) throw new Error(`Notification ${key} has no action "${actionId}"`);
    const response: NotificationResponse = {
      notificationId: shown.notificationId,
      actionId,
      payload: shown.payload,
      type: action ? 'selectedNotificationAction' : 'selectedNotification',
    };
    if (action ? action.cancelNotification : shown.details.autoCancel) this._tray.shown.delete(key);
    const opensUi = action ? action.showsUserInterface : true;
    if (opensUi) {
      if (this.appState === 'notRunning') {
        this._launchDetails = { didNotificationLaunchApp: true, notificationResponse: response };
        await this._bringForward();
        return;
      }
      this.appState = 'foreground';
      await this._callApp('onDidReceiveNotificationResponse', (s) =>
        s.onDidReceiveNotificationResponse(response),
      );
      return;
    }
    if (this.appState === 'foreground') {
      await this._callApp('onDidReceiveNotificationResponse', (s) =>
        s.onDidReceiveNotificationResponse(response),
      );
      return;
    }
    if (!(await this._ensureProcessForHeadless())) return;
    await this._callApp('onDidReceiveBackgroundNotificationResponse', (s) =>
      s.onDidReceiveBackgroundNotificationResponse(response),
    );
  }

  /** The patient swipes a notification away (a host alarm's with it: no launch follows). */
  dismissNotification(key: string): void {
    if (!this._tray.shown.delete(key)) throw new Error(`No notification ${key} is shown`);
  }

  /** The host calls the app now (held until a handler is installed). */
  async sendToApp(method: string, args: unknown): Promise<void> {
    await this._deliverHostCall({ method, arguments: args });
  }

  // ── Driver internals ───────────────────────────────────────────────────────────

  /** @internal */
  _initialize(settings: NotificationInitSettings): void {
    this._settings = settings;
  }

  /** @internal */
  _launchDetailsNow(): NotificationLaunchDetails {
    return this._launchDetails;
  }

  /** @internal */
  _createChannel(channel: NotificationChannel): void {
    const { missingSound } = this._tray.createChannel(channel);
    if (missingSound !== null) {
      this._refused('channelSound', channel.id, 'missingSound', `raw sound ${missingSound} is not packaged`);
    }
  }

  /** @internal */
  _createTrigger(request: TriggerRequest): void {
    const stored: StoredTrigger = {
      content: this._content(request, null),
      at: request.at,
      alarm: request.alarm,
      request,
    };
    this._arm(stored, 'trigger');
  }

  /** @internal Host "scheduleAlarm": a SET_ALARM_CLOCK trigger of the library, key "alarm:<id>". */
  _scheduleHostAlarm(alarm: { id: number; timestamp: number; title: string; body: string }): void {
    const details: NotificationDetails = {
      channelId: HOST_ALARM_CHANNEL_ID,
      importance: 'max',
      priority: 'max',
      sound: null,
      playSound: true,
      enableVibration: true,
      enableLights: true,
      category: 'alarm',
      fullScreenIntent: true,
      autoCancel: true,
      visibility: null,
      publicVersion: null,
      largeIconPath: null,
      style: { kind: 'plain' },
      actions: [],
      audioUsage: 'alarm',
      showWhen: true,
    };
    const content: NotificationContent = {
      key: `alarm:${alarm.id}`,
      notificationId: alarm.id,
      title: alarm.title,
      body: alarm.body,
      payload: null,
      details,
      smallIcon: HOST_SMALL_ICON,
      hostAlarmId: alarm.id,
    };
    this._arm({ content, at: alarm.timestamp, alarm: 'alarmClock', request: null }, 'alarm');
  }

  /** @internal */
  _cancelHostAlarm(id: number): void {
    this.library.cancel([`alarm:${id}`]);
    this._tray.shown.delete(`alarm:${id}`);
    this._wake();
  }

  /** @internal */
  _cancelTriggers(keys: readonly string[]): void {
    this.library.cancel(keys);
    this._wake();
  }

  /** @internal */
  _cancelDisplayed(keys: readonly string[]): void {
    for (const key of keys) this._tray.shown.delete(key);
  }

  /** @internal notify-kit displayNotification: refused without the permission. */
  async _displayNow(request: DisplayRequest): Promise<void> {
    const at = this.now();
    const content = this._content(request, null);
    const outcome = this._post(content, at);
    if (outcome === 'refusedNoPermission') {
      throw new Error('POST_NOTIFICATIONS permission is not granted. Notification was not displayed.');
    }
    this._emit({
      kind: 'notification',
      key: request.key,
      id: request.notificationId,
      dueAt: at,
      at,
      shown: outcome === 'shown',
      cameForward: false,
      title: request.title,
      body: request.body,
      payload: request.payload,
      request,
    });
    await this._dispatchDelivered({
      key: request.key,
      notificationId: request.notificationId,
      payload: request.payload,
      shownAt: at,
    });
  }

  /** @internal */
  _setChannelHandler(handler: MethodCallHandler | null): void {
    this._channelHandler = handler;
    if (handler && this._heldCalls.length > 0) {
      const held = this._heldCalls.splice(0);
      void (async () => {
        for (const call of held) await this._callHandler(call);
      })();
    }
  }

  /** @internal */
  _refuseInvalidId(key: string, message: string): void {
    this._refused('trigger', key, 'invalidId', message);
  }

  /** @internal */
  _recordSettingsScreen(name: string): void {
    this.openedSettings.push(name);
  }

  // ── Arming and firing ──────────────────────────────────────────────────────────

  private _arm(stored: StoredTrigger, what: 'trigger' | 'alarm'): void {
    const key = stored.content.key;
    try {
      this.library.create(stored);
    } catch (error) {
      const message = (error as Error).message;
      const reason: RefusalReason = message.startsWith('Maximum limit') ? 'alarmCap' : 'pastTimestamp';
      this._refused(what, key, reason, message);
      throw error;
    } finally {
      this._wake();
    }
  }

  private _alarmState(key: string): Pick<ArmedTrigger, 'armed' | 'armedAs' | 'firesAt'> {
    const alarm = this.alarmManager.alarmFor(key);
    return alarm
      ? { armed: true, armedAs: alarm.kind, firesAt: this.alarmManager.fireInstant(alarm) }
      : { armed: false, armedAs: null, firesAt: null };
  }

  private _content(request: DisplayRequest, hostAlarmId: number | null): NotificationContent {
    return {
      key: request.key,
      notificationId: request.notificationId,
      title: request.title,
      body: request.body,
      payload: request.payload,
      details: request.details,
      // The device driver passes the initialised default icon as every notification's small icon.
      smallIcon: this._settings?.defaultIcon ?? null,
      hostAlarmId,
    };
  }

  private async _process(until: number): Promise<void> {
    for (;;) {
      const next = this.nextEventAt();
      if (next === null || next > until) return;
      if (!this._realTime) this._now = Math.max(this._now, next);
      // Later than `next` when the clock was set forward past it, or a timer ran late.
      const at = Math.max(next, this.now());
      const work: (() => Promise<void>)[] = [];
      // Everything due at one instant is shown before the app hears of any of it.
      for (const alarm of this.alarmManager.takeDue(at)) {
        const stored = this.library.store.get(alarm.key);
        if (stored) work.push(...this._fire(stored, at));
      }
      const due = this._pending.filter((w) => w.at <= at);
      this._pending = this._pending.filter((w) => w.at > at);
      for (const w of due) work.push(w.run);
      for (const run of work) await run();
    }
  }

  /**
   * NotificationAlarmReceiver → displayScheduledNotification: show, then delete the row.
   * When the display fails (no permission) the delete never runs and the row stays.
   */
  private _fire(stored: StoredTrigger, at: number): (() => Promise<void>)[] {
    const { content } = stored;
    const outcome = this._post(content, at);
    if (outcome !== 'refusedNoPermission') this.library.store.delete(content.key);
    const delivered = outcome !== 'refusedNoPermission';
    const shown = outcome === 'shown';
    const work: (() => Promise<void>)[] = [];
    if (content.hostAlarmId !== null) {
      const fullScreen = shown && this.locked && this.permissions.fullScreenIntent;
      const cameForward =
        this.profile === 'kind' ||
        (delivered && (this.appState === 'foreground' || this.permissions.overlay || fullScreen));
      if (cameForward) {
        this._tray.shown.delete(content.key);
        const call = VirtualPhone._alarmLaunchCall(content);
        this._pending.push({
          at: at + this.alarmLaunchDelayMs,
          run: async () => {
            await this._bringForward();
            await this._deliverHostCall(call);
          },
        });
      }
      this._emit({
        kind: 'alarm',
        id: content.hostAlarmId,
        dueAt: stored.at,
        at,
        cameForward,
        shown,
        title: content.title,
        body: content.body,
      });
      return work;
    }
    const cameForward =
      shown && content.details.fullScreenIntent && this.locked && this.permissions.fullScreenIntent;
    this._emit({
      kind: 'notification',
      key: content.key,
      id: content.notificationId,
      dueAt: stored.at,
      at,
      shown,
      cameForward,
      title: content.title,
      body: content.body,
      payload: content.payload,
      request: stored.request as TriggerRequest,
    });
    if (delivered) {
      const deliveredNotification = {
        key: content.key,
        notificationId: content.notificationId,
        payload: content.payload,
        shownAt: at,
      };
      work.push(() => this._dispatchDelivered(deliveredNotification));
    }
    if (cameForward) work.push(() => this._bringForward());
    return work;
  }

  /** Posts to the tray, reporting what Android or the library refused. */
  private _post(
    content: NotificationContent,
    at: number,
  ): 'shown' | 'droppedNoChannel' | 'refusedNoPermission' {
    const outcome = this._tray.post(content, at, this.permissions.notifications === 'granted');
    const what = content.hostAlarmId === null ? 'notification' : 'alarm';
    switch (outcome.kind) {
      case 'refusedNoPermission':
        this._refused(
          what,
          content.key,
          'notificationsDenied',
          'POST_NOTIFICATIONS permission is not granted',
        );
        break;
      case 'droppedNoChannel':
        this._refused(
          what,
          content.key,
          'missingChannel',
          `No Channel found for ${content.details.channelId}`,
        );
        break;
      case 'shown':
        if (outcome.iconFallback) {
          this._refused(
            'smallIcon',
            content.key,
            'missingSmallIcon',
            `small icon ${content.smallIcon ?? '(none)'} not found: the launcher icon is shown`,
          );
        }
        break;
    }
    return outcome.kind;
  }

  /** A rescheduling pass of the library (after boot, on an exact-alarm grant). */
  private async _reschedule(): Promise<void> {
    const at = this.now();
    const result = this.library.reschedule();
    for (const stored of result.dropped) {
      this._refused(
        stored.content.hostAlarmId === null ? 'trigger' : 'alarm',
        stored.content.key,
        'staleAfterReboot',
        'past its instant by more than 24 h: deleted without being shown',
      );
    }
    for (const { trigger, error } of result.refused) {
      this._refused(
        trigger.content.hostAlarmId === null ? 'trigger' : 'alarm',
        trigger.content.key,
        'alarmCap',
        error.message,
      );
    }
    const work: (() => Promise<void>)[] = [];
    // handleStaleNonRepeatingTrigger has deleted these rows, whatever the display does.
    for (const stored of result.fireNow) {
      work.push(...this._fire(stored, at));
    }
    for (const run of work) await run();
  }

  // ── Talking to the app ─────────────────────────────────────────────────────────

  /** DELIVERED: to the foreground listener, otherwise a headless task (NotifeeEventSubscriber). */
  private async _dispatchDelivered(delivered: DeliveredNotification): Promise<void> {
    if (this.appState === 'foreground') {
      await this._callApp('onDelivered', (s) => s.onDelivered?.(delivered));
      return;
    }
    if (!(await this._ensureProcessForHeadless())) return;
    await this._callApp('onBackgroundDelivered', (s) => s.onBackgroundDelivered?.(delivered));
  }

  /** A headless task needs a process: the library starts one without UI, if the app registered a task. */
  private async _ensureProcessForHeadless(): Promise<boolean> {
    if (this.appState !== 'notRunning') return true;
    if (!this._headlessLauncher) return false;
    await this._startProcess('background');
    await this._guard('headlessLauncher', () => this._headlessLauncher?.());
    return true;
  }

  private async _bringForward(): Promise<void> {
    if (this.appState === 'foreground') return;
    if (this.appState === 'background') {
      this.appState = 'foreground';
      return;
    }
    await this._startProcess('foreground');
    await this._guard('appLauncher', () => this._appLauncher?.());
  }

  private async _startProcess(state: AppState): Promise<void> {
    this.appState = state;
    // InitProvider.onCreate runs with every new process: a reboot it missed is caught up.
    if (this.library.bootCheck()) await this._reschedule();
  }

  private async _callApp(
    where: string,
    call: (settings: NotificationInitSettings) => unknown,
  ): Promise<void> {
    const settings = this._settings;
    if (!settings) return;
    await this._guard(where, () => call(settings));
  }

  private async _guard(where: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.appErrors.push({ at: this.now(), where, error });
    }
  }

  private async _deliverHostCall(call: MethodCall): Promise<void> {
    if (!this._channelHandler) {
      this._heldCalls.push(call);
      return;
    }
    await this._callHandler(call);
  }

  private async _callHandler(call: MethodCall): Promise<void> {
    let error: unknown = null;
    try {
      await this._channelHandler?.(call);
    } catch (e) {
      error = e;
    }
    this._emit({ kind: 'hostCallDelivered', at: this.now(), call, error });
  }

  private _refused(
    what: Extract<PhoneEvent, { kind: 'refused' }>['what'],
    key: string | null,
    reason: RefusalReason,
    message: string,
  ): void {
    this._emit({ kind: 'refused', at: this.now(), what, key, reason, message });
  }

  private _emit(event: PhoneEvent): void {
    this.events.push(event);
    for (const listener of this._listeners) listener(event);
  }

  /** Real-time phones wake themselves for the next due event. */
  private _wake(): void {
    if (!this._realTime) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const next = this.nextEventAt();
    if (next === null) return;
    const delay = Math.min(Math.max(0, next - this.now()), MAX_TIMER_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._running) return;
      this._running = this._process(this.now()).finally(() => {
        this._running = null;
        this._wake();
      });
    }, delay);
  }

  private static _alarmLaunchCall(content: NotificationContent): MethodCall {
    return {
      method: 'onAlarmLaunch',
      arguments: { id: content.hostAlarmId, title: content.title, body: content.body },
    };
  }

  private static _checkZone(zone: string): string {
    if (!isKnownTimeZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
    return zone;
  }
}
