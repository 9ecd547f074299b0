/**
 * The native side of react-native-notify-kit 10.7.1 as the app uses it: timestamp
 * triggers persisted in its Room table and armed on AlarmManager, re-armed after boot and
 * when exact alarms are granted. Each rule names the file in
 * node_modules/react-native-notify-kit it comes from.
 */
import type { TriggerAlarmKind, TriggerRequest } from '../local_notifications';
import { VirtualAlarmManager, type ArmedKind } from './alarm_manager';
import type { NotificationContent } from './tray';

/** One row of the library's trigger table (WorkDataEntity). */
export interface StoredTrigger {
  content: NotificationContent;
  at: number;
  alarm: TriggerAlarmKind;
  /** The app's request; null for the host's alarms. */
  request: TriggerRequest | null;
}

/**
 * NotifeeAlarmManager.STALE_TRIGGER_GRACE_PERIOD_MS: a one-shot trigger found past its
 * instant when re-arming fires once if at most this late, and is deleted silently if later.
 */
export const STALE_GRACE_MS = 24 * 3_600_000;

/** dist/validators/validateTrigger.js */
export const PAST_TIMESTAMP_MESSAGE = "'trigger.timestamp' date must be in the future.";

export interface RescheduleResult {
  /** Past their instant within the grace period: to be shown now, then deleted. */
  fireNow: StoredTrigger[];
  /** Past the grace period: deleted without being shown. */
  dropped: StoredTrigger[];
  /** Not armed because AlarmManager refused (the row stays). */
  refused: { trigger: StoredTrigger; error: Error }[];
}

export class VirtualNotifyKit {
  /** The persisted table, by trigger id: it survives the process and reboots. */
  readonly store = new Map<string, StoredTrigger>();
  /** Settings.Global.BOOT_COUNT and InitProvider's last known value of it. */
  bootCount = 1;
  lastKnownBootCount = -1;

  constructor(
    private readonly _alarmManager: VirtualAlarmManager,
    private readonly _exactAllowed: () => boolean,
    private readonly _now: () => number,
  ) {}

  /**
   * createTriggerNotification: the validator refuses an instant not in the future; then
   * the row is written (Room insert) before the alarm is set, so when AlarmManager throws
   * (the 500 cap) the promise rejects but the row stays, unarmed
   * (NotificationManager.createTimestampTriggerNotification).
   */
  create(trigger: StoredTrigger): void {
    if (trigger.at <= this._now()) throw new Error(PAST_TIMESTAMP_MESSAGE);
    this.store.set(trigger.content.key, trigger);
    this.arm(trigger);
  }

  /**
   * NotifeeAlarmManager.scheduleTimestampTriggerNotification: without exact-alarm access
   * every exact type falls back to setAndAllowWhileIdle; only SecurityException is caught,
   * so AlarmManager's IllegalStateException (the cap) reaches the caller.
   */
  arm(trigger: StoredTrigger): ArmedKind {
    const kind: ArmedKind = this._exactAllowed() ? trigger.alarm : 'inexactAllowWhileIdle';
    this._alarmManager.set(trigger.content.key, kind, trigger.at, this._now());
    return kind;
  }

  /** cancelTriggerNotifications: the alarm is cancelled and the row deleted. */
  cancel(keys: readonly string[]): void {
    for (const key of keys) {
      if (!this.store.has(key)) continue;
      this._alarmManager.cancel(key);
      this.store.delete(key);
    }
  }

  /**
   * NotifeeAlarmManager.rescheduleNotifications, run by RebootBroadcastReceiver after boot,
   * by InitProvider when BOOT_COUNT changed since its last run, and by
   * AlarmPermissionBroadcastReceiver when exact alarms are granted. Per row
   * (rescheduleNotification / handleStaleNonRepeatingTrigger): past and within 24 h →
   * shown once and deleted; past beyond it → deleted; otherwise armed again. One row's
   * failure does not stop the rest.
   */
  reschedule(): RescheduleResult {
    const now = this._now();
    const result: RescheduleResult = { fireNow: [], dropped: [], refused: [] };
    for (const trigger of [...this.store.values()]) {
      if (trigger.at < now) {
        this.store.delete(trigger.content.key);
        (now - trigger.at > STALE_GRACE_MS ? result.dropped : result.fireNow).push(trigger);
        continue;
      }
      try {
        this.arm(trigger);
      } catch (error) {
        result.refused.push({ trigger, error: error as Error });
      }
    }
    return result;
  }

  /** InitProvider.runBootCheck at process start: true when a reschedule pass is due. */
  bootCheck(): boolean {
    const due = this.lastKnownBootCount !== -1 && this.lastKnownBootCount !== this.bootCount;
    this.lastKnownBootCount = this.bootCount;
    return due;
  }
}
