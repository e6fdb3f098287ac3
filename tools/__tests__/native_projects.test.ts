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

import { prebuild } from '../prebuild';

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
  const bundleIds = [
    ...read(ios, project, 'project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g),
  ].map((match) => match[1]);
  return { infoPlist, bundleIds };
}

describe('a store build', () => {
  let folder: string;
  let manifest: Manifest;
  let gradle: string;

  beforeAll(async () => {
    folder = generate({ env: STORE_BUILD, settingsFile: STORE_SETTINGS_FILE });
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

    it('opens vorlani: links', () => {
      const filters = manifest.manifest.application?.[0].activity?.[0]['intent-filter'] ?? [];
      const link = filters.find((filter) =>
        (filter.data ?? []).some((data) => data.$['android:scheme'] === 'vorlani'),
      );
      expect(names(link?.action)).toEqual(['android.intent.action.VIEW']);
      expect(names(link?.category)).toEqual(
        expect.arrayContaining(['android.intent.category.BROWSABLE']),
      );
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

    it('plays in the background and opens vorlani: links', () => {
      expect(ios.infoPlist.UIBackgroundModes).toEqual(['audio']);
      const schemes = (
        ios.infoPlist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]
      ).flatMap((type) => type.CFBundleURLSchemes);
      expect(schemes).toContain('vorlani');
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
});

describe('a development build against the loopback demo panel', () => {
  it('lets ATS through for every host, and derives the bundle id from a package with "_"', () => {
    const folder = generate({
      env: { EXPO_PUBLIC_PANEL_BASE_ADDRESS: 'http://127.0.0.1:8091' },
      settingsFile: 'CLIENTE_ID=demo\nGOOGLE_ID=br.com.radio_sul.app\n',
      platform: 'ios',
    });
    const { infoPlist, bundleIds } = iosProject(folder);
    // No exception entry: the panel is plain http here, and it is not a domain name.
    expect(infoPlist.NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: true });
    expect(new Set(bundleIds)).toEqual(new Set(['br.com.radio-sul.app']));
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

describe("the player's network wake mode", () => {
  // expo-audio has no option for media3's wake mode: a patch (patches/, applied by postinstall)
  // sets it where the player is built, and WAKE_LOCK is asked for because of it.
  const patches = readdirSync(join(ROOT, 'patches')).filter((name) =>
    name.startsWith('expo-audio+'),
  );
  const installed = JSON.parse(read(join(ROOT, 'node_modules', 'expo-audio', 'package.json')))
    .version as string;
  const playerSource =
    'node_modules/expo-audio/android/src/main/java/expo/modules/audio/AudioPlayer.kt';

  it('is patched into the installed expo-audio, for its version', () => {
    expect(patches).toEqual([`expo-audio+${installed}.patch`]);
    const source = read(join(ROOT, playerSource));
    const builder = source.slice(source.indexOf('ExoPlayer.Builder(context)'));
    const chain = builder.slice(0, builder.indexOf('.build()'));
    expect(chain).toContain('.setWakeMode(C.WAKE_MODE_NETWORK)');
    expect(source).toMatch(/^import androidx\.media3\.common\.C$/m);
  });

  it('is one call in the player builder and nothing else, and applies to the installed file', () => {
    const patch = read(join(ROOT, 'patches', patches[0]!));
    const added = patch.split('\n').filter((line) => /^\+(?!\+\+)/.test(line));
    const removed = patch.split('\n').filter((line) => /^-(?!--)/.test(line));
    expect(removed).toEqual([]);
    expect(added.filter((line) => !/^\+\s*\/\//.test(line))).toEqual([
      '+    .setWakeMode(C.WAKE_MODE_NETWORK)',
    ]);
    // Taken back out of a copy of the installed file and put in again, it gives that file exactly:
    // what is installed is the package with this patch and nothing else.
    const scratch = mkdtempSync(join(tmpdir(), 'patch-'));
    try {
      const target = join(scratch, playerSource);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, read(join(ROOT, playerSource)));
      const apply = (...args: string[]) =>
        execFileSync('git', ['apply', ...args, join(ROOT, 'patches', patches[0]!)], {
          cwd: scratch,
        });
      apply('-R');
      expect(read(target)).not.toContain('setWakeMode');
      apply('--check');
      apply();
      expect(read(target)).toBe(read(join(ROOT, playerSource)));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});
