import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader evaluates this file alone; the two app modules it shares are loaded with the
// same loader, which is why they import nothing themselves.
const { SettingsParser } = loadModuleSync(
  join(__dirname, 'lib', 'settings_parser.ts'),
) as typeof import('./lib/settings_parser');
const { parseColourSetting, parsePanelBaseAddress } = loadModuleSync(
  join(__dirname, 'lib', 'build_settings.ts'),
) as typeof import('./lib/build_settings');

// A station's build is its lib/cliente.env plus the settings read here from the environment.
const SETTINGS_FILE = join(__dirname, 'lib', 'cliente.env');

function fail(message: string): never {
  throw new Error(`Station build settings: ${message}`);
}

function stationSettings(): Map<string, string> {
  if (!existsSync(SETTINGS_FILE)) {
    fail('lib/cliente.env is missing: every station build ships its own settings file.');
  }
  const text = readFileSync(SETTINGS_FILE, 'utf8');
  const entries = SettingsParser.parse(text.split('\n'));
  if (!entries.has('CLIENTE_ID')) {
    fail('lib/cliente.env does not define CLIENTE_ID: the app could only show an empty screen.');
  }
  return entries;
}

function panelAddress(): string {
  try {
    return parsePanelBaseAddress(process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS);
  } catch (error) {
    fail(
      `${(error as Error).message} (npm run demo and npm run web set it to the local demo panel).`,
    );
  }
}

function colourSetting(name: string, defaultValue: string): string {
  try {
    return parseColourSetting(name, process.env[name], defaultValue);
  } catch (error) {
    fail((error as Error).message);
  }
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = stationSettings();
  panelAddress();
  // One square picture for every platform; the browser build draws its installed-app icons from
  // it at export time (tools/web_app.mjs).
  const icon = process.env.STATION_APP_ICON || './assets/icon.png';
  const androidPackage =
    settings.get('GOOGLE_ID') || process.env.STATION_ANDROID_PACKAGE || 'br.com.vorlani.radio';
  return {
    ...config,
    name: process.env.STATION_APP_NAME || 'Vorlani',
    slug: process.env.STATION_APP_SLUG || 'vorlani-radio',
    version: process.env.STATION_APP_VERSION || '1.0.0',
    icon,
    scheme: 'vorlani',
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    assetBundlePatterns: ['**/*'],
    ios: {
      bundleIdentifier: process.env.STATION_IOS_BUNDLE_ID || androidPackage,
      supportsTablet: true,
      infoPlist: {
        // Station streams are often plain http; media loads may use it, nothing else.
        NSAppTransportSecurity: { NSAllowsArbitraryLoadsForMedia: true },
        UIBackgroundModes: ['audio'],
      },
    },
    android: {
      package: androidPackage,
      permissions: ['android.permission.FOREGROUND_SERVICE', 'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK'],
      blockedPermissions: ['android.permission.RECORD_AUDIO'],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Vorlani',
      // The screen's texts are Brazilian Portuguese: screen readers read the page in that language.
      lang: 'pt-BR',
      favicon: icon,
      // The installed web app's colours, before the station's own arrive from the panel.
      themeColor: colourSetting('STATION_THEME_COLOR', '#4b39ef'),
      backgroundColor: colourSetting('STATION_BACKGROUND_COLOR', '#ffffff'),
    },
    plugins: [
      ['expo-audio', { enableBackgroundPlayback: true, recordAudioAndroid: false, microphonePermission: false }],
      // Station streams are often plain http: Android must allow cleartext traffic for them.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      'expo-font',
      'expo-asset',
      'expo-web-browser',
    ],
  };
};
