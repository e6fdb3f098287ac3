/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isTagFrame, mainDataBegin, parseFrameHeader, splitFrames } from '../mp3';

const CLIP = path.join(__dirname, '..', 'media', 'clip.mp3');

describe('parseFrameHeader', () => {
  it.each([
    [
      'MPEG-1 Layer III 64k 44.1k mono',
      [0xff, 0xfb, 0x50, 0xc4],
      {
        version: 1,
        layer: 3,
        bitrate: 64000,
        sampleRate: 44100,
        mono: true,
        frameLength: 208,
        samplesPerFrame: 1152,
      },
    ],
    ['the same with padding', [0xff, 0xfb, 0x52, 0xc4], { padding: true, frameLength: 209 }],
    [
      'MPEG-1 Layer III 128k 44.1k joint stereo',
      [0xff, 0xfb, 0x90, 0x64],
      { bitrate: 128000, mono: false, frameLength: 417 },
    ],
    [
      'MPEG-1 Layer III 128k 48k with CRC',
      [0xff, 0xfa, 0x94, 0x00],
      { sampleRate: 48000, hasCrc: true, frameLength: 384 },
    ],
    [
      'MPEG-2 Layer III 64k 22.05k',
      [0xff, 0xf3, 0x80, 0xc4],
      {
        version: 2,
        layer: 3,
        bitrate: 64000,
        sampleRate: 22050,
        frameLength: 208,
        samplesPerFrame: 576,
      },
    ],
    [
      'MPEG-2.5 Layer III 64k 11.025k',
      [0xff, 0xe3, 0x80, 0xc4],
      { version: 2.5, sampleRate: 11025, frameLength: 417, samplesPerFrame: 576 },
    ],
    [
      'MPEG-1 Layer II 160k 44.1k',
      [0xff, 0xfd, 0x90, 0x00],
      { layer: 2, bitrate: 160000, frameLength: 522, samplesPerFrame: 1152 },
    ],
    [
      'MPEG-1 Layer I 288k 44.1k',
      [0xff, 0xff, 0x90, 0x00],
      { layer: 1, bitrate: 288000, frameLength: 312, samplesPerFrame: 384 },
    ],
  ])('reads %s', (_, bytes, expected) => {
    expect(parseFrameHeader(Uint8Array.from(bytes))).toMatchObject(expected);
  });

  it.each([
    ['no sync', [0xfe, 0xfb, 0x50, 0xc4]],
    ['an incomplete sync', [0xff, 0x7b, 0x50, 0xc4]],
    ['the reserved version', [0xff, 0xeb, 0x50, 0xc4]],
    ['the reserved layer', [0xff, 0xf9, 0x50, 0xc4]],
    ['free-format bit rate', [0xff, 0xfb, 0x00, 0xc4]],
    ['the bad bit rate', [0xff, 0xfb, 0xf0, 0xc4]],
    ['the reserved sample rate', [0xff, 0xfb, 0x5c, 0xc4]],
    ['too few bytes', [0xff, 0xfb, 0x50]],
  ])('refuses %s', (_, bytes) => {
    expect(parseFrameHeader(Uint8Array.from(bytes))).toBeNull();
  });
});

/** A 64k 44.1k mono Layer III frame, its payload filled with `fill`. */
function frame(fill: number, padded = false): Buffer {
  const bytes = Buffer.alloc(padded ? 209 : 208, fill);
  bytes.set([0xff, 0xfb, padded ? 0x52 : 0x50, 0xc4]);
  return bytes;
}

describe('splitFrames', () => {
  it('cuts consecutive frames and times them', () => {
    const clip = splitFrames(Buffer.concat([frame(1), frame(2, true), frame(3)]));
    expect(clip.frames.map((f) => [f.length, f[4]])).toEqual([
      [208, 1],
      [209, 2],
      [208, 3],
    ]);
    expect(clip.durations).toEqual([1152 / 44100, 1152 / 44100, 1152 / 44100]);
    expect(clip.totalSeconds).toBeCloseTo((3 * 1152) / 44100, 9);
  });

  it('skips an ID3v2 tag, junk with false syncs, and a trailing ID3v1 tag', () => {
    const id3 = Buffer.concat([
      Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x0a', 'latin1'),
      Buffer.alloc(10, 0xff),
    ]);
    const junk = Buffer.from([0x00, 0xff, 0xfb, 0x50, 0xc4, 0x12]);
    const id3v1 = Buffer.concat([Buffer.from('TAG'), Buffer.alloc(125, 0x20)]);
    const clip = splitFrames(
      Buffer.concat([id3, frame(1), frame(2), junk, frame(3), frame(4), id3v1]),
    );
    expect(clip.frames.map((f) => f[4])).toEqual([1, 2, 3, 4]);
  });

  it.each(['Xing', 'Info'])('drops a leading %s tag frame', (tag) => {
    const tagFrame = frame(0);
    tagFrame.write(tag, 4 + 17, 'latin1');
    expect(isTagFrame(tagFrame, parseFrameHeader(tagFrame)!)).toBe(true);
    expect(
      splitFrames(Buffer.concat([tagFrame, frame(1), frame(2)])).frames.map((f) => f[4]),
    ).toEqual([1, 2]);
  });

  it('throws when there is no audio', () => {
    expect(() => splitFrames(Buffer.from('not an mp3 at all'))).toThrow(/no MPEG audio frames/);
  });
});

describe('the committed clip', () => {
  const file = readFileSync(CLIP);
  const clip = splitFrames(file);

  it('is a few seconds of 64 kbit/s CBR mono at 44.1 kHz, under 100 KB, frames only', () => {
    expect(file.length).toBeLessThan(100 * 1024);
    expect(Buffer.concat(clip.frames).equals(file)).toBe(true);
    expect(clip.totalSeconds).toBeGreaterThan(2);
    expect(clip.totalSeconds).toBeLessThan(12);
    for (const f of clip.frames) {
      expect(parseFrameHeader(f)).toMatchObject({
        version: 1,
        layer: 3,
        bitrate: 64000,
        sampleRate: 44100,
        mono: true,
      });
    }
  });

  it('has frames that stand alone, so the loop point decodes cleanly', () => {
    expect(clip.frames.every((f) => mainDataBegin(f, parseFrameHeader(f)!) === 0)).toBe(true);
  });
});
