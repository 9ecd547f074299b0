import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import { SystemSettingsLauncher } from '../system_settings';

/** Device driver: the system's battery-optimisation list. */
export class ExpoSystemSettingsLauncher extends SystemSettingsLauncher {
  async openBatteryOptimizationSettings(): Promise<void> {
    await startActivityAsync(ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  }
}
