import { ExpoSqliteOpener } from './device/expo_sqlite_database';
import type { Platform } from './platform';
import { ExpoAudioPlayerFactory } from './shared/expo_audio_player';
import { ExpoImagePicker } from './shared/expo_image_picker';
import { FetchHttpClientFactory } from './shared/fetch_http_client';
import { IndexedDbSecureStore } from './web/indexed_db_secure_store';
import { webPickedImageReader } from './web/web_picked_image';

export function createPlatform(): Platform {
  return {
    secureStore: new IndexedDbSecureStore(),
    sqlDatabaseOpener: new ExpoSqliteOpener(),
    httpClientFactory: new FetchHttpClientFactory(),
    imagePicker: new ExpoImagePicker(webPickedImageReader),
    audioPlayer: new ExpoAudioPlayerFactory(),
  };
}
