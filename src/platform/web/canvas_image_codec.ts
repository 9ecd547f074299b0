import { ImageCodec, type DecodedImage, type JpegOptions } from '../image_codec';
import { readImageHeaders } from '../shared/image_headers';

interface CanvasImage extends DecodedImage {
  readonly source: Blob;
  readonly bitmap: ImageBitmap;
}

type CanvasLike = {
  width: number;
  height: number;
  getContext(kind: '2d'): { drawImage(image: ImageBitmap, x: number, y: number): void } | null;
  toBlob(callback: (blob: Blob | null) => void, type: string, quality: number): void;
};

/** Web driver of the image codec on the browser's own decoder and a canvas. */
export class CanvasImageCodec extends ImageCodec {
  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    const headers = readImageHeaders(bytes);
    if (!headers || typeof createImageBitmap !== 'function') return null;
    const source = new Blob([new Uint8Array(bytes)], {
      type: headers.kind === 'png' ? 'image/png' : 'image/jpeg',
    });
    try {
      const bitmap = await createImageBitmap(source, { imageOrientation: 'none' });
      const image: CanvasImage = {
        width: bitmap.width,
        height: bitmap.height,
        orientation: headers.orientation,
        source,
        bitmap,
      };
      return image;
    } catch {
      return null;
    }
  }

  async applyOrientation(image: DecodedImage): Promise<DecodedImage> {
    const { source } = image as CanvasImage;
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    const upright: CanvasImage = {
      width: bitmap.width,
      height: bitmap.height,
      orientation: 1,
      source,
      bitmap,
    };
    return upright;
  }

  async encodeJpeg(image: DecodedImage, options: JpegOptions): Promise<Uint8Array> {
    const { bitmap } = image as CanvasImage;
    const doc = (globalThis as { document?: { createElement(tag: 'canvas'): CanvasLike } }).document;
    if (!bitmap || !doc) throw new Error('no canvas');
    const canvas = doc.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (!blob) throw new Error('JPEG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  }
}
