import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { execFileSync } from 'node:child_process';

import zlib from 'node:zlib';

import { chromium } from 'playwright-core';

import { TestServer } from '../testing/test_server';
import { precompressDir } from './web_compression';

interface RawReply {
  status: number;
  body: string;
  bytes: Buffer;
  type?: string;
  headers: http.IncomingHttpHeaders;
}

/** A raw request, so that "..", "%2e" and the like reach the server as sent, and nothing is decoded. */
function rawGet(baseUrl: string, rawPath: string, headers: Record<string, string> = {}): Promise<RawReply> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: rawPath, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: response.statusCode ?? 0,
            body: bytes.toString(),
            bytes,
            type: response.headers['content-type'],
            headers: response.headers,
          });
        });
      })
      .on('error', reject);
  });
}

describe('compressed files and caching', () => {
  let server: TestServer;
  let webRoot: string;
  // Big enough to be worth compressing, with a bundle's kind of repetition.
  const bundle = 'console.log("جرعات اليوم");\n'.repeat(400);
  const font = Buffer.alloc(4096, 7);

  beforeAll(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-web-'));
    const write = (relative: string, content: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webRoot, relative)), { recursive: true });
      fs.writeFileSync(path.join(webRoot, relative), content);
    };
    write('index.html', '<!doctype html><div id="root"></div>' + ' '.repeat(2048));
    write('_expo/static/js/web/index-3f6705be0659eeb86ddd4ddfcc5dcc7c.js', bundle);
    write('assets/fonts/Cairo_400Regular.5dacd3d88fa294c5c6263d4041a34935.ttf', font);
    write('favicon.ico', font);
    await precompressDir(webRoot);
    server = await TestServer.start({ webRoot });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  const JS = '/_expo/static/js/web/index-3f6705be0659eeb86ddd4ddfcc5dcc7c.js';
  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    none: (bytes) => bytes,
  };

  test.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding %j gets the bundle as %s, the same bytes once decoded', async (accept, encoding) => {
    const reply = await rawGet(server.baseUrl, JS, accept ? { 'Accept-Encoding': accept } : {});
    expect({
      status: reply.status,
      encoding: reply.headers['content-encoding'] ?? 'none',
      vary: reply.headers.vary,
      length: Number(reply.headers['content-length']),
    }).toEqual({ status: 200, encoding, vary: 'Accept-Encoding', length: reply.bytes.length });
    expect(decoders[encoding](reply.bytes).toString()).toBe(bundle);
    if (encoding !== 'none') expect(reply.bytes.length).toBeLessThan(Buffer.byteLength(bundle) / 10);
  });

  test.each([
    ['/', 'no-cache'],
    ['/home', 'no-cache'],
    [JS, 'public, max-age=31536000, immutable'],
    [
      '/assets/fonts/Cairo_400Regular.5dacd3d88fa294c5c6263d4041a34935.ttf',
      'public, max-age=31536000, immutable',
    ],
    ['/favicon.ico', 'public, max-age=0'],
  ])('%s is cached as %s', async (urlPath, cache) => {
    const reply = await rawGet(server.baseUrl, urlPath, { 'Accept-Encoding': 'gzip' });
    expect([reply.status, reply.headers['cache-control'], reply.headers['content-encoding']]).toEqual([
      200,
      cache,
      'gzip',
    ]);
  });
});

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
