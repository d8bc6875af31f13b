// Draws the application icon, assets/icon.png (256 x 256, RGBA), with nothing but
// Node's zlib: a rounded square in the shell's accent blue with a white "V".
// Run it again only to change the icon: `node scripts/make-icon.mjs`.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";

const SIZE = 256;
/**
 * Gives 16 samples a pixel; with 8 of them inside the square, alpha is 127.5, rounded to 128.
 */
const SAMPLES = 4; // per axis, for smooth edges

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

/**
 * Signed distance to the edge, folded into one quadrant by Math.abs. Here h is 128 - 8 - 56 = 64,
 * so at x = 248 on the middle row dx is 56 and the result 0.
 */
function roundedSquare(x, y) {
  const m = 8, r = 56, c = SIZE / 2, h = c - m - r;
  const dx = Math.max(Math.abs(x - c) - h, 0), dy = Math.max(Math.abs(y - c) - h, 0);
  return Math.hypot(dx, dy) - r; // < 0 inside
}

function segment(x, y, ax, ay, bx, by) {
  const px = x - ax, py = y - ay, vx = bx - ax, vy = by - ay;
  // Clamping the projection to the segment's ends gives the stroke round caps; the two ends must
  // differ, or this divides by zero.
  const t = clamp((px * vx + py * vy) / (vx * vx + vy * vy), 0, 1);
  return Math.hypot(px - vx * t, py - vy * t);
}

function glyph(x, y) {
  const half = 15;
  return Math.min(segment(x, y, 82, 82, 128, 178), segment(x, y, 174, 82, 128, 178)) - half;
}

const top = [84, 108, 232], bottom = [47, 70, 184];
/**
 * Each row is a filter byte and 1024 colour bytes, 1025 in all. The buffer starts zeroed, so
 * pixels outside the square stay transparent.
 */
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let y = 0; y < SIZE; y++) {
  const row = y * (SIZE * 4 + 1);
  raw[row] = 0; // no filter
  for (let x = 0; x < SIZE; x++) {
    let a = 0, r = 0, g = 0, b = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES, py = y + (sy + 0.5) / SAMPLES;
        if (roundedSquare(px, py) > 0) continue;
        // Runs from 0 at the top left corner to 1 at the bottom right, making the gradient
        // diagonal.
        const t = (px + py) / (2 * SIZE);
        let c = top.map((v, i) => v + (bottom[i] - v) * t);
        if (glyph(px, py) <= 0) c = [255, 255, 255];
        a += 1; r += c[0]; g += c[1]; b += c[2];
      }
    }
    const o = row + 1 + x * 4;
    // Colour is averaged over the covered samples only, because PNG alpha is not premultiplied;
    // dividing by 16 would darken the edges.
    if (a > 0) {
      raw[o] = Math.round(r / a); raw[o + 1] = Math.round(g / a); raw[o + 2] = Math.round(b / a);
    }
    raw[o + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES));
  }
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The shift makes the result unsigned, since writeUInt32BE rejects negative numbers.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data; the empty IEND chunk
 * is therefore 12 bytes.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: deflate compression, the standard filter method, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
const out = join(import.meta.dirname, "..", "assets", "icon.png");
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
