// A patch only reaches a station's app if the native build compiles the package from its
// sources in node_modules. Expo's autolinking can instead link a module's published binary: on
// Android the AAR in the package's local Maven repository, on iOS an XCFramework. Here Expo's own
// resolution (the command its Gradle settings plugin and its Podfile script run) is put through
// the rule each build applies, and every patched package must come out built from source.

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { ROOT, readPatches, type Patch } from './native_patches';

type Resolution = {
  configuration?: { buildFromSource?: string[] };
  modules: {
    packageName: string;
    projects?: {
      name: string;
      sourceDir: string;
      publication?: { repository: string };
      shouldUsePublicationScriptPath?: string;
    }[];
    pods?: { podName: string; podspecDir: string }[];
  }[];
};
type NativeConfig = {
  dependencies: Record<string, { root: string; platforms: Record<string, unknown | null> }>;
};
type Verdict = 'source' | 'prebuilt' | 'no native code';

const autolinking = (...args: string[]) =>
  JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', ...args, '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  ) as unknown;

// Kotlin's Regex.matches and the Podfile script's Regexp.new("^#{p}$") both take a pattern as
// one for the whole name.
const matchesWhole = (patterns: string[], name: string) =>
  patterns.some((pattern) => new RegExp(`^(?:${pattern})$`).test(name));

// expo-autolinking-settings-plugin, SettingsManager.kt `configurePublication`: a project with a
// publication is taken from it unless a buildFromSource pattern matches its name, provided that
// the publication's repository exists (`hasPublicationRepository`) and the project's own script,
// if it names one, says so (Groovy, not run here: counted as taking the publication).
export function androidVerdict(
  packageName: string,
  resolution: Resolution,
  native: NativeConfig,
): Verdict {
  const patterns = resolution.configuration?.buildFromSource ?? [];
  const module = resolution.modules.find((entry) => entry.packageName === packageName);
  if (module?.projects?.length) {
    const prebuilt = module.projects.some(
      (project) =>
        project.publication != null &&
        !matchesWhole(patterns, project.name) &&
        (project.publication.repository === 'mavenLocal' ||
          isFolder(join(project.sourceDir, '..', project.publication.repository))),
    );
    return prebuilt ? 'prebuilt' : 'source';
  }
  // Other libraries are linked by React Native's autolinking, which includes each one's
  // `sourceDir` as a Gradle project: always compiled.
  return native.dependencies[packageName]?.platforms.android ? 'source' : 'no native code';
}

// expo-modules-autolinking/scripts/ios/precompiled_modules.rb: a pod can be linked as an
// XCFramework only if it has an entry in `pod_lookup_map`, from an spm.config.json beside an Expo
// module's podspec (`scan_node_modules_configs`) or among Expo's own configs of other libraries
// (`scan_external_configs`); `build_from_source?` keeps it from source when a pattern matches the
// pod's or the package's name. Whether the XCFramework is then there depends on the build's
// environment (EXPO_USE_PRECOMPILED_MODULES, a local folder or a download address), so a pod
// that can be taken precompiled counts as taken.
export function iosVerdict(
  packageName: string,
  resolution: Resolution,
  native: NativeConfig,
): Verdict {
  const patterns = resolution.configuration?.buildFromSource ?? [];
  const kept = (pod: string) => matchesWhole(patterns, pod) || matchesWhole(patterns, packageName);
  const module = resolution.modules.find((entry) => entry.packageName === packageName);
  if (module?.pods?.length) {
    const precompilable = module.pods.flatMap((pod) => {
      const config = [pod.podspecDir, dirname(pod.podspecDir)]
        .map((folder) => join(folder, 'spm.config.json'))
        .find(existsSync);
      if (!config) return [];
      const { products = [] } = JSON.parse(readFileSync(config, 'utf8')) as {
        products?: { podName?: string }[];
      };
      return products.flatMap((product) => (product.podName ? [product.podName] : []));
    });
    return precompilable.some((pod) => !kept(pod)) ? 'prebuilt' : 'source';
  }
  const dependency = native.dependencies[packageName];
  if (!dependency?.platforms.ios) return 'no native code';
  const external = join(
    ROOT,
    'node_modules/expo-modules-autolinking/external-configs/ios',
    packageName,
    'spm.config.json',
  );
  if (!existsSync(external)) return 'source';
  const { products = [] } = JSON.parse(readFileSync(external, 'utf8')) as {
    products?: { podName?: string }[];
  };
  return products.some((product) => product.podName && !kept(product.podName))
    ? 'prebuilt'
    : 'source';
}

function isFolder(path: string) {
  return existsSync(path) && statSync(path).isDirectory();
}

const platforms = {
  android: {
    verdict: androidVerdict,
    resolve: () => autolinking('resolve', '--platform', 'android') as Resolution,
    native: () => autolinking('react-native-config', '--platform', 'android') as NativeConfig,
    // Files the Android build compiles: under the package's android/ folder.
    compiled: (patch: Patch) =>
      patch.files.filter((file) => /^android\//.test(inPackage(patch, file))),
  },
  ios: {
    verdict: iosVerdict,
    resolve: () => autolinking('resolve', '--platform', 'apple') as Resolution,
    native: () => autolinking('react-native-config', '--platform', 'ios') as NativeConfig,
    compiled: (patch: Patch) =>
      patch.files.filter((file) => /\.(swift|m|mm|h|c|cpp)$/.test(inPackage(patch, file))),
  },
};

const inPackage = (patch: Patch, file: string) =>
  relative(join('node_modules', patch.packageName), file);

describe.each(Object.entries(platforms))('the %s build', (_platform, platform) => {
  const resolution = platform.resolve();
  const native = platform.native();
  const patches = readPatches();

  it.each(patches.map((patch) => [patch.packageName, patch] as const))(
    'compiles %s from its patched sources',
    (packageName, patch) => {
      const verdict = platform.verdict(packageName, resolution, native);
      expect(verdict).not.toBe('prebuilt');
      // A patch of this platform's code for a package the build does not link is a patch that
      // reaches nothing.
      if (platform.compiled(patch).length > 0) expect(verdict).toBe('source');
    },
  );

  it('would take expo-audio from its published binary without the buildFromSource setting', () => {
    // What makes the setting needed: without it the rule above links the unpatched binary.
    const bare = { ...resolution, configuration: undefined };
    expect(platform.verdict('expo-audio', bare, native)).toBe('prebuilt');
    expect(resolution.configuration?.buildFromSource).toEqual(
      JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).expo.autolinking.buildFromSource,
    );
  });
});

describe('the rule of the builds', () => {
  const module = (projects: NonNullable<Resolution['modules'][number]['projects']>) => ({
    configuration: { buildFromSource: ['expo-a.*', 'expo-b'] },
    modules: [{ packageName: 'pkg', projects }],
  });
  const published = join(ROOT, 'node_modules/expo-audio/android');
  const none = { dependencies: {} };

  it.each([
    ['a publication whose name a pattern matches whole', 'expo-audio', published, 'source'],
    ['a publication a pattern matches only in part', 'expo-bb', published, 'prebuilt'],
    ['a publication whose repository is not there', 'expo-c', join(ROOT, 'absent'), 'source'],
  ])('Android: %s', (_label, name, sourceDir, verdict) => {
    const resolution = module([
      { name, sourceDir, publication: { repository: 'local-maven-repo' } },
    ]);
    expect(androidVerdict('pkg', resolution, none)).toBe(verdict);
  });
});
