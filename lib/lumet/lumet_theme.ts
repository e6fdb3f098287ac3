import { useContext } from 'react';
import { useColorScheme, type TextStyle } from 'react-native';

import { platform, type Preferences } from '../platform';
import { NavigationThemeContext } from './nav/theme';

export type ThemeMode = 'system' | 'light' | 'dark';

export type Brightness = 'light' | 'dark';

const THEME_MODE_KEY = '__theme_mode__';

// The family name under which the view loads @expo-google-fonts/poppins/600SemiBold.
export const POPPINS_SEMI_BOLD = 'Poppins_600SemiBold';

/** A 32-bit ARGB number (alpha in the top byte) as a React Native colour, `#rrggbbaa`. */
export function argbToColor(argb: number): string {
  const value = argb >>> 0;
  const hex = (shift: number) => ((value >>> shift) & 0xff).toString(16).padStart(2, '0');
  return `#${hex(16)}${hex(8)}${hex(0)}${hex(24)}`;
}

export abstract class LumetTheme {
  private static _preferences: Preferences | null = null;

  /** Opens the preference store; the theme mode is read from it from then on. */
  static async initialize(): Promise<void> {
    LumetTheme._preferences = await platform.preferences.open();
  }

  /** Dark for a stored true, light for false, otherwise (or before `initialize`) the system's. */
  static get themeMode(): ThemeMode {
    const stored = LumetTheme._preferences?.getBool(THEME_MODE_KEY) ?? null;
    if (stored === null) return 'system';
    return stored ? 'dark' : 'light';
  }

  /** The palette for the brightness of the ambient theme. */
  static of(brightness: Brightness | (string & {}) | null | undefined): LumetTheme {
    return brightness === 'dark' ? new DarkModeTheme() : new LightModeTheme();
  }

  abstract get primaryColor(): number;
  abstract get primaryText(): number;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get bodyText1(): TextStyle {
    return this.typography.bodyText1;
  }
}

export class LightModeTheme extends LumetTheme {
  override get primaryColor(): number {
    return 0xff4b39ef;
  }

  override get primaryText(): number {
    return 0xff101213;
  }
}

export class DarkModeTheme extends LumetTheme {
  override get primaryColor(): number {
    return 0xff4b39ef;
  }

  override get primaryText(): number {
    return 0xffffffff;
  }
}

export class ThemeTypography {
  constructor(readonly theme: LumetTheme) {}

  get bodyText1(): TextStyle {
    return {
      fontFamily: POPPINS_SEMI_BOLD,
      color: argbToColor(this.theme.primaryText),
      fontSize: 14,
      fontWeight: '600',
    };
  }
}

export const TextStyleHelper = {
  /**
   * A new Poppins style with the given colour (an ARGB number or a colour string) and size, or
   * the base's where absent. Only weight, font style and letter spacing pass over from the base.
   */
  override(style: TextStyle, color?: number | string | null, fontSize?: number | null): TextStyle {
    const resolvedColor =
      color === null || color === undefined
        ? style.color
        : typeof color === 'number'
          ? argbToColor(color)
          : color;
    const size = fontSize ?? style.fontSize;
    return {
      fontFamily: POPPINS_SEMI_BOLD,
      ...(resolvedColor !== undefined && { color: resolvedColor }),
      ...(size !== undefined && { fontSize: size }),
      ...(style.fontWeight !== undefined && { fontWeight: style.fontWeight }),
      ...(style.fontStyle !== undefined && { fontStyle: style.fontStyle }),
      ...(style.letterSpacing !== undefined && { letterSpacing: style.letterSpacing }),
    };
  },
};

/**
 * The palette for the surrounding navigation theme (which follows the root's theme mode); outside
 * a navigation container, the system's colour scheme.
 */
export function useLumetTheme(): LumetTheme {
  const navigationTheme = useContext(NavigationThemeContext);
  const system = useColorScheme();
  if (navigationTheme) return LumetTheme.of(navigationTheme.dark ? 'dark' : 'light');
  return LumetTheme.of(system === 'dark' ? 'dark' : 'light');
}
