import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ApiConfig } from '@/config/api_config';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { MedicationReminderService } from '@/core/services/medication_reminder_service';
import { sl } from '@/di';
import { MedicationModel } from '@/features/patient/data/models/medication_model';
import { main } from '@/main';
import { MemorySecureStore } from '@/platform/testing/memory_secure_store';
import { createTestPlatform, type TestPlatform } from '@/platform/testing/test_platform';
import { VirtualPhone, type VirtualPhoneOptions } from '@/platform/virtual/virtual_phone';
import { startServices } from '@/start_services';

/**
 * One phone with the app installed, for tests where the app's process ends and starts
 * again: the phone, the database and files on disk and the secure store outlive a
 * process; the registry, the alarm handling's state and the audio player do not. A
 * process starts as the app's entries start it: the shell through `main()` (an alarm
 * coming forward, a tap, the launcher icon), a headless task through `startServices()`
 * alone (a notification's button, a delivery), so what a process sees is what it read
 * back from storage.
 */
export class AppDevice {
  readonly phone: VirtualPhone;
  readonly secureStore = new MemorySecureStore();
  /** The running process's platform, or null while the app is not running. */
  platform: TestPlatform | null = null;
  private readonly _root = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-device-'));
  private _shellStarted = false;

  constructor(
    private readonly _baseUrl: string,
    phone: VirtualPhoneOptions = {},
  ) {
    this.phone = new VirtualPhone(phone);
    // What Android starts when an alarm comes forward, a tap opens the app, or the
    // library needs a process for a background event.
    this.phone.setAppLauncher(() => this.start().then(() => undefined));
    this.phone.setHeadlessLauncher(() => this.start({ withUi: false }).then(() => undefined));
    // The phone may end the process itself (a headless task's kill, a force stop, a
    // reboot): what it held is gone, and the next start is a new process.
    this.phone.onEvent((event) => {
      if (event.kind === 'process' && !event.alive) this.platform = null;
    });
  }

  /** Stores a patient's tokens, as a login does. */
  logIn(): void {
    this.secureStore.values.set('access_token', 'access-1');
    this.secureStore.values.set('refresh_token', 'refresh-1');
  }

  /**
   * Starts a process, or brings up the shell in the running one (a headless process the
   * patient then opens runs `main()` on the services it already has).
   */
  async start({ withUi = true } = {}): Promise<TestPlatform> {
    const platform = this.platform ?? this._newProcess();
    if (withUi && !this._shellStarted) {
      this._shellStarted = true;
      await main(platform);
    } else {
      await startServices(platform);
    }
    return platform;
  }

  private _newProcess(): TestPlatform {
    sl.reset();
    ReminderStore.resetForTesting();
    ApiConfig.setBaseUrlForTesting(this._baseUrl);
    const platform: TestPlatform = {
      ...createTestPlatform({
        phone: this.phone,
        databaseDirectory: path.join(this._root, 'databases'),
        filesDirectory: path.join(this._root, 'files'),
      }),
      secureStore: this.secureStore,
    };
    this.platform = platform;
    this._shellStarted = false;
    return platform;
  }

  /** The process ends (the system reclaims it): its queue is let finish first. */
  async kill(): Promise<void> {
    await this._stop();
    this.phone.killApp();
  }

  /** Ends the process and removes what the app wrote to disk. */
  async close(): Promise<void> {
    await this._stop();
    fs.rmSync(this._root, { recursive: true, force: true });
  }

  private async _stop(): Promise<void> {
    if (!this.platform) return;
    this.platform = null;
    const reminders = sl.get(MedicationReminderService);
    await reminders.idle().catch(() => undefined);
    reminders.dispose();
    await (await sl.get(ReminderStore).database).close();
  }
}

/** A daily medication with one dose time (id 5) at `time`, as the backend lists it. */
export function dailyMedication(
  id: number,
  name: string,
  { time = '08:00', imageUrl = null as string | null, dosage = 'حبة' } = {},
): MedicationModel {
  const stamp = '2025-03-01T00:00:00';
  return MedicationModel.fromJson({
    id,
    patientId: 5,
    name,
    imageUrl,
    description: null,
    startDate: '2025-03-01',
    endDate: '',
    durationDays: 0,
    frequencyType: 'daily',
    isActive: true,
    schedules: [
      {
        id: 5,
        medicationId: id,
        dayOfWeek: null,
        dayOfMonth: null,
        time,
        dosage,
        notes: null,
        createdAt: stamp,
        updatedAt: stamp,
      },
    ],
    createdAt: stamp,
    updatedAt: stamp,
  });
}
