import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { Root } from '@/main';
import { RecordingLaunchSplash } from '@/platform/testing/recording_launch_splash';
import { AppDevice } from '@/testing/app_device';
import { PATIENT } from '@/testing/patient_fixtures';
import { until } from '@/testing/screen_waits';
import { TestHttpServer } from '@/testing/test_http_server';

const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } };

test('loading the app holds the launch splash before anything is drawn', () => {
  const calls: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('expo-splash-screen', () => ({
      preventAutoHideAsync: jest.fn(async () => void calls.push('preventAutoHideAsync')),
      hideAsync: jest.fn(async () => void calls.push('hideAsync')),
    }));
    require('@/main');
  });
  expect(calls).toEqual(['preventAutoHideAsync']);
});

describe('Root', () => {
  let server: TestHttpServer;
  let device: AppDevice;
  beforeEach(async () => {
    server = await TestHttpServer.start();
    server.on('GET /patient/me', { status: 200, body: PATIENT });
    server.on('GET /patient/medications', { status: 200, body: { medications: [] } });
    device = new AppDevice(server.baseUrl, { timeZone: 'UTC', now: Date.UTC(2025, 2, 5, 7, 0) });
  });
  afterEach(async () => {
    screen.unmount();
    await device.close();
    await server.close();
  });

  test('hides the launch splash once the app is laid out under it, and only once', async () => {
    const platform = await device.start({ withUi: false });
    const splash = new RecordingLaunchSplash();
    splash.keep();
    const drawnWhenHidden: boolean[] = [];
    splash.onHide = () => drawnWhenHidden.push(screen.queryByTestId('app-root') !== null);

    render(<Root platform={platform} splash={splash} />);
    // Start-up under way: nothing of the app is drawn, so the splash stays.
    expect(screen.queryByTestId('app-root')).toBeNull();
    await until(() => screen.queryByTestId('app-root') !== null);
    // Rendered, but not yet laid out on the screen: still the splash.
    expect(splash.shown).toBe(true);

    fireEvent(screen.getByTestId('first-frame'), 'layout', LAYOUT);
    expect(splash.calls).toEqual(['keep', 'hide']);
    expect(drawnWhenHidden).toEqual([true]);

    // A later layout (a rotation, the keyboard) does not ask again.
    fireEvent(screen.getByTestId('first-frame'), 'layout', LAYOUT);
    expect(splash.calls).toEqual(['keep', 'hide']);
    await act(async () => {});
  });
});
