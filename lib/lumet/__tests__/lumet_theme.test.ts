/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { TextStyle } from 'react-native';

import { overridePlatform } from '../../platform';
import { createPreferenceStore } from '../../platform/preference_store';
import {
  argbToColor,
  DarkModeTheme,
  LightModeTheme,
  LumetTheme,
  TextStyleHelper,
  ThemeTypography,
} from '../lumet_theme';

describe('LumetTheme.themeMode', () => {
  it('follows the system before initialize has completed', () => {
    let fresh!: typeof import('../lumet_theme');
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('../lumet_theme')>('../lumet_theme');
    });
    expect(fresh.LumetTheme).not.toBe(LumetTheme);
    expect(fresh.LumetTheme.themeMode).toBe('system');
  });

  let restore: (() => void) | undefined;
  afterEach(async () => {
    restore?.();
    await AsyncStorage.clear();
  });

  // The stored texts go through the app's own preference store, as on a device.
  it.each<{ stored: string | null; mode: string }>([
    { stored: null, mode: 'system' },
    { stored: 'true', mode: 'dark' },
    { stored: 'false', mode: 'light' },
    { stored: 'yes', mode: 'system' },
    { stored: 'TRUE', mode: 'system' },
  ])('with $stored under "__theme_mode__" is $mode', async ({ stored, mode }) => {
    if (stored !== null) await AsyncStorage.setItem('__theme_mode__', stored);
    await AsyncStorage.setItem('another_key', 'true');
    restore = overridePlatform({ preferences: createPreferenceStore() });
    await LumetTheme.initialize();
    expect(LumetTheme.themeMode).toBe(mode);
  });

  it('fails initialize when the store cannot be opened', async () => {
    const failure = new Error('no storage');
    restore = overridePlatform({ preferences: { open: () => Promise.reject(failure) } });
    await expect(LumetTheme.initialize()).rejects.toBe(failure);
  });
});

describe('palettes', () => {
  it.each([
    ['dark', DarkModeTheme, 0xffffffff],
    ['light', LightModeTheme, 0xff101213],
    [null, LightModeTheme, 0xff101213],
    [undefined, LightModeTheme, 0xff101213],
  ] as const)(
    'LumetTheme.of(%p) is a new palette of its class',
    (brightness, paletteClass, primaryText) => {
      const palette = LumetTheme.of(brightness);
      expect(palette).toBeInstanceOf(paletteClass);
      expect(palette).not.toBe(LumetTheme.of(brightness));
      expect(palette.primaryColor).toBe(0xff4b39ef);
      expect(palette.primaryText).toBe(primaryText);
    },
  );

  it.each([
    ['light', new LightModeTheme(), '#101213ff'],
    ['dark', new DarkModeTheme(), '#ffffffff'],
  ])('the %s bodyText1 is Poppins 600 at 14 in primaryText, nothing else', (_n, palette, color) => {
    const expected: TextStyle = {
      fontFamily: 'Poppins_600SemiBold',
      fontSize: 14,
      fontWeight: '600',
      color,
    };
    expect(palette.bodyText1).toEqual(expected);
    expect(palette.typography).toBeInstanceOf(ThemeTypography);
    expect(palette.typography.bodyText1).toEqual(expected);
    expect(new ThemeTypography(palette).bodyText1).toEqual(expected);
  });
});

describe('argbToColor', () => {
  it.each([
    [0xff4b39ef, '#4b39efff'],
    [0x00000000, '#00000000'],
    [0x7f0000ff, '#0000ff7f'],
    [0xff000000 | 0, '#000000ff'],
    [0x0a141e1f, '#141e1f0a'],
  ])('%d is %s', (argb, color) => {
    expect(argbToColor(argb)).toBe(color);
  });
});

describe('TextStyleHelper.override', () => {
  const body = new LightModeTheme().bodyText1;
  const decorated: TextStyle = {
    fontFamily: 'Other',
    fontSize: 12,
    fontWeight: '300',
    fontStyle: 'italic',
    letterSpacing: 2,
    color: '#123456ff',
    lineHeight: 30,
    textDecorationLine: 'underline',
    backgroundColor: 'red',
  };
  const poppins = 'Poppins_600SemiBold';

  it.each<[string, TextStyle, number | string | undefined, number | undefined, TextStyle]>([
    [
      'nothing given keeps the base',
      body,
      undefined,
      undefined,
      { fontFamily: poppins, fontSize: 14, fontWeight: '600', color: '#101213ff' },
    ],
    [
      'a colour and size 25',
      body,
      0xffff0000,
      25,
      { fontFamily: poppins, fontSize: 25, fontWeight: '600', color: '#ff0000ff' },
    ],
    [
      'a colour string',
      body,
      'rgba(0, 0, 0, 0.5)',
      undefined,
      { fontFamily: poppins, fontSize: 14, fontWeight: '600', color: 'rgba(0, 0, 0, 0.5)' },
    ],
    [
      'a transparent colour is a colour',
      body,
      0x00000000,
      0,
      { fontFamily: poppins, fontSize: 0, fontWeight: '600', color: '#00000000' },
    ],
    [
      'only weight, font style and letter spacing pass over',
      decorated,
      undefined,
      undefined,
      {
        fontFamily: poppins,
        fontSize: 12,
        fontWeight: '300',
        fontStyle: 'italic',
        letterSpacing: 2,
        color: '#123456ff',
      },
    ],
  ])('%s', (_name, base, color, fontSize, expected) => {
    const result = TextStyleHelper.override(base, color, fontSize);
    expect(result).toEqual(expected);
    expect(result).not.toBe(base);
  });
});
