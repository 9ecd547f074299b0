import fs from 'node:fs';

import { sl } from '@/di';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { formatWallMinute, zonedInstant } from '@/platform/time_zones';
import { jpegWithOrientation } from '@/testing/image_fixtures';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

import { LocalDatabaseService } from './local_database_service';
import { MedicationReminderService } from './medication_reminder_service';
import { AUTO_OPEN_ALARM_KEY, SettingsService } from './settings_service';

const ZONE = 'Europe/Berlin';

type Json = Record<string, unknown>;

function dose(id: number, time: string, extra: Json = {}): Json {
  return {
    id,
    medicationId: 0,
    dayOfWeek: null,
    dayOfMonth: null,
    time,
    dosage: 'حبة واحدة',
    notes: null,
    createdAt: '2025-01-01T00:00:00.000',
    updatedAt: '2025-01-01T00:00:00.000',
    ...extra,
  };
}

/** A medication without an end unless one is given. */
function medication(id: number, schedules: Json[], extra: Json = {}): MedicationModel {
  return MedicationModel.fromJson({
    id,
    patientId: 1,
    name: `دواء ${id}`,
    imageUrl: null,
    description: null,
    startDate: '2025-01-01T00:00:00.000',
    endDate: '',
    durationDays: 0,
    frequencyType: 'daily',
    isActive: true,
    schedules: schedules.map((s) => ({ ...s, medicationId: id })),
    createdAt: '2025-01-01T00:00:00.000',
    updatedAt: '2025-01-01T00:00:00.000',
    ...extra,
  });
}

let server: TestHttpServer;
let platform: TestPlatform;

/** A fresh app on a phone whose clock shows `wall` in Berlin ("YYYY-MM-DD HH:mm"). */
async function startAt(wall: string): Promise<MedicationReminderService> {
  LocalDatabaseService.resetForTesting();
  SettingsService.resetForTesting();
  platform = await setUpTestRegistry(server.baseUrl, { phone: { timeZone: ZONE, now: wallInstant(wall) } });
  return sl.get(MedicationReminderService);
}

function wallInstant(wall: string): number {
  const [year, month, day, hour, minute] = wall.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute }, ZONE);
}

async function moveTo(wall: string): Promise<void> {
  await platform.phone.advanceTo(wallInstant(wall));
}

const alarmAt = (id: number) => {
  const alarm = platform.phone.alarms.get(id);
  return alarm ? formatWallMinute(alarm.timestamp, ZONE) : null;
};
const notificationAt = (id: number) => {
  const item = platform.phone.scheduled.get(id);
  return item ? formatWallMinute(item.nextAt, ZONE) : null;
};

async function reminderRows(): Promise<Json[]> {
  return (await sl.get(LocalDatabaseService).database).getAll(
    'SELECT medicationId, scheduledTime, isEnabled, notificationId, endDate FROM reminders ORDER BY id',
  );
}

beforeEach(async () => {
  server = await TestHttpServer.start();
});

afterEach(async () => {
  await server.close();
  fs.rmSync(platform.appFiles.root, { recursive: true, force: true });
});

describe('worked examples', () => {
  test('daily 08:30, no end, auto-open on: at 07:00 today, at 09:00 tomorrow', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(123, [dose(5, '08:30')], { name: 'بنادول' })]);
    expect(alarmAt(1230005)).toBe('2025-03-04 08:30');
    expect(platform.phone.alarms.get(1230005)).toMatchObject({
      title: '💊 بنادول',
      body: 'حان موعد تناول حبة واحدة',
    });
    expect(notificationAt(1230005)).toBe('2025-03-04 08:30');
    expect(platform.phone.scheduled.get(1230005)?.request).toMatchObject({
      payload: 'medication:1230005',
      matchDateTimeComponents: 'time',
    });
    expect(await reminderRows()).toEqual([
      { medicationId: 123, scheduledTime: '08:30', isEnabled: 1, notificationId: 1230005, endDate: null },
    ]);

    const later = await startAt('2025-03-04 09:00');
    await later.syncMedications([medication(123, [dose(5, '08:30')])]);
    expect(alarmAt(1230005)).toBe('2025-03-05 08:30');
    expect(notificationAt(1230005)).toBe('2025-03-05 08:30');
  });

  test.each([
    ['on a Wednesday at 22:00', '2025-03-05 22:00', '2025-03-12 21:00'],
    ['on a Friday', '2025-03-07 10:00', '2025-03-12 21:00'],
    ['on a Wednesday before 21:00', '2025-03-05 20:00', '2025-03-05 21:00'],
  ])('weekly on Wednesday 21:00 %s', async (_label, now, expected) => {
    const service = await startAt(now);
    await service.syncMedications([
      medication(2, [dose(1, '21:00', { dayOfWeek: 3 })], { frequencyType: 'weekly' }),
    ]);
    expect(alarmAt(20001)).toBe(expected);
    expect(notificationAt(20001)).toBe(expected);
  });

  test.each([
    ['15 February: 31 February runs over to 3 March', '2025-02-15 12:00', '2025-03-03 09:00'],
    ['3 March 10:00: 31 March', '2025-03-03 10:00', '2025-03-31 09:00'],
  ])('monthly on day 31 at 09:00, computed on %s', async (_label, now, expected) => {
    const service = await startAt(now);
    await service.syncMedications([
      medication(3, [dose(1, '09:00', { dayOfMonth: 31 })], { frequencyType: 'monthly' }),
    ]);
    expect(alarmAt(30001)).toBe(expected);
    expect(notificationAt(30001)).toBe(expected);
  });

  test('a 10-day course from 1 March without an end date ends on 11 March 00:00', async () => {
    const course = () =>
      medication(4, [dose(1, '08:00')], {
        startDate: '2025-03-01T00:00:00.000',
        durationDays: 10,
        endDate: 'none',
      });
    const service = await startAt('2025-03-10 09:00');
    await service.syncMedications([course()]);
    expect(await reminderRows()).toEqual([
      {
        medicationId: 4,
        scheduledTime: '08:00',
        isEnabled: 1,
        notificationId: 40001,
        endDate: '2025-03-11T00:00:00.000',
      },
    ]);
    // Its next dose, 11 March 08:00, is after the end.
    expect(alarmAt(40001)).toBeNull();
    expect(notificationAt(40001)).toBeNull();

    await moveTo('2025-03-11 01:00');
    await service.rescheduleAllReminders();
    expect((await reminderRows())[0].isEnabled).toBe(0);
    await service.syncMedications([course()]);
    expect(await reminderRows()).toEqual([]);
  });

  test('an end date without a time is midnight: no dose on that day', async () => {
    const service = await startAt('2025-03-04 09:00');
    await service.syncMedications([medication(5, [dose(1, '08:00')], { endDate: '2025-03-05' })]);
    expect(notificationAt(50001)).toBeNull();
    expect(alarmAt(50001)).toBeNull();
  });

  test('the next day is a calendar day: 08:30 stays 08:30 across the spring change', async () => {
    const service = await startAt('2021-03-27 09:00');
    await service.syncMedications([medication(6, [dose(1, '08:30')])]);
    expect(new Date(platform.phone.alarms.get(60001)!.timestamp).toISOString()).toBe(
      '2021-03-28T06:30:00.000Z',
    );
    expect(notificationAt(60001)).toBe('2021-03-28 08:30');
  });
});

describe('syncMedications', () => {
  test('a synced list leaves exactly its rows, notifications and alarms; an inactive one disappears', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([
      medication(1, [dose(1, '08:00'), dose(2, '20:00', { notes: 'بعد الأكل' })]),
      medication(2, [dose(1, '12:00')]),
    ]);
    expect([...platform.phone.scheduled.keys()].sort()).toEqual([10001, 10002, 20001]);
    expect([...platform.phone.alarms.keys()].sort()).toEqual([10001, 10002, 20001]);
    expect(platform.phone.alarms.get(10002)?.body).toBe('حان موعد تناول حبة واحدة\nبعد الأكل');

    // Medication 2 switched off; medication 3 added; medication 1 is missing from the list.
    await service.syncMedications([
      medication(2, [dose(1, '12:00')], { isActive: false }),
      medication(3, [dose(1, '09:00')]),
    ]);
    expect([...platform.phone.scheduled.keys()].sort()).toEqual([10001, 10002, 30001]);
    expect([...platform.phone.alarms.keys()].sort()).toEqual([10001, 10002, 30001]);
    expect((await reminderRows()).map((r) => r.notificationId)).toEqual([10001, 10002, 30001]);
    expect(await sl.get(LocalDatabaseService).getMedicationById(2)).toBeNull();
  });

  test('saving again replaces the reminders instead of adding to them', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00'), dose(2, '20:00')])]);
    await service.syncMedications([medication(1, [dose(2, '21:00')])]);
    expect(await reminderRows()).toEqual([
      { medicationId: 1, scheduledTime: '21:00', isEnabled: 1, notificationId: 10002, endDate: null },
    ]);
    expect([...platform.phone.scheduled.keys()]).toEqual([10002]);
    expect(notificationAt(10002)).toBe('2025-03-04 21:00');
  });

  test.each([
    ['weekly without a day of the week', 'weekly', {}],
    ['monthly without a day of the month', 'monthly', {}],
  ])(
    '%s gets a row but no notification and no alarm, also after a reschedule',
    async (_label, frequency, extra) => {
      const service = await startAt('2025-03-04 07:00');
      await service.syncMedications([medication(1, [dose(1, '08:00', extra)], { frequencyType: frequency })]);
      await service.rescheduleAllReminders();
      expect(await reminderRows()).toHaveLength(1);
      expect(platform.phone.scheduled.size + platform.phone.alarms.size).toBe(0);
    },
  );

  test.each([
    ['"Weekly" is weekly', 'Weekly', 'dayOfWeekAndTime'],
    ['"MONTHLY" is monthly', 'MONTHLY', 'dayOfMonthAndTime'],
    ['"yearly" is daily', 'yearly', 'time'],
  ])('frequency texts: %s', async (_label, frequency, components) => {
    const service = await startAt('2025-03-04 07:00');
    const model = medication(1, [dose(1, '08:00', { dayOfWeek: 2, dayOfMonth: 4 })], {
      frequencyType: frequency,
    });
    await service.syncMedications([model]);
    expect(platform.phone.scheduled.get(10001)?.request.matchDateTimeComponents).toBe(components);
    await service.rescheduleAllReminders();
    expect(platform.phone.scheduled.get(10001)?.request.matchDateTimeComponents).toBe(components);
  });

  test.each([
    ['an id outside 32 bits', medication(300000, [dose(1, '08:00')]), 'Invalid argument (id)'],
    ['a dose time without a colon', medication(1, [dose(1, '0800')]), 'FormatException'],
  ])('%s fails the sync; the rows written before stay', async (_label, bad, message) => {
    const service = await startAt('2025-03-04 07:00');
    const error = await service
      .syncMedications([medication(7, [dose(1, '08:00')]), bad])
      .catch((e: unknown) => e);
    expect(String(error)).toContain(message);
    expect((await reminderRows())[0]).toMatchObject({ notificationId: 70001 });
  });

  test("a medication's picture is downloaded once per save, and once per full reschedule", async () => {
    server.on('GET /uploads/m.jpg', { status: 200, body: Buffer.from(jpegWithOrientation(16, 16, null)) });
    const service = await startAt('2025-03-04 07:00');
    const times = ['08:00', '12:00', '16:00', '20:00'].map((time, i) => dose(i + 1, time));
    await service.syncMedications([medication(1, times, { imageUrl: '/uploads/m.jpg' })]);
    expect(server.requestsTo('GET /uploads/m.jpg')).toHaveLength(1);
    expect(platform.phone.scheduled.get(10004)?.request.details.style.kind).toBe('bigPicture');
    await service.rescheduleAllReminders();
    expect(server.requestsTo('GET /uploads/m.jpg')).toHaveLength(2);
  });
});

describe('rescheduleAllReminders', () => {
  test('with auto-open off it cancels every native alarm and schedules none', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00'), dose(2, '20:00')])]);
    expect(platform.phone.alarms.size).toBe(2);
    platform.secureStore.values.set(AUTO_OPEN_ALARM_KEY, 'false');
    await service.rescheduleAllReminders();
    expect(platform.phone.alarms.size).toBe(0);
    expect([...platform.phone.scheduled.keys()].sort()).toEqual([10001, 10002]);
    const cancels = platform.phone.hostCalls
      .filter((c) => c.method === 'cancelAlarm')
      .map((c) => c.arguments);
    expect(cancels.slice(-2)).toEqual([{ id: 10001 }, { id: 10002 }]);
  });

  test('a second call while one runs returns at once', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    const database = sl.get(LocalDatabaseService);
    const reads = jest.spyOn(database, 'getAllEnabledReminders');
    const first = service.rescheduleAllReminders();
    expect(service.isRescheduling).toBe(true);
    await service.rescheduleAllReminders();
    expect(service.isRescheduling).toBe(true);
    await first;
    expect(reads).toHaveBeenCalledTimes(1);
    expect(service.isRescheduling).toBe(false);
  });

  test('a row whose time has no colon is skipped and the others are rescheduled', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00'), dose(2, '20:00')])]);
    const db = await sl.get(LocalDatabaseService).database;
    await db.run("UPDATE reminders SET scheduledTime = '0800' WHERE notificationId = 10001");
    await moveTo('2025-03-04 21:00');
    await service.rescheduleAllReminders();
    expect(alarmAt(10001)).toBeNull();
    expect(alarmAt(10002)).toBe('2025-03-05 20:00');
  });

  test('a failing store read reaches the caller and clears the in-progress mark', async () => {
    const service = await startAt('2025-03-04 07:00');
    jest
      .spyOn(sl.get(LocalDatabaseService), 'getAllEnabledReminders')
      .mockRejectedValueOnce(new Error('disk'));
    await expect(service.rescheduleAllReminders()).rejects.toThrow('disk');
    expect(service.isRescheduling).toBe(false);
  });

  test('a course that has ended stops its repeating notification at the next reschedule', async () => {
    const service = await startAt('2025-03-09 07:00');
    await service.syncMedications([medication(1, [dose(1, '20:00')], { endDate: '2025-03-10T21:00:00' })]);
    expect(notificationAt(10001)).toBe('2025-03-09 20:00');
    // After the last dose, the next one (11 March) is past the end: nothing repeats on.
    await moveTo('2025-03-10 20:30');
    await service.rescheduleAllReminders();
    expect(platform.phone.scheduled.has(10001)).toBe(false);
    expect((await reminderRows())[0].isEnabled).toBe(1);
  });
});

describe('initialize and the alarm path on the virtual phone', () => {
  test('initialize runs once; a fired alarm, rescheduled as the alarm handling does, moves to the next day', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    const reschedules = jest.spyOn(service, 'rescheduleAllReminders');
    await service.initialize();
    await service.initialize();
    expect(reschedules).toHaveBeenCalledTimes(1);
    expect(platform.phone.channels.has('medication_reminders_v5')).toBe(true);

    platform.phone.hostChannel.setMethodCallHandler(async (call) => {
      if (call.method === 'onAlarmLaunch') await service.rescheduleAllReminders();
      return null;
    });
    await moveTo('2025-03-05 07:00');
    const fired = platform.phone.events.filter((e) => e.kind === 'alarm' || e.kind === 'notification');
    expect(fired.map((e) => [e.kind, formatWallMinute(e.at, ZONE)])).toEqual([
      ['alarm', '2025-03-04 08:00'],
      ['notification', '2025-03-04 08:00'],
    ]);
    expect(alarmAt(10001)).toBe('2025-03-05 08:00');
    expect(notificationAt(10001)).toBe('2025-03-05 08:00');
  });
});
