// MPEG audio frame headers, enough to cut a file into frames and loop them at their own pace.

export type MpegVersion = 1 | 2 | 2.5;
export type MpegLayer = 1 | 2 | 3;

export interface Mp3FrameHeader {
  version: MpegVersion;
  layer: MpegLayer;
  /** bits per second */
  bitrate: number;
  sampleRate: number;
  padding: boolean;
  hasCrc: boolean;
  mono: boolean;
  /** bytes, header included */
  frameLength: number;
  samplesPerFrame: number;
}

export interface Mp3Clip {
  frames: Buffer[];
  /** seconds of audio per frame, in frame order */
  durations: number[];
  first: Mp3FrameHeader;
  totalSeconds: number;
}

// kbit/s by bitrate index 1..14; index 0 (free format) and 15 are not accepted.
const BITRATES: Record<string, number[]> = {
  v1l1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l2: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  v2l3: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};

const SAMPLE_RATES: Record<MpegVersion, number[]> = {
  1: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  2.5: [11025, 12000, 8000],
};

export function parseFrameHeader(bytes: Uint8Array, offset = 0): Mp3FrameHeader | null {
  if (offset < 0 || offset + 4 > bytes.length) return null;
  const b1 = bytes[offset + 1];
  const b2 = bytes[offset + 2];
  const b3 = bytes[offset + 3];
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;

  const versionBits = (b1 >> 3) & 0x03;
  const layerBits = (b1 >> 1) & 0x03;
  const bitrateIndex = (b2 >> 4) & 0x0f;
  const rateIndex = (b2 >> 2) & 0x03;
  if (
    versionBits === 0x01 ||
    layerBits === 0x00 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const version: MpegVersion = versionBits === 0x03 ? 1 : versionBits === 0x02 ? 2 : 2.5;
  const layer = (4 - layerBits) as MpegLayer;
  const table = BITRATES[`${version === 1 ? 'v1' : 'v2'}l${layer}`];
  const bitrate = table[bitrateIndex - 1] * 1000;
  const sampleRate = SAMPLE_RATES[version][rateIndex];
  const padding = ((b2 >> 1) & 0x01) === 1;

  let frameLength: number;
  let samplesPerFrame: number;
  if (layer === 1) {
    frameLength = (Math.floor((12 * bitrate) / sampleRate) + (padding ? 1 : 0)) * 4;
    samplesPerFrame = 384;
  } else if (layer === 2 || version === 1) {
    frameLength = Math.floor((144 * bitrate) / sampleRate) + (padding ? 1 : 0);
    samplesPerFrame = 1152;
  } else {
    frameLength = Math.floor((72 * bitrate) / sampleRate) + (padding ? 1 : 0);
    samplesPerFrame = 576;
  }

  return {
    version,
    layer,
    bitrate,
    sampleRate,
    padding,
    hasCrc: (b1 & 0x01) === 0,
    mono: ((b3 >> 6) & 0x03) === 0x03,
    frameLength,
    samplesPerFrame,
  };
}

/** Size of an ID3v2 tag at the start of the file, or 0. */
function id3v2Length(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6] & 0x7f) << 21) |
    ((bytes[7] & 0x7f) << 14) |
    ((bytes[8] & 0x7f) << 7) |
    (bytes[9] & 0x7f);
  const footer = (bytes[5] & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

/** ID3v1 and APE tags sit after the last frame. */
function startsTrailingTag(bytes: Buffer, offset: number): boolean {
  return ['TAG', 'APETAGEX'].some(
    (tag) => bytes.toString('latin1', offset, offset + tag.length) === tag,
  );
}

/** Offset of the Layer III side information's end, where encoders put a Xing/Info tag. */
function sideInfoEnd(header: Mp3FrameHeader): number {
  const sideInfo = header.version === 1 ? (header.mono ? 17 : 32) : header.mono ? 9 : 17;
  return 4 + (header.hasCrc ? 2 : 0) + sideInfo;
}

/** An encoder's tag frame (Xing, Info, VBRI) carries no audio and would click at every loop. */
export function isTagFrame(frame: Uint8Array, header: Mp3FrameHeader): boolean {
  const at = (offset: number, text: string) =>
    offset + text.length <= frame.length &&
    [...text].every((ch, i) => frame[offset + i] === ch.charCodeAt(0));
  if (header.layer === 3) {
    const end = sideInfoEnd(header);
    if (at(end, 'Xing') || at(end, 'Info')) return true;
  }
  return at(36, 'VBRI');
}

/**
 * Cuts a file into its audio frames. Where the frames lose their rhythm (junk, tags), a header
 * counts only when the next frame follows it (or the file or a trailing tag begins there), so that
 * sync-like bytes are skipped.
 */
export function splitFrames(file: Uint8Array): Mp3Clip {
  const bytes = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  const frames: Buffer[] = [];
  const durations: number[] = [];
  let first: Mp3FrameHeader | null = null;
  let offset = id3v2Length(bytes);
  // Right after an accepted frame a header is trusted; while searching, it must be confirmed.
  let inSync = false;

  while (offset + 4 <= bytes.length) {
    const header = parseFrameHeader(bytes, offset);
    const end = header ? offset + header.frameLength : 0;
    const confirmed =
      header !== null &&
      (inSync ||
        end === bytes.length ||
        parseFrameHeader(bytes, end) !== null ||
        startsTrailingTag(bytes, end));
    if (!header || end > bytes.length || !confirmed) {
      inSync = false;
      offset += 1;
      continue;
    }
    inSync = true;
    const frame = bytes.subarray(offset, end);
    if (!(frames.length === 0 && isTagFrame(frame, header))) {
      frames.push(frame);
      durations.push(header.samplesPerFrame / header.sampleRate);
      first ??= header;
    }
    offset = end;
  }

  if (!first) throw new Error('no MPEG audio frames found');
  return { frames, durations, first, totalSeconds: durations.reduce((a, b) => a + b, 0) };
}

/** Layer III main_data_begin: 0 when the frame does not borrow bytes from the frames before it. */
export function mainDataBegin(frame: Uint8Array, header: Mp3FrameHeader): number {
  const at = 4 + (header.hasCrc ? 2 : 0);
  return header.version === 1 ? (frame[at] << 1) | (frame[at + 1] >> 7) : frame[at];
}
