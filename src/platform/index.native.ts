import { AppRegistry } from 'react-native';

import { BOOT_COMPLETED_TASK, CLOCK_CHANGED_TASK, type ClockChangeEvent } from '../../modules/pillora-host';
import { setBackgroundStarter } from './device/notify_kit_events';
import { ExpoSecureStoreDriver } from './device/expo_secure_store';
import { devicePickedImageReader } from './device/device_picked_image';
import { ExpoSqliteOpener } from './device/expo_sqlite_database';
import { DeviceClock } from './device/device_clock';
import { ExpoAppFiles } from './device/expo_app_files';
import { ExpoImageCodec } from './device/expo_image_codec';
import { ExpoReportPrinter } from './device/expo_report_printer';
import { ExpoSystemSettingsLauncher } from './device/expo_system_settings';
import { NotifyKitLocalNotifications } from './device/notify_kit_local_notifications';
import { HostAudioPlayerFactory } from './device/host_audio_player';
import { PilloraHostChannel, deliverBootCompleted } from './device/pillora_host_channel';
import type { Platform } from './platform';
import { ExpoAudioPlayerFactory } from './shared/expo_audio_player';
import { ExpoImagePicker } from './shared/expo_image_picker';
import { FetchHttpClientFactory } from './shared/fetch_http_client';

export function createPlatform(): Platform {
  return {
    secureStore: new ExpoSecureStoreDriver(),
    sqlDatabaseOpener: new ExpoSqliteOpener(),
    httpClientFactory: new FetchHttpClientFactory(),
    imagePicker: new ExpoImagePicker(devicePickedImageReader),
    audioPlayer: new HostAudioPlayerFactory(new ExpoAudioPlayerFactory()),
    clock: new DeviceClock(),
    localNotifications: new NotifyKitLocalNotifications(),
    hostChannel: new PilloraHostChannel(),
    appFiles: new ExpoAppFiles(),
    imageCodec: new ExpoImageCodec(),
    systemSettings: new ExpoSystemSettingsLauncher(),
    reportPrinter: new ExpoReportPrinter(),
  };
}

/**
 * The process's entries without a screen: the notification library's background events
 * and the host's clock-change and boot tasks all run the app's headless start-up.
 */
export function registerHeadlessEntry(
  start: (reason: 'notificationEvent' | 'timeZone' | 'time') => Promise<void>,
): void {
  setBackgroundStarter(() => start('notificationEvent'));
  // Android starts this after a zone or clock change, running or not. It must resolve: a
  // rejected task holds the clock broadcast until the host module's time limit.
  AppRegistry.registerHeadlessTask(CLOCK_CHANGED_TASK, () => async ({ kind }: ClockChangeEvent) => {
    try {
      await start(kind);
    } catch {
      // The next start re-plans from the store; a headless failure has no one to show it to.
    }
  });
  // After a reboot (and the first unlock): the start-up installs the handler that the held
  // "onBootCompleted" reaches; the task lasts until the app has armed again, since the
  // process may be frozen soon after it resolves.
  AppRegistry.registerHeadlessTask(BOOT_COMPLETED_TASK, () => async () => {
    const handled = deliverBootCompleted();
    try {
      await start('notificationEvent');
    } catch {
      // As above: nothing to show it to, and no handler to wait for; the call stays held
      // for one installed later in this process, and the next start arms from the store.
      return;
    }
    await handled;
  });
}
