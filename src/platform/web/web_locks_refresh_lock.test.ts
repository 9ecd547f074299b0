import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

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
const lock = location.search.includes('lock=none') ? new SingleCopyRefreshLock() : new WebLocksRefreshLock(1000);
const client = new AuthHttpClient(tokens, new FetchHttpClient(), lock);
globalThis.tab = {
  saveTokens: (access, refresh) => tokens.saveTokens(access, refresh),
  me: async () => (await client.get(location.origin + '/patient/me')).status,
  // A tab stuck inside its refresh: it holds the lock and never lets go.
  holdLockForever: () => new Promise((held) => navigator.locks.request('pillora-token-refresh', () => (held(), new Promise(() => {})))),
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
  let patients = 0;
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

  /** Tabs of one new browser profile, logged in as a new patient whose access token has just expired. */
  async function expiredTabs(context: BrowserContext, lock: string, count: number): Promise<Page[]> {
    const pages: Page[] = [];
    for (let i = 0; i < count; i++) {
      const page = await context.newPage();
      await page.goto(`${server.baseUrl}/?lock=${lock}`);
      pages.push(page);
    }
    // Page scripts are given as text: the test's own functions are compiled for Node, not the page.
    await pages[0].evaluate(`(async () => {
      const post = (url, body) =>
        fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      const patient = { username: 'tabs-${++patients}', password: 'secret-123' };
      await post('/patient/register', { ...patient, name: 'مريضة', dateOfBirth: '1990-01-01', occupation: 'x' });
      const login = await (await post('/patient/login', patient)).json();
      await tab.saveTokens(login.accessToken, login.refreshToken);
    })()`);
    now += 16 * 60 * 1000; // the access token has expired, the refresh token has not
    return pages;
  }

  /** Counts the refreshes, each held for a while so that a second tab's refusal falls inside the first's refresh. */
  async function slowRefreshes(context: BrowserContext): Promise<{ count: number }> {
    const seen = { count: 0 };
    await context.route('**/patient/refresh', async (route) => {
      seen.count++;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    return seen;
  }

  test.each([
    ['with the Web Locks driver, one tab refreshes and the other uses its pair', 'web-locks', 1],
    ['without it, both tabs present the same refresh token', 'none', 2],
  ])('%s', async (_case, lock, expectedRefreshes) => {
    const context = await browser.newContext();
    try {
      const refreshes = await slowRefreshes(context);
      const tabs = await expiredTabs(context, lock, 2);
      const statuses = await Promise.all(tabs.map((page) => page.evaluate('tab.me()')));
      expect(statuses).toEqual([200, 200]);
      expect(refreshes.count).toBe(expectedRefreshes);
    } finally {
      await context.close();
    }
  });

  test('a tab stuck holding the lock holds the others back for the wait bound only', async () => {
    const context = await browser.newContext();
    try {
      const [stuck, other] = await expiredTabs(context, 'web-locks', 2);
      await stuck.evaluate('tab.holdLockForever()');
      const started = Date.now();
      expect(await other.evaluate('tab.me()')).toBe(200);
      // The page's lock waits one second, then refreshes on its own.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    } finally {
      await context.close();
    }
  });
});
