/** @jest-environment node */
import * as fc from 'fast-check';

import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  chooseUtf8Decoder,
  decodeAsciiStrict,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8Strict,
  isValidUtf8,
  platformUtf8Decoder,
} from '../text_decoding';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

// Our own decoder, the one the app uses here, and the platform decoder it may pick: Node's (as in
// browsers).
const nodeDecoder = platformUtf8Decoder(NodeTextDecoder)!;
const DECODERS: [string, (bytes: Uint8Array) => string][] = [
  ['our own', decodeUtf8Strict],
  ['the chosen', decodeUtf8],
  ["Node's", nodeDecoder],
];

describe('decodeUtf8Strict', () => {
  it.each([
    ['ASCII', 'Radio 24h'],
    ['two-byte letters', 'Programação ao vivo: ÁÉÍÓÚ çãõ'],
    ['three-byte characters', '€ ✓ \uFFFD \uE904'],
    ['four-byte characters', '😀 𝄞 \u{10FFFF}'],
    ['an empty text', ''],
  ])('decodes %s', (_label, text) => {
    for (const [, decode] of DECODERS) expect(decode(utf8(text))).toBe(text);
  });

  it.each([
    ['drops a leading byte order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['drops a byte order mark that is all there is', [0xef, 0xbb, 0xbf], ''],
    ['drops only the first of two', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41], '\uFEFFA'],
    ['keeps one that does not lead', [0x41, 0xef, 0xbb, 0xbf], 'A\uFEFF'],
    ['keeps one after a leading space', [0x20, 0xef, 0xbb, 0xbf], ' \uFEFF'],
  ])('%s, as the WHATWG decoder does', (_label, input, expected) => {
    for (const [, decode] of DECODERS) expect(decode(bytes(...input))).toBe(expected);
  });

  it('refuses malformed bytes after a byte order mark', () => {
    for (const [, decode] of DECODERS) {
      expect(() => decode(bytes(0xef, 0xbb, 0xbf, 0xff))).toThrow(
        expect.objectContaining({ name: 'FormatError' }),
      );
    }
  });

  it.each([
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong two-byte form with C1', [0xc1, 0xbf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['a high surrogate', [0xed, 0xa0, 0x80]],
    ['a low surrogate', [0xed, 0xbf, 0xbf]],
    ['a code point over U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['a lone continuation byte', [0x41, 0x80]],
    ['continuation bytes only', [0x80, 0x80, 0x80, 0x80]],
    ['a lead byte C0 before continuation bytes', [0xc0, 0x80, 0x80, 0x80]],
    ['a truncated two-byte sequence', [0x41, 0xc3]],
    ['a truncated three-byte sequence', [0xe2, 0x82]],
    ['a truncated four-byte sequence', [0xf0, 0x9f, 0x98]],
    ['a sequence cut by an ASCII byte', [0xe2, 0x41, 0xac]],
    ['a Latin-1 letter', [0x61, 0xe7, 0xe3, 0x6f]],
    ['a byte FF', [0xff]],
  ])('refuses %s', (_label, input) => {
    const data = bytes(...input);
    for (const [, decode] of DECODERS) {
      expect(() => decode(data)).toThrow(expect.objectContaining({ name: 'FormatError' }));
    }
    expect(isValidUtf8(data)).toBe(false);
  });

  it('agrees with a fatal TextDecoder on arbitrary bytes', () => {
    const reference = new NodeTextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (data) => {
        let expected: string | null;
        try {
          expected = reference.decode(data);
        } catch {
          expected = null;
        }
        expect(isValidUtf8(data)).toBe(expected !== null);
        if (expected === null) expect(() => decodeUtf8Strict(data)).toThrow();
        else expect(decodeUtf8Strict(data)).toBe(expected);
      }),
      { numRuns: 300 },
    );
  });

  it.each(DECODERS.slice(1))(
    'and %s decoder agree with ours on arbitrary bytes',
    (_label, decode) => {
      const read = (decoder: (data: Uint8Array) => string, data: Uint8Array) => {
        try {
          return decoder(data);
        } catch {
          return null;
        }
      };
      // Mostly well-formed text with a stray byte here and there, and plain random bytes.
      const nearlyText = fc
        .tuple(fc.string({ unit: 'grapheme', maxLength: 30 }), fc.uint8Array({ maxLength: 3 }))
        .map(([text, noise]) => {
          const data = Array.from(utf8(text));
          for (const byte of noise) data.splice(byte % (data.length + 1), 0, byte);
          return new Uint8Array(data);
        });
      fc.assert(
        fc.property(fc.oneof(fc.uint8Array({ maxLength: 64 }), nearlyText), (data) => {
          expect(read(decode, data)).toBe(read(decodeUtf8Strict, data));
        }),
        { numRuns: 500 },
      );
    },
  );

  it('round-trips arbitrary texts', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), (text) => {
        expect(decodeUtf8Strict(utf8(text))).toBe(text);
      }),
      { numRuns: 200 },
    );
  });

  it('decodes a body larger than one chunk', () => {
    const text = 'ção'.repeat(20000);
    expect(decodeUtf8Strict(utf8(text))).toBe(text);
  });
});

describe('the platform decoder', () => {
  class Lax {
    decode(data: Uint8Array) {
      return Buffer.from(data).toString('utf8');
    }
  }
  class KeepsTheMark {
    private readonly inner = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    decode(data: Uint8Array) {
      return this.inner.decode(data);
    }
  }
  // As a streaming decoder does: it answers the start of a cut text and keeps the cut sequence
  // for a next call that never comes.
  class WaitsForTheRest extends NodeTextDecoder {
    override decode(data?: Uint8Array) {
      return super.decode(data, { stream: true });
    }
  }
  // As the first UTF-8 (RFC 2279) and many hand-written decoders read it: a lead byte and its
  // continuation bytes, whatever they encode (overlong forms, surrogates, beyond U+10FFFF).
  class ReadsEveryPattern {
    decode(data: Uint8Array) {
      let text = '';
      for (let i = 0; i < data.length;) {
        const lead = data[i++];
        const more = lead < 0x80 ? 0 : lead >= 0xf0 ? 3 : lead >= 0xe0 ? 2 : lead >= 0xc0 ? 1 : -1;
        if (more < 0 || i + more > data.length) throw new TypeError('malformed');
        let code = more === 0 ? lead : lead & (0x3f >> more);
        for (const next of data.subarray(i, (i += more))) {
          if ((next & 0xc0) !== 0x80) throw new TypeError('malformed');
          code = (code << 6) | (next & 0x3f);
        }
        text += code > 0x10ffff ? '\uFFFD' : String.fromCodePoint(code);
      }
      return text;
    }
  }
  class RefusesOptions {
    constructor() {
      throw new RangeError('fatal is not supported');
    }
  }

  it.each([
    ['none at all', undefined],
    ['one that replaces malformed bytes', Lax],
    ['one that keeps a leading byte order mark', KeepsTheMark],
    ['one that passes over a sequence cut at the end', WaitsForTheRest],
    ['one that reads forms that strict UTF-8 forbids', ReadsEveryPattern],
    ['one that cannot be strict', RefusesOptions],
  ])('is not used when it is %s', (_label, Decoder) => {
    expect(platformUtf8Decoder(Decoder)).toBeNull();
  });

  it('is chosen when it is exact and native, and else ours is', () => {
    class StandIn extends NodeTextDecoder {}
    Object.defineProperty(StandIn, Symbol.for('expo.builtin'), { value: true });
    expect(chooseUtf8Decoder(NodeTextDecoder)).not.toBe(decodeUtf8Strict);
    expect(chooseUtf8Decoder(StandIn)).toBe(decodeUtf8Strict);
    expect(chooseUtf8Decoder(Lax)).toBe(decodeUtf8Strict);
    expect(chooseUtf8Decoder(undefined)).toBe(decodeUtf8Strict);
  });

  it("is the runtime's own wherever it is exact: expo no longer puts a stand-in in its place", () => {
    expect(chooseUtf8Decoder(globalThis.TextDecoder)).not.toBe(decodeUtf8Strict);
  });

  it('is used when it is exact, and fails with our error', () => {
    expect(nodeDecoder).not.toBeNull();
    expect(() => nodeDecoder(bytes(0xff))).toThrow(
      expect.objectContaining({ name: 'FormatError' }),
    );
  });
});

describe('decodeLatin1', () => {
  it('maps every byte to the code point of the same value, 0x80..0x9F included', () => {
    const all = new Uint8Array(256).map((_, i) => i);
    const text = decodeLatin1(all);
    expect(text).toHaveLength(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    // windows-1252 would give "€" for 0x80.
    expect(decodeLatin1(bytes(0x80))).toBe('\u0080');
  });
});

describe('decodeAsciiStrict', () => {
  it('decodes bytes up to 127', () => {
    expect(decodeAsciiStrict(bytes(0x00, 0x41, 0x7f))).toBe('\u0000A\u007f');
  });

  it.each([[[0x80]], [[0x41, 0xe9]], [[0xff]]])('refuses a byte over 127 in %j', (input) => {
    expect(() => decodeAsciiStrict(bytes(...input))).toThrow(
      expect.objectContaining({ name: 'FormatError' }),
    );
  });
});
