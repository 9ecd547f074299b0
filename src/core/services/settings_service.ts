import type { SecureStore } from '@/platform/secure_store';

export const AUTO_OPEN_ALARM_KEY = 'settings_auto_open_alarm';
export const FOLLOW_UP_REMINDER_KEY = 'settings_follow_up_reminder';

/**
 * The patient's reminder settings: whether a reminder may open the application by itself
 * (auto-open), which decides whether native alarms are scheduled, and whether a dose left
 * unanswered is reminded once more. No stored value means on for both.
 */
export class SettingsService {
  // Holds nothing but the store: every read goes to it, so two instances never disagree.
  constructor(private readonly _store: SecureStore) {}

  async isAutoOpenAlarmEnabled(): Promise<boolean> {
    const value = await this._store.getItem(AUTO_OPEN_ALARM_KEY);
    return value === null ? true : value === 'true';
  }

  async setAutoOpenAlarmEnabled(enabled: boolean): Promise<void> {
    await this._store.setItem(AUTO_OPEN_ALARM_KEY, enabled ? 'true' : 'false');
  }

  async isFollowUpReminderEnabled(): Promise<boolean> {
    const value = await this._store.getItem(FOLLOW_UP_REMINDER_KEY);
    return value === null ? true : value === 'true';
  }

  async setFollowUpReminderEnabled(enabled: boolean): Promise<void> {
    await this._store.setItem(FOLLOW_UP_REMINDER_KEY, enabled ? 'true' : 'false');
  }
}
