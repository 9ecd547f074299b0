import { ExpoSecureStoreDriver } from './device/expo_secure_store';
import { devicePickedImageReader } from './device/device_picked_image';
import { ExpoSqliteOpener } from './device/expo_sqlite_database';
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
    audioPlayer: new ExpoAudioPlayerFactory(),
  };
}
