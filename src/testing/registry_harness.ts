import { ApiConfig } from '@/config/api_config';
import { ReminderStore } from '@/core/services/store/reminder_store';
import { initDependencies, sl } from '@/di';
import { AuthLocalDataSource } from '@/features/auth/data/datasources/auth_local_datasource';
import {
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '@/platform/testing/test_platform';

/**
 * A fresh registry on the test drivers, pointed at `baseUrl`. Each test that calls this
 * gets its own object graph; the process-wide singletons are reset first.
 */
export async function setUpTestRegistry(
  baseUrl: string,
  options: TestPlatformOptions = {},
): Promise<TestPlatform> {
  sl.reset();
  ReminderStore.resetForTesting();
  ApiConfig.setBaseUrlForTesting(baseUrl);
  const platform = createTestPlatform(options);
  await initDependencies(platform);
  return platform;
}

/** A fresh registry pointed at `baseUrl` whose token store holds `tokens`, as after a login. */
export async function setUpLoggedInRegistry(
  baseUrl: string,
  options: TestPlatformOptions = {},
  tokens = { accessToken: 'access-1', refreshToken: 'refresh-1' },
): Promise<TestPlatform> {
  const platform = await setUpTestRegistry(baseUrl, options);
  await sl.get(AuthLocalDataSource).saveTokens(tokens.accessToken, tokens.refreshToken);
  return platform;
}
