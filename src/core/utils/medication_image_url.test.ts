import { ApiConfig } from '@/config/api_config';
import { resolveMedicationImageUrl } from '@/core/utils/medication_image_url';

describe('resolveMedicationImageUrl', () => {
  const previous = ApiConfig.baseUrl;
  beforeAll(() => ApiConfig.setBaseUrlForTesting('https://api.example.test'));
  afterAll(() => ApiConfig.setBaseUrlForTesting(previous));

  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['uploads/a.png', 'https://api.example.test/uploads/a.png'],
    ['/uploads/a.png', 'https://api.example.test/uploads/a.png'],
    ['  /uploads/a.png ', 'https://api.example.test/uploads/a.png'],
    ['//cdn.example.test/a.png', 'https://cdn.example.test/a.png'],
    ['  https://cdn.example.test/a b.png  ', 'https://cdn.example.test/a b.png'],
    ['http://cdn.example.test/a.png', 'http://cdn.example.test/a.png'],
    ['HTTPS://cdn.example.test/a.png', 'https://api.example.test/HTTPS://cdn.example.test/a.png'],
    ['https:/one-slash.png', 'https://api.example.test/https:/one-slash.png'],
  ])('%j resolves to %j', (text, expected) => {
    expect(resolveMedicationImageUrl(text)).toBe(expected);
  });
});
