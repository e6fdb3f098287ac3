import { useFonts } from 'expo-font';
import type { TextStyle } from 'react-native';

import { POPPINS_SEMI_BOLD, TextStyleHelper } from '../lumet/lumet_theme';
import { icomoon, poppinsSemiBold } from './font_sources';

/** The family of the app's own icon font, whose U+E904 is the WhatsApp glyph. */
export const ICOMOON = 'Icomoon';

const fonts = {
  [POPPINS_SEMI_BOLD]: poppinsSemiBold,
  [ICOMOON]: icomoon,
};

/** True once the screen's fonts are there; texts use the system font until then. */
export function useScreenFonts(): boolean {
  const [loaded] = useFonts(fonts);
  return loaded;
}

/** `TextStyleHelper.override`, naming Poppins only once it has been loaded. */
export function bodyStyle(
  base: TextStyle,
  fontsLoaded: boolean,
  color?: string,
  fontSize?: number,
): TextStyle {
  const style = TextStyleHelper.override(base, color, fontSize);
  if (fontsLoaded) return style;
  const { fontFamily: _unloaded, ...fallback } = style;
  return fallback;
}
