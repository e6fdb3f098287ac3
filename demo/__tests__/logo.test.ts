/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';

import { DEFAULT_LOGO } from '../server';
import { encodePng } from '../tools/make_logo';

function chunks(png: Buffer): { type: string; data: Buffer; crcOk: boolean }[] {
  expect(
    png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  ).toBe(true);
  const out = [];
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    out.push({
      type: typeAndData.subarray(0, 4).toString('ascii'),
      data: typeAndData.subarray(4),
      crcOk: crc32(typeAndData) === png.readUInt32BE(at + 8 + length),
    });
    at += 12 + length;
  }
  return out;
}

describe('logo PNG', () => {
  it('the committed logo is a valid 256x256 RGBA PNG with a transparent outside', () => {
    const parts = chunks(readFileSync(DEFAULT_LOGO));
    expect(parts.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(parts.every((c) => c.crcOk)).toBe(true);
    const ihdr = parts[0].data;
    expect([ihdr.readUInt32BE(0), ihdr.readUInt32BE(4), ihdr[8], ihdr[9]]).toEqual([
      256, 256, 8, 6,
    ]);
    const rows = inflateSync(parts[1].data);
    expect(rows.length).toBe(256 * (256 * 4 + 1));
    expect(rows[1 + 3]).toBe(0); // top-left corner: alpha 0
    expect(rows[128 * (256 * 4 + 1) + 1 + 128 * 4 + 3]).toBe(255); // centre: opaque
  });

  it('encodePng keeps the pixels', () => {
    const pixels = Uint8Array.from([255, 0, 0, 255, 0, 255, 0, 128, 0, 0, 255, 0, 1, 2, 3, 4]);
    const parts = chunks(encodePng(2, 2, pixels));
    const rows = inflateSync(parts[1].data);
    expect([...rows]).toEqual([0, ...pixels.subarray(0, 8), 0, ...pixels.subarray(8)]);
  });
});
