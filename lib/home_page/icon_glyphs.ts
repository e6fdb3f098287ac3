// The icon glyphs the screen shows, by font: the icon sets name these alone, and the browser's
// icon fonts are cut to exactly these code points (tools/make_web_fonts.ts). No imports, so that
// the font script and its test can read it outside the bundler.

export const MATERIAL_GLYPHS = {
  info: 59534,
  'privacy-tip': 61660,
  stop: 57415,
  'play-arrow': 57399,
  'volume-up': 57424,
  // Material's share glyph: its filled and sharp styles are the same three linked dots.
  share: 59405,
} as const;

/** Font Awesome's brands font: the Twitter bird, the Facebook "f" and the Instagram camera. */
export const BRAND_GLYPHS = { twitter: 0xf099, 'facebook-f': 0xf39e, instagram: 0xf16d } as const;

/** The app's own icon font. */
export const ICOMOON_GLYPHS = { whatsapp: 0xe904 } as const;
