// Makes demo/media/logo.png, the demo station's emblem: a red disc with a light ring and a radio mast
// sending waves to both sides. Pure Node: the shapes are distance tests, supersampled 4x4 for smooth
// edges, and the PNG chunks are written by hand (zlib for the image data).
//
//   npx tsx demo/tools/make_logo.ts

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 256;
const SUPER = 4;
const C = SIZE / 2;

type Rgba = [number, number, number, number];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(
      rows,
      y * (width * 4 + 1) + 1,
    );
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** The colour at one point of the emblem, or null outside it. */
function sample(x: number, y: number): Rgba | null {
  const r = Math.hypot(x - C, y - C);
  if (r > 122) return null;
  const light: Rgba = [255, 243, 224, 255];

  if (Math.abs(r - 110) < 4) return light;

  const mastX = C;
  const mastTop = 118;
  if (Math.hypot(x - mastX, y - mastTop) < 12) return light;
  if (segmentDistance(x, y, mastX, mastTop, mastX - 26, 196) < 5) return light;
  if (segmentDistance(x, y, mastX, mastTop, mastX + 26, 196) < 5) return light;
  if (segmentDistance(x, y, mastX - 15, 160, mastX + 15, 160) < 4) return light;
  if (segmentDistance(x, y, mastX - 34, 196, mastX + 34, 196) < 5) return light;

  const waveR = Math.hypot(x - mastX, y - mastTop);
  const angle = Math.abs(Math.atan2(y - mastTop, Math.abs(x - mastX)));
  if (angle < 0.7 && [30, 50, 70].some((radius) => Math.abs(waveR - radius) < 4.5)) return light;

  // Disc: a diagonal gradient from bright to deep red.
  const t = Math.max(0, Math.min(1, (x + y) / (2 * SIZE)));
  return [Math.round(229 - 110 * t), Math.round(57 - 57 * t), Math.round(53 - 43 * t), 255];
}

function draw(): Uint8Array {
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SUPER; sy += 1) {
        for (let sx = 0; sx < SUPER; sx += 1) {
          const colour = sample(x + (sx + 0.5) / SUPER, y + (sy + 0.5) / SUPER);
          if (!colour) continue;
          // Premultiplied, so that edge pixels do not darken towards the transparent outside.
          for (let i = 0; i < 3; i += 1) sum[i] += colour[i];
          sum[3] += 1;
        }
      }
      const at = (y * SIZE + x) * 4;
      if (sum[3] > 0) {
        for (let i = 0; i < 3; i += 1) pixels[at + i] = Math.round(sum[i] / sum[3]);
        pixels[at + 3] = Math.round((255 * sum[3]) / (SUPER * SUPER));
      }
    }
  }
  return pixels;
}

if (require.main === module) {
  const out = path.join(__dirname, '..', 'media', 'logo.png');
  mkdirSync(path.dirname(out), { recursive: true });
  const png = encodePng(SIZE, SIZE, draw());
  writeFileSync(out, png);
  console.log(`${out}: ${SIZE}x${SIZE}, ${png.length} bytes`);
}
