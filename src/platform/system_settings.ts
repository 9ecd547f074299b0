/** System settings screens the app opens for the patient. */
export abstract class SystemSettingsLauncher {
  /** Opens the system's battery-optimisation settings screen. */
  abstract openBatteryOptimizationSettings(): Promise<void>;
}
