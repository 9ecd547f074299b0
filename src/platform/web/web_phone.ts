import { SystemSettingsLauncher } from '../system_settings';
import { MemoryAppFiles } from '../shared/memory_app_files';
import { engineTimeZone } from '../time_zones';
import { VirtualLocalNotifications } from '../virtual/virtual_local_notifications';
import { VirtualPhone } from '../virtual/virtual_phone';

/**
 * The web target's phone: the virtual phone on the page's real timers, so a reminder
 * really fires at its minute and an alarm really opens the reminder dialog. Reminder
 * notifications are also shown through the browser's Notification API when the page
 * may, and clicking one taps it.
 */
type BrowserNotificationApi = {
  permission: 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  new (
    title: string,
    options: { body?: string; tag?: string; icon?: string },
  ): { onclick: (() => void) | null };
};

function browserNotifications(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

/** Asks the browser too; the in-page phone itself always shows reminders. */
class WebLocalNotifications extends VirtualLocalNotifications {
  override async requestNotificationsPermission(): Promise<boolean | null> {
    const api = browserNotifications();
    if (api && api.permission === 'default') {
      try {
        await api.requestPermission();
      } catch {
        // Some browsers allow the question only after a user gesture.
      }
    }
    return super.requestNotificationsPermission();
  }
}

export class NoopSettingsLauncher extends SystemSettingsLauncher {
  async openBatteryOptimizationSettings(): Promise<void> {}
}

export interface WebPhone {
  phone: VirtualPhone;
  notifications: VirtualLocalNotifications;
  files: MemoryAppFiles;
}

export function createWebPhone(): WebPhone {
  const phone = new VirtualPhone({ realTime: true, timeZone: engineTimeZone() });
  const files = new MemoryAppFiles();
  const iconUrls = new Map<string, string>();
  phone.onEvent((event) => {
    if (event.kind !== 'notification' || !event.shown) return;
    const api = browserNotifications();
    if (!api || api.permission !== 'granted') return;
    const iconPath = event.request.details.largeIconPath;
    let icon: string | undefined;
    const bytes = iconPath ? files.files.get(iconPath) : undefined;
    if (iconPath && bytes && typeof URL.createObjectURL === 'function') {
      const previous = iconUrls.get(iconPath);
      if (previous) URL.revokeObjectURL(previous);
      icon = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      iconUrls.set(iconPath, icon);
    }
    try {
      const shown = new api(event.title, { body: event.body, tag: String(event.id), icon });
      shown.onclick = () => void phone.tapNotification(event.id).catch(() => undefined);
    } catch {
      // Chrome on Android allows notifications only from a service worker.
    }
  });
  return { phone, notifications: new WebLocalNotifications(phone), files };
}
