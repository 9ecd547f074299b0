import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { AudioService } from './audio_service';
import { LocalDatabaseService } from './local_database_service';
import { NotificationHandler } from './notification_handler';
import { ApiConfig } from '@/config/api_config';
import { useUiContext, type UiContext } from '@/core/ui/ui_context';
import { captureDebugLines } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { main } from '@/main';
import type { NotificationResponse } from '@/platform/local_notifications';
import { createTestPlatform, type TestPlatform } from '@/platform/testing/test_platform';
import { renderScreen } from '@/testing/render_screen';
import { TestHttpServer } from '@/testing/test_http_server';

const NOW = Date.UTC(2025, 2, 5, 8, 0);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestHttpServer;
let platform: TestPlatform;
let appContext: UiContext;

/** The shell's part: the app-level context becomes the navigator key's current context. */
function NavigatorKeyProbe(): null {
  const ui = useUiContext();
  useEffect(() => {
    appContext = ui;
    NotificationHandler.navigatorKey.currentContext = ui;
    return () => {
      NotificationHandler.navigatorKey.currentContext = null;
    };
  }, [ui]);
  return null;
}

async function storeMedication(id: number, name: string, imageUrl: string | null) {
  await sl.get(LocalDatabaseService).upsertMedication({ id, patientId: 1, name, imageUrl, isActive: true });
}

beforeEach(async () => {
  server = await TestHttpServer.start();
  server.on('GET /uploads/med123.png', { status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } });
  server.on('GET /uploads/med133.png', { status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } });
  NotificationHandler.resetForTesting();
  sl.reset();
  AuthLocalDataSourceImpl.resetForTesting();
  ApiConfig.setBaseUrlForTesting(server.baseUrl);
  platform = createTestPlatform({ phone: { now: NOW, timeZone: 'UTC' } });
  // The real start-up sequence installs the host-channel listener.
  await main(platform);
  platform.secureStore.values.set('access_token', 'a');
  platform.secureStore.values.set('refresh_token', 'r');
});
afterEach(async () => {
  NotificationHandler.resetForTesting();
  await server.close();
});

const player = () => platform.audioPlayer.player;
const alarmLaunch = (args: object) => act(() => platform.phone.sendToApp('onAlarmLaunch', args));
/** Starts something that opens a dialog later, and lets it get there inside act. */
const startAndWait = (start: () => void, ms: number) =>
  act(async () => {
    start();
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
const imageRequests = () => server.requests.filter((r) => r.path.startsWith('/uploads/')).map((r) => r.path);

test('an alarm without title, body or id plays the alert, shows the default texts and reschedules nothing', async () => {
  renderScreen(<NavigatorKeyProbe />);
  const log = captureDebugLines();
  await alarmLaunch({});
  log.stop();

  expect(screen.getByText('💊 تذكير بالدواء')).toBeTruthy();
  expect(screen.getByText('حان موعد تناول الدواء')).toBeTruthy();
  expect(screen.getByText('تأجيل 10 دقائق')).toBeTruthy();
  expect(screen.getByText('تم ')).toBeTruthy();
  expect(player()?.playing).toBe(true);
  expect(log.lines).toEqual(['🚨 onAlarmLaunch received: {}', '🔊 Alert sound started from onAlarmLaunch']);

  const callsBefore = platform.phone.hostCalls.length;
  await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
  await waitFor(() => expect(player()?.playing).toBe(false));
  expect(screen.queryByTestId('reminder-dialog')).toBeNull();
  // Without an id the snooze only stops the alert.
  expect(platform.phone.hostCalls.slice(callsBefore).map((c) => c.method)).not.toContain('scheduleAlarm');
});

test('a host call with another method name has no effect', async () => {
  renderScreen(<NavigatorKeyProbe />);
  await act(() => platform.phone.sendToApp('onSomethingElse', { id: 1230005 }));
  expect(screen.queryByTestId('reminder-dialog')).toBeNull();
  expect(player()).toBeNull();
  expect(NotificationHandler.pendingAlarmData).toBeNull();
});

test('snoozing alarm 1230005 schedules 1330005 ten minutes later; it then shows medication 123 and snoozes under the same id', async () => {
  await storeMedication(123, 'أموكسيسيلين', '/uploads/med123.png');
  await storeMedication(133, 'فيتامين د', '/uploads/med133.png');
  renderScreen(<NavigatorKeyProbe />);
  const log = captureDebugLines();
  await alarmLaunch({ id: 1230005, title: '💊 أموكسيسيلين', body: 'حان موعد تناول حبة' });
  await waitFor(() => expect(log.lines).toContain('🔄 Rescheduled alarms after alarm 1230005 fired'));
  await waitFor(() => expect(imageRequests()).toEqual(['/uploads/med123.png']));

  await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
  await waitFor(() => expect(platform.phone.alarms.get(1330005)).toBeDefined());
  log.stop();
  expect(platform.phone.alarms.get(1330005)).toEqual({
    id: 1330005,
    timestamp: NOW + 600_000,
    title: '💊 أموكسيسيلين',
    body: 'حان موعد تناول حبة\n(تم التأجيل)',
  });
  expect(log.lines).toContain('⏰ Snoozed alarm 1230005 for 10 minutes');
  expect(player()?.playing).toBe(false);

  // Ten minutes on, the snoozed alarm fires: 1330005 ÷ 10000 would be medication 133.
  await act(() => platform.phone.advanceBy(600_000 + platform.phone.alarmLaunchDelayMs));
  expect(screen.getByText('حان موعد تناول حبة\n(تم التأجيل)')).toBeTruthy();
  await waitFor(() => expect(imageRequests()).toEqual(['/uploads/med123.png', '/uploads/med123.png']));
  expect(player()?.playing).toBe(true);

  await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
  await waitFor(() => expect(platform.phone.alarms.get(1330005)?.timestamp).toBe(NOW + 1_200_000 + 300));
  expect(platform.phone.alarms.get(1330005)?.body).toBe('حان موعد تناول حبة\n(تم التأجيل)');
  expect(platform.phone.alarms.has(1430005)).toBe(false);
});

test('the close button only closes the dialog; "تم " stops the alert', async () => {
  renderScreen(<NavigatorKeyProbe />);
  await alarmLaunch({ id: 1230005 });
  await act(async () => fireEvent.press(screen.getByTestId('reminder-close')));
  expect(screen.queryByTestId('reminder-dialog')).toBeNull();
  expect(player()?.playing).toBe(true);
  expect(platform.phone.alarms.has(1330005)).toBe(false);

  await alarmLaunch({ id: 1230005 });
  const log = captureDebugLines();
  await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));
  log.stop();
  await waitFor(() => expect(player()?.playing).toBe(false));
  expect(log.lines).toContain('✅ User marked medication as taken');
});

describe('a tapped notification', () => {
  const tap = (payload: string | null): NotificationResponse => ({
    notificationId: 1230005,
    actionId: null,
    payload,
    type: 'selectedNotification',
  });

  beforeEach(async () => {
    await storeMedication(123, 'أموكسيسيلين', '/uploads/med123.png');
    await storeMedication(124, '', null);
  });

  test.each([
    ['a known medication', 'medication:1230005', '💊 تذكير بالدواء', 'حان وقت تناول: أموكسيسيلين', ['/uploads/med123.png']],
    ['a medication with an empty name', 'medication:1240001', '💊 تذكير بالدواء', 'حان موعد تناول الدواء الخاص بك', []],
    ['a payload that is not a number', 'medication:abc', '💊 تذكير بالدواء', 'حان موعد تناول الدواء', []],
    ['an unknown medication', 'medication:9990001', '💊 تذكير بالدواء', 'حان موعد تناول الدواء الخاص بك', []],
    ['a test payload', 'test:1', '🧪 إشعار تجريبي', 'تم فتح التطبيق من الإشعار بنجاح!', []],
    ['no payload', null, '💊 تذكير بالدواء', 'حان موعد تناول الدواء', []],
  ])('with %s shows its texts and picture, with the alert', async (_case, payload, title, body, images) => {
    renderScreen(<NavigatorKeyProbe />);
    // Resolves when the dialog closes; the dialog is what is looked at here.
    await startAndWait(() => void NotificationHandler.handleNotificationTap(tap(payload)), 50);
    await screen.findByTestId('reminder-dialog');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(body)).toBeTruthy();
    await waitFor(() => expect(player()?.playing).toBe(true));
    await waitFor(() => expect(imageRequests()).toEqual(images));
  });

  test('its snooze stops the alert and schedules nothing', async () => {
    renderScreen(<NavigatorKeyProbe />);
    await startAndWait(() => void NotificationHandler.handleNotificationTap(tap('medication:1230005')), 50);
    await screen.findByTestId('reminder-dialog');
    const log = captureDebugLines();
    await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
    log.stop();
    await waitFor(() => expect(player()?.playing).toBe(false));
    expect(log.lines).toContain('⏰ User snoozed medication reminder');
    expect(platform.phone.alarms.size).toBe(0);
  });
});

test('with no screen up both are kept: the first entry shows the notification, the next the alarm', async () => {
  await storeMedication(123, 'أموكسيسيلين', null);
  await act(() => platform.phone.sendToApp('onAlarmLaunch', { id: 1230005, title: '⏰ منبه', body: 'جرعة المساء' }));
  await NotificationHandler.handleNotificationTap({
    notificationId: 1230005,
    actionId: null,
    payload: 'medication:1230005',
    type: 'selectedNotification',
  });
  expect(NotificationHandler.pendingAlarmData).toEqual({ id: 1230005, title: '⏰ منبه', body: 'جرعة المساء' });
  expect(NotificationHandler.pendingNotification?.payload).toBe('medication:1230005');

  renderScreen(<NavigatorKeyProbe />);
  await startAndWait(() => void NotificationHandler.checkAndShowPendingNotification(appContext), 400);
  // Shown half a second after the entry, not at once.
  expect(screen.queryByTestId('reminder-dialog')).toBeNull();
  await startAndWait(() => undefined, 200);
  expect(screen.getByText('حان وقت تناول: أموكسيسيلين')).toBeTruthy();
  expect(NotificationHandler.pendingNotification).toBeNull();
  expect(NotificationHandler.pendingAlarmData).not.toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('reminder-close')));

  await startAndWait(() => void NotificationHandler.checkAndShowPendingNotification(appContext), 600);
  expect(screen.getByText('جرعة المساء')).toBeTruthy();
  expect(screen.getByText('⏰ منبه')).toBeTruthy();
  expect(NotificationHandler.pendingAlarmData).toBeNull();

  // The alarm that launched the app snoozes like any alarm.
  await act(async () => fireEvent.press(screen.getByTestId('reminder-snooze')));
  await waitFor(() => expect(platform.phone.alarms.get(1330005)?.body).toBe('جرعة المساء\n(تم التأجيل)'));
  expect(sl.get(AudioService).isPlaying).toBe(false);
});
