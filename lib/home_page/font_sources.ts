// The fonts' own files, which ship inside the phones' app; the browser build declares its cut
// WOFF2 files in the page instead (font_faces.ts).
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import type { FontSource } from 'expo-font';

/** What `createIconSet` takes as its font. */
export type IconFontSource = number | string;

export const poppinsSemiBold: FontSource = Poppins_600SemiBold;
export const icomoon: FontSource = require('../../assets/fonts/Icomoon.ttf');

export const materialIcons: IconFontSource = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
export const fontAwesomeBrands: IconFontSource = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Brands.ttf');
