import { AuthHttpClient } from '@/core/network/auth_http_client';
import { ServiceLocator } from '@/core/di/service_locator';
import { BackgroundService } from '@/core/services/background_service';
import {
  AuthLocalDataSource,
  AuthLocalDataSourceImpl,
} from '@/features/auth/data/datasources/auth_local_datasource';
import type { Platform } from '@/platform/platform';

/** The process-wide registry. `initDependencies` fills it once, at start-up. */
export const sl = new ServiceLocator();

/**
 * The composition root: the only place that wires the object graph. Rows keep the
 * order of the registry table; every builder runs lazily at the first lookup.
 */
export async function initDependencies(platform: Platform): Promise<void> {
  // ── Account and backend access ──────────────────────────────────────────────
  /* 1 */ sl.registerLazySingleton(AuthLocalDataSource, () => new AuthLocalDataSourceImpl(platform.secureStore));
  /* 2 */ sl.registerLazySingleton(
    AuthHttpClient,
    () => new AuthHttpClient(sl.get(AuthLocalDataSource), platform.httpClientFactory.create()),
  );

  // ── Reminders (rows 3 to 11) ────────────────────────────────────────────────
  // @reminders-rows-3-4
  // @audio-row-5
  // @reminders-rows-6-7
  /* 8 */ sl.registerLazySingleton(BackgroundService, () => new BackgroundService());
  // @reminders-rows-9-11

  // ── Account (rows 12 to 19) ─────────────────────────────────────────────────
  // @auth-rows

  // ── Medications (rows 20 to 29) ─────────────────────────────────────────────
  // @medication-rows
  // @medication-cubit-row-29

  // ── Medical records (rows 30 to 35) ─────────────────────────────────────────
  // @medical-records-rows

  // ── Patient notes (rows 36 to 38) ───────────────────────────────────────────
  // @notes-rows

  // ── Drug catalog (rows 39 to 42) ────────────────────────────────────────────
  // @catalog-rows
}

/**
 * The alarm handling reaches two services by name; every other name, including these
 * in another letter case, gives null.
 */
export function resolveServiceByName(name: string): unknown {
  switch (name) {
    // @resolver-cases
    default:
      return null;
  }
}
