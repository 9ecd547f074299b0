/**
 * Image decoding, orientation and JPEG encoding, for turning a downloaded medication
 * picture into a bitmap a notification can show.
 */
export interface DecodedImage {
  /** Stored size, before any orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation, 1 (as stored) … 8; 1 when the image records none. */
  readonly orientation: number;
}

export interface JpegOptions {
  /** 1 … 100 */
  quality: number;
}

export abstract class ImageCodec {
  /** The decoded image, or null when the bytes are not an image this codec reads. */
  abstract decode(bytes: Uint8Array): Promise<DecodedImage | null>;
  /** The pixels turned as the image's orientation says; the result has orientation 1. */
  abstract applyOrientation(image: DecodedImage): Promise<DecodedImage>;
  /** Encodes at full size. */
  abstract encodeJpeg(image: DecodedImage, options: JpegOptions): Promise<Uint8Array>;
}
