import { MissingPluginException, PlatformException, type MethodCall } from '../host_channel';
import type {
  DeliveredNotification,
  NotificationChannel,
  NotificationDetails,
  NotificationResponse,
  TriggerRequest,
} from '../local_notifications';
import {
  HOST_ALARM_CHANNEL_ID,
  VirtualPhone,
  type PhoneEvent,
  type VirtualPhoneOptions,
} from './virtual_phone';

const T0 = Date.parse('2025-03-04T06:00:00Z');
const MIN = 60_000;
const HOUR = 3_600_000;

const DETAILS: NotificationDetails = {
  channelId: 'reminders',
  importance: 'max',
  priority: 'max',
  sound: 'pillora_alert',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  category: 'alarm',
  fullScreenIntent: false,
  autoCancel: false,
  visibility: 'private',
  publicVersion: { title: '💊 تذكير بالدواء', body: '' },
  largeIconPath: null,
  style: { kind: 'plain' },
  actions: [
    { id: 'taken', title: 'تم', showsUserInterface: false, cancelNotification: true },
    { id: 'open', title: 'open', showsUserInterface: true, cancelNotification: false },
  ],
  audioUsage: 'alarm',
  showWhen: true,
};

const CHANNEL: NotificationChannel = {
  id: 'reminders',
  name: 'Reminders',
  description: '',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  sound: 'pillora_alert',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  audioUsage: 'alarm',
};

function trigger(key: string, at: number, overrides: Partial<TriggerRequest> = {}): TriggerRequest {
  return {
    key,
    notificationId: Number(key.split('@')[0]),
    title: 'Aspirin',
    body: '1 tablet',
    payload: `medication:${key}`,
    at,
    alarm: 'alarmClock',
    details: DETAILS,
    ...overrides,
  };
}

/** What the app installed, as the engine would: callbacks recorded, the channel created. */
interface App {
  phone: VirtualPhone;
  delivered: { where: 'foreground' | 'background'; delivered: DeliveredNotification }[];
  responses: { where: 'foreground' | 'background'; response: NotificationResponse }[];
  calls: { at: number; call: MethodCall }[];
  /** Installs everything again (what the app's start-up does in a new process). */
  install(): Promise<void>;
}

async function app(options: VirtualPhoneOptions = {}): Promise<App> {
  const phone = new VirtualPhone({ timeZone: 'Europe/Berlin', now: T0, ...options });
  const result: App = {
    phone,
    delivered: [],
    responses: [],
    calls: [],
    async install() {
      await phone.notifications.initialize({
        defaultIcon: 'ic_stat_pillora',
        onDidReceiveNotificationResponse: (response) =>
          void result.responses.push({ where: 'foreground', response }),
        onDidReceiveBackgroundNotificationResponse: (response) =>
          void result.responses.push({ where: 'background', response }),
        onDelivered: (delivered) => void result.delivered.push({ where: 'foreground', delivered }),
        onBackgroundDelivered: (delivered) => void result.delivered.push({ where: 'background', delivered }),
      });
      await phone.notifications.createNotificationChannel(CHANNEL);
      await phone.notifications.createNotificationChannel({ ...CHANNEL, id: HOST_ALARM_CHANNEL_ID });
      phone.hostChannel.setMethodCallHandler(
        async (call) => void result.calls.push({ at: phone.now(), call }),
      );
    },
  };
  await result.install();
  phone.setAppLauncher(() => result.install());
  phone.setHeadlessLauncher(() => result.install());
  return result;
}

const ofKind = <K extends PhoneEvent['kind']>(phone: VirtualPhone, kind: K) =>
  phone.events.filter((e): e is Extract<PhoneEvent, { kind: K }> => e.kind === kind);

describe('triggers, tray and events', () => {
  test('a one-shot trigger fires once at its instant, reaches the tray and the foreground listener', async () => {
    const { phone, delivered } = await app();
    await phone.notifications.createTrigger(trigger('7@202503040730', T0 + 90 * MIN));
    expect(await phone.notifications.getTriggerKeys()).toEqual(['7@202503040730']);
    expect(phone.triggers.get('7@202503040730')).toMatchObject({
      armed: true,
      armedAs: 'alarmClock',
      firesAt: T0 + 90 * MIN,
    });
    expect(phone.nextEventAt()).toBe(T0 + 90 * MIN);

    await phone.advanceBy(3 * HOUR);
    expect(ofKind(phone, 'notification')).toMatchObject([
      { key: '7@202503040730', id: 7, dueAt: T0 + 90 * MIN, at: T0 + 90 * MIN, shown: true },
    ]);
    expect(phone.tray.get('7@202503040730')).toMatchObject({
      shownSmallIcon: 'ic_stat_pillora',
      sound: 'pillora_alert',
      headsUp: true,
      lockScreen: { shows: 'publicVersion', title: '💊 تذكير بالدواء' },
    });
    expect(delivered).toEqual([
      {
        where: 'foreground',
        delivered: {
          key: '7@202503040730',
          notificationId: 7,
          payload: 'medication:7@202503040730',
          shownAt: T0 + 90 * MIN,
        },
      },
    ]);
    expect(await phone.notifications.getTriggerKeys()).toEqual([]);
    expect(phone.armedAlarmCount).toBe(0);
  });

  test('the same key replaces; cancelled triggers and displayed notifications go', async () => {
    const { phone } = await app();
    await phone.notifications.createTrigger(trigger('7@a', T0 + HOUR));
    await phone.notifications.createTrigger(trigger('7@a', T0 + 2 * HOUR, { title: 'second' }));
    await phone.notifications.createTrigger(trigger('8@a', T0 + HOUR));
    expect(phone.armedAlarmCount).toBe(2);
    await phone.notifications.cancelTriggers(['8@a', 'unknown']);
    await phone.advanceBy(3 * HOUR);
    expect(ofKind(phone, 'notification').map((e) => [e.key, e.at, e.title])).toEqual([
      ['7@a', T0 + 2 * HOUR, 'second'],
    ]);
    await phone.notifications.cancelDisplayed(['7@a']);
    expect(phone.tray.size).toBe(0);
  });

  test('a trigger keeps the library its own copy of the request', async () => {
    const { phone } = await app();
    const request = trigger('7@a', T0 + HOUR);
    await phone.notifications.createTrigger(request);
    request.title = 'changed';
    await phone.advanceBy(HOUR);
    expect(phone.tray.get('7@a')?.title).toBe('Aspirin');
  });

  test('displayNow shows at once and reports the delivery', async () => {
    const { phone, delivered } = await app();
    await phone.notifications.displayNow({ ...trigger('9@now', 0) });
    expect(phone.tray.has('9@now')).toBe(true);
    expect(delivered.map((d) => d.delivered.shownAt)).toEqual([T0]);
  });
});

describe('host alarms', () => {
  test('an alarm brings the app forward and calls it a moment later; scheduling again replaces by id', async () => {
    const { phone, calls } = await app({ alarmLaunchDelayMs: 250 });
    const at = T0 + 30 * MIN;
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 1230005,
      timestamp: at,
      title: 'T',
      body: 'B',
    });
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 1230005,
      timestamp: at + MIN,
      title: 'T2',
      body: 'B2',
    });
    expect(phone.alarms.get(1230005)).toMatchObject({
      timestamp: at + MIN,
      armed: true,
      armedAs: 'alarmClock',
    });
    await phone.advanceTo(at + HOUR);
    expect(calls).toEqual([
      {
        at: at + MIN + 250,
        call: { method: 'onAlarmLaunch', arguments: { id: 1230005, title: 'T2', body: 'B2' } },
      },
    ]);
    expect(ofKind(phone, 'alarm')).toMatchObject([
      { id: 1230005, dueAt: at + MIN, at: at + MIN, cameForward: true },
    ]);
    expect(phone.alarms.size).toBe(0);
    expect(phone.tray.size).toBe(0);
  });

  test("host alarms are not the app's triggers, but they count against the same alarms", async () => {
    const { phone } = await app();
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 5,
      timestamp: T0 + HOUR,
      title: 'T',
      body: 'B',
    });
    await phone.notifications.createTrigger(trigger('5@a', T0 + HOUR));
    expect(await phone.notifications.getTriggerKeys()).toEqual(['5@a']);
    expect(phone.armedAlarmCount).toBe(2);
    await phone.hostChannel.invokeMethod('cancelAlarm', { id: 5 });
    expect(phone.armedAlarmCount).toBe(1);
  });

  test('a held call waits for the first handler', async () => {
    const phone = new VirtualPhone({ now: 0 });
    await phone.sendToApp('onAlarmLaunch', { id: 1 });
    const received: unknown[] = [];
    phone.hostChannel.setMethodCallHandler(async (call) => void received.push(call.arguments));
    await Promise.resolve();
    expect(received).toEqual([{ id: 1 }]);
  });

  test('a host without the module, a failing method, the checks and the settings screens', async () => {
    const phone = new VirtualPhone({ now: 0, permissions: { overlay: false, overlayPromptAnswer: false } });
    expect(await phone.hostChannel.invokeMethod('canDrawOverlays')).toBe(false);
    await phone.hostChannel.invokeMethod('openOverlaySettings');
    expect(await phone.hostChannel.invokeMethod('canDrawOverlays')).toBe(false);
    expect(await phone.hostChannel.invokeMethod('isIgnoringBatteryOptimizations')).toBe(true);
    phone.failingHostMethods.add('openOverlaySettings');
    await expect(phone.hostChannel.invokeMethod('openOverlaySettings')).rejects.toBeInstanceOf(
      PlatformException,
    );
    phone.hostImplemented = false;
    await expect(phone.hostChannel.invokeMethod('cancelAlarm', { id: 1 })).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    expect(phone.hostCalls.map((c) => c.method)).toEqual([
      'canDrawOverlays',
      'openOverlaySettings',
      'canDrawOverlays',
      'isIgnoringBatteryOptimizations',
      'openOverlaySettings',
      'cancelAlarm',
    ]);
    expect(phone.openedSettings).toEqual(['openOverlaySettings']);
  });
});

describe('taps', () => {
  test('body taps, actions with and without UI, in each state of the process', async () => {
    const { phone, responses } = await app();
    const key = '7@a';
    const show = async () => {
      await phone.notifications.createTrigger(trigger(key, phone.now() + MIN));
      await phone.advanceBy(MIN);
    };
    await show();
    await phone.tapNotification(key);
    phone.moveToBackground();
    await phone.tapNotification(key, 'taken');
    expect(phone.tray.has(key)).toBe(false);
    expect(responses.map((r) => [r.where, r.response.actionId])).toEqual([
      ['foreground', null],
      ['background', 'taken'],
    ]);

    // No process: an action without UI runs in a headless task; a body tap starts the app.
    await show();
    phone.killApp();
    await phone.tapNotification(key, 'taken');
    expect(responses.at(-1)).toMatchObject({
      where: 'background',
      response: { actionId: 'taken', notificationId: 7 },
    });
    expect(phone.appState).toBe('background');
    await show();
    phone.killApp();
    await phone.tapNotification(key);
    expect(phone.appState).toBe('foreground');
    expect(await phone.notifications.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: true,
      notificationResponse: {
        notificationId: 7,
        actionId: null,
        payload: `medication:${key}`,
        type: 'selectedNotification',
      },
    });
  });
});
