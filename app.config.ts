import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader evaluates this file alone; the two app modules it shares are loaded with the
// same loader, which is why they import nothing themselves.
const { SettingsParser } = loadModuleSync(
  join(__dirname, 'lib', 'settings_parser.ts'),
) as typeof import('./lib/settings_parser');
const {
  parseAndroidPackage,
  parseBuildNumber,
  parseColourSetting,
  parseEasProjectId,
  parseIosBundleId,
  parseLinkScheme,
  parsePanelBaseAddress,
} = loadModuleSync(
  join(__dirname, 'lib', 'build_settings.ts'),
) as typeof import('./lib/build_settings');

// A station's build is its lib/cliente.env plus the settings read here from the environment.
const SETTINGS_FILE = join(__dirname, 'lib', 'cliente.env');

// What the Android app asks for, and why. Nothing here is a runtime prompt.
const ANDROID_PERMISSIONS = [
  // The panel, the stream and the usage log.
  'android.permission.INTERNET',
  // Playback goes on in the background as a media-playback foreground service (expo-audio's).
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  // expo-audio sets the audio mode and asks for audio focus.
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // The haptic tap of the buttons (expo-haptics).
  'android.permission.VIBRATE',
  // The player (media3, under expo-audio) watches the network type to size its buffers, and the
  // app watches connectivity to take a dropped stream up again when a network comes back.
  'android.permission.ACCESS_NETWORK_STATE',
  // media3's network wake mode (patches/expo-audio+*.patch): a wake lock and a Wi-Fi lock while
  // the stream plays, so that neither the CPU nor the Wi-Fi radio dozes with the screen off.
  'android.permission.WAKE_LOCK',
];

// Declared by the template or by libraries, and used by nothing in this app. The media
// notification needs no POST_NOTIFICATIONS: Android 13+ exempts media-session notifications.
const ANDROID_BLOCKED_PERMISSIONS = [
  // The template's, for the development overlay.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The template's and expo-file-system's; the app reads only its own bundled settings file.
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // expo-audio can record; this app never does.
  'android.permission.RECORD_AUDIO',
  // NetInfo's, for the Wi-Fi's name and signal, which it reads only when granted: the app needs
  // to know that a network is there, not which one.
  'android.permission.ACCESS_WIFI_STATE',
];

function fail(message: string): never {
  throw new Error(`Station build settings: ${message}`);
}

function stationSettings(): Map<string, string> {
  if (!existsSync(SETTINGS_FILE)) {
    fail('lib/cliente.env is missing: every station build ships its own settings file.');
  }
  const text = readFileSync(SETTINGS_FILE, 'utf8');
  const entries = SettingsParser.parseText(text);
  if (!entries.has('CLIENTE_ID')) {
    fail('lib/cliente.env does not define CLIENTE_ID: the app could only show an empty screen.');
  }
  return entries;
}

function checked<T>(read: () => T, hint = ''): T {
  try {
    return read();
  } catch (error) {
    fail(`${(error as Error).message}${hint}`);
  }
}

function panelAddress(): string {
  return checked(
    () => parsePanelBaseAddress(process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS),
    ' (npm run demo and npm run web set it to the local demo panel).',
  );
}

function androidPackage(settings: Map<string, string>): string {
  const googleId = settings.get('GOOGLE_ID');
  if (googleId) return checked(() => parseAndroidPackage(googleId, 'GOOGLE_ID in lib/cliente.env'));
  const fromEnvironment = process.env.STATION_ANDROID_PACKAGE;
  if (fromEnvironment) {
    return checked(() => parseAndroidPackage(fromEnvironment, 'STATION_ANDROID_PACKAGE'));
  }
  return 'br.com.vorlani.radio';
}

function iosBundleId(androidPackageName: string): string {
  const fromEnvironment = process.env.STATION_IOS_BUNDLE_ID;
  if (fromEnvironment) {
    return checked(() => parseIosBundleId(fromEnvironment, 'STATION_IOS_BUNDLE_ID'));
  }
  // Bundle identifiers have no "_"; "-" stands in for it.
  return androidPackageName.replace(/_/g, '-');
}

/**
 * Streams come from the panel at run time, often over plain http, and the listener announcement
 * reaches them through the HTTP client, not the media player: only NSAllowsArbitraryLoads lets it
 * through (and iOS ignores it beside NSAllowsArbitraryLoadsForMedia, ...InWebContent or
 * NSAllowsLocalNetworking, so none of those may be set). The panel's own host keeps every ATS
 * requirement through its exception entry. A loopback panel (development only) gets no entry.
 */
function appTransportSecurity(panel: string): Record<string, unknown> {
  const { protocol, hostname } = new URL(panel);
  if (protocol !== 'https:') return { NSAllowsArbitraryLoads: true };
  return {
    NSAllowsArbitraryLoads: true,
    NSExceptionDomains: {
      [hostname]: {
        NSIncludesSubdomains: false,
        NSExceptionAllowsInsecureHTTPLoads: false,
        NSExceptionRequiresForwardSecrecy: true,
        NSExceptionMinimumTLSVersion: 'TLSv1.2',
      },
    },
  };
}

function colourSetting(name: string, defaultValue: string): string {
  return checked(() => parseColourSetting(name, process.env[name], defaultValue));
}

/**
 * The App Store's privacy manifest. The required-reason APIs are those that the app's native
 * modules use (each pod's own manifest names them; the native-project test compares). The
 * collected data is what the app sends (README, "What the app sends"): the usage log reports each
 * start of the player to the panel, and the announcement tells the stream host the app's version
 * and the system's release. Neither is linked to the listener nor used for tracking.
 */
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeProductInteraction',
    'NSPrivacyCollectedDataTypeOtherDiagnosticData',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: false,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
  })),
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = stationSettings();
  const panel = panelAddress();
  const android = androidPackage(settings);
  // One square picture for every platform; the browser build draws its installed-app icons from
  // it at export time (tools/web_app.mjs).
  const icon = process.env.STATION_APP_ICON || './assets/icon.png';
  // What the icon is drawn on: the adaptive icon's background layer and the launch screen.
  const iconBackground = colourSetting('STATION_ICON_BACKGROUND_COLOR', '#4b39ef');
  const buildNumber = checked(() => parseBuildNumber(process.env.STATION_BUILD_NUMBER));
  // EAS cannot write its project id into a config written in code: the setting carries it.
  const easProjectId = checked(() => parseEasProjectId(process.env.STATION_EAS_PROJECT_ID));
  return {
    ...config,
    name: process.env.STATION_APP_NAME || 'Vorlani',
    slug: process.env.STATION_APP_SLUG || 'vorlani-radio',
    version: process.env.STATION_APP_VERSION || '1.0.0',
    icon,
    // Two stations' apps on one phone must not answer each other's links.
    scheme: checked(() => parseLinkScheme(process.env.STATION_SCHEME, android)),
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    assetBundlePatterns: ['**/*'],
    ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : {}),
    ios: {
      bundleIdentifier: iosBundleId(android),
      buildNumber: String(buildNumber),
      supportsTablet: true,
      // Only the system's TLS: exempt from export-compliance documentation.
      config: { usesNonExemptEncryption: false },
      privacyManifests: PRIVACY_MANIFEST,
      infoPlist: {
        NSAppTransportSecurity: appTransportSecurity(panel),
        UIBackgroundModes: ['audio'],
      },
    },
    android: {
      package: android,
      versionCode: buildNumber,
      // tools/station_native.js redraws the foreground and monochrome layers inside the safe zone.
      adaptiveIcon: {
        foregroundImage: icon,
        monochromeImage: icon,
        backgroundColor: iconBackground,
      },
      permissions: ANDROID_PERMISSIONS,
      blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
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
      [
        'expo-audio',
        { enableBackgroundPlayback: true, recordAudioAndroid: false, microphonePermission: false },
      ],
      // Station streams are often plain http: Android must allow cleartext traffic for them.
      ['expo-build-properties', { android: { usesCleartextTraffic: true } }],
      'expo-font',
      'expo-asset',
      'expo-web-browser',
      [
        'expo-splash-screen',
        { image: icon, imageWidth: 200, resizeMode: 'contain', backgroundColor: iconBackground },
      ],
      ['./tools/station_native.js', { icon }],
    ],
  };
};
