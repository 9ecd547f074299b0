import { ArgumentError } from '@/core/utils/exceptions';

import {
  LocalNotifications,
  isInt32,
  type DisplayRequest,
  type NotificationChannel,
  type NotificationInitSettings,
  type NotificationLaunchDetails,
  type TriggerRequest,
} from '../local_notifications';
import { never, type ProcessBinding } from './process_binding';
import type { VirtualPhone } from './virtual_phone';

/**
 * The local-notifications port on the virtual phone: the JavaScript face of the
 * notification library, whose native side the phone models.
 */
export class VirtualLocalNotifications extends LocalNotifications {
  /** `binding`: the process this driver serves (none: it serves whichever runs). */
  constructor(
    private readonly _phone: VirtualPhone,
    private readonly _binding: ProcessBinding | null = null,
  ) {
    super();
  }

  private get _ended(): boolean {
    return this._binding !== null && !this._binding.alive;
  }

  async initialize(settings: NotificationInitSettings): Promise<boolean> {
    if (this._ended) return never();
    this._phone._initialize(settings);
    return true;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (this._ended) return never();
    this._phone._createChannel({ ...channel });
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    if (this._ended) return never();
    const permissions = this._phone.permissions;
    // Android 13+ asks once; after a refusal only the settings screen can change it.
    if (permissions.notifications === 'notDetermined') {
      permissions.notifications = permissions.notificationPromptAnswer ? 'granted' : 'denied';
    }
    return permissions.notifications === 'granted';
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    if (this._ended) return never();
    const phone = this._phone;
    if (!phone.permissions.exactAlarms) {
      phone._recordSettingsScreen('exactAlarmPermission');
      if (phone.permissions.exactAlarmPromptAnswer) await phone.setExactAlarmPermission(true);
    }
    return phone.permissions.exactAlarms;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    if (this._ended) return never();
    return this._phone.permissions.notifications === 'granted';
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    if (this._ended) return never();
    return this._phone.permissions.exactAlarms;
  }

  async createTrigger(request: TriggerRequest): Promise<void> {
    if (this._ended) return never();
    this._checkId(request);
    this._phone._createTrigger(copy(request));
  }

  async displayNow(request: DisplayRequest): Promise<void> {
    if (this._ended) return never();
    this._checkId(request);
    await this._phone._displayNow(copy(request));
  }

  /** The app's triggers only: the host's alarms ("alarm:<id>") live in the same table but are the host's. */
  async getTriggerKeys(): Promise<string[]> {
    if (this._ended) return never();
    return [...this._phone.library.store.values()]
      .filter((stored) => stored.content.hostAlarmId === null)
      .map((stored) => stored.content.key);
  }

  async cancelTriggers(keys: readonly string[]): Promise<void> {
    if (this._ended) return never();
    this._phone._cancelTriggers(keys.filter((key) => !key.startsWith('alarm:')));
  }

  async cancelDisplayed(keys: readonly string[]): Promise<void> {
    if (this._ended) return never();
    this._phone._cancelDisplayed(keys);
  }

  async canUseFullScreenIntent(): Promise<boolean | null> {
    if (this._ended) return never();
    return this._phone.permissions.fullScreenIntent;
  }

  async openFullScreenIntentSettings(): Promise<void> {
    if (this._ended) return never();
    const permissions = this._phone.permissions;
    this._phone._recordSettingsScreen('fullScreenIntentSettings');
    if (permissions.fullScreenIntentPromptAnswer) permissions.fullScreenIntent = true;
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    if (this._ended) return never();
    return this._phone._launchDetailsNow();
  }

  private _checkId(request: DisplayRequest): void {
    if (isInt32(request.notificationId)) return;
    const message = `${request.notificationId} is not a 32-bit integer`;
    this._phone._refuseInvalidId(request.key, message);
    throw new ArgumentError(message, 'notificationId');
  }
}

/** The library keeps its own copy (a bundle in its table): later changes by the caller do not reach it. */
function copy<T>(request: T): T {
  return JSON.parse(JSON.stringify(request)) as T;
}
