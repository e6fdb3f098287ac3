/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as fontkit from 'fontkit';

import { BRAND_GLYPHS, ICOMOON_GLYPHS, MATERIAL_GLYPHS } from '../../lib/home_page/icon_glyphs';
import { WEB_FONT_FACES } from '../../lib/home_page/font_faces';
import { keptCodePoints, OUTPUT_DIR, WEB_FONTS, type WebFont } from '../make_web_fonts';

const ROOT = path.join(__dirname, '..', '..');

function open(file: string): fontkit.Font {
  return fontkit.create(readFileSync(path.join(ROOT, file))) as fontkit.Font;
}

/** The code points a font maps to a real glyph (a cmap's closing 0xFFFF maps to .notdef). */
function mapped(font: fontkit.Font): number[] {
  return font.characterSet
    .filter((codePoint) => font.glyphForCodePoint(codePoint).id !== 0)
    .sort((a, b) => a - b);
}

const cut = (output: string) => open(path.join(OUTPUT_DIR, output));
const byOutput = (output: string) => WEB_FONTS.find((font) => font.output === output)!;

describe.each(WEB_FONTS.map((font) => [font.output, font] as [string, WebFont]))(
  'the browser font %s',
  (output, font) => {
    const source = open(font.source);
    const subset = cut(output);

    it('is WOFF2 with the family names of its source', () => {
      expect(
        readFileSync(path.join(ROOT, OUTPUT_DIR, output))
          .subarray(0, 4)
          .toString(),
      ).toBe('wOF2');
      expect(subset.familyName).toBe(source.familyName);
      expect(subset.postscriptName).toBe(source.postscriptName);
      expect(subset.unitsPerEm).toBe(source.unitsPerEm);
    });

    it('holds exactly the code points kept, at their own code points', () => {
      const kept = keptCodePoints(font);
      expect(kept.length).toBeGreaterThan(0);
      expect(mapped(subset)).toEqual(kept);
    });

    it('draws every kept glyph as its source does', () => {
      const differing = keptCodePoints(font).filter((codePoint) => {
        const a = source.glyphForCodePoint(codePoint);
        const b = subset.glyphForCodePoint(codePoint);
        return a.advanceWidth !== b.advanceWidth || a.path.toSVG() !== b.path.toSVG();
      });
      expect(differing).toEqual([]);
    });
  },
);

describe('what the screen shows is in the browser fonts', () => {
  it.each([
    ['MaterialIcons.woff2', MATERIAL_GLYPHS],
    ['FontAwesome6_Brands.woff2', BRAND_GLYPHS],
    ['Icomoon.woff2', ICOMOON_GLYPHS],
  ])('%s holds every icon the screen names, and nothing else', (output, glyphs) => {
    const codePoints = Object.values(glyphs).sort((a, b) => a - b);
    expect(mapped(cut(output))).toEqual(codePoints);
    // Each is a drawn glyph, not an empty one.
    for (const codePoint of codePoints) {
      expect(cut(output).glyphForCodePoint(codePoint).path.commands.length).toBeGreaterThan(0);
    }
  });

  it("Poppins holds the screen's own texts, the sample station's and every Portuguese letter", () => {
    const station = JSON.parse(readFileSync(path.join(ROOT, 'demo', 'station.json'), 'utf8'));
    const texts = [
      'Quem Somos?',
      'null',
      ...Object.values(station as Record<string, string>),
      'áàâãäçéèêëíìîïñóòôõöúùûüý ÁÀÂÃÄÇÉÈÊËÍÌÎÏÑÓÒÔÕÖÚÙÛÜÝ ª º ° § ¹ ² ³ ½',
      '“aspas” ‘simples’ «angulares» – — … • € R$ 1.234,56 % & @ # * ( ) [ ] { } ¿¡ ß æ œ ŒŠšŽžŸ',
      '0123456789 ABCDEFGHIJKLMNOPQRSTUVWXYZ abcdefghijklmnopqrstuvwxyz',
    ];
    const have = new Set(mapped(cut('Poppins_600SemiBold.woff2')));
    const missing = [...new Set([...texts.join('')].map((char) => char.codePointAt(0)!))].filter(
      (codePoint) => !have.has(codePoint),
    );
    expect(missing.map((codePoint) => String.fromCodePoint(codePoint))).toEqual([]);
  });

  it('Poppins keeps only what the ranges give, far less than the whole font', () => {
    const poppins = byOutput('Poppins_600SemiBold.woff2');
    const whole = mapped(open(poppins.source));
    const kept = mapped(cut(poppins.output));
    // Devanagari and the rarer Latin blocks of the source are cut.
    expect(whole.some((codePoint) => codePoint >= 0x900 && codePoint < 0x980)).toBe(true);
    expect(kept.some((codePoint) => codePoint >= 0x900 && codePoint < 0x980)).toBe(false);
    expect(kept.every((codePoint) => codePoint < 0x2200)).toBe(true);
  });
});

describe("the browser build's font faces", () => {
  it('are the cuts that the font script makes, one face each', () => {
    expect(WEB_FONT_FACES.map((face) => face.file).sort()).toEqual(
      WEB_FONTS.map((font) => font.output).sort(),
    );
  });
});
