/*
 * Runs reminders end to end on a simulated phone, from a dose falling due to the patient's answer,
 * and checks sound, dialog, tray, armed snoozes and dose log. A test starts an app process with
 * saved medications, moves the phone's clock, answers in some way and reads what the phone
 * recorded afterwards. The order of steps chooses the path: a shell rendered before the clock
 * moves gets the dialog at once, while an alarm or tap that comes first is kept until showPending
 * hands it a screen. The handler starts many of its writes without awaiting them, so presses are
 * followed by settle() before anything is asserted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Modal } from 'react-native';

import { DoseLogService } from './dose_log_service';
import { MedicationReminderService, SNOOZE_MS } from './medication_reminder_service';
import { NotificationService } from '@/core/services/notification_service';
import { NotificationHandler } from './notification_handler';
import { AUTO_OPEN_ALARM_KEY } from './settings_service';
import { DoseLogStore } from './store/dose_log_store';
import { reminderDialogHost } from '@/core/ui/reminder_dialog_host';
import { useUiContext, type UiContext } from '@/core/ui/ui_context';
import { sl } from '@/di';
import { LogoutUseCase } from '@/features/auth/domain/usecases/logout_usecase';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { AppDevice, dailyMedication } from '@/testing/app_device';
import { renderScreen } from '@/testing/render_screen';
import { TestHttpServer } from '@/testing/test_http_server';

/**
 * Months count from zero in Date.UTC, so 2 is March. The phone starts at 07:59, which puts the
 * 08:00 dose exactly 60000 ms ahead.
 */
const T0 = Date.UTC(2025, 2, 5, 7, 59);
const DOSE = Date.UTC(2025, 2, 5, 8, 0);
/**
 * A dose's tray key is its reminder id, an @ and the dose's minute. The id is the medication id ×
 * 10000 plus the dose-time id: 123 × 10000 + 5 = 1230005.
 */
const KEY_123 = '1230005@202503050800';
const KEY_124 = '1240005@202503050800';
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Both are replaced before each test, so the helpers below read them when called and never keep a
 * copy.
 */
let server: TestHttpServer;
let device: AppDevice;

beforeEach(async () => {
  // The server has to be up first, because the device is built with its base URL.
  server = await TestHttpServer.start();
  for (const name of ['med123.png', 'med133.png'])
    server.on(`GET /uploads/${name}`, { status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } });
  device = new AppDevice(server.baseUrl, { timeZone: 'UTC', now: T0 });
  // Without a login the handler drops an arriving alarm before it plays a sound or keeps anything;
  // the logged-out tests rely on that.
  device.logIn();
});
afterEach(async () => {
  await device.close();
  await server.close();
});

const phone = () => device.phone;
/**
 * Asked of the registry on each call: several tests kill the process and go on in a new one, where
 * a service held from before would be the wrong one.
 */
const reminders = () => sl.get(MedicationReminderService);
/**
 * Null while the device has no platform or no sound has needed a player yet. Tests in which
 * nothing may have rung therefore compare with `?? false`.
 */
const player = () => device.platform?.audioPlayer.player ?? null;
/** How long the host takes to hand a fired alarm to the app. */
const launch = () => device.phone.alarmLaunchDelayMs;

/** A process of the app with these medications saved, as the home tab's sync leaves them. */
async function startWith(medications: MedicationModel[], { autoOpen = true } = {}): Promise<void> {
  // Stored before the process starts, so that its first plan already follows the setting. With it
  // off, a dose comes as a notification and no alarm fires.
  if (!autoOpen) device.secureStore.values.set(AUTO_OPEN_ALARM_KEY, 'false');
  await device.start();
  // Awaited so that the doses are planned before a test moves the clock past them.
  await reminders().syncMedications(medications);
}

const handler = () => sl.get(NotificationHandler);

/** The shell's part: the app-level context is attached to the alarm handling while it is up. */
function NavigatorKeyProbe({ onContext }: { onContext: (ui: UiContext) => void }): null {
  const ui = useUiContext();
  useEffect(() => {
    onContext(ui);
    // The effect returns the detach function, so unmounting takes the host away again and later
    // alarms are kept as pending.
    return handler().attach(reminderDialogHost(ui));
  }, [ui, onContext]);
  return null;
}

/**
 * Returns a getter instead of the context, because the context only becomes known when the probe's
 * effect runs. Reading it too early throws.
 */
function renderShell(): () => UiContext {
  let context: UiContext | null = null;
  renderScreen(<NavigatorKeyProbe onContext={(ui) => (context = ui)} />);
  return () => {
    if (!context) throw new Error('not rendered');
    return context;
  };
}

/** Lets the engine's queue and the handler's follow-ups run out. */
async function settle(): Promise<void> {
  await act(async () => {
    // One pass is not enough: "taken" writes the dose log first and only then calls the engine, so
    // new engine work can appear after idle() has resolved. Each round waits for the engine and
    // then yields to the event loop.
    for (let i = 0; i < 5; i++) {
      // A killed device has no platform, and then there is no engine to wait for.
      if (device.platform) await reminders().idle();
      await new Promise((resolve) => setImmediate(resolve));
    }
  });
}

/**
 * Takes an absolute instant, not a duration. Whatever falls due on the way fires, and its
 * follow-ups have run when this resolves.
 */
async function advanceTo(instant: number): Promise<void> {
  await act(() => phone().advanceTo(instant));
  await settle();
}

/** What rang or showed after `since`: "alarm <id> +<ms later>" and "notification <key> +<ms later>". */
function firedSince(since: number): string[] {
  return phone()
    .events.filter((e) => (e.kind === 'alarm' || e.kind === 'notification') && e.at > since)
    .map((e) => {
      if (e.kind === 'alarm') return `alarm ${e.id} +${e.at - since}`;
      if (e.kind === 'notification') return `notification ${e.key} +${e.at - since}`;
      // Not reached, since the filter lets only the two kinds through; the filter does not narrow
      // the type for map, so a last return is needed.
      return '';
    })
    .sort();
}

/** What the dashboard does at its first frame: show what waited for a screen. */
async function showPending(ui: UiContext): Promise<void> {
  await act(async () => {
    // Resolves when the dialog closes; what is looked at here is the dialog.
    void handler().checkAndShowPendingNotification(reminderDialogHost(ui));
    // Gives the handler time to read the stored medication and open the dialog, which it does only
    // after its first await.
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * One entry per dose, in the dialog's order. getAllByTestId throws when there is none, so a closed
 * dialog has to be checked with queryByTestId.
 */
const bodies = () => screen.getAllByTestId('reminder-body').map((b) => b.props.children);

describe('the reminder dialog', () => {
  // Closing counts as a snooze while the dose would still return within its hour. Here the answer
  // comes just after 08:00, and 08:10 is well before 09:00, so all four ways must end the same.
  test.each([
    ['the close button', () => fireEvent.press(screen.getByTestId('reminder-close'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['Android back', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    ['"تأجيل 10 دقائق"', () => fireEvent.press(screen.getByTestId('reminder-snooze'))],
  ])(
    '%s stops the sound, and the dose comes back ten minutes later as notification and alarm, showing its own medicine',
    async (_way, leave) => {
      // Medication 133's reminder id is what a positive snooze offset of 123's would be.
      await startWith([
        dailyMedication(123, 'بنادول', { imageUrl: '/uploads/med123.png' }),
        dailyMedication(133, 'فيتامين د', { time: '20:00', imageUrl: '/uploads/med133.png' }),
      ]);
      renderShell();
      // The alarm fires at 08:00, but the app hears of it only after the host's launch delay;
      // stopping at DOSE would be too early for the dialog.
      await advanceTo(DOSE + launch());
      await screen.findByTestId('reminder-dialog');
      expect(screen.getByText('💊 بنادول')).toBeTruthy();
      expect(player()?.playing).toBe(true);

      // Read before the press, because the handler stamps the answer with the clock at that moment
      // and the snooze counts from there.
      const answeredAt = phone().now();
      await act(async () => leave());
      await settle();
      expect(screen.queryByTestId('reminder-dialog')).toBeNull();
      expect(player()?.playing).toBe(false);

      const back = answeredAt + SNOOZE_MS;
      await advanceTo(back + launch());
      // Exactly these two: with automatic opening on, a snooze arms both an alarm and a
      // notification, and the other medicine is not due until 20:00.
      expect(firedSince(answeredAt)).toEqual([
        `alarm -1230005 +${SNOOZE_MS}`,
        `notification 1230005@snooze +${SNOOZE_MS}`,
      ]);
      expect(phone().tray.get('1230005@snooze')?.body).toBe('بنادول - حبة');
      await screen.findByTestId('reminder-dialog');
      expect(screen.getByText('💊 بنادول')).toBeTruthy();
      // The dose that comes back says it was snoozed.
      expect(bodies()).toEqual(['حان موعد تناول حبة\n(تم التأجيل)']);
      expect(player()?.playing).toBe(true);
      // The dialog shows its own medicine's picture, loaded by the platform's image pipeline.
      await waitFor(() =>
        expect(
          (
            screen.getByTestId('medication-image').children[0] as unknown as {
              props: { source: { uri: string } };
            }
          ).props.source.uri,
        ).toBe(`${server.baseUrl}/uploads/med123.png`),
      );
    },
  );

  test('a notice (a supply running low) is quiet, and its tap opens no dialog and starts no sound', async () => {
    await startWith([dailyMedication(123, 'بنادول')]);
    renderShell();
    await sl.get(NotificationService).showNotice({
      key: 'supply:123',
      notificationId: -123,
      title: 'بنادول',
      body: 'يتبقى دواء يكفي 3 أيام',
      payload: 'supply:123',
    });
    const shown = phone().tray.get('supply:123');
    expect([shown?.sound, shown?.importance, shown?.headsUp]).toEqual([null, 'default', false]);
    // The handler recognises a notice by its payload and returns before it looks at buttons, the
    // screen or the sound.
    await act(async () => void (await phone().tapNotification('supply:123')));
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing ?? false).toBe(false);
  });

  test('"تم " stops the sound, takes the dose off the tray, logs it taken and brings nothing back', async () => {
    await startWith([dailyMedication(123, 'بنادول')]);
    renderShell();
    await advanceTo(DOSE + launch());
    await screen.findByTestId('reminder-dialog');
    expect(phone().tray.has(KEY_123)).toBe(true);

    await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));
    await settle();
    // Pressing the button does not wait for the log, so the row is polled for.
    await waitFor(async () => {
      const today = await sl.get(DoseLogService).todaysDoses(5);
      expect(today.find((d) => d.reminderId === 1230005)).toMatchObject({
        status: 'taken',
        scheduledAt: DOSE,
      });
    });
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing).toBe(false);
    expect(phone().tray.has(KEY_123)).toBe(false);
    expect(phone().triggers.has('1230005@snooze')).toBe(false);
    expect(phone().alarms.has(-1230005)).toBe(false);
  });

  // The last column is the list of snooze triggers expected afterwards. An empty list also marks
  // the "taken" case, where the tray must be cleared as well.
  test.each([
    ['"تم " answers both', 'reminder-taken', []],
    ['"تأجيل 10 دقائق" snoozes both', 'reminder-snooze', ['1230005@snooze', '1240005@snooze']],
  ])('two alarms in one minute open one dialog listing both; %s', async (_label, button, snoozed) => {
    await startWith([
      dailyMedication(123, 'بنادول'),
      dailyMedication(124, 'أوميبرازول', { dosage: 'كبسولة' }),
    ]);
    renderShell();
    await advanceTo(DOSE + launch());
    // Each alarm arrives in a call of its own and first reads its medication. The first to get
    // through opens the dialog and the second joins it, so the second row may appear a little
    // later.
    await waitFor(() => expect(bodies()).toHaveLength(2));
    expect(screen.getAllByTestId('reminder-dialog')).toHaveLength(1);
    expect(screen.getByTestId('reminder-subtitle').props.children).toBe('حان موعد دواءين');
    // Sorted because either alarm may be the one that opened the dialog.
    expect(bodies().sort()).toEqual(['حان موعد تناول حبة', 'حان موعد تناول كبسولة']);

    await act(async () => fireEvent.press(screen.getByTestId(button)));
    await settle();
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing).toBe(false);
    expect([...phone().triggers.keys()].filter((key) => key.endsWith('@snooze')).sort()).toEqual(snoozed);
    if (snoozed.length === 0) {
      expect(phone().tray.has(KEY_123)).toBe(false);
      expect(phone().tray.has(KEY_124)).toBe(false);
    }
  });

  test('a tapped notification opens the dialog with the alert, or waits for the dashboard when no screen is up', async () => {
    await startWith([dailyMedication(123, 'بنادول')], { autoOpen: false });
    await advanceTo(DOSE);
    // No shell is rendered yet, so the handler has no host: it keeps the response and starts no
    // sound.
    await act(() => phone().tapNotification(KEY_123));
    expect(handler().pendingNotification?.payload).toBe('medication:1230005');
    expect(player()).toBeNull();

    const ui = renderShell();
    // Attaching a host does not show what was kept from before. That takes this separate call, as
    // the dashboard makes it.
    await showPending(ui());
    await screen.findByTestId('reminder-dialog');
    // A tapped notification builds its text from the stored name, while an alarm shows the text
    // the host hands back; the wording differs for that reason.
    expect(bodies()).toEqual(['حان وقت تناول: بنادول']);
    expect(player()?.playing).toBe(true);
    expect(handler().pendingNotification).toBeNull();

    const answeredAt = phone().now();
    await act(async () => fireEvent.press(screen.getByTestId('reminder-close')));
    await settle();
    expect(player()?.playing).toBe(false);
    await advanceTo(answeredAt + SNOOZE_MS);
    expect(firedSince(answeredAt)).toEqual([`notification 1230005@snooze +${SNOOZE_MS}`]);
  });
});

describe('many doses at one minute', () => {
  test('ring as one notification without buttons, whose tap opens every dose it lists in the dialog', async () => {
    const names = Array.from({ length: 9 }, (_, i) => `دواء ${i + 1}`);
    await startWith(
      names.map((name, i) => dailyMedication(101 + i, name)),
      { autoOpen: false },
    );
    await advanceTo(DOSE);
    const key = '1010005@202503050800@all';
    expect([...phone().tray.keys()]).toEqual([key]);
    expect(phone().tray.get(key)?.body).toBe(`9 أدوية: ${names.join('، ')}`);
    // An action is answered for a single reminder id, so a button here could not stand for nine
    // doses.
    expect(phone().tray.get(key)?.details.actions ?? []).toEqual([]);

    await act(() => phone().tapNotification(key));
    const ui = renderShell();
    await showPending(ui());
    await screen.findByTestId('reminder-dialog');
    await waitFor(() => expect(bodies()).toHaveLength(9));
    // The order is kept because the handler reads the listed medications one after another and
    // presents them in that same order.
    expect(bodies()).toEqual(names.map((name) => `حان وقت تناول: ${name}`));
    expect(player()?.playing).toBe(true);
  });
});

describe("the notification's own buttons", () => {
  test.each([
    ['in the foreground', 'foreground'],
    ['in the background', 'background'],
    ['with the app not running (a headless task)', 'notRunning'],
  ] as const)('"تأجيل 10 دقائق" %s brings the dose back ten minutes later', async (_label, state) => {
    await startWith([dailyMedication(123, 'بنادول')], { autoOpen: false });
    await advanceTo(DOSE);
    expect(phone().tray.has(KEY_123)).toBe(true);
    if (state === 'background') phone().moveToBackground();
    // The tray belongs to the phone and outlives the process, so the notification can still be
    // pressed.
    if (state === 'notRunning') await device.kill();

    const pressedAt = phone().now();
    await act(() => phone().tapNotification(KEY_123, 'snooze'));
    await settle();
    // A button does not bring the app forward: a process started only to answer it stays in the
    // background.
    expect(phone().appState).toBe(state === 'notRunning' ? 'background' : state);
    expect(phone().tray.has(KEY_123)).toBe(false);

    await advanceTo(pressedAt + SNOOZE_MS);
    expect(firedSince(pressedAt)).toEqual([`notification 1230005@snooze +${SNOOZE_MS}`]);
    // Read back from the store by the process that answered: the medicine, not a placeholder.
    expect(phone().tray.get('1230005@snooze')?.body).toBe('بنادول - حبة');
  });

  test('"تم " on the notification while its alarm rings stops the sound, closes its dialog and snoozes nothing', async () => {
    await startWith([dailyMedication(123, 'بنادول')]);
    renderShell();
    await advanceTo(DOSE + launch());
    await screen.findByTestId('reminder-dialog');
    expect(player()?.playing).toBe(true);

    // The action names one reminder. The handler takes that dose out of the open dialog as well,
    // and as it was the only one, the dialog closes.
    await act(() => phone().tapNotification(KEY_123, 'taken'));
    await settle();
    expect(player()?.playing).toBe(false);
    // Answered once: the dialog of that dose does not stay up to be answered again.
    await waitFor(() => expect(screen.queryByTestId('reminder-dialog')).toBeNull());
    expect(phone().triggers.has('1230005@snooze')).toBe(false);
    expect(phone().alarms.has(-1230005)).toBe(false);
  });
});

describe('an alarm that launched the app', () => {
  test('waits until the dashboard is up, rings with its dialog, and its snooze comes back ten minutes later', async () => {
    await startWith([dailyMedication(123, 'بنادول')]);
    // The alarm is held by the host, so it still fires at 08:00 and starts a new process, which
    // has no screen attached yet.
    await device.kill();
    await advanceTo(DOSE + launch());
    expect(phone().appState).toBe('foreground');
    expect(handler().pendingAlarms).toEqual([
      // The host hands back what it was given, the dose's instant too.
      { id: 1230005, title: '💊 بنادول', body: 'حان موعد تناول حبة', doseAt: DOSE },
    ]);

    const ui = renderShell();
    // The kept alarm goes through the same path as a live one, so its snooze is armed as alarm and
    // notification again.
    await showPending(ui());
    await screen.findByTestId('reminder-dialog');
    expect(bodies()).toEqual(['حان موعد تناول حبة']);
    expect(player()?.playing).toBe(true);

    const answeredAt = phone().now();
    await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
    await settle();
    expect(player()?.playing).toBe(false);
    await advanceTo(answeredAt + SNOOZE_MS + launch());
    expect(firedSince(answeredAt)).toEqual([
      `alarm -1230005 +${SNOOZE_MS}`,
      `notification 1230005@snooze +${SNOOZE_MS}`,
    ]);
    await screen.findByTestId('reminder-dialog');
  });

  test('two that launched it in one minute share one dialog, and "تم " answers both', async () => {
    await startWith([
      dailyMedication(123, 'بنادول'),
      dailyMedication(124, 'أوميبرازول', { dosage: 'كبسولة' }),
    ]);
    await device.kill();
    await advanceTo(DOSE + launch());
    expect(handler().pendingAlarms).toHaveLength(2);

    const ui = renderShell();
    await showPending(ui());
    // Both kept alarms are taken out in one call and shown together; the second finds the dialog
    // open and joins it.
    await waitFor(() => expect(bodies()).toHaveLength(2));
    expect(screen.getAllByTestId('reminder-dialog')).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));
    await settle();
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing).toBe(false);
    expect(phone().tray.has(KEY_123)).toBe(false);
    expect(phone().tray.has(KEY_124)).toBe(false);
  });
});

describe('logged out', () => {
  test.each([
    ['with the app on screen', false],
    ['launching the app', true],
  ])('an alarm %s is not rung: no sound, no dialog, nothing kept for later', async (_label, killed) => {
    await startWith([dailyMedication(123, 'بنادول')]);
    renderShell();
    // The tokens went (an expired session) while the host still held the alarm.
    device.secureStore.values.clear();
    if (killed) await device.kill();
    await advanceTo(DOSE + launch());
    // Shows that the alarm really fired and, with the next check, that the app was told. Silence
    // alone would also result from an alarm that was never armed.
    expect(firedSince(T0)).toContain(`alarm 1230005 +${DOSE - T0}`);
    expect(phone().events).toContainEqual(
      expect.objectContaining({
        kind: 'hostCallDelivered',
        call: expect.objectContaining({ method: 'onAlarmLaunch' }),
      }),
    );
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing ?? false).toBe(false);
    expect(handler().pendingAlarms).toEqual([]);
  });
});

const MINUTE = 60_000;
const subtitle = () => screen.getByTestId('reminder-subtitle').props.children as string;
/** The dose log rows of reminder 1230005 from 4 to 6 March: "date time state". */
async function loggedRows(reminderId = 1230005): Promise<string[]> {
  // The range takes in the days around the dose, so an answer logged under a neighbouring day
  // would show up too.
  const rows = await sl.get(DoseLogStore).getDoseLog(5, '2025-03-04', '2025-03-06');
  return rows
    .filter((row) => row.reminderId === reminderId)
    .map((row) => `${row.doseDate} ${row.doseTime} ${row.state} ${new Date(row.scheduledAt).toISOString()}`);
}

/** The patient taps the reminder's notification with the app on screen; its dialog stays up. */
async function tapWithScreenUp(reminderId: number): Promise<void> {
  await act(async () => {
    // Resolves when the dialog closes; what is looked at here is the dialog.
    void phone().tapNotification(shownKeyOf(reminderId));
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/** The reminder's notification in the tray now (its dose, its reminder again or its snooze). */
function shownKeyOf(reminderId: number): string {
  // The @ in the prefix ends the id, so reminder 1230005 matches "1230005@202503050800" and
  // "1230005@snooze" but no longer id. Zero or several matches throw, since the tap would be
  // ambiguous.
  const keys = [...phone().tray.keys()].filter((key) => key.startsWith(`${reminderId}@`));
  if (keys.length !== 1) throw new Error(`shown for ${reminderId}: ${keys.join(', ')}`);
  return keys[0];
}

/** A daily medication whose doses are at each of `times` (dose-time ids 1, 2, ...). */
function severalTimes(id: number, name: string, times: string[]): MedicationModel {
  const json = dailyMedication(id, name).toJson() as Record<string, unknown>;
  const [first] = json.schedules as Record<string, unknown>[];
  return MedicationModel.fromJson({
    ...json,
    schedules: times.map((time, i) => ({ ...first, id: i + 1, time })),
  });
}

describe('a dose after its time', () => {
  // Lateness is measured when the notification is tapped. At 08:40 the dose is 40 minutes late and
  // keeps its wording; at 09:30 it is past its hour, so it counts as missed and its opening words
  // change.
  test.each([
    ['40 minutes late says how late, in Arabic', 40, 'متأخرة 40 دقيقة', 'حان وقت تناول: بنادول'],
    [
      '90 minutes late is missed and never "حان موعد"',
      90,
      'فاتت الجرعة، متأخرة ساعة',
      'فات وقت تناول: بنادول',
    ],
  ])('a notification tapped %s', async (_label, minutes, expectedSubtitle, expectedBody) => {
    await startWith([dailyMedication(123, 'بنادول')], { autoOpen: false });
    renderShell();
    await advanceTo(DOSE + minutes * MINUTE);
    await tapWithScreenUp(1230005);
    await screen.findByTestId('reminder-dialog');
    expect(subtitle()).toBe(expectedSubtitle);
    expect(bodies()).toEqual([expectedBody]);
  });

  // Closing brings a dose back only if the press plus ten minutes is no later than the dose plus
  // sixty. The first close is at minute 50, and 50 + 10 = 60 just passes. The second comes at
  // minute 60 or later, and 70 does not.
  test.each([
    ['left ringing (an alarm)', true],
    ['opened from its notification', false],
  ])(
    'closed with × 50 minutes after its time, a dose %s comes back once, at its 60th minute, then no more',
    async (_label, autoOpen) => {
      await startWith([dailyMedication(123, 'بنادول')], { autoOpen });
      renderShell();
      const open = async () => {
        // With an alarm the dialog is already on screen; otherwise the tap has to open it, and the
        // second time the key in the tray is the snooze's.
        if (!autoOpen) await tapWithScreenUp(1230005);
        await screen.findByTestId('reminder-dialog');
      };
      const close = async () => {
        await act(async () => fireEvent.press(screen.getByTestId('reminder-close')));
        await settle();
        expect(screen.queryByTestId('reminder-dialog')).toBeNull();
        expect(player()?.playing).toBe(false);
      };
      await advanceTo(DOSE + 50 * MINUTE);
      await open();
      await close();

      const firstClose = phone().now();
      await advanceTo(DOSE + 60 * MINUTE + launch());
      expect(firedSince(firstClose)).toEqual(
        autoOpen
          ? [`alarm -1230005 +${SNOOZE_MS}`, `notification 1230005@snooze +${SNOOZE_MS}`]
          : [`notification 1230005@snooze +${SNOOZE_MS}`],
      );
      await open();
      await close();

      const secondClose = phone().now();
      // Two more hours pass, far beyond ten minutes, so a snooze armed by the second close would
      // have fired.
      await advanceTo(DOSE + 3 * 60 * MINUTE);
      expect(firedSince(secondClose)).toEqual([]);
      expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    },
  );
});

describe('several doses in one dialog', () => {
  test('one is answered on its own row, the other stays with the alert until it is answered too', async () => {
    await startWith([
      dailyMedication(123, 'بنادول'),
      dailyMedication(124, 'أوميبرازول', { dosage: 'كبسولة' }),
    ]);
    renderShell();
    await advanceTo(DOSE + launch());
    await waitFor(() => expect(bodies()).toHaveLength(2));

    // A row's own button removes only that dose from the dialog. The alert stops when none is
    // left, so here it must go on.
    await act(async () => fireEvent.press(screen.getByTestId('reminder-dose-taken-1230005')));
    await settle();
    expect(bodies()).toEqual(['حان موعد تناول كبسولة']);
    expect(player()?.playing).toBe(true);
    expect(phone().tray.has(KEY_123)).toBe(false);
    expect(phone().tray.has(KEY_124)).toBe(true);
    const today = await sl.get(DoseLogService).todaysDoses(5);
    expect(today.map((d) => `${d.reminderId} ${d.status}`).sort()).toEqual(['1230005 taken', '1240005 due']);

    // One dose left: the dialog's own buttons are its buttons.
    expect(screen.queryByTestId('reminder-dose-snooze-1240005')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
    await settle();
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing).toBe(false);
    expect([...phone().triggers.keys()].filter((key) => key.endsWith('@snooze'))).toEqual(['1240005@snooze']);
  });

  const doseLines = () => screen.getAllByTestId('reminder-dose-time').map((line) => line.props.children);
  // `minutes` is the gap between the first dose and the one that joins. `lines` is null where a
  // single dose remains and no times per row are checked.
  test.each([
    [
      'another medicine 40 minutes later',
      124,
      40,
      ['متأخرة 40 دقيقة', 'حان موعدها'],
      ['حان موعد تناول حبة', 'حان موعد تناول كبسولة'],
    ],
    [
      'another medicine 90 minutes later',
      124,
      90,
      ['فاتت الجرعة، متأخرة ساعة', 'حان موعدها'],
      ['فات موعد تناول حبة', 'حان موعد تناول كبسولة'],
    ],
    // The missed dose gives way to the later dose of its own medicine.
    ['the same medicine 90 minutes later', 123, 90, null, ['حان موعد تناول حبة']],
  ] as const)(
    'a dialog left ringing when a dose of %s joins it tells how late the first dose is by now',
    async (_label, laterId, minutes, lines, expectedBodies) => {
      // Adds the gap to 08:00 and writes it as a clock time: 40 gives "08:40", and 90 gives hour 8
      // + 1 and minute 30, "09:30".
      const later = `${String(8 + Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      await startWith(
        laterId === 123
          ? [severalTimes(123, 'بنادول', ['08:00', later])]
          : [
              dailyMedication(123, 'بنادول'),
              dailyMedication(124, 'أوميبرازول', { time: later, dosage: 'كبسولة' }),
            ],
      );
      renderShell();
      await advanceTo(DOSE + launch());
      await screen.findByTestId('reminder-dialog');
      expect(subtitle()).toBe('حان موعد الدواء');

      // The first dialog is never answered. The joining dose makes the list read each lateness
      // again; without that, the first dose would still be shown as just due.
      await advanceTo(DOSE + minutes * MINUTE + launch());
      await waitFor(() => expect(bodies()).toHaveLength(expectedBodies.length));
      expect(bodies()).toEqual(expectedBodies);
      if (lines) {
        expect(doseLines()).toEqual(lines);
        expect(subtitle()).toBe('تذكير بدواءين');
      } else {
        expect(subtitle()).toBe('حان موعد الدواء');
      }
      expect(player()?.playing).toBe(true);
    },
  );

  test('each change of a joined dialog reads every dose anew, and a missed dose gives way to its successor without the dialog emptying', async () => {
    await startWith([
      severalTimes(123, 'بنادول', ['08:00', '09:30']),
      dailyMedication(124, 'أوميبرازول', { time: '09:30', dosage: 'كبسولة' }),
    ]);
    // What a screen subscribed to the dialog sees at each change, as the patient would.
    const readings: string[][] = [];
    // A bare host in place of the shell, so that each change of the list can be recorded without
    // rendering.
    handler().attach({
      mounted: true,
      showReminderDialog: ({ doses }) => {
        const read = () =>
          readings.push(doses.doses.map((d) => `${d.reminderId} ${d.shownAs} ${d.lateMinutes}`));
        read();
        doses.subscribe(read);
        // Never resolves: the handler takes a resolved promise as a closed dialog and would then
        // open a new one for the next dose.
        return new Promise(() => undefined);
      },
    });
    await advanceTo(DOSE + 90 * MINUTE + launch());
    // At 09:30 the 08:00 dose is 90 minutes late and so missed, and 1230002 belongs to the same
    // medication and is later, so it replaces it. Dose 1240005 is of another medication and is
    // simply added.
    expect(readings).toEqual([
      ['1230001 due 0'],
      // Its 09:30 dose takes the missed 08:00 dose's place in one change: no empty dialog between.
      ['1230002 due 0'],
      ['1230002 due 0', '1240005 due 0'],
    ]);
  });

  test('after the clock jumps ahead past two doses of a medication, the dialog shows its latest as due, and "تم " answers that one only', async () => {
    await startWith([severalTimes(123, 'بنادول', ['08:00', '12:00', '16:00'])]);
    renderShell();
    const sixteen = Date.UTC(2025, 2, 5, 16, 0);
    // Lands at 16:00:30, where the last dose is less than a minute late and still reads as due,
    // while the 08:00 and 12:00 doses are hours past.
    await act(() => phone().setClock(sixteen + 30_000));
    await advanceTo(sixteen + 30_000 + 2 * launch());
    await screen.findByTestId('reminder-dialog');
    await settle();
    expect(subtitle()).toBe('حان موعد الدواء');
    // The dialog keeps one dose here whatever order the alarms arrive in: a missed dose yields to
    // a later one of its medication, and a missed dose arriving second is not added.
    expect(bodies()).toHaveLength(1);

    await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));
    await settle();
    const today = await sl.get(DoseLogService).todaysDoses(5);
    expect(today.map((d) => `${new Date(d.scheduledAt).toISOString().slice(11, 16)} ${d.status}`)).toEqual([
      '08:00 missed',
      '12:00 missed',
      '16:00 taken',
    ]);
  });
});

describe('an answer lands on the dose it answered', () => {
  test("doses answered on today's list while their dialog is up leave it; the alert stops with the last", async () => {
    await startWith([
      dailyMedication(123, 'بنادول'),
      dailyMedication(124, 'أوميبرازول', { dosage: 'كبسولة' }),
    ]);
    renderShell();
    await advanceTo(DOSE + launch());
    await waitFor(() => expect(bodies()).toHaveLength(2));

    // What "أخذتها" and "تخطي" on the home tab write.
    await act(async () => void (await sl.get(DoseLogService).markTaken(1230005, DOSE)));
    await settle();
    expect(bodies()).toEqual(['حان موعد تناول كبسولة']);
    expect(player()?.playing).toBe(true);

    await act(async () => void (await sl.get(DoseLogService).markSkipped(1240005, DOSE)));
    await settle();
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(player()?.playing).toBe(false);
  });

  test('"تم " pressed after the dose time was moved later, with the dialog open, logs the 08:00 dose of its own day', async () => {
    await startWith([dailyMedication(123, 'بنادول')]);
    renderShell();
    await advanceTo(DOSE + launch());
    await screen.findByTestId('reminder-dialog');
    // The open dialog keeps the instant it was shown with. Looking up the reminder's dose at the
    // press would read the new 15:00 schedule instead.
    await act(() => reminders().syncMedications([dailyMedication(123, 'بنادول', { time: '15:00' })]));
    await settle();

    await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));
    await settle();
    await waitFor(async () =>
      expect(await loggedRows()).toEqual(['2025-03-05 08:00 taken 2025-03-05T08:00:00.000Z']),
    );
  });
});

describe('logout', () => {
  test.each([
    ['with the dialog on screen', false],
    ['while the alarm that launched the app waits for the dashboard', true],
  ])(
    '%s stops the alert at once, closes the dialog, answers nothing and keeps nothing for later',
    async (_label, killed) => {
      await startWith([dailyMedication(123, 'بنادول')]);
      if (killed) await device.kill();
      else renderShell();
      await advanceTo(DOSE + launch());
      if (!killed) await screen.findByTestId('reminder-dialog');
      // The sound starts when the alarm arrives, even in the case where no dialog exists yet.
      expect(player()?.playing).toBe(true);

      // The alert does not wait for the backend's answer to the logout.
      // Logging out closes the dialog before its first await: that update is drawn here.
      let loggingOut!: ReturnType<LogoutUseCase['call']>;
      // The promise is stored and not awaited, so the next checks run while the logout is still
      // under way. The `!` is needed because the compiler cannot see that the callback assigns it.
      act(() => {
        loggingOut = sl.get(LogoutUseCase).call();
      });
      await waitFor(() => expect(player()?.playing).toBe(false));
      if (!killed) expect(screen.queryByTestId('reminder-dialog')).toBeNull();
      expect(handler().pendingAlarms).toEqual([]);
      await act(() => loggingOut);
      await settle();

      // The session's end empties the dialog's doses before closing it, so the closing is not
      // taken as a snooze and no row is written.
      expect(await loggedRows()).toEqual([]);
      const out = phone().now();
      // Twice the snooze time, so that a snooze armed by mistake would have had time to fire.
      await advanceTo(out + 2 * SNOOZE_MS);
      expect(firedSince(out)).toEqual([]);
    },
  );
});

describe('a reboot', () => {
  test('after the first unlock the host starts the app for "onBootCompleted", and the alarms the reboot cleared ring again', async () => {
    const nine = Date.UTC(2025, 2, 5, 9, 0);
    await startWith([dailyMedication(123, 'بنادول', { time: '09:00' })]);
    await device.kill();
    await act(() => phone().reboot({ unlockAfterMs: 30 * MINUTE }));
    // The unlock comes 30 minutes after the reboot at 07:59, so by 08:30 the app has been started,
    // with the 09:00 dose still ahead.
    await advanceTo(T0 + 31 * MINUTE);
    await settle();
    expect(phone().alarms.has(1230005)).toBe(true);
    await advanceTo(nine + launch());
    // From 07:59 to 09:00 is 61 minutes, so the entry looked for is "alarm 1230005 +3660000".
    expect(firedSince(T0)).toContain(`alarm 1230005 +${nine - T0}`);
  });
});
