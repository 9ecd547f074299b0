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
      lockScreen: { shows: 'appNameOnly', title: 'Pillora', body: null },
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

describe('Android rules (the default profile)', () => {
  const at = (minutes: number) => T0 + minutes * MIN;
  const firedAt = (phone: VirtualPhone) =>
    Object.fromEntries(ofKind(phone, 'notification').map((e) => [e.key, (e.at - T0) / MIN]));
  const reasons = (phone: VirtualPhone) => ofKind(phone, 'refused').map((e) => e.reason);
  const alarmArgs = (id: number, timestamp: number) => ({ id, timestamp, title: 'T', body: 'B' });

  const rules: { rule: string; run: () => Promise<void> }[] = [
    {
      rule: 'an instant not in the future is refused with the library validator message',
      run: async () => {
        const { phone } = await app();
        for (const instant of [T0, T0 - 1]) {
          await expect(phone.notifications.createTrigger(trigger('7@a', instant))).rejects.toThrow(
            "'trigger.timestamp' date must be in the future.",
          );
        }
        await expect(phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(1, T0))).rejects.toMatchObject(
          {
            code: 'INVALID_ARGUMENT',
          },
        );
        expect(await phone.notifications.getTriggerKeys()).toEqual([]);
        expect(reasons(phone)).toEqual(['pastTimestamp', 'pastTimestamp', 'pastTimestamp']);
      },
    },
    {
      rule: 'notification ids outside 32 bits are refused',
      run: async () => {
        const { phone } = await app();
        await expect(
          phone.notifications.createTrigger(trigger('7@a', at(5), { notificationId: 2 ** 31 })),
        ).rejects.toMatchObject({ argumentName: 'notificationId' });
        expect(reasons(phone)).toEqual(['invalidId']);
      },
    },
    {
      rule: 'in Doze an alarm clock fires on time; exact allow-while-idle alarms at most once per 9 minutes',
      run: async () => {
        const { phone } = await app();
        phone.addIdlePeriod(at(60), at(300));
        const arm = (key: string, minute: number, alarm: TriggerRequest['alarm']) =>
          phone.notifications.createTrigger(trigger(key, at(minute), { alarm }));
        await arm('1@clock', 120, 'alarmClock');
        await arm('2@clock', 121, 'alarmClock');
        await arm('3@idle', 120, 'exactAllowWhileIdle');
        await arm('4@idle', 121, 'exactAllowWhileIdle');
        await arm('5@awake', 360, 'exactAllowWhileIdle');
        expect(phone.triggers.get('4@idle')?.firesAt).toBe(at(121)); // the quota is not used yet
        await phone.advanceTo(at(400));
        expect(firedAt(phone)).toEqual({
          '1@clock': 120,
          '2@clock': 121,
          '3@idle': 120,
          '4@idle': 129,
          '5@awake': 360,
        });
        expect(ofKind(phone, 'notification').find((e) => e.key === '4@idle')?.dueAt).toBe(at(121));
      },
    },
    {
      rule: 'without exact alarms the trigger is kept but armed inexactly: it may fire 75 % of its delay late',
      run: async () => {
        const { phone } = await app({ permissions: { exactAlarms: false } });
        expect(await phone.notifications.canScheduleExactNotifications()).toBe(false);
        await phone.notifications.createTrigger(trigger('7@a', at(240)));
        await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(5, at(40)));
        expect(phone.triggers.get('7@a')).toMatchObject({
          armed: true,
          armedAs: 'inexactAllowWhileIdle',
          firesAt: at(420),
        });
        expect(phone.alarms.get(5)).toMatchObject({ armedAs: 'inexactAllowWhileIdle', firesAt: at(70) });
        await phone.advanceTo(at(500));
        expect(firedAt(phone)).toEqual({ '7@a': 420 });
        expect(ofKind(phone, 'alarm')).toMatchObject([{ dueAt: at(40), at: at(70) }]);
      },
    },
    {
      rule: 'at most 500 alarms per app, host alarms included: the next is refused but its row stays, unarmed',
      run: async () => {
        const { phone } = await app();
        await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(1, at(10)));
        for (let i = 0; i < 499; i++) await phone.notifications.createTrigger(trigger(`${i}@a`, at(20 + i)));
        expect(phone.armedAlarmCount).toBe(500);
        await expect(phone.notifications.createTrigger(trigger('500@a', at(5)))).rejects.toThrow(
          'Maximum limit of concurrent alarms 500',
        );
        expect(await phone.notifications.getTriggerKeys()).toContain('500@a');
        expect(phone.triggers.get('500@a')).toMatchObject({ armed: false, firesAt: null });
        // AlarmManagerService counts before it replaces: moving a trigger at the cap fails too.
        await expect(phone.notifications.createTrigger(trigger('0@a', at(30)))).rejects.toThrow(
          'Maximum limit',
        );
        await expect(
          phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(2, at(10))),
        ).rejects.toMatchObject({
          code: 'ALARM_LIMIT',
        });
        expect(reasons(phone)).toEqual(['alarmCap', 'alarmCap', 'alarmCap']);
        await phone.notifications.cancelTriggers(['1@a']);
        await phone.notifications.createTrigger(trigger('500@a', at(5)));
        await phone.advanceTo(at(6));
        expect(firedAt(phone)).toEqual({ '500@a': 5 });
      },
    },
    {
      rule: 'ids with the same Java hash share one PendingIntent: the later alarm replaces the earlier',
      run: async () => {
        const { phone } = await app();
        await phone.notifications.createTrigger(trigger('1@Aa', at(10))); // "Aa" and "BB" hash alike
        await phone.notifications.createTrigger(trigger('1@BB', at(20)));
        expect(phone.armedAlarmCount).toBe(1);
        await phone.advanceTo(at(60));
        expect(firedAt(phone)).toEqual({ '1@BB': 20 });
        expect(await phone.notifications.getTriggerKeys()).toEqual(['1@Aa']);
      },
    },
    {
      rule: 'reboot clears alarms and tray; notify-kit re-arms, shows once what fell due within 24 h, drops older',
      run: async () => {
        const { phone, delivered } = await app();
        await phone.notifications.displayNow(trigger('1@shown', 0));
        await phone.notifications.createTrigger(trigger('2@old', at(1)));
        await phone.notifications.createTrigger(trigger('3@recent', at(20 * 60)));
        await phone.notifications.createTrigger(trigger('4@later', at(30 * 60)));
        await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(5, at(22 * 60)));
        await phone.reboot({ offForMs: 25 * HOUR });
        expect(reasons(phone)).toEqual(['staleAfterReboot']);
        expect(firedAt(phone)).toEqual({ '1@shown': 0, '3@recent': 25 * 60 });
        expect(ofKind(phone, 'alarm')).toMatchObject([{ id: 5, dueAt: at(22 * 60), at: at(25 * 60) }]);
        expect([...phone.tray.keys()]).toEqual(['3@recent']);
        expect(delivered.at(-1)).toMatchObject({ where: 'background', delivered: { key: '3@recent' } });
        expect(phone.triggers.get('4@later')).toMatchObject({ armed: true, armedAs: 'alarmClock' });
        await phone.advanceTo(at(31 * 60));
        expect(firedAt(phone)['4@later']).toBe(30 * 60);
      },
    },
    {
      rule: 'when the OEM suppresses BOOT_COMPLETED nothing is re-armed until the app next starts (InitProvider)',
      run: async () => {
        const { phone } = await app();
        await phone.notifications.createTrigger(trigger('7@a', at(120)));
        await phone.notifications.createTrigger(trigger('8@a', at(600)));
        await phone.reboot({ bootCompleted: false });
        await phone.advanceTo(at(180));
        expect(firedAt(phone)).toEqual({});
        await phone.startApp();
        expect(firedAt(phone)).toEqual({ '7@a': 180 });
        expect(phone.triggers.get('8@a')?.armed).toBe(true);
      },
    },
    {
      rule: 'revoking exact alarms kills the app and cancels them, rows kept; granting makes notify-kit re-arm',
      run: async () => {
        const { phone } = await app();
        await phone.notifications.createTrigger(trigger('7@a', at(60)));
        await phone.notifications.createTrigger(trigger('8@a', at(180)));
        await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(5, at(120)));
        await phone.setExactAlarmPermission(false);
        expect(phone.appState).toBe('notRunning');
        expect(phone.armedAlarmCount).toBe(0);
        expect(await phone.notifications.getTriggerKeys()).toEqual(['7@a', '8@a']);
        await phone.advanceTo(at(90));
        expect(firedAt(phone)).toEqual({});
        await phone.setExactAlarmPermission(true);
        expect(firedAt(phone)).toEqual({ '7@a': 90 });
        expect(phone.triggers.get('8@a')?.armedAs).toBe('alarmClock');
        await phone.advanceTo(at(200));
        expect(firedAt(phone)).toEqual({ '7@a': 90, '8@a': 180 });
        expect(ofKind(phone, 'alarm')).toMatchObject([{ id: 5, at: at(120) }]);
      },
    },
    {
      rule: 'a channel keeps the sound and importance it was created with; name, description and a lower importance change',
      run: async () => {
        const { phone } = await app();
        await phone.notifications.createNotificationChannel({
          ...CHANNEL,
          name: 'New',
          sound: null,
          importance: 'low',
        });
        await phone.notifications.createNotificationChannel({ ...CHANNEL, importance: 'max' });
        expect(phone.channels.get('reminders')).toMatchObject({
          name: 'Reminders',
          effectiveSound: 'pillora_alert',
          importance: 'low',
        });
        await phone.notifications.displayNow({
          ...trigger('7@a', 0),
          details: { ...DETAILS, sound: null, importance: 'max' },
        });
        expect(phone.tray.get('7@a')).toMatchObject({
          sound: 'pillora_alert',
          importance: 'low',
          headsUp: false,
        });
      },
    },
    {
      rule: 'a notification on a missing channel is dropped, yet the library reports it delivered',
      run: async () => {
        const { phone, delivered } = await app();
        await phone.notifications.createTrigger(
          trigger('7@a', at(5), { details: { ...DETAILS, channelId: 'gone' } }),
        );
        await phone.advanceTo(at(10));
        expect(ofKind(phone, 'notification')).toMatchObject([{ key: '7@a', shown: false }]);
        expect(reasons(phone)).toEqual(['missingChannel']);
        expect(delivered).toHaveLength(1);
        expect(phone.tray.size).toBe(0);
        expect(await phone.notifications.getTriggerKeys()).toEqual([]);
      },
    },
    {
      rule: 'an app shows at most 50 notifications: a new one beyond is dropped, a replacement still shows',
      run: async () => {
        const { phone, delivered } = await app();
        for (let i = 0; i < 50; i++) await phone.notifications.displayNow(trigger(`${i}@a`, 0));
        await phone.notifications.createTrigger(trigger('50@a', at(5)));
        await phone.advanceTo(at(5));
        expect(ofKind(phone, 'notification').at(-1)).toMatchObject({ key: '50@a', shown: false });
        expect(reasons(phone)).toEqual(['trayFull']);
        expect(delivered).toHaveLength(51);
        await phone.notifications.displayNow({ ...trigger('7@a', 0), title: 'again' });
        expect(phone.tray.get('7@a')?.title).toBe('again');
        await phone.notifications.cancelDisplayed(['0@a']);
        await phone.notifications.displayNow(trigger('51@a', 0));
        expect(phone.tray.size).toBe(50);
        expect(phone.tray.has('51@a')).toBe(true);
      },
    },
    {
      rule: 'a small icon the project lacks falls back to the launcher icon; a missing raw sound leaves the default sound',
      run: async () => {
        const { phone } = await app();
        phone.resources.drawables.delete('ic_stat_pillora');
        phone.resources.rawSounds.delete('pillora_alert');
        await phone.notifications.createNotificationChannel({ ...CHANNEL, id: 'fresh' });
        await phone.notifications.displayNow({
          ...trigger('7@a', 0),
          details: { ...DETAILS, channelId: 'fresh' },
        });
        expect(phone.tray.get('7@a')).toMatchObject({ shownSmallIcon: 'ic_launcher', sound: 'default' });
        expect(reasons(phone)).toEqual(['missingSound', 'missingSmallIcon']);
      },
    },
    {
      rule: 'notifications denied: nothing shown or delivered, the fired trigger stays listed, displayNow rejects',
      run: async () => {
        const { phone, delivered } = await app({ permissions: { notifications: 'denied' } });
        await phone.notifications.createTrigger(trigger('7@a', at(5)));
        await phone.advanceTo(at(10));
        expect(ofKind(phone, 'notification')).toMatchObject([{ shown: false }]);
        expect(delivered).toEqual([]);
        expect(await phone.notifications.getTriggerKeys()).toEqual(['7@a']);
        expect(phone.triggers.get('7@a')?.armed).toBe(false);
        await expect(phone.notifications.displayNow(trigger('8@a', 0))).rejects.toThrow('POST_NOTIFICATIONS');
      },
    },
    {
      rule: 'a secure lock screen shows a private notification only as the app name',
      run: async () => {
        const { phone } = await app();
        const cases: [NotificationDetails['visibility'], object][] = [
          ['private', { shows: 'appNameOnly', title: 'Pillora', body: null }],
          [null, { shows: 'appNameOnly', title: 'Pillora', body: null }],
          ['public', { shows: 'full', title: 'Aspirin', body: '1 tablet' }],
          ['secret', { shows: 'nothing', title: null }],
        ];
        for (const [i, [visibility]] of cases.entries()) {
          await phone.notifications.displayNow({
            ...trigger(`${i}@a`, 0),
            details: { ...DETAILS, visibility },
          });
        }
        expect(cases.map((_, i) => phone.tray.get(`${i}@a`)?.lockScreen)).toEqual(
          cases.map(([, view]) => expect.objectContaining(view)),
        );
      },
    },
    {
      rule: 'zone and clock changes reach only a living, listening process; alarms follow a clock set by hand',
      run: async () => {
        const { phone } = await app();
        const heard: unknown[] = [];
        phone.clock.onClockChanged((change) => void heard.push(change));
        phone.setTimeZone('Asia/Damascus');
        expect(phone.clock.deviceTimeZone()).toBe('Asia/Damascus');
        await phone.notifications.createTrigger(trigger('7@a', at(120)));
        await phone.notifications.createTrigger(trigger('8@a', at(300)));
        await phone.setClock(at(180)); // forward past 7@a: it fires at once
        expect(firedAt(phone)).toEqual({ '7@a': 180 });
        await phone.setClock(at(0)); // back: 8@a waits for the wall clock
        await phone.advanceTo(at(299));
        expect(firedAt(phone)['8@a']).toBeUndefined();
        phone.killApp();
        phone.setTimeZone('America/New_York');
        expect(heard).toEqual([
          { kind: 'timeZone', timeZone: 'Asia/Damascus' },
          { kind: 'time', timeZone: 'Asia/Damascus' },
          { kind: 'time', timeZone: 'Asia/Damascus' },
        ]);
      },
    },
    {
      rule: 'a delivery goes to the foreground listener, else to a headless task that starts a process if needed',
      run: async () => {
        const { phone, delivered } = await app();
        const fire = async (key: string) => {
          await phone.notifications.createTrigger(trigger(key, phone.now() + MIN));
          await phone.advanceBy(MIN);
        };
        await fire('1@fg');
        phone.moveToBackground();
        await fire('2@bg');
        phone.killApp();
        await fire('3@dead');
        expect(phone.appState).toBe('background');
        phone.killApp();
        phone.setHeadlessLauncher(null);
        await fire('4@no-task');
        expect(delivered.map((d) => [d.where, d.delivered.key])).toEqual([
          ['foreground', '1@fg'],
          ['background', '2@bg'],
          ['background', '3@dead'],
        ]);
        expect(phone.tray.has('4@no-task')).toBe(true);
      },
    },
    {
      rule: 'a reminder with a full-screen intent brings the app forward only on a locked phone that allows it',
      run: async () => {
        for (const [locked, fullScreenIntent, cameForward] of [
          [true, true, true],
          [true, false, false],
          [false, true, false],
        ]) {
          const { phone } = await app({ locked, permissions: { fullScreenIntent } });
          phone.killApp();
          await phone.notifications.createTrigger(
            trigger('7@a', at(5), { details: { ...DETAILS, fullScreenIntent: true } }),
          );
          await phone.advanceTo(at(5));
          expect([
            locked,
            fullScreenIntent,
            ofKind(phone, 'notification')[0].cameForward,
            phone.appState,
          ]).toEqual([locked, fullScreenIntent, cameForward, cameForward ? 'foreground' : 'background']);
        }
      },
    },
  ];

  test.each(rules)('$rule', ({ run }) => run());

  test.each([
    // state, locked, full-screen intent allowed, overlay → came forward
    ['foreground', false, false, false, true],
    ['background', true, true, false, true],
    ['background', true, false, false, false],
    ['background', false, true, false, false],
    ['notRunning', false, false, true, true],
    ['notRunning', true, false, false, false],
  ] as const)(
    'a host alarm with the app %s, locked %s, full screen %s, overlay %s: came forward %s',
    async (state, locked, fullScreenIntent, overlay, cameForward) => {
      const { phone, calls } = await app({
        locked,
        permissions: { fullScreenIntent, overlay },
        alarmLaunchDelayMs: 300,
      });
      if (state === 'background') phone.moveToBackground();
      if (state === 'notRunning') phone.killApp();
      await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(5, at(10)));
      await phone.advanceTo(at(20));
      expect(ofKind(phone, 'alarm')).toMatchObject([{ id: 5, cameForward }]);
      const launch = { method: 'onAlarmLaunch', arguments: { id: 5, title: 'T', body: 'B' } };
      if (cameForward) {
        expect(calls).toEqual([{ at: at(10) + 300, call: launch }]);
        expect(phone.tray.has('alarm:5')).toBe(false);
        return;
      }
      expect(calls).toEqual([]);
      expect(phone.tray.get('alarm:5')).toMatchObject({ headsUp: true, details: { category: 'alarm' } });
      await phone.tapNotification('alarm:5');
      expect(phone.appState).toBe('foreground');
      expect(calls).toEqual([{ at: at(20), call: launch }]);
    },
  );

  test('the kind profile (kept for tests that isolate the engine from Android) has no cap, no Doze, no lateness', async () => {
    const { phone } = await app({ profile: 'kind', permissions: { exactAlarms: false, overlay: false } });
    phone.moveToBackground();
    phone.addIdlePeriod(at(0), at(600));
    for (let i = 0; i < 501; i++) {
      await phone.notifications.createTrigger(trigger(`${i}@a`, at(100), { alarm: 'exactAllowWhileIdle' }));
    }
    await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(5, at(50)));
    await phone.advanceTo(at(100));
    expect(new Set(ofKind(phone, 'notification').map((e) => e.at))).toEqual(new Set([at(100)]));
    expect(ofKind(phone, 'notification')).toHaveLength(501);
    expect(ofKind(phone, 'alarm')).toMatchObject([{ at: at(50), cameForward: true }]);
  });
});
