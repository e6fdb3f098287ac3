import createIconSet from '@expo/vector-icons/createIconSet';

import { fontAwesomeBrands, ionicons, materialIcons } from './font_sources';
import { BRAND_GLYPHS, IONICON_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// The icon sets' own components carry the glyph map of every icon in the font; the screen uses
// nine glyphs, so it names just those.

export const MaterialIcon = createIconSet(MATERIAL_GLYPHS, 'material', materialIcons);

export const BrandIcon = createIconSet(BRAND_GLYPHS, 'FontAwesomeBrands', fontAwesomeBrands);

export const SharpShareIcon = createIconSet(IONICON_GLYPHS, 'ionicons', ionicons);
