import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { STAMP_FILE, staleReason } from './web_build';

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

  test('tests and test helpers do not go into the bundle, so they do not make it stale', () => {
    touch('src/features/x/y.test.ts', builtAt + 1000);
    touch('src/testing/helper.ts', builtAt + 1000);
    expect(staleReason(root, outDir, BASE_URL)).toBeNull();
  });
});
