import { ApiConfig, checkBaseUrl } from './api_config';

describe('checkBaseUrl', () => {
  test.each([
    ['https://api.example.org/', true, 'https://api.example.org'],
    ['http://127.0.0.1:8080', true, 'http://127.0.0.1:8080'],
    ['http://localhost:8080', true, 'http://localhost:8080'],
    ['http://10.0.2.2:8080', false, 'http://10.0.2.2:8080'],
  ])('%s (release %s) is accepted', (raw, release, expected) => {
    expect(checkBaseUrl(raw, release)).toBe(expected);
  });

  test.each([
    ['http://api.example.org', true],
    ['ftp://api.example.org', false],
  ])('%s (release %s) is refused', (raw, release) => {
    expect(() => checkBaseUrl(raw, release)).toThrow(/HTTPS/);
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
