import { MissingPluginException, PlatformException, type MethodCall } from '../host_channel';
import type { NotificationResponse, ZonedScheduleRequest } from '../local_notifications';
import { formatWallMinute, zonedInstant } from '../time_zones';
import { VirtualPhone } from './virtual_phone';

const BERLIN = 'Europe/Berlin';

function request(
  overrides: Partial<ZonedScheduleRequest> & Pick<ZonedScheduleRequest, 'firstDate'>,
): ZonedScheduleRequest {
  return {
    id: 7,
    title: 't',
    body: 'b',
    payload: 'medication:7',
    timeZone: BERLIN,
    matchDateTimeComponents: 'time',
    exactAllowWhileIdle: true,
    details: {
      channelId: 'c',
      importance: 'max',
      priority: 'max',
      sound: null,
      playSound: true,
      enableVibration: true,
      enableLights: true,
      category: 'alarm',
      fullScreenIntent: true,
      autoCancel: false,
      visibility: 'public',
      largeIconPath: null,
      style: { kind: 'plain' },
      actions: [
        { id: 'taken', title: 'taken', showsUserInterface: true, cancelNotification: true },
        { id: 'snooze', title: 'snooze', showsUserInterface: false, cancelNotification: true },
      ],
      audioUsage: 'notification',
      showWhen: true,
    },
    ...overrides,
  };
}

async function phoneWithChannel(start: string): Promise<VirtualPhone> {
  const phone = new VirtualPhone({ timeZone: BERLIN, now: Date.parse(start) });
  await phone.notifications.createNotificationChannel({
    id: 'c',
    name: 'c',
    description: '',
    importance: 'max',
    showBadge: true,
    bypassDnd: false,
    sound: null,
    playSound: true,
    enableVibration: true,
    enableLights: true,
    audioUsage: 'alarm',
  });
  return phone;
}

const firedAt = (phone: VirtualPhone, zone = BERLIN) =>
  phone.events.filter((e) => e.kind === 'notification').map((e) => formatWallMinute(e.at, zone));

describe('repeating notifications', () => {
  test('a daily reminder keeps its wall-clock time across both changes of the clock', async () => {
    const phone = await phoneWithChannel('2021-03-26T00:00:00Z');
    const first = zonedInstant({ year: 2021, month: 3, day: 26, hour: 8, minute: 30 }, BERLIN);
    await phone.notifications.zonedSchedule(request({ firstDate: first }));
    await phone.advanceTo(Date.parse('2021-03-30T00:00:00Z'));
    expect(firedAt(phone)).toEqual([
      '2021-03-26 08:30',
      '2021-03-27 08:30',
      '2021-03-28 08:30',
      '2021-03-29 08:30',
    ]);
  });

  test('a time the clock skips fires one gap later that day only; a time shown twice fires once', async () => {
    const phone = await phoneWithChannel('2021-03-27T00:00:00Z');
    const first = zonedInstant({ year: 2021, month: 3, day: 27, hour: 2, minute: 30 }, BERLIN);
    await phone.notifications.zonedSchedule(
      request({ firstDate: first, repeatWallTime: { hour: 2, minute: 30 } }),
    );
    await phone.advanceTo(Date.parse('2021-03-30T00:00:00Z'));
    expect(firedAt(phone)).toEqual(['2021-03-27 02:30', '2021-03-28 03:30', '2021-03-29 02:30']);

    const autumn = await phoneWithChannel('2021-10-30T00:00:00Z');
    const october = zonedInstant({ year: 2021, month: 10, day: 30, hour: 2, minute: 30 }, BERLIN);
    await autumn.notifications.zonedSchedule(request({ firstDate: october }));
    await autumn.advanceTo(Date.parse('2021-11-02T00:00:00Z'));
    expect(firedAt(autumn)).toEqual(['2021-10-30 02:30', '2021-10-31 02:30', '2021-11-01 02:30']);
  });

  test('weekly and monthly repeats match their components; months without the day are skipped', async () => {
    const phone = await phoneWithChannel('2025-01-01T00:00:00Z');
    const wednesday = zonedInstant({ year: 2025, month: 1, day: 1, hour: 21, minute: 0 }, BERLIN);
    await phone.notifications.zonedSchedule(
      request({ id: 1, firstDate: wednesday, matchDateTimeComponents: 'dayOfWeekAndTime' }),
    );
    const the31st = zonedInstant({ year: 2025, month: 1, day: 31, hour: 9, minute: 0 }, BERLIN);
    await phone.notifications.zonedSchedule(
      request({ id: 2, firstDate: the31st, matchDateTimeComponents: 'dayOfMonthAndTime' }),
    );
    await phone.advanceTo(Date.parse('2025-06-01T00:00:00Z'));
    const fired = (id: number) =>
      phone.events
        .filter((e) => e.kind === 'notification' && e.id === id)
        .map((e) => formatWallMinute(e.at, BERLIN));
    expect(fired(1).slice(0, 3)).toEqual(['2025-01-01 21:00', '2025-01-08 21:00', '2025-01-15 21:00']);
    expect(fired(1)).toHaveLength(22);
    expect(fired(2)).toEqual(['2025-01-31 09:00', '2025-03-31 09:00', '2025-05-31 09:00']);
  });

  test('the platform refuses what Android refuses', async () => {
    const phone = await phoneWithChannel('2025-01-01T00:00:00Z');
    const future = Date.parse('2025-01-02T00:00:00Z');
    await expect(
      phone.notifications.zonedSchedule(request({ id: 2 ** 31, firstDate: future })),
    ).rejects.toMatchObject({
      argumentName: 'id',
    });
    await expect(
      phone.notifications.zonedSchedule(request({ firstDate: future, timeZone: 'Mars/Olympus' })),
    ).rejects.toBeInstanceOf(PlatformException);
    phone.permissions.exactAlarms = false;
    await expect(phone.notifications.zonedSchedule(request({ firstDate: future }))).rejects.toThrow(
      'Exact alarms',
    );
  });
});

describe('host alarms', () => {
  test('an alarm wakes the app a moment later with its id, title and body', async () => {
    const phone = new VirtualPhone({
      timeZone: BERLIN,
      now: Date.parse('2025-01-01T07:00:00Z'),
      alarmLaunchDelayMs: 250,
    });
    const calls: { call: MethodCall; at: number }[] = [];
    phone.hostChannel.setMethodCallHandler(async (call) => {
      calls.push({ call, at: phone.now() });
      return null;
    });
    const at = Date.parse('2025-01-01T07:30:00Z');
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 1230005,
      timestamp: at,
      title: 'T',
      body: 'B',
    });
    await phone.hostChannel.invokeMethod('scheduleAlarm', {
      id: 1230005,
      timestamp: at + 60_000,
      title: 'T2',
      body: 'B2',
    });
    await phone.advanceTo(at + 3_600_000);
    expect(calls).toEqual([
      {
        call: { method: 'onAlarmLaunch', arguments: { id: 1230005, title: 'T2', body: 'B2' } },
        at: at + 60_250,
      },
    ]);
    expect(phone.alarms.size).toBe(0);
  });

  test('a call without a handler is held for the first one, or starts the app through the launcher', async () => {
    const phone = new VirtualPhone({ now: 0 });
    await phone.sendToApp('onAlarmLaunch', { id: 1 });
    const received: unknown[] = [];
    phone.hostChannel.setMethodCallHandler(async (call) => void received.push(call.arguments));
    await Promise.resolve();
    expect(received).toEqual([{ id: 1 }]);

    phone.killApp();
    phone.setAppLauncher(async () => {
      phone.hostChannel.setMethodCallHandler(async (call) => void received.push(call.arguments));
    });
    await phone.sendToApp('onAlarmLaunch', { id: 2 });
    expect(received).toEqual([{ id: 1 }, { id: 2 }]);
    expect(phone.appState).toBe('running');
  });

  test('a host without the module, a failing method, and the boolean checks', async () => {
    const phone = new VirtualPhone({ now: 0, permissions: { overlay: false } });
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
      'isIgnoringBatteryOptimizations',
      'openOverlaySettings',
      'cancelAlarm',
    ]);
  });
});

describe('taps', () => {
  test('foreground taps, background actions and a tap that starts the app', async () => {
    const phone = await phoneWithChannel('2025-01-01T07:00:00Z');
    const foreground: NotificationResponse[] = [];
    const background: NotificationResponse[] = [];
    await phone.notifications.initialize({
      defaultIcon: 'i',
      onDidReceiveNotificationResponse: (r) => void foreground.push(r),
      onDidReceiveBackgroundNotificationResponse: (r) => void background.push(r),
    });
    await phone.notifications.zonedSchedule(request({ firstDate: Date.parse('2025-01-01T07:30:00Z') }));
    await phone.advanceBy(3_600_000);
    await phone.tapNotification(7);
    expect(foreground).toEqual([
      { notificationId: 7, actionId: null, payload: 'medication:7', type: 'selectedNotification' },
    ]);
    expect(phone.tray.has(7)).toBe(true); // not dismissed on tap

    phone.appState = 'background';
    await phone.tapNotification(7, 'snooze');
    expect(background.map((r) => r.actionId)).toEqual(['snooze']);
    expect(phone.tray.has(7)).toBe(false);

    await phone.advanceBy(86_400_000);
    phone.killApp();
    await phone.tapNotification(7);
    expect(await phone.notifications.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: true,
      notificationResponse: {
        notificationId: 7,
        actionId: null,
        payload: 'medication:7',
        type: 'selectedNotification',
      },
    });
  });
});
