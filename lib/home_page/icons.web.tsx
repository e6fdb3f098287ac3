import React, { useEffect, useState } from 'react';
import { Text, type TextProps, type TextStyle } from 'react-native';

import { FAMILIES } from './font_faces';
import { BRAND_GLYPHS, ICOMOON_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// The browser build's icons: the page's head declares their fonts (tools/web_fonts.js), so an icon
// is a text of one glyph in its family, as the icon sets draw it, without their font-loading
// runtime. Start-up waits for these fonts (page_fonts.web.ts); should one still be missing, its
// glyph is drawn transparent until it is in, never as a box in a fallback font.

/** Whether the page's face of a family has loaded (true where the page cannot tell). */
function fontLoaded(family: string): boolean {
  if (typeof document === 'undefined' || !document.fonts) return true;
  return document.fonts.check(`1em ${JSON.stringify(family)}`);
}

function useFontLoaded(family: string): boolean {
  const [loaded, setLoaded] = useState(() => fontLoaded(family));
  useEffect(() => {
    if (loaded) return;
    let live = true;
    const settle = () => {
      if (live) setLoaded(fontLoaded(family));
    };
    // A face that fails to load leaves the glyph transparent.
    document.fonts.load(`1em ${JSON.stringify(family)}`).then(settle, settle);
    return () => {
      live = false;
    };
  }, [family, loaded]);
  return loaded;
}

const HELD_BACK: TextStyle = { color: 'transparent' };

/** As the icon sets draw a glyph: their family, neither bold nor italic. */
function fontOf(family: string): TextStyle {
  return { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' };
}

interface IconProps<Name extends string> extends Omit<TextProps, 'children'> {
  name: Name;
  size: number;
  color: string;
}

function createIconSet<Name extends string>(glyphs: Record<Name, number>, family: string) {
  return function Icon({ name, size, color, style, ...props }: IconProps<Name>) {
    const loaded = useFontLoaded(family);
    return (
      <Text
        selectable={false}
        allowFontScaling={false}
        {...props}
        style={[{ fontSize: size, color }, style, fontOf(family), !loaded && HELD_BACK]}
      >
        {String.fromCodePoint(glyphs[name])}
      </Text>
    );
  };
}

export const MaterialIcon = createIconSet(MATERIAL_GLYPHS, FAMILIES.material);

export const BrandIcon = createIconSet(BRAND_GLYPHS, FAMILIES.fontAwesomeBrands);

const IcomoonIcon = createIconSet(ICOMOON_GLYPHS, FAMILIES.icomoon);

/** The app's own WhatsApp glyph. */
export function WhatsAppIcon({ size, color }: { size: number; color: string }) {
  return <IcomoonIcon name="whatsapp" size={size} color={color} />;
}
