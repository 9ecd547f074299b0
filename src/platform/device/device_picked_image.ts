import { File } from 'expo-file-system';
import type { ImagePickerAsset } from 'expo-image-picker';

import { lastPathSegment, type PickedImage } from '../image_picker';
import type { PickedImageReader } from '../shared/expo_image_picker';

/** A picked photo in the app's cache on the phone (file:// or content://). */
class DevicePickedImage implements PickedImage {
  readonly name: string;

  constructor(
    readonly uri: string,
    readonly mimeType: string | null,
  ) {
    this.name = lastPathSegment(uri);
  }

  readBytes(): Promise<Uint8Array> {
    return new File(this.uri).bytes();
  }

  async byteLength(): Promise<number> {
    try {
      return new File(this.uri).size;
    } catch {
      // Unknown for some content:// providers; the upload's deadline then has no size allowance.
      return 0;
    }
  }
}

export const devicePickedImageReader: PickedImageReader = {
  fromAsset: (asset: ImagePickerAsset) => new DevicePickedImage(asset.uri, asset.mimeType ?? null),
  fromEncoded: (uri: string) => new DevicePickedImage(uri, 'image/jpeg'),
};
