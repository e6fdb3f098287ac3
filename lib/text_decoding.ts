// Our own decoders: the platforms' TextDecoder implementations differ (some runtimes have none or
// a lax one, and "latin1" and "ascii" mean windows-1252 in every browser), so ISO-8859-1 and
// US-ASCII are decoded here, the same way everywhere. For UTF-8 a browser's fatal decoder is a few
// times faster than ours; it is used where it proves exact, and ours stays the fallback.

/** Input that does not have the expected form; `offset` is the byte where decoding failed. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly offset?: number,
  ) {
    super(offset === undefined ? message : `${message} at byte ${offset}`);
    this.name = 'FormatError';
  }
}

/** The most characters of an input that an error message repeats. */
export const MESSAGE_INPUT_CHARS = 200;

/**
 * An input as an error message shows it: quoted, and cut when long, so that a message never holds
 * a whole record field (errors are kept, and a field can be megabytes).
 */
export function quoted(text: string): string {
  if (text.length <= MESSAGE_INPUT_CHARS) return JSON.stringify(text);
  return `${JSON.stringify(text.slice(0, MESSAGE_INPUT_CHARS))}… (${text.length} characters)`;
}

/**
 * The text without the C0 controls and spaces at either end, which browsers and the WHATWG URL
 * reader drop too: an operator pasting an address into the panel often brings a space or a line
 * break along. A loop rather than a pattern, which would backtrack over long runs of spaces.
 */
export function trimControlsAndSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && text.charCodeAt(start) <= 0x20) start++;
  while (end > start && text.charCodeAt(end - 1) <= 0x20) end--;
  return text.slice(start, end);
}

// Strings are built from chunks of code units: String.fromCharCode with a huge argument list
// overflows the stack. A typed array's view goes to `apply` as it is: copying it into an array
// first costs nine times as much.
const CHUNK = 8192;

function unitsToString(units: Uint16Array | Uint8Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += CHUNK) {
    const end = Math.min(start + CHUNK, length);
    text += String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]);
  }
  return text;
}

function isContinuation(bytes: Uint8Array, at: number): boolean {
  return at < bytes.length && (bytes[at] & 0xc0) === 0x80;
}

/**
 * Returns the length of the well-formed UTF-8 sequence starting at `index`, or 0 when the bytes
 * there are not one (overlong forms, surrogates, code points over U+10FFFF, truncation).
 */
function sequenceLength(bytes: Uint8Array, index: number): number {
  const lead = bytes[index];
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) return isContinuation(bytes, index + 1) ? 2 : 0;
  if (lead >= 0xe0 && lead <= 0xef) {
    if (index + 1 >= bytes.length) return 0;
    const second = bytes[index + 1];
    // E0 needs A0..BF (else overlong); ED needs 80..9F (else a surrogate).
    const low = lead === 0xe0 ? 0xa0 : 0x80;
    const high = lead === 0xed ? 0x9f : 0xbf;
    if (second < low || second > high) return 0;
    return isContinuation(bytes, index + 2) ? 3 : 0;
  }
  if (lead >= 0xf0 && lead <= 0xf4) {
    if (index + 1 >= bytes.length) return 0;
    const second = bytes[index + 1];
    // F0 needs 90..BF (else overlong); F4 needs 80..8F (else over U+10FFFF).
    const low = lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xf4 ? 0x8f : 0xbf;
    if (second < low || second > high) return 0;
    return isContinuation(bytes, index + 2) && isContinuation(bytes, index + 3) ? 4 : 0;
  }
  return 0;
}

export function isValidUtf8(bytes: Uint8Array): boolean {
  let i = 0;
  while (i < bytes.length) {
    const n = sequenceLength(bytes, i);
    if (n === 0) return false;
    i += n;
  }
  return true;
}

/**
 * Strict UTF-8. One leading byte order mark is dropped, as the WHATWG decoder (and so a browser's
 * own JSON reading) drops it: files saved by many editors begin with one. Throws `FormatError`.
 */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let count = 0;
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const n = sequenceLength(bytes, i);
    const b0 = bytes[i];
    if (n === 1) {
      units[count++] = b0;
    } else if (n === 2) {
      units[count++] = ((b0 & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
    } else if (n === 3) {
      units[count++] = ((b0 & 0x0f) << 12) | ((bytes[i + 1] & 0x3f) << 6) | (bytes[i + 2] & 0x3f);
    } else if (n === 4) {
      const cp =
        ((b0 & 0x07) << 18) |
        ((bytes[i + 1] & 0x3f) << 12) |
        ((bytes[i + 2] & 0x3f) << 6) |
        (bytes[i + 3] & 0x3f);
      const v = cp - 0x10000;
      units[count++] = 0xd800 + (v >> 10);
      units[count++] = 0xdc00 + (v & 0x3ff);
    } else {
      throw new FormatError('malformed UTF-8', i);
    }
    i += n;
  }
  return unitsToString(units, count);
}

/** ISO-8859-1: each byte is the code point of the same value (not windows-1252). */
export function decodeLatin1(bytes: Uint8Array): string {
  return unitsToString(bytes, bytes.length);
}

/** US-ASCII; a byte over 127 throws `FormatError`. */
export function decodeAsciiStrict(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new FormatError('byte outside US-ASCII', i);
  }
  return unitsToString(bytes, bytes.length);
}

type Utf8Decoder = (bytes: Uint8Array) => string;

interface TextDecoderLike {
  decode(bytes: Uint8Array): string;
}
type TextDecoderConstructor = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => TextDecoderLike;

// Where lax, old or partial decoders part from strict UTF-8: lone continuation bytes, overlong
// forms, surrogates, code points over U+10FFFF, truncation, one leading byte order mark to drop
// and any other to keep.
const PROBES: [number[], string | null][] = [
  [[0x80, 0x80, 0x80, 0x80], null],
  [[0xc0, 0x80, 0x80, 0x80], null],
  [[0xe0, 0x80, 0xaf], null],
  [[0xed, 0xa0, 0x80], null],
  [[0xf4, 0x90, 0x80, 0x80], null],
  [[0xf0, 0x9f, 0x98], null],
  [[0x41, 0xe7], null],
  [[0xef, 0xbb, 0xbf, 0x41], 'A'],
  [[0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\uFEFF'],
  [[0x41, 0xef, 0xbb, 0xbf], 'A\uFEFF'],
  [[0xc3, 0xa7, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'ç€😀'],
];

/**
 * A strict UTF-8 decoder made from the platform's `TextDecoder`, or null when there is none or it
 * is not exact (it accepts malformed bytes, keeps a leading byte order mark, decodes differently).
 */
export function platformUtf8Decoder(Decoder: unknown): Utf8Decoder | null {
  if (typeof Decoder !== 'function') return null;
  let decoder: TextDecoderLike;
  try {
    decoder = new (Decoder as TextDecoderConstructor)('utf-8', { fatal: true, ignoreBOM: false });
  } catch {
    return null;
  }
  const decode = (bytes: Uint8Array): string => {
    try {
      return decoder.decode(bytes);
    } catch {
      throw new FormatError('malformed UTF-8');
    }
  };
  for (const [input, expected] of PROBES) {
    let got: string | null;
    try {
      got = decode(new Uint8Array(input));
    } catch {
      got = null;
    }
    if (got !== expected) return null;
  }
  return decode;
}

/**
 * The UTF-8 decoder to use beside a global `TextDecoder` such as `candidate`. A decoder that expo
 * installs in the runtime's place (marked as its own builtin) is written in JavaScript: exact, but
 * slower than ours, so ours is kept then.
 */
export function chooseUtf8Decoder(candidate: unknown): Utf8Decoder {
  const standIn =
    typeof candidate === 'function' &&
    (candidate as unknown as Record<symbol, unknown>)[Symbol.for('expo.builtin')] === true;
  return (standIn ? null : platformUtf8Decoder(candidate)) ?? decodeUtf8Strict;
}

let chosenUtf8: Utf8Decoder | undefined;

/** Strict UTF-8 as `decodeUtf8Strict`, by the platform's decoder where it is exact and fast. */
export function decodeUtf8(bytes: Uint8Array): string {
  chosenUtf8 ??= chooseUtf8Decoder(globalThis.TextDecoder);
  return chosenUtf8(bytes);
}
