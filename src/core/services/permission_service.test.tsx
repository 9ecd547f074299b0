import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { permissionDialogs } from '@/core/ui/permission_dialogs';
import { useUiContext, type UiContext } from '@/core/ui/ui_context';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { createTestPlatform } from '@/platform/testing/test_platform';
import { FRESH_ANDROID_14_INSTALL, type PhonePermissions } from '@/platform/virtual/virtual_phone';
import { createWebPhone, NoopSettingsLauncher } from '@/platform/web/web_phone';
import { renderScreen } from '@/testing/render_screen';

import {
  BROWSER_NOTIFICATIONS_HOW_TO,
  PERMISSIONS_ASKED_KEY,
  PermissionService,
  PermissionType,
} from './permission_service';

/** The service as the registry builds it, on a phone with these permissions, over a rendered screen. */
function setUp(permissions: Partial<PhonePermissions> = {}) {
  const platform = createTestPlatform({ phone: { now: 0, permissions } });
  const { phone, systemSettings: launcher, secureStore: store } = platform;
  const serviceOn = (secureStore: MemorySecureStore) =>
    new PermissionService(phone.notifications, phone.hostChannel, launcher, permissionDialogs, secureStore);
  const service = serviceOn(store);
  let context: UiContext | null = null;
  function Probe(): null {
    context = useUiContext();
    return null;
  }
  renderScreen(<Probe />);
  const ui = (): UiContext => {
    if (!context) throw new Error('not rendered');
    return context;
  };
  return { phone, launcher, store, service, serviceOn, ui };
}

/** The explanation of one permission is on screen: its title, what it costs, and where it stands in the walk. */
async function explained(type: PermissionType, step: string | null = null) {
  const dialog = await screen.findByTestId('permission-dialog');
  expect(within(dialog).getByTestId(`permission-item-${type}`)).toBeTruthy();
  if (step) expect(within(dialog).getByText(step)).toBeTruthy();
  return dialog;
}

const answer = (label: 'السماح' | 'لاحقاً' | 'حسناً') => fireEvent.press(screen.getByText(label));

describe('requestAllPermissions', () => {
  test('with nothing missing it shows nothing and yields true', async () => {
    const { service, ui } = setUp();
    expect(await service.requestAllPermissions(ui())).toBe(true);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
  });

  test('overlay and battery missing: one explanation each, in order, each followed by its own settings step', async () => {
    const { phone, service, ui } = setUp({ overlay: false, ignoringBatteryOptimizations: false });
    const result = service.requestAllPermissions(ui());
    const first = await explained(PermissionType.overlay, 'الإذن 1 من 2');
    expect(within(first).queryByText('تجاهل تحسين البطارية')).toBeNull();
    expect(
      within(first).getByText('بدونه لن يفتح التطبيق وحده عند موعد الدواء وأنت تستخدم تطبيقاً آخر'),
    ).toBeTruthy();
    expect(phone.openedSettings).toEqual([]);

    answer('السماح');
    await screen.findByText('يرجى تفعيل إذن الظهور فوق التطبيقات ثم العودة للتطبيق');
    expect(phone.openedSettings).toEqual(['openOverlaySettings']);
    fireEvent.press(screen.getByText('تم'));
    await explained(PermissionType.batteryOptimization, 'الإذن 2 من 2');
    expect(phone.openedSettings).toEqual(['openOverlaySettings']);
    answer('السماح');
    expect(await result).toBe(true);
    expect(phone.openedSettings).toEqual(['openOverlaySettings', 'requestBatteryOptimizationExemption']);
  });

  test('"لاحقاً" passes over that permission only; the walk goes on and yields false', async () => {
    const { phone, service, ui } = setUp({ notifications: 'notDetermined', exactAlarms: false });
    const result = service.requestAllPermissions(ui());
    await explained(PermissionType.notifications);
    answer('لاحقاً');
    await explained(PermissionType.exactAlarm);
    answer('السماح');
    await screen.findByText('تفعيل المنبهات الدقيقة');
    fireEvent.press(screen.getByText('تم'));
    expect(await result).toBe(false);
    expect(phone.permissions.notifications).toBe('notDetermined');
    expect(phone.openedSettings).toEqual(['openAlarmSettings']);
  });

  test('the system asks for notifications only after the explanation, when the patient taps "السماح"', async () => {
    const { phone, service, ui } = setUp({ notifications: 'notDetermined' });
    const result = service.requestAllPermissions(ui());
    const dialog = await explained(PermissionType.notifications);
    expect(within(dialog).getByText('بدونه لن يصلك أي تذكير بموعد دوائك')).toBeTruthy();
    expect(within(dialog).getByText('بعد «السماح» يسألك الهاتف: اختر «السماح»')).toBeTruthy();
    expect(phone.permissions.notifications).toBe('notDetermined');
    answer('السماح');
    expect(await result).toBe(true);
    expect(phone.permissions.notifications).toBe('granted');
  });

  test('a refused battery exemption opens the system screen and waits', async () => {
    const { phone, launcher, service, ui } = setUp({ ignoringBatteryOptimizations: false });
    phone.failingHostMethods.add('requestBatteryOptimizationExemption');
    const result = service.requestAllPermissions(ui());
    fireEvent.press(await screen.findByText('السماح'));
    await screen.findByText('يرجى تفعيل "عدم التحسين" لهذا التطبيق ثم العودة');
    expect(launcher.opened).toEqual(['batteryOptimizationSettings']);
    fireEvent.press(screen.getByText('تم'));
    expect(await result).toBe(true);
  });

  test('a host without the channel never reports overlay or battery missing', async () => {
    const { phone, service } = setUp({ overlay: false, ignoringBatteryOptimizations: false });
    phone.hostImplemented = false;
    expect(await service.areAllPermissionsGranted()).toBe(true);
  });

  test('a screen that went away yields false without a dialog', async () => {
    const { service } = setUp({ overlay: false });
    const gone = { mounted: false } as UiContext;
    expect(await service.requestAllPermissions(gone)).toBe(false);
    await act(async () => undefined);
    await waitFor(() => expect(screen.queryByTestId('permission-dialog')).toBeNull());
  });
});

describe('a fresh install on Android 14', () => {
  test('all five missing, full-screen intent among them; each explained on its own with what it costs', async () => {
    const { service, ui } = setUp(FRESH_ANDROID_14_INSTALL);
    const missing = await service.missingPermissions();
    expect(missing.map((m) => m.type)).toEqual([
      PermissionType.notifications,
      PermissionType.exactAlarm,
      PermissionType.fullScreenIntent,
      PermissionType.overlay,
      PermissionType.batteryOptimization,
    ]);
    expect(missing.find((m) => m.type === PermissionType.fullScreenIntent)).toEqual({
      type: PermissionType.fullScreenIntent,
      title: 'التنبيه على شاشة القفل',
      cost: 'بدونه يبقى التنبيه إشعاراً صغيراً قد لا تنتبه له والهاتف مقفل',
      state: 'denied',
      howTo: null,
    });

    const result = service.requestAllPermissions(ui());
    for (const [index, { type, title, cost }] of missing.entries()) {
      const dialog = await explained(type, `الإذن ${index + 1} من 5`);
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByText(cost)).toBeTruthy();
      answer('لاحقاً');
    }
    expect(await result).toBe(false);
  });

  test('the walk-through opens the full-screen settings, waits for "تم", and the permission is no longer missing', async () => {
    const { phone, service, ui } = setUp({ fullScreenIntent: false });
    const result = service.requestAllPermissions(ui());
    await explained(PermissionType.fullScreenIntent);
    answer('السماح');
    await screen.findByText('يرجى السماح بالإشعارات بملء الشاشة لهذا التطبيق ثم العودة للتطبيق');
    expect(phone.openedSettings).toEqual(['fullScreenIntentSettings']);
    fireEvent.press(screen.getByText('تم'));
    expect(await result).toBe(true);
    expect(await service.missingPermissions()).toEqual([]);
  });

  test('an older Android that has no such permission never lists it', async () => {
    const { phone, service } = setUp();
    jest.spyOn(phone.notifications, 'canUseFullScreenIntent').mockResolvedValue(null);
    expect(await service.missingPermissions()).toEqual([]);
  });
});

describe('requestPermissionsOnce', () => {
  test('asks each missing permission once, even after "لاحقاً" and across starts; the profile tab still lists it', async () => {
    const { phone, store, service, serviceOn, ui } = setUp({ overlay: false, exactAlarms: false });
    const first = service.requestPermissionsOnce(ui());
    await explained(PermissionType.exactAlarm, 'الإذن 1 من 2');
    answer('لاحقاً');
    await explained(PermissionType.overlay, 'الإذن 2 من 2');
    answer('لاحقاً');
    expect(await first).toBe(false);

    // The next dashboard entry, and the next cold start on the same store.
    for (const again of [service, serviceOn(store)]) {
      expect(await again.requestPermissionsOnce(ui())).toBe(true);
      await act(async () => undefined);
      expect(screen.queryByTestId('permission-dialog')).toBeNull();
    }
    expect(phone.openedSettings).toEqual([]);
    expect((await service.missingPermissions()).map((m) => m.type)).toEqual([
      PermissionType.exactAlarm,
      PermissionType.overlay,
    ]);

    // A permission lost later is asked for, alone.
    phone.permissions.ignoringBatteryOptimizations = false;
    const later = service.requestPermissionsOnce(ui());
    const alone = await explained(PermissionType.batteryOptimization);
    expect(within(alone).queryByText(/^الإذن /)).toBeNull();
    answer('السماح');
    expect(await later).toBe(true);
    expect(phone.openedSettings).toEqual(['requestBatteryOptimizationExemption']);
  });

  test('a screen that goes away mid-walk: what was explained is remembered, the rest is asked at the next entry', async () => {
    const { store, service, ui } = setUp({ overlay: false, ignoringBatteryOptimizations: false });
    expect(await service.requestPermissionsOnce({ mounted: false } as UiContext)).toBe(false);
    expect(store.values.has(PERMISSIONS_ASKED_KEY)).toBe(false);

    let mounted = true;
    const leaving: UiContext = Object.create(ui(), { mounted: { get: () => mounted } });
    const first = service.requestPermissionsOnce(leaving);
    await explained(PermissionType.overlay);
    mounted = false;
    answer('لاحقاً');
    expect(await first).toBe(false);
    await act(async () => undefined);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();

    const next = service.requestPermissionsOnce(ui());
    await explained(PermissionType.batteryOptimization);
    answer('لاحقاً');
    expect(await next).toBe(false);
  });
});

describe("on the web: the browser's notification permission", () => {
  class FakeNotification {
    static permission: 'default' | 'granted' | 'denied' = 'default';
    static answer: 'granted' | 'denied' = 'granted';
    static asked = 0;
    static async requestPermission() {
      FakeNotification.asked += 1;
      // A browser asks only while the question is open: a refusal stands.
      if (FakeNotification.permission === 'default') FakeNotification.permission = FakeNotification.answer;
      return FakeNotification.permission;
    }
  }

  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  function onTheWeb(permission: 'default' | 'granted' | 'denied' | null) {
    if (permission) {
      FakeNotification.permission = permission;
      FakeNotification.asked = 0;
      (globalThis as { Notification?: unknown }).Notification = FakeNotification;
    }
    const web = createWebPhone();
    const service = new PermissionService(
      web.notifications,
      web.phone.hostChannel,
      new NoopSettingsLauncher(),
      permissionDialogs,
      new MemorySecureStore(),
    );
    let context: UiContext | null = null;
    function Probe(): null {
      context = useUiContext();
      return null;
    }
    renderScreen(<Probe />);
    return { service, ui: () => context as unknown as UiContext };
  }

  test.each([
    ['default', 'not asked yet', [{ state: 'notAsked', howTo: null }]],
    ['denied', 'refused, with how to allow it', [{ state: 'denied', howTo: BROWSER_NOTIFICATIONS_HOW_TO }]],
    ['granted', 'nothing missing', []],
    [null, 'nothing to allow (no notifications in this browser)', []],
  ] as const)('a page whose permission is %s: %s', async (permission, _reads, expected) => {
    const { service } = onTheWeb(permission);
    const missing = await service.missingPermissions();
    expect(missing.map(({ state, howTo }) => ({ state, howTo }))).toEqual(expected);
    // What the browser's notifications are for: reaching the patient away from the page.
    for (const item of missing) expect(item.cost).toBe('بدونه لا يظهر التذكير إلا وهذه الصفحة أمامك');
  });

  test('not asked yet: the browser is asked once, only from the tap on "السماح"', async () => {
    const { service, ui } = onTheWeb('default');
    const result = service.requestPermissionsOnce(ui());
    const dialog = await explained(PermissionType.notifications);
    expect(within(dialog).getByText('بعد «السماح» يسألك المتصفح أعلى الصفحة: اختر «السماح»')).toBeTruthy();
    expect(FakeNotification.asked).toBe(0);
    answer('السماح');
    expect(await result).toBe(true);
    expect(FakeNotification.asked).toBe(1);
    expect(await service.missingPermissions()).toEqual([]);
  });

  test('refused before: no question the browser would not show, but how to allow it in the browser', async () => {
    const { service, ui } = onTheWeb('denied');
    const result = service.requestAllPermissions(ui());
    const dialog = await explained(PermissionType.notifications);
    expect(within(dialog).getByText(BROWSER_NOTIFICATIONS_HOW_TO)).toBeTruthy();
    expect(within(dialog).queryByText('السماح')).toBeNull();
    answer('حسناً');
    expect(await result).toBe(false);
    expect(FakeNotification.asked).toBe(0);
  });
});
