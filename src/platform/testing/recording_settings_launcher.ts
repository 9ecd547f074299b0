import { SystemSettingsLauncher } from '../system_settings';

/** Test driver: records which settings screens the app opened. */
export class RecordingSettingsLauncher extends SystemSettingsLauncher {
  readonly opened: string[] = [];
  fail = false;

  async openBatteryOptimizationSettings(): Promise<void> {
    if (this.fail) throw new Error('no settings activity');
    this.opened.push('batteryOptimizationSettings');
  }
}
