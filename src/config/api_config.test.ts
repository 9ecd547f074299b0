import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ApiConfig, baseUrlForBuild, checkBaseUrl, type BuildKind } from './api_config';

describe('checkBaseUrl', () => {
  test.each([
    ['https://api.example.org/', true, false, 'https://api.example.org'],
    ['https://api.example.org', true, true, 'https://api.example.org'],
    ['http://127.0.0.1:8080', true, false, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', true, false, 'http://localhost:8080'],
    ['http://10.0.2.2:8080', false, false, 'http://10.0.2.2:8080'],
    ['http://127.0.0.1:8080', false, true, 'http://127.0.0.1:8080'],
  ])('%s (release %s, phone %s) is accepted', (raw, release, onPhone, expected) => {
    expect(checkBaseUrl(raw, release, onPhone)).toBe(expected);
  });

  test.each([
    ['http://api.example.org', true, false],
    ['ftp://api.example.org', false, false],
    // On a phone loopback is the phone itself: only the browser's demo keeps the exception.
    ['http://127.0.0.1:8080', true, true],
    ['http://localhost:8080', true, true],
  ])('%s (release %s, phone %s) is refused', (raw, release, onPhone) => {
    expect(() => checkBaseUrl(raw, release, onPhone)).toThrow(/HTTPS/);
  });
});

describe('baseUrlForBuild', () => {
  test.each<[string | undefined, BuildKind, string | undefined, string]>([
    [undefined, 'development', undefined, 'http://127.0.0.1:8080'],
    [undefined, 'webRelease', undefined, 'http://127.0.0.1:8080'],
    ['  ', 'webRelease', undefined, 'http://127.0.0.1:8080'],
    ['https://api.example.org/', 'phoneRelease', undefined, 'https://api.example.org'],
    // A web release served by the backend calls the port its page came from.
    [undefined, 'webRelease', 'http://127.0.0.1:40327', 'http://127.0.0.1:40327'],
    ['', 'webRelease', 'https://pillora.example.org', 'https://pillora.example.org'],
    ['https://api.example.org', 'webRelease', 'http://127.0.0.1:40327', 'https://api.example.org'],
    // A development page comes from the bundler, not from the backend.
    [undefined, 'development', 'http://localhost:8081', 'http://127.0.0.1:8080'],
  ])('%j in a %s build on a page from %s is %s', (raw, build, page, expected) => {
    expect(baseUrlForBuild(raw, build, page)).toBe(expected);
  });

  test('a web release on a page served in the clear from another host is refused', () => {
    expect(() => baseUrlForBuild(undefined, 'webRelease', 'http://192.168.1.20:8080')).toThrow(/HTTPS/);
  });

  test.each<[string | undefined, RegExp]>([
    [undefined, /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['', /EXPO_PUBLIC_API_BASE_URL is not set/],
    ['http://127.0.0.1:8080', /release build for the phone must use the backend's HTTPS origin/],
    ['http://192.168.1.20:8080', /HTTPS/],
    ['https://', /not a URL/],
  ])('a phone release refuses %j', (raw, message) => {
    expect(() => baseUrlForBuild(raw, 'phoneRelease')).toThrow(message);
    expect(() => baseUrlForBuild(raw, 'phoneRelease', 'http://127.0.0.1:8080')).toThrow(message);
  });
});

/**
 * The module as Node loads it before a build, with the environment a bundle would have
 * (EXPO_OS is what babel-preset-expo inlines): whatever it refuses here stops the build.
 */
describe('loading the module for a build', () => {
  const root = path.join(__dirname, '..', '..');
  function load(env: Record<string, string>) {
    // What the test runner set must not reach the build: it would read as a test process.
    const inherited: NodeJS.ProcessEnv = { ...process.env };
    delete inherited.JEST_WORKER_ID;
    delete inherited.EXPO_PUBLIC_API_BASE_URL;
    const result = spawnSync(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['-e', "require('./src/config/api_config')"],
      { cwd: root, env: { ...inherited, ...env }, encoding: 'utf8' },
    );
    return { status: result.status, refusal: /ApiConfig: [^\n]*/.exec(result.stderr)?.[0] ?? null };
  }
  const phoneRelease = { EXPO_OS: 'android', NODE_ENV: 'production' };

  test.each<[string, Record<string, string>, RegExp | null]>([
    ['an Android release without a base URL', phoneRelease, /EXPO_PUBLIC_API_BASE_URL is not set/],
    [
      'an Android release on loopback',
      { ...phoneRelease, EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:8080' },
      /HTTPS origin/,
    ],
    [
      'an Android release on https',
      { ...phoneRelease, EXPO_PUBLIC_API_BASE_URL: 'https://api.example.org' },
      null,
    ],
    ['the web demo without a base URL', { EXPO_OS: 'web', NODE_ENV: 'production' }, null],
    [
      'an Android development build without a base URL',
      { EXPO_OS: 'android', NODE_ENV: 'development' },
      null,
    ],
  ])('%s', (_label, env, refusal) => {
    const loaded = load(env);
    expect({ loaded: loaded.status === 0, refusal: loaded.refusal }).toEqual({
      loaded: refusal === null,
      refusal: refusal === null ? null : expect.stringMatching(refusal),
    });
  });
});

test('headers are a new map in the given order on every read', () => {
  const first = ApiConfig.headers;
  first.Authorization = 'x';
  expect(Object.entries(ApiConfig.headers)).toEqual([
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
    ['Accept-Language', 'ar'],
  ]);
});
