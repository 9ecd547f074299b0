import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FRESH_ANDROID_14_INSTALL } from '@/platform/virtual/phone_types';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';

import { ReminderChecksSection } from './reminder_checks_section';

let platform: TestPlatform;

async function show(permissions: object): Promise<void> {
  platform = await setUpLoggedInRegistry('http://127.0.0.1:9', { phone: { timeZone: 'UTC', permissions } });
  renderScreen(<ReminderChecksSection />);
  await screen.findByTestId('reminder-checks');
}

describe('the reminder checks on the profile tab', () => {
  test('a fresh Android 14 install lists each missing permission with what it costs; "إصلاح" walks through them', async () => {
    await show({ ...FRESH_ANDROID_14_INSTALL, notifications: 'granted' });
    expect(screen.queryByTestId('reminder-check-notifications')).toBeNull();
    for (const type of ['exactAlarm', 'fullScreenIntent', 'overlay', 'batteryOptimization']) {
      expect(screen.getByTestId(`reminder-check-${type}`)).toBeTruthy();
    }
    expect(screen.getByText('بدونه قد يتأخر التذكير عن موعده، أحياناً أكثر من ساعة')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('reminder-checks-fix')));
    // The walk-through's own dialog: the patient allows, each settings screen is opened in turn.
    await act(async () => fireEvent.press(await screen.findByText('السماح')));
    // Exact alarms, full-screen alerts and the overlay each wait for "تم"; the battery
    // exemption asks in a system dialog of its own.
    for (let step = 0; step < 3; step++) {
      const done = await screen.findByText('تم');
      await act(async () => fireEvent.press(done));
    }
    await waitFor(() => expect(screen.getByTestId('reminder-checks-ok')).toBeTruthy());
    expect(platform.phone.openedSettings.length).toBeGreaterThanOrEqual(4);
  });

  test('with everything allowed it says so and offers nothing to fix', async () => {
    await show({});
    expect(screen.getByTestId('reminder-checks-ok')).toBeTruthy();
    expect(screen.queryByTestId('reminder-checks-fix')).toBeNull();
  });
});
