/** @jest-environment node */
// The EAS build profiles: each store upload gets a higher build number without a hand on it, on
// a Node that the toolkit supports; and eas.json and the app config as eas-cli (the installed dev
// dependency, its own modules) reads and checks them.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Platform } from '@expo/eas-build-job';
import { EasJsonAccessor, EasJsonUtils } from '@expo/eas-json';
import { getPrivateExpoConfigAsync } from 'eas-cli/build/project/expoConfig';
import {
  validateAppConfigForRemoteVersionSource,
  validateBuildProfileVersionSettingsAsync,
} from 'eas-cli/build/project/remoteVersionSource';
import { getProfilesAsync } from 'eas-cli/build/utils/profiles';

import { SettingsParser } from '../../lib/settings_parser';
import { childEnvironment, stage } from '../prebuild';

const ROOT = join(__dirname, '..', '..');
const readJson = (...path: string[]) =>
  JSON.parse(readFileSync(join(ROOT, ...path), 'utf8')) as Record<string, any>;

const eas = readJson('eas.json');
const withAppStoreId = (id: string) => {
  const copy = JSON.parse(JSON.stringify(eas));
  copy.submit.production.ios.ascAppId = id;
  return copy;
};

type Version = [number, number, number];
const version = (text: string): Version => {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text.trim());
  if (!match) throw new Error(`not a version: ${text}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
};
const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** Whether a version satisfies an engines range made of "^x.y.z" and ">= x.y.z" alternatives. */
function satisfies(text: string, range: string): boolean {
  const v = version(text);
  return range.split('||').some((alternative) => {
    const part = alternative.trim();
    if (part.startsWith('^')) {
      const low = version(part.slice(1));
      return v[0] === low[0] && compare(v, low) >= 0;
    }
    if (part.startsWith('>=')) return compare(v, version(part.slice(2))) >= 0;
    throw new Error(`a range this check cannot read: ${part}`);
  });
}

function profile(name: string): Record<string, any> {
  const own = eas.build[name];
  if (own === undefined) throw new Error(`no build profile ${name}`);
  return own.extends ? { ...profile(own.extends), ...own } : own;
}

describe('eas.json', () => {
  it('keeps the build numbers on EAS, and raises them for each production build', () => {
    expect(eas.cli.appVersionSource).toBe('remote');
    expect(profile('production')).toMatchObject({ autoIncrement: true, distribution: 'store' });
    expect(profile('production').android?.buildType ?? 'app-bundle').toBe('app-bundle');
  });

  it.each(['development', 'preview', 'production'])(
    'builds %s on a pinned Node that Expo and React Native support',
    (name) => {
      const node = profile(name).node as string;
      expect(node).toMatch(/^\d+\.\d+\.\d+$/);
      for (const pkg of ['expo', 'react-native']) {
        const range = readJson('node_modules', pkg, 'package.json').engines.node as string;
        expect([pkg, satisfies(node, range)]).toEqual([pkg, true]);
      }
    },
  );

  it.each([
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.5.0', false],
    ['24.3.0', true],
    ['26.1.0', true],
  ])('reads the engines range: %s is supported: %p', (node, expected) => {
    expect(satisfies(node, '^22.13.0 || ^24.3.0 || >= 26.0.0')).toBe(expected);
  });

  it('gives internal builds to testers and never auto-increments them', () => {
    for (const name of ['development', 'preview']) {
      expect(profile(name)).toMatchObject({ distribution: 'internal' });
      expect(profile(name).autoIncrement).toBeUndefined();
    }
  });
});

describe('eas.json and the app config, as eas-cli reads them', () => {
  const [ANDROID, IOS] = ['android', 'ios'] as unknown as [Platform, Platform];
  const PLATFORMS = [ANDROID, IOS];
  const PROFILES = Object.keys(eas.build).filter((name) => name !== 'base');
  const accessor = EasJsonAccessor.fromProjectPath(ROOT);

  /** What eas-cli prints (its warnings go to the console's log) while `run` runs. */
  async function printed(run: () => unknown): Promise<string> {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args) => {
      lines.push(args.join(' '));
    });
    try {
      await run();
    } finally {
      spy.mockRestore();
    }
    return lines.join('\n');
  }

  it('is the eas-cli that eas.json asks for', () => {
    const installed = readJson('node_modules', 'eas-cli', 'package.json').version as string;
    expect(satisfies(installed, eas.cli.version)).toBe(true);
  });

  it.each(PROFILES)(
    'builds %s with a profile that passes its schema and version-source checks',
    async (profileName) => {
      const cli = await EasJsonUtils.getCliConfigAsync(accessor);
      expect(cli?.appVersionSource).toBe('remote');
      const warnings = await printed(async () => {
        const profiles = await getProfilesAsync({
          easJsonAccessor: accessor,
          platforms: PLATFORMS,
          profileName,
          type: 'build',
          projectDir: ROOT,
        });
        expect(profiles).toHaveLength(2);
        for (const profile of profiles) {
          await validateBuildProfileVersionSettingsAsync(profile, cli ?? undefined, ROOT, {
            nonInteractive: true,
          } as Parameters<typeof validateBuildProfileVersionSettingsAsync>[3]);
        }
      });
      expect(warnings).toBe('');
    },
  );

  it('submits without a question: the App Store app is APPLE_ID, the keys are on EAS', async () => {
    const settings = SettingsParser.parse(
      readFileSync(join(ROOT, 'lib', 'cliente.env'), 'utf8').split('\n'),
    );
    const ios = await EasJsonUtils.getSubmitProfileAsync(accessor, IOS, 'production');
    const android = await EasJsonUtils.getSubmitProfileAsync(accessor, ANDROID, 'production');
    expect(ios).toMatchObject({ ascAppId: settings.get('APPLE_ID') });
    // No key file in the repository: eas-cli then takes the keys stored on EAS.
    expect(ios).not.toHaveProperty('ascApiKeyPath');
    expect(android).not.toHaveProperty('serviceAccountKeyPath');
    // A draft on the internal track, which Play takes before the app is first published too.
    expect(android).toMatchObject({ track: 'internal', releaseStatus: 'draft' });
  });

  describe("eas-cli's own evaluation of the config, with nothing exported", () => {
    const PROJECT_ID = '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0';
    let folder: string;
    let savedEnv: NodeJS.ProcessEnv;
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'eas-config-'));
      stage(folder, {
        settingsFile: 'CLIENTE_ID=sul\nGOOGLE_ID=br.com.radiosul.fm\nAPPLE_ID=6450000001\n',
        stationFile: [
          'EXPO_PUBLIC_PANEL_BASE_ADDRESS=https://painel.radiosul.com.br',
          'STATION_BUILD_NUMBER=12',
          'STATION_EAS_OWNER=radio-sul',
          `STATION_EAS_PROJECT_ID=${PROJECT_ID}`,
          '',
        ].join('\n'),
      });
      // A station's checkout names its own App Store app in eas.json, as APPLE_ID does.
      writeFileSync(join(folder, 'eas.json'), JSON.stringify(withAppStoreId('6450000001')));
      // eas-cli runs `expo config` with its own environment and the profile's env on top.
      savedEnv = process.env;
      process.env = childEnvironment();
    });
    afterAll(() => {
      process.env = savedEnv;
      rmSync(folder, { recursive: true, force: true });
    });

    it.each(PROFILES)(
      "finds the station's EAS project, and leaves the build number to EAS (%s)",
      async (profileName) => {
        const profile = await EasJsonUtils.getBuildProfileAsync(
          EasJsonAccessor.fromProjectPath(folder),
          ANDROID,
          profileName,
        );
        // The first evaluation: only the profile's env, before any EAS variable is known.
        const exp = await getPrivateExpoConfigAsync(folder, { env: profile.env });
        expect(exp).toMatchObject({
          owner: 'radio-sul',
          slug: 'br-com-radiosul-fm',
          extra: { eas: { projectId: PROJECT_ID } },
        });
        for (const platform of PLATFORMS) {
          expect(await printed(() => validateAppConfigForRemoteVersionSource(exp, platform))).toBe(
            '',
          );
        }
      },
      60_000,
    );

    it('fails when eas.json submits to another App Store app than APPLE_ID shares', async () => {
      writeFileSync(join(folder, 'eas.json'), JSON.stringify(withAppStoreId('6450000000')));
      try {
        // eas-cli runs `expo config` in a child process: the reason is on its error output.
        const failure = await getPrivateExpoConfigAsync(folder, {}).then(
          () => null,
          (error: { stderr?: string }) => error,
        );
        expect(failure?.stderr).toMatch(
          /APPLE_ID in lib\/cliente\.env \(6450000001\) and submit\.production\.ios\.ascAppId in eas\.json \(6450000000\) must be the same/,
        );
      } finally {
        writeFileSync(join(folder, 'eas.json'), JSON.stringify(withAppStoreId('6450000001')));
      }
    }, 60_000);

    it("has station.env's build number for a local build, which eas-cli would warn about", async () => {
      const exp = await getPrivateExpoConfigAsync(folder, {});
      expect(exp).toMatchObject({ android: { versionCode: 12 }, ios: { buildNumber: '12' } });
      const warnings = await printed(() => validateAppConfigForRemoteVersionSource(exp, ANDROID));
      expect(warnings).toMatch(
        /android\.versionCode.* is ignored when version source is set to remote/,
      );
    }, 60_000);
  });
});
