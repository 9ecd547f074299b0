import { Clock } from '../clock';
import {
  MissingPluginException,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
} from '../host_channel';
import {
  isInt32,
  type NotificationChannel,
  type NotificationInitSettings,
  type NotificationLaunchDetails,
  type NotificationResponse,
  type ZonedScheduleRequest,
} from '../local_notifications';
import {
  addCalendarDays,
  daysInMonth,
  isKnownTimeZone,
  zonedFields,
  zonedInstant,
  type WallTime,
} from '../time_zones';
import { VirtualHostChannel } from './virtual_host_channel';
import { VirtualLocalNotifications } from './virtual_local_notifications';

/**
 * A deterministic model of the phone's side of reminders: notification channels and
 * permissions, scheduled notifications that repeat by matched components in a named
 * zone, the host's exact alarms keyed by id, launch details, taps and action presses,
 * and a clock. Tests move the clock by hand; the web target runs it on the page's own
 * timers.
 *
 * The phone outlives the app's process: `killApp` drops everything the app installed
 * (callbacks, the channel handler) and keeps what the system keeps (channels, scheduled
 * notifications, alarms, the tray).
 */

export type AppState = 'running' | 'background' | 'notRunning';

export interface PhonePermissions {
  notifications: 'granted' | 'denied' | 'notDetermined';
  /** What the patient answers when the app asks for the notification permission. */
  notificationPromptAnswer: boolean;
  exactAlarms: boolean;
  /** What the patient does on the exact-alarm settings screen the app opens. */
  exactAlarmPromptAnswer: boolean;
  overlay: boolean;
  ignoringBatteryOptimizations: boolean;
}

export interface HostAlarm {
  id: number;
  timestamp: number;
  title: string;
  body: string;
}

export interface ScheduledNotification {
  request: ZonedScheduleRequest;
  /** The next firing instant. */
  nextAt: number;
  /** The calendar date of the next firing, in the request's zone. */
  nextDate: WallTime;
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  request: ZonedScheduleRequest;
  shownAt: number;
}

export type PhoneEvent =
  | {
      kind: 'notification';
      id: number;
      at: number;
      /** False when notifications are not permitted or its channel is missing: the system dropped it. */
      shown: boolean;
      title: string;
      body: string;
      payload: string | null;
      request: ZonedScheduleRequest;
    }
  | { kind: 'alarm'; id: number; at: number; title: string; body: string }
  | { kind: 'hostCallDelivered'; at: number; call: MethodCall; error: unknown };

export interface HostCallRecord {
  at: number;
  method: string;
  arguments: unknown;
}

export interface VirtualPhoneOptions {
  /** IANA zone the device is set to. Default "UTC". */
  timeZone?: string;
  /** Start of the manual clock (ms since the epoch). Default: the real time now. */
  now?: number;
  /** Follow the real clock and fire on real timers (the web target). */
  realTime?: boolean;
  /** How long after an alarm's instant the host has woken the app and calls it. */
  alarmLaunchDelayMs?: number;
  /** False: a host without the channel module; every call is a MissingPluginException. */
  hostImplemented?: boolean;
  permissions?: Partial<PhonePermissions>;
}

interface PendingDelivery {
  at: number;
  call: MethodCall;
}

const MAX_TIMER_MS = 2_147_483_647;

class PhoneClock extends Clock {
  constructor(private readonly _phone: VirtualPhone) {
    super();
  }

  now(): number {
    return this._phone.now();
  }

  deviceTimeZone(): string {
    return this._phone.timeZone;
  }
}

export class VirtualPhone {
  readonly clock: Clock;
  readonly notifications: VirtualLocalNotifications;
  readonly hostChannel: VirtualHostChannel;
  readonly permissions: PhonePermissions;

  readonly channels = new Map<string, NotificationChannel>();
  readonly scheduled = new Map<number, ScheduledNotification>();
  readonly tray = new Map<number, ShownNotification>();
  readonly alarms = new Map<number, HostAlarm>();
  /** Every call the app made on the host channel, in order. */
  readonly hostCalls: HostCallRecord[] = [];
  /** Every notification fired, alarm fired and host call delivered, in order. */
  readonly events: PhoneEvent[] = [];
  /** System settings screens the app opened, in order. */
  readonly openedSettings: string[] = [];

  /** Host methods that answer with a PlatformException. */
  readonly failingHostMethods = new Set<string>();
  hostImplemented: boolean;
  alarmLaunchDelayMs: number;
  appState: AppState = 'running';

  private _timeZone: string;
  private _now: number;
  private readonly _realTime: boolean;
  private _initSettings: NotificationInitSettings | null = null;
  private _launchDetails: NotificationLaunchDetails = {
    didNotificationLaunchApp: false,
    notificationResponse: null,
  };
  private _channelHandler: MethodCallHandler | null = null;
  private readonly _heldCalls: MethodCall[] = [];
  private readonly _deliveries: PendingDelivery[] = [];
  private readonly _listeners = new Set<(event: PhoneEvent) => void>();
  private _appLauncher: (() => Promise<void>) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;

  constructor(options: VirtualPhoneOptions = {}) {
    this._timeZone = VirtualPhone._checkZone(options.timeZone ?? 'UTC');
    this._realTime = options.realTime ?? false;
    this._now = options.now ?? Date.now();
    this.alarmLaunchDelayMs = options.alarmLaunchDelayMs ?? 300;
    this.hostImplemented = options.hostImplemented ?? true;
    this.permissions = {
      notifications: 'granted',
      notificationPromptAnswer: true,
      exactAlarms: true,
      exactAlarmPromptAnswer: true,
      overlay: true,
      ignoringBatteryOptimizations: true,
      ...options.permissions,
    };
    this.clock = new PhoneClock(this);
    this.notifications = new VirtualLocalNotifications(this);
    this.hostChannel = new VirtualHostChannel(this);
  }

  // ── Clock and zone ─────────────────────────────────────────────────────────────

  now(): number {
    return this._realTime ? Date.now() : this._now;
  }

  get timeZone(): string {
    return this._timeZone;
  }

  /** The patient changes the device's zone (travel). Scheduled items keep their zones. */
  set timeZone(zone: string) {
    this._timeZone = VirtualPhone._checkZone(zone);
  }

  /**
   * Moves the manual clock to `instant`, firing everything due on the way in time order
   * and waiting for the app's handling of each before going on.
   */
  async advanceTo(instant: number): Promise<void> {
    if (this._realTime) throw new Error('A real-time phone follows the real clock');
    if (instant < this._now) throw new Error('The clock does not run backwards');
    await this._process(instant);
    this._now = instant;
  }

  advanceBy(ms: number): Promise<void> {
    return this.advanceTo(this.now() + ms);
  }

  /** The instant of the next thing the phone will do, or null when nothing is due. */
  nextEventAt(): number | null {
    let next: number | null = null;
    const consider = (at: number) => {
      if (next === null || at < next) next = at;
    };
    for (const item of this.scheduled.values()) consider(item.nextAt);
    for (const alarm of this.alarms.values()) consider(alarm.timestamp);
    for (const delivery of this._deliveries) consider(delivery.at);
    return next;
  }

  onEvent(listener: (event: PhoneEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // ── The app's process ──────────────────────────────────────────────────────────

  /**
   * What the host does when an alarm needs the app and no handler is installed: start
   * the app. The function runs the app's start-up; calls held meanwhile are delivered
   * to the handler it installs.
   */
  setAppLauncher(launcher: (() => Promise<void>) | null): void {
    this._appLauncher = launcher;
  }

  /** The app's process ends: everything it installed is gone, the system's state stays. */
  killApp(): void {
    this._initSettings = null;
    this._channelHandler = null;
    this._launchDetails = { didNotificationLaunchApp: false, notificationResponse: null };
    this.appState = 'notRunning';
  }

  /** The app's process starts (by the launcher icon). */
  startApp(): void {
    this.appState = 'running';
  }

  get isNotificationFacilityInitialized(): boolean {
    return this._initSettings !== null;
  }

  get hasChannelHandler(): boolean {
    return this._channelHandler !== null;
  }

  // ── Taps ───────────────────────────────────────────────────────────────────────

  /**
   * The patient taps a shown notification, or presses one of its actions. Depending on
   * the app's state the response goes to the foreground callback, the background
   * callback, or becomes the launch details of a newly started app.
   */
  async tapNotification(id: number, actionId: string | null = null): Promise<void> {
    const shown = this.tray.get(id);
    if (!shown) throw new Error(`No notification ${id} is shown`);
    const action = actionId === null ? null : shown.request.details.actions.find((a) => a.id === actionId);
    if (actionId !== null && !action) throw new Error(`Notification ${id} has no action "${actionId}"`);
    const response: NotificationResponse = {
      notificationId: id,
      actionId,
      payload: shown.payload,
      type: action ? 'selectedNotificationAction' : 'selectedNotification',
    };
    if (action ? action.cancelNotification : shown.request.details.autoCancel) this.tray.delete(id);
    const foreground = action ? action.showsUserInterface : true;
    if (this.appState === 'notRunning') {
      if (!foreground) return; // an action without UI does not start the app's screens
      this._launchDetails = { didNotificationLaunchApp: true, notificationResponse: response };
      this.appState = 'running';
      return;
    }
    if (this.appState === 'background' && !foreground) {
      await this._initSettings?.onDidReceiveBackgroundNotificationResponse(response);
      return;
    }
    this.appState = 'running';
    await this._initSettings?.onDidReceiveNotificationResponse(response);
  }

  // ── Host to app ────────────────────────────────────────────────────────────────

  /** The host calls the app now (held when no handler is installed). */
  async sendToApp(method: string, args: unknown): Promise<void> {
    await this._deliver({ method, arguments: args });
  }

  // ── Driver internals ───────────────────────────────────────────────────────────

  /** @internal */
  _initialize(settings: NotificationInitSettings): void {
    this._initSettings = settings;
  }

  /** @internal */
  _launchDetailsNow(): NotificationLaunchDetails {
    return this._launchDetails;
  }

  /** @internal */
  _schedule(request: ZonedScheduleRequest): void {
    if (!isInt32(request.id))
      throw new PlatformException('invalid_id', `id ${request.id} is not a 32-bit integer`);
    if (!isKnownTimeZone(request.timeZone)) {
      throw new PlatformException('invalid_time_zone', `unknown time zone ${request.timeZone}`);
    }
    if (request.exactAllowWhileIdle && !this.permissions.exactAlarms) {
      throw new PlatformException('exact_alarms_not_permitted', 'Exact alarms are not permitted');
    }
    const now = this.now();
    const fields = zonedFields(request.firstDate, request.timeZone);
    let nextDate: WallTime = { year: fields.year, month: fields.month, day: fields.day };
    let nextAt = request.firstDate;
    if (request.matchDateTimeComponents === null) {
      if (nextAt < now) throw new PlatformException('invalid_date', 'Must be a date in the future');
    } else {
      // A first date already past moves on to the first matching moment from now.
      while (nextAt < now) {
        nextDate = this._followingDate(request, nextDate);
        nextAt = this._instantOn(request, nextDate);
      }
    }
    this.scheduled.set(request.id, { request, nextAt, nextDate });
    this._rearm();
  }

  /** @internal */
  _cancelNotification(id: number): void {
    this.scheduled.delete(id);
    this.tray.delete(id);
    this._rearm();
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

  /** @internal The host's side of every app-to-host call. */
  async _hostCall(method: string, args: unknown): Promise<unknown> {
    this.hostCalls.push({ at: this.now(), method, arguments: args });
    if (!this.hostImplemented) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel com.pillora.app/settings`,
      );
    }
    if (this.failingHostMethods.has(method)) throw new PlatformException('ERROR', `${method} failed`);
    switch (method) {
      case 'scheduleAlarm': {
        const map = VirtualPhone._map(args);
        const id = map.id;
        const timestamp = map.timestamp;
        if (typeof id !== 'number' || !isInt32(id)) throw new PlatformException('INVALID_ARGUMENT', 'id');
        if (typeof timestamp !== 'number' || !Number.isInteger(timestamp)) {
          throw new PlatformException('INVALID_ARGUMENT', 'timestamp');
        }
        // Android refuses exact alarms without the permission (SecurityException).
        if (!this.permissions.exactAlarms)
          throw new PlatformException('SECURITY', 'exact alarms not permitted');
        this.alarms.set(id, {
          id,
          timestamp,
          title: typeof map.title === 'string' ? map.title : '',
          body: typeof map.body === 'string' ? map.body : '',
        });
        this._rearm();
        return null;
      }
      case 'cancelAlarm': {
        const id = VirtualPhone._map(args).id;
        if (typeof id !== 'number') throw new PlatformException('INVALID_ARGUMENT', 'id');
        this.alarms.delete(id);
        this._rearm();
        return null;
      }
      case 'canDrawOverlays':
        return this.permissions.overlay;
      case 'isIgnoringBatteryOptimizations':
        return this.permissions.ignoringBatteryOptimizations;
      case 'openAlarmSettings':
      case 'openOverlaySettings':
      case 'requestBatteryOptimizationExemption':
        this.openedSettings.push(method);
        return null;
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel com.pillora.app/settings`,
        );
    }
  }

  /** @internal */
  _recordSettingsScreen(name: string): void {
    this.openedSettings.push(name);
  }

  // ── Firing ─────────────────────────────────────────────────────────────────────

  private async _process(until: number): Promise<void> {
    for (;;) {
      const next = this.nextEventAt();
      if (next === null || next > until) return;
      if (!this._realTime) this._now = Math.max(this._now, next);
      this._fireDue(next);
      const due = this._deliveries.filter((d) => d.at <= next);
      for (const delivery of due) this._deliveries.splice(this._deliveries.indexOf(delivery), 1);
      for (const delivery of due) await this._deliver(delivery.call);
    }
  }

  /** Everything due at `at` fires together, before the app hears of any of it. */
  private _fireDue(at: number): void {
    for (const alarm of [...this.alarms.values()]) {
      if (alarm.timestamp > at) continue;
      this.alarms.delete(alarm.id);
      this._emit({ kind: 'alarm', id: alarm.id, at, title: alarm.title, body: alarm.body });
      this._deliveries.push({
        at: at + this.alarmLaunchDelayMs,
        call: { method: 'onAlarmLaunch', arguments: { id: alarm.id, title: alarm.title, body: alarm.body } },
      });
    }
    for (const item of [...this.scheduled.values()]) {
      if (item.nextAt > at) continue;
      const { request } = item;
      // Android drops a notification posted to a channel that does not exist.
      const shown =
        this.permissions.notifications === 'granted' && this.channels.has(request.details.channelId);
      if (shown) {
        this.tray.set(request.id, {
          id: request.id,
          title: request.title,
          body: request.body,
          payload: request.payload,
          request,
          shownAt: at,
        });
      }
      if (request.matchDateTimeComponents === null) {
        this.scheduled.delete(request.id);
      } else {
        let nextDate = this._followingDate(request, item.nextDate);
        let nextAt = this._instantOn(request, nextDate);
        while (nextAt <= at) {
          nextDate = this._followingDate(request, nextDate);
          nextAt = this._instantOn(request, nextDate);
        }
        this.scheduled.set(request.id, { request, nextAt, nextDate });
      }
      this._emit({
        kind: 'notification',
        id: request.id,
        at,
        shown,
        title: request.title,
        body: request.body,
        payload: request.payload,
        request,
      });
    }
    this._rearm();
  }

  /** The next calendar date whose components match, after `date`. */
  private _followingDate(request: ZonedScheduleRequest, date: WallTime): WallTime {
    switch (request.matchDateTimeComponents) {
      case 'dayOfWeekAndTime':
        return addCalendarDays(date, 7);
      case 'dayOfMonthAndTime': {
        const first = zonedFields(request.firstDate, request.timeZone).day;
        let year = date.year;
        let month = date.month;
        // Months without that day do not match.
        do {
          month += 1;
          if (month > 12) {
            month = 1;
            year += 1;
          }
        } while (daysInMonth(year, month) < first);
        return { year, month, day: first };
      }
      default:
        return addCalendarDays(date, 1);
    }
  }

  /** The instant of the repeating time of day on `date`, in the request's zone. */
  private _instantOn(request: ZonedScheduleRequest, date: WallTime): number {
    const first = zonedFields(request.firstDate, request.timeZone);
    const time = request.repeatWallTime ?? { hour: first.hour, minute: first.minute };
    return zonedInstant(
      { ...date, hour: time.hour, minute: time.minute, second: first.second, millisecond: first.millisecond },
      request.timeZone,
    );
  }

  private async _deliver(call: MethodCall): Promise<void> {
    if (!this._channelHandler && this._appLauncher) {
      this.appState = 'running';
      await this._appLauncher();
    }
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

  private _emit(event: PhoneEvent): void {
    this.events.push(event);
    for (const listener of this._listeners) listener(event);
  }

  /** Real-time phones wake themselves for the next due event. */
  private _rearm(): void {
    if (!this._realTime) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const next = this.nextEventAt();
    if (next === null) return;
    const delay = Math.min(Math.max(0, next - Date.now()), MAX_TIMER_MS);
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._running) return;
      this._running = this._process(Date.now()).finally(() => {
        this._running = null;
        this._rearm();
      });
    }, delay);
  }

  private static _checkZone(zone: string): string {
    if (!isKnownTimeZone(zone)) throw new RangeError(`Unknown time zone: ${zone}`);
    return zone;
  }

  private static _map(args: unknown): Record<string, unknown> {
    if (typeof args !== 'object' || args === null || Array.isArray(args)) {
      throw new PlatformException('INVALID_ARGUMENT', 'expected a map');
    }
    return args as Record<string, unknown>;
  }
}
