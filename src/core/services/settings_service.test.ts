import { MemorySecureStore } from '@/platform/testing/memory_secure_store';

import { AUTO_OPEN_ALARM_KEY, SettingsService } from './settings_service';

describe('SettingsService', () => {
  test.each([
    ['nothing stored', null, true],
    ['"true"', 'true', true],
    ['"false"', 'false', false],
    ['"True"', 'True', false],
    ['"1"', '1', false],
  ])('auto-open with %s reads %s', async (_label, stored, expected) => {
    const store = new MemorySecureStore();
    if (stored !== null) store.values.set(AUTO_OPEN_ALARM_KEY, stored);
    expect(await new SettingsService(store).isAutoOpenAlarmEnabled()).toBe(expected);
  });

  test('writes "true" and "false"; another instance on the same store reads what was written', async () => {
    const store = new MemorySecureStore();
    const settings = new SettingsService(store);
    const other = new SettingsService(store);
    await settings.setAutoOpenAlarmEnabled(false);
    expect(store.values.get('settings_auto_open_alarm')).toBe('false');
    expect(await other.isAutoOpenAlarmEnabled()).toBe(false);
    await settings.setAutoOpenAlarmEnabled(true);
    expect(store.values.get('settings_auto_open_alarm')).toBe('true');
    expect(await other.isAutoOpenAlarmEnabled()).toBe(true);
  });

  test('a failing store reaches the caller', async () => {
    const store = new MemorySecureStore();
    store.failReads = true;
    await expect(new SettingsService(store).isAutoOpenAlarmEnabled()).rejects.toThrow(
      'secure store unavailable',
    );
  });
});
