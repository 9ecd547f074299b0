import {
  AlarmType,
  AndroidCategory,
  AndroidNotificationSetting,
  EventType,
  RepeatFrequency,
} from 'react-native-notify-kit';

import type { MethodCall } from '../host_channel';
import type { DisplayRequest } from '../local_notifications';
import { alarmDetails } from '../testing/alarm_details';

jest.mock('react-native-notify-kit', () => require('./notify_kit_fake'));
jest.mock('../../../modules/pillora-host', () => require('./pillora_host_fake'));

/** A fresh process: the library, the host module and both drivers loaded anew. */
function load() {
  jest.resetModules();
  const { phone } = require('./notify_kit_fake') as typeof import('./notify_kit_fake');
  const { host } = require('./pillora_host_fake') as typeof import('./pillora_host_fake');
  const { PilloraHostChannel } = require('./pillora_host_channel') as typeof import('./pillora_host_channel');
  const hostErrors = require('../host_channel') as typeof import('../host_channel');
  const { NotifyKitLocalNotifications } =
    require('./notify_kit_local_notifications') as typeof import('./notify_kit_local_notifications');
  const calls: MethodCall[] = [];
  const channel = new PilloraHostChannel();
  const listen = () =>
    channel.setMethodCallHandler(async (call) => {
      calls.push(call);
      return null;
    });
  return {
    phone,
    host,
    channel,
    calls,
    listen,
    hostErrors,
    notifications: new NotifyKitLocalNotifications(),
  };
}

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const HOUR = 3_600_000;

function alarmArgs(id: number, timestamp = Date.now() + HOUR) {
  return { id, timestamp, title: '💊 تذكير بالدواء', body: 'Aspirin & <co> - 1' };
}

describe('PilloraHostChannel: app to host', () => {
  test('scheduleAlarm arms an alarm-clock trigger that asks for the full screen; the same id replaces it', async () => {
    const { phone, channel } = load();
    const first = alarmArgs(7);
    await channel.invokeMethod('scheduleAlarm', first);
    const args = alarmArgs(7, first.timestamp + HOUR);
    await channel.invokeMethod('scheduleAlarm', args);

    expect([...phone.triggers.keys()]).toEqual(['alarm:7']);
    const armed = phone.triggers.get('alarm:7')!;
    expect(armed.trigger).toEqual({
      type: 0,
      timestamp: args.timestamp,
      repeatFrequency: RepeatFrequency.NONE,
      alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
    });
    expect(armed.notification).toMatchObject({
      id: 'alarm:7',
      body: 'Aspirin &amp; &lt;co&gt; - 1',
      data: { kind: 'alarm', id: '7', title: args.title, body: args.body, at: String(args.timestamp) },
      android: {
        channelId: 'medication_reminders_v6',
        smallIcon: 'ic_stat_pillora',
        category: AndroidCategory.ALARM,
        pressAction: { id: 'alarm', launchActivity: 'default' },
        fullScreenAction: { id: 'alarm', launchActivity: 'default' },
      },
    });
  });

  test('cancelAlarm removes the waiting trigger and the alarm already shown, nothing else', async () => {
    const { phone, channel } = load();
    await channel.invokeMethod('scheduleAlarm', alarmArgs(7));
    await channel.invokeMethod('scheduleAlarm', alarmArgs(8));
    await phone.fire('alarm:8', 'background');
    await channel.invokeMethod('scheduleAlarm', alarmArgs(8));
    await channel.invokeMethod('scheduleAlarm', alarmArgs(9));

    await channel.invokeMethod('cancelAlarm', { id: 8 });
    await channel.invokeMethod('cancelAlarm', { id: 404 });
    expect([...phone.triggers.keys()].sort()).toEqual(['alarm:7', 'alarm:9']);
    expect(phone.shown.size).toBe(0);
  });

  test('refused: arguments that are no alarm, an instant the library refuses', async () => {
    const { channel, hostErrors } = load();
    const refusal = (code: string, message: string) => expect.objectContaining({ code, message });
    await expect(channel.invokeMethod('scheduleAlarm', { ...alarmArgs(7), id: 2 ** 31 })).rejects.toEqual(
      refusal('INVALID_ARGUMENT', 'id'),
    );
    await expect(channel.invokeMethod('scheduleAlarm', { ...alarmArgs(7), timestamp: '1' })).rejects.toEqual(
      refusal('INVALID_ARGUMENT', 'timestamp'),
    );
    await expect(channel.invokeMethod('cancelAlarm', null)).rejects.toEqual(
      refusal('INVALID_ARGUMENT', 'id'),
    );
    const past = channel.invokeMethod('scheduleAlarm', alarmArgs(7, Date.now() - 1000));
    await expect(past).rejects.toBeInstanceOf(hostErrors.PlatformException);
    await expect(past).rejects.toThrow("'trigger.timestamp' date must be in the future.");
  });

  test('settings and checks: the library’s where it has them, the host module’s for the overlay', async () => {
    const { phone, host, channel, hostErrors } = load();
    host.overlay = true;
    phone.batteryOptimizationEnabled = true;
    expect(await channel.invokeMethod('canDrawOverlays')).toBe(true);
    expect(await channel.invokeMethod('isIgnoringBatteryOptimizations')).toBe(false);
    phone.batteryOptimizationEnabled = false;
    expect(await channel.invokeMethod('isIgnoringBatteryOptimizations')).toBe(true);
    for (const method of [
      'openAlarmSettings',
      'openOverlaySettings',
      'requestBatteryOptimizationExemption',
    ]) {
      expect(await channel.invokeMethod(method)).toBeNull();
    }
    expect(phone.opened).toEqual(['alarm', 'batteryOptimization']);
    expect(host.opened).toEqual(['overlay']);

    await expect(channel.invokeMethod('setVolume')).rejects.toThrow(
      new hostErrors.MissingPluginException(
        'No implementation found for method setVolume on channel com.pillora.app/settings',
      ),
    );
    // A build without the module: its methods are missing, the library's still answer.
    host.available = false;
    for (const method of ['canDrawOverlays', 'openOverlaySettings']) {
      await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(hostErrors.MissingPluginException);
    }
    expect(await channel.invokeMethod('isIgnoringBatteryOptimizations')).toBe(true);
  });
});

describe('PilloraHostChannel: onAlarmLaunch', () => {
  const { ENABLED: allowed, DISABLED: refused } = AndroidNotificationSetting;
  test.each([
    // scope the alarm fired in, lock screen, full-screen intent, overlay: came forward, through the host
    ['foreground', false, allowed, false, true, 0],
    ['background', false, allowed, true, true, 1],
    ['background', true, allowed, false, true, 0],
    ['background', true, allowed, true, true, 0],
    ['background', true, refused, true, true, 1],
    ['background', true, refused, false, false, 0],
    ['background', false, allowed, false, false, 0],
  ] as const)(
    'fired in the %s, locked %s, full-screen setting %s, overlay %s: the app hears it %s',
    async (scope, locked, fullScreen, overlay, heard, broughtForward) => {
      const { phone, host, channel, calls, listen } = load();
      listen();
      Object.assign(host, { locked, overlay });
      phone.settings.fullScreenIntent = fullScreen;
      const args = alarmArgs(7);
      await channel.invokeMethod('scheduleAlarm', args);
      await phone.fire('alarm:7', scope);
      await settle();
      const launch = { method: 'onAlarmLaunch', arguments: { id: 7, title: args.title, body: args.body } };
      expect(calls).toEqual(heard ? [launch] : []);
      expect(host.broughtForward).toBe(broughtForward);

      // Left in the tray, the alarm reaches the app when pressed; once per firing.
      await phone.press('alarm:7', scope);
      await settle();
      expect(calls).toEqual([launch]);
    },
  );

  test('an alarm that comes forward removes the reminder notifications of its own id only; one that does not leaves them, buttons and all', async () => {
    const { phone, channel, notifications } = load();
    const details = alarmDetails({
      enableLights: false,
      category: null,
      fullScreenIntent: false,
      actions: [],
    });
    const reminder = (key: string, notificationId: number): DisplayRequest => ({
      key,
      notificationId,
      title: 't',
      body: 'b',
      payload: null,
      details,
    });
    await notifications.displayNow(reminder('7@202503040800', 7));
    await notifications.displayNow(reminder('7@202503040700', 7));
    await notifications.displayNow(reminder('71@202503040800', 71));
    await channel.invokeMethod('scheduleAlarm', alarmArgs(7));
    await phone.fire('alarm:7', 'background');
    expect([...phone.shown.keys()].sort()).toEqual([
      '71@202503040800',
      '7@202503040700',
      '7@202503040800',
      'alarm:7',
    ]);
    await channel.invokeMethod('scheduleAlarm', alarmArgs(7));
    await phone.fire('alarm:7', 'foreground');
    expect([...phone.shown.keys()].sort()).toEqual(['71@202503040800', 'alarm:7']);
  });

  test('held until the app installs its handler, handed out once; removing the handler holds again', async () => {
    const { phone, host, channel, calls, listen } = load();
    host.overlay = true;
    await channel.invokeMethod('scheduleAlarm', alarmArgs(7));
    await channel.invokeMethod('scheduleAlarm', alarmArgs(8));
    // The process was started for the alarm: no app yet, only the library's background task.
    await phone.fire('alarm:7', 'background');
    expect(calls).toEqual([]);

    listen();
    await settle();
    listen();
    await settle();
    expect(calls.map((c) => (c.arguments as { id: number }).id)).toEqual([7]);

    channel.setMethodCallHandler(null);
    await phone.fire('alarm:8', 'background');
    listen();
    await settle();
    expect(calls.map((c) => (c.arguments as { id: number }).id)).toEqual([7, 8]);
  });

  test('a press on the alarm that started the app: the host channel hears it, the reminder side does not', async () => {
    const { phone, channel, calls, listen, notifications } = load();
    await channel.invokeMethod('scheduleAlarm', alarmArgs(7));
    const { notification } = phone.triggers.get('alarm:7')!;
    phone.launchedBy = { notification, pressAction: { id: 'alarm', launchActivity: 'default' } };
    // On a cold start the library may hand the press to the background task as well.
    await phone.emit(
      { type: EventType.PRESS, detail: { notification, pressAction: { id: 'alarm' } } },
      'background',
    );

    listen();
    await settle();
    expect(calls.map((c) => c.method)).toEqual(['onAlarmLaunch']);
    expect(await notifications.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: false,
      notificationResponse: null,
    });
  });
});

describe('PilloraHostChannel: what an alarm launch hands back', () => {
  const doseAt = Date.UTC(2025, 2, 4, 8, 0);
  test.each([
    // how the alarm reaches the app, and what it was armed with
    ['fired with the app in front', { doseAt }],
    ['pressed in the tray later', { doseAt }],
    ['pressed, starting the app', { doseAt }],
    ['fired with the app in front', { doseAt, again: true }],
    ['pressed, starting the app', {}],
  ] as const)('%s: every field it was armed with but the instant (%o)', async (how, extra) => {
    const { phone, channel, calls, listen } = load();
    const args = { ...alarmArgs(-7), ...extra };
    await channel.invokeMethod('scheduleAlarm', args);
    const { timestamp: _instant, ...expected } = args;
    if (how === 'pressed, starting the app') {
      const { notification } = phone.triggers.get('alarm:-7')!;
      // A new process: the trigger's notification is all that is left of the arming.
      const fresh = load();
      fresh.phone.launchedBy = { notification, pressAction: { id: 'alarm', launchActivity: 'default' } };
      fresh.listen();
      await settle();
      expect(fresh.calls).toEqual([{ method: 'onAlarmLaunch', arguments: expected }]);
      return;
    }
    listen();
    await phone.fire('alarm:-7', how === 'fired with the app in front' ? 'foreground' : 'background');
    if (how === 'pressed in the tray later') await phone.press('alarm:-7', 'background');
    await settle();
    expect(calls).toEqual([{ method: 'onAlarmLaunch', arguments: expected }]);
  });
});

describe('PilloraHostChannel: window notifications', () => {
  const doseAt = Date.now() + 2 * HOUR;
  const details = alarmDetails({
    largeIconPath: '/data/user/0/com.pillora/files/pill.png',
    style: { kind: 'bigText', text: 'Aspirin <100 mg>\n1', contentTitle: 't', summaryText: 's' },
  });
  const request = (key = '7@202503040800') => ({
    key,
    notificationId: 7,
    title: '💊 تذكير بالدواء',
    body: 'Aspirin & co - 1',
    payload: 'medication:7',
    details,
    data: { doseAt: String(doseAt) },
  });
  const windowArgs = (id: number, key = '7@202503040800') => ({
    id,
    key,
    windowStart: doseAt,
    windowLengthMs: 600_000,
    request: JSON.parse(JSON.stringify(request(key))) as unknown,
  });

  function initialized(notifications: ReturnType<typeof load>['notifications']) {
    const heard: { kind: string; value: unknown }[] = [];
    const record = (kind: string) => async (value: unknown) => {
      heard.push({ kind, value });
    };
    void notifications.initialize({
      defaultIcon: '@drawable/ic_stat_pillora',
      onDidReceiveNotificationResponse: record('tap'),
      onDidReceiveBackgroundNotificationResponse: record('backgroundResponse'),
      onDelivered: record('delivered'),
      onBackgroundDelivered: record('backgroundDelivered'),
    });
    return heard;
  }

  test('what the host posts natively is what the library’s trigger for the same dose shows, and answers alike', async () => {
    // The library's own trigger for the dose, as the reference.
    const reference = load();
    await reference.notifications.createTrigger({ ...request(), at: doseAt, alarm: 'alarmClock' });
    const byTrigger = reference.phone.triggers.get('7@202503040800')!.notification;

    const { phone, host, channel, notifications } = load();
    const heard = initialized(notifications);
    await channel.invokeMethod('scheduleWindowNotification', windowArgs(123));
    expect(host.windows.get(123)).toMatchObject({ windowStart: doseAt, windowLengthMs: 600_000 });
    expect(phone.shown.size).toBe(0);

    // The window opens in a process with no app: the receiver posts through the library natively.
    const { fireWindow } = require('./pillora_host_fake') as typeof import('./pillora_host_fake');
    await fireWindow(123, (notification) => phone.displayNative(notification, 'background'));
    const shown = phone.shown.get('7@202503040800');
    expect(shown).toEqual({ ...byTrigger, data: { ...byTrigger.data, origin: 'window' } });
    expect(shown?.android?.timestamp).toBe(doseAt);
    expect(host.windows.size).toBe(0);

    await phone.press('7@202503040800', 'background', 'taken');
    expect(heard).toEqual([
      {
        kind: 'backgroundDelivered',
        value: {
          key: '7@202503040800',
          notificationId: 7,
          payload: 'medication:7',
          shownAt: expect.any(Number),
        },
      },
      {
        kind: 'backgroundResponse',
        value: {
          notificationId: 7,
          actionId: 'taken',
          payload: 'medication:7',
          type: 'selectedNotificationAction',
          data: { doseAt: String(doseAt) },
        },
      },
    ]);
    // "taken" dismisses, as on the library's own notification.
    expect(phone.shown.has('7@202503040800')).toBe(false);
  });

  test('the same id replaces, cancel forgets it, and a window that never opens posts nothing', async () => {
    const { phone, host, channel } = load();
    const { fireWindow } = require('./pillora_host_fake') as typeof import('./pillora_host_fake');
    await channel.invokeMethod('scheduleWindowNotification', windowArgs(5, '7@202503040800'));
    await channel.invokeMethod('scheduleWindowNotification', windowArgs(5, '7@202503050800'));
    await channel.invokeMethod('scheduleWindowNotification', windowArgs(6, '7@202503060800'));
    expect([...host.windows.keys()]).toEqual([5, 6]);
    await channel.invokeMethod('cancelWindowNotification', { id: 6 });
    await channel.invokeMethod('cancelWindowNotification', { id: 404 });
    for (const id of [5, 6]) await fireWindow(id, (n) => phone.displayNative(n, 'foreground'));
    expect([...phone.shown.keys()]).toEqual(['7@202503050800']);
  });

  test.each([
    ['an id outside 32 bits', { id: 2 ** 31 }, 'INVALID_ARGUMENT'],
    ['no key', { key: '' }, 'INVALID_ARGUMENT'],
    ['a window under Android’s ten minutes', { windowLengthMs: 599_999 }, 'INVALID_ARGUMENT'],
    ['a fractional start', { windowStart: doseAt + 0.5 }, 'INVALID_ARGUMENT'],
    ['a request without details', { request: { ...request(), details: null } }, 'INVALID_ARGUMENT'],
    [
      'a host alarm’s key as the request’s',
      { request: { ...request(), key: 'alarm:7' } },
      'INVALID_ARGUMENT',
    ],
    [
      'a channel that is no name',
      { request: { ...request(), details: { ...details, channelId: 7 } } },
      'INVALID_ARGUMENT',
    ],
  ] as const)('refused: %s', async (_what, change, code) => {
    const { host, channel, hostErrors } = load();
    const call = channel.invokeMethod('scheduleWindowNotification', { ...windowArgs(1), ...change });
    await expect(call).rejects.toBeInstanceOf(hostErrors.PlatformException);
    await expect(call).rejects.toMatchObject({ code });
    expect(host.windows.size).toBe(0);
  });

  test('past the app’s 500 alarms the host refuses with ALARM_LIMIT; a build without the module has no windows', async () => {
    const { host, channel, hostErrors } = load();
    host.otherAlarms = 499;
    await channel.invokeMethod('scheduleWindowNotification', windowArgs(1));
    // Replacing one is no new alarm.
    await channel.invokeMethod('scheduleWindowNotification', windowArgs(1));
    await expect(channel.invokeMethod('scheduleWindowNotification', windowArgs(2))).rejects.toMatchObject({
      code: 'ALARM_LIMIT',
    });

    host.available = false;
    for (const method of ['scheduleWindowNotification', 'cancelWindowNotification']) {
      await expect(channel.invokeMethod(method, windowArgs(3))).rejects.toBeInstanceOf(
        hostErrors.MissingPluginException,
      );
    }
  });
});

describe('PilloraHostChannel: onBootCompleted', () => {
  test('held until the handler is installed; the boot task lasts until the handler has finished', async () => {
    const { calls } = load();
    const { deliverBootCompleted, PilloraHostChannel } =
      require('./pillora_host_channel') as typeof import('./pillora_host_channel');
    let finished = false;
    const task = deliverBootCompleted().then(() => {
      finished = true;
    });
    await settle();
    expect(finished).toBe(false);

    let rearmed!: () => void;
    const channel = new PilloraHostChannel();
    channel.setMethodCallHandler(async (call) => {
      calls.push(call);
      await new Promise<void>((resolve) => (rearmed = resolve));
      return null;
    });
    await settle();
    expect(calls).toEqual([{ method: 'onBootCompleted', arguments: {} }]);
    expect(finished).toBe(false);
    rearmed();
    await task;
  });

  test('with no handler ever installed the task still ends, at its limit', async () => {
    load();
    const { deliverBootCompleted } =
      require('./pillora_host_channel') as typeof import('./pillora_host_channel');
    const started = Date.now();
    await deliverBootCompleted(30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
  });
});
