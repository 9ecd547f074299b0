import type { RefreshLock } from '@/core/network/auth_http_client';

import type { AppFiles } from './app_files';
import type { AudioPlayerFactory } from './audio_player';
import type { Clock } from './clock';
import type { HostChannel } from './host_channel';
import type { HttpClientFactory } from './http_client';
import type { ImageCodec } from './image_codec';
import type { ImagePicker } from './image_picker';
import type { LocalNotifications } from './local_notifications';
import type { ReportPrinter } from './report_printer';
import type { SecureStore } from './secure_store';
import type { SqlDatabaseOpener } from './sql_database';
import type { SystemSettingsLauncher } from './system_settings';

/**
 * Every platform facility the app uses, chosen once per target: `index.native.ts` for
 * the phone, `index.web.ts` for the browser, `testing/test_platform.ts` for jest.
 * `initDependencies` takes one of these, so tests run the real object graph on their
 * own drivers.
 */
export interface Platform {
  readonly secureStore: SecureStore;
  readonly sqlDatabaseOpener: SqlDatabaseOpener;
  readonly httpClientFactory: HttpClientFactory;
  readonly imagePicker: ImagePicker;
  readonly audioPlayer: AudioPlayerFactory;
  /** The phone's clock and its zone setting: every "now" of the reminder engine. */
  readonly clock: Clock;
  /** The process-wide local-notification client (registry row 6). */
  readonly localNotifications: LocalNotifications;
  /** The host channel "com.pillora.app/settings". */
  readonly hostChannel: HostChannel;
  readonly appFiles: AppFiles;
  readonly imageCodec: ImageCodec;
  readonly systemSettings: SystemSettingsLauncher;
  /** The doctor's report: a shared PDF on the phone, the browser's print on the web. */
  readonly reportPrinter: ReportPrinter;
  /** Keeps token refreshes one at a time across the app's tabs (the web); none elsewhere. */
  readonly refreshLock?: RefreshLock;
}
