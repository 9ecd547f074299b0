import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { doseTime, medicationWith } from '@/testing/medication_fixtures';
import { FRESH_ANDROID_14_INSTALL } from '@/platform/virtual/phone_types';
import type { TestPlatform } from '@/platform/testing/test_platform';
import type { VirtualPhone } from '@/platform/virtual/virtual_phone';
import { createWebPhone } from '@/platform/web/web_phone';
import { BROWSER_NOTIFICATIONS_HOW_TO } from '@/core/services/permission_service';
import { setUpLoggedInRegistry } from '@/testing/registry_harness';
import { renderScreen } from '@/testing/render_screen';

import { dosesCounted, ReadinessTexts, ReminderChecksSection } from './reminder_checks_section';

let platform: TestPlatform;

async function show(
  permissions: object,
  before?: () => Promise<void>,
  phone: VirtualPhone | { timeZone: string; permissions: object; now: number } = {
    timeZone: 'UTC',
    permissions,
    now: Date.UTC(2025, 2, 5, 6, 0),
  },
): Promise<void> {
  platform = await setUpLoggedInRegistry('http://127.0.0.1:9', { phone });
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

    expect(within(screen.getByTestId('reminder-check-exactAlarm-state')).getByText('غير مسموح')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('reminder-checks-fix')));
    // One explanation per permission, each allowed in turn; exact alarms, full-screen alerts
    // and the overlay each then wait for "تم", the battery exemption asks in a system dialog.
    for (const type of ['exactAlarm', 'fullScreenIntent', 'overlay', 'batteryOptimization']) {
      await screen.findByTestId(`permission-item-${type}`);
      await act(async () => fireEvent.press(screen.getByText('السماح')));
      if (type !== 'batteryOptimization')
        await act(async () => fireEvent.press(await screen.findByText('تم')));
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
    // 150 medications at four times a day, each at minutes of its own (doses sharing a
    // minute ring as one notification): 600 doses a day, past the app's 500 alarms.
    const pad = (n: number) => String(n).padStart(2, '0');
    const times = (i: number) =>
      [8, 12, 16, 20].map((hour) => `${pad(hour + Math.floor(i / 60))}:${pad(i % 60)}`);
    await show({}, async () => {
      const engine = sl.get(MedicationReminderService);
      await engine.initialize();
      await engine.syncMedications(
        Array.from({ length: 150 }, (_, i) =>
          medicationWith(
            i + 1,
            times(i).map((t, j) => doseTime(j + 1, t)),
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

describe("the reminder checks in a browser: the page's own notification permission", () => {
  const browser = { permission: 'default' as NotificationPermission, asked: 0 };
  class PageNotification {
    static get permission() {
      return browser.permission;
    }
    static async requestPermission() {
      browser.asked += 1;
      if (browser.permission === 'default') browser.permission = 'granted';
      return browser.permission;
    }
  }

  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  /** The section over the web build's notifications driver, as the page wires it. */
  async function showInBrowser(permission: NotificationPermission): Promise<void> {
    browser.permission = permission;
    browser.asked = 0;
    (globalThis as { Notification?: unknown }).Notification = PageNotification;
    const web = createWebPhone();
    await show(
      {},
      async () => {
        // Read by the registry when first asked for, after this.
        Object.assign(platform, { localNotifications: web.notifications });
      },
      web.phone,
    );
  }

  test.each([
    ['denied', ReadinessTexts.denied, BROWSER_NOTIFICATIONS_HOW_TO],
    ['default', ReadinessTexts.notAsked, null],
  ] as const)('"%s" reads as "%s", never as allowed', async (permission, state, howTo) => {
    await showInBrowser(permission);
    expect(screen.queryByTestId('reminder-checks-ok')).toBeNull();
    expect(within(screen.getByTestId('reminder-check-notifications-state')).getByText(state)).toBeTruthy();
    expect(screen.getByText('بدونه لا يظهر التذكير إلا وهذه الصفحة أمامك')).toBeTruthy();
    if (howTo) expect(screen.getByTestId('reminder-check-notifications-how-to')).toHaveTextContent(howTo);
    else expect(screen.queryByTestId('reminder-check-notifications-how-to')).toBeNull();
  });

  test('not asked yet: "إصلاح" explains, the tap on "السماح" asks the browser, and the check turns allowed', async () => {
    await showInBrowser('default');
    await act(async () => fireEvent.press(screen.getByTestId('reminder-checks-fix')));
    await screen.findByTestId('permission-item-notifications');
    expect(browser.asked).toBe(0);
    await act(async () => fireEvent.press(screen.getByText('السماح')));
    await waitFor(() => expect(screen.getByTestId('reminder-checks-ok')).toBeTruthy());
    expect(browser.asked).toBe(1);
  });

  test('allowed in the browser reads as allowed', async () => {
    await showInBrowser('granted');
    expect(screen.getByTestId('reminder-checks-ok')).toBeTruthy();
  });
});
