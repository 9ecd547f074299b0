import type { MethodCall } from '../host_channel';
import type { DisplayRequest, NotificationDetails, TriggerRequest } from '../local_notifications';
import type { ArmedKind } from './alarm_manager';
import type { NotificationContent } from './tray';
import type { RingerMode, SoundEvent } from './virtual_audio';

export type { AudioStream, RingerMode, SoundEvent, SoundSource } from './virtual_audio';

/** The virtual phone's vocabulary: its options, permissions, state records and events. */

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
  /** The dose the alarm rings for, as the app gave it (null when it gave none). */
  doseAt: number | null;
  armed: boolean;
  armedAs: ArmedKind | null;
  firesAt: number | null;
}

/** A notification the host armed with AlarmManager.setWindow, to post natively when it fires. */
export interface WindowNotification {
  id: number;
  key: string;
  windowStart: number;
  windowLengthMs: number;
  request: DisplayRequest;
  /** Whether its alarm is still armed (false: the cap refused it, or it was cleared). */
  armed: boolean;
  /** The instant it will really fire. */
  firesAt: number | null;
}

/** Why the app's process ended. */
export type ProcessEndReason =
  | 'killed'
  | 'forceStopped'
  | 'reboot'
  | 'exactAlarmsRevoked'
  /** The system froze or killed it after a headless task, the app being in the background. */
  | 'headlessTimeout';

export type RefusalReason =
  | 'pastTimestamp'
  | 'invalidId'
  | 'alarmCap'
  | 'missingChannel'
  | 'trayFull'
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
      /** Its channel's sound was heard (a notification-stream sound, so in the normal ringer mode only). */
      audible: boolean;
      title: string;
      body: string;
      payload: string | null;
      request: TriggerRequest | DisplayRequest;
      /** Who armed it: the library's trigger or displayNow, or the host's window notification. */
      via: 'library' | 'window';
    }
  | {
      kind: 'alarm';
      id: number;
      dueAt: number;
      at: number;
      /** The app came forward and gets "onAlarmLaunch"; otherwise it waits in the tray. */
      cameForward: boolean;
      shown: boolean;
      /** The notification's channel sound was heard (the looping alert is the app's, see 'sound'). */
      audible: boolean;
      title: string;
      body: string;
      doseAt: number | null;
    }
  | SoundEvent
  | {
      kind: 'process';
      at: number;
      /** True when a process started, false when it ended. */
      alive: boolean;
      /** A start: 'foreground' (UI) or 'background' (headless). An end: why. */
      reason: 'foreground' | 'background' | ProcessEndReason;
    }
  | { kind: 'unlocked'; at: number; firstSinceBoot: boolean }
  | { kind: 'hostCallDelivered'; at: number; call: MethodCall; error: unknown }
  | {
      kind: 'refused';
      at: number;
      what: 'trigger' | 'alarm' | 'window' | 'notification' | 'smallIcon' | 'channelSound';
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
  /** The app's manifest receiver for zone and clock changes (default true, as the host module declares one). */
  manifestClockReceiver?: boolean;
  /**
   * How long after a headless task's work ends, the app being in the background, the
   * system freezes or kills the process (default 5000 on the android profile; never on the
   * kind profile nor on a real-time phone, whose process is the page).
   */
  headlessKillAfterMs?: number;
  /** The ringer mode at the start (default 'normal'). */
  ringerMode?: RingerMode;
}

export const HOST_ALARM_CHANNEL_ID = 'medication_reminders_v6';
export const HOST_SMALL_ICON = 'ic_stat_pillora';

/** The host's alarm notification: on the reminder channel, full screen, category alarm. */
export function hostAlarmContent(
  alarm: { id: number; title: string; body: string },
  launchArguments: Record<string, unknown> = { id: alarm.id, title: alarm.title, body: alarm.body },
): NotificationContent {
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
    launchArguments,
  };
  return content;
}
