import { ImageCodec, type DecodedImage, type JpegOptions } from '../image_codec';
import { orientedSize, readImageHeaders } from '../shared/image_headers';

/**
 * Test driver: a codec in plain JavaScript that keeps the real contract where the
 * reminder engine relies on it. It reads JPEG and PNG headers (size, EXIF orientation)
 * and refuses anything else; turning applies the orientation to the size; encoding
 * writes a real baseline JPEG of that size (flat grey: pixels are not what these tests
 * look at) with no orientation tag, which this codec and ordinary decoders read back.
 */
export class PureJsImageCodec extends ImageCodec {
  readonly calls: string[] = [];
  /** Makes the next encode fail, as a device codec may on a huge or odd picture. */
  failEncode = false;

  async decode(bytes: Uint8Array): Promise<DecodedImage | null> {
    this.calls.push('decode');
    const info = readImageHeaders(bytes);
    return info ? { width: info.width, height: info.height, orientation: info.orientation } : null;
  }

  async applyOrientation(image: DecodedImage): Promise<DecodedImage> {
    this.calls.push('applyOrientation');
    return { ...orientedSize(image.width, image.height, image.orientation), orientation: 1 };
  }

  async encodeJpeg(image: DecodedImage, options: JpegOptions): Promise<Uint8Array> {
    this.calls.push(`encodeJpeg:${options.quality}`);
    if (this.failEncode) throw new Error('encoder failed');
    return encodeFlatJpeg(image.width, image.height, options.quality);
  }
}

const LUMINANCE_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/**
 * A one-component baseline JPEG whose every 8×8 block has DC difference 0 and no AC
 * terms. With one-symbol Huffman tables each block costs two bits.
 */
export function encodeFlatJpeg(width: number, height: number, quality: number): Uint8Array {
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError('image size');
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  const table = LUMINANCE_QUANT.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  const comment = Array.from(new TextEncoder().encode(`quality=${q}`));
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xfe, comment),
    ...segment(0xdb, [0x00, ...table]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...segment(0xc4, [0x00, 1, ...new Array(15).fill(0), 0x00]),
    ...segment(0xc4, [0x10, 1, ...new Array(15).fill(0), 0x00]),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8);
  const bits = blocks * 2;
  const dataLength = Math.ceil(bits / 8);
  const data = new Uint8Array(dataLength);
  const spare = dataLength * 8 - bits;
  // Padding bits are ones; every code bit is zero.
  if (spare > 0) data[dataLength - 1] = (1 << spare) - 1;
  const out = new Uint8Array(header.length + dataLength + 2);
  out.set(header, 0);
  out.set(data, header.length);
  out.set([0xff, 0xd9], header.length + dataLength);
  return out;
}
