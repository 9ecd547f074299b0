import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { AUTO_OPEN_ALARM_KEY } from '@/core/services/settings_service';
import { sl } from '@/di';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { AuthWrapper, MyApp } from '@/main';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { formatWallMinute, zonedInstant } from '@/platform/time_zones';
import { AppStateProviders } from '@/testing/app_providers';
import { AppDevice, dailyMedication } from '@/testing/app_device';
import { PATIENT } from '@/testing/patient_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestHttpServer;

beforeEach(async () => {
  server = await TestHttpServer.start();
  server.on('GET /patient/me', { status: 200, body: PATIENT });
  server.on('GET /patient/medications', { status: 200, body: { medications: [] } });
});
afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

describe('AuthWrapper', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await setUpTestRegistry(server.baseUrl);
    // Socket I/O and promise jobs stay real; only timers and frames are moved by hand.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  const renderWrapper = () =>
    renderScreen(
      <AppStateProviders>
        <AuthWrapper />
      </AppStateProviders>,
    );
  const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test.each([
    ['with both tokens stored', true, AuthStatus.authenticated, 'home-tab'],
    ['without tokens', false, AuthStatus.unauthenticated, 'login-screen'],
  ])(
    '%s: the splash until the stored login is read, then its screen at once',
    async (_name, tokens, status, shown) => {
      if (tokens) {
        platform.secureStore.values.set('access_token', 'a');
        platform.secureStore.values.set('refresh_token', 'r');
      }
      renderWrapper();
      // The tokens are read after the splash's first frame, never before it is drawn.
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(sl.get(AuthCubit).state.status).not.toBe(status);
      await advance(20);
      await waitFor(() => expect(sl.get(AuthCubit).state.status).toBe(status));
      // No time passes on the clock between the state being known and its screen.
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      expect(screen.getByTestId(shown)).toBeTruthy();
      // The dashboard's first loads land inside the test.
      await waitFor(() => expect(screen.queryByText('…')).toBeNull());
    },
  );

  test('a failed login from its login screen shows the splash while loading, then a login screen with the error', async () => {
    renderWrapper();
    await advance(20);
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    jest.useRealTimers();
    server.on('POST /patient/login', { status: 401, delayMs: 100 });

    fireEvent.changeText(screen.getByTestId('login-username'), 'sara');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('splash-screen');
    await screen.findByTestId('login-screen');
    expect(screen.getByTestId('snackbar-message').props.children).toBe(
      'اسم المستخدم أو كلمة المرور غير صحيحة',
    );
  });
});

describe('the app after main()', () => {
  let device: AppDevice;
  beforeEach(() => {
    device = new AppDevice(server.baseUrl, { timeZone: 'UTC', now: Date.UTC(2025, 2, 5, 7, 0) });
  });
  afterEach(() => device.close());

  test('a dashboard reached by sign-up gives way to the login screen on logout; alarms open over it, and none after logout', async () => {
    server.on('POST /patient/register', { status: 201, body: { id: 5 } });
    server.on('POST /patient/login', {
      status: 200,
      body: { access_token: 'a', refresh_token: 'r', patient: PATIENT },
    });
    server.on('POST /patient/logout', { status: 200, body: {} });
    const platform = await device.start();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<MyApp />);
    await act(async () => void jest.advanceTimersByTime(20));
    jest.useRealTimers();
    await screen.findByTestId('login-screen');

    fireEvent.press(screen.getByText('إنشاء حساب جديد'));
    await screen.findByTestId('signup-screen');
    for (const [field, value] of Object.entries({
      name: 'سارة',
      username: 'sara',
      occupation: 'مهندسة',
      password: 'secret1',
      confirmation: 'secret1',
    })) {
      fireEvent.changeText(screen.getByTestId(`signup-${field}`), value);
    }
    fireEvent.press(screen.getByTestId('signup-birth-date'));
    fireEvent.press(await screen.findByTestId('day-2000-01-15'));
    fireEvent.press(screen.getByText('موافق'));
    await waitFor(() => expect(screen.queryByTestId('day-2000-01-15')).toBeNull());
    // The picked date reaches the form after the picker has gone: submit once it shows.
    await screen.findByText('15 كانون الثاني 2000');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('home-tab');
    expect(screen.queryByTestId('signup-screen')).toBeNull();
    // The first load of the list has landed before the tab is left.
    await waitFor(() =>
      expect(String(screen.getByTestId('home-medications-count').props.children)).toBe('0'),
    );

    fireEvent.press(screen.getByTestId('tab-حسابي'));
    const alarm = { id: 1230005, title: '💊 بنادول', body: 'حان موعد تناول حبة' };
    await act(() => device.phone.sendToApp('onAlarmLaunch', alarm));
    await screen.findByTestId('reminder-dialog');
    expect(screen.getByTestId('profile-tab')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));
    await waitFor(() => expect(platform.audioPlayer.player?.playing).toBe(false));

    fireEvent.press(await screen.findByTestId('logout-button'));
    const confirmLogout = await screen.findByTestId('logout-dialog-confirm');
    await act(async () => fireEvent.press(confirmLogout));
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();

    // The host may still deliver an alarm armed before the logout: it belongs to nobody here.
    await act(() => device.phone.sendToApp('onAlarmLaunch', alarm));
    expect(screen.queryByTestId('reminder-dialog')).toBeNull();
    expect(platform.audioPlayer.player?.playing).toBe(false);
  });

  test('a launch not caused by a notification keeps nothing pending', async () => {
    await device.start();
    expect(sl.get(NotificationHandler).pendingNotification).toBeNull();
    expect(device.phone.hasChannelHandler).toBe(true);
  });

  test('a notification that launched the app is kept for the dashboard, which shows it', async () => {
    device.logIn();
    device.secureStore.values.set(AUTO_OPEN_ALARM_KEY, 'false');
    await device.start();
    await sl.get(MedicationReminderService).syncMedications([dailyMedication(123, 'بنادول')]);
    await device.phone.advanceTo(Date.UTC(2025, 2, 5, 8, 0));
    await device.kill();

    // The tap starts the app's process, which runs main().
    await device.phone.tapNotification('1230005@202503050800');
    expect(device.platform).not.toBeNull();
    const handler = sl.get(NotificationHandler);
    expect(handler.pendingNotification).toMatchObject({
      notificationId: 1230005,
      actionId: null,
      payload: 'medication:1230005',
    });
    render(<MyApp />);
    await screen.findByTestId('reminder-dialog', {}, { timeout: 3000 });
    expect(handler.pendingNotification).toBeNull();
  });

  test('a zone changed while the app was not running is used before main() completes', async () => {
    const berlin = 'Europe/Berlin';
    const newYork = 'America/New_York';
    device = new AppDevice(server.baseUrl, {
      timeZone: berlin,
      now: zonedInstant({ year: 2025, month: 3, day: 5, hour: 7, minute: 0 }, berlin),
    });
    device.logIn();
    await device.start();
    await sl.get(MedicationReminderService).syncMedications([dailyMedication(123, 'بنادول')]);
    await device.kill();
    // No process listens: Android's broadcast reaches nobody.
    device.phone.setTimeZone(newYork);

    await device.start();
    // The dose's own triggers; each one's reminder again follows it by 30 minutes.
    const triggers = [...device.phone.triggers.values()].filter((t) => !t.request.key.endsWith('@again'));
    expect(triggers.length).toBeGreaterThan(1);
    const wallTimes = new Set(triggers.map((t) => formatWallMinute(t.request.at, newYork).slice(11)));
    expect([...wallTimes]).toEqual(['08:00']);
    const nextInNewYork = zonedInstant({ year: 2025, month: 3, day: 5, hour: 8, minute: 0 }, newYork);
    expect(device.phone.alarms.get(1230005)?.timestamp).toBe(nextInNewYork);
  });

  test('start-up never waits for a picture download; the picture comes after it, and a start with the same address downloads nothing', async () => {
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    server.on('GET /uploads/med123.png', async () => {
      await answered;
      return { status: 200, body: PNG, headers: { 'Content-Type': 'image/png' } };
    });
    const pictureRequests = () => server.requestsTo('GET /uploads/med123.png').length;
    const key = '1230005@202503050800';
    device.logIn();
    await device.start();
    // The first start's picture pass has found nothing to fetch before the list arrives.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await sl
      .get(MedicationReminderService)
      .syncMedications([dailyMedication(123, 'بنادول', { imageUrl: '/uploads/med123.png' })]);
    await device.kill();
    expect(pictureRequests()).toBe(0);

    // The download is held unanswered: main() must complete regardless.
    const started = device.start().then(() => 'started');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000));
    expect(await Promise.race([started, timeout])).toBe('started');
    expect(device.phone.triggers.get(key)?.request.details.style.kind).toBe('bigText');
    await waitFor(() => expect(pictureRequests()).toBe(1));

    release();
    await waitFor(() =>
      expect(device.phone.triggers.get(key)?.request.details.style.kind).toBe('bigPicture'),
    );

    await device.kill();
    await device.start();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await sl.get(MedicationReminderService).rescheduleAllReminders();
    await sl.get(MedicationReminderService).idle();
    expect(pictureRequests()).toBe(1);
    expect(device.phone.triggers.get(key)?.request.details.style.kind).toBe('bigPicture');
  });
});
