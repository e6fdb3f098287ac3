import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import { Text } from 'react-native';

import { FAMILIES } from './font_faces';
import { fontAwesomeBrands, materialIcons } from './font_sources';
import { BRAND_GLYPHS, ICOMOON_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// The icon sets' own components carry the glyph map of every icon in the font; the screen uses
// nine glyphs, so it names just those. The browser build draws them without the font-loading
// runtime (icons.web.tsx).

export const MaterialIcon = createIconSet(MATERIAL_GLYPHS, FAMILIES.material, materialIcons);

export const BrandIcon = createIconSet(BRAND_GLYPHS, FAMILIES.fontAwesomeBrands, fontAwesomeBrands);

const WHATSAPP_GLYPH = String.fromCodePoint(ICOMOON_GLYPHS.whatsapp);

/** The app's own WhatsApp glyph; its font comes with the screen's texts (screen_fonts.ts). */
export function WhatsAppIcon({ size, color }: { size: number; color: string }) {
  return (
    <Text style={{ fontFamily: FAMILIES.icomoon, fontSize: size, color }}>{WHATSAPP_GLYPH}</Text>
  );
}
