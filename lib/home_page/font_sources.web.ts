/* eslint-disable @typescript-eslint/no-require-imports */
// The browser loads WOFF2 files cut to what the screen shows (tools/make_web_fonts.ts), and draws
// text in the fallback font at once while they load (font-display: swap).
import { FontDisplay, type FontSource } from 'expo-font';

/** What `createIconSet` takes as its font. */
export type IconFontSource = number | string;

function swap(module: number): FontSource {
  return { uri: module, display: FontDisplay.SWAP };
}

// `createIconSet` is typed for a module or a URI, but hands its font straight to expo-font's
// `loadAsync`, which takes the same resources as `useFonts`: that is where the display goes.
const iconFont = (module: number) => swap(module) as unknown as IconFontSource;

export const poppinsSemiBold = swap(require('../../assets/fonts/web/Poppins_600SemiBold.woff2'));
export const icomoon = swap(require('../../assets/fonts/web/Icomoon.woff2'));

export const materialIcons = iconFont(require('../../assets/fonts/web/MaterialIcons.woff2'));
export const fontAwesomeBrands = iconFont(
  require('../../assets/fonts/web/FontAwesome6_Brands.woff2'),
);
export const ionicons = iconFont(require('../../assets/fonts/web/Ionicons.woff2'));
