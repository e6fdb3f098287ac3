/** @jest-environment node */
import { releaseSigning, uniqueUrlSchemes } from '../station_native';

// The signing part of the template's android/app/build.gradle (Expo SDK 58).
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

describe('the release signing', () => {
  it('signs the release with the upload key, the debug build still with the debug key', () => {
    const gradle = releaseSigning(TEMPLATE);
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release.match(/debug \{\s*signingConfig signingConfigs\.debug\s*\}/)).not.toBeNull();
    expect(gradle).not.toContain('Caution!');
    expect(gradle).toContain('minifyEnabled enableMinifyInReleaseBuilds');
  });

  it('changes nothing more when a prebuild runs again over its own output', () => {
    const once = releaseSigning(TEMPLATE);
    expect(releaseSigning(once)).toBe(once);
  });

  it('fails the prebuild when the template no longer reads as expected', () => {
    const changed = TEMPLATE.replace('// Caution! In production', '// In production');
    expect(() => releaseSigning(changed)).toThrow(
      'android/app/build.gradle: the release signing could not be set up (the template changed).',
    );
  });
});

describe('the URL schemes', () => {
  const types = (...lists: string[][]) => lists.map((list) => ({ CFBundleURLSchemes: list }));

  it.each([
    [
      'the scheme that equals the bundle id, once',
      types(['br.com.sul', 'br.com.sul']),
      types(['br.com.sul']),
    ],
    [
      'a scheme of its own beside the bundle id',
      types(['radiosul', 'br.com.sul']),
      types(['radiosul', 'br.com.sul']),
    ],
    [
      'a type left with none, dropped',
      types(['br.com.sul'], ['br.com.sul', 'fb123']),
      types(['br.com.sul'], ['fb123']),
    ],
    ['no types at all', [], []],
  ])('keep each scheme once: %s', (_label, given, expected) => {
    const plist = { CFBundleDisplayName: 'Sul', CFBundleURLTypes: given };
    expect(uniqueUrlSchemes(plist)).toEqual({
      CFBundleDisplayName: 'Sul',
      CFBundleURLTypes: expected,
    });
  });
});
