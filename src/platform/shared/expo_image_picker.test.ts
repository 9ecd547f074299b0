import * as ExpoPicker from 'expo-image-picker';

import { ExpoImagePicker, type PickedImageReader } from './expo_image_picker';
import type { PickedImage } from '../image_picker';

/** What the manipulator was asked for each photo: its source, the size and the compression. */
const encoded: { uri: string; resize: { width: number; height: number } | null; compress: number }[] = [];

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { back: 'back' },
}));
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      let resize: { width: number; height: number } | null = null;
      const context = {
        resize: (size: { width: number; height: number }) => {
          resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async ({ compress }: { compress: number }) => {
            encoded.push({ uri, resize, compress });
            return { uri: `${uri}.encoded.jpg` };
          },
        }),
      };
      return context;
    },
  },
}));

const library = ExpoPicker.launchImageLibraryAsync as jest.MockedFunction<
  typeof ExpoPicker.launchImageLibraryAsync
>;

const reader: PickedImageReader = {
  fromAsset: (asset) => ({ uri: asset.uri, name: asset.uri, mimeType: null }) as PickedImage,
  fromEncoded: (uri, originalName) => ({ uri, name: originalName, mimeType: 'image/jpeg' }) as PickedImage,
};

const asset = (uri: string, width: number, height: number) =>
  ({ uri, width, height }) as ExpoPicker.ImagePickerAsset;

beforeEach(() => {
  encoded.length = 0;
  library.mockReset();
});

test('a selection asks the picker for at most the limit, cuts what the browser gave beyond it, and encodes each photo', async () => {
  library.mockResolvedValue({
    canceled: false,
    assets: [asset('a', 5120, 2560), asset('b', 1000, 800), asset('c', 3000, 3000)],
  });
  const picked = await new ExpoImagePicker(reader).pickMultipleFromGallery({
    limit: 2,
    quality: 85,
    maxWidth: 2560,
    maxHeight: 2560,
  });
  expect(library.mock.calls[0][0]).toMatchObject({ allowsMultipleSelection: true, selectionLimit: 2 });
  expect(picked.map((image) => image.uri)).toEqual(['a.encoded.jpg', 'b.encoded.jpg']);
  expect(encoded).toEqual([
    { uri: 'a', resize: { width: 2560, height: 1280 }, compress: 0.85 },
    // Within the box: not scaled, only re-encoded at the quality asked.
    { uri: 'b', resize: null, compress: 0.85 },
  ]);
});

test.each([
  ['without options every photo comes as picked, with no limit', {}, 0, ['a', 'b']],
  ['a cancel gives none', { limit: 3 }, 3, null],
] as const)('%s', async (_, options, selectionLimit, uris) => {
  library.mockResolvedValue(
    uris === null
      ? { canceled: true, assets: null }
      : { canceled: false, assets: uris.map((uri) => asset(uri, 4000, 3000)) },
  );
  const picked = await new ExpoImagePicker(reader).pickMultipleFromGallery(options);
  expect(library.mock.calls[0][0]).toMatchObject({ selectionLimit });
  expect(picked.map((image) => image.uri)).toEqual(uris ?? []);
  expect(encoded).toEqual([]);
});
