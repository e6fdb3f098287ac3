/* global __dirname */
// A station's build settings: station.env at the project's root, in lib/cliente.env's grammar and
// read by the same parser, under the environment's values. Every evaluation of the app config
// (prebuild, the bundler, Gradle's and Xcode's build phases, eas-cli, the web export) reads it, so
// that none of them needs anything exported in the shell.
const { existsSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const { loadModuleSync } = require('@expo/require-utils');

const ROOT = join(__dirname, '..');
const FILE = 'station.env';

// The settings a station's build knows (README, "A station's build"). EXPO_PUBLIC_DIAGNOSTICS is
// not among them: a station's build never carries the diagnostics.
const KNOWN = new Set([
  'EXPO_PUBLIC_PANEL_BASE_ADDRESS',
  'STATION_APP_NAME',
  'STATION_APP_VERSION',
  'STATION_APP_SLUG',
  'STATION_ANDROID_PACKAGE',
  'STATION_IOS_BUNDLE_ID',
  'STATION_APP_ICON',
  'STATION_ICON_BACKGROUND_COLOR',
  'STATION_BUILD_NUMBER',
  'STATION_SCHEME',
  'STATION_EAS_OWNER',
  'STATION_EAS_PROJECT_ID',
  'STATION_THEME_COLOR',
  'STATION_BACKGROUND_COLOR',
  'STATION_WEB_ADDRESS',
]);

// Settings whose default is none, not ours: an empty value is the same none (`eas init` prints the
// project id that goes into a line left empty for it).
const EMPTY_IS_NONE = new Set(['STATION_EAS_OWNER', 'STATION_EAS_PROJECT_ID', 'STATION_WEB_ADDRESS']);

class StationSettingsError extends Error {
  constructor(message) {
    super(`Station build settings: ${message}`);
    this.name = 'StationSettingsError';
  }
}

/** The file's settings: key → value and line number. Throws on a line that no build could mean. */
function readFile(root) {
  const path = join(root, FILE);
  const entries = new Map();
  if (!existsSync(path)) return entries;
  const { SettingsParser } = loadModuleSync(join(root, 'lib', 'settings_parser.ts'));
  const values = new Map();
  readFileSync(path, 'utf8')
    .split('\n')
    .forEach((line, index) => {
      const number = index + 1;
      const where = `${FILE}, line ${number}`;
      // A comment is a comment here even when it holds a quote and an "=" (the grammar would
      // take such a line as a key that begins with "#").
      if (/^[\s\uFEFF]*(#|$)/.test(line)) return;
      const entry = SettingsParser.parseLine(line, values);
      if (entry === null) {
        throw new StationSettingsError(`${where} is not a key=value line: ${JSON.stringify(line)}`);
      }
      const [key, value] = entry;
      if (value === '' && /=\s*#/.test(line)) {
        throw new StationSettingsError(
          `${where}: the value of ${key} begins with "#", which starts a comment: write it in ` +
            `quotes, ${key}="${line.slice(line.indexOf('#')).trim()}"`,
        );
      }
      if (!KNOWN.has(key)) {
        throw new StationSettingsError(
          `${where}: ${key} is not a build setting (the README lists them): ${JSON.stringify(line)}`,
        );
      }
      // The grammar keeps a key's first value; in a file that a person edits, a second line for
      // the same key is a slip that would go unseen.
      if (entries.has(key)) {
        throw new StationSettingsError(
          `${where}: ${key} is already set on line ${entries.get(key).line}`,
        );
      }
      values.set(key, value);
      entries.set(key, { value, line: number });
    });
  return entries;
}

/**
 * The station's build settings of `root`: each one's value, the environment's when `env` sets it
 * (even to the empty text, which `read` refuses), else station.env's; and where that value came
 * from, for messages.
 */
function stationSettings(root = ROOT, env = process.env) {
  const file = readFile(root);
  const fromEnvironment = (key) => env[key] !== undefined && env[key] !== file.get(key)?.value;
  return {
    get(key) {
      if (!KNOWN.has(key)) throw new Error(`not a build setting: ${key}`);
      return env[key] !== undefined ? env[key] : file.get(key)?.value;
    },
    where(key) {
      if (fromEnvironment(key)) return 'set in the environment';
      const entry = file.get(key);
      return entry ? `${FILE}, line ${entry.line}` : `not set in ${FILE} or the environment`;
    },
    /** The value that `parse` reads from the setting; its error names the setting's place. */
    read(key, parse) {
      let value = this.get(key);
      if (value !== undefined && value.trim() === '' && EMPTY_IS_NONE.has(key)) value = undefined;
      // An empty value is a slip (a line left for later), never a wish for the default: the
      // default is the demo station's, and a store build must not ship it by mistake.
      if (value !== undefined && value.trim() === '') {
        throw new StationSettingsError(
          `${key} is empty: give it a value, or leave it out for the default (${this.where(key)})`,
        );
      }
      try {
        return parse(value);
      } catch (error) {
        throw new StationSettingsError(`${error.message} (${this.where(key)})`);
      }
    },
    /** The file's values, for what the environment does not set. */
    fileEntries() {
      return new Map([...file].map(([key, { value }]) => [key, value]));
    },
  };
}

/**
 * Puts station.env's values of the settings that the bundler inlines (EXPO_PUBLIC_*) into `env`
 * where it does not set them: the bundler's workers read them from the process's environment.
 */
function applyStationSettings(root = ROOT, env = process.env) {
  for (const [key, value] of stationSettings(root, env).fileEntries()) {
    if (key.startsWith('EXPO_PUBLIC_') && env[key] === undefined) env[key] = value;
  }
  return env;
}

module.exports = {
  FILE,
  KNOWN_SETTINGS: KNOWN,
  StationSettingsError,
  applyStationSettings,
  stationSettings,
};
