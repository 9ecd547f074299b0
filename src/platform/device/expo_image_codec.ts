import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import { ImageCodec, type DecodedImage, type JpegOptions } from '../image_codec';
import { readImageHeaders } from '../shared/image_headers';

interface ManipulatorImage extends DecodedImage {
  readonly ref: ImageRef;
}

let scratchCounter = 0;

/**
 * Device driver of the image codec on expo-image-manipulator. The manipulator's loader
 * already turns a picture upright by its EXIF orientation when it decodes it, so
 * `applyOrientation` has nothing left to turn and reports the upright image.
 */
export class ExpoImageCodec extends ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const headers = readImageHeaders(bytes);
    if (!headers) return null;
    const scratch = new File(Paths.cache, `pillora_decode_${Date.now()}_${scratchCounter++}`);
    try {
      scratch.write(bytes);
      const ref = await ImageManipulator.manipulate(scratch.uri).renderAsync();
      const image: ManipulatorImage = {
        width: ref.width,
        height: ref.height,
        orientation: headers.orientation,
        ref,
      };
      return image;
    } catch {
      return null;
    } finally {
      if (scratch.exists) scratch.delete();
    }
  }

  async applyOrientation(image: DecodedImage): Promise<DecodedImage> {
    return { ...image, orientation: 1 };
  }

  async encodeJpeg(image: DecodedImage, options: JpegOptions): Promise<Uint8Array> {
    const { ref } = image as ManipulatorImage;
    if (!ref) throw new Error('image was not decoded by this codec');
    const saved = await ref.saveAsync({ compress: options.quality / 100, format: SaveFormat.JPEG });
    const output = new File(saved.uri);
    try {
      return await output.bytes();
    } finally {
      if (output.exists) output.delete();
    }
  }
}
