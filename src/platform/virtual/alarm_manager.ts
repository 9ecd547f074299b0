/**
 * Android's AlarmManager as one app sees it: the alarms the notification library armed
 * for it, when each really fires, and what the system refuses. Instants are wall-clock
 * milliseconds (RTC_WAKEUP alarms follow the clock when it is set by hand).
 *
 * Each rule names where it comes from; "AlarmManager docs" is Android's reference page
 * for android.app.AlarmManager, "Doze docs" the page "Optimize for Doze and App Standby".
 */

/**
 * How the library armed an alarm. `inexactAllowWhileIdle` is notify-kit's fallback
 * (`AlarmManagerCompat.setAndAllowWhileIdle`) when exact alarms are not permitted
 * (NotifeeAlarmManager.scheduleTimestampTriggerNotification).
 */
export type ArmedKind = 'alarmClock' | 'exactAllowWhileIdle' | 'inexactAllowWhileIdle' | 'window';

/**
 * Whose PendingIntent an alarm carries. Android matches PendingIntents by request code and
 * by the intent's component (Intent.filterEquals), so the host's own receiver and
 * notify-kit's NotificationAlarmReceiver never share an alarm, whatever their codes.
 */
export type AlarmReceiver = 'notifyKit' | 'host';

export interface SystemAlarm {
  /**
   * The PendingIntent's request code: notify-kit uses the Java hash of the trigger's id
   * (NotifeeAlarmManager.getAlarmManagerIntentForNotification). Android matches
   * PendingIntents by request code and intent, not by extras, so two ids with the same
   * hash share one alarm: the later replaces the earlier.
   */
  requestCode: number;
  receiver: AlarmReceiver;
  /** The trigger id carried in the intent's extras (the last one set wins). */
  key: string;
  kind: ArmedKind;
  dueAt: number;
  armedAt: number;
  /** For `window`: the delivery window's length after `dueAt` (its start). */
  windowMs: number;
}

export interface IdlePeriod {
  from: number;
  to: number;
}

export interface AlarmRules {
  /** Concurrent alarms per app; beyond it `set` throws (AlarmManagerService MAX_ALARMS_PER_UID). */
  cap: number;
  /** Whether Doze (idle periods) holds alarms back at all. */
  honourIdle: boolean;
  /** How far into its allowed window an inexact alarm fires: 0 on time, 0.75 the window's end. */
  inexactDeferral: number;
}

/** Android's MAX_ALARMS_PER_UID default. */
export const ALARM_CAP = 500;
/** Doze docs: allow-while-idle alarms fire at most about once per 9 minutes per app. */
export const IDLE_QUOTA_MS = 9 * 60_000;
/**
 * AlarmManagerService.maxTriggerTime (AOSP): an inexact alarm may be delivered up to 75 %
 * of its delay after its instant; delays under 10 s get no window; since Android 12 a
 * one-shot alarm's window ends at most one hour after its instant (INTERVAL_HOUR).
 */
export const INEXACT_WINDOW_FRACTION = 0.75;
export const INEXACT_WINDOW_CAP_MS = 3_600_000;
const MIN_FUZZABLE_MS = 10_000;
/**
 * AlarmManager.setWindow (Android 12+): "apps should not pass in a window of less than 10
 * minutes ... the app should expect any window smaller than 10 minutes to get elongated to
 * 10 minutes" (AlarmManagerService.setImpl, MIN_WINDOW); a window longer than a day is
 * taken for a mistaken end instant and cut to an hour.
 */
export const MIN_WINDOW_MS = 10 * 60_000;
const MAX_WINDOW_MS = 24 * 3_600_000;
/** AlarmManagerService MIN_FUTURITY: an app's alarm is never due sooner than 5 s from now. */
export const MIN_FUTURITY_MS = 5_000;

/** The window AlarmManagerService.setImpl really keeps for a `setWindow` request. */
export function effectiveWindowMs(windowLengthMs: number): number {
  if (windowLengthMs > MAX_WINDOW_MS) return INEXACT_WINDOW_CAP_MS;
  return Math.max(windowLengthMs, MIN_WINDOW_MS);
}

/** What Android throws from AlarmManager.set* past the cap (AlarmManagerService.setImpl). */
export class AlarmCapReached extends Error {
  constructor(cap: number) {
    super(
      `Maximum limit of concurrent alarms ${cap} reached for uid: u0a123, callingPackage: com.pillora.app`,
    );
    this.name = 'IllegalStateException';
  }
}

/** java.lang.String#hashCode over UTF-16 code units, as a signed 32-bit integer. */
export function javaStringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}

export class VirtualAlarmManager {
  /** Sorted, never overlapping. */
  readonly idlePeriods: IdlePeriod[] = [];
  /** By PendingIntent identity: receiver and request code. */
  private readonly _alarms = new Map<string, SystemAlarm>();
  /** When an allow-while-idle alarm last fired inside an idle period (the Doze quota). */
  private _lastIdleFire: number | null = null;

  constructor(readonly rules: AlarmRules) {}

  get count(): number {
    return this._alarms.size;
  }

  all(): SystemAlarm[] {
    return [...this._alarms.values()];
  }

  /** The alarm armed for this trigger id, if the last alarm on its request code carries it. */
  alarmFor(key: string): SystemAlarm | undefined {
    const alarm = this._alarms.get(identity('notifyKit', javaStringHash(key)));
    return alarm?.key === key ? alarm : undefined;
  }

  /** The host receiver's alarm on this request code, if any. */
  hostAlarm(requestCode: number): SystemAlarm | undefined {
    return this._alarms.get(identity('host', requestCode));
  }

  /**
   * Arms (or re-arms) the alarm for `key`. AlarmManagerService.setImpl (AOSP) checks the
   * per-app count before setImplLocked removes the old alarm on the same PendingIntent, so
   * at the cap even a replacement is refused.
   */
  set(key: string, kind: ArmedKind, dueAt: number, now: number): void {
    this._set({
      requestCode: javaStringHash(key),
      receiver: 'notifyKit',
      key,
      kind,
      dueAt,
      armedAt: now,
      windowMs: 0,
    });
  }

  /**
   * The host's `setWindow(RTC_WAKEUP, windowStart, windowLength, pi)` on its own receiver,
   * request code `requestCode`: the window is stretched as setImpl does, and a start sooner
   * than MIN_FUTURITY is moved to it.
   */
  setWindow(
    requestCode: number,
    key: string,
    windowStart: number,
    windowLengthMs: number,
    now: number,
  ): void {
    this._set({
      requestCode,
      receiver: 'host',
      key,
      kind: 'window',
      dueAt: Math.max(windowStart, now + MIN_FUTURITY_MS),
      armedAt: now,
      windowMs: effectiveWindowMs(windowLengthMs),
    });
  }

  private _set(alarm: SystemAlarm): void {
    if (this._alarms.size >= this.rules.cap) throw new AlarmCapReached(this.rules.cap);
    this._alarms.set(identity(alarm.receiver, alarm.requestCode), alarm);
  }

  /** AlarmManager.cancel(PendingIntent): by request code, whichever id it carries now. */
  cancel(key: string): void {
    this._alarms.delete(identity('notifyKit', javaStringHash(key)));
  }

  cancelHost(requestCode: number): void {
    this._alarms.delete(identity('host', requestCode));
  }

  /**
   * The exact-alarm permission was revoked: AlarmManager docs (SCHEDULE_EXACT_ALARM)
   * "the system stops the app and cancels all future exact alarms". Inexact ones stay.
   */
  cancelExact(): void {
    for (const [code, alarm] of this._alarms) {
      if (alarm.kind === 'alarmClock' || alarm.kind === 'exactAllowWhileIdle') this._alarms.delete(code);
    }
  }

  /**
   * Reboot: AlarmManager docs "registered alarms are retained while the device is asleep ...
   * cleared if it is turned off and rebooted". Force stop: AlarmManagerService's
   * UninstallReceiver removes every alarm of a package on ACTION_PACKAGE_RESTARTED.
   */
  clear(): void {
    this._alarms.clear();
  }

  /** Overlapping or touching periods merge into one. */
  addIdlePeriod(from: number, to: number): void {
    if (!(to > from)) throw new RangeError('An idle period ends after it starts');
    const merged = { from, to };
    const kept: IdlePeriod[] = [];
    for (const period of this.idlePeriods) {
      if (period.to < merged.from || period.from > merged.to) kept.push(period);
      else {
        merged.from = Math.min(merged.from, period.from);
        merged.to = Math.max(merged.to, period.to);
      }
    }
    kept.push(merged);
    kept.sort((a, b) => a.from - b.from);
    this.idlePeriods.splice(0, this.idlePeriods.length, ...kept);
  }

  idleAt(instant: number): IdlePeriod | null {
    if (!this.rules.honourIdle) return null;
    // Binary search: a simulated year holds hundreds of nights and hundreds of alarms.
    const periods = this.idlePeriods;
    let low = 0;
    let high = periods.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      if (periods[mid].to <= instant) low = mid + 1;
      else if (periods[mid].from > instant) high = mid - 1;
      else return periods[mid];
    }
    return null;
  }

  /** When this alarm will really fire, given the idle periods and the Doze quota so far. */
  fireInstant(alarm: SystemAlarm): number {
    switch (alarm.kind) {
      case 'alarmClock':
        // AlarmManager docs (setAlarmClock): exact, and the system leaves idle for it.
        return alarm.dueAt;
      case 'exactAllowWhileIdle':
        return this._withinIdleQuota(alarm.dueAt);
      case 'inexactAllowWhileIdle': {
        // AlarmManager docs (inexact delivery since API 19): "will not be delivered before
        // this time, but may be deferred"; AlarmManagerService.maxTriggerTime allows 75 %
        // of the delay.
        const delay = alarm.dueAt - alarm.armedAt;
        const window =
          delay < MIN_FUZZABLE_MS ? 0 : Math.min(delay * INEXACT_WINDOW_FRACTION, INEXACT_WINDOW_CAP_MS);
        return this._withinIdleQuota(alarm.dueAt + Math.round(window * this.rules.inexactDeferral));
      }
      case 'window': {
        // Not an allow-while-idle alarm: in Doze it waits for the idle period's end.
        const end = alarm.dueAt + Math.round(alarm.windowMs * this.rules.inexactDeferral);
        return this.idleAt(end)?.to ?? end;
      }
    }
  }

  /**
   * Doze docs: "Neither setAndAllowWhileIdle() nor setExactAndAllowWhileIdle() can fire
   * alarms more than once per 9 minutes, per app"; the held one goes at the latest when
   * idle ends (AlarmManagerService.adjustDeliveryTimeBasedOnDeviceIdle). Android 12+ lets
   * apps targeting it fire 72 per hour instead: the documented rule is the stricter one.
   */
  private _withinIdleQuota(instant: number): number {
    const idle = this.idleAt(instant);
    if (!idle || this._lastIdleFire === null) return instant;
    const allowed = this._lastIdleFire + IDLE_QUOTA_MS;
    return allowed <= instant ? instant : Math.min(allowed, idle.to);
  }

  /** The earliest instant any alarm fires, or null. */
  nextInstant(): number | null {
    let next: number | null = null;
    for (const alarm of this._alarms.values()) {
      const at = this.fireInstant(alarm);
      if (next === null || at < next) next = at;
    }
    return next;
  }

  /**
   * Removes and returns the alarms that fire at `instant` (in the order they were due).
   * Only one allow-while-idle alarm may fire per quota inside an idle period: the others
   * move on and are taken later.
   */
  takeDue(instant: number): SystemAlarm[] {
    const due = [...this._alarms.values()]
      .filter((a) => this.fireInstant(a) <= instant)
      .sort((a, b) => a.dueAt - b.dueAt || (a.key < b.key ? -1 : 1));
    const taken: SystemAlarm[] = [];
    for (const alarm of due) {
      if (this.fireInstant(alarm) > instant) continue;
      this._alarms.delete(identity(alarm.receiver, alarm.requestCode));
      taken.push(alarm);
      const allowWhileIdle = alarm.kind === 'exactAllowWhileIdle' || alarm.kind === 'inexactAllowWhileIdle';
      if (allowWhileIdle && this.idleAt(instant)) this._lastIdleFire = instant;
    }
    return taken;
  }
}

function identity(receiver: AlarmReceiver, requestCode: number): string {
  return `${receiver}:${requestCode}`;
}
