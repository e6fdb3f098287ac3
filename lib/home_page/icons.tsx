import createIconSet from '@expo/vector-icons/createIconSet';

// The icon sets' own components carry the glyph map of every icon in the font; the screen uses
// nine glyphs, so it names just those (the fonts themselves are the sets' own files).

export const MaterialIcon = createIconSet(
  { info: 59534, 'privacy-tip': 61660, stop: 57415, 'play-arrow': 57399, 'volume-up': 57424 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

/** Font Awesome's brands font: the Twitter bird, the Facebook "f" and the Instagram camera. */
export const BrandIcon = createIconSet(
  { twitter: 0xf099, 'facebook-f': 0xf39e, instagram: 0xf16d },
  'FontAwesomeBrands',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome6_Brands.ttf'),
);

export const SharpShareIcon = createIconSet(
  { 'share-social-sharp': 62838 },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
);
