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
import { ALARM_CAP, VirtualAlarmManager, type AlarmRules, type SystemAlarm } from './alarm_manager';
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
  HOST_SMALL_ICON,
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
  type WindowNotification,
} from './phone_types';
import { AppProcess } from './app_process';
import { VirtualAudio, audible, type AudioStream, type RingerMode } from './virtual_audio';
import { ProcessBinding } from './process_binding';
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
  /** The app's work (a launch, a broadcast to it) or the system's and the patient's. */
  forApp: boolean;
  run: () => Promise<void>;
}

/** What the host keeps of a window notification: the request to post, by PendingIntent id. */
interface StoredWindow {
  id: number;
  key: string;
  windowStart: number;
  windowLengthMs: number;
  request: DisplayRequest;
}

/** The headless kill's default on the android profile (a few seconds after the task). */
const HEADLESS_KILL_AFTER_MS = 5_000;

export class VirtualPhone {
  readonly profile: DeviceProfile;
  readonly clock: VirtualClock;
  readonly notifications: VirtualLocalNotifications;
  readonly hostChannel: VirtualHostChannel;
  readonly permissions: PhonePermissions;
  readonly resources: NativeResources;
  readonly alarmManager: VirtualAlarmManager;
  readonly library: VirtualNotifyKit;
  /** The app's audio players (the looping alert): what stream each plays on, heard or not. */
  readonly audio: VirtualAudio;
  /**
   * How long after a headless task's work the system freezes or kills a process left in
   * the background; Infinity never.
   */
  headlessKillAfterMs: number;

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
  /**
   * The package's stopped state after a force stop (ApplicationInfo.FLAG_STOPPED): no
   * broadcast reaches it until the patient starts it.
   */
  stopped = false;

  private readonly _tray: VirtualTray;
  private _timeZone: string;
  private _now: number;
  private _realTimeOffset = 0;
  private readonly _realTime: boolean;
  private _pending: PendingWork[] = [];
  private readonly _listeners = new Set<(event: PhoneEvent) => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;
  private readonly _windows = new Map<number, StoredWindow>();
  private _ringerMode: RingerMode;
  private readonly _streamVolumes: Record<AudioStream, number> = { alarm: 1, media: 1, notification: 1 };
  private _unlockedSinceBoot = true;
  private _bootCompletedDue = false;
  /** Bumped whenever the process gets busy again: a pending headless kill with an older value is off. */
  private _headlessToken = 0;

  constructor(options: VirtualPhoneOptions = {}) {
    this.profile = options.profile ?? 'android';
    this._timeZone = VirtualPhone._checkZone(options.timeZone ?? 'UTC');
    this._realTime = options.realTime ?? false;
    this._now = options.now ?? Date.now();
    this.alarmLaunchDelayMs = options.alarmLaunchDelayMs ?? 300;
    this.hostImplemented = options.hostImplemented ?? true;
    this.manifestClockReceiver = options.manifestClockReceiver ?? true;
    this.locked = options.locked ?? false;
    this._ringerMode = options.ringerMode ?? 'normal';
    this.headlessKillAfterMs =
      options.headlessKillAfterMs ??
      (this.profile === 'kind' || this._realTime ? Infinity : HEADLESS_KILL_AFTER_MS);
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
        this._emit({
          kind: 'process',
          at: this.now(),
          alive: true,
          reason: this.process.state === 'foreground' ? 'foreground' : 'background',
        });
        if (this.library.bootCheck()) await this._reschedule();
      },
      onProcessEnd: (generation, reason) => {
        this.clock._dropListeners();
        if (generation === null) return;
        this.audio._processEnded(generation);
        this._emit({ kind: 'process', at: this.now(), alive: false, reason });
      },
      headlessTaskEnded: () => this._headlessTaskEnded(),
      processBusy: () => void (this._headlessToken += 1),
      hostCallDelivered: (call, error) =>
        this._emit({ kind: 'hostCallDelivered', at: this.now(), call, error }),
    });
    this.audio = new VirtualAudio({
      now: () => this.now(),
      ringerMode: () => this._ringerMode,
      streamVolume: (stream) => this._streamVolumes[stream],
      processGeneration: () => this.process.generation,
      emit: (event) => this._emit(event),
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
        doseAt: VirtualPhone._doseAt(stored.content),
        ...this._alarmState(stored.content.key),
      });
    }
    return alarms;
  }

  /** The host's window notifications by id, with the alarm behind each. */
  get windowNotifications(): Map<number, WindowNotification> {
    const windows = new Map<number, WindowNotification>();
    for (const stored of this._windows.values()) {
      const alarm = this.alarmManager.hostAlarm(stored.id);
      windows.set(stored.id, {
        ...stored,
        armed: alarm !== undefined,
        firesAt: alarm ? this.alarmManager.fireInstant(alarm) : null,
      });
    }
    return windows;
  }

  get ringerMode(): RingerMode {
    return this._ringerMode;
  }

  /**
   * Drivers for one process of the app: bound to the process running now (or to the next
   * one to start, when none runs). Once that process has ended, whatever its code still
   * calls never runs and never answers, as its timers and pending promises would be gone on
   * the phone. `notifications` and `hostChannel` above serve every process.
   */
  processPorts(): {
    notifications: VirtualLocalNotifications;
    hostChannel: VirtualHostChannel;
    audio: VirtualAudio;
  } {
    const binding = new ProcessBinding(() => this.process.generation);
    return {
      notifications: new VirtualLocalNotifications(this, binding),
      hostChannel: new VirtualHostChannel(this, binding),
      audio: this.audio,
    };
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
    else if (this._manifestReceiversReachable()) await this.process.manifestBroadcast();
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
    else if (this._manifestReceiversReachable()) {
      this._pending.push({ at: this.now(), forApp: true, run: () => this.process.manifestBroadcast() });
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
    this.process.kill('killed');
  }

  /**
   * The patient (Settings, "Force stop") or an OEM battery manager stops the app:
   * ActivityManagerService.forceStopPackage kills the process and sends
   * ACTION_PACKAGE_RESTARTED, on which AlarmManagerService drops every alarm of the package
   * (the library's triggers, the host's alarms and windows) and NotificationManagerService
   * cancels its notifications. The library's table is a database file: its rows stay. The
   * package is left stopped (ApplicationInfo.FLAG_STOPPED): broadcasts are sent with
   * Intent.FLAG_EXCLUDE_STOPPED_PACKAGES, so no boot, clock or permission broadcast reaches
   * it until the patient starts it.
   */
  async forceStop(): Promise<void> {
    this.process.kill('forceStopped');
    this.alarmManager.clear();
    this._windows.clear();
    this._tray.shown.clear();
    this._pending = this._pending.filter((w) => !w.forApp);
    this.stopped = true;
    this._wake();
  }

  /** The patient opens the app from its icon (or returns to it); the phone is unlocked for it. */
  async startApp(): Promise<void> {
    if (!this._unlockedSinceBoot) await this.unlock();
    this.stopped = false;
    await this.process.bringForward();
  }

  /**
   * The patient unlocks the phone. The first unlock after boot opens credential-encrypted
   * storage, and only then does Android send BOOT_COMPLETED (Direct Boot docs: "After the
   * user unlocks the device, ... ACTION_BOOT_COMPLETED"; LOCKED_BOOT_COMPLETED reaches only
   * direct-boot-aware components, which neither notify-kit's RebootBroadcastReceiver nor
   * the host are). Then notify-kit re-arms its table and the host's boot receiver starts
   * the app headless and calls it "onBootCompleted".
   */
  async unlock(): Promise<void> {
    this.locked = false;
    const first = !this._unlockedSinceBoot;
    this._unlockedSinceBoot = true;
    this._emit({ kind: 'unlocked', at: this.now(), firstSinceBoot: first });
    if (!first) return;
    await this._bootCompleted();
    this._wake();
  }

  /** The patient sets the ringer (or Do Not Disturb): sounds playing are heard or not from now. */
  setRingerMode(mode: RingerMode): void {
    this._ringerMode = mode;
    this.audio._heardDifferently();
  }

  /** The patient turns a stream's volume (0 mutes it; the alarm stream's floor is the phone's, not modelled). */
  setStreamVolume(stream: AudioStream, volume: number): void {
    if (!(volume >= 0 && volume <= 1)) throw new RangeError(`volume out of range: ${volume}`);
    this._streamVolumes[stream] = volume;
    this.audio._heardDifferently();
  }

  streamVolume(stream: AudioStream): number {
    return this._streamVolumes[stream];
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
  async reboot(
    options: { offForMs?: number; bootCompleted?: boolean; unlockAfterMs?: number } = {},
  ): Promise<void> {
    const wasLocked = this.locked;
    this.process.kill('reboot');
    this.alarmManager.clear();
    // The host's windows are AlarmManager alarms only: nobody but the app arms them again.
    this._windows.clear();
    this._tray.shown.clear();
    this._pending = [];
    const upAt = this.now() + (options.offForMs ?? 0);
    if (this._realTime) this._realTimeOffset += options.offForMs ?? 0;
    else this._now = upAt;
    this.library.bootCount += 1;
    this._bootCompletedDue = options.bootCompleted ?? true;
    this._unlockedSinceBoot = false;
    this.locked = true;
    const unlockAfterMs = options.unlockAfterMs ?? 0;
    if (unlockAfterMs === 0) {
      await this.unlock();
      // Unlocked at once, then as it was (a test's locked phone stays locked).
      this.locked = wasLocked;
    } else if (Number.isFinite(unlockAfterMs)) {
      this._pending.push({ at: this.now() + unlockAfterMs, forApp: false, run: () => this.unlock() });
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
      this.process.kill('exactAlarmsRevoked');
    } else if (!this.stopped) {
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
    // A notification's PendingIntent is an explicit start: it takes the package out of the stopped state.
    this.stopped = false;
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
      ...(shown.data ? { data: shown.data } : {}),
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

  /**
   * @internal Host "scheduleAlarm": a SET_ALARM_CLOCK trigger of the library, key "alarm:<id>";
   * `launchArguments` come back in "onAlarmLaunch".
   */
  _scheduleHostAlarm(
    alarm: { id: number; timestamp: number; title: string; body: string },
    launchArguments?: Record<string, unknown>,
  ): void {
    this._arm(
      {
        content: hostAlarmContent(alarm, launchArguments),
        at: alarm.timestamp,
        alarm: 'alarmClock',
        request: null,
      },
      'alarm',
    );
  }

  /**
   * @internal Host "scheduleWindowNotification": AlarmManager.setWindow(RTC_WAKEUP, …) on the
   * host's receiver, PendingIntent request code `id`, so the same id replaces. The host
   * keeps the request itself, not in the library's table.
   */
  _scheduleWindowNotification(window: StoredWindow): void {
    try {
      this.alarmManager.setWindow(
        window.id,
        window.key,
        window.windowStart,
        window.windowLengthMs,
        this.now(),
      );
    } catch (error) {
      this._refused('window', window.key, 'alarmCap', (error as Error).message);
      throw error;
    } finally {
      this._wake();
    }
    this._windows.set(window.id, JSON.parse(JSON.stringify(window)) as StoredWindow);
  }

  /** @internal */
  _cancelWindowNotification(id: number): void {
    this.alarmManager.cancelHost(id);
    this._windows.delete(id);
    this._wake();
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
    const { kind: outcome, audible } = this._post(content, at);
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
      audible,
      title: request.title,
      body: request.body,
      payload: request.payload,
      request,
      via: 'library',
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
      ...(request.data ? { data: request.data } : {}),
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
      for (const alarm of this.alarmManager.takeDue(at)) work.push(...this._fireAlarm(alarm, at));
      const due = this._pending.filter((w) => w.at <= at);
      this._pending = this._pending.filter((w) => w.at > at);
      for (const w of due) work.push(w.run);
      for (const run of work) await run();
    }
  }

  private _fireAlarm(alarm: SystemAlarm, at: number): (() => Promise<void>)[] {
    if (alarm.receiver === 'host') {
      const window = this._windows.get(alarm.requestCode);
      if (!window) return [];
      this._windows.delete(alarm.requestCode);
      return this._fireWindow(window, at);
    }
    const stored = this.library.store.get(alarm.key);
    return stored ? this._fire(stored, at) : [];
  }

  /**
   * The host's window receiver posts the request it was handed through notify-kit's
   * displayNotification, natively: the tray entry and the DELIVERED event are those of a
   * displayNow at this instant (no JavaScript runs to post it).
   */
  private _fireWindow(window: StoredWindow, at: number): (() => Promise<void>)[] {
    const request = window.request;
    const content: NotificationContent = { ...this._content(request, null), smallIcon: HOST_SMALL_ICON };
    return this._notified(content, request, this._post(content, at), window.windowStart, at, 'window');
  }

  /**
   * NotificationAlarmReceiver → displayScheduledNotification: show, then delete the row.
   * When the display fails (no permission) the delete never runs and the row stays.
   */
  private _fire(stored: StoredTrigger, at: number): (() => Promise<void>)[] {
    const { content } = stored;
    const { kind: outcome, audible } = this._post(content, at);
    if (outcome !== 'refusedNoPermission') this.library.store.delete(content.key);
    const delivered = outcome !== 'refusedNoPermission';
    const shown = outcome === 'shown';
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
          forApp: true,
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
        audible,
        title: content.title,
        body: content.body,
        doseAt: VirtualPhone._doseAt(content),
      });
      return [];
    }
    return this._notified(
      content,
      stored.request as TriggerRequest,
      { kind: outcome, audible },
      stored.at,
      at,
      'library',
    );
  }

  /**
   * A posted notification's event, and what the app's process hears of it: that it was
   * delivered (unless refused), and brought forward when its full-screen intent opened on
   * the lock screen.
   */
  private _notified(
    content: NotificationContent,
    request: TriggerRequest | DisplayRequest,
    posted: { kind: PostOutcome['kind']; audible: boolean },
    dueAt: number,
    at: number,
    via: 'library' | 'window',
  ): (() => Promise<void>)[] {
    const shown = posted.kind === 'shown';
    const cameForward =
      shown && content.details.fullScreenIntent && this.locked && this.permissions.fullScreenIntent;
    this._emit({
      kind: 'notification',
      key: content.key,
      id: content.notificationId,
      dueAt,
      at,
      shown,
      cameForward,
      audible: posted.audible,
      title: content.title,
      body: content.body,
      payload: content.payload,
      request,
      via,
    });
    const work: (() => Promise<void>)[] = [];
    if (posted.kind !== 'refusedNoPermission') {
      const delivered = {
        key: content.key,
        notificationId: content.notificationId,
        payload: content.payload,
        shownAt: at,
      };
      work.push(() => this.process.delivered(delivered));
    }
    if (cameForward) work.push(() => this.process.bringForward());
    return work;
  }

  /**
   * Posts to the tray, reporting what Android or the library refused, and plays the
   * channel's sound. notify-kit's ChannelManager builds every channel's AudioAttributes
   * with USAGE_NOTIFICATION whatever audioUsage asks, so a channel sound is on the
   * notification stream: heard in the normal ringer mode only.
   */
  private _post(content: NotificationContent, at: number): { kind: PostOutcome['kind']; audible: boolean } {
    const outcome = this._tray.post(content, at, this.permissions.notifications === 'granted');
    let heard = false;
    if (outcome.kind === 'shown' && outcome.shown.sound !== null) {
      heard = audible('notification', this._ringerMode) && this._streamVolumes.notification > 0;
      this._emit({
        kind: 'sound',
        at,
        source: 'notification',
        stream: 'notification',
        audible: heard,
        playing: true,
      });
    }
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
    return { kind: outcome.kind, audible: heard };
  }

  /** After the first unlock: BOOT_COMPLETED, unless the OEM suppressed it or the package is stopped. */
  private async _bootCompleted(): Promise<void> {
    const due = this._bootCompletedDue;
    this._bootCompletedDue = false;
    if (!due || this.stopped) return;
    this.library.bootCheck();
    await this._reschedule();
    await this.process.headlessHostCall({ method: 'onBootCompleted', arguments: {} });
  }

  /**
   * Manifest receivers hear the clock broadcasts only once the phone was unlocked since
   * boot (they are not direct-boot aware) and while the package is not stopped.
   */
  private _manifestReceiversReachable(): boolean {
    return this.manifestClockReceiver && this._unlockedSinceBoot && !this.stopped;
  }

  /**
   * A headless task's work ended with the app in the background: a few seconds later the
   * system freezes the cached process (Android 11+ cached apps freezer) or the low-memory
   * killer ends it. The harsher of the two is kept: the process dies, and nothing it held
   * in memory (timers, pending promises, held calls) goes on.
   */
  private _headlessTaskEnded(): void {
    if (!Number.isFinite(this.headlessKillAfterMs)) return;
    const token = this._headlessToken;
    this._pending.push({
      at: this.now() + this.headlessKillAfterMs,
      forApp: true,
      run: async () => {
        if (token !== this._headlessToken || this.process.state !== 'background') return;
        this.process.kill('headlessTimeout');
      },
    });
    this._wake();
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
      arguments: content.launchArguments ?? {
        id: content.hostAlarmId,
        title: content.title,
        body: content.body,
      },
    };
  }

  private static _doseAt(content: NotificationContent): number | null {
    const doseAt = content.launchArguments?.doseAt;
    return typeof doseAt === 'number' ? doseAt : null;
  }

  private static _checkZone(zone: string): string {
    if (!isKnownTimeZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
    return zone;
  }
}
