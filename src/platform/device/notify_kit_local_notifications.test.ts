import {
  AlarmType,
  AndroidCategory,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidStyle,
  AndroidVisibility,
  AuthorizationStatus,
  EventType,
  RepeatFrequency,
} from 'react-native-notify-kit';

import { ArgumentError } from '@/core/utils/exceptions';
import { alarmChannel, alarmDetails } from '@/platform/testing/alarm_details';

import type {
  DeliveredNotification,
  NotificationDetails,
  NotificationInitSettings,
  NotificationResponse,
  TriggerRequest,
} from '../local_notifications';

jest.mock('react-native-notify-kit', () => require('./notify_kit_fake'));
jest.mock('../../../modules/pillora-host', () => require('./pillora_host_fake'));

type Loaded = {
  phone: typeof import('./notify_kit_fake').phone;
  host: typeof import('./pillora_host_fake').host;
  driver: import('./notify_kit_local_notifications').NotifyKitLocalNotifications;
  events: typeof import('./notify_kit_events');
};

/** A fresh process: the library, the host module and the drivers loaded anew. */
function load(): Loaded {
  jest.resetModules();
  const { phone } = require('./notify_kit_fake') as typeof import('./notify_kit_fake');
  const { host } = require('./pillora_host_fake') as typeof import('./pillora_host_fake');
  const events = require('./notify_kit_events') as typeof import('./notify_kit_events');
  const { NotifyKitLocalNotifications } =
    require('./notify_kit_local_notifications') as typeof import('./notify_kit_local_notifications');
  return { phone, host, events, driver: new NotifyKitLocalNotifications() };
}

/** Lets the promise chains started by a foreground event run out. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const HOUR = 3_600_000;

const details = alarmDetails({
  largeIconPath: '/data/files/med_1.jpg',
  style: {
    kind: 'bigPicture',
    picturePath: '/data/files/med_1.jpg',
    largeIconPath: '/data/files/med_1.jpg',
    contentTitle: '💊 تذكير بالدواء',
    summaryText: 'A & <B>',
    hideExpandedLargeIcon: false,
  },
  actions: [
    { id: 'taken', title: 'تم ', showsUserInterface: true, cancelNotification: true },
    { id: 'snooze', title: 'تأجيل 10 دقائق', showsUserInterface: false, cancelNotification: true },
  ],
});

const compact: NotificationDetails = {
  ...details,
  category: null,
  fullScreenIntent: false,
  visibility: null,
  largeIconPath: null,
  style: { kind: 'plain' },
  actions: [],
};

function trigger(overrides: Partial<TriggerRequest> = {}): TriggerRequest {
  return {
    key: '1230005@202503040800',
    notificationId: 1230005,
    title: '💊 تذكير بالدواء',
    body: 'A & <B> - 1\n2',
    payload: 'medication:1230005',
    at: Date.now() + HOUR,
    alarm: 'alarmClock',
    details,
    ...overrides,
  };
}

function recorder() {
  const seen: { kind: string; value: NotificationResponse | DeliveredNotification }[] = [];
  const settings: NotificationInitSettings = {
    defaultIcon: 'ic_stat_pillora',
    onDidReceiveNotificationResponse: (value) => void seen.push({ kind: 'tap', value }),
    onDidReceiveBackgroundNotificationResponse: (value) =>
      void seen.push({ kind: 'backgroundResponse', value }),
    onDelivered: (value) => void seen.push({ kind: 'delivered', value }),
    onBackgroundDelivered: (value) => void seen.push({ kind: 'backgroundDelivered', value }),
  };
  return { seen, settings };
}

describe('NotifyKitLocalNotifications: arming', () => {
  test('a reminder occurrence: one-shot alarm-clock trigger, every property the library carries, texts escaped', async () => {
    const { phone, driver } = load();
    await driver.initialize(recorder().settings);
    const request = trigger();
    await driver.createTrigger(request);

    const armed = phone.triggers.get(request.key)!;
    expect(armed.trigger).toEqual({
      type: 0,
      timestamp: request.at,
      repeatFrequency: RepeatFrequency.NONE,
      alarmManager: { type: AlarmType.SET_ALARM_CLOCK },
    });
    expect(armed.notification).toMatchObject({
      id: request.key,
      title: '💊 تذكير بالدواء',
      body: 'A &amp; &lt;B&gt; - 1<br>2',
      data: {
        notificationId: '1230005',
        payload: 'medication:1230005',
        dismissActions: 'taken,snooze',
        origin: 'trigger',
      },
      android: {
        channelId: 'medication_reminders_v6',
        smallIcon: 'ic_stat_pillora',
        importance: AndroidImportance.HIGH,
        category: AndroidCategory.ALARM,
        visibility: AndroidVisibility.PRIVATE,
        autoCancel: true,
        showTimestamp: true,
        timestamp: request.at,
        sound: 'pillora_alert',
        pressAction: { id: 'default', launchActivity: 'default' },
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        largeIcon: 'file:///data/files/med_1.jpg',
        style: {
          type: AndroidStyle.BIGPICTURE,
          picture: 'file:///data/files/med_1.jpg',
          largeIcon: 'file:///data/files/med_1.jpg',
          summary: 'A &amp; &lt;B&gt;',
        },
        // The snooze has no activity to launch: the library answers it in the background.
        actions: [
          { title: 'تم ', pressAction: { id: 'taken', launchActivity: 'default' } },
          { title: 'تأجيل 10 دقائق', pressAction: { id: 'snooze' } },
        ],
      },
    });
    expect(armed.notification.android!.actions![1].pressAction).not.toHaveProperty('launchActivity');
  });

  test.each([
    ['alarmClock', AlarmType.SET_ALARM_CLOCK],
    ['exactAllowWhileIdle', AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE],
  ] as const)('alarm kind %s arms %s', async (alarm, type) => {
    const { phone, driver } = load();
    await driver.createTrigger(trigger({ alarm }));
    expect(phone.triggers.get(trigger().key)!.trigger.alarmManager).toEqual({ type });
  });

  test('a compact notification without picture, category or actions passes the library, shown at once', async () => {
    const { phone, driver } = load();
    await driver.displayNow({ ...trigger({ details: compact, payload: null }) });
    const shown = phone.shown.get(trigger().key)!;
    expect(shown.data).toEqual({ notificationId: '1230005', dismissActions: '', origin: 'now' });
    expect(shown.android).toMatchObject({ visibility: AndroidVisibility.PRIVATE, showTimestamp: true });
    expect(shown.android).not.toHaveProperty('largeIcon');
    expect(shown.android).not.toHaveProperty('category');
    expect(shown.android).not.toHaveProperty('timestamp');
  });

  test('refusals: an instant not after now (the library), a non-32-bit id, a key of the host', async () => {
    const { phone, driver } = load();
    await expect(driver.createTrigger(trigger({ at: Date.now() - 1 }))).rejects.toThrow(
      "notifee.createTriggerNotification(*) 'trigger.timestamp' date must be in the future.",
    );
    await expect(driver.createTrigger(trigger({ notificationId: 2 ** 31 }))).rejects.toThrow(
      new ArgumentError('2147483648 is not a 32-bit integer', 'notificationId'),
    );
    await expect(driver.displayNow(trigger({ key: 'alarm:5' }))).rejects.toThrow(
      '"alarm:5" is not a reminder key',
    );
    expect(phone.triggers.size + phone.shown.size).toBe(0);
  });

  test('keys: a key replaces its trigger; host alarms are not listed; cancels touch only the keys given', async () => {
    const { phone, driver } = load();
    const later = Date.now() + 2 * HOUR;
    await driver.createTrigger(trigger({ key: '7@202503040800' }));
    await driver.createTrigger(trigger({ key: '7@202503040800', at: later }));
    await driver.createTrigger(trigger({ key: '7@202503050800' }));
    await driver.createTrigger(trigger({ key: '8@202503040800' }));
    await driver.displayNow(trigger({ key: '9@202503040700' }));
    phone.triggers.set('alarm:7', phone.triggers.get('8@202503040800')!);

    expect((await driver.getTriggerKeys()).sort()).toEqual([
      '7@202503040800',
      '7@202503050800',
      '8@202503040800',
    ]);
    expect(phone.triggers.get('7@202503040800')!.trigger.timestamp).toBe(later);

    await driver.cancelTriggers(['7@202503040800', 'unknown']);
    await driver.cancelDisplayed(['9@202503040700']);
    expect([...phone.triggers.keys()].sort()).toEqual(['7@202503050800', '8@202503040800', 'alarm:7']);
    expect(phone.shown.size).toBe(0);
  });

  test('a channel carries the raw sound; an existing channel is left as it is', async () => {
    const { phone, driver } = load();
    const channel = alarmChannel();

    await driver.createNotificationChannel(channel);
    await driver.createNotificationChannel({ ...channel, sound: null, importance: 'low' });
    await driver.createNotificationChannel({ ...channel, id: 'quiet', playSound: false });
    expect(phone.channels.get('medication_reminders_v6')).toMatchObject({
      sound: 'pillora_alert',
      importance: AndroidImportance.HIGH,
      vibration: true,
      badge: true,
    });
    expect(phone.channels.get('quiet')).not.toHaveProperty('sound');
  });
});

describe('NotifyKitLocalNotifications: permissions', () => {
  test.each([
    // alarm setting, canScheduleExact, requestExact, opens the alarm screen
    [AndroidNotificationSetting.NOT_SUPPORTED, true, null, false],
    [AndroidNotificationSetting.ENABLED, true, true, false],
    [AndroidNotificationSetting.DISABLED, false, false, true],
  ])('exact alarms %s: can %s, request %s, opens settings %s', async (alarm, can, request, opens) => {
    const { phone, driver } = load();
    phone.settings.alarm = alarm;
    expect(await driver.canScheduleExactNotifications()).toBe(can);
    expect(await driver.requestExactAlarmsPermission()).toBe(request);
    expect(phone.opened.includes('alarm')).toBe(opens);
  });

  test.each([
    [AndroidNotificationSetting.ENABLED, null, true],
    [AndroidNotificationSetting.DISABLED, true, false],
    [undefined, false, false],
    [undefined, null, null],
  ])('full-screen intent setting %s (host says %s): %s', async (setting, hostSays, expected) => {
    const { phone, host, driver } = load();
    phone.settings.fullScreenIntent = setting;
    host.fullScreenIntent = hostSays;
    expect(await driver.canUseFullScreenIntent()).toBe(expected);
  });

  test('the full-screen settings screen is the host’s; without the module, the notification settings', async () => {
    const { phone, host, driver } = load();
    await driver.openFullScreenIntentSettings();
    host.available = false;
    await driver.openFullScreenIntentSettings();
    expect(host.opened).toEqual(['fullScreenIntent']);
    expect(phone.opened).toEqual(['notifications']);
  });

  test('notifications permission: the answer to the request, then the setting', async () => {
    const { phone, driver } = load();
    phone.settings.authorizationStatus = AuthorizationStatus.NOT_DETERMINED;
    expect(await driver.areNotificationsEnabled()).toBe(false);
    phone.permissionAnswer = AuthorizationStatus.DENIED;
    expect(await driver.requestNotificationsPermission()).toBe(false);
    phone.permissionAnswer = AuthorizationStatus.AUTHORIZED;
    expect(await driver.requestNotificationsPermission()).toBe(true);
    expect(await driver.areNotificationsEnabled()).toBe(true);
  });
});

describe('NotifyKitLocalNotifications: events', () => {
  test('presses and deliveries reach the foreground or background callback; dismissing actions clear the tray', async () => {
    const { phone, driver } = load();
    const { seen, settings } = recorder();
    await driver.initialize(settings);
    await driver.createTrigger(
      trigger({ key: '5@202503040800', notificationId: 5, payload: 'medication:5' }),
    );
    await driver.createTrigger(
      trigger({ key: '6@202503040800', notificationId: 6, payload: 'medication:6' }),
    );

    await phone.fire('5@202503040800', 'foreground');
    await settle();
    await phone.press('5@202503040800', 'foreground');
    await settle();
    await phone.fire('6@202503040800', 'background');
    await phone.press('6@202503040800', 'background', 'snooze');

    expect(seen.map((s) => [s.kind, s.value])).toEqual([
      [
        'delivered',
        { key: '5@202503040800', notificationId: 5, payload: 'medication:5', shownAt: expect.any(Number) },
      ],
      ['tap', { notificationId: 5, actionId: null, payload: 'medication:5', type: 'selectedNotification' }],
      ['backgroundDelivered', expect.objectContaining({ key: '6@202503040800', notificationId: 6 })],
      [
        'backgroundResponse',
        {
          notificationId: 6,
          actionId: 'snooze',
          payload: 'medication:6',
          type: 'selectedNotificationAction',
        },
      ],
    ]);
    expect(phone.shown.size).toBe(0);
  });

  test('not for this driver: a notification shown at once, an alarm of the host, a dismissal', async () => {
    const { phone, driver } = load();
    require('./pillora_host_channel'); // takes the alarms, as on the phone
    const { seen, settings } = recorder();
    await driver.initialize(settings);
    await driver.displayNow(trigger());
    const alarm = { id: 'alarm:5', data: { kind: 'alarm', id: '5', title: 't', body: 'b', at: '1' } };
    await phone.emit(
      { type: EventType.DELIVERED, detail: { notification: phone.shown.get(trigger().key) } },
      'background',
    );
    await phone.emit({ type: EventType.DELIVERED, detail: { notification: alarm } }, 'background');
    await phone.emit(
      { type: EventType.PRESS, detail: { notification: alarm, pressAction: { id: 'alarm' } } },
      'background',
    );
    await phone.emit(
      { type: EventType.DISMISSED, detail: { notification: phone.shown.get(trigger().key) } },
      'background',
    );
    expect(seen).toEqual([]);
  });

  test('events before the app’s settings are held, in order; the background task waits for them', async () => {
    const { phone, driver } = load();
    const { seen, settings } = recorder();
    await driver.createTrigger(trigger({ key: '5@202503040800', notificationId: 5 }));
    let finished = false;
    const task = phone.fire('5@202503040800', 'background').then(() => (finished = true));
    await phone.emit(
      { type: EventType.PRESS, detail: { notification: phone.shown.get('5@202503040800') } },
      'foreground',
    );
    await settle();
    expect(finished).toBe(false);

    await driver.initialize(settings);
    await task;
    expect(seen.map((s) => s.kind)).toEqual(['backgroundDelivered', 'tap']);
  });

  test('a held event outlives the background task’s wait and reaches the settings that come later', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    try {
      const { phone, driver, events } = load();
      const { seen, settings } = recorder();
      await driver.createTrigger(
        trigger({ key: '5@202503040800', notificationId: 5, at: Date.now() + 60_000 }),
      );
      let finished = false;
      void phone.fire('5@202503040800', 'background').then(() => (finished = true));
      await jest.advanceTimersByTimeAsync(events.HOLD_LIMIT_MS - 1);
      expect(finished).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(finished).toBe(true);

      await driver.initialize(settings);
      expect(seen.map((s) => s.kind)).toEqual(['backgroundDelivered']);
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['a press', { id: 'default', launchActivity: 'default' }, null, 'selectedNotification'],
    [
      'an action that opens the app',
      { id: 'taken', launchActivity: 'default' },
      'taken',
      'selectedNotificationAction',
    ],
  ] as const)('launched by %s of a reminder', async (_, pressAction, actionId, type) => {
    const { phone, driver } = load();
    phone.launchedBy = {
      notification: { id: '5@202503040800', data: { notificationId: '5', payload: 'medication:5' } },
      pressAction,
    };
    expect(await driver.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: true,
      notificationResponse: { notificationId: 5, actionId, payload: 'medication:5', type },
    });
  });

  test.each(['the event', 'the launch details'])(
    'a press the library reports twice reaches the app once, %s first',
    async (first) => {
      const { phone, driver } = load();
      const { seen, settings } = recorder();
      await driver.displayNow(trigger({ key: '5@202503040800', notificationId: 5 }));
      const notification = phone.shown.get('5@202503040800')!;
      const pressAction = { id: 'snooze' };
      phone.launchedBy = { notification, pressAction };
      const event = { type: EventType.ACTION_PRESS, detail: { notification, pressAction } };
      let launch;
      if (first === 'the event') {
        const task = phone.emit(event, 'background');
        await driver.initialize(settings);
        await task;
        launch = await driver.getNotificationAppLaunchDetails();
      } else {
        await driver.initialize(settings);
        launch = await driver.getNotificationAppLaunchDetails();
        await phone.emit(event, 'background');
      }
      const heard = seen.length + (launch?.didNotificationLaunchApp ? 1 : 0);
      expect(heard).toBe(1);
    },
  );

  test('the host channel asking first leaves the reminder’s launch; a later start asks the library again', async () => {
    const { phone, driver } = load();
    const { PilloraHostChannel } =
      require('./pillora_host_channel') as typeof import('./pillora_host_channel');
    const launchBy = (key: string) =>
      (phone.launchedBy = {
        notification: { id: key, data: { notificationId: '5', payload: key } },
        pressAction: { id: 'default', launchActivity: 'default' },
      });

    for (const key of ['5@202503040800', '5@202503050800']) {
      launchBy(key);
      new PilloraHostChannel().setMethodCallHandler(async () => null);
      expect((await driver.getNotificationAppLaunchDetails())?.notificationResponse?.payload).toBe(key);
    }
  });

  test('not launched by a reminder: no notification, or the host’s alarm', async () => {
    const { driver } = load();
    const none = { didNotificationLaunchApp: false, notificationResponse: null };
    expect(await driver.getNotificationAppLaunchDetails()).toEqual(none);

    const again = load();
    again.phone.launchedBy = {
      notification: { id: 'alarm:5', data: { kind: 'alarm', id: '5', title: 't', body: 'b', at: '1' } },
      pressAction: { id: 'alarm', launchActivity: 'default' },
    };
    expect(await again.driver.getNotificationAppLaunchDetails()).toEqual(none);
  });
});
