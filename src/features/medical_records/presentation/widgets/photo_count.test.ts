import { photoCount, photosLeftText } from './photo_count';

const plain = (text: string) => text.replace(/[\u2066-\u2069]/g, '');

describe('photo counts', () => {
  it.each([
    [1, 'صورة واحدة', 'صورة واحدة'],
    [2, 'صورتان', 'صورتين'],
    [3, '3 صور', '3 صور'],
    [10, '10 صور', '10 صور'],
    [11, '11 صورة', '11 صورة'],
    [100, '100 صورة', '100 صورة'],
    [103, '103 صور', '103 صور'],
  ])('%i', (count, alone, afterVerb) => {
    expect(plain(photoCount(count))).toBe(alone);
    expect(plain(photoCount(count, true))).toBe(afterVerb);
  });

  it.each([
    [5, 5, 'يمكنك إرفاق 5 صور'],
    [3, 5, 'يمكنك إرفاق 3 صور أخرى'],
    [2, 5, 'يمكنك إرفاق صورتين أخريين'],
    [1, 5, 'يمكنك إرفاق صورة واحدة أخرى'],
  ])('%i of %i left', (left, max, text) => {
    expect(plain(photosLeftText(left, max))).toBe(text);
  });
});
