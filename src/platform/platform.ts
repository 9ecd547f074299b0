import type { AudioPlayerFactory } from './audio_player';
import type { HttpClientFactory } from './http_client';
import type { ImagePicker } from './image_picker';
import type { SecureStore } from './secure_store';
import type { SqlDatabaseOpener } from './sql_database';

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
}
