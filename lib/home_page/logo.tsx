import React, { memo, useState } from 'react';
import { Image, View } from 'react-native';

const BORDER = 5;
// A soft shadow around the circle, as Material's elevation 3 casts it.
const ELEVATION_3 =
  '0px 3px 3px -2px rgba(0, 0, 0, 0.2), 0px 3px 4px 0px rgba(0, 0, 0, 0.14), ' +
  '0px 1px 8px 0px rgba(0, 0, 0, 0.12)';

/**
 * The logo's address as the image gets it, or null for one that is no network address. The
 * browser build writes it into a CSS `url("…")`, so nothing in it may end that text: a quote, a
 * backslash or a line break is percent-encoded (a WHATWG parser leaves only the backslash of a
 * query; the encoding also covers URL classes that do not normalise).
 */
export function logoImageAddress(address: string | null): string | null {
  if (address === null) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.href.replace(
    /["\\\n\r\f]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`,
  );
}

export interface LogoProps {
  /** The frame's outer diameter; the image gets the inside of its border. */
  frame: number;
  /** Null, or an address that does not load, leaves the white fill. */
  address: string | null;
  borderColor: string;
  name: string;
}

/** The station's logo in a white, bordered, circular frame. */
export const Logo = memo(function Logo({ frame, address, borderColor, name }: LogoProps) {
  const [failedAddress, setFailedAddress] = useState<string | null>(null);
  const inside = frame - 2 * BORDER;
  const source = logoImageAddress(address);
  const shown = source !== null && address !== failedAddress;
  return (
    <View
      testID="logo"
      accessibilityRole="image"
      accessibilityLabel={name}
      style={{
        width: frame,
        height: frame,
        borderRadius: frame / 2,
        borderWidth: BORDER,
        borderColor,
        backgroundColor: 'white',
        boxShadow: ELEVATION_3,
      }}
    >
      {shown && (
        <View
          style={{ width: inside, height: inside, borderRadius: inside / 2, overflow: 'hidden' }}
        >
          <Image
            testID="logo-image"
            source={{ uri: source }}
            resizeMode="contain"
            onError={() => setFailedAddress(address)}
            style={{ width: inside, height: inside }}
          />
        </View>
      )}
    </View>
  );
});
