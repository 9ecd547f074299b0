import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';

import { TestServer } from '../../../server/testing/test_server';

// Two tabs of the real web client (token store in IndexedDB, fetch, this lock) in Debian's
// Chromium, against the reference backend: the lock only means something where tabs share
// one store, so it is checked in a browser and not in Node.

const PROJECT_ROOT = path.resolve(__dirname, '../../..');

const TAB_ENTRY = `
import { ApiConfig } from '@/config/api_config';
import { AuthHttpClient, SingleCopyRefreshLock } from '@/core/network/auth_http_client';
import { AuthLocalDataSourceImpl } from '@/features/auth/data/datasources/auth_local_datasource';
import { FetchHttpClient } from '@/platform/shared/fetch_http_client';
import { IndexedDbSecureStore } from '@/platform/web/indexed_db_secure_store';
import { WebLocksRefreshLock } from '@/platform/web/web_locks_refresh_lock';

ApiConfig.setBaseUrlForTesting(location.origin);
const tokens = new AuthLocalDataSourceImpl(new IndexedDbSecureStore());
const lock = location.search.includes('lock=none') ? new SingleCopyRefreshLock() : new WebLocksRefreshLock();
const client = new AuthHttpClient(tokens, new FetchHttpClient(), lock);
globalThis.tab = {
  saveTokens: (access, refresh) => tokens.saveTokens(access, refresh),
  me: async () => (await client.get(location.origin + '/patient/me')).status,
};
`;

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

describe('refresh lock across browser tabs', () => {
  let now = Date.parse('2025-06-01T10:00:00Z');
  let server: TestServer;
  let browser: Browser;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-tabs-'));
    await build({
      stdin: { contents: TAB_ENTRY, resolveDir: PROJECT_ROOT, loader: 'ts' },
      tsconfig: path.join(PROJECT_ROOT, 'tsconfig.json'),
      bundle: true,
      format: 'iife',
      target: 'chrome110',
      outfile: path.join(webRoot, 'tab.js'),
      // The app's modules read build-time settings from process.env, which Metro inlines.
      banner: { js: 'var process = { env: {} }; var __DEV__ = false;' },
      logLevel: 'silent',
    });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><script src="/tab.js"></script>');
    server = await TestServer.start({ webRoot, clock: () => now });
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test.each([
    ['with the Web Locks driver, one tab refreshes and the other uses its pair', 'web-locks', 1],
    ['without it, both tabs present the same refresh token', 'none', 2],
  ])('%s', async (_case, lock, expectedRefreshes) => {
    const context = await browser.newContext();
    try {
      let refreshes = 0;
      // A slow refresh keeps the second tab's refusal inside the first tab's refresh.
      await context.route('**/patient/refresh', async (route) => {
        refreshes++;
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      const [first, second] = [await context.newPage(), await context.newPage()];
      for (const page of [first, second]) await page.goto(`${server.baseUrl}/?lock=${lock}`);
      // Page scripts are given as text: the test's own functions are compiled for Node, not the page.
      await first.evaluate(`(async () => {
        const post = (url, body) =>
          fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        const patient = { username: 'tabs-${lock}', password: 'secret-123' };
        await post('/patient/register', { ...patient, name: 'مريضة', dateOfBirth: '1990-01-01', occupation: 'x' });
        const login = await (await post('/patient/login', patient)).json();
        await tab.saveTokens(login.accessToken, login.refreshToken);
      })()`);
      now += 16 * 60 * 1000; // the access token has expired, the refresh token has not

      const statuses = await Promise.all([first, second].map((page) => page.evaluate('tab.me()')));

      expect(statuses).toEqual([200, 200]);
      expect(refreshes).toBe(expectedRefreshes);
    } finally {
      await context.close();
    }
  });
});
