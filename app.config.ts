import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// The config loader evaluates this file alone; the app modules it shares are loaded with the
// same loader, which is why they import nothing themselves.
const { SettingsParser } = loadModuleSync(
  join(__dirname, 'lib', 'settings_parser.ts'),
) as typeof import('./lib/settings_parser');
const {
  parseAndroidPackage,
  parseAppSlug,
  parseAppVersion,
  parseBuildNumber,
  parseColourSetting,
  parseEasOwner,
  parseEasProjectId,
  parseIosBundleId,
  parseLinkScheme,
  parsePanelBaseAddress,
  lanPanelAllowed,
} = loadModuleSync(
  join(__dirname, 'lib', 'build_settings.ts'),
) as typeof import('./lib/build_settings');
const { stationSettings, StationSettingsError } = loadModuleSync(
  join(__dirname, 'tools', 'station_settings.js'),
) as typeof import('./tools/station_settings');

type Settings = ReturnType<typeof stationSettings>;

// A station's build is its lib/cliente.env, its station.env (the build settings, under the
// environment's) and its icon.
const SETTINGS_FILE = join(__dirname, 'lib', 'cliente.env');

// The build number that EAS keeps (eas.json: appVersionSource "remote") and writes into the
// native projects itself; its build profiles set STATION_BUILD_NUMBER to this word. The config
// then names none: eas-cli would ignore it, warn on every build, and expo-constants would carry a
// number that is not the binary's.
const EAS_BUILD_NUMBER = 'eas';

const MICROPHONE_PURPOSE = 'Este app não grava nem usa o microfone: ele apenas toca a rádio.';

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
  // The player's CPU wake lock while it plays (media3's default wake mode, which acquires nothing
  // without this permission), and the Wi-Fi lock of the network wake mode (patches/expo-audio+*.patch).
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
  throw new StationSettingsError(message);
}

function stationFile(): Map<string, string> {
  let text: string;
  try {
    text = readFileSync(SETTINGS_FILE, 'utf8');
  } catch {
    fail('lib/cliente.env is missing: every station build ships its own settings file.');
  }
  const entries = SettingsParser.parseText(text);
  if (!entries.has('CLIENTE_ID')) {
    fail('lib/cliente.env does not define CLIENTE_ID: the app could only show an empty screen.');
  }
  return entries;
}

/**
 * eas-cli reads the App Store app id only from eas.json, the share link from APPLE_ID: the two
 * must name the same app, or a submission would go to one app and the link point to another.
 */
function checkAppStoreId(file: Map<string, string>): void {
  let eas: { submit?: { production?: { ios?: { ascAppId?: unknown } } } };
  try {
    eas = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8'));
  } catch {
    return;
  }
  const submitted = eas.submit?.production?.ios?.ascAppId;
  const shared = file.get('APPLE_ID');
  if (submitted === undefined || shared === undefined || String(submitted) === shared) return;
  fail(
    `APPLE_ID in lib/cliente.env (${shared}) and submit.production.ios.ascAppId in eas.json ` +
      `(${String(submitted)}) must be the same App Store app id.`,
  );
}

function androidPackage(file: Map<string, string>, settings: Settings): string {
  const googleId = file.get('GOOGLE_ID');
  if (googleId) {
    try {
      return parseAndroidPackage(googleId, 'GOOGLE_ID in lib/cliente.env');
    } catch (error) {
      fail((error as Error).message);
    }
  }
  return settings.read('STATION_ANDROID_PACKAGE', (text) =>
    text ? parseAndroidPackage(text, 'STATION_ANDROID_PACKAGE') : 'br.com.vorlani.radio',
  );
}

function iosBundleId(androidPackageName: string, settings: Settings): string {
  // Bundle identifiers have no "_"; "-" stands in for it.
  return settings.read('STATION_IOS_BUNDLE_ID', (text) =>
    text ? parseIosBundleId(text, 'STATION_IOS_BUNDLE_ID') : androidPackageName.replace(/_/g, '-'),
  );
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

function colourSetting(settings: Settings, name: string, defaultValue: string): string {
  return settings.read(name, (text) => parseColourSetting(name, text, defaultValue));
}

/**
 * The App Store's privacy manifest. The required-reason APIs are those that the app's native
 * modules use (each pod's own manifest names them; the native-project test compares). The
 * collected data is what the app sends (docs/shipping.md, "What the app sends"): the usage log reports each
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
  const file = stationFile();
  checkAppStoreId(file);
  const settings = stationSettings(__dirname, process.env);
  // A LAN panel over plain http only for the development server (Expo's CLI sets NODE_ENV for
  // what it evaluates the config for); prebuild, the exports and EAS refuse it.
  const lanPanel = lanPanelAllowed(
    process.env.NODE_ENV === 'development' && process.env.EAS_BUILD === undefined,
    process.env.EXPO_PUBLIC_LAN_PANEL,
  );
  const panel = settings.read('EXPO_PUBLIC_PANEL_BASE_ADDRESS', (text) =>
    parsePanelBaseAddress(text, { lanPanel }),
  );
  const android = androidPackage(file, settings);
  const name = settings.read('STATION_APP_NAME', (text) => text?.trim() || 'Vorlani');
  // One square picture for every platform; the browser build draws its installed-app icons from
  // it at export time (tools/web_app.mjs).
  const icon = settings.read('STATION_APP_ICON', (text) => text?.trim() || './assets/icon.png');
  // What the icon is drawn on: the adaptive icon's background layer and the launch screen.
  const iconBackground = colourSetting(settings, 'STATION_ICON_BACKGROUND_COLOR', '#4b39ef');
  const buildNumber = settings.read('STATION_BUILD_NUMBER', (text) =>
    text?.trim() === EAS_BUILD_NUMBER ? null : parseBuildNumber(text),
  );
  // EAS cannot write its project id into a config written in code: the setting carries it.
  const easProjectId = settings.read('STATION_EAS_PROJECT_ID', parseEasProjectId);
  // One EAS project for each station: its slug comes from the station's own package.
  const slug = settings.read('STATION_APP_SLUG', (text) => parseAppSlug(text, android));
  const owner = settings.read('STATION_EAS_OWNER', parseEasOwner);
  return {
    ...config,
    name,
    slug,
    ...(owner ? { owner } : {}),
    version: settings.read('STATION_APP_VERSION', parseAppVersion),
    icon,
    // Two stations' apps on one phone must not answer each other's links.
    scheme: settings.read('STATION_SCHEME', (text) => parseLinkScheme(text, android)),
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    assetBundlePatterns: ['**/*'],
    ...(easProjectId ? { extra: { ...config.extra, eas: { projectId: easProjectId } } } : {}),
    ios: {
      bundleIdentifier: iosBundleId(android, settings),
      ...(buildNumber === null ? {} : { buildNumber: String(buildNumber) }),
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
      ...(buildNumber === null ? {} : { versionCode: buildNumber }),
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
      name,
      // The screen's texts are Brazilian Portuguese: screen readers read the page in that language.
      lang: 'pt-BR',
      favicon: icon,
      // The installed web app's colours, before the station's own arrive from the panel.
      themeColor: colourSetting(settings, 'STATION_THEME_COLOR', '#4b39ef'),
      backgroundColor: colourSetting(settings, 'STATION_BACKGROUND_COLOR', '#ffffff'),
    },
    plugins: [
      [
        'expo-audio',
        {
          enableBackgroundPlayback: true,
          recordAudioAndroid: false,
          // The app never records, but expo-audio's pod compiles its recorder (AVAudioRecorder,
          // recordPermission) into every app, and App Store uploads that link microphone APIs
          // without a purpose string are refused (ITMS-90683). Never shown: nothing asks.
          microphonePermission: MICROPHONE_PURPOSE,
        },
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
