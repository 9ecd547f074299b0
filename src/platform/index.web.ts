import { ExpoSqliteOpener } from './device/expo_sqlite_database';
import type { Platform } from './platform';
import { ExpoAudioPlayerFactory } from './shared/expo_audio_player';
import { ExpoImagePicker } from './shared/expo_image_picker';
import { FetchHttpClientFactory } from './shared/fetch_http_client';
import { CanvasImageCodec } from './web/canvas_image_codec';
import { IframeReportPrinter } from './web/iframe_report_printer';
import { IndexedDbSecureStore } from './web/indexed_db_secure_store';
import { WebLocksRefreshLock } from './web/web_locks_refresh_lock';
import { createWebPhone, NoopSettingsLauncher } from './web/web_phone';
import { webPickedImageReader } from './web/web_picked_image';

export function createPlatform(): Platform {
  const web = createWebPhone();
  return {
    secureStore: new IndexedDbSecureStore(),
    sqlDatabaseOpener: new ExpoSqliteOpener(),
    httpClientFactory: new FetchHttpClientFactory(),
    imagePicker: new ExpoImagePicker(webPickedImageReader),
    audioPlayer: new ExpoAudioPlayerFactory(),
    clock: web.phone.clock,
    localNotifications: web.notifications,
    hostChannel: web.phone.hostChannel,
    appFiles: web.files,
    imageCodec: new CanvasImageCodec(),
    systemSettings: new NoopSettingsLauncher(),
    reportPrinter: new IframeReportPrinter(),
    refreshLock: new WebLocksRefreshLock(),
  };
}

/** The web has no headless entries: the page is the process. */
export function registerHeadlessEntry(
  _start: (reason: 'notificationEvent' | 'timeZone' | 'time') => Promise<void>,
): void {}
