import { SystemSettingsLauncher } from '../system_settings';
import { MemoryAppFiles } from '../shared/memory_app_files';
import { engineTimeZone, fixedOffsetZone, offsetAt } from '../time_zones';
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

/**
 * How the browser stands on this page's notifications: "notAsked" is the browser's
 * "default" (a question may still be asked), "denied" only the site's settings can undo.
 */
export type BrowserNotificationPermission = 'granted' | 'denied' | 'notAsked';

/**
 * The in-page phone always shows a reminder while the page is in front; the browser's own
 * notifications are what reach a patient on another tab, so the notification permission
 * here is the browser's. It is asked only when the walk-through calls for it, after a tap:
 * a question at load is refused by some browsers and teaches the rest to block the site.
 */
export class WebLocalNotifications extends VirtualLocalNotifications {
  /** Null where the browser has no notifications at all (nothing to allow). */
  browserNotificationPermission(): BrowserNotificationPermission | null {
    const api = browserNotifications();
    if (!api) return null;
    return api.permission === 'default' ? 'notAsked' : api.permission;
  }

  override async areNotificationsEnabled(): Promise<boolean | null> {
    const state = this.browserNotificationPermission();
    return state === null ? null : state === 'granted';
  }

  override async requestNotificationsPermission(): Promise<boolean | null> {
    const api = browserNotifications();
    if (!api) return null;
    if (api.permission === 'default') {
      try {
        await api.requestPermission();
      } catch {
        // A page the browser will not ask for (not a secure origin) keeps the permission it had.
      }
    }
    return api.permission === 'granted';
  }
}

/**
 * How often the page reads the device's zone again. A browser tells a page nothing when
 * the zone changes (there is no event for it), and a reminder is armed to the minute.
 */
export const ZONE_CHECK_MS = 60_000;

/**
 * The device's zone as the page's engine reports it now. An engine that keeps a zone name
 * it started with while its Date offset has moved on reads as that offset, which is right
 * for now, if not for later transitions.
 */
export function currentDeviceZone(now: number = Date.now()): string {
  const zone = engineTimeZone();
  const offset = -new Date(now).getTimezoneOffset() * 60_000;
  return offsetAt(now, zone) === offset ? zone : fixedOffsetZone(offset);
}

export class NoopSettingsLauncher extends SystemSettingsLauncher {
  async openBatteryOptimizationSettings(): Promise<void> {}
}

export interface WebPhone {
  phone: VirtualPhone;
  notifications: WebLocalNotifications;
  files: MemoryAppFiles;
}

export function createWebPhone(): WebPhone {
  // Android's contract on the page's clock: the reminders a browser shows are the ones a phone would.
  const phone = new VirtualPhone({ realTime: true, timeZone: engineTimeZone(), profile: 'android' });
  const files = new MemoryAppFiles();
  const iconUrls = new Map<string, string>();
  const mirror = (key: string, title: string, body: string, iconPath: string | null) => {
    const api = browserNotifications();
    if (!api || api.permission !== 'granted') return;
    let icon: string | undefined;
    const bytes = iconPath ? files.files.get(iconPath) : undefined;
    if (iconPath && bytes && typeof URL.createObjectURL === 'function') {
      const previous = iconUrls.get(iconPath);
      if (previous) URL.revokeObjectURL(previous);
      icon = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
      iconUrls.set(iconPath, icon);
    }
    try {
      const shown = new api(title, { body, tag: key, icon });
      shown.onclick = () => {
        (globalThis as { focus?: () => void }).focus?.();
        if (phone.tray.has(key)) void phone.tapNotification(key).catch(() => undefined);
      };
    } catch {
      // Chrome on Android allows notifications only from a service worker.
    }
  };
  phone.onEvent((event) => {
    if (event.kind === 'notification' && event.shown) {
      mirror(event.key, event.title, event.body, event.request.details.largeIconPath);
    } else if (event.kind === 'alarm' && event.shown && !event.cameForward) {
      mirror(`alarm:${event.id}`, event.title, event.body, null);
    }
  });
  // A hidden tab is an app in the background: deliveries go to the background handler.
  const page = (
    globalThis as {
      document?: { visibilityState?: string; addEventListener?: (e: string, f: () => void) => void };
    }
  ).document;
  // The zone is read again each minute and when the page is shown: a phone carried to
  // another zone must ring a 09:00 dose at 09:00 there, not at the zone the page loaded with.
  const checkZone = () => {
    const zone = currentDeviceZone();
    if (zone !== phone.timeZone) phone.setTimeZone(zone);
  };
  const timer = setInterval(checkZone, ZONE_CHECK_MS);
  (timer as { unref?: () => void }).unref?.();
  page?.addEventListener?.('visibilitychange', () => {
    if (page.visibilityState === 'hidden') {
      phone.moveToBackground();
      return;
    }
    checkZone();
    void phone.startApp();
  });
  return { phone, notifications: new WebLocalNotifications(phone), files };
}
