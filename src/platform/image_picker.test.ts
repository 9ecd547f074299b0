import { fitWithin, lastPathSegment } from './image_picker';

test.each([
  ['file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg', '3f2a.jpeg'],
  ['content://media/external/images/42?width=10#x', '42'],
  ['/tmp/a%20b.png', 'a b.png'],
  ['/tmp/100%.png', '100%.png'],
  ['photo.png', 'photo.png'],
])('the name of %s is %s', (path, name) => {
  expect(lastPathSegment(path)).toBe(name);
});

test.each([
  ['a photo inside the box', [1000, 800], null],
  ['a wide photo', [4096, 1024], { width: 2048, height: 512 }],
  ['a tall photo', [3000, 6000], { width: 1024, height: 2048 }],
  ['exactly the box', [2048, 2048], null],
  ['unknown size', [0, 0], null],
])('%s fits within 2048 by 2048', (_, [width, height], expected) => {
  expect(fitWithin(width, height, 2048, 2048)).toEqual(expected);
});
