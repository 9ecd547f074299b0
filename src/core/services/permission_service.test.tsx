import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { useUiContext, type UiContext } from '@/core/ui/ui_context';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { createTestPlatform } from '@/platform/testing/test_platform';
import { FRESH_ANDROID_14_INSTALL, type PhonePermissions } from '@/platform/virtual/virtual_phone';
import { renderScreen } from '@/testing/render_screen';

import { PERMISSIONS_ASKED_KEY, PermissionService, _PermissionType } from './permission_service';

/** The service as the registry builds it, on a phone with these permissions, over a rendered screen. */
function setUp(permissions: Partial<PhonePermissions> = {}) {
  const platform = createTestPlatform({ phone: { now: 0, permissions } });
  const { phone, systemSettings: launcher, secureStore: store } = platform;
  const serviceOn = (secureStore: MemorySecureStore) =>
    new PermissionService(phone.notifications, phone.hostChannel, launcher, secureStore);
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

const listed = () => screen.getAllByTestId(/^permission-item-/).map((item) => item.props.testID);

describe('requestAllPermissions', () => {
  test('with nothing missing it shows nothing and yields true', async () => {
    const { service, ui } = setUp();
    expect(await service.requestAllPermissions(ui())).toBe(true);
    expect(screen.queryByTestId('permission-dialog')).toBeNull();
  });

  test('overlay and battery missing: listed in order, then each asked for, waiting for "تم"', async () => {
    const { phone, service, ui } = setUp({ overlay: false, ignoringBatteryOptimizations: false });
    const result = service.requestAllPermissions(ui());
    await screen.findByTestId('permission-dialog');
    expect(screen.queryByText('الإشعارات')).toBeNull();
    expect(listed()).toEqual(['permission-item-overlay', 'permission-item-batteryOptimization']);
    expect(
      screen.getByText('يحتاج التطبيق إلى الأذونات التالية لضمان عمل التذكيرات بشكل صحيح:'),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('السماح'));
    await screen.findByText('يرجى تفعيل إذن الظهور فوق التطبيقات ثم العودة للتطبيق');
    expect(phone.openedSettings).toEqual(['openOverlaySettings']);
    fireEvent.press(screen.getByText('تم'));
    expect(await result).toBe(true);
    expect(phone.openedSettings).toEqual(['openOverlaySettings', 'requestBatteryOptimizationExemption']);
  });

  test('"لاحقاً" yields false and opens nothing', async () => {
    const { phone, service, ui } = setUp({ exactAlarms: false, notifications: 'denied' });
    const result = service.requestAllPermissions(ui());
    await screen.findByText('المنبهات الدقيقة');
    expect(screen.getByText('الإشعارات')).toBeTruthy();
    fireEvent.press(screen.getByText('لاحقاً'));
    expect(await result).toBe(false);
    expect(phone.openedSettings).toEqual([]);
  });

  test('notifications and exact alarms: the permission question, then the alarm settings and its wait dialog', async () => {
    const { phone, service, ui } = setUp({ notifications: 'notDetermined', exactAlarms: false });
    const result = service.requestAllPermissions(ui());
    fireEvent.press(await screen.findByText('السماح'));
    await screen.findByText('تفعيل المنبهات الدقيقة');
    expect(phone.permissions.notifications).toBe('granted');
    fireEvent.press(screen.getByText('تم'));
    expect(await result).toBe(true);
    expect(phone.openedSettings).toEqual(['openAlarmSettings']);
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
  test('lists all five missing permissions, full-screen intent among them, each with what it costs', async () => {
    const { service, ui } = setUp(FRESH_ANDROID_14_INSTALL);
    const missing = await service.missingPermissions();
    expect(missing.map((m) => m.type)).toEqual([
      _PermissionType.notifications,
      _PermissionType.exactAlarm,
      _PermissionType.fullScreenIntent,
      _PermissionType.overlay,
      _PermissionType.batteryOptimization,
    ]);
    expect(missing.find((m) => m.type === _PermissionType.fullScreenIntent)).toEqual({
      type: _PermissionType.fullScreenIntent,
      title: 'التنبيه على شاشة القفل',
      cost: 'بدونه يبقى التنبيه إشعاراً صغيراً قد لا تنتبه له والهاتف مقفل',
    });

    void service.requestAllPermissions(ui());
    await screen.findByTestId('permission-dialog');
    expect(listed()).toEqual(missing.map((m) => `permission-item-${m.type}`));
    // Every item says in Arabic what the patient loses without it.
    for (const { type, title, cost } of missing) {
      const item = screen.getByTestId(`permission-item-${type}`);
      expect(within(item).getByText(title)).toBeTruthy();
      expect(within(item).getByText(cost)).toBeTruthy();
    }
    fireEvent.press(screen.getByText('لاحقاً'));
  });

  test('the walk-through opens the full-screen settings, waits for "تم", and the permission is no longer missing', async () => {
    const { phone, service, ui } = setUp({ fullScreenIntent: false });
    const result = service.requestAllPermissions(ui());
    expect(await screen.findByTestId('permission-item-fullScreenIntent')).toBeTruthy();
    fireEvent.press(screen.getByText('السماح'));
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
    await screen.findByTestId('permission-dialog');
    expect(listed()).toEqual(['permission-item-exactAlarm', 'permission-item-overlay']);
    fireEvent.press(screen.getByText('لاحقاً'));
    expect(await first).toBe(false);

    // The next dashboard entry, and the next cold start on the same store.
    for (const again of [service, serviceOn(store)]) {
      expect(await again.requestPermissionsOnce(ui())).toBe(true);
      await act(async () => undefined);
      expect(screen.queryByTestId('permission-dialog')).toBeNull();
    }
    expect(phone.openedSettings).toEqual([]);
    expect((await service.missingPermissions()).map((m) => m.type)).toEqual([
      _PermissionType.exactAlarm,
      _PermissionType.overlay,
    ]);

    // A permission lost later is asked for, alone.
    phone.permissions.ignoringBatteryOptimizations = false;
    const later = service.requestPermissionsOnce(ui());
    await screen.findByTestId('permission-dialog');
    expect(listed()).toEqual(['permission-item-batteryOptimization']);
    fireEvent.press(screen.getByText('السماح'));
    expect(await later).toBe(true);
    expect(phone.openedSettings).toEqual(['requestBatteryOptimizationExemption']);
  });

  test('a screen that went away asks nothing and remembers nothing, so the next entry asks', async () => {
    const { store, service, ui } = setUp({ overlay: false });
    expect(await service.requestPermissionsOnce({ mounted: false } as UiContext)).toBe(false);
    expect(store.values.has(PERMISSIONS_ASKED_KEY)).toBe(false);

    const result = service.requestPermissionsOnce(ui());
    await screen.findByTestId('permission-item-overlay');
    fireEvent.press(screen.getByText('لاحقاً'));
    expect(await result).toBe(false);
  });
});
