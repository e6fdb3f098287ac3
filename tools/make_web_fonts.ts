// Cuts the screen's fonts for the browser build and writes them as WOFF2 to assets/fonts/web/:
// the two icon fonts and the app's own to the glyphs the screen shows (lib/home_page/
// icon_glyphs.ts), Poppins 600 to the characters of Portuguese texts (TEXT_RANGES). Family names,
// code points, outlines, metrics and layout tables of what is kept stay as they were. Run with
// `npm run web-fonts` after changing a glyph list or a font; the outputs are
// committed, so that builds never need this step. Phones keep the whole TTF files.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import * as fontkit from 'fontkit';
import subsetFont from 'subset-font';

import { BRAND_GLYPHS, ICOMOON_GLYPHS, MATERIAL_GLYPHS } from '../lib/home_page/icon_glyphs';

const ROOT = path.join(__dirname, '..');
const ICON_FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';
export const OUTPUT_DIR = 'assets/fonts/web';

/**
 * What a Portuguese station's texts need, and a margin: Basic Latin, Latin-1 Supplement (every
 * accented letter of Portuguese, ª º « » ° · and the no-break space), Latin Extended-A (the
 * letters of names from the rest of Europe; it costs little), General Punctuation (dashes, curly
 * quotes, ellipsis, bullet, per mille, the zero-width joiners) and the euro sign, with the few
 * other characters of Windows-1252 (ƒ ˆ ˜ ™) that texts pasted from office programs carry.
 */
export const TEXT_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e],
  [0x00a0, 0x00ff],
  [0x0100, 0x017f],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x0192, 0x0192],
  [0x02c6, 0x02c6],
  [0x02dc, 0x02dc],
  [0x2122, 0x2122],
];

export interface WebFont {
  /** The font file it is cut from, from the repository's root. */
  source: string;
  /** Its name in OUTPUT_DIR. */
  output: string;
  /** The code points to keep; those the source lacks are left out. */
  codePoints: readonly number[];
}

const values = (glyphs: Record<string, number>) => Object.values(glyphs);
const expand = (ranges: readonly (readonly [number, number])[]) =>
  ranges.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i));

export const WEB_FONTS: readonly WebFont[] = [
  {
    source: 'node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
    output: 'Poppins_600SemiBold.woff2',
    codePoints: expand(TEXT_RANGES),
  },
  {
    source: `${ICON_FONTS}/MaterialIcons.ttf`,
    output: 'MaterialIcons.woff2',
    codePoints: values(MATERIAL_GLYPHS),
  },
  {
    source: `${ICON_FONTS}/FontAwesome6_Brands.ttf`,
    output: 'FontAwesome6_Brands.woff2',
    codePoints: values(BRAND_GLYPHS),
  },
  {
    source: 'assets/fonts/Icomoon.ttf',
    output: 'Icomoon.woff2',
    codePoints: values(ICOMOON_GLYPHS),
  },
];

/** The font's code points among those asked for: what its cut must hold, no more, no less. */
export function keptCodePoints(font: WebFont): number[] {
  const source = fontkit.create(readFileSync(path.join(ROOT, font.source))) as fontkit.Font;
  const present = new Set(source.characterSet);
  return [...new Set(font.codePoints)]
    .filter((codePoint) => present.has(codePoint))
    .sort((a, b) => a - b);
}

async function main(): Promise<void> {
  mkdirSync(path.join(ROOT, OUTPUT_DIR), { recursive: true });
  for (const font of WEB_FONTS) {
    const source = readFileSync(path.join(ROOT, font.source));
    const text = String.fromCodePoint(...keptCodePoints(font));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    writeFileSync(path.join(ROOT, OUTPUT_DIR, font.output), woff2);
    console.log(`${font.output}: ${source.length} → ${woff2.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
