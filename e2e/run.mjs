// `npm run test:e2e`: exports the web app (once while the sources stay the same; the page
// calls its own origin, so any port serves it), starts a reference backend on a free
// loopback port with a fresh database, then drives Debian's Chromium through every journey in
// e2e/journeys/*.mjs (in file-name order). Screenshots go to e2e/artifacts/.
//
// A journey module exports `title` (text) and a default async function that receives
// { page, context, baseUrl, api, demo, backend, screenshot, pageErrors, log } and throws to
// fail. `backend.stop()` and `backend.start()` take the reference backend away and bring
// it back on the same address and database, as a server going down under the app would.
// Screenshots of a run taken before a change can be kept in e2e/artifacts/before/, which a
// run leaves in place, to compare with the new ones.
// `node e2e/run.mjs <text>` runs only the journeys whose file name contains the text.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';
import { tsImport } from 'tsx/esm/api';

import { ApiHelper, CHROMIUM_ARGS, findChromium } from './e2e_helpers.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '..');
// E2E_ARTIFACTS_DIR lets two runs on one tree keep their screenshots apart.
const artifactsDir = path.resolve(process.env.E2E_ARTIFACTS_DIR ?? path.join(here, 'artifacts'));
const journeysDir = path.join(here, 'journeys');
// One build for every run and port. A run that rebuilds swaps it in whole and keeps the
// previous build's hashed files, so a run going on at the same time keeps its pages.
const webBuildsDir = path.join(projectRoot, 'node_modules', '.cache', 'pillora', 'e2e-web');
const webDir = path.join(webBuildsDir, 'current');
const JOURNEY_TIMEOUT_MS = Number(process.env.E2E_JOURNEY_TIMEOUT_MS ?? 120_000);
const DEMO = { username: 'demo', password: 'e2e-demo-password' };

const log = (line) => console.log(line);

const serverOptions = (dataDir, webDir) => ({
  dataDir,
  webRoot: webDir,
  demoPassword: DEMO.password,
  authRateLimit: false,
});

/** Builds of the time when each port had its own, removed once nothing can be using them. */
function removeOldPortBuilds() {
  if (!fs.existsSync(webBuildsDir)) return;
  for (const name of fs.readdirSync(webBuildsDir)) {
    const old = path.join(webBuildsDir, name);
    if (/^\d+$/.test(name) && fs.statSync(old).mtimeMs < Date.now() - 3_600_000) {
      fs.rmSync(old, { recursive: true, force: true });
    }
  }
}

async function startBackend(buildServer, dataDir) {
  const app = await buildServer(serverOptions(dataDir, webDir));
  try {
    const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, baseUrl, webDir, port: Number(new URL(baseUrl).port) };
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** Stops the running backend and starts it again on the same port, database and web build. */
function restartable(buildServer, dataDir, started) {
  let app = started.app;
  let running = true;
  return {
    get app() {
      return running ? app : null;
    },
    async stop() {
      if (!running) return;
      running = false;
      await app.close();
    },
    async start() {
      if (running) return;
      app = await buildServer(serverOptions(dataDir, started.webDir));
      await app.listen({ host: '127.0.0.1', port: started.port });
      running = true;
    },
  };
}

function withTimeout(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function loadJourneys(filter) {
  const files = fs
    .readdirSync(journeysDir)
    .filter((file) => file.endsWith('.mjs') && (!filter || file.includes(filter)))
    .sort();
  const journeys = [];
  for (const file of files) {
    const module = await import(pathToFileURL(path.join(journeysDir, file)).href);
    if (typeof module.default !== 'function') throw new Error(`${file} has no default export function`);
    journeys.push({
      file,
      name: file.replace(/\.mjs$/, ''),
      title: module.title ?? file,
      run: module.default,
    });
  }
  return journeys;
}

/**
 * What the page showed when a journey failed, for a run whose screenshots are gone with its
 * checkout: each screen and dialog drawn, and each busy or disabled control, with its place.
 */
async function onScreen(page) {
  return page
    .evaluate(() => {
      const seen = [];
      for (const element of document.querySelectorAll('[data-testid]')) {
        const id = element.getAttribute('data-testid');
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const state = [
          element.getAttribute('aria-disabled') === 'true' ? 'disabled' : '',
          element.getAttribute('aria-busy') === 'true' ? 'busy' : '',
        ].filter(Boolean);
        if (/-(screen|dialog)$/.test(id) || state.length > 0)
          seen.push(
            `${id}${state.length ? ` (${state.join(', ')})` : ''} @${Math.round(box.x)},${Math.round(box.y)}`,
          );
      }
      return seen.join('; ') || 'nothing with a test id';
    })
    .catch((error) => `unreadable (${error?.message ?? error})`);
}

async function runJourney(browser, journey, shared) {
  // Notifications allowed, as a patient who has been through the walk-through; the journey
  // of the walk-through itself clears the grant.
  const context = await browser.newContext({
    locale: 'ar',
    viewport: { width: 412, height: 915 },
    permissions: ['notifications'],
  });
  const page = await context.newPage();
  const pageErrors = [];
  const consoleErrors = [];
  page.on('pageerror', (error) => pageErrors.push(String(error?.stack ?? error)));
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
    // E2E_PAGE_LOG=1 prints the page's own log (the app's debug lines) as it runs.
    if (process.env.E2E_PAGE_LOG === '1') log(`    [page] ${message.text()}`);
  });
  let shots = 0;
  const screenshot = async (name) => {
    const file = path.join(artifactsDir, `${journey.name}-${String(++shots).padStart(2, '0')}-${name}.png`);
    await page.screenshot({ path: file });
    return file;
  };
  const started = Date.now();
  try {
    await withTimeout(
      journey.run({ page, context, ...shared, screenshot, pageErrors, log }),
      JOURNEY_TIMEOUT_MS,
      journey.title,
    );
    return { ok: true, ms: Date.now() - started };
  } catch (error) {
    await screenshot('failure').catch(() => {});
    const details = [
      ...pageErrors.map((text) => `uncaught in page: ${text}`),
      ...consoleErrors.slice(0, 10).map((text) => `console error: ${text}`),
      `on screen: ${await onScreen(page)}`,
    ];
    return { ok: false, ms: Date.now() - started, error, details };
  } finally {
    await context.close().catch(() => {});
  }
}

async function main() {
  const filter = process.argv[2];
  let passed = 0;
  let failed = 0;
  let backendControl;
  let browser;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-e2e-'));
  const cleanup = async () => {
    await browser?.close().catch(() => {});
    await backendControl?.app?.close().catch(() => {});
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => cleanup().finally(() => process.exit(130)));
  process.once('SIGTERM', () => cleanup().finally(() => process.exit(143)));

  try {
    const journeys = await loadJourneys(filter);
    if (journeys.length === 0)
      throw new Error(`no journeys${filter ? ` matching "${filter}"` : ''} in ${journeysDir}`);
    const executablePath = findChromium();
    const { buildServer } = await tsImport('../server/app.ts', import.meta.url);
    const { ensureWebBuild } = await tsImport('../server/web/web_build.ts', import.meta.url);

    const backend = await startBackend(buildServer, dataDir);
    backendControl = restartable(buildServer, dataDir, backend);
    const { baseUrl } = backend;
    log(`Reference backend with a fresh database at ${baseUrl}`);
    removeOldPortBuilds();
    const built = await ensureWebBuild({ projectRoot, outDir: webDir, log });
    if (!built) log('Web build is current; reusing it.');

    fs.mkdirSync(artifactsDir, { recursive: true });
    for (const name of fs.readdirSync(artifactsDir)) {
      if (name !== 'before') fs.rmSync(path.join(artifactsDir, name), { recursive: true, force: true });
    }
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    log(`Chromium ${browser.version()} (${executablePath})\n`);

    const shared = { baseUrl, api: new ApiHelper(baseUrl), demo: DEMO, backend: backendControl };
    for (const journey of journeys) {
      const result = await runJourney(browser, journey, shared);
      // A journey that failed with the backend down must not take the next ones with it.
      await backendControl.start();
      if (result.ok) {
        passed++;
        log(`  ✓ ${journey.title} (${(result.ms / 1000).toFixed(1)} s)`);
      } else {
        failed++;
        log(`  ✗ ${journey.title} (${journey.file})`);
        log(String(result.error?.stack ?? result.error).replace(/^/gm, '      '));
        for (const line of result.details) log(line.replace(/^/gm, '      '));
      }
    }
    log(`\nScreenshots in ${path.relative(projectRoot, artifactsDir) || artifactsDir}/`);
  } catch (error) {
    failed++;
    log(`✗ e2e setup failed: ${error?.stack ?? error}`);
  } finally {
    await cleanup();
  }
  log(`${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

await main();
