import notifee, { AlarmType, AndroidStyle, EventType, RepeatFrequency } from '@notifee/react-native';

import type { NotificationDetails, ZonedScheduleRequest } from '../local_notifications';
import { formatWallMinute, zonedInstant } from '../time_zones';
import { NotifeeLocalNotifications } from './notifee_local_notifications';

const mocked = notifee as jest.Mocked<typeof notifee>;
const ZONE = 'Europe/Berlin';

const details: NotificationDetails = {
  channelId: 'medication_reminders_v5',
  importance: 'max',
  priority: 'max',
  sound: 'alert',
  playSound: true,
  enableVibration: true,
  enableLights: true,
  category: 'alarm',
  fullScreenIntent: true,
  autoCancel: false,
  visibility: 'public',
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
    { id: 'taken', title: 'تم التناول ✓', showsUserInterface: true, cancelNotification: true },
    { id: 'snooze', title: 'تأجيل 10 دقائق', showsUserInterface: false, cancelNotification: true },
  ],
  audioUsage: 'notification',
  showWhen: true,
};

function request(overrides: Partial<ZonedScheduleRequest> = {}): ZonedScheduleRequest {
  return {
    id: 1230005,
    title: '💊 تذكير بالدواء',
    body: 'A & <B> - 1\n2',
    payload: 'medication:1230005',
    firstDate: Date.now() + 3_600_000,
    timeZone: ZONE,
    matchDateTimeComponents: 'time',
    details,
    exactAllowWhileIdle: true,
    ...overrides,
  };
}

beforeEach(() => jest.clearAllMocks());

describe('NotifeeLocalNotifications', () => {
  test('a daily reminder: every presentation property Notifee can carry, texts escaped, exact daily trigger', async () => {
    const driver = new NotifeeLocalNotifications();
    await driver.initialize({
      defaultIcon: '@mipmap/launcher_icon',
      onDidReceiveNotificationResponse: () => undefined,
      onDidReceiveBackgroundNotificationResponse: () => undefined,
    });
    const first = request().firstDate;
    await driver.zonedSchedule(request());
    expect(mocked.cancelTriggerNotifications).toHaveBeenCalled();
    const [notification, trigger] = mocked.createTriggerNotification.mock.calls[0];
    expect(notification).toMatchObject({
      id: '1230005',
      body: 'A &amp; &lt;B&gt; - 1<br>2',
      data: { id: '1230005', payload: 'medication:1230005', dismissActions: 'taken,snooze' },
      android: {
        channelId: 'medication_reminders_v5',
        smallIcon: 'launcher_icon',
        category: 'alarm',
        autoCancel: false,
        showTimestamp: true,
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        visibility: 1,
        sound: 'alert',
        largeIcon: 'file:///data/files/med_1.jpg',
        style: {
          type: AndroidStyle.BIGPICTURE,
          picture: 'file:///data/files/med_1.jpg',
          largeIcon: 'file:///data/files/med_1.jpg',
          summary: 'A &amp; &lt;B&gt;',
        },
        actions: [
          { title: 'تم التناول ✓', pressAction: { id: 'taken', launchActivity: 'default' } },
          { title: 'تأجيل 10 دقائق', pressAction: { id: 'snooze' } },
        ],
      },
    });
    expect(trigger).toEqual({
      type: 0,
      timestamp: first,
      repeatFrequency: RepeatFrequency.DAILY,
      alarmManager: { type: AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE },
    });
  });

  test('a monthly reminder is armed as the next twelve matching months', async () => {
    const driver = new NotifeeLocalNotifications();
    const first = zonedInstant({ year: 2099, month: 1, day: 31, hour: 9, minute: 0 }, ZONE);
    await driver.zonedSchedule(request({ firstDate: first, matchDateTimeComponents: 'dayOfMonthAndTime' }));
    const calls = mocked.createTriggerNotification.mock.calls;
    expect(calls.map(([n]) => n.id)).toEqual([
      '1230005',
      ...Array.from({ length: 11 }, (_, k) => `1230005~m${k + 1}`),
    ]);
    const months = calls.map(([, t]) => formatWallMinute((t as { timestamp: number }).timestamp, ZONE));
    expect(months.slice(0, 4)).toEqual([
      '2099-01-31 09:00',
      '2099-03-31 09:00',
      '2099-05-31 09:00',
      '2099-07-31 09:00',
    ]);
  });

  test('ids outside 32 bits are refused; taps and the launch map to responses', async () => {
    const driver = new NotifeeLocalNotifications();
    await expect(driver.zonedSchedule(request({ id: 2 ** 31 }))).rejects.toMatchObject({
      argumentName: 'id',
    });

    const taps: unknown[] = [];
    await driver.initialize({
      defaultIcon: '@mipmap/launcher_icon',
      onDidReceiveNotificationResponse: (r) => void taps.push(r),
      onDidReceiveBackgroundNotificationResponse: () => undefined,
    });
    const observer = mocked.onForegroundEvent.mock.calls.at(-1)![0];
    observer({
      type: EventType.ACTION_PRESS,
      detail: {
        notification: {
          id: '1230005',
          data: { id: '1230005', payload: 'medication:1230005', dismissActions: 'taken,snooze' },
        },
        pressAction: { id: 'snooze' },
      },
    });
    expect(taps).toEqual([
      {
        notificationId: 1230005,
        actionId: 'snooze',
        payload: 'medication:1230005',
        type: 'selectedNotificationAction',
      },
    ]);
    expect(mocked.cancelDisplayedNotification).toHaveBeenCalledWith('1230005');

    mocked.getInitialNotification.mockResolvedValueOnce({
      notification: { id: '1230005', data: { id: '1230005', payload: 'medication:1230005' } },
      pressAction: { id: 'default' },
    });
    expect(await driver.getNotificationAppLaunchDetails()).toEqual({
      didNotificationLaunchApp: true,
      notificationResponse: {
        notificationId: 1230005,
        actionId: null,
        payload: 'medication:1230005',
        type: 'selectedNotification',
      },
    });
  });
});
