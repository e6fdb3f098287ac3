import { useFonts } from 'expo-font';

import { POPPINS_SEMI_BOLD } from '../lumet/lumet_theme';
import { FAMILIES } from './font_faces';
import { icomoon, poppinsSemiBold } from './font_sources';

// Phones load the fonts' own TTF files, which ship inside the app; the browser build's page
// declares its cuts itself (font_loading.web.ts).

const fonts = {
  [POPPINS_SEMI_BOLD]: poppinsSemiBold,
  [FAMILIES.icomoon]: icomoon,
};

/** True once the screen's fonts are there; texts use the system font until then. */
export function useScreenFonts(): boolean {
  const [loaded] = useFonts(fonts);
  return loaded;
}
