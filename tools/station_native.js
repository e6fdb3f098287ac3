// Config plugin for what the native projects need beyond Expo's own handling: the Android
// adaptive icon's layers drawn from the station's icon, and a release build that is signed with
// the station's upload key (or says loudly that it is not).
const { existsSync, mkdirSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const { withAppBuildGradle, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const Jimp = require('jimp-compact');

// An adaptive icon's layers are 108 dp square; launchers may cut away all but the middle circle
// of 66 dp. The station's icon keeps its drawing inside its middle 80 %, so that part is scaled
// onto the safe zone; the icon's own background then still covers the 72 dp that a launcher shows.
const LAYER_DP = 108;
const SAFE_ZONE_DP = 66;
const ICON_DRAWING = 0.8;
const ICON_SCALE = SAFE_ZONE_DP / (LAYER_DP * ICON_DRAWING);

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

// Expo's icon generator writes these names (PNG bytes when sharp is absent, as here); the layers
// below replace its full-bleed ones.
const FOREGROUND = 'ic_launcher_foreground.webp';
const MONOCHROME = 'ic_launcher_monochrome.webp';

/**
 * The monochrome layer: the icon's drawing as an opaque shape, its background taken away. The
 * background is the colour of the icon's corner; a transparent corner means the drawing is what
 * is opaque. Android tints the shape itself, so only its alpha counts.
 */
function monochrome(icon) {
  const image = icon.clone();
  const { data, width } = image.bitmap;
  const [r0, g0, b0, a0] = data.subarray(0, 4);
  image.scan(0, 0, width, image.bitmap.height, (_x, _y, i) => {
    const [r, g, b, a] = data.subarray(i, i + 4);
    const away = a0 < 128 ? 1 : Math.min(1, Math.hypot(r - r0, g - g0, b - b0) / 96);
    data[i] = data[i + 1] = data[i + 2] = 255;
    data[i + 3] = Math.round(a * away);
  });
  return image;
}

async function layer(picture, size) {
  const inner = Math.round(size * ICON_SCALE);
  const offset = Math.round((size - inner) / 2);
  const canvas = new Jimp(size, size, 0x00000000);
  canvas.composite(picture.clone().resize(inner, inner, Jimp.RESIZE_BICUBIC), offset, offset);
  return canvas.getBufferAsync(Jimp.MIME_PNG);
}

const withAdaptiveIconLayers = (config, { icon }) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const picture = await Jimp.read(resolve(projectRoot, icon));
      const shape = monochrome(picture);
      const res = join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const folder = join(res, `mipmap-${density}`);
        if (!existsSync(folder)) mkdirSync(folder, { recursive: true });
        const size = Math.round(LAYER_DP * scale);
        writeFileSync(join(folder, FOREGROUND), await layer(picture, size));
        writeFileSync(join(folder, MONOCHROME), await layer(shape, size));
      }
      return config;
    },
  ]);

// Gradle properties (~/.gradle/gradle.properties, -P, or ORG_GRADLE_PROJECT_<name>) that name the
// upload key; the repository never holds the key or its passwords.
const UPLOAD_KEY = 'STATION_UPLOAD_STORE_FILE';

const RELEASE_SIGNING_CONFIG = `
        release {
            if (findProperty('${UPLOAD_KEY}')) {
                storeFile file(findProperty('${UPLOAD_KEY}'))
                storePassword findProperty('STATION_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('STATION_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('STATION_UPLOAD_KEY_PASSWORD')
            }
        }`;

const RELEASE_SIGNING = `            if (findProperty('${UPLOAD_KEY}')) {
                signingConfig signingConfigs.release
            } else {
                // For trying a release build on a device only: Google Play refuses the debug key.
                // EAS Build (EAS_BUILD set) applies its own signing config after this file.
                if (!System.getenv('EAS_BUILD') &&
                        gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
                    logger.warn('WARNING: this release build is signed with the DEBUG key, which Google Play refuses. ' +
                        'Set ${UPLOAD_KEY}, STATION_UPLOAD_STORE_PASSWORD, STATION_UPLOAD_KEY_ALIAS and ' +
                        'STATION_UPLOAD_KEY_PASSWORD (Gradle properties) to sign it with the upload key.')
                }
                signingConfig signingConfigs.debug
            }`;

/** Rewrites the template's release build, which is signed with the debug key without a word. */
function releaseSigning(gradle) {
  if (gradle.includes(UPLOAD_KEY)) return gradle;
  const signingConfigs = /^(\s*signingConfigs \{)$/m;
  const release =
    /^\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see .*\n\s*signingConfig signingConfigs\.debug$/m;
  if (!signingConfigs.test(gradle) || !release.test(gradle)) {
    throw new Error(
      'android/app/build.gradle: the release signing could not be set up (the template changed).',
    );
  }
  return gradle
    .replace(signingConfigs, `$1${RELEASE_SIGNING_CONFIG}`)
    .replace(release, RELEASE_SIGNING);
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = releaseSigning(config.modResults.contents);
    return config;
  });

/**
 * Each URL scheme once. Expo registers the bundle identifier as a scheme beside the app's own,
 * which gives the same scheme twice when the two are equal (a station without STATION_SCHEME).
 */
function uniqueUrlSchemes(infoPlist) {
  if (!Array.isArray(infoPlist.CFBundleURLTypes)) return infoPlist;
  const seen = new Set();
  const types = infoPlist.CFBundleURLTypes.map((type) => ({
    ...type,
    CFBundleURLSchemes: (type.CFBundleURLSchemes ?? []).filter(
      (scheme) => !seen.has(scheme) && seen.add(scheme),
    ),
  })).filter((type) => type.CFBundleURLSchemes.length > 0);
  return { ...infoPlist, CFBundleURLTypes: types };
}

const withUniqueUrlSchemes = (config) =>
  withInfoPlist(config, (config) => {
    config.modResults = uniqueUrlSchemes(config.modResults);
    return config;
  });

module.exports = (config, props) =>
  withUniqueUrlSchemes(withReleaseSigning(withAdaptiveIconLayers(config, props)));
module.exports.releaseSigning = releaseSigning;
module.exports.uniqueUrlSchemes = uniqueUrlSchemes;
