/* eslint-disable @typescript-eslint/no-require-imports -- jest mocks and fresh module copies */
import React from 'react';

import type { Platform } from '../platform';

jest.mock('../home_page/home_page_widget', () => {
  const { Text } = require('react-native');
  return { HomePageWidget: () => <Text>home</Text> };
});
jest.mock('expo', () => ({ registerRootComponent: jest.fn() }));

// Each case needs the process-wide singletons (settings store, theme slot, root host) fresh.
function load() {
  let modules!: {
    main: typeof import('../main');
    binding: typeof import('../toolkit_binding');
    settings: typeof import('../settings_store');
    theme: typeof import('../lumet/lumet_theme');
    expo: { registerRootComponent: jest.Mock };
    platform: typeof import('../platform');
  };
  jest.isolateModules(() => {
    modules = {
      main: require('../main'),
      binding: require('../toolkit_binding'),
      settings: require('../settings_store'),
      theme: require('../lumet/lumet_theme'),
      expo: require('expo'),
      platform: require('../platform'),
    };
  });
  return modules;
}

function fakes(order: string[], asset: () => Promise<Uint8Array>): Partial<Platform> {
  return {
    preferences: {
      open: async () => {
        order.push('preferences');
        return { getBool: () => true };
      },
    },
    assets: {
      load: async (name) => {
        order.push(`asset ${name}`);
        return asset();
      },
    },
  };
}

// Showing the root asks the toolkit for a frame; let it come while this file's globals are there.
afterAll(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

describe('start-up', () => {
  it('binds the toolkit, opens the preferences, loads the settings, then shows the root', async () => {
    const m = load();
    const order: string[] = [];
    m.expo.registerRootComponent.mockImplementation(() => order.push('binding'));
    m.platform.overridePlatform(
      fakes(order, async () => Uint8Array.from(Buffer.from('CLIENTE_ID=7\n'))),
    );
    await m.main.main();
    expect(order).toEqual(['binding', 'preferences', 'asset lib/cliente.env']);
    expect(m.binding.shownRoot()).toBe(m.main.MyApp);
    expect(m.settings.settingsStore.entries.get('CLIENTE_ID')).toBe('7');
    expect(m.theme.LumetTheme.themeMode).toBe('dark');
  });

  it('shows no root when the settings asset is missing, after the preferences were opened', async () => {
    const m = load();
    const order: string[] = [];
    m.platform.overridePlatform(
      fakes(order, async () => Promise.reject(new m.platform.AssetMissingError('lib/cliente.env'))),
    );
    await expect(m.main.main()).rejects.toBeInstanceOf(m.settings.SettingsFileMissingError);
    expect(order).toEqual(['preferences', 'asset lib/cliente.env']);
    expect(m.binding.shownRoot()).toBeNull();
  });

  it('stops before the settings when the preference store cannot be opened', async () => {
    const m = load();
    const assets = jest.fn();
    m.platform.overridePlatform({
      preferences: { open: () => Promise.reject(new Error('storage unavailable')) },
      assets: { load: assets },
    });
    await expect(m.main.main()).rejects.toThrow('storage unavailable');
    expect(assets).not.toHaveBeenCalled();
    expect(m.binding.shownRoot()).toBeNull();
  });
});

describe('application root', () => {
  it.each([
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
  ] as const)('theme mode %s with the device in %s is dark: %s', (mode, system, dark) => {
    const { isDark } = jest.requireActual('../main') as typeof import('../main');
    expect(isDark(mode, system)).toBe(dark);
  });
});
