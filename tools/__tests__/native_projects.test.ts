/** @jest-environment node */
// What a store build would contain: the native projects that `expo prebuild` generates from the
// app config, a station's settings file and its build settings.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import Jimp from 'jimp-compact';

import { childEnvironment, expo, prebuild, stage } from '../prebuild';

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
type Plist = Record<string, unknown>;

const ROOT = join(__dirname, '..', '..');
const A = 'android.permission.';

// Everything a listener's phone may be asked for, and nothing else (see app.config.ts for why).
const ALLOWED_PERMISSIONS = [
  'INTERNET',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'MODIFY_AUDIO_SETTINGS',
  'VIBRATE',
  'ACCESS_NETWORK_STATE',
  'WAKE_LOCK',
].map((name) => A + name);
// The template's and the libraries' extras, removed from the merged manifest.
const BLOCKED_PERMISSIONS = [
  'SYSTEM_ALERT_WINDOW',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'RECORD_AUDIO',
  'ACCESS_WIFI_STATE',
].map((name) => A + name);

const STORE_SETTINGS_FILE = [
  '# A station of its own, so that every id below is seen to come from this file.',
  'CLIENTE_ID=exemplo',
  'GOOGLE_ID=br.com.exemplo.radiofm',
  'APPLE_ID=1234567890',
  '',
].join('\n');
const STORE_BUILD = {
  EXPO_PUBLIC_PANEL_BASE_ADDRESS: 'https://Painel.Exemplo.com.br',
  STATION_APP_NAME: 'Rádio Exemplo FM',
  STATION_APP_VERSION: '2.4.1',
};

// The store build's settings, all in its station.env and nothing exported: its build number, EAS
// project and owner, and an icon of its own on its own colour, so that every launch picture and
// icon layer is seen to come from them.
const STORE_PROJECT_ID = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
const storeStationFile = (icon: string) =>
  [
    '# A station of its own: every value below is seen to come from this file.',
    `EXPO_PUBLIC_PANEL_BASE_ADDRESS=${STORE_BUILD.EXPO_PUBLIC_PANEL_BASE_ADDRESS}`,
    `STATION_APP_NAME="${STORE_BUILD.STATION_APP_NAME}"`,
    `export STATION_APP_VERSION = ${STORE_BUILD.STATION_APP_VERSION}`,
    '',
    'STATION_BUILD_NUMBER=37',
    `STATION_APP_ICON='${icon}'`,
    'STATION_ICON_BACKGROUND_COLOR="#C62828"   # the icon\'s own red',
    'STATION_EAS_OWNER=radio-exemplo',
    `STATION_EAS_PROJECT_ID=${STORE_PROJECT_ID}`,
    '',
  ].join('\n');
const ICON_RED = 0xc62828ff;
const ICON_WHITE = 0xffffffff;
// A white disc on red, its drawing inside the middle 80 %.
async function writeStationIcon(path: string): Promise<void> {
  const size = 1024;
  const icon = new Jimp(size, size, ICON_RED);
  icon.scan(0, 0, size, size, (x, y) => {
    if (Math.hypot(x - size / 2, y - size / 2) < size * 0.38) icon.setPixelColor(ICON_WHITE, x, y);
  });
  await icon.writeAsync(path);
}

const scratchFolders: string[] = [];
function scratch(): string {
  const folder = mkdtempSync(join(tmpdir(), 'native-projects-'));
  scratchFolders.push(folder);
  return folder;
}
afterAll(() => {
  for (const folder of scratchFolders) rmSync(folder, { recursive: true, force: true });
});

function generate(options: Parameters<typeof prebuild>[1]): string {
  const folder = scratch();
  const { status, output } = prebuild(folder, options);
  if (status !== 0) throw new Error(`expo prebuild failed (${status}):\n${output}`);
  return folder;
}

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');

/**
 * `expo export:embed` as the React Native Gradle plugin runs it, the bundle written into `out`
 * and the bundler's cache in a folder of its own there.
 */
function embedBundle(folder: string, out: string, options: string[] = []) {
  return expo(
    folder,
    [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(out, 'index.android.bundle'),
      ...options,
    ],
    { TMPDIR: out },
  );
}

function names(entries: { $: Record<string, string> }[] | undefined): string[] {
  return (entries ?? []).map((entry) => entry.$['android:name']);
}

/** The permissions the manifest asks for, and those it removes from the merged manifest. */
function permissionsOf(manifest: Manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = entries.filter((entry) => entry.$['tools:node'] === 'remove');
  const asked = entries.filter((entry) => entry.$['tools:node'] !== 'remove');
  return { asked: names(asked), removed: names(removed) };
}

/**
 * The manifests of the Android libraries in node_modules, each merged into the app's at build
 * time (a superset of what autolinking links). Libraries fetched from Maven are not here.
 */
function libraryManifests(nodeModules: string): string[] {
  const found: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
      const path = join(folder, entry.name);
      if (entry.name.startsWith('@')) {
        visit(path);
        continue;
      }
      const manifest = join(path, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(manifest)) found.push(manifest);
      if (existsSync(join(path, 'node_modules'))) visit(join(path, 'node_modules'));
    }
  };
  visit(nodeModules);
  return found;
}

function iosProject(folder: string) {
  const ios = join(folder, 'ios');
  const project = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'));
  if (!project) throw new Error('no Xcode project was generated');
  const app = project.replace(/\.xcodeproj$/, '');
  const infoPlist = JSON.parse(JSON.stringify(plist.parse(read(ios, app, 'Info.plist')))) as Plist;
  const pbxproj = read(ios, project, 'project.pbxproj');
  const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (match) => match[1],
  );
  const privacyFile = join(ios, app, 'PrivacyInfo.xcprivacy');
  const privacy = existsSync(privacyFile) ? (plist.parse(read(privacyFile)) as Plist) : {};
  return { infoPlist, bundleIds, privacy, pbxproj, app: join(ios, app) };
}

function schemesOf(infoPlist: Plist): string[] {
  return ((infoPlist.CFBundleURLTypes ?? []) as { CFBundleURLSchemes: string[] }[]).flatMap(
    (type) => type.CFBundleURLSchemes,
  );
}

/** A privacy manifest's required-reason APIs: category → reasons. */
function reasonsOf(manifest: Plist): Map<string, Set<string>> {
  const types = (manifest.NSPrivacyAccessedAPITypes ?? []) as {
    NSPrivacyAccessedAPIType: string;
    NSPrivacyAccessedAPITypeReasons: string[];
  }[];
  return new Map(
    types.map((type) => [
      type.NSPrivacyAccessedAPIType,
      new Set(type.NSPrivacyAccessedAPITypeReasons),
    ]),
  );
}

/** The privacy manifests that the pods in node_modules ship (a superset of what is linked). */
function podPrivacyManifests(nodeModules: string): string[] {
  const found: string[] = [];
  const visit = (folder: string, depth: number) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isFile() && entry.name === 'PrivacyInfo.xcprivacy') found.push(path);
      else if (entry.isDirectory() && depth < 6 && !/^(\.|example|android|__)/.test(entry.name)) {
        visit(path, depth + 1);
      }
    }
  };
  visit(nodeModules, 0);
  return found;
}

describe('a store build', () => {
  let folder: string;
  let manifest: Manifest;
  let gradle: string;

  beforeAll(async () => {
    const icon = join(scratch(), 'station-icon.png');
    await writeStationIcon(icon);
    folder = generate({
      stationFile: storeStationFile(icon),
      settingsFile: STORE_SETTINGS_FILE,
      bundle: true,
    });
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(folder, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
    );
    gradle = read(folder, 'android', 'app', 'build.gradle');
  }, 240_000);

  describe('on Android', () => {
    it('is the package GOOGLE_ID names, with the name and version of the build settings', () => {
      expect(gradle).toMatch(/^\s*applicationId 'br\.com\.exemplo\.radiofm'$/m);
      expect(gradle).toMatch(/^\s*namespace 'br\.com\.exemplo\.radiofm'$/m);
      expect(gradle).toMatch(/^\s*versionName "2\.4\.1"$/m);
      expect(
        read(folder, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
      ).toContain('<string name="app_name">Rádio Exemplo FM</string>');
    });

    it('follows the system between light and dark (expo-system-ui)', () => {
      expect(read(folder, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml')).toMatch(
        /<string name="expo_system_ui_user_interface_style"[^>]*>automatic<\/string>/,
      );
    });

    it('allows cleartext traffic, for plain-http streams', () => {
      const application = manifest.manifest.application?.[0];
      expect(application?.$['android:usesCleartextTraffic']).toBe('true');
    });

    it('plays in a media-playback foreground service that it has the permissions for', () => {
      const services = manifest.manifest.application?.[0].service ?? [];
      const player = services.find(
        (service) =>
          service.$['android:name'] === 'expo.modules.audio.service.AudioControlsService',
      );
      expect(player?.$).toMatchObject({
        'android:foregroundServiceType': 'mediaPlayback',
        'android:exported': 'false',
      });
      expect(permissionsOf(manifest).asked).toEqual(
        expect.arrayContaining([A + 'FOREGROUND_SERVICE', A + 'FOREGROUND_SERVICE_MEDIA_PLAYBACK']),
      );
    });

    it("opens links of the station's own scheme, its package's words, and no other app's", () => {
      const filters = manifest.manifest.application?.[0].activity?.[0]['intent-filter'] ?? [];
      const schemes = filters.flatMap((filter) =>
        (filter.data ?? []).map((data) => data.$['android:scheme']),
      );
      expect(schemes).not.toContain('vorlani');
      const link = filters.find((filter) =>
        (filter.data ?? []).some((data) => data.$['android:scheme'] === 'br.com.exemplo.radiofm'),
      );
      expect(names(link?.action)).toEqual(['android.intent.action.VIEW']);
      expect(names(link?.category)).toEqual(
        expect.arrayContaining(['android.intent.category.BROWSABLE']),
      );
    });

    it('has the version code of STATION_BUILD_NUMBER', () => {
      expect(gradle).toMatch(/^\s*versionCode 37$/m);
    });

    it('signs a release with the upload key, and warns when it falls back to the debug key', () => {
      const release = gradle.match(/^ {8}release \{\n[\s\S]*?^ {8}\}$/gm) ?? [];
      // The signing config, then the build type.
      expect(release).toHaveLength(2);
      const [key, buildType] = release;
      expect(key).toContain("storeFile file(findProperty('STATION_UPLOAD_STORE_FILE'))");
      expect(key).not.toMatch(/Password ['"]/);
      expect(buildType).toMatch(
        /if \(findProperty\('STATION_UPLOAD_STORE_FILE'\)\) \{\s*signingConfig signingConfigs\.release\s*\} else \{/,
      );
      const fallback = buildType.slice(buildType.indexOf('} else {'));
      expect(fallback).toContain('signingConfig signingConfigs.debug');
      expect(fallback).toMatch(
        /logger\.warn\('WARNING: this release build is signed with the DEBUG key, which Google Play refuses/,
      );
      // Not on EAS Build, which applies its own signing config after this file.
      expect(fallback).toMatch(/if \(!System\.getenv\('EAS_BUILD'\) &&\s+gradle\.startParameter/);
    });

    describe('launch screen and icons', () => {
      const res = (...path: string[]) =>
        join(folder, 'android', 'app', 'src', 'main', 'res', ...path);
      const pixel = async (path: string, x: number, y: number) =>
        (await Jimp.read(path)).getPixelColor(x, y) >>> 0;

      it("shows the station's icon on its colour at launch, on every Android version", async () => {
        const styles = read(res('values', 'styles.xml'));
        const launch = styles.match(/<style name="Theme\.App\.SplashScreen"[\s\S]*?<\/style>/)![0];
        // Theme.SplashScreen draws the same picture before Android 12 too.
        expect(launch).toContain('parent="Theme.SplashScreen"');
        expect(launch).toContain('@color/splashscreen_background');
        expect(launch).toContain('@drawable/splashscreen_logo');
        expect(styles).not.toContain('android:windowBackground');
        expect(read(res('values', 'colors.xml'))).toMatch(
          /<color name="splashscreen_background">#c62828<\/color>/i,
        );
        for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
          const logo = res(`drawable-${density}`, 'splashscreen_logo.png');
          const { bitmap } = await Jimp.read(logo);
          expect(await pixel(logo, bitmap.width / 2, bitmap.height / 2)).toBe(ICON_WHITE);
        }
        // The launch drawables draw nothing but the station's colour and logo.
        const launchDrawables = readdirSync(res('drawable')).filter((name) =>
          /splash|launcher/.test(name),
        );
        expect(launchDrawables.length).toBeGreaterThan(0);
        for (const name of launchDrawables) {
          const xml = read(res('drawable', name));
          for (const [, drawn] of xml.matchAll(/android:(?:src|drawable)="@(\w+\/\w+)"/g)) {
            expect(['color/splashscreen_background', 'drawable/splashscreen_logo']).toContain(
              drawn,
            );
          }
        }
      });

      it('has an adaptive icon with a background, a foreground and a monochrome layer', () => {
        for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
          const xml = read(res('mipmap-anydpi-v26', name));
          expect(xml).toContain('<background android:drawable="@color/iconBackground"/>');
          expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
          expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
        }
        expect(read(res('values', 'colors.xml'))).toMatch(
          /<color name="iconBackground">#c62828<\/color>/i,
        );
      });

      // At xxxhdpi a layer is 432 px (108 dp): launchers show its middle 72 dp and may cut away
      // all but the middle circle of 66 dp.
      const LAYER = 432;
      const SHOWN = 72 * 4;
      const SAFE_RADIUS = 33 * 4;
      async function layer(name: string) {
        const image = await Jimp.read(res('mipmap-xxxhdpi', name));
        expect([image.bitmap.width, image.bitmap.height]).toEqual([LAYER, LAYER]);
        const pixels: { x: number; y: number; colour: number; alpha: number }[] = [];
        image.scan(0, 0, LAYER, LAYER, (x, y, i) => {
          const colour = image.getPixelColor(x, y) >>> 0;
          pixels.push({ x, y, colour, alpha: image.bitmap.data[i + 3] });
        });
        return pixels;
      }
      const fromCentre = ({ x, y }: { x: number; y: number }) =>
        Math.hypot(x + 0.5 - LAYER / 2, y + 0.5 - LAYER / 2);
      const shown = ({ x, y }: { x: number; y: number }) =>
        Math.max(Math.abs(x + 0.5 - LAYER / 2), Math.abs(y + 0.5 - LAYER / 2)) < SHOWN / 2;

      it("keeps the icon's drawing inside the safe zone, its own colour under the shown part", async () => {
        const pixels = await layer('ic_launcher_foreground.webp');
        const drawing = pixels.filter((p) => p.colour === ICON_WHITE);
        expect(drawing.length).toBeGreaterThan(0);
        expect(Math.max(...drawing.map(fromCentre))).toBeLessThanOrEqual(SAFE_RADIUS);
        expect(pixels.filter((p) => shown(p) && p.alpha !== 255)).toEqual([]);
      });

      it("draws the monochrome layer from the icon's drawing alone, inside the safe zone", async () => {
        const pixels = await layer('ic_launcher_monochrome.webp');
        const opaque = pixels.filter((p) => p.alpha > 0);
        expect(opaque.length).toBeGreaterThan(0);
        expect(Math.max(...opaque.map(fromCentre))).toBeLessThanOrEqual(SAFE_RADIUS);
        // The disc, not the red square around it.
        const disc = Math.PI * ((0.38 * SAFE_RADIUS) / 0.4) ** 2;
        const solid = pixels.filter((p) => p.alpha === 255).length;
        expect(solid / disc).toBeGreaterThan(0.9);
        expect(solid / disc).toBeLessThan(1.1);
      });
    });

    it('asks for no permission outside the list, after the libraries are merged in', async () => {
      const { asked, removed } = permissionsOf(manifest);
      expect(removed.sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
      const fromLibraries: string[] = [];
      for (const path of libraryManifests(join(folder, 'node_modules'))) {
        const library = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
        fromLibraries.push(...permissionsOf(library).asked);
      }
      // expo-file-system brings the storage permissions that the block has to take out again.
      expect(fromLibraries).toEqual(expect.arrayContaining([A + 'WRITE_EXTERNAL_STORAGE']));
      const merged = new Set(
        [...asked, ...fromLibraries].filter((name) => !removed.includes(name)),
      );
      expect([...merged].filter((name) => !ALLOWED_PERMISSIONS.includes(name))).toEqual([]);
      expect([...merged].sort()).toEqual([...ALLOWED_PERMISSIONS].sort());
    });
  });

  describe('on iOS', () => {
    let ios: ReturnType<typeof iosProject>;
    beforeAll(() => {
      ios = iosProject(folder);
    });

    it('is the bundle id GOOGLE_ID names, with the name and version of the build settings', () => {
      expect(ios.bundleIds.length).toBeGreaterThan(0);
      expect(new Set(ios.bundleIds)).toEqual(new Set(['br.com.exemplo.radiofm']));
      expect(ios.infoPlist).toMatchObject({
        CFBundleDisplayName: 'Rádio Exemplo FM',
        CFBundleShortVersionString: '2.4.1',
      });
    });

    it("plays in the background and opens links of the station's own scheme", () => {
      expect(ios.infoPlist.UIBackgroundModes).toEqual(['audio']);
      // Its scheme is its bundle id, which Expo registers too: once.
      expect(schemesOf(ios.infoPlist)).toEqual(['br.com.exemplo.radiofm']);
    });

    it('gives the microphone purpose that App Store uploads of the recorder code need', () => {
      // expo-audio's pod compiles its recorder on iOS (only tvOS leaves it out), so the binary
      // links the microphone APIs although nothing in the app records.
      const audio = join(ROOT, 'node_modules', 'expo-audio', 'ios');
      expect(read(audio, 'AudioRecorder.swift')).toContain('AVAudioRecorder');
      expect(read(audio, 'ExpoAudio.podspec')).toMatch(
        /s\.tvos\.exclude_files = "\*\*\/AudioRecorder\.swift"/,
      );
      expect(ios.infoPlist.NSMicrophoneUsageDescription).toMatch(/não grava nem usa o microfone/);
    });

    it('has the build number of STATION_BUILD_NUMBER, and needs no export-compliance answer', () => {
      expect(ios.infoPlist).toMatchObject({
        CFBundleVersion: '37',
        ITSAppUsesNonExemptEncryption: false,
      });
    });

    it("declares in its privacy manifest every required-reason API of its modules' pods", () => {
      const declared = reasonsOf(ios.privacy);
      const fromPods = new Map<string, Set<string>>();
      for (const path of podPrivacyManifests(join(folder, 'node_modules'))) {
        const pod = plist.parse(read(path)) as Plist;
        for (const [api, reasons] of reasonsOf(pod)) {
          fromPods.set(api, new Set([...(fromPods.get(api) ?? []), ...reasons]));
        }
      }
      expect(fromPods.size).toBeGreaterThan(0);
      expect(declared).toEqual(fromPods);
      expect(ios.pbxproj).toContain('PrivacyInfo.xcprivacy in Resources');
    });

    it('declares what the app sends, unlinked and untracked, for analytics', () => {
      expect(ios.privacy.NSPrivacyTracking).toBe(false);
      expect(ios.privacy.NSPrivacyTrackingDomains ?? []).toEqual([]);
      const collected = ios.privacy.NSPrivacyCollectedDataTypes as Plist[];
      expect(collected.map((entry) => entry.NSPrivacyCollectedDataType).sort()).toEqual([
        // The announcement's User-Agent: the app's version and the system's release.
        'NSPrivacyCollectedDataTypeOtherDiagnosticData',
        // The usage log: each start of the player, reported to the panel.
        'NSPrivacyCollectedDataTypeProductInteraction',
      ]);
      for (const entry of collected) {
        expect(entry).toMatchObject({
          NSPrivacyCollectedDataTypeLinked: false,
          NSPrivacyCollectedDataTypeTracking: false,
          NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
        });
      }
    });

    it("shows the station's icon on its colour at launch, from the asset catalogue", async () => {
      const storyboard = read(ios.app, 'SplashScreen.storyboard');
      const images = [...storyboard.matchAll(/\bimage="([^"]+)"/g)].map((match) => match[1]);
      expect(images.length).toBeGreaterThan(0);
      for (const image of new Set(images)) {
        const set = join(ios.app, 'Images.xcassets', `${image}.imageset`);
        const contents = JSON.parse(read(set, 'Contents.json')) as {
          images: { filename?: string }[];
        };
        const files = contents.images.flatMap((entry) => (entry.filename ? [entry.filename] : []));
        expect(files.length).toBeGreaterThan(0);
        for (const file of files) {
          const picture = await Jimp.read(join(set, file));
          const { width, height } = picture.bitmap;
          expect(picture.getPixelColor(width / 2, height / 2) >>> 0).toBe(ICON_WHITE);
          expect(picture.getPixelColor(1, 1) >>> 0).toBe(ICON_RED);
        }
      }
      const colour = JSON.parse(
        read(ios.app, 'Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json'),
      ) as { colors: { color: { components: Record<string, string> } }[] };
      const { red, green, blue } = colour.colors[0].color.components;
      expect([red, green, blue].map((part) => Math.round(Number(part) * 255))).toEqual([
        0xc6, 0x28, 0x28,
      ]);
    });

    it('lets plain-http streams through ATS while the panel keeps all of it', () => {
      expect(ios.infoPlist.NSAppTransportSecurity).toEqual({
        NSAllowsArbitraryLoads: true,
        NSExceptionDomains: {
          'painel.exemplo.com.br': {
            NSIncludesSubdomains: false,
            NSExceptionAllowsInsecureHTTPLoads: false,
            NSExceptionRequiresForwardSecrecy: true,
            NSExceptionMinimumTLSVersion: 'TLSv1.2',
          },
        },
      });
    });
  });

  // What each evaluation of the config shows of the station: Gradle's and Xcode's build phases
  // run the bundler and expo-constants' config script again, in a shell that exports nothing.
  describe('in every evaluation of the config, from station.env alone', () => {
    const STATION = {
      panel: 'painel.exemplo.com.br',
      name: 'Rádio Exemplo FM',
      version: '2.4.1',
      androidBuild: '37',
      iosBuild: '37',
      scheme: 'br.com.exemplo.radiofm',
      slug: 'br-com-exemplo-radiofm',
      owner: 'radio-exemplo',
      projectId: STORE_PROJECT_ID,
    };
    type Seen = Partial<Record<keyof typeof STATION, unknown>>;
    const configShows = (exp: Record<string, any>): Seen => ({
      panel: Object.keys(exp.ios.infoPlist.NSAppTransportSecurity.NSExceptionDomains).join(),
      name: exp.name,
      version: exp.version,
      androidBuild: String(exp.android.versionCode),
      iosBuild: exp.ios.buildNumber,
      scheme: exp.scheme,
      slug: exp.slug,
      owner: exp.owner,
      projectId: exp.extra?.eas?.projectId,
    });

    function exportEmbed(): string {
      const out = join(folder, 'embedded');
      mkdirSync(join(out, 'res'), { recursive: true });
      const run = embedBundle(folder, out, ['--reset-cache', '--assets-dest', join(out, 'res')]);
      if (run.status !== 0) throw new Error(`expo export:embed failed:\n${run.output}`);
      return read(out, 'index.android.bundle');
    }

    const evaluations: [string, () => Seen][] = [
      [
        'expo config',
        () => {
          const run = expo(folder, ['config', '--json']);
          if (run.status !== 0) throw new Error(`expo config failed:\n${run.output}`);
          return configShows(JSON.parse(run.stdout));
        },
      ],
      [
        "the app config that Gradle's build embeds (expo-constants)",
        () => {
          const out = join(folder, 'constants');
          mkdirSync(out, { recursive: true });
          const script = join(ROOT, 'node_modules', 'expo-constants', 'scripts', 'getAppConfig.js');
          execFileSync(process.execPath, [script, folder, out, 'android', 'false', 'release'], {
            cwd: folder,
            env: childEnvironment(),
            stdio: 'pipe',
          });
          return configShows(JSON.parse(read(out, 'app.config')));
        },
      ],
      [
        'the Android project',
        () => ({
          name: /<string name="app_name">([^<]*)<\/string>/.exec(
            read(folder, 'android', 'app', 'src', 'main', 'res', 'values', 'strings.xml'),
          )?.[1],
          version: /^\s*versionName "([^"]+)"$/m.exec(gradle)?.[1],
          androidBuild: /^\s*versionCode (\d+)$/m.exec(gradle)?.[1],
          scheme: (manifest.manifest.application?.[0].activity?.[0]['intent-filter'] ?? [])
            .flatMap((filter) => (filter.data ?? []).map((data) => data.$['android:scheme']))
            .filter(Boolean)
            .join(),
        }),
      ],
      [
        'the iOS project',
        () => {
          const { infoPlist } = iosProject(folder);
          const ats = infoPlist.NSAppTransportSecurity as { NSExceptionDomains: Plist };
          return {
            panel: Object.keys(ats.NSExceptionDomains).join(),
            name: infoPlist.CFBundleDisplayName,
            version: infoPlist.CFBundleShortVersionString,
            iosBuild: infoPlist.CFBundleVersion,
            scheme: schemesOf(infoPlist).join(),
          };
        },
      ],
      [
        "the bundling step of Gradle's and Xcode's builds (expo export:embed)",
        () => {
          const bundle = exportEmbed();
          const inlined = (address: string) => bundle.includes(`"${address}"`);
          expect(inlined('http://127.0.0.1:8080')).toBe(false);
          return {
            panel: inlined(STORE_BUILD.EXPO_PUBLIC_PANEL_BASE_ADDRESS) ? STATION.panel : undefined,
          };
        },
      ],
    ];

    it.each(evaluations)(
      '%s',
      (_label, shows) => {
        const seen = shows();
        const expected = Object.fromEntries(
          Object.keys(seen).map((key) => [key, STATION[key as keyof typeof STATION]]),
        );
        expect(seen).toEqual(expected);
      },
      240_000,
    );
  });
});

describe('a development build against the loopback demo panel', () => {
  it('lets ATS through for every host, and derives the bundle id from a package with "_"', () => {
    const folder = generate({
      env: { EXPO_PUBLIC_PANEL_BASE_ADDRESS: 'http://127.0.0.1:8091', STATION_SCHEME: 'RadioSul' },
      settingsFile: 'CLIENTE_ID=demo\nGOOGLE_ID=br.com.radio_sul.app\n',
      platform: 'ios',
    });
    const { infoPlist, bundleIds } = iosProject(folder);
    // No exception entry: the panel is plain http here, and it is not a domain name.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
    expect(new Set(bundleIds)).toEqual(new Set(['br.com.radio-sul.app']));
    // The scheme that STATION_SCHEME names, in lower case (Expo adds the bundle id beside it).
    expect(schemesOf(infoPlist)).toEqual(['radiosul', 'br.com.radio-sul.app']);
    // Unset, the build number is 1.
    expect(infoPlist.CFBundleVersion).toBe('1');
  }, 240_000);
});

describe("station.env's settings", () => {
  const STATION_FILE = [
    'EXPO_PUBLIC_PANEL_BASE_ADDRESS=https://painel.radiosul.com.br',
    'STATION_APP_NAME="Rádio Sul"',
    'STATION_APP_VERSION=3.0',
    'STATION_SCHEME=radiosul',
    '',
  ].join('\n');

  /** `expo config` in a scratch folder: the config, or the failure's output. */
  function config(stationFile: string | null, env: Record<string, string> = {}) {
    const folder = scratch();
    stage(folder, { stationFile, settingsFile: 'CLIENTE_ID=sul\nGOOGLE_ID=br.com.radiosul\n' });
    const run = expo(folder, ['config', '--json'], env);
    return { ...run, exp: run.status === 0 ? JSON.parse(run.stdout) : null };
  }

  it('give way to a variable set in the environment, each on its own', () => {
    const { exp, output } = config(STATION_FILE, {
      STATION_APP_NAME: 'Rádio Sul Litoral',
      STATION_APP_SLUG: 'radio-sul-litoral',
    });
    expect(exp).not.toBeNull();
    expect(output).not.toMatch(/Station build settings/);
    expect(exp).toMatchObject({
      name: 'Rádio Sul Litoral',
      slug: 'radio-sul-litoral',
      version: '3.0',
      scheme: 'radiosul',
      ios: {
        infoPlist: {
          NSAppTransportSecurity: { NSExceptionDomains: { 'painel.radiosul.com.br': {} } },
        },
      },
    });
  }, 120_000);

  it("take the README's example as it stands, its project id left empty for `eas init`", () => {
    const readme = read(ROOT, 'README.md');
    const example = /```sh\n(# station\.env of a station\n[\s\S]*?)```/.exec(readme)![1]!;
    expect(example).toMatch(/^STATION_EAS_PROJECT_ID=$/m);
    const { exp, output } = config(
      example.replace('./assets/station-icon.png', './assets/icon.png'),
    );
    expect(output).not.toMatch(/Station build settings/);
    expect(exp).toMatchObject({
      name: 'Rádio Exemplo FM',
      version: '2.4.1',
      owner: 'radio-exemplo',
    });
    expect(exp.extra?.eas).toBeUndefined();
  }, 120_000);

  it("are today's defaults without a station.env, the panel then set in the environment", () => {
    const { exp } = config(null, {
      EXPO_PUBLIC_PANEL_BASE_ADDRESS: 'https://painel.radiosul.com.br',
    });
    expect(exp).toMatchObject({
      name: 'Vorlani',
      version: '1.0.0',
      slug: 'br-com-radiosul',
      scheme: 'br.com.radiosul',
      android: { versionCode: 1 },
      ios: { buildNumber: '1' },
    });
    expect(exp.owner).toBeUndefined();
    expect(exp.extra?.eas).toBeUndefined();
  }, 120_000);

  it.each([
    [
      'a required setting that nothing sets',
      'STATION_APP_NAME=Sul\n',
      /EXPO_PUBLIC_PANEL_BASE_ADDRESS is not set: .* \(not set in station\.env or the environment\)/,
    ],
    [
      'a bad value',
      `${STATION_FILE}STATION_BUILD_NUMBER=0\n`,
      /STATION_BUILD_NUMBER must be a whole number from 1 to 2100000000: "0" \(station\.env, line 5\)/,
    ],
    [
      'a version that iOS refuses',
      STATION_FILE.replace('3.0', '3.0-beta'),
      /STATION_APP_VERSION must be one to three whole numbers .*"3\.0-beta" \(station\.env, line 3\)/,
    ],
    [
      'a key that no build knows',
      `# Rádio Sul\n${STATION_FILE.replace('STATION_APP_NAME', 'STATION_NAME')}`,
      /station\.env, line 3: STATION_NAME is not a build setting/,
    ],
    [
      'a line that is no key=value line',
      `${STATION_FILE}STATION_APP_ICON assets/sul.png\n`,
      /station\.env, line 5 is not a key=value line: "STATION_APP_ICON assets\/sul\.png"/,
    ],
    [
      'a colour that the grammar reads as a comment',
      `${STATION_FILE}\nSTATION_THEME_COLOR=#c62828\n`,
      /station\.env, line 6: the value of STATION_THEME_COLOR begins with "#".*STATION_THEME_COLOR="#c62828"/,
    ],
    [
      'an empty value, which would ship our default',
      `${STATION_FILE}STATION_THEME_COLOR=\n`,
      /STATION_THEME_COLOR is empty: .* \(station\.env, line 5\)/,
    ],
    [
      'a setting given twice',
      `${STATION_FILE}STATION_APP_VERSION=3.1\n`,
      /station\.env, line 5: STATION_APP_VERSION is already set on line 3/,
    ],
  ])(
    'fail the evaluation with the key, the file and the line: %s',
    (_label, file, message) => {
      const { status, output } = config(file);
      expect(status).not.toBe(0);
      expect(output).toMatch(/Station build settings: /);
      expect(output).toMatch(message);
    },
    120_000,
  );

  it('that are bad stop the prebuild and the bundling step too, before they write anything', () => {
    const file = `${STATION_FILE}STATION_BUILD_NUMBER=dois\n`;
    const message = /STATION_BUILD_NUMBER must be a whole number .*"dois" \(station\.env, line 5\)/;
    const folder = scratch();
    const built = prebuild(folder, { stationFile: file, bundle: true });
    expect(built.status).not.toBe(0);
    expect(built.output).toMatch(message);
    expect(existsSync(join(folder, 'android'))).toBe(false);
    const embedded = embedBundle(folder, folder);
    expect(embedded.status).not.toBe(0);
    expect(embedded.output).toMatch(message);
    expect(existsSync(join(folder, 'index.android.bundle'))).toBe(false);
  }, 240_000);
});

describe('settings that no store build could ship', () => {
  it.each([
    [
      'a GOOGLE_ID that is no package name',
      'GOOGLE_ID=br.com.123radio',
      {},
      /GOOGLE_ID in lib\/cliente\.env is not a valid Android package name .*segment "123radio" must start with a letter/,
    ],
    [
      'an https-less panel',
      'GOOGLE_ID=br.com.exemplo',
      { EXPO_PUBLIC_PANEL_BASE_ADDRESS: 'http://painel.exemplo.com.br' },
      /EXPO_PUBLIC_PANEL_BASE_ADDRESS must use https/,
    ],
    [
      'a build number of 0',
      'GOOGLE_ID=br.com.exemplo',
      { STATION_BUILD_NUMBER: '0' },
      /STATION_BUILD_NUMBER must be a whole number from 1 to 2100000000: "0"/,
    ],
    [
      'a build number that is no whole number',
      'GOOGLE_ID=br.com.exemplo',
      { STATION_BUILD_NUMBER: '1.2' },
      /STATION_BUILD_NUMBER must be a whole number/,
    ],
    [
      'a link scheme outside the URI grammar',
      'GOOGLE_ID=br.com.exemplo',
      { STATION_SCHEME: 'radio_fm' },
      /STATION_SCHEME is not a link scheme .*"radio_fm"/,
    ],
  ])(
    'fail with a clear message before anything is generated: %s',
    (_label, line, env, message) => {
      const folder = scratch();
      const { status, output } = prebuild(folder, {
        env: { ...STORE_BUILD, ...env },
        settingsFile: `CLIENTE_ID=exemplo\n${line}\n`,
      });
      expect(status).not.toBe(0);
      expect(output).toMatch(/Station build settings: /);
      expect(output).toMatch(message);
      expect(existsSync(join(folder, 'android'))).toBe(false);
      expect(existsSync(join(folder, 'ios'))).toBe(false);
    },
    240_000,
  );
});

describe('the expo-audio patch', () => {
  // expo-audio has no option for media3's wake mode, tells JavaScript nothing of audio focus,
  // interruptions, unplugged headphones or the lock screen's play and pause outside a playing
  // player, shows a reconnecting player as stopped, and stops a playing service swiped from
  // Recents, forwards no stream title (media3 parses ICY itself; AVPlayer gives timed metadata
  // only to an output attached to the item) and rebuilds iOS's Now Playing on every metadata
  // update: a patch (patches/, applied by postinstall) mends each, with documented API.
  const patches = readdirSync(join(ROOT, 'patches')).filter((name) =>
    name.startsWith('expo-audio+'),
  );
  const installed = JSON.parse(read(join(ROOT, 'node_modules', 'expo-audio', 'package.json')))
    .version as string;
  const base = 'node_modules/expo-audio/';
  const android = `${base}android/src/main/java/expo/modules/audio/`;
  const files = {
    player: `${android}AudioPlayer.kt`,
    basePlayer: `${android}BaseAudioPlayer.kt`,
    module: `${android}AudioModule.kt`,
    service: `${android}service/AudioControlsService.kt`,
    iosModule: `${base}ios/AudioModule.swift`,
    iosPlayer: `${base}ios/AudioPlayer.swift`,
    iosMedia: `${base}ios/MediaController.swift`,
  };
  const patchText = () => read(join(ROOT, 'patches', patches[0]!));

  it('is patched into the installed expo-audio, for its version, and changes only what it must', () => {
    expect(patches).toEqual([`expo-audio+${installed}.patch`]);
    const patch = patchText();
    const touched = [...patch.matchAll(/^\+\+\+ b\/(.+)$/gm)].map((match) => match[1]).sort();
    expect(touched).toEqual(Object.values(files).sort());
    // Lines taken out: the raw playing state that the service's toggle read, the play/pause state
    // that the notification and the lock screen show, the session's play/pause button's raw
    // playing state, the refresh of Now Playing on a metadata update, and the item the iOS player's sink ignored.
    expect(patch.split('\n').filter((line) => /^-(?!--)/.test(line))).toEqual([
      '-          if (currentPlayer.isPlaying) {',
      '-          if (session.player.isPlaying) {',
      '-          if (session.player.isPlaying) {',
      '-            if (session.player.isPlaying) {',
      '-        updateSessionCustomLayout(isPlaying)',
      '-          MediaController.shared.refreshActivePlayable(player, options: player.lockScreenOptions)',
      '-      .sink { [weak self] _ in',
      '-    info[MPNowPlayingInfoPropertyPlaybackRate] = playable.isPlaying ? playable.lockScreenPlayer.rate : 0.0',
      '-      if playable.isPlaying {',
      '-        playable.pause()',
      '-      } else {',
    ]);
  });

  // prettier-ignore
  const pieces: [string, keyof typeof files, RegExp][] = [
    ['media3 network wake mode in the player builder', 'player', /\.setWakeMode\(C\.WAKE_MODE_NETWORK\)/],
    ["a reconnect's wake lock, with its time-out", 'player', /reconnectWakeLock\.acquire\(timeoutMs\)/],
    ["a reconnect's Wi-Fi lock up to Android 13 only", 'player', /Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.UPSIDE_DOWN_CAKE[\s\S]*WIFI_MODE_FULL_HIGH_PERF/],
    ['the locks let go with the player', 'player', /override fun releasePlayer\(\) \{\n\s*keepAwakeForReconnect\(false, 0\)/],
    ["the reconnect's locks asked for from JavaScript", 'module', /Function\("keepAwakeForReconnect"\)/],
    ['focus changes told to every player', 'module', /AUDIOFOCUS_LOSS_TRANSIENT -> emitInterruption\("transient"\)/],
    ['the focus gain told', 'module', /AUDIOFOCUS_GAIN -> emitInterruption\("ended"\)/],
    ['becoming noisy in every phase', 'module', /registerReceiver\(noisyReceiver, IntentFilter\(AudioManager\.ACTION_AUDIO_BECOMING_NOISY\)\)/],
    ['play and pause requests told in every phase', 'basePlayer', /override fun onPlayWhenReadyChanged[\s\S]*emit\("playRequest"/],
    ['a swipe from Recents stopping only a paused service', 'service', /override fun onTaskRemoved[\s\S]*!Util\.shouldShowPlayButton\(player\)[\s\S]*pauseAllPlayersAndStopSelf\(\)/],
    ['the swipe told to JavaScript as the listener dismissing the app', 'service', /emit\("audioInterruption", mapOf\("kind" to "dismissed"\)\)/],
    ['a reconnecting player shown as buffering', 'service', /if \(isReconnecting\(\)\) Player\.STATE_BUFFERING/],
    ["a reconnect's state and error translated in the session's listener events too", 'service', /override fun addListener\(listener: Player\.Listener\)[\s\S]*listener\.onPlaybackStateChanged\(if \(isReconnecting\(\)\) Player\.STATE_BUFFERING else playbackState\)[\s\S]*if \(!isReconnecting\(\)\) listener\.onPlayerError\(error\)/],
    ["no prepare of a failed stream's old address before the session's play", 'service', /override fun prepare\(\) \{\n\s*if \(super\.getPlaybackState\(\) == Player\.STATE_IDLE && super\.getPlayerError\(\) != null\) return/],
    ["the session's play/pause button from the session's player", 'service', /updateSessionCustomLayout\(sessionShowsPause\(isPlaying\)\)/],
    ["the notification's button from shouldShowPlayButton", 'service', /!Util\.shouldShowPlayButton\(session\.player\)/],
    ["the service's toggle as the session's button shows it", 'service', /ACTION_TOGGLE ->\n\s*if \(sessionShowsPause\(currentPlayer\.isPlaying\)\) \{\n\s*currentPlayer\.pause\(\)/],
    ['iOS interruptions told to every player', 'iosModule', /case \.began:\n\s*emitInterruption\("transient"\)/],
    ['iOS "should resume" told', 'iosModule', /options\.contains\(\.shouldResume\) \? "ended" : "lost"/],
    ['iOS lost route told', 'iosModule', /case \.oldDeviceUnavailable:\n\s*emitInterruption\("noisy"\)/],
    ["iOS's Now Playing rate as the player wants it", 'iosMedia', /MPNowPlayingInfoPropertyPlaybackRate\] = playable\.lockScreenPlayer\.rate$/m],
    ["iOS's lock-screen requests told", 'iosMedia', /emitPlayRequest\(playable, playing: false\)/],
    ['every iOS pause counted', 'iosPlayer', /func pause\(\) \{\n\s*pauses \+= 1/],
    ["the module's pause counted", 'iosModule', /Function\("pause"\) \{ player in\n\s*player\.pauses \+= 1/],
    ['the play left by a replace dropped after a pause', 'iosPlayer', /guard self\.pauses == pausesBefore else \{ return \}/],
    ["media3's stream title told", 'basePlayer', /override fun onMediaMetadataChanged\(mediaMetadata: MediaMetadata\) \{\n\s*emit\("streamTitle", mapOf\("title" to mediaMetadata\.title\?\.toString\(\)\)\)/],
    ['a metadata output on each iOS item, its title told', 'iosPlayer', /emit\(event: "streamTitle"[\s\S]*\.sink \{ \[weak self\] item in[\s\S]*self\.streamTitles\.attach\(to: item\)/],
    ["iOS's ICY StreamTitle, else a common-key title", 'iosPlayer', /\[\.icyMetadataStreamTitle, \.commonIdentifierTitle\][\s\S]*onTitle\(entry\.stringValue\)/],
    ["the notification posted for a new title beside the same artwork", 'service', /val sameArtwork = metadata\?\.artworkUrl != null && metadata\.artworkUrl == currentArtworkUrl\n\s*updateArtwork\(metadata\)\n\s*if \(sameArtwork\) \{\n\s*postOrStartForegroundNotification\(startInForeground = false\)/],
    ["iOS's Now Playing updated in place on a metadata update", 'iosModule', /player\.metadata = metadata\n(?:\s*\/\/.*\n)*\s*MediaController\.shared\.updateNowPlayingInfo\(for: player\)/],
    ["the end of an iOS interruption leaving the module's players to the app", 'iosModule', /if interruptionMode != \.duckOthers \{\n\s*registry\.allPlayers\.values\.forEach \{ interruptedPlayers\.remove\(\$0\.id\) \}/],
  ];

  it.each(pieces)('brings %s', (_, file, pattern) => {
    expect(read(join(ROOT, files[file]))).toMatch(pattern);
  });

  it('applies to the installed files: taken out of copies and put in again, it gives them exactly', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'patch-'));
    try {
      for (const file of Object.values(files)) {
        const target = join(scratch, file);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, read(join(ROOT, file)));
      }
      const apply = (...args: string[]) =>
        execFileSync('git', ['apply', ...args, join(ROOT, 'patches', patches[0]!)], {
          cwd: scratch,
        });
      apply('-R');
      expect(read(join(scratch, files.player))).not.toContain('setWakeMode');
      expect(read(join(scratch, files.module))).not.toContain('emitInterruption');
      expect(read(join(scratch, files.service))).not.toContain('onTaskRemoved');
      expect(read(join(scratch, files.iosModule))).not.toContain('emitInterruption');
      expect(read(join(scratch, files.basePlayer))).not.toContain('playRequest');
      expect(read(join(scratch, files.iosMedia))).not.toContain('playRequest');
      expect(read(join(scratch, files.iosPlayer))).not.toContain('pausesBefore');
      expect(read(join(scratch, files.basePlayer))).not.toContain('streamTitle');
      expect(read(join(scratch, files.iosPlayer))).not.toContain('AVPlayerItemMetadataOutput');
      apply('--check');
      apply();
      for (const file of Object.values(files)) {
        expect(read(join(scratch, file))).toBe(read(join(ROOT, file)));
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
