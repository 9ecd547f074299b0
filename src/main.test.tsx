import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiConfig } from '@/config/api_config';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { NotificationHandler } from '@/core/services/notification_handler';
import { SettingsService } from '@/core/services/settings_service';
import { captureDebugLines } from '@/core/utils/debug_log';
import { sl } from '@/di';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { AuthCubit } from '@/features/auth/presentation/cubits/auth_cubit';
import { AuthStatus } from '@/features/auth/presentation/cubits/auth_state';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { AuthWrapper, MyApp, main } from '@/main';
import { createTestPlatform, type TestPlatform } from '@/platform/testing/test_platform';
import { VirtualPhone } from '@/platform/virtual/virtual_phone';
import { AppStateProviders } from '@/testing/app_providers';
import { PATIENT } from '@/testing/patient_fixtures';
import { renderScreen } from '@/testing/render_screen';
import { setUpTestRegistry } from '@/testing/registry_harness';
import { TestHttpServer } from '@/testing/test_http_server';

let server: TestHttpServer;

beforeEach(async () => {
  NotificationHandler.resetForTesting();
  server = await TestHttpServer.start();
  server.on('GET /patient/me', { status: 200, body: PATIENT });
  server.on('GET /patient/medications', { status: 200, body: { medications: [] } });
});
afterEach(async () => {
  jest.useRealTimers();
  NotificationHandler.resetForTesting();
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
  ])('%s: the splash stays four seconds although the state is known earlier', async (_name, tokens, status, shown) => {
    if (tokens) {
      platform.secureStore.values.set('access_token', 'a');
      platform.secureStore.values.set('refresh_token', 'r');
    }
    renderWrapper();
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await advance(100);
    await waitFor(() => expect(sl.get(AuthCubit).state.status).toBe(status));

    await advance(3850);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await advance(50);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  test('a failed login from its login screen shows the splash while loading, then a login screen with the error', async () => {
    renderWrapper();
    await advance(4000);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    jest.useRealTimers();
    server.on('POST /patient/login', { status: 401, delayMs: 100 });

    fireEvent.changeText(screen.getByTestId('login-username'), 'sara');
    fireEvent.changeText(screen.getByTestId('login-password'), 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('splash-screen');
    await screen.findByTestId('login-screen');
    expect(screen.getByTestId('snackbar-message').props.children).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
  });
});

describe('MyApp', () => {
  test('a dashboard reached by sign-up gives way to the login screen on logout; alarms open over it', async () => {
    const platform = await setUpTestRegistry(server.baseUrl);
    NotificationHandler.locator = sl;
    NotificationHandler.registerPlatformListener(platform.hostChannel, platform.clock);
    server.on('POST /patient/register', { status: 201, body: { id: 5 } });
    server.on('POST /patient/login', { status: 200, body: { access_token: 'a', refresh_token: 'r', patient: PATIENT } });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    render(<MyApp />);
    await act(async () => void jest.advanceTimersByTime(4000));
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
    await screen.findByText('2000-01-15');
    fireEvent.press(screen.getByTestId('signup-submit'));
    await screen.findByTestId('home-tab');
    expect(screen.queryByTestId('signup-screen')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-حسابي'));
    await act(() => platform.phone.sendToApp('onAlarmLaunch', { id: 1230005, title: 'T', body: 'B' }));
    expect(screen.getByTestId('reminder-dialog')).toBeTruthy();
    expect(screen.getByTestId('profile-tab')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('reminder-taken')));

    fireEvent.press(await screen.findByTestId('logout-button'));
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();
  });
});

describe('main', () => {
  const freshProcess = (phone: VirtualPhone) => {
    sl.reset();
    AuthLocalDataSourceImpl.resetForTesting();
    SettingsService.resetForTesting();
    NotificationHandler.resetForTesting();
    ApiConfig.setBaseUrlForTesting(server.baseUrl);
    return createTestPlatform({ phone });
  };

  test('a launch not caused by a notification prints nothing of it and stores nothing', async () => {
    const log = captureDebugLines();
    await main(freshProcess(new VirtualPhone({ timeZone: 'UTC' })));
    log.stop();
    expect(log.lines.some((line) => line.includes('App launched from notification'))).toBe(false);
    expect(NotificationHandler.pendingNotification).toBeNull();
  });

  test('re-arms the stored reminders before it completes, and keeps a launching notification pending', async () => {
    const phone = new VirtualPhone({ timeZone: 'UTC', now: Date.UTC(2025, 2, 5, 7, 0) });
    await main(freshProcess(phone));
    await sl.get(MedicationReminderService).saveMedicationWithReminders(
      MedicationModel.fromJson({
        id: 123,
        patientId: 5,
        name: 'أموكسيسيلين',
        imageUrl: null,
        description: null,
        startDate: '2025-03-01',
        endDate: '2025-03-20',
        durationDays: 19,
        frequencyType: 'daily',
        isActive: true,
        schedules: [
          {
            id: 5,
            medicationId: 123,
            dayOfWeek: null,
            dayOfMonth: null,
            time: '08:00',
            dosage: 'حبة',
            notes: null,
            createdAt: '2025-03-01T00:00:00',
            updatedAt: '2025-03-01T00:00:00',
          },
        ],
        createdAt: '2025-03-01T00:00:00',
        updatedAt: '2025-03-01T00:00:00',
      }),
    );
    await phone.advanceTo(Date.UTC(2025, 2, 5, 8, 1));
    phone.killApp();
    await phone.tapNotification(1230005);
    // The host lost its alarms (a reboot): only the app's start-up can bring them back.
    phone.alarms.clear();

    const log = captureDebugLines();
    await main(freshProcess(phone));
    log.stop();
    expect([...phone.alarms.values()].map((a) => [a.id, a.timestamp])).toEqual([[1230005, Date.UTC(2025, 2, 6, 8, 0)]]);
    expect(log.lines).toContain('🚀 App launched from notification: medication:1230005');
    expect(NotificationHandler.pendingNotification?.payload).toBe('medication:1230005');
    expect(phone.hasChannelHandler).toBe(true);
  });
});
