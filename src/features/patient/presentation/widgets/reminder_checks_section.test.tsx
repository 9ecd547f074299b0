import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { FRESH_ANDROID_14_INSTALL } from '@/platform/virtual/phone_types';
import type { TestPlatform } from '@/platform/testing/test_platform';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';

import { dosesCounted, ReminderChecksSection } from './reminder_checks_section';

let platform: TestPlatform;

async function show(permissions: object, before?: () => Promise<void>): Promise<void> {
  platform = await setUpLoggedInRegistry('http://127.0.0.1:9', {
    phone: { timeZone: 'UTC', permissions, now: Date.UTC(2025, 2, 5, 6, 0) },
  });
  await before?.();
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

  test('it says which reminder rings through the phone on vibrate: the alarm, not the notification', async () => {
    await show({});
    expect(
      within(screen.getByTestId('reminder-checks-sound')).getByText(
        'إشعار التذكير يتبع وضع صوت الهاتف (لا يرنّ على الاهتزاز أو الصامت)، أما المنبّه الذي يفتح التطبيق فيرنّ كمنبّه الساعة',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('reminder-checks-unarmed')).toBeNull();
  });

  test('with more doses in the next day than Android lets the app arm, it says how many were left out', async () => {
    // 150 medications at four times a day: 600 doses a day, past the app's 500 alarms.
    const times = ['08:00', '12:00', '16:00', '20:00'];
    await show({}, async () => {
      const engine = sl.get(MedicationReminderService);
      await engine.initialize();
      await engine.syncMedications(
        Array.from({ length: 150 }, (_, i) =>
          medicationWith(
            i + 1,
            times.map((t, j) => doseTime(j + 1, t)),
          ),
        ),
      );
    });
    const unarmed = await sl.get(MedicationReminderService).unarmedDoseCount();
    expect(unarmed).toBeGreaterThan(0);
    await waitFor(() =>
      expect(
        within(screen.getByTestId('reminder-checks-unarmed')).getByText(
          `لم يتسع الهاتف لتنبيهات ${unarmed} جرعة خلال الساعات الـ24 القادمة، فقد لا تصلك في موعدها`,
        ),
      ).toBeTruthy(),
    );
    expect(screen.queryByTestId('reminder-checks-ok')).toBeNull();
    sl.get(MedicationReminderService).dispose();
  }, 60_000);

  test.each([
    [1, 'جرعة واحدة'],
    [2, 'جرعتين'],
    [3, '3 جرعات'],
    [10, '10 جرعات'],
    [11, '11 جرعة'],
    [200, '200 جرعة'],
    [205, '205 جرعات'],
  ])('%i doses read "%s"', (n, text) => {
    expect(dosesCounted(n)).toBe(text);
  });
});
