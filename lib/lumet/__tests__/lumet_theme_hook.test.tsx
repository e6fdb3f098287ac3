import { renderHook } from '@testing-library/react-native';
import React from 'react';
import { useColorScheme } from 'react-native';

import { DarkModeTheme, LightModeTheme, useLumetTheme } from '../lumet_theme';
import {
  DarkTheme,
  DefaultTheme,
  NavigationThemeProvider,
  type NavigationTheme,
} from '../nav/theme';

function underTheme(theme: NavigationTheme) {
  return function Wrapper({ children }: { children: React.ReactNode }) {
    return <NavigationThemeProvider value={theme}>{children}</NavigationThemeProvider>;
  };
}

describe('useLumetTheme', () => {
  // Both brightnesses under one system setting: the navigation theme (the root's mode) decides.
  it.each([
    ['dark', DarkTheme, DarkModeTheme],
    ['light', DefaultTheme, LightModeTheme],
  ] as const)('under a %s navigation theme', (_name, theme, paletteClass) => {
    const { result } = renderHook(() => useLumetTheme(), { wrapper: underTheme(theme) });
    expect(result.current).toBeInstanceOf(paletteClass);
  });

  it('outside a navigation theme follows the system', () => {
    const { result } = renderHook(() => [useLumetTheme(), useColorScheme()] as const);
    const [palette, system] = result.current;
    expect(palette).toBeInstanceOf(system === 'dark' ? DarkModeTheme : LightModeTheme);
  });
});
