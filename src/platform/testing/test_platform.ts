import { BetterSqliteOpener } from './better_sqlite_database';
import { FixtureImagePicker } from './fixture_image_picker';
import { MemorySecureStore } from './memory_secure_store';
import { NodeHttpClientFactory } from './node_http_client';
import { PureJsImageCodec } from './pure_js_image_codec';
import { RecordingAudioPlayerFactory } from './recording_audio_player';
import { RecordingReportPrinter } from './recording_report_printer';
import { RecordingSettingsLauncher } from './recording_settings_launcher';
import { TempDirAppFiles } from './temp_dir_app_files';
import type { HttpTimeouts } from '../http_client';
import type { Platform } from '../platform';
import type { VirtualHostChannel } from '../virtual/virtual_host_channel';
import type { VirtualLocalNotifications } from '../virtual/virtual_local_notifications';
import { VirtualPhone, type VirtualPhoneOptions } from '../virtual/virtual_phone';

/** The test drivers, concretely typed so tests can reach into them. */
export interface TestPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly sqlDatabaseOpener: BetterSqliteOpener;
  readonly httpClientFactory: NodeHttpClientFactory;
  readonly imagePicker: FixtureImagePicker;
  readonly audioPlayer: RecordingAudioPlayerFactory;
  /** The virtual phone behind the clock, notifications and host channel. */
  readonly phone: VirtualPhone;
  readonly localNotifications: VirtualLocalNotifications;
  readonly hostChannel: VirtualHostChannel;
  readonly appFiles: TempDirAppFiles;
  readonly imageCodec: PureJsImageCodec;
  readonly systemSettings: RecordingSettingsLauncher;
  readonly reportPrinter: RecordingReportPrinter;
}

export interface TestPlatformOptions {
  /** Directory for database files; in memory when absent. */
  databaseDirectory?: string;
  /** An existing phone (a new app process on the same phone), or options for a new one. */
  phone?: VirtualPhone | VirtualPhoneOptions;
  /** Root of the app's files; a new temp directory when absent. */
  filesDirectory?: string;
  /** The HTTP deadlines, for tests of a backend that stops answering; the device's when absent. */
  httpTimeouts?: HttpTimeouts;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const phone = options.phone instanceof VirtualPhone ? options.phone : new VirtualPhone(options.phone ?? {});
  return {
    secureStore: new MemorySecureStore(),
    sqlDatabaseOpener: new BetterSqliteOpener(options.databaseDirectory ?? null),
    httpClientFactory: new NodeHttpClientFactory(options.httpTimeouts),
    imagePicker: new FixtureImagePicker(),
    audioPlayer: new RecordingAudioPlayerFactory(),
    phone,
    clock: phone.clock,
    localNotifications: phone.notifications,
    hostChannel: phone.hostChannel,
    appFiles: new TempDirAppFiles(options.filesDirectory),
    imageCodec: new PureJsImageCodec(),
    systemSettings: new RecordingSettingsLauncher(),
    reportPrinter: new RecordingReportPrinter(),
  };
}
