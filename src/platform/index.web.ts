import { ExpoSqliteOpener } from './device/expo_sqlite_database';
import type { Platform } from './platform';
import { FetchHttpClientFactory } from './shared/fetch_http_client';
import { IndexedDbSecureStore } from './web/indexed_db_secure_store';

export function createPlatform(): Platform {
  return {
    secureStore: new IndexedDbSecureStore(),
    sqlDatabaseOpener: new ExpoSqliteOpener(),
    httpClientFactory: new FetchHttpClientFactory(),
  };
}
