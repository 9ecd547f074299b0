import type { MethodCall, MethodCallHandler } from '../host_channel';
import type {
  DisplayRequest,
  NotificationChannel,
  NotificationInitSettings,
  NotificationLaunchDetails,
  NotificationResponse,
  TriggerRequest,
} from '../local_notifications';
import { isKnownTimeZone } from '../time_zones';
import { ALARM_CAP, VirtualAlarmManager, type AlarmRules } from './alarm_manager';
import { VirtualNotifyKit, type StoredTrigger } from './notify_kit';
import {
  TRAY_LIMIT,
  VirtualTray,
  defaultResources,
  type NativeResources,
  type NotificationContent,
  type PostOutcome,
  type ShownNotification,
  type SystemChannel,
} from './tray';
import {
  ALL_GRANTED,
  hostAlarmContent,
  type AppError,
  type AppState,
  type ArmedTrigger,
  type DeviceProfile,
  type HostAlarm,
  type HostCallRecord,
  type PhoneEvent,
  type PhonePermissions,
  type RefusalReason,
  type VirtualPhoneOptions,
} from './phone_types';
import { AppProcess } from './app_process';
import { VirtualClock } from './virtual_clock';
import { VirtualHostChannel } from './virtual_host_channel';
import { VirtualLocalNotifications } from './virtual_local_notifications';

export * from './phone_types';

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
  /** The app's process: what it installed, how events reach it. */
  readonly process: AppProcess;
  /** Host methods that answer with a PlatformException. */
  readonly failingHostMethods = new Set<string>();
  /**
   * The app declares a manifest receiver for zone and clock changes (the host module's
   * ClockChangeReceiver), which starts a headless task when no process is running.
   */
  manifestClockReceiver: boolean;
  /**
   * Whether the app's activity shows over the keyguard (Activity.setShowWhenLocked). The
   * manifest sets it, so a full-screen alarm shows at once; the app switches it off
   * whenever no alarm dialog is up, so a woken phone never shows the rest of the app.
   */
  showWhenLocked = true;
  hostImplemented: boolean;
  alarmLaunchDelayMs: number;
  locked: boolean;

  private readonly _tray: VirtualTray;
  private _timeZone: string;
  private _now: number;
  private _realTimeOffset = 0;
  private readonly _realTime: boolean;
  private _pending: PendingWork[] = [];
  private readonly _listeners = new Set<(event: PhoneEvent) => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;

  constructor(options: VirtualPhoneOptions = {}) {
    this.profile = options.profile ?? 'android';
    this._timeZone = VirtualPhone._checkZone(options.timeZone ?? 'UTC');
    this._realTime = options.realTime ?? false;
    this._now = options.now ?? Date.now();
    this.alarmLaunchDelayMs = options.alarmLaunchDelayMs ?? 300;
    this.hostImplemented = options.hostImplemented ?? true;
    this.manifestClockReceiver = options.manifestClockReceiver ?? true;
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
    this._tray = new VirtualTray(this.resources, kind ? Infinity : TRAY_LIMIT);
    this.clock = new VirtualClock(
      () => this.now(),
      () => this._timeZone,
    );
    this.notifications = new VirtualLocalNotifications(this);
    this.hostChannel = new VirtualHostChannel(this);
    this.process = new AppProcess({
      now: () => this.now(),
      // InitProvider.onCreate runs with every new process: a reboot it missed is caught up.
      onProcessStart: async () => {
        if (this.library.bootCheck()) await this._reschedule();
      },
      onProcessEnd: () => this.clock._dropListeners(),
      hostCallDelivered: (call, error) =>
        this._emit({ kind: 'hostCallDelivered', at: this.now(), call, error }),
    });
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

  get appState(): AppState {
    return this.process.state;
  }

  /** What the app's callbacks threw. */
  get appErrors(): AppError[] {
    return this.process.errors;
  }

  get isNotificationFacilityInitialized(): boolean {
    return this.process.settings !== null;
  }

  get hasChannelHandler(): boolean {
    return this.process.hasChannelHandler;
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
    if (this.process.alive) this.clock._broadcast({ kind: 'time', timeZone: this._timeZone });
    else if (this.manifestClockReceiver) await this.process.manifestBroadcast();
    await this._process(this.now());
    this._wake();
  }

  /**
   * The patient (or the network) changes the zone: instants stay, a running process hears
   * it. ACTION_TIMEZONE_CHANGED and ACTION_TIME_SET are exempt from Android 8's limits on
   * implicit broadcasts, so with a manifest receiver (`manifestClockReceiver`) a process
   * that is not running is started for it, headless, just after.
   */
  setTimeZone(zone: string): void {
    this._timeZone = VirtualPhone._checkZone(zone);
    if (this.process.alive) this.clock._broadcast({ kind: 'timeZone', timeZone: zone });
    else if (this.manifestClockReceiver) {
      this._pending.push({ at: this.now(), run: () => this.process.manifestBroadcast() });
      this._wake();
    }
  }

  /** Doze from `from` to `to` (the device still, screen off, unplugged). */
  addIdlePeriod(from: number, to: number): void {
    this.alarmManager.addIdlePeriod(from, to);
    this._wake();
  }

  // ── The app's process ──────────────────────────────────────────────────────────

  /** What starts the app's UI (an alarm coming forward, a tap, the launcher icon). */
  setAppLauncher(launcher: (() => Promise<void>) | null): void {
    this.process.appLauncher = launcher;
  }

  /** What the library's headless task runs when a background event finds no process. */
  setHeadlessLauncher(launcher: (() => Promise<void>) | null): void {
    this.process.headlessLauncher = launcher;
  }

  /** The process ends (the system reclaims it, the patient swipes it away). */
  killApp(): void {
    this.process.kill();
  }

  /** The patient opens the app from its icon (or returns to it). */
  async startApp(): Promise<void> {
    await this.process.bringForward();
  }

  moveToBackground(): void {
    if (this.process.state === 'foreground') this.process.state = 'background';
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
      await this.process.bringForward();
      await this.process.deliverHostCall(VirtualPhone._alarmLaunchCall(shown));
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
    if (!opensUi) return this.process.backgroundResponse(response);
    if (!this.process.alive) return this.process.launchFromTap(response);
    await this.process.bringForward();
    await this.process.foregroundResponse(response);
  }

  /** The patient swipes a notification away (a host alarm's with it: no launch follows). */
  dismissNotification(key: string): void {
    if (!this._tray.shown.delete(key)) throw new Error(`No notification ${key} is shown`);
  }

  /** The host calls the app now (held until a handler is installed). */
  async sendToApp(method: string, args: unknown): Promise<void> {
    await this.process.deliverHostCall({ method, arguments: args });
  }

  // ── Driver internals ───────────────────────────────────────────────────────────

  /** @internal */
  _initialize(settings: NotificationInitSettings): void {
    this.process.settings = settings;
  }

  /** @internal */
  _launchDetailsNow(): NotificationLaunchDetails {
    return this.process.launchDetails;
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
    this._arm(
      { content: hostAlarmContent(alarm), at: alarm.timestamp, alarm: 'alarmClock', request: null },
      'alarm',
    );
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
    await this.process.delivered({
      key: request.key,
      notificationId: request.notificationId,
      payload: request.payload,
      shownAt: at,
    });
  }

  /** @internal */
  _setChannelHandler(handler: MethodCallHandler | null): void {
    this.process.setChannelHandler(handler);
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
      smallIcon: this.process.settings?.defaultIcon ?? null,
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
        (delivered && (this.process.state === 'foreground' || this.permissions.overlay || fullScreen));
      if (cameForward) {
        this._tray.shown.delete(content.key);
        const call = VirtualPhone._alarmLaunchCall(content);
        this._pending.push({
          at: at + this.alarmLaunchDelayMs,
          run: async () => {
            await this.process.bringForward();
            await this.process.deliverHostCall(call);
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
      work.push(() => this.process.delivered(deliveredNotification));
    }
    if (cameForward) work.push(() => this.process.bringForward());
    return work;
  }

  /** Posts to the tray, reporting what Android or the library refused. */
  private _post(content: NotificationContent, at: number): PostOutcome['kind'] {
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
      case 'droppedTrayFull':
        this._refused(what, content.key, 'trayFull', `the app already shows ${TRAY_LIMIT} notifications`);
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

  // ── Events ─────────────────────────────────────────────────────────────────────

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
