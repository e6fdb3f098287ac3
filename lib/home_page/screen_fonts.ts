import type { TextStyle } from 'react-native';

import { TextStyleHelper } from '../lumet/lumet_theme';

export { useScreenFonts } from './font_loading';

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
