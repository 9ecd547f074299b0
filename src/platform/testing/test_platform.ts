import { BetterSqliteOpener } from './better_sqlite_database';
import { FixtureImagePicker } from './fixture_image_picker';
import { MemorySecureStore } from './memory_secure_store';
import { NodeHttpClientFactory } from './node_http_client';
import { RecordingAudioPlayerFactory } from './recording_audio_player';
import type { Platform } from '../platform';

/** The test drivers, concretely typed so tests can reach into them. */
export interface TestPlatform extends Platform {
  readonly secureStore: MemorySecureStore;
  readonly sqlDatabaseOpener: BetterSqliteOpener;
  readonly httpClientFactory: NodeHttpClientFactory;
  readonly imagePicker: FixtureImagePicker;
  readonly audioPlayer: RecordingAudioPlayerFactory;
}

export interface TestPlatformOptions {
  /** Directory for database files; in memory when absent. */
  databaseDirectory?: string;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  return {
    secureStore: new MemorySecureStore(),
    sqlDatabaseOpener: new BetterSqliteOpener(options.databaseDirectory ?? null),
    httpClientFactory: new NodeHttpClientFactory(),
    imagePicker: new FixtureImagePicker(),
    audioPlayer: new RecordingAudioPlayerFactory(),
  };
}
