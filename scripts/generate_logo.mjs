// Draws the app's logo mark, a two-tone capsule in the brand greens, and writes it as
// a PNG. The image is ours: run `node scripts/generate_logo.mjs` to rebuild
// assets/images/logo.png after changing the drawing.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const SIZE = 512;
const SUPERSAMPLE = 4;

const PRIMARY = [0x5c, 0x9b, 0x77];
const PRIMARY_DARK = [0x3c, 0x68, 0x51];
const LIGHT = [0xd6, 0xea, 0xde];
const WHITE = [0xff, 0xff, 0xff];

// Capsule geometry in its own frame: along x, centred on the image, tilted 45°.
const LENGTH = 400;
const RADIUS = 84;
/**
 * Half the straight middle part: 400 / 2 - 84 = 116. The round ends add RADIUS on each side, so
 * the tips lie 200 from the centre.
 */
const HALF_SPAN = LENGTH / 2 - RADIUS;
const ANGLE = -Math.PI / 4;
const DIVIDER = 5;

/**
 * Turns the point into the capsule's frame, clamps x to the middle segment and measures the
 * distance to that nearest point, which gives straight sides and round ends in one test. Returns
 * null outside the shape.
 */
function capsuleColor(px, py) {
  const dx = px - SIZE / 2;
  const dy = py - SIZE / 2;
  const x = dx * Math.cos(ANGLE) - dy * Math.sin(ANGLE);
  const y = dx * Math.sin(ANGLE) + dy * Math.cos(ANGLE);
  const nearest = Math.max(-HALF_SPAN, Math.min(HALF_SPAN, x));
  const distance = Math.hypot(x - nearest, y);
  if (distance > RADIUS) return null;
  if (distance > RADIUS - 10) return PRIMARY_DARK; // rim
  // Tested after the rim, so the white band stops at the dark edge instead of cutting through it.
  if (Math.abs(x) < DIVIDER) return WHITE;
  if (x < 0) {
    // A soft highlight along the upper edge of the green half.
    const highlight = y < -RADIUS * 0.45 && y > -RADIUS * 0.7 && x < -RADIUS * 0.4 && x > -HALF_SPAN;
    return highlight ? LIGHT : PRIMARY;
  }
  return LIGHT;
}

function render() {
  const rows = [];
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < SUPERSAMPLE; sy++) {
        for (let sx = 0; sx < SUPERSAMPLE; sx++) {
          const color = capsuleColor(px + (sx + 0.5) / SUPERSAMPLE, py + (sy + 0.5) / SUPERSAMPLE);
          if (color) {
            r += color[0];
            g += color[1];
            b += color[2];
            hits++;
          }
        }
      }
      const offset = 1 + px * 4;
      // Colour is averaged over the hits alone and coverage goes into alpha, so an edge pixel
      // keeps its full colour: 4 hits of 16 give alpha 64. Without hits the pixel stays zeroed,
      // fully transparent.
      if (hits > 0) {
        row[offset] = Math.round(r / hits);
        row[offset + 1] = Math.round(g / hits);
        row[offset + 2] = Math.round(b / hits);
        row[offset + 3] = Math.round((255 * hits) / (SUPERSAMPLE * SUPERSAMPLE));
      }
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Bitwise operators give signed 32-bit numbers; without >>> 0 the result could be negative, and
  // writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * In a PNG chunk the length counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

function encodePng(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(pixels, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images', 'logo.png');
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, encodePng(render()));
console.log(`wrote ${out}`);
