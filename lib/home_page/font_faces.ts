// The screen's fonts in the browser build: each family the view draws with, its WOFF2 cut
// (assets/fonts/web/, made by tools/make_web_fonts.ts) and how the page waits for it. The export
// declares them in the page's head (tools/web_fonts.js), so no font-loading code runs in the page.
// No imports, so that the export step can read it outside the bundler.

export type FontDisplay = 'block' | 'swap';

export interface WebFontFace {
  family: string;
  /** Its file in assets/fonts/web/. */
  file: string;
  weight: 'normal' | '600';
  /**
   * Icon fonts block: a glyph of theirs drawn in a fallback font would be a box, and the page's
   * waiting frame stands until they are in. Texts swap: they show at once in the fallback font.
   */
  display: FontDisplay;
}

/** The family names that the view's styles name. */
export const FAMILIES = {
  poppinsSemiBold: 'Poppins_600SemiBold',
  icomoon: 'Icomoon',
  material: 'material',
  fontAwesomeBrands: 'FontAwesomeBrands',
} as const;

export const WEB_FONT_FACES: readonly WebFontFace[] = [
  {
    family: FAMILIES.poppinsSemiBold,
    file: 'Poppins_600SemiBold.woff2',
    weight: '600',
    display: 'swap',
  },
  { family: FAMILIES.icomoon, file: 'Icomoon.woff2', weight: 'normal', display: 'block' },
  { family: FAMILIES.material, file: 'MaterialIcons.woff2', weight: 'normal', display: 'block' },
  {
    family: FAMILIES.fontAwesomeBrands,
    file: 'FontAwesome6_Brands.woff2',
    weight: 'normal',
    display: 'block',
  },
];

/** The families whose glyphs are held back until they have loaded. */
export const ICON_FAMILIES: readonly string[] = WEB_FONT_FACES.filter(
  (face) => face.display === 'block',
).map((face) => face.family);
