import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

import { TestServer } from '../testing/test_server';

/** A raw request, so that "..", "%2e" and the like reach the server as sent. */
function rawGet(baseUrl: string, rawPath: string): Promise<{ status: number; body: string; type?: string }> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath }, (response) => {
        let body = '';
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body, type: response.headers['content-type'] }),
        );
      })
      .on('error', reject);
  });
}

describe('web app next to the API', () => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-web-'));
    fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
    server = await TestServer.start({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test.each([
    ['/', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/home', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/login?next=1', 200, 'text/html; charset=utf-8', 'id="root"'],
    ['/_expo/static/js/app-1234.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('GET %s answers %i', async (urlPath, status, type, content) => {
    const reply = await rawGet(server.baseUrl, urlPath);
    expect([reply.status, reply.type]).toEqual([status, type]);
    expect(reply.body).toContain(content);
  });

  test.each([
    ['a missing file', '/_expo/static/js/missing.js'],
    ['an unknown API path', '/patient/unknown'],
    ['a parent-directory escape', '/../../etc/passwd'],
    ['an encoded escape', '/%2e%2e/%2e%2e/etc/passwd'],
    ['a dot-file', '/.env'],
  ])('%s answers 404 without the page', async (_case, urlPath) => {
    const reply = await rawGet(server.baseUrl, urlPath);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain('id="root"');
  });

  test('the API still answers on the same origin', async () => {
    const reply = await server.request('GET', '/patient/me');
    expect(reply.status).toBe(401);
  });
});

describe('pages served from another origin', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start({ corsOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => server.close());

  test.each([
    ['a listed origin', 'http://localhost:8081', 'http://localhost:8081'],
    ['any other origin', 'http://evil.example', null],
  ])('%s is allowed accordingly, preflight included', async (_case, origin, allowed) => {
    const preflight = await fetch(`${server.baseUrl}/patient/medications`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    }
    const call = await fetch(`${server.baseUrl}/patient/me`, { headers: { Origin: origin } });
    expect(call.status).toBe(401);
    expect(call.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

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

describe('the page in a browser', () => {
  let server: TestServer;
  let webRoot: string;

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-web-'));
    // An injected inline script, a style of the page's own and a script file of the app.
    fs.writeFileSync(
      path.join(webRoot, 'index.html'),
      '<!doctype html><style>body { color: rgb(1, 2, 3) }</style>' +
        '<script>document.documentElement.dataset.inline = "ran"</script><body><script src="/app.js"></script></body>',
    );
    fs.writeFileSync(path.join(webRoot, 'app.js'), 'document.body.dataset.app = "ran";');
    server = await TestServer.start({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('runs only script files of its own origin, keeps its inline styles, and cannot be framed by another site', async () => {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--headless', '--disable-gpu'],
    });
    try {
      const page = await browser.newPage();
      await page.goto(server.baseUrl);
      expect(
        await page.evaluate(
          `[document.body.dataset.app, document.documentElement.dataset.inline, getComputedStyle(document.body).color]`,
        ),
      ).toEqual(['ran', undefined, 'rgb(1, 2, 3)']);

      const framing = await browser.newPage();
      await framing.setContent(`<iframe src="${server.baseUrl}/"></iframe>`);
      await framing.waitForTimeout(300);
      const frame = framing.frames()[1];
      expect(await frame.evaluate('document.body?.dataset.app ?? null').catch(() => null)).toBeNull();
    } finally {
      await browser.close();
    }
  });
});
