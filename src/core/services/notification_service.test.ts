import fs from 'node:fs';
import path from 'node:path';

import { ArgumentError } from '@/core/utils/exceptions';
import { Clock, type ClockChange } from '@/platform/clock';
import type { DeliveredNotification, NotificationResponse } from '@/platform/local_notifications';
import { createTestPlatform } from '@/platform/testing/test_platform';
import { engineTimeZone, zonedInstant } from '@/platform/time_zones';
import type { VirtualPhoneOptions } from '@/platform/virtual/virtual_phone';

import {
  NotificationService,
  REMINDER_CHANNEL_ID,
  REMINDER_TITLE,
  type ReminderContent,
} from './notification_service';

const ZONE = 'Europe/Berlin';
const HOUR = 3_600_000;
const wall = (day: number, hour: number, minute = 0) =>
  zonedInstant({ year: 2025, month: 3, day, hour, minute }, ZONE);
const T0 = wall(4, 7);
const AT = wall(4, 8);
const KEY = '1230005@202503040800';

const REMINDER: ReminderContent = {
  dosage: 'حبة',
  imagePath: null,
  medicationName: 'بنادول',
  notes: null,
  notificationId: 1230005,
};

/** The service on a test platform, with what it hands the app recorded. */
function setUp(phone: VirtualPhoneOptions = {}) {
  const platform = createTestPlatform({ phone: { timeZone: ZONE, now: T0, ...phone } });
  const service = new NotificationService(
    platform.localNotifications,
    platform.hostChannel,
    platform.clock,
    platform.appFiles,
  );
  const heard = {
    taps: [] as NotificationResponse[],
    background: [] as NotificationResponse[],
    delivered: [] as DeliveredNotification[],
  };
  service.setEvents({
    onTap: async (response) => void heard.taps.push(response),
    onBackgroundResponse: async (response) => void heard.background.push(response),
    onDelivered: async (delivered) => void heard.delivered.push(delivered),
  });
  return { platform, phone: platform.phone, service, heard };
}

async function started(phone: VirtualPhoneOptions = {}) {
  const set = setUp(phone);
  await set.service.initialize();
  return set;
}

const refusals = (phone: ReturnType<typeof setUp>['phone']) =>
  phone.events.filter((e) => e.kind === 'refused');

describe('the reminder channel and notification', () => {
  test('the channel plays the packaged alert; a fired reminder shows our small icon with nothing refused', async () => {
    const { phone, service, heard } = await started();
    expect(phone.channels.get(REMINDER_CHANNEL_ID)).toMatchObject({
      id: 'medication_reminders_v6',
      importance: 'max',
      effectiveSound: 'pillora_alert',
      audioUsage: 'alarm',
    });

    await service.armReminder(KEY, AT, REMINDER);
    await phone.advanceTo(AT);
    expect(phone.tray.get(KEY)).toMatchObject({
      title: REMINDER_TITLE,
      body: 'بنادول - حبة',
      payload: 'medication:1230005',
      shownSmallIcon: 'ic_stat_pillora',
      sound: 'pillora_alert',
      headsUp: true,
    });
    expect(heard.delivered).toEqual([
      { key: KEY, notificationId: 1230005, payload: 'medication:1230005', shownAt: AT },
    ]);
    expect(refusals(phone)).toEqual([]);
  });

  test('a reminder is one alarm-clock trigger: Doze does not hold it back', async () => {
    const { phone, service } = await started();
    phone.addIdlePeriod(T0, AT + HOUR);
    await service.armReminder(KEY, AT, REMINDER);
    expect([...phone.triggers.keys()]).toEqual([KEY]);
    expect(phone.triggers.get(KEY)).toMatchObject({ armed: true, armedAs: 'alarmClock', firesAt: AT });
    await phone.advanceTo(AT);
    expect(phone.events.filter((e) => e.kind === 'notification').map((e) => e.at)).toEqual([AT]);
    // One-shot: nothing is left to fire again.
    expect(phone.triggers.size).toBe(0);
  });

  test("a secure lock screen shows only the app's name: no medicine, dose or note", async () => {
    const { phone, service } = await started({ locked: true });
    await service.armReminder(KEY, AT, { ...REMINDER, notes: 'بعد الأكل' });
    await phone.advanceTo(AT);
    const shown = phone.tray.get(KEY)!;
    expect(shown.lockScreen).toEqual({ shows: 'appNameOnly', title: 'Pillora', body: null });
    // Unlocked, the notification itself says what to take.
    expect(shown.details.style).toMatchObject({
      kind: 'bigText',
      text: 'حان وقت تناول الدواء: بنادول\nالجرعة: حبة\nملاحظات: بعد الأكل',
    });
  });

  test('a picture shows when its file exists now, and not after it was removed', async () => {
    const { platform, phone, service } = await started();
    const picture = path.join(await platform.appFiles.supportDirectory(), 'med_123.jpg');
    fs.writeFileSync(picture, Buffer.from([0xff, 0xd8, 0xff]));
    await service.armReminder(KEY, AT, { ...REMINDER, imagePath: picture });
    expect(phone.triggers.get(KEY)?.request.details).toMatchObject({
      largeIconPath: picture,
      style: {
        kind: 'bigPicture',
        picturePath: picture,
        largeIconPath: picture,
        hideExpandedLargeIcon: false,
      },
    });

    fs.rmSync(picture);
    await service.armReminder(KEY, AT, { ...REMINDER, imagePath: picture });
    expect(phone.triggers.get(KEY)?.request.details).toMatchObject({
      largeIconPath: null,
      style: { kind: 'bigText' },
    });
    fs.rmSync(platform.appFiles.root, { recursive: true, force: true });
  });

  test('a dose due now is shown at once and reported delivered', async () => {
    const { phone, service, heard } = await started();
    await service.showReminderNow('1230005@202503040700', REMINDER);
    expect(phone.tray.get('1230005@202503040700')).toMatchObject({ shownAt: T0, body: 'بنادول - حبة' });
    expect(heard.delivered.map((d) => d.key)).toEqual(['1230005@202503040700']);
    expect(phone.triggers.size).toBe(0);
  });
});

describe('the notification answered', () => {
  test.each([
    ['"تأجيل 10 دقائق" in the background', 'background', 'snooze', 'background'],
    ['"تم " in the background', 'background', 'taken', 'background'],
    ['"تأجيل 10 دقائق" in the foreground', 'foreground', 'snooze', 'taps'],
    ['the body in the background (the app comes forward)', 'background', null, 'taps'],
  ] as const)('%s', async (_label, state, actionId, heardIn) => {
    const { phone, service, heard } = await started();
    await service.armReminder(KEY, AT, REMINDER);
    await phone.advanceTo(AT);
    if (state === 'background') phone.moveToBackground();

    await phone.tapNotification(KEY, actionId);
    expect(heard[heardIn]).toEqual([
      {
        notificationId: 1230005,
        actionId,
        payload: 'medication:1230005',
        type: actionId ? 'selectedNotificationAction' : 'selectedNotification',
        // The dose the notification stands for comes back with the answer.
        data: { doseAt: String(AT) },
      },
    ]);
    expect(heard[heardIn === 'taps' ? 'background' : 'taps']).toEqual([]);
    expect(phone.tray.has(KEY)).toBe(false);
    // The buttons answer without opening the app.
    expect(phone.appState).toBe(actionId === null ? 'foreground' : state);
  });

  test('the launch notification is the tap that started the app, and none otherwise', async () => {
    const { phone, service } = await started();
    expect(await service.getLaunchNotification()).toBeNull();
    await service.armReminder(KEY, AT, REMINDER);
    await phone.advanceTo(AT);
    phone.killApp();
    await phone.tapNotification(KEY);
    expect(await service.getLaunchNotification()).toEqual({
      notificationId: 1230005,
      actionId: null,
      payload: 'medication:1230005',
      type: 'selectedNotification',
      data: { doseAt: String(AT) },
    });
  });
});

describe('ids', () => {
  test.each([2 ** 31, -(2 ** 31) - 1, 1230005.5])(
    '%s does not fit a signed 32-bit integer: refused before the library, nothing armed or shown',
    async (id) => {
      const { phone, service } = await started();
      for (const call of [
        () => service.armReminder(KEY, AT, { ...REMINDER, notificationId: id }),
        () => service.showReminderNow(KEY, { ...REMINDER, notificationId: id }),
      ]) {
        const error = await call().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(ArgumentError);
        expect(error).toMatchObject({ argumentName: 'id' });
      }
      expect(phone.triggers.size).toBe(0);
      expect(phone.tray.size).toBe(0);
      expect(phone.armedAlarmCount).toBe(0);
    },
  );

  test.each([2 ** 31 - 1, -(2 ** 31)])('%s, at the edge of 32 bits, is armed', async (id) => {
    const { phone, service } = await started();
    await service.armReminder(`${id}@202503040800`, AT, { ...REMINDER, notificationId: id });
    expect(phone.triggers.get(`${id}@202503040800`)?.request.notificationId).toBe(id);
  });
});

describe('triggers the engine keeps', () => {
  test('listed without the host alarms, cancelled by key, and shown ones removed by key', async () => {
    const { phone, service } = await started();
    const next = '1230005@202503050800';
    await service.armReminder(KEY, AT, REMINDER);
    await service.armReminder(next, wall(5, 8), REMINDER);
    await service.scheduleNativeAlarm({ id: 1230005, scheduledTime: new Date(AT), title: 'T', body: 'B' });
    expect((await service.armedTriggerKeys()).sort()).toEqual([KEY, next]);
    expect(phone.armedAlarmCount).toBe(3);

    await service.cancelTriggers([next, 'unknown@1']);
    expect(await service.armedTriggerKeys()).toEqual([KEY]);
    expect(phone.armedAlarmCount).toBe(2);

    await phone.advanceTo(AT);
    await service.removeShown([KEY]);
    expect(phone.tray.has(KEY)).toBe(false);
  });
});

describe('the zone', () => {
  test('is read afresh at every call, so travel shows at once', async () => {
    const { phone, service } = await started();
    expect(service.localTimeZone).toBe(ZONE);
    phone.setTimeZone('Asia/Damascus');
    expect(service.localTimeZone).toBe('Asia/Damascus');
  });

  test('a zone this engine does not know falls back to its own', () => {
    const { platform } = setUp();
    class UnknownZone extends Clock {
      now = () => platform.clock.now();
      deviceTimeZone = () => 'Mars/Olympus_Mons';
      onClockChanged = (listener: (change: ClockChange) => void) => platform.clock.onClockChanged(listener);
    }
    const service = new NotificationService(
      platform.localNotifications,
      platform.hostChannel,
      new UnknownZone(),
      platform.appFiles,
    );
    expect(service.localTimeZone).toBe(engineTimeZone());
  });
});

describe('native alarms', () => {
  test('"scheduleAlarm" arms an alarm clock at the whole millisecond, a negative snooze id too; "cancelAlarm" removes it', async () => {
    const { phone, service } = await started();
    await service.scheduleNativeAlarm({
      id: 1230005,
      scheduledTime: new Date(AT + 0.9),
      title: '💊 بنادول',
      body: 'حان موعد تناول حبة',
    });
    await service.scheduleNativeAlarm({
      id: -1230005,
      scheduledTime: new Date(AT + HOUR),
      title: 'T',
      body: 'B',
    });
    expect(phone.hostCalls[0]).toMatchObject({
      method: 'scheduleAlarm',
      arguments: { id: 1230005, timestamp: AT, title: '💊 بنادول', body: 'حان موعد تناول حبة' },
    });
    expect(phone.alarms.get(1230005)).toMatchObject({ timestamp: AT, armed: true, armedAs: 'alarmClock' });
    expect(phone.alarms.get(-1230005)).toMatchObject({ timestamp: AT + HOUR, armed: true });

    await service.cancelNativeAlarm(1230005);
    expect([...phone.alarms.keys()]).toEqual([-1230005]);
  });

  test.each([
    [
      'a host without the channel',
      (phone: ReturnType<typeof setUp>['phone']) => (phone.hostImplemented = false),
    ],
    [
      'a host whose calls fail',
      (phone: ReturnType<typeof setUp>['phone']) =>
        phone.failingHostMethods.add('scheduleAlarm').add('cancelAlarm'),
    ],
  ])('%s: the alarm calls never fail and the reminder triggers are untouched', async (_label, breakHost) => {
    const { phone, service } = await started();
    await service.armReminder(KEY, AT, REMINDER);
    breakHost(phone);
    await expect(
      service.scheduleNativeAlarm({ id: 1230005, scheduledTime: new Date(AT), title: 'T', body: 'B' }),
    ).resolves.toBeUndefined();
    await expect(service.cancelNativeAlarm(1230005)).resolves.toBeUndefined();
    expect(phone.alarms.size).toBe(0);
    expect([...phone.triggers.keys()]).toEqual([KEY]);
  });
});

describe('permissions', () => {
  test.each([
    ['granted when asked', { notifications: 'notDetermined', notificationPromptAnswer: true }, true],
    ['refused when asked', { notifications: 'notDetermined', notificationPromptAnswer: false }, false],
    ['refused before', { notifications: 'denied', notificationPromptAnswer: true }, false],
  ] as const)('the notification permission %s', async (_label, permissions, expected) => {
    const { phone, service } = setUp({ permissions });
    expect(await service.requestNotificationPermission()).toBe(expected);
    expect(phone.openedSettings).toEqual([]);
  });

  test('exact alarms follow the phone, and a refused permission is reported as such', async () => {
    const { phone, service } = await started({ permissions: { exactAlarms: false } });
    expect(await service.canScheduleExactAlarms()).toBe(false);
    await phone.setExactAlarmPermission(true);
    expect(await service.canScheduleExactAlarms()).toBe(true);
  });
});

describe('window notifications, without the exact-alarm permission', () => {
  test('the host gets the very request a trigger would carry, a ten-minute window from the dose, and posts it', async () => {
    const { phone, service, heard } = await started({ permissions: { exactAlarms: false } });
    expect(await service.armWindowReminder(KEY, AT, { ...REMINDER, notes: 'بعد الأكل' })).toBe(true);
    await service.armReminder('other', AT, { ...REMINDER, notes: 'بعد الأكل' });
    const window = [...phone.windowNotifications.values()][0];
    // The id the host replaces and cancels by: Java's String.hashCode of the key.
    expect(window).toMatchObject({ id: 2136857145, key: KEY, windowStart: AT, windowLengthMs: 600_000 });
    const trigger = phone.triggers.get('other')!.request;
    expect(window.request).toEqual({
      ...JSON.parse(JSON.stringify(trigger)),
      key: KEY,
      at: undefined,
      alarm: undefined,
    });
    expect((window.request as unknown as { data: Record<string, string> }).data).toEqual({
      doseAt: String(AT),
    });
    await phone.advanceTo(AT + 600_000);
    expect(phone.tray.has(KEY)).toBe(true);
    expect(heard.delivered.map((d) => d.key)).toContain(KEY);
    expect(await service.armWindowReminder(KEY, AT + HOUR, REMINDER)).toBe(true);
    await service.cancelWindowReminder(KEY);
    expect(phone.windowNotifications.size).toBe(0);
  });

  test('a host without windows answers false, and cancelling there never fails', async () => {
    const { phone, service } = await started({ permissions: { exactAlarms: false } });
    phone.hostImplemented = false;
    expect(await service.armWindowReminder(KEY, AT, REMINDER)).toBe(false);
    await expect(service.cancelWindowReminder(KEY)).resolves.toBeUndefined();
  });
});

describe('the dose each reminder rings for', () => {
  test('a trigger carries its dose instant, or the one it is told; the alarm hands the host its doseAt', async () => {
    const { phone, service } = await started();
    await service.armReminder(KEY, AT, REMINDER);
    await service.armReminder('1230005@snooze', AT + HOUR, { ...REMINDER, doseAt: AT });
    const dataOf = (key: string) =>
      (phone.triggers.get(key)!.request as unknown as { data: Record<string, string> }).data;
    expect(dataOf(KEY)).toEqual({ doseAt: String(AT) });
    expect(dataOf('1230005@snooze')).toEqual({ doseAt: String(AT) });
    await service.scheduleNativeAlarm({
      id: -1230005,
      scheduledTime: new Date(AT + HOUR),
      title: 'T',
      body: 'B',
      doseAt: AT,
    });
    await service.scheduleNativeAlarm({ id: 1230005, scheduledTime: new Date(AT), title: 'T', body: 'B' });
    expect(
      phone.hostCalls
        .filter((c) => c.method === 'scheduleAlarm')
        .map((c) => (c.arguments as { doseAt: number }).doseAt),
    ).toEqual([AT, AT]);
  });

  test('a device zone written as an offset is used as it is', () => {
    const { platform } = setUp();
    class OffsetZone extends Clock {
      now = () => platform.clock.now();
      deviceTimeZone = () => 'GMT+05:30';
      onClockChanged = (listener: (change: ClockChange) => void) => platform.clock.onClockChanged(listener);
    }
    const service = new NotificationService(
      platform.localNotifications,
      platform.hostChannel,
      new OffsetZone(),
      platform.appFiles,
    );
    expect(service.localTimeZone).toBe('GMT+05:30');
  });
});
