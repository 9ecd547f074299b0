/**
 * Android's NotificationManager for one app: its channels, the tray, and what a posted
 * notification really looks and sounds like. notify-kit builds the notification
 * (NotificationManager.displayNotification in its Android sources) and hands it to
 * NotificationManagerCompat.notify; the rules of both sides are here.
 */
import type {
  NotificationChannel,
  NotificationDetails,
  NotificationImportance,
} from '../local_notifications';
import { javaStringHash } from './alarm_manager';

/** The native project's resources the notification side can name. */
export interface NativeResources {
  /** res/drawable names ("ic_stat_pillora"). */
  drawables: Set<string>;
  /** res/raw names without extension ("pillora_alert"). */
  rawSounds: Set<string>;
  /** The application's icon, notify-kit's fallback small icon ("ic_launcher" in an Expo build). */
  launcherIcon: string;
}

export function defaultResources(): NativeResources {
  return {
    drawables: new Set(['ic_stat_pillora', 'ic_launcher']),
    rawSounds: new Set(['pillora_alert']),
    launcherIcon: 'ic_launcher',
  };
}

/** A channel as the system keeps it: what the app asked for and what it really plays. */
export interface SystemChannel extends NotificationChannel {
  /** The sound the channel plays: a raw resource, "default", or null when silent. */
  effectiveSound: string | null;
}

/** What the lock screen shows of a notification (Notification.visibility and publicVersion). */
export interface LockScreenView {
  shows: 'full' | 'appNameOnly' | 'nothing';
  title: string | null;
  body: string | null;
}

/** Everything a notification carries into the tray. */
export interface NotificationContent {
  key: string;
  notificationId: number;
  title: string;
  body: string;
  payload: string | null;
  /** The request's data strings, handed back with a tap (notify-kit keeps them in the notification's data). */
  data?: Readonly<Record<string, string>>;
  details: NotificationDetails;
  /** The small icon name the library was given, or null for none. */
  smallIcon: string | null;
  /** The host alarm this notification stands for (key "alarm:<id>"), or null. */
  hostAlarmId: number | null;
  /** A host alarm's "onAlarmLaunch" arguments: every field the app armed it with but the instant. */
  launchArguments?: Record<string, unknown>;
}

export interface ShownNotification extends NotificationContent {
  shownAt: number;
  /** The drawable actually used (the launcher icon when the named one is missing). */
  shownSmallIcon: string;
  /** From the channel, not the notification: channels own sound and importance on Android 8+. */
  sound: string | null;
  importance: NotificationImportance;
  /** High and max importance peek in over the screen. */
  headsUp: boolean;
  lockScreen: LockScreenView;
}

export type PostOutcome =
  /** In the tray. */
  | { kind: 'shown'; shown: ShownNotification; iconFallback: boolean }
  /**
   * notify() returned, but Android dropped it: "No Channel found" (NotificationManagerService
   * on targetSdk 26+). notify-kit cannot tell and still reports it delivered.
   */
  | { kind: 'droppedNoChannel' }
  /**
   * notify() returned, but Android dropped it: the app already shows 50 notifications
   * (NotificationManagerService MAX_PACKAGE_NOTIFICATIONS, "Not showing more"); replacing
   * one of them still works. notify-kit still reports it delivered.
   */
  | { kind: 'droppedTrayFull' }
  /**
   * notify-kit refused before notify(): POST_NOTIFICATIONS not granted on Android 13+
   * (NotificationManager.displayNotification returns a failed future, no DELIVERED event).
   */
  | { kind: 'refusedNoPermission' };

const APP_NAME = 'Pillora';

/** NotificationManagerService.MAX_PACKAGE_NOTIFICATIONS (AOSP). */
export const TRAY_LIMIT = 50;

function importanceRank(importance: NotificationImportance): number {
  return ['min', 'low', 'default', 'high', 'max'].indexOf(importance);
}

/**
 * Notification.visibility on a secure lock screen: private (the platform default) shows
 * only the app's name, since notify-kit sets no public version.
 */
export function lockScreenView(details: NotificationDetails, title: string, body: string): LockScreenView {
  switch (details.visibility ?? 'private') {
    case 'public':
      return { shows: 'full', title, body };
    case 'secret':
      return { shows: 'nothing', title: null, body: null };
    case 'private':
      return { shows: 'appNameOnly', title: APP_NAME, body: null };
  }
}

export class VirtualTray {
  readonly channels = new Map<string, SystemChannel>();
  readonly shown = new Map<string, ShownNotification>();
  /** The last key posted under each Android notification id (may name a removed one). */
  private readonly _keyByHash = new Map<number, string>();

  constructor(
    readonly resources: NativeResources,
    private readonly _limit: number = TRAY_LIMIT,
  ) {}

  /**
   * NotificationManager.createNotificationChannel: a new id is created as asked; an
   * existing one keeps its sound, vibration and lights, takes the new name and
   * description, and its importance only goes down (Android's channel docs: "you can't
   * change the sound or importance after you create the channel" — lowering is allowed).
   * Returns the sound asked for that the project does not package, if any.
   */
  createChannel(channel: NotificationChannel): { missingSound: string | null } {
    const existing = this.channels.get(channel.id);
    if (existing) {
      existing.name = channel.name;
      existing.description = channel.description;
      if (importanceRank(channel.importance) < importanceRank(existing.importance)) {
        existing.importance = channel.importance;
      }
      return { missingSound: null };
    }
    let effectiveSound: string | null = null;
    let missingSound: string | null = null;
    if (channel.playSound) {
      if (channel.sound === null) effectiveSound = 'default';
      else if (this.resources.rawSounds.has(channel.sound)) effectiveSound = channel.sound;
      else {
        // ChannelManager.createChannel: an unresolved sound is logged and not set, so the
        // channel keeps NotificationChannel's default sound.
        effectiveSound = 'default';
        missingSound = channel.sound;
      }
    }
    this.channels.set(channel.id, { ...channel, effectiveSound });
    return { missingSound };
  }

  post(content: NotificationContent, at: number, notificationsGranted: boolean): PostOutcome {
    if (!notificationsGranted) return { kind: 'refusedNoPermission' };
    const channel = this.channels.get(content.details.channelId);
    if (!channel) return { kind: 'droppedNoChannel' };
    // notify(tag null, id = the Java hash of the key): the same id replaces.
    const hash = javaStringHash(content.key);
    const replaced = this._keyByHash.get(hash);
    const replacing = replaced !== undefined && this.shown.has(replaced);
    if (!replacing && this.shown.size >= this._limit) return { kind: 'droppedTrayFull' };
    // NotificationAndroidModel.getSmallIcon: an unresolved name falls back to the
    // application's icon (behaviour change of notify-kit 10.1.0) instead of failing.
    const iconFallback = content.smallIcon === null || !this.resources.drawables.has(content.smallIcon);
    const shown: ShownNotification = {
      ...content,
      shownAt: at,
      shownSmallIcon: iconFallback ? this.resources.launcherIcon : (content.smallIcon as string),
      sound: channel.effectiveSound,
      importance: channel.importance,
      headsUp: importanceRank(channel.importance) >= importanceRank('high'),
      lockScreen: lockScreenView(content.details, content.title, content.body),
    };
    if (replacing) this.shown.delete(replaced);
    this.shown.set(content.key, shown);
    this._keyByHash.set(hash, content.key);
    return { kind: 'shown', shown, iconFallback };
  }
}
