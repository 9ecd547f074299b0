import type { NotificationDetails } from '../local_notifications';
import { createWebPhone } from './web_phone';
import { alarmChannel } from '../testing/alarm_details';

class FakeBrowserNotification {
  static permission: 'default' | 'granted' | 'denied' = 'granted';
  static shown: FakeBrowserNotification[] = [];
  static async requestPermission() {
    return FakeBrowserNotification.permission;
  }
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body?: string; tag?: string },
  ) {
    FakeBrowserNotification.shown.push(this);
  }
}

beforeEach(() => {
  jest.useFakeTimers({ now: Date.parse('2025-03-04T07:00:00Z') });
  (globalThis as { Notification?: unknown }).Notification = FakeBrowserNotification;
  FakeBrowserNotification.permission = 'granted';
  FakeBrowserNotification.shown = [];
});

afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

describe('the web phone', () => {
  test('fires on the page clock, mirrors to the browser, and a click taps the reminder', async () => {
    const { phone, notifications } = createWebPhone();
    const taps: unknown[] = [];
    await notifications.initialize({
      defaultIcon: 'i',
      onDidReceiveNotificationResponse: (r) => void taps.push(r.payload),
      onDidReceiveBackgroundNotificationResponse: () => undefined,
    });
    await notifications.createNotificationChannel(alarmChannel({ id: 'c', sound: null }));
    const alarms: unknown[] = [];
    phone.hostChannel.setMethodCallHandler(async (call) => void alarms.push(call.arguments));
    const at = Date.now() + 60_000;
    await phone.hostChannel.invokeMethod('scheduleAlarm', { id: 5, timestamp: at, title: 'T', body: 'B' });
    await notifications.createTrigger({
      key: '5@202503040701',
      notificationId: 5,
      title: '💊 تذكير بالدواء',
      body: 'دواء - حبة',
      payload: 'medication:5',
      at,
      alarm: 'alarmClock',
      details: {
        channelId: 'c',
        actions: [],
        autoCancel: true,
        largeIconPath: null,
      } as unknown as NotificationDetails,
    });
    await jest.advanceTimersByTimeAsync(61_000);
    expect(alarms).toEqual([{ id: 5, title: 'T', body: 'B' }]);
    expect(FakeBrowserNotification.shown.map((n) => [n.title, n.options.body])).toEqual([
      ['💊 تذكير بالدواء', 'دواء - حبة'],
    ]);
    FakeBrowserNotification.shown[0].onclick?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(taps).toEqual(['medication:5']);
    expect(phone.tray.has('5@202503040701')).toBe(false);
  });

  test('a browser that refuses notifications leaves the in-page phone showing reminders, and is not asked again', async () => {
    FakeBrowserNotification.permission = 'denied';
    const asked = jest.spyOn(FakeBrowserNotification, 'requestPermission');
    const { phone, notifications } = createWebPhone();
    expect(await notifications.areNotificationsEnabled()).toBe(false);
    expect(await notifications.requestNotificationsPermission()).toBe(false);
    expect(asked).not.toHaveBeenCalled();
    await notifications.createNotificationChannel(alarmChannel({ id: 'c', sound: null }));
    await notifications.displayNow({
      key: '5@now',
      notificationId: 5,
      title: 'T',
      body: 'B',
      payload: null,
      details: {
        channelId: 'c',
        actions: [],
        autoCancel: true,
        largeIconPath: null,
      } as unknown as NotificationDetails,
    });
    expect(phone.tray.has('5@now')).toBe(true);
    expect(FakeBrowserNotification.shown).toEqual([]);
  });

  test('a hidden tab is an app in the background: an alarm that cannot come forward waits in the browser', async () => {
    const listeners: (() => void)[] = [];
    const page = {
      visibilityState: 'visible',
      addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
    };
    (globalThis as { document?: unknown }).document = page;
    try {
      const { phone } = createWebPhone();
      await phone.notifications.createNotificationChannel(alarmChannel({ sound: null }));
      const alarms: unknown[] = [];
      phone.hostChannel.setMethodCallHandler(async (call) => void alarms.push(call.arguments));
      phone.permissions.overlay = false; // a tab cannot put itself in front
      page.visibilityState = 'hidden';
      listeners.forEach((listener) => listener());
      expect(phone.appState).toBe('background');
      await phone.hostChannel.invokeMethod('scheduleAlarm', {
        id: 5,
        timestamp: Date.now() + 60_000,
        title: 'T',
        body: 'B',
      });
      await jest.advanceTimersByTimeAsync(61_000);
      expect(alarms).toEqual([]);
      expect(FakeBrowserNotification.shown.map((n) => n.options.tag)).toEqual(['alarm:5']);
      FakeBrowserNotification.shown[0].onclick?.();
      await jest.advanceTimersByTimeAsync(0);
      expect(alarms).toEqual([{ id: 5, title: 'T', body: 'B' }]);
      expect(phone.appState).toBe('foreground');
    } finally {
      delete (globalThis as { document?: unknown }).document;
    }
  });
});

describe('the web phone: the device’s zone while the page is open', () => {
  // The device's zone as the browser would report it after the patient travels.
  function deviceIn(zone: string, offsetMinutesEast: number) {
    jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: zone } as Intl.ResolvedDateTimeFormatOptions);
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-offsetMinutesEast);
  }

  afterEach(() => jest.restoreAllMocks());

  test.each([
    // what the browser reports after the move, how the page notices, the zone the phone takes
    ['Europe/Berlin', 60, 'minute', 'Europe/Berlin'],
    ['Europe/Berlin', 60, 'shown', 'Europe/Berlin'],
    // An engine that kept its old name while the offset moved on.
    ['Asia/Damascus', 60, 'minute', 'GMT+01:00'],
  ] as const)(
    'reported as %s at %i min east, noticed on a %s: the phone takes %s',
    async (zone, offset, how, expected) => {
      deviceIn('Asia/Damascus', 180);
      const listeners: (() => void)[] = [];
      const page = {
        visibilityState: 'visible',
        addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
      };
      (globalThis as { document?: unknown }).document = page;
      try {
        const { phone } = createWebPhone();
        expect(phone.timeZone).toBe('Asia/Damascus');
        const changes: unknown[] = [];
        phone.clock.onClockChanged((change) => void changes.push(change));

        deviceIn(zone, offset);
        if (how === 'minute') {
          await jest.advanceTimersByTimeAsync(59_000);
          expect(changes).toEqual([]);
          await jest.advanceTimersByTimeAsync(1_000);
        } else {
          page.visibilityState = 'hidden';
          listeners.forEach((listener) => listener());
          page.visibilityState = 'visible';
          listeners.forEach((listener) => listener());
        }
        expect(phone.timeZone).toBe(expected);
        expect(changes).toEqual([{ kind: 'timeZone', timeZone: expected }]);

        // Told once: the next minute finds nothing new.
        await jest.advanceTimersByTimeAsync(60_000);
        expect(changes).toHaveLength(1);
      } finally {
        delete (globalThis as { document?: unknown }).document;
      }
    },
  );
});
