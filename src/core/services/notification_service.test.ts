import fs from 'node:fs';
import path from 'node:path';

import { NotificationHandler } from '@/core/services/notification_handler';
import { TempDirAppFiles } from '@/platform/testing/temp_dir_app_files';
import { formatWallMinute, zonedInstant } from '@/platform/time_zones';
import { VirtualPhone } from '@/platform/virtual/virtual_phone';

import { NotificationService, REMINDER_CHANNEL_ID } from './notification_service';

const ZONE = 'Europe/Berlin';

/** A phone whose clock shows `wall` (Berlin time, "YYYY-MM-DDTHH:mm"). */
function setUp(wall: string, options: ConstructorParameters<typeof VirtualPhone>[0] = {}) {
  const [year, month, day, hour, minute] = wall.split(/[-T:]/).map(Number);
  const now = zonedInstant({ year, month, day, hour, minute }, ZONE);
  const phone = new VirtualPhone({ timeZone: ZONE, now, ...options });
  const files = new TempDirAppFiles();
  const service = new NotificationService(phone.notifications, phone.hostChannel, phone.clock, files);
  return { phone, files, service };
}

const content = {
  dosage: 'حبة',
  imagePath: null,
  medicationName: 'بنادول',
  notes: null,
  notificationId: 1230005,
};

function scheduledWall(phone: VirtualPhone, id = 1230005): string {
  const item = phone.scheduled.get(id);
  if (!item) throw new Error(`nothing scheduled under ${id}`);
  return formatWallMinute(item.nextAt, ZONE);
}

afterEach(() => NotificationHandler.resetForTesting());

describe('initialize', () => {
  test('creates the reminder channel once and routes taps to the alarm handling', async () => {
    const { phone, service } = setUp('2025-03-01T07:00');
    await service.initialize();
    expect(phone.channels.get(REMINDER_CHANNEL_ID)).toEqual({
      id: 'medication_reminders_v5',
      name: 'تذكير الأدوية',
      description: 'تنبيهات لمواعيد تناول الأدوية',
      importance: 'max',
      showBadge: true,
      bypassDnd: false,
      sound: 'alert',
      playSound: true,
      enableVibration: true,
      enableLights: true,
      audioUsage: 'alarm',
    });
    expect(service.localTimeZone).toBe(ZONE);

    await service.scheduleDailyReminder({ ...content, hour: 7, minute: 30 });
    await phone.advanceBy(3_600_000);
    // No screen is up: the tap is kept as pending.
    await phone.tapNotification(1230005);
    expect(NotificationHandler.pendingNotification?.payload).toBe('medication:1230005');

    NotificationHandler.pendingNotification = null;
    phone.appState = 'background';
    await phone.tapNotification(1230005, 'snooze');
    expect(NotificationHandler.pendingNotification).toMatchObject({ actionId: 'snooze' });
  });

  test('the launch notification, when a tap started the app', async () => {
    const { phone, service } = setUp('2025-03-01T07:00');
    await service.initialize();
    expect(await service.getLaunchNotification()).toBeNull();
    await service.scheduleDailyReminder({ ...content, hour: 7, minute: 30 });
    await phone.advanceBy(3_600_000);
    phone.killApp();
    await phone.tapNotification(1230005);
    expect(await service.getLaunchNotification()).toMatchObject({ payload: 'medication:1230005' });
  });

  test.each([
    ['both granted', { notifications: 'notDetermined', notificationPromptAnswer: true }, true],
    ['notifications refused', { notifications: 'notDetermined', notificationPromptAnswer: false }, false],
    ['exact alarms refused', { exactAlarms: false, exactAlarmPromptAnswer: false }, false],
  ] as const)('requestPermissions: %s', async (_label, permissions, expected) => {
    const { service } = setUp('2025-03-01T07:00', { permissions });
    await service.initialize();
    expect(await service.requestPermissions()).toBe(expected);
  });
});

describe('first dates', () => {
  test.each([
    ['daily 08:00 at 07:59', '2025-03-03T07:59', 'daily', 8, '2025-03-03 08:00'],
    ['daily 08:00 at 08:01', '2025-03-03T08:01', 'daily', 8, '2025-03-04 08:00'],
    [
      'daily 08:00 at 08:01 the day before the clock changes',
      '2025-03-29T08:01',
      'daily',
      8,
      '2025-03-30 08:00',
    ],
    ['weekly Sunday 08:00 on a Sunday before it', '2025-03-02T07:00', 'weekly', 0, '2025-03-02 08:00'],
    [
      'weekly Monday 08:00 from the Tuesday before the autumn change',
      '2025-10-21T09:00',
      'weekly',
      1,
      '2025-10-27 08:00',
    ],
    ['weekly Sunday 08:00 on a Sunday after it', '2025-03-02T09:00', 'weekly', 0, '2025-03-09 08:00'],
    ['monthly day 31 on 10 April', '2025-04-10T07:00', 'monthly', 31, '2025-05-01 08:00'],
    ['monthly day 5 on 20 December', '2025-12-20T07:00', 'monthly', 5, '2026-01-05 08:00'],
  ] as const)('%s', async (_label, now, kind, day, expected) => {
    const { phone, service } = setUp(now);
    await service.initialize();
    if (kind === 'daily') await service.scheduleDailyReminder({ ...content, hour: day, minute: 0 });
    if (kind === 'weekly')
      await service.scheduleWeeklyReminder({ ...content, dayOfWeek: day, hour: 8, minute: 0 });
    if (kind === 'monthly')
      await service.scheduleMonthlyReminder({ ...content, dayOfMonth: day, hour: 8, minute: 0 });
    expect(scheduledWall(phone)).toBe(expected);
    const request = phone.scheduled.get(1230005)!.request;
    expect(request).toMatchObject({
      title: '💊 تذكير بالدواء',
      body: 'بنادول - حبة',
      payload: 'medication:1230005',
      timeZone: ZONE,
      exactAllowWhileIdle: true,
      matchDateTimeComponents: { daily: 'time', weekly: 'dayOfWeekAndTime', monthly: 'dayOfMonthAndTime' }[
        kind
      ],
    });
  });

  test('an id outside 32 bits fails with an argument error naming "id" and schedules nothing', async () => {
    const { phone, service } = setUp('2025-03-03T07:00');
    await service.initialize();
    const error = await service
      .scheduleDailyReminder({ ...content, notificationId: 2 ** 31, hour: 8, minute: 0 })
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Invalid argument (id): 2147483648 does not fit a signed 32-bit integer');
    expect(phone.scheduled.size).toBe(0);
  });
});

describe('presentations', () => {
  test('daily: full presentation, big text without a picture, big picture with one', async () => {
    const { phone, files, service } = setUp('2025-03-03T07:00');
    await service.initialize();
    await service.scheduleDailyReminder({ ...content, notes: 'بعد الأكل', hour: 8, minute: 0 });
    const plain = phone.scheduled.get(1230005)!.request.details;
    expect(plain).toMatchObject({
      channelId: REMINDER_CHANNEL_ID,
      importance: 'max',
      priority: 'max',
      sound: 'alert',
      enableLights: true,
      category: 'alarm',
      fullScreenIntent: true,
      autoCancel: false,
      visibility: 'public',
      largeIconPath: null,
      audioUsage: 'notification',
      showWhen: true,
      style: {
        kind: 'bigText',
        text: 'حان وقت تناول الدواء: بنادول\nالجرعة: حبة\nملاحظات: بعد الأكل',
        contentTitle: '💊 تذكير بالدواء',
        summaryText: 'بنادول',
      },
      actions: [
        { id: 'taken', title: 'تم التناول ✓', showsUserInterface: true, cancelNotification: true },
        { id: 'snooze', title: 'تأجيل 10 دقائق', showsUserInterface: false, cancelNotification: true },
      ],
    });

    const picture = path.join(await files.supportDirectory(), 'med_123.jpg');
    fs.writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff]));
    await service.scheduleDailyReminder({ ...content, imagePath: picture, hour: 8, minute: 0 });
    expect(phone.scheduled.get(1230005)!.request.details).toMatchObject({
      largeIconPath: picture,
      style: {
        kind: 'bigPicture',
        picturePath: picture,
        largeIconPath: picture,
        hideExpandedLargeIcon: false,
      },
    });

    fs.rmSync(picture);
    await service.scheduleDailyReminder({ ...content, imagePath: picture, hour: 8, minute: 0 });
    expect(phone.scheduled.get(1230005)!.request.details).toMatchObject({
      largeIconPath: null,
      style: { kind: 'bigText' },
    });
  });

  test('weekly and monthly: compact presentation, plain without a picture', async () => {
    const { phone, service } = setUp('2025-03-03T07:00');
    await service.initialize();
    await service.scheduleWeeklyReminder({ ...content, dayOfWeek: 3, hour: 21, minute: 0 });
    expect(phone.scheduled.get(1230005)!.request.details).toMatchObject({
      enableLights: false,
      autoCancel: true,
      visibility: null,
      style: { kind: 'plain' },
      actions: [],
      fullScreenIntent: true,
      sound: 'alert',
    });
  });
});

describe('native alarms', () => {
  test('scheduleAlarm carries the id, the instant in whole milliseconds, title and body', async () => {
    const { phone, service } = setUp('2025-03-03T07:00');
    await service.scheduleNativeAlarm({
      id: 1230005,
      scheduledTime: new Date(1741000000123.9),
      title: 'T',
      body: 'B',
    });
    await service.cancelNativeAlarm(77);
    expect(phone.hostCalls.map(({ method, arguments: args }) => ({ method, args }))).toEqual([
      { method: 'scheduleAlarm', args: { id: 1230005, timestamp: 1741000000123, title: 'T', body: 'B' } },
      { method: 'cancelAlarm', args: { id: 77 } },
    ]);
  });

  test.each([
    ['a host without the channel', (phone: VirtualPhone) => (phone.hostImplemented = false)],
    [
      'a failing host',
      (phone: VirtualPhone) => phone.failingHostMethods.add('scheduleAlarm').add('cancelAlarm'),
    ],
    ['exact alarms refused', (phone: VirtualPhone) => (phone.permissions.exactAlarms = false)],
  ])(
    '%s: the alarm calls never fail and the notification schedule is untouched',
    async (_label, breakHost) => {
      const { phone, service } = setUp('2025-03-03T07:00');
      await service.initialize();
      await service.scheduleDailyReminder({ ...content, hour: 8, minute: 0 }).catch(() => undefined);
      const before = [...phone.scheduled.keys()];
      breakHost(phone);
      await expect(
        service.scheduleNativeAlarm({
          id: 1,
          scheduledTime: new Date(phone.now() + 60_000),
          title: 'T',
          body: 'B',
        }),
      ).resolves.toBeUndefined();
      await expect(service.cancelNativeAlarm(1)).resolves.toBeUndefined();
      expect(phone.alarms.size).toBe(0);
      expect([...phone.scheduled.keys()]).toEqual(before);
    },
  );
});
