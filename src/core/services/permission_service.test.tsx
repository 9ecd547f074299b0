import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { useUiContext, type UiContext } from '@/core/ui/ui_context';
import { RecordingSettingsLauncher } from '@/platform/testing/recording_settings_launcher';
import { VirtualPhone, type PhonePermissions } from '@/platform/virtual/virtual_phone';
import { renderScreen } from '@/testing/render_screen';

import { PermissionService } from './permission_service';

function setUp(permissions: Partial<PhonePermissions> = {}) {
  const phone = new VirtualPhone({ now: 0, permissions });
  const launcher = new RecordingSettingsLauncher();
  const service = new PermissionService(phone.notifications, phone.hostChannel, launcher);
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
  return { phone, launcher, service, ui };
}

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
    const items = screen.getAllByTestId(/^permission-item-/).map((item) => item.props.testID);
    expect(items).toEqual(['permission-item-overlay', 'permission-item-batteryOptimization']);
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
