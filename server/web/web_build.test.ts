import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { STAMP_FILE, replaceDir, staleReason } from './web_build';

const BASE_URL = 'http://127.0.0.1:8080';

describe('web build staleness', () => {
  let root: string;
  let outDir: string;
  const builtAt = Date.now() - 60_000;

  function touch(relative: string, mtimeMs: number): void {
    const file = path.join(root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
    fs.utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
  }

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-build-'));
    outDir = path.join(root, 'dist');
    touch('index.ts', builtAt - 10_000);
    touch('src/main.tsx', builtAt - 10_000);
    touch('dist/index.html', builtAt);
    fs.writeFileSync(
      path.join(outDir, STAMP_FILE),
      JSON.stringify({ baseUrl: BASE_URL, startedAtMs: builtAt }),
    );
  });
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('a build for the same base URL, older than no source, is current', () => {
    expect(staleReason(root, outDir, BASE_URL)).toBeNull();
  });

  test.each([
    ['another base URL', () => undefined, 'http://127.0.0.1:9090'],
    ['a source saved after the build started', () => touch('src/features/x/y.ts', builtAt + 1000), BASE_URL],
    ['a changed app config', () => touch('app.json', builtAt + 1000), BASE_URL],
    ['a missing stamp', () => fs.rmSync(path.join(outDir, STAMP_FILE)), BASE_URL],
    ['a missing page', () => fs.rmSync(path.join(outDir, 'index.html')), BASE_URL],
  ])('%s makes the build stale', (_case, change, baseUrl) => {
    change();
    expect(staleReason(root, outDir, baseUrl)).toEqual(expect.any(String));
  });

  test('a build that calls its page origin serves any port; one made for a port does not', () => {
    expect(staleReason(root, outDir)).toEqual(expect.stringContaining('127.0.0.1:8080'));
    fs.writeFileSync(path.join(outDir, STAMP_FILE), JSON.stringify({ baseUrl: '', startedAtMs: builtAt }));
    expect([staleReason(root, outDir), staleReason(root, outDir, BASE_URL)]).toEqual([
      null,
      expect.stringContaining('its own origin'),
    ]);
  });

  test('tests and test helpers do not go into the bundle, so they do not make it stale', () => {
    touch('src/features/x/y.test.ts', builtAt + 1000);
    touch('src/testing/helper.ts', builtAt + 1000);
    expect(staleReason(root, outDir, BASE_URL)).toBeNull();
  });
});

describe('swapping a new build in', () => {
  test("keeps the old build's recent hashed files for pages still open, and nothing older", () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pillora-swap-'));
    const write = (relative: string, text: string, ageMs = 0) => {
      const file = path.join(root, relative);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      const at = (Date.now() - ageMs) / 1000;
      fs.utimesSync(file, at, at);
    };
    try {
      write('dist/index.html', 'old page');
      write('dist/_expo/static/js/web/index-old.js', 'old bundle');
      write('dist/_expo/static/js/web/index-older.js', 'two hours old', 2 * 3_600_000);
      write('staging-1/index.html', 'new page');
      write('staging-1/_expo/static/js/web/index-new.js', 'new bundle');

      replaceDir(path.join(root, 'staging-1'), path.join(root, 'dist'));

      const js = path.join(root, 'dist', '_expo', 'static', 'js', 'web');
      expect({
        page: fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8'),
        js: fs.readdirSync(js).sort(),
        left: fs.readdirSync(root),
      }).toEqual({ page: 'new page', js: ['index-new.js', 'index-old.js'], left: ['dist'] });
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
