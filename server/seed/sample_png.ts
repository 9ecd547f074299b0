/*
 * Builds a PNG in memory without an image library: pixel rows are filled, compressed with zlib and
 * wrapped, with a header and an end marker, in checksummed chunks.
 */
import { deflateSync } from 'node:zlib';

/**
 * Each entry is the CRC of one byte value, worked out bit by bit, so crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The checksum covers type and data but not the length, as PNG requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

export type Rgb = [number, number, number];

/**
 * A small picture for the demo patient's records: a vertical gradient between two colours
 * with a lighter band across it, so the photo viewer has something to show.
 */
export function samplePng(width: number, height: number, top: Rgb, bottom: Rgb): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // The extra leading byte is the row's filter type; left at 0, it means unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    // The Math.max avoids 0 / 0 when the picture is one row high.
    const t = y / Math.max(1, height - 1);
    // At height 100 the band covers rows 41 to 59.
    const band = Math.abs(y - height / 2) < height / 10;
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        const value = top[c] + (bottom[c] - top[c]) * t;
        // Without the cap, 200 + 70 would wrap to 14 in the byte.
        row[1 + x * 3 + c] = band ? Math.min(255, value + 70) : value;
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
