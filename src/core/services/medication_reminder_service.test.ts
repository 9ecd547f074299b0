/*
 * Tests the reminder engine on a virtual phone whose clock the tests move by hand. startAt builds
 * a logged-in app at a Berlin wall time, syncMedications stores a medication list and arms it, and
 * advancing the phone delivers what falls due, which in turn makes the engine plan again.
 * Assertions then read the phone's triggers, alarms, windows, tray and event log, or the store's
 * rows. Because deliveries start work in the background, idle() is awaited before checking what
 * they led to. The platform variable is set by startAt, so it has to run before the helpers that
 * read the phone.
 */
import fs from 'node:fs';

import { sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { formatWallMinute, zonedInstant } from '@/platform/time_zones';
import type { VirtualPhoneOptions } from '@/platform/virtual/virtual_phone';
import { jpegWithOrientation } from '@/testing/image_fixtures';
import { doseTime as dose, medicationWith as medication } from '@/testing/medication_fixtures';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

import { DoseLogService } from './dose_log_service';
import { MedicationStore } from './store/medication_store';
import { ReminderStore } from './store/reminder_store';
import { areaStoresOf } from './store/reminder_stores';
import { MedicationNotificationImageCache } from './medication_notification_image_cache';
import {
  ALARM_BUDGET,
  MedicationReminderService,
  reminderIdOfAlarm,
  reminderNotificationId,
  snoozeAlarmId,
} from './medication_reminder_service';
import { NotificationService, REMINDER_CHANNEL_ID } from './notification_service';
import { ALARM_HEADROOM } from './reminder_planner';
import { SettingsService } from './settings_service';

/**
 * Berlin is at UTC+1 until 30 March 2025 and at UTC+2 after it, so plans reaching some weeks ahead
 * of 4 March cross a clock change.
 */
const ZONE = 'Europe/Berlin';

type Json = Record<string, unknown>;

let server: TestHttpServer;
let platform: TestPlatform;

/**
 * Takes "YYYY-MM-DD HH:mm" with optional ":ss"; the seconds become 0 when left out. The month is
 * passed as written, 3 for March. "2025-03-04 08:00" is 07:00 UTC.
 */
function wallInstant(wall: string): number {
  const [year, month, day, hour, minute, second] = wall.split(/[- :]/).map(Number);
  return zonedInstant({ year, month, day, hour, minute, second: second ?? 0 }, ZONE);
}

/** A fresh, logged-in app on a phone whose clock shows `wall` in Berlin ("YYYY-MM-DD HH:mm"). */
async function startAt(
  wall: string,
  phone: Partial<VirtualPhoneOptions> = {},
): Promise<MedicationReminderService> {
  // The test's phone options are spread last, so they can add permissions or replace the zone and
  // the clock given here.
  platform = await setUpLoggedInRegistry(server.baseUrl, {
    phone: { timeZone: ZONE, now: wallInstant(wall), ...phone },
  });
  const service = sl.get(MedicationReminderService);
  await service.initialize();
  return service;
}

/**
 * When a reminder's own armed triggers fire, as Berlin wall minutes (its reminders again,
 * 30 minutes after each, are `followUpsOf`).
 */
/** Where the reminder's notifications are armed: its own, or one it shares with its minute. */
function triggersOf(reminderId: number, again = false): string[] {
  // A reminder that shares its minute with others may be armed under another reminder's id. The
  // shared request lists its members in data.reminderIds, separated by commas, with the reminder
  // id before the colon in each entry, so both places are searched.
  const lists = (t: { request: { notificationId: number; data?: Record<string, string> } }) =>
    t.request.notificationId === reminderId ||
    (t.request.data?.reminderIds ?? '')
      .split(',')
      .some((entry) => Number(entry.split(':')[0]) === reminderId);
  return [...platform.phone.triggers.values()]
    .filter((t) => lists(t) && t.armed && t.request.key.endsWith('@again') === again)
    .map((t) => formatWallMinute(t.request.at, ZONE))
    .sort();
}

const followUpsOf = (reminderId: number) => triggersOf(reminderId, true);

/**
 * There is at most one alarm per id, so a reminder's alarm shows its next ring alone, while its
 * triggers reach many days ahead.
 */
const alarmAt = (id: number) => {
  const alarm = platform.phone.alarms.get(id);
  return alarm ? formatWallMinute(alarm.timestamp, ZONE) : null;
};

async function rows(sql: string): Promise<Json[]> {
  return (await sl.get(ReminderStore).database).getAll(sql);
}

beforeEach(async () => {
  server = await TestHttpServer.start();
});

afterEach(async () => {
  // A picture still downloading would write into the folder being removed (ENOTEMPTY).
  await sl
    .get(MedicationReminderService)
    .settled()
    .catch(() => undefined);
  // Comes after settled(), since a picture download still running needs the server to answer it.
  await server.close();
  fs.rmSync(platform.appFiles.root, { recursive: true, force: true });
});

describe('what is armed', () => {
  test('daily 08:30 at 07:00: one trigger per day ahead, the first today, and the alarm for today', async () => {
    const service = await startAt('2025-03-04 07:00');
    // The reminder id joins both numbers: medication 3 with dose 2 is 30002, medication 1 with
    // dose 24 is 10024. The literal ids in the tests below are formed the same way.
    await service.syncMedications([medication(3, [dose(2, '08:30')])]);
    const days = triggersOf(30002);
    expect(days[0]).toBe('2025-03-04 08:30');
    expect(days[1]).toBe('2025-03-05 08:30');
    // Across the spring change (30 March) the wall time stays 08:30.
    expect(days).toContain('2025-03-31 08:30');
    expect(days.every((d) => d.endsWith(' 08:30'))).toBe(true);
    expect(alarmAt(30002)).toBe('2025-03-04 08:30');
    const trigger = [...platform.phone.triggers.values()][0].request;
    expect(trigger.alarm).toBe('alarmClock');
    expect(trigger.details.visibility).toBe('private');
    // It is 07:00 and the dose is at 08:30, so arming must not have shown anything yet.
    expect(platform.phone.tray.size).toBe(0);
    expect(trigger.details.actions.map((a) => a.title)).toEqual(['تم ', 'تأجيل 10 دقائق']);
  });

  // The columns are the name, the extra medication fields, the first expected ring and the last.
  // Null in the last column means the end of the plan is not checked.
  test.each([
    [
      'a course starting later rings from its first day only',
      { startDate: '2025-03-10' },
      '2025-03-10 08:00',
      null,
    ],
    [
      'an end date without a time is midnight: no dose on that day',
      { endDate: '2025-03-06' },
      '2025-03-04 08:00',
      '2025-03-05 08:00',
    ],
    [
      'a course by duration from 1 March ends on 11 March 00:00',
      { startDate: '2025-03-01T00:00:00', durationDays: 10 },
      '2025-03-04 08:00',
      '2025-03-10 08:00',
    ],
  ])('%s', async (_name, extra, first, last) => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(5, [dose(1, '08:00')], extra)]);
    const days = triggersOf(50001);
    expect(days[0]).toBe(first);
    // The end is exclusive. Ten days from 1 March end at 11 March 00:00, so the last 08:00 dose is
    // on 10 March; an end date of 6 March likewise leaves 5 March as the last day.
    if (last !== null) expect(days[days.length - 1]).toBe(last);
  });

  test('monthly on the 31st rings on the last day of shorter months', async () => {
    // From 30 January, 35 days reach to 6 March. That covers the month ends of January and
    // February but not 31 March, hence exactly two triggers.
    const service = await startAt('2025-01-30 12:00');
    await service.syncMedications([
      medication(6, [dose(1, '09:00', { dayOfMonth: 31 })], { frequencyType: 'monthly' }),
    ]);
    // Within the 35 days ahead: 31 January and 28 February.
    expect(triggersOf(60001)).toEqual(['2025-01-31 09:00', '2025-02-28 09:00']);
  });

  test('many reminders stay under the budget, nearest first, and Android refuses nothing', async () => {
    const service = await startAt('2025-03-04 07:00');
    // One dose an hour at quarter past. Over 35 days that makes 24 × 35 = 840 doses, more than can
    // be armed, so the planner has to choose.
    const times = Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:15`);
    await service.syncMedications([
      medication(
        1,
        times.map((t, i) => dose(i + 1, t)),
      ),
    ]);
    expect(platform.phone.armedAlarmCount).toBeLessThanOrEqual(ALARM_BUDGET);
    // Staying under the budget by count is not enough: an attempt the phone turned down would
    // leave the count low as well, but it would be logged as refused.
    expect(platform.phone.events.filter((e) => e.kind === 'refused')).toEqual([]);
    // Nearest first: every hour of the next day is armed; the far end is not.
    expect(triggersOf(10024)).toContain('2025-03-05 23:15');
    // 5 April is 32 days ahead and so within the 35 days planned. The dose is missing because
    // nearer ones used up the budget, not because the plan stops earlier.
    expect(triggersOf(10024)).not.toContain('2025-04-05 23:15');
  });

  test('a reschedule with nothing changed arms nothing again and downloads no picture', async () => {
    server.on('GET /uploads/m.jpg', { status: 200, body: Buffer.from(jpegWithOrientation(16, 16, null)) });
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([
      medication(1, [dose(1, '08:00'), dose(2, '20:00')], { imageUrl: '/uploads/m.jpg' }),
    ]);
    // Syncing arms the reminders without fetching. This separate step downloads the picture, and
    // the armed notifications are then replaced by ones that show it.
    await service.refreshPictures();
    // Both doses belong to one medication and share its file, so one request serves the two.
    expect(server.requestsTo('GET /uploads/m.jpg')).toHaveLength(1);
    const withPicture = [...platform.phone.triggers.values()][0].request.details.style.kind;
    expect(withPicture).toBe('bigPicture');
    // Counts the phone's events of all kinds so far. Finding the same number after the reschedule
    // shows that nothing was armed, cancelled or shown in between.
    const created = platform.phone.events.length;
    await service.rescheduleAllReminders();
    await service.refreshPictures();
    expect(server.requestsTo('GET /uploads/m.jpg')).toHaveLength(1);
    expect(platform.phone.events.length).toBe(created);
    // Counts downloads started, successful or not, so an attempt that never reached the server
    // would show up here too.
    expect(sl.get(MedicationNotificationImageCache).downloadCount).toBe(1);
  });
});

describe('due now, once', () => {
  test('a dose saved twenty seconds into its minute shows now, once, even when synced again', async () => {
    const service = await startAt('2025-03-04 08:00:20');
    await service.syncMedications([medication(2, [dose(1, '08:00')])]);
    // Moves the clock to 08:00:30. The dose has been delivered but its minute is still running,
    // which is when a second sync could take it for due again.
    await platform.phone.advanceBy(10_000);
    await service.syncMedications([medication(2, [dose(1, '08:00')])]);
    const shown = platform.phone.events.filter((e) => e.kind === 'notification' && e.id === 20001 && e.shown);
    expect(shown).toHaveLength(1);
    // With today's dose shown, the nearest trigger left has to be tomorrow's.
    expect(triggersOf(20001)[0]).toBe('2025-03-05 08:00');
  });
});

describe('an alarm due now', () => {
  test('is not moved to the next dose by the re-plan its own notification starts, and the next is armed once it rang', async () => {
    const service = await startAt('2025-03-04 08:00:20');
    await service.syncMedications([medication(2, [dose(1, '08:00')])]);
    const dueNow = platform.phone.alarms.get(20001)?.timestamp;
    // A dose whose minute is already running is set one second ahead: at 08:00:20 the alarm goes
    // to 08:00:21.
    expect(dueNow).toBe(wallInstant('2025-03-04 08:00:21'));
    // The clock has not moved, so the alarm is still waiting to ring. A plan that looked only for
    // the next future dose would overwrite it with tomorrow's 08:00, as both use id 20001.
    await service.rescheduleAllReminders();
    expect(platform.phone.alarms.get(20001)?.timestamp).toBe(dueNow);
    // The phone is not advanced here; the call itself tells the engine that the alarm rang, and
    // that releases the id for the next day's dose.
    await service.alarmRang(20001);
    expect(alarmAt(20001)).toBe('2025-03-05 08:00');
  });
});

describe('one writer', () => {
  test('a delete and a switch-off during a reschedule leave nothing of theirs armed', async () => {
    const service = await startAt('2025-03-04 07:00');
    const list = [
      medication(1, [dose(1, '09:00')]),
      medication(2, [dose(1, '10:00')]),
      medication(3, [dose(1, '11:00')]),
    ];
    await service.syncMedications(list);
    // All four are started without waiting for one another. The sync still lists medication 3 and
    // the delete comes after it, so the calls must take effect in the order made. A reschedule
    // working from rows read before the delete would arm 30001 again.
    await Promise.all([
      service.rescheduleAllReminders(),
      service.syncMedications([list[0], medication(2, [dose(1, '10:00')], { isActive: false }), list[2]]),
      service.deleteMedication(3),
      service.rescheduleAllReminders(),
    ]);
    expect(triggersOf(10001).length).toBeGreaterThan(0);
    expect(triggersOf(20001)).toEqual([]);
    expect(triggersOf(30001)).toEqual([]);
    // Medication 2 is still in the list but inactive, and 3 is deleted; neither may keep an alarm,
    // which rings independently of the notifications.
    expect([...platform.phone.alarms.keys()]).toEqual([10001]);
  });

  test('a medication missing from the next list (deleted elsewhere) stops ringing', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '09:00')]), medication(2, [dose(1, '10:00')])]);
    // A synced list is taken as complete: what it leaves out is removed, from the phone and from
    // the store. Passing a partial list would therefore silence the rest.
    await service.syncMedications([medication(1, [dose(1, '09:00')])]);
    expect(triggersOf(10001).length).toBeGreaterThan(0);
    expect(triggersOf(20001)).toEqual([]);
    expect(await sl.get(MedicationStore).getAllMedicationIds()).toEqual([1]);
  });

  test('the same list again writes nothing; a changed medication rewrites only its own rows', async () => {
    const service = await startAt('2025-03-04 07:00');
    const list = [medication(1, [dose(1, '09:00')]), medication(2, [dose(1, '10:00'), dose(2, '20:00')])];
    await service.syncMedications(list);
    // SQLite's total_changes() counts the rows inserted, updated or deleted on this connection
    // since it was opened. An equal value before and after means no row was written, not even with
    // the same content.
    const changes = async () => Number((await rows('SELECT total_changes() AS n'))[0].n);
    const before = await changes();
    // The trip through JSON makes new objects with equal content, as a fresh server answer would,
    // so the engine has to compare values and cannot rely on object identity.
    await service.syncMedications(
      list.map((m) => MedicationModel.fromJson(JSON.parse(JSON.stringify(m.toJson())))),
    );
    expect(await changes()).toBe(before);

    // Medication 1 is passed unchanged; in medication 2 the first dose moves from 10:00 to 11:00
    // and the second stays at 20:00.
    await service.syncMedications([list[0], medication(2, [dose(1, '11:00'), dose(2, '20:00')])]);
    // The medication row and its two dose times, written again; the armed table follows.
    expect(await changes()).toBeGreaterThan(before);
    expect(triggersOf(20001)[0]).toBe('2025-03-04 11:00');
    const reminders = await rows('SELECT medicationId, scheduledTime FROM reminders ORDER BY id');
    expect(reminders.map((r) => `${String(r.medicationId)} ${String(r.scheduledTime)}`)).toEqual([
      '1 09:00',
      '2 11:00',
      '2 20:00',
    ]);
  });

  test('reschedules asked while one waits join it', async () => {
    const service = await startAt('2025-03-04 07:00');
    const first = service.rescheduleAllReminders();
    // Compared by identity: the second call must return the very same promise. No await stands
    // between the calls, so the first is still waiting when the second comes.
    expect(service.rescheduleAllReminders()).toBe(first);
    await first;
  });
});

describe('snooze', () => {
  test.each([
    [123, 1],
    [133, 1],
  ])(
    'medication %i: the snooze comes back ten minutes later under an id no reminder has',
    async (medicationId, doseId) => {
      const service = await startAt('2025-03-04 08:00');
      const reminderId = reminderNotificationId(medicationId, doseId);
      await service.syncMedications([medication(medicationId, [dose(doseId, '09:00')])]);
      await service.snooze(reminderId);
      const id = snoozeAlarmId(reminderId);
      // Reminder ids are positive, so a negative alarm id cannot replace a reminder's own alarm,
      // and reminderIdOfAlarm can still lead back to the reminder.
      expect(id).toBeLessThan(0);
      expect(reminderIdOfAlarm(id)).toBe(reminderId);
      expect(alarmAt(id)).toBe('2025-03-04 08:10');
      expect(platform.phone.triggers.get(`${reminderId}@snooze`)?.request.at).toBe(
        wallInstant('2025-03-04 08:10'),
      );
    },
  );

  test("a snooze of a course's last dose rings after the course has ended", async () => {
    const service = await startAt('2025-03-04 23:40');
    await service.syncMedications([medication(5, [dose(1, '23:45')], { endDate: '2025-03-05' })]);
    // The end date of 5 March means midnight, so at 00:26 the course has been over for 26 minutes,
    // and its last dose was at 23:45.
    await platform.phone.advanceTo(wallInstant('2025-03-05 00:26'));
    // The second argument is the moment the snooze was pressed, from which ten minutes lead to
    // 00:36; the third is the dose being snoozed.
    await service.snooze(50001, platform.phone.now(), wallInstant('2025-03-04 23:45'));
    // Plans made after the end (a start, a sync) leave it standing, under the medication's name.
    await service.rescheduleAllReminders();
    await service.rescheduleAllReminders();
    expect(alarmAt(snoozeAlarmId(50001))).toBe('2025-03-05 00:36');
    const request = platform.phone.triggers.get('50001@snooze')?.request;
    expect(request?.at).toBe(wallInstant('2025-03-05 00:36'));
    expect(JSON.stringify(request)).toContain('دواء 5');
  });

  test('a snooze of a medication deleted meanwhile is cancelled', async () => {
    const service = await startAt('2025-03-04 08:00');
    await service.syncMedications([medication(4, [dose(1, '09:00')])]);
    await service.snooze(40001);
    await service.deleteMedication(4);
    // Deleting has to clear both halves of the snooze. A leftover alarm would ring for a
    // medication the store no longer has.
    expect(platform.phone.triggers.has('40001@snooze')).toBe(false);
    expect(platform.phone.alarms.has(snoozeAlarmId(40001))).toBe(false);
  });
});

describe('the dose log decides what rings', () => {
  // Reads the event log and not the tray, because a later notification can take an earlier one's
  // place in the tray while the log keeps both.
  const shownAt = (id: number) =>
    platform.phone.events
      .filter((e) => e.kind === 'notification' && e.id === id && e.shown)
      .map(
        (e) =>
          `${formatWallMinute(e.at, ZONE)}${e.kind === 'notification' && e.key.endsWith('@again') ? ' again' : ''}`,
      );

  test('an unanswered dose is reminded once more 30 minutes later, and only once', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    // Its reminder again waits for the dose to show.
    expect(followUpsOf(10001)).toEqual([]);
    // The advance passes 08:00 and 08:30. Showing the dose starts the plan that arms the repeat,
    // and the hour after 08:30 would reveal a third reminder.
    await platform.phone.advanceTo(wallInstant('2025-03-04 09:30'));
    await service.idle();
    expect(shownAt(10001)).toEqual(['2025-03-04 08:00', '2025-03-04 08:30 again']);
    // Only one notification of the dose stays in the tray.
    expect([...platform.phone.tray.keys()].filter((k) => k.startsWith('10001@'))).toEqual([
      '10001@202503040800@again',
    ]);
  });

  test.each([
    ['taken on the notification', 'taken'],
    ['snoozed', 'snoozed'],
    ['skipped in the app', 'skipped'],
  ])('a dose %s gets no reminder again', async (_how, answer) => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    // Five past eight is after the dose showed and before the repeat at 08:30, so the answer has
    // to stop a repeat that is already armed.
    await platform.phone.advanceTo(wallInstant('2025-03-04 08:05'));
    await service.idle();
    const log = sl.get(DoseLogService);
    const doseAt = wallInstant('2025-03-04 08:00');
    // In each branch the answer is written to the dose log first and the service is told second.
    // The plan decides from the log, so in the other order it could still find the dose
    // unanswered.
    if (answer === 'taken') {
      await log.markTaken(10001, doseAt);
      await service.markTaken(10001);
    } else if (answer === 'snoozed') {
      await log.recordSnooze(10001, doseAt);
      await service.snooze(10001);
    } else {
      await log.markSkipped(10001, doseAt, null);
      await service.doseAnswered(10001);
    }
    await platform.phone.advanceTo(wallInstant('2025-03-04 09:30'));
    await service.idle();
    // A snoozed dose does come back at 08:15, so the check is limited to the repeats.
    expect(shownAt(10001).filter((s) => s.endsWith('again'))).toEqual([]);
    // Tomorrow's dose rings; its reminder again waits for it to show.
    expect(triggersOf(10001)[0]).toBe('2025-03-05 08:00');
    expect(followUpsOf(10001)).toEqual([]);
  });

  test('switched off on the profile tab, no dose is reminded again', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    await service.setFollowUpReminder(false);
    await platform.phone.advanceTo(wallInstant('2025-03-04 08:05'));
    await service.idle();
    expect(followUpsOf(10001)).toEqual([]);
    // Switched on again while the dose is still unanswered: it is reminded at 08:30.
    await service.setFollowUpReminder(true);
    // Counted from the dose and not from the switch: 08:00 plus 30 minutes is 08:30, while 30
    // minutes after switching on would be 08:35.
    expect(followUpsOf(10001)).toEqual(['2025-03-04 08:30']);
  });

  test('a dose taken in the app before its time does not ring; undone, it rings again', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    const log = sl.get(DoseLogService);
    const doseAt = wallInstant('2025-03-04 08:00');
    await log.markTaken(10001, doseAt);
    await service.doseAnswered(10001);
    // Trigger and alarm must both move on to tomorrow; an alarm left at today's 08:00 would ring
    // for a dose already taken.
    expect(triggersOf(10001)[0]).toBe('2025-03-05 08:00');
    expect(followUpsOf(10001)).toEqual([]);
    expect(alarmAt(10001)).toBe('2025-03-05 08:00');
    expect(await log.undoTaken(10001, doseAt)).toBe(true);
    // undoTaken changes the log; what is armed follows from the plan made after it, which is why
    // the reschedule is needed before checking.
    await service.rescheduleAllReminders();
    expect(triggersOf(10001)[0]).toBe('2025-03-04 08:00');
    expect(alarmAt(10001)).toBe('2025-03-04 08:00');
  });
});

describe('logout', () => {
  test('cancels every trigger and alarm, clears the rows and pictures; a late sync arms nothing', async () => {
    server.on('GET /uploads/m.jpg', { status: 200, body: Buffer.from(jpegWithOrientation(16, 16, null)) });
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')], { imageUrl: '/uploads/m.jpg' })]);
    // Downloads the picture so that there is a file for the logout to delete.
    await service.refreshPictures();
    await service.snooze(10001);
    // The path is taken before the logout, because the cache forgets it along with the file.
    const picture = await sl.get(MedicationNotificationImageCache).cachedImage(1, '/uploads/m.jpg');
    expect(picture).not.toBeNull();

    // The tokens go first, so the sync that arrives after the clean-up finds nobody logged in.
    await sl.get(AuthLocalDataSource).clearTokens();
    await service.clearForLogout();
    // The home tab's load that was in flight comes back after the logout.
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);

    expect([...platform.phone.triggers.values()].filter((t) => t.armed)).toEqual([]);
    expect(platform.phone.alarms.size).toBe(0);
    expect(await rows('SELECT * FROM reminders')).toEqual([]);
    expect(await rows('SELECT * FROM medications')).toEqual([]);
    expect(fs.existsSync(picture!)).toBe(false);
    // Two days take the clock past the 07:10 snooze and the 08:00 doses of 4 and 5 March. An empty
    // log then shows that nothing survived in a form the trigger and alarm lists would miss.
    await platform.phone.advanceBy(2 * 86_400_000);
    expect(platform.phone.events.filter((e) => e.kind === 'notification' || e.kind === 'alarm')).toEqual([]);
  });
});

describe('the phone changes under the app', () => {
  test('a new zone while the app runs re-arms every reminder at the wall time there', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    // The test asks for no reschedule: the zone change alone has to start one, and idle() waits
    // for it. 07:00 in Berlin is 01:00 in New York, so that day's 08:00 is still ahead there.
    platform.phone.setTimeZone('America/New_York');
    await service.idle();
    const times = [...platform.phone.triggers.values()]
      .filter((t) => t.armed && !t.request.key.endsWith('@again'))
      .map((t) => formatWallMinute(t.request.at, 'America/New_York'));
    // every() is true for an empty list, so without this check the next one would pass with
    // nothing armed.
    expect(times.length).toBeGreaterThan(0);
    expect(times.every((t) => t.endsWith(' 08:00'))).toBe(true);
  });

  test('without the exact-alarm permission every dose is a ten-minute window from its time, as the trigger would show it', async () => {
    const service = await startAt('2025-03-04 07:00', { permissions: { exactAlarms: false } });
    await service.syncMedications([medication(1, [dose(1, '08:00'), dose(2, '20:00')])]);
    expect(service.exactAlarmsAllowed).toBe(false);
    // Without the permission the dose's notifications are held as windows and no trigger is used;
    // both at once would show the dose twice.
    expect(triggersOf(10001)).toEqual([]);
    const windows = [...platform.phone.windowNotifications.values()];
    const own = windows.filter((w) => w.request.notificationId === 10001 && !w.key.endsWith('@again'));
    // Every day ahead, not just the next dose.
    expect(own.length).toBeGreaterThan(30);
    // A repeat's window starts 30 minutes after its dose, so taking those off gives the dose
    // instant again. doseAt names the dose, whichever of the two notifications carries it.
    for (const w of windows) {
      expect(w.windowLengthMs).toBe(600_000);
      expect(w.armed).toBe(true);
      expect((w.request as unknown as { data: Json }).data.doseAt).toBe(
        String(w.key.endsWith('@again') ? w.windowStart - 30 * 60_000 : w.windowStart),
      );
    }
    expect(formatWallMinute(own[0].windowStart, ZONE)).toBe('2025-03-04 08:00');
    expect(own[0].request.details.channelId).toBe(REMINDER_CHANNEL_ID);
    expect(own[0].request.details.actions.map((a) => a.id)).toEqual(['taken', 'snooze']);
    // One minute after the window from 08:00 to 08:10 has closed, so the phone must have delivered
    // it wherever in the window it chose to.
    await platform.phone.advanceTo(wallInstant('2025-03-04 08:11'));
    const shown = platform.phone.events.filter((e) => e.kind === 'notification' && e.shown);
    expect(shown.map((e) => e.kind === 'notification' && e.key)).toEqual(['10001@202503040800']);
    expect(shown[0].at - wallInstant('2025-03-04 08:00')).toBeLessThanOrEqual(600_000);
  });

  test('start-up re-arms from the store alone and downloads no picture', async () => {
    server.on('GET /uploads/m.jpg', { status: 200, body: Buffer.from(jpegWithOrientation(16, 16, null)) });
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')], { imageUrl: '/uploads/m.jpg' })]);
    // Syncing must not wait on the network, so the picture stays unfetched until refreshPictures
    // is called.
    expect(server.requestsTo('GET /uploads/m.jpg')).toHaveLength(0);
    // A new process on the same phone and store.
    ReminderStore.resetForTesting();
    // Built by hand instead of taken from the registry, which would hand back the first engine.
    // The notification, settings and picture services stay the same.
    const again = new MedicationReminderService(
      areaStoresOf(sl.get(ReminderStore)),
      sl.get(NotificationService),
      sl.get(SettingsService),
      sl.get(MedicationNotificationImageCache),
      platform.clock,
    );
    await again.initialize();
    expect(server.requestsTo('GET /uploads/m.jpg')).toHaveLength(0);
    expect(triggersOf(10001)[0]).toBe('2025-03-04 08:00');
  });
});

/** The same phone and store (kept open: it lives in memory here), a new engine: the app is started again. */
function nextProcess(previous: MedicationReminderService): MedicationReminderService {
  // The old engine is shut down first, so that two engines do not react to the same phone.
  previous.dispose();
  return new MedicationReminderService(
    areaStoresOf(sl.get(ReminderStore)),
    sl.get(NotificationService),
    sl.get(SettingsService),
    sl.get(MedicationNotificationImageCache),
    platform.clock,
  );
}

const shownKeys = (since = 0) =>
  platform.phone.events.flatMap((e) =>
    e.kind === 'notification' && e.shown && e.at >= since ? [e.key] : [],
  );

describe('what the phone loses, the next start restores', () => {
  // The flag grants or withholds the exact-alarm permission, so the recovery is checked for
  // triggers and for windows.
  test.each([
    ['exact alarms', true],
    ['windows', false],
  ])(
    'after a force stop (%s), the start arms every dose and alarm again and 08:00 rings',
    async (_name, exact) => {
      const service = await startAt('2025-03-04 07:00', { permissions: { exactAlarms: exact } });
      await service.syncMedications([medication(1, [dose(1, '08:00'), dose(2, '20:00')])]);
      const armed = platform.phone.armedAlarmCount;
      // Two doses a day over 35 days come to about 70 notifications. The check makes sure that the
      // comparison with the count after the restart is not between small numbers.
      expect(armed).toBeGreaterThan(60);
      await platform.phone.forceStop();
      expect(platform.phone.armedAlarmCount).toBe(0);
      await platform.phone.startApp();
      await nextProcess(service).initialize();
      // No time has passed since the stop, so the plan has the same doses ahead and must reach the
      // same count.
      expect(platform.phone.armedAlarmCount).toBe(armed);
      await platform.phone.advanceTo(wallInstant('2025-03-04 08:10'));
      expect(shownKeys()).toContain('10001@202503040800');
    },
  );

  test('a snooze pending at a force stop still comes back, for the dose it snoozed', async () => {
    const service = await startAt('2025-03-04 08:02');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    // Pressed at 08:02, so it is due at 08:12. The force stop clears what the phone held, so both
    // this time and the dose instant have to come back from the store.
    await service.snooze(10001, wallInstant('2025-03-04 08:02'), wallInstant('2025-03-04 08:00'));
    await platform.phone.forceStop();
    await platform.phone.startApp();
    await nextProcess(service).initialize();
    expect(alarmAt(snoozeAlarmId(10001))).toBe('2025-03-04 08:12');
    // The alarm rings at 08:12 but still names the 08:00 dose; otherwise an answer to it would be
    // logged for a dose that does not exist.
    expect(platform.phone.alarms.get(snoozeAlarmId(10001))?.doseAt).toBe(wallInstant('2025-03-04 08:00'));
    await platform.phone.advanceTo(wallInstant('2025-03-04 08:13'));
    expect(shownKeys()).toContain('10001@snooze');
  });
});

describe('every reminder names its dose', () => {
  const dataOf = (request: unknown) => (request as { data?: Json }).data;

  test('triggers, alarms and a snooze carry the dose instant; the snooze, the snoozed dose', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    const trigger = platform.phone.triggers.get('10001@202503040800')?.request;
    // The instant is text in a notification's data, where values are strings, and a number on an
    // alarm, so the two checks compare different types.
    expect(dataOf(trigger)?.doseAt).toBe(String(wallInstant('2025-03-04 08:00')));
    expect(platform.phone.alarms.get(10001)?.doseAt).toBe(wallInstant('2025-03-04 08:00'));
    // Snoozed from yesterday's dose, pressed this morning.
    const yesterday = wallInstant('2025-03-03 08:00');
    // Pressed at 07:00 today for the dose of 3 March. The snooze must keep that dose and not take
    // today's, which is the nearer one.
    await service.snooze(10001, wallInstant('2025-03-04 07:00'), yesterday);
    expect(dataOf(platform.phone.triggers.get('10001@snooze')?.request)?.doseAt).toBe(String(yesterday));
    expect(platform.phone.alarms.get(snoozeAlarmId(10001))?.doseAt).toBe(yesterday);
    // The reminder again, armed once its dose has shown.
    await platform.phone.advanceTo(wallInstant('2025-03-04 08:05'));
    await service.idle();
    expect(dataOf(platform.phone.triggers.get('10001@202503040800@again')?.request)?.doseAt).toBe(
      String(wallInstant('2025-03-04 08:00')),
    );
  });
});

describe('when the budget binds', () => {
  test('150 × 4: the doses of the next day that could not be armed are counted', async () => {
    const service = await startAt('2025-03-04 07:00');
    const pad = (n: number) => String(n).padStart(2, '0');
    // Each medication at minutes of its own: no minute is shared, each dose is an alarm.
    const times = (m: number) =>
      [8, 12, 16, 20].map((hour) => `${pad(hour + Math.floor(m / 60))}:${pad(m % 60)}`);
    // Medication m, counted from 0, is shifted by m minutes: m = 75 gives 09:15, 13:15, 17:15 and
    // 21:15. The largest shift is 2 h 29 min, less than the four hours between doses, so the 600
    // doses fall on 600 different minutes.
    await service.syncMedications(
      Array.from({ length: 150 }, (_, m) =>
        medication(
          m + 1,
          times(m).map((t, i) => dose(i + 1, t)),
        ),
      ),
    );
    // The nearest are armed whole, notification and alarm; the rest of the day waits for
    // the plans their deliveries make.
    expect(await service.unarmedDoseCount()).toBeGreaterThan(100);
    // The limit here is the budget plus the headroom, as a dose is armed whole or not at all and
    // its second alarm may go past the budget itself.
    expect(platform.phone.armedAlarmCount).toBeLessThanOrEqual(ALARM_BUDGET + ALARM_HEADROOM);
    expect(platform.phone.events.filter((e) => e.kind === 'refused')).toEqual([]);
    // The short list replaces the 150 medications, so their doses must drop out of the count
    // instead of lingering from the earlier plan.
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    expect(await service.unarmedDoseCount()).toBe(0);
    // The same count at four shared minutes: each minute's doses ring as one notification.
    await service.syncMedications(
      Array.from({ length: 150 }, (_, m) =>
        medication(
          m + 1,
          ['08:00', '12:00', '16:00', '20:00'].map((t, i) => dose(i + 1, t)),
        ),
      ),
    );
    expect(await service.unarmedDoseCount()).toBe(0);
  });

  test("snoozes past the room kept for them: the furthest planned doses give way, Android's 500 is never met", async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications(
      Array.from({ length: 150 }, (_, m) =>
        medication(
          m + 1,
          ['08:00', '12:00', '16:00', '20:00'].map((t, i) => dose(i + 1, t)),
        ),
      ),
    );
    // At 08:01 the 08:00 doses have been shown and the plan has filled the phone again, so the
    // snoozes meet a full budget.
    await platform.phone.advanceTo(wallInstant('2025-03-04 08:01'));
    // Sixty snoozes of the 08:00 doses, two alarms each, before any plan is made again.
    const snoozed = Array.from({ length: 60 }, (_, m) => reminderNotificationId(m + 1, 1));
    // Taken one after another, so each snooze sees the room left by the one before. All are
    // pressed at 08:01 and therefore share the minute 08:11.
    for (const reminderId of snoozed) await service.snooze(reminderId);
    // (150 doses at one minute overfill the tray: Android keeps 50; that is not arming.)
    expect(platform.phone.events.filter((e) => e.kind === 'refused' && e.reason !== 'trayFull')).toEqual([]);
    expect(platform.phone.armedAlarmCount).toBeLessThanOrEqual(500);
    // Each snooze its own alarm; their notifications one, listing all sixty (Android would
    // drop each past its 50).
    for (const reminderId of snoozed) {
      expect(alarmAt(snoozeAlarmId(reminderId))).toBe('2025-03-04 08:11');
      // The shared notification has to replace the single one; with both armed, the snooze would
      // show twice and use up another alarm.
      expect(platform.phone.triggers.get(`${reminderId}@snooze`)).toBeUndefined();
    }
    // The shared key starts with the first reminder's id, followed by the common minute, 08:11.
    const shared = platform.phone.triggers.get('10001@202503040811@all@snooze');
    expect(shared?.armed).toBe(true);
    const listed = (shared?.request as { data?: Record<string, string> }).data?.reminderIds ?? '';
    // toEqual also compares the order: the list runs in the order the snoozes were pressed, from
    // 10001 to 600001.
    expect(listed.split(',').map((entry) => Number(entry.split(':')[0]))).toEqual(snoozed);
    // What gave way was the furthest, and the plans the next deliveries make arm it again:
    // every 12:00 dose rings, as notification and alarm.
    await platform.phone.advanceTo(wallInstant('2025-03-04 11:59'));
    // Checked one minute before the doses ring, while they are still armed. triggersOf also finds
    // a reminder listed in a shared notification, which matters here as all 150 fall on 12:00.
    for (let m = 1; m <= 150; m += 1) {
      expect(triggersOf(reminderNotificationId(m, 2))).toContain('2025-03-04 12:00');
      expect(alarmAt(reminderNotificationId(m, 2))).toBe('2025-03-04 12:00');
    }
  });
});

describe('the clock and the zone', () => {
  test('set forward a day: each reminder keeps one notification, its latest dose', async () => {
    const service = await startAt('2025-03-04 07:00');
    await service.syncMedications([
      medication(1, [dose(1, '08:00'), dose(2, '20:00')]),
      medication(2, [dose(1, '09:00')]),
    ]);
    const from = wallInstant('2025-03-05 09:30');
    // The jump passes five doses at once: 08:00, 09:00 and 20:00 on 4 March, then 08:00 and 09:00
    // on 5 March.
    await platform.phone.setClock(from);
    await service.idle();
    // What is found due during a plan is set a second ahead, as in the due-now test, so the clock
    // has to move on for it to appear.
    await platform.phone.advanceBy(1000);
    await service.idle();
    // One per medication, of its latest dose (its own or its reminder again): medication
    // 1's 08:00 today, not its 20:00 yesterday; medication 2's 09:00.
    const tray = [...platform.phone.tray.keys()].sort().map((key) => key.replace(/@again$/, ''));
    expect(tray).toEqual(['10001@202503050800', '20001@202503050900']);
  });

  // The second column is the expected ring in UTC: 08:00 at +05:30 is 02:30, and 08:00 at -03:00
  // is 11:00.
  test.each([
    ['GMT+05:30', '2025-03-04 02:30'],
    ['GMT-03:00', '2025-03-04 11:00'],
  ])('a device zone written as an offset (%s) rings at the wall time there', async (zone, utc) => {
    const service = await startAt('2025-03-03 12:00');
    platform.phone.setTimeZone(zone);
    await service.idle();
    await service.syncMedications([medication(1, [dose(1, '08:00')])]);
    // Keys contain the dose's minute with the year first, so the first one in text order belongs
    // to the nearest dose.
    const first = platform.phone.triggers.get(
      [...platform.phone.triggers.keys()]
        .filter((k) => k.startsWith('10001@') && !k.endsWith('@again'))
        .sort()[0],
    );
    // toISOString writes UTC whatever zone the test machine is in; the first 16 characters reach
    // to the minute.
    expect(new Date(first!.request.at).toISOString().slice(0, 16).replace('T', ' ')).toBe(utc);
  });
});

describe('the tray', () => {
  test('60 medications unanswered for two days: every new dose shows, the newest of each medication stays', async () => {
    const service = await startAt('2025-03-04 06:00');
    await service.setFollowUpReminder(false);
    await service.syncMedications(
      Array.from({ length: 60 }, (_, m) =>
        medication(m + 1, [
          dose(
            1,
            `${String(7 + Math.floor(m / 10)).padStart(2, '0')}:${String((m % 10) * 5).padStart(2, '0')}`,
          ),
        ]),
      ),
    );
    // Medication m rings at 07:00 plus one hour per ten and five minutes per one: m = 0 at 07:00,
    // m = 37 at 10:35, m = 59 at 12:45. Two days bring 120 notifications, far more than the tray
    // can hold.
    await platform.phone.advanceTo(wallInstant('2025-03-06 06:00'));
    await service.idle();
    // A notification the phone drops is logged with shown false, so older ones have to be cleared
    // before the tray is full, not after.
    expect(platform.phone.events.filter((e) => e.kind === 'notification' && !e.shown)).toEqual([]);
    expect(platform.phone.tray.size).toBeLessThan(50);
    // The doses of 4 March must have made way completely; what remains in the tray belongs to the
    // later day.
    expect([...platform.phone.tray.keys()].every((k) => k.includes('@20250305'))).toBe(true);
  });
});
