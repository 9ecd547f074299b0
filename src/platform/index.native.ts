import { ExpoSecureStoreDriver } from './device/expo_secure_store';
import { ExpoSqliteOpener } from './device/expo_sqlite_database';
import type { Platform } from './platform';
import { FetchHttpClientFactory } from './shared/fetch_http_client';

export function createPlatform(): Platform {
  return {
    secureStore: new ExpoSecureStoreDriver(),
    sqlDatabaseOpener: new ExpoSqliteOpener(),
    httpClientFactory: new FetchHttpClientFactory(),
  };
}
