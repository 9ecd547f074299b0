import { ArgumentError } from '@/core/utils/exceptions';

import {
  LocalNotifications,
  isInt32,
  type NotificationChannel,
  type NotificationInitSettings,
  type NotificationLaunchDetails,
  type ZonedScheduleRequest,
} from '../local_notifications';
import type { VirtualPhone } from './virtual_phone';

/** The local-notifications port on the virtual phone. */
export class VirtualLocalNotifications extends LocalNotifications {
  constructor(private readonly _phone: VirtualPhone) {
    super();
  }

  async initialize(settings: NotificationInitSettings): Promise<boolean> {
    this._phone._initialize(settings);
    return true;
  }

  async createNotificationChannel(channel: NotificationChannel): Promise<void> {
    if (!this._phone.channels.has(channel.id)) this._phone.channels.set(channel.id, { ...channel });
  }

  async requestNotificationsPermission(): Promise<boolean | null> {
    const permissions = this._phone.permissions;
    if (permissions.notifications === 'notDetermined') {
      permissions.notifications = permissions.notificationPromptAnswer ? 'granted' : 'denied';
    }
    return permissions.notifications === 'granted';
  }

  async requestExactAlarmsPermission(): Promise<boolean | null> {
    const permissions = this._phone.permissions;
    if (!permissions.exactAlarms) {
      this._phone._recordSettingsScreen('exactAlarmPermission');
      if (permissions.exactAlarmPromptAnswer) permissions.exactAlarms = true;
    }
    return permissions.exactAlarms;
  }

  async areNotificationsEnabled(): Promise<boolean | null> {
    return this._phone.permissions.notifications === 'granted';
  }

  async canScheduleExactNotifications(): Promise<boolean | null> {
    return this._phone.permissions.exactAlarms;
  }

  async zonedSchedule(request: ZonedScheduleRequest): Promise<void> {
    if (!isInt32(request.id)) throw new ArgumentError(`${request.id} is not a 32-bit integer`, 'id');
    this._phone._schedule(structuredCloneRequest(request));
  }

  async cancel(id: number): Promise<void> {
    this._phone._cancelNotification(id);
  }

  async getNotificationAppLaunchDetails(): Promise<NotificationLaunchDetails | null> {
    return this._phone._launchDetailsNow();
  }
}

/** The system keeps its own copy: later changes by the caller do not reach it. */
function structuredCloneRequest(request: ZonedScheduleRequest): ZonedScheduleRequest {
  return JSON.parse(JSON.stringify(request)) as ZonedScheduleRequest;
}
