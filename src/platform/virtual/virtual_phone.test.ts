import type { AudioContextConfig } from '../audio_player';
import { MissingPluginException, PlatformException, type MethodCall } from '../host_channel';
import type {
  DeliveredNotification,
  NotificationDetails,
  NotificationResponse,
  TriggerRequest,
} from '../local_notifications';
import { alarmChannel, alarmDetails } from '../testing/alarm_details';
import { javaStringHash } from './alarm_manager';
import {
  HOST_ALARM_CHANNEL_ID,
  VirtualPhone,
  type PhoneEvent,
  type VirtualPhoneOptions,
} from './virtual_phone';

const T0 = Date.parse('2025-03-04T06:00:00Z');
const MIN = 60_000;
const HOUR = 3_600_000;

const DETAILS = alarmDetails({
  channelId: 'reminders',
  fullScreenIntent: false,
  autoCancel: false,
  actions: [
    { id: 'taken', title: 'تم', showsUserInterface: false, cancelNotification: true },
    { id: 'open', title: 'open', showsUserInterface: true, cancelNotification: false },
  ],
});

const CHANNEL = alarmChannel({ id: 'reminders', name: 'Reminders', description: '' });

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

  test("a request's data comes back with its taps, in the foreground and from a cold start", async () => {
    const { phone, responses } = await app();
    const key = '8@b';
    const data = { doseAt: '1741161600000' };
    await phone.notifications.createTrigger(trigger(key, phone.now() + MIN, { data }));
    await phone.advanceBy(MIN);
    await phone.tapNotification(key, 'taken');
    expect(responses.at(-1)?.response.data).toEqual(data);
    await phone.notifications.createTrigger(trigger(key, phone.now() + MIN, { data }));
    await phone.advanceBy(MIN);
    phone.killApp();
    await phone.tapNotification(key);
    expect((await phone.notifications.getNotificationAppLaunchDetails())?.notificationResponse?.data).toEqual(
      data,
    );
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
      rule: 'without exact alarms the trigger is kept but armed inexactly, and comes at the end of its window',
      run: async () => {
        const { phone } = await app({ permissions: { exactAlarms: false } });
        expect(await phone.notifications.canScheduleExactNotifications()).toBe(false);
        await phone.notifications.createTrigger(trigger('7@a', at(240)));
        await phone.hostChannel.invokeMethod('scheduleAlarm', alarmArgs(5, at(40)));
        expect(phone.triggers.get('7@a')).toMatchObject({
          armed: true,
          armedAs: 'inexactAllowWhileIdle',
          firesAt: at(300),
        });
        expect(phone.alarms.get(5)).toMatchObject({ armedAs: 'inexactAllowWhileIdle', firesAt: at(70) });
        await phone.advanceTo(at(500));
        expect(firedAt(phone)).toEqual({ '7@a': 300 });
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
  ];

  test.each(rules)('$rule', ({ run }) => run());

  test.each([
    // locked, full-screen intent allowed → came forward
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'a reminder with a full-screen intent, locked %s, allowed %s: brings the app forward %s',
    async (locked, fullScreenIntent, cameForward) => {
      const { phone } = await app({ locked, permissions: { fullScreenIntent } });
      phone.killApp();
      await phone.notifications.createTrigger(
        trigger('7@a', at(5), { details: { ...DETAILS, fullScreenIntent: true } }),
      );
      await phone.advanceTo(at(5));
      expect(ofKind(phone, 'notification')[0].cameForward).toBe(cameForward);
      expect(phone.appState).toBe(cameForward ? 'foreground' : 'background');
    },
  );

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

describe('inexact windows (AlarmManagerService.maxTriggerTime, Android 12+)', () => {
  test.each([
    // delay from arming to the instant → how late the alarm comes
    [5_000, 0], // under 10 s: no window
    [40 * MIN, 30 * MIN], // 75 % of the delay
    [80 * MIN, 60 * MIN], // 75 % would be 60 min: the cap and the fraction meet
    [10 * HOUR, HOUR], // 75 % would be 7.5 h: at most an hour
  ])('armed %d ms ahead, it comes %d ms late', async (delay, late) => {
    const { phone } = await app({ permissions: { exactAlarms: false } });
    await phone.notifications.createTrigger(trigger('7@a', T0 + delay));
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 5,
      timestamp: T0 + delay,
      title: 'T',
      body: 'B',
    });
    await phone.advanceTo(T0 + delay + 2 * HOUR);
    expect(ofKind(phone, 'notification').map((e) => e.at - e.dueAt)).toEqual([late]);
    expect(ofKind(phone, 'alarm').map((e) => e.at - e.dueAt)).toEqual([late]);
  });
});

describe('force stop', () => {
  test('every alarm and notification of the app goes, the rows stay, and nothing reaches the app until the patient starts it', async () => {
    const { phone, calls } = await app();
    await phone.notifications.createTrigger(trigger('7@a', T0 + HOUR));
    await phone.notifications.createTrigger(trigger('8@a', T0 + 30 * HOUR));
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 5,
      timestamp: T0 + HOUR,
      title: 'T',
      body: 'B',
    });
    await phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(9, T0 + HOUR));
    await phone.notifications.displayNow(trigger('1@shown', 0));
    await phone.forceStop();

    expect([phone.appState, phone.armedAlarmCount, phone.tray.size, phone.stopped]).toEqual([
      'notRunning',
      0,
      0,
      true,
    ]);
    expect(await phone.notifications.getTriggerKeys()).toEqual(['7@a', '8@a']);
    expect(phone.triggers.get('7@a')).toMatchObject({ armed: false, firesAt: null });
    expect(phone.windowNotifications.size).toBe(0);

    // Neither a boot nor a clock change nor an exact-alarm grant reaches a stopped package.
    phone.setTimeZone('Asia/Damascus');
    await phone.reboot();
    await phone.setExactAlarmPermission(false);
    await phone.setExactAlarmPermission(true);
    await phone.advanceTo(T0 + 3 * HOUR);
    expect([phone.appState, ofKind(phone, 'notification').length, phone.armedAlarmCount]).toEqual([
      'notRunning',
      1, // the displayNow before the stop
      0,
    ]);

    // The icon: the process starts, InitProvider sees the missed boot and re-arms the rows.
    await phone.startApp();
    expect(phone.stopped).toBe(false);
    expect(phone.triggers.get('8@a')).toMatchObject({ armed: true, armedAs: 'alarmClock' });
    expect(ofKind(phone, 'notification').map((e) => [e.key, e.at])).toEqual([
      ['1@shown', T0],
      ['7@a', T0 + 3 * HOUR],
    ]);
    expect(calls).toEqual([]);
  });

  test('without a boot in between, a start re-arms nothing: the rows stay listed but never fire', async () => {
    const { phone } = await app();
    await phone.notifications.createTrigger(trigger('7@a', T0 + HOUR));
    await phone.forceStop();
    await phone.startApp();
    await phone.advanceTo(T0 + 2 * HOUR);
    expect(ofKind(phone, 'notification')).toEqual([]);
    expect(await phone.notifications.getTriggerKeys()).toEqual(['7@a']);
  });

  test('the process and its sound end with it, and it is told as a process end', async () => {
    const { phone } = await app();
    const player = phone.audio.create();
    await player.setSourceAsset('asset/sounds/alert.mp3');
    await player.resume();
    await phone.forceStop();
    expect(player.playing).toBe(false);
    expect(phone.events.filter((e) => e.kind === 'sound' || e.kind === 'process')).toMatchObject([
      { kind: 'sound', source: 'alert', stream: 'media', playing: true },
      { kind: 'sound', source: 'alert', stream: 'media', playing: false },
      { kind: 'process', alive: false, reason: 'forceStopped' },
    ]);
  });
});

function windowArgs(id: number, windowStart: number, overrides: Record<string, unknown> = {}) {
  const { at: _at, alarm: _alarm, ...request } = trigger(`${id}@window`, windowStart);
  return { id, key: `${id}@window`, windowStart, windowLengthMs: 10 * MIN, request, ...overrides };
}

describe("window notifications (the host's AlarmManager.setWindow)", () => {
  test('it fires at the end of its window, not before, posted as displayNow would then, to the foreground or a headless task', async () => {
    const { phone, delivered } = await app({ permissions: { exactAlarms: false } });
    const start = T0 + 2 * HOUR;
    await phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(9, start));
    expect(phone.windowNotifications.get(9)).toMatchObject({ armed: true, firesAt: start + 10 * MIN });
    expect(phone.armedAlarmCount).toBe(1);
    // Not the library's trigger: it is not listed, and the library's cancel does not reach it.
    expect(await phone.notifications.getTriggerKeys()).toEqual([]);
    await phone.notifications.cancelTriggers(['9@window']);

    await phone.advanceTo(start + 10 * MIN - 1);
    expect(ofKind(phone, 'notification')).toEqual([]);
    await phone.advanceTo(start + 10 * MIN);
    expect(ofKind(phone, 'notification')).toMatchObject([
      { key: '9@window', dueAt: start, at: start + 10 * MIN, shown: true, via: 'window', audible: true },
    ]);
    expect(phone.tray.get('9@window')).toMatchObject({ shownSmallIcon: 'ic_stat_pillora', headsUp: true });
    expect(delivered.map((d) => [d.where, d.delivered.key, d.delivered.shownAt])).toEqual([
      ['foreground', '9@window', start + 10 * MIN],
    ]);
    expect([phone.windowNotifications.size, phone.armedAlarmCount]).toEqual([0, 0]);

    // Its buttons are the request's: an action without UI reaches a killed app headless.
    phone.killApp();
    await phone.tapNotification('9@window', 'taken');
    await phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(10, phone.now() + HOUR));
    phone.killApp();
    await phone.advanceBy(2 * HOUR);
    expect(delivered.at(-1)).toMatchObject({ where: 'background', delivered: { key: '10@window' } });
  });

  test.each([
    // what happens between arming and the window → when it fires (minutes after T0)
    ['the same id again replaces it', { again: 120 }, 130],
    ['a window under 10 minutes is stretched to 10', { length: MIN }, 70],
    ['Doze holds it to the idle end (not allow-while-idle)', { idle: [30, 200] }, 200],
    ['a window ending before Doze is untouched', { idle: [71, 200] }, 70],
  ] as const)(
    '%s',
    async (_, change: { again?: number; length?: number; idle?: readonly [number, number] }, minute) => {
      const { phone } = await app();
      await phone.hostChannel.invokeMethod(
        'scheduleWindowNotification',
        windowArgs(9, T0 + HOUR, change.length === undefined ? {} : { windowLengthMs: change.length }),
      );
      if (change.again !== undefined) {
        await phone.hostChannel.invokeMethod(
          'scheduleWindowNotification',
          windowArgs(9, T0 + change.again * MIN),
        );
      }
      if (change.idle) phone.addIdlePeriod(T0 + change.idle[0] * MIN, T0 + change.idle[1] * MIN);
      await phone.advanceTo(T0 + 10 * HOUR);
      expect(ofKind(phone, 'notification').map((e) => (e.at - T0) / MIN)).toEqual([minute]);
    },
  );

  test("its PendingIntent is the host receiver's: a trigger whose id hashes to the same code is another alarm", async () => {
    const { phone } = await app();
    const key = '7@a';
    await phone.notifications.createTrigger(trigger(key, T0 + HOUR));
    await phone.hostChannel.invokeMethod(
      'scheduleWindowNotification',
      windowArgs(javaStringHash(key), T0 + HOUR),
    );
    expect(phone.armedAlarmCount).toBe(2);
    await phone.advanceTo(T0 + 2 * HOUR);
    expect(ofKind(phone, 'notification').map((e) => [e.via, (e.at - T0) / MIN])).toEqual([
      ['library', 60],
      ['window', 70],
    ]);
  });

  test('it counts toward the 500 alarms, and reboot and cancel clear it for good', async () => {
    const { phone } = await app();
    for (let i = 0; i < 499; i++)
      await phone.notifications.createTrigger(trigger(`${i}@a`, T0 + HOUR + i * MIN));
    await phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(1, T0 + HOUR));
    await expect(
      phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(2, T0 + HOUR)),
    ).rejects.toMatchObject({ code: 'ALARM_LIMIT' });
    await phone.hostChannel.invokeMethod('cancelWindowNotification', { id: 1 });
    expect(phone.armedAlarmCount).toBe(499);
    await phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(3, T0 + HOUR));
    await phone.reboot();
    expect(phone.windowNotifications.size).toBe(0);
    expect(phone.armedAlarmCount).toBe(499); // the library re-armed its own rows only
    await phone.advanceTo(T0 + 2 * HOUR);
    expect(ofKind(phone, 'notification').filter((e) => e.via === 'window')).toEqual([]);
  });

  test.each([
    ['id', { id: 2 ** 31 }],
    ['windowStart', { windowStart: 'soon' }],
    ['windowLengthMs', { windowLengthMs: 0 }],
    ['request.notificationId', { request: { ...windowArgs(1, T0).request, notificationId: 1.5 } }],
  ])('a bad %s is refused with INVALID_ARGUMENT', async (_, override) => {
    const { phone } = await app();
    await expect(
      phone.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(1, T0 + HOUR, override)),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(phone.armedAlarmCount).toBe(0);
  });
});

describe('host alarms hand back what they were given', () => {
  test.each(['came forward', 'tapped from the tray'] as const)(
    '"onAlarmLaunch" carries doseAt and every field but the instant (%s)',
    async (path) => {
      const { phone, calls } = await app({ permissions: { overlay: path === 'came forward' } });
      phone.killApp();
      const args = { id: -7, timestamp: T0 + HOUR, title: 'T', body: 'B', doseAt: T0 + 50 * MIN, extra: 'x' };
      await phone.hostChannel.invokeMethod('scheduleAlarm', args);
      expect(phone.alarms.get(-7)?.doseAt).toBe(T0 + 50 * MIN);
      await phone.advanceTo(T0 + 2 * HOUR);
      expect(ofKind(phone, 'alarm')).toMatchObject([{ id: -7, doseAt: T0 + 50 * MIN }]);
      if (path === 'tapped from the tray') await phone.tapNotification('alarm:-7');
      expect(calls.map((c) => c.call)).toEqual([
        {
          method: 'onAlarmLaunch',
          arguments: { id: -7, title: 'T', body: 'B', doseAt: T0 + 50 * MIN, extra: 'x' },
        },
      ]);
    },
  );
});

describe('ringer mode and sound streams', () => {
  const context: AudioContextConfig = {
    android: {
      usage: 'alarm',
      contentType: 'sonification',
      isSpeakerphoneOn: false,
      audioMode: 'normal',
      stayAwake: true,
      audioFocus: 'gainTransientMayDuck',
    },
    ios: { category: 'playback', options: ['mixWithOthers'] },
  };

  test.each([
    // ringer mode → heard: alert with usage alarm, alert without a context, a channel's sound
    ['normal', { alarm: true, media: true, notification: true }],
    ['vibrate', { alarm: true, media: true, notification: false }],
    ['silent', { alarm: true, media: true, notification: false }],
    ['dnd', { alarm: true, media: true, notification: false }],
    ['dndTotalSilence', { alarm: false, media: false, notification: false }],
  ] as const)('%s', async (mode, heard) => {
    const { phone } = await app({ ringerMode: mode });
    const alarmPlayer = phone.audio.create();
    await alarmPlayer.setAudioContext(context);
    const mediaPlayer = phone.audio.create();
    for (const player of [alarmPlayer, mediaPlayer]) {
      await player.setSourceAsset('asset/sounds/alert.mp3');
      await player.setReleaseMode('loop');
      await player.resume();
    }
    await phone.notifications.displayNow(trigger('7@a', 0));
    const sounds = ofKind(phone, 'sound').filter((e) => e.playing);
    expect(Object.fromEntries(sounds.map((e) => [e.stream, e.audible]))).toEqual(heard);
    expect(sounds.map((e) => e.source)).toEqual(['alert', 'alert', 'notification']);
    expect(ofKind(phone, 'notification')[0].audible).toBe(heard.notification);
  });

  test('a player plays until stopped, dies with its process, and a mode change is heard at once', async () => {
    const { phone } = await app();
    const player = phone.audio.create();
    await player.setAudioContext(context);
    await player.setSourceAsset('asset/sounds/alert.mp3');
    await expect(phone.audio.create().resume()).rejects.toThrow('no source');
    await player.resume();
    phone.setRingerMode('vibrate'); // heard as before: no event
    phone.setRingerMode('dndTotalSilence');
    phone.setRingerMode('silent');
    phone.setStreamVolume('alarm', 0);
    await player.stop();
    await player.resume();
    phone.killApp();
    await player.resume(); // the dead process's player reaches nothing
    expect(ofKind(phone, 'sound').map((e) => [e.stream, e.playing, e.audible])).toEqual([
      ['alarm', true, true],
      ['alarm', true, false], // total silence
      ['alarm', true, true], // silent: the alarm stream is not the ringer's
      ['alarm', true, false], // its volume at 0
      ['alarm', false, false],
      ['alarm', true, false],
      ['alarm', false, false],
    ]);
    expect(phone.audio.playing).toEqual([]);
  });
});

describe('boot after the first unlock', () => {
  test('a phone left locked after boot re-arms nothing and calls nobody until the patient unlocks it', async () => {
    const { phone, calls } = await app();
    await phone.notifications.createTrigger(trigger('7@a', T0 + 3 * HOUR));
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 5,
      timestamp: T0 + 3 * HOUR,
      title: 'T',
      body: 'B',
    });
    await phone.reboot({ unlockAfterMs: Infinity });
    phone.setTimeZone('Asia/Damascus');
    await phone.advanceTo(T0 + 2 * HOUR);
    expect([phone.locked, phone.appState, phone.armedAlarmCount, calls.length]).toEqual([
      true,
      'notRunning',
      0,
      0,
    ]);
    await phone.unlock();
    expect([phone.locked, phone.armedAlarmCount]).toEqual([false, 2]);
    expect(calls.map((c) => [c.at, c.call])).toEqual([
      [T0 + 2 * HOUR, { method: 'onBootCompleted', arguments: {} }],
    ]);
    await phone.unlock(); // a later unlock is no boot
    expect(calls).toHaveLength(1);
  });

  test.each([
    // unlock after (ms), the OEM sends BOOT_COMPLETED → re-armed and told at the unlock
    [0, true, true],
    [MIN, true, true],
    [MIN, false, false],
  ])(
    'unlocked %d ms after boot, boot broadcast %s: re-armed and told %s',
    async (unlockAfterMs, bootCompleted, told) => {
      const { phone, calls } = await app();
      await phone.notifications.createTrigger(trigger('7@a', T0 + 3 * HOUR));
      await phone.reboot({ unlockAfterMs, bootCompleted });
      const state = () => [
        phone.armedAlarmCount,
        calls.filter((c) => c.call.method === 'onBootCompleted').length,
      ];
      const before = state();
      await phone.advanceBy(unlockAfterMs);
      expect([before, state()]).toEqual([
        unlockAfterMs === 0 && told ? [1, 1] : [0, 0],
        told ? [1, 1] : [0, 0],
      ]);
    },
  );
});

describe('a headless task in the background', () => {
  test('the process dies a few seconds after the task, unless the patient brings the app forward or another task comes', async () => {
    const { phone, delivered } = await app({ headlessKillAfterMs: 5_000 });
    phone.killApp();
    await phone.notifications.createTrigger(trigger('7@a', T0 + MIN));
    await phone.notifications.createTrigger(trigger('8@a', T0 + MIN + 3_000));
    await phone.advanceTo(T0 + MIN + 7_999);
    // The second task restarted the count: alive until 5 s after it.
    expect([phone.appState, delivered.length]).toEqual(['background', 2]);
    await phone.advanceTo(T0 + MIN + 8_000);
    expect([phone.appState, phone.isNotificationFacilityInitialized, phone.hasChannelHandler]).toEqual([
      'notRunning',
      false,
      false,
    ]);
    expect(ofKind(phone, 'process').map((e) => [e.alive, e.reason, e.at - T0 - MIN])).toEqual([
      [false, 'killed', -MIN],
      [true, 'background', 0],
      [false, 'headlessTimeout', 8_000],
    ]);

    // Brought forward before the kill, the process lives on.
    await phone.notifications.createTrigger(trigger('9@a', phone.now() + MIN));
    await phone.advanceBy(MIN + 1_000);
    await phone.startApp();
    await phone.advanceBy(HOUR);
    expect(phone.appState).toBe('foreground');
  });

  test("the dead process's calls never run nor answer; the next process's drivers work", async () => {
    const { phone } = await app();
    phone.killApp();
    const early = phone.processPorts(); // made before its process starts: bound to the next one
    await phone.notifications.createTrigger(trigger('7@a', T0 + MIN));
    await phone.advanceBy(MIN); // a headless task starts a process for the delivery
    const settled: string[] = [];
    await early.notifications.createTrigger(trigger('8@a', T0 + HOUR));
    await phone.advanceBy(10_000); // the headless kill
    void early.notifications.createTrigger(trigger('9@a', T0 + HOUR)).then(() => settled.push('trigger'));
    void early.hostChannel
      .invokeMethod('scheduleAlarm', { id: 5, timestamp: T0 + HOUR, title: 'T', body: 'B' })
      .then(() => settled.push('alarm'));
    await phone.startApp();
    const next = phone.processPorts();
    await next.hostChannel.invokeMethod('scheduleWindowNotification', windowArgs(3, T0 + HOUR));
    await phone.advanceBy(MIN);
    expect(settled).toEqual([]);
    expect(await phone.notifications.getTriggerKeys()).toEqual(['8@a']);
    expect([phone.alarms.size, phone.windowNotifications.size]).toEqual([0, 1]);
  });

  test('the kind profile and a real-time phone never kill it', () => {
    expect([
      new VirtualPhone({ now: 0 }).headlessKillAfterMs,
      new VirtualPhone({ now: 0, profile: 'kind' }).headlessKillAfterMs,
      new VirtualPhone({ realTime: true }).headlessKillAfterMs,
    ]).toEqual([5_000, Infinity, Infinity]);
  });
});
