/** @jest-environment node */
import { mkdtempSync, mkdirSync, copyFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { stationSettings } from '../station_settings';

let root: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'station-settings-'));
  mkdirSync(join(root, 'lib'));
  copyFileSync(
    join(__dirname, '..', '..', 'lib', 'settings_parser.ts'),
    join(root, 'lib', 'settings_parser.ts'),
  );
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

function settings(file: string, env: Record<string, string> = {}) {
  writeFileSync(join(root, 'station.env'), file);
  return stationSettings(root, env);
}

const ourDefault = (text: string | undefined) => text ?? 'Vorlani';

describe('a build setting', () => {
  it.each([
    [
      'an empty value',
      'STATION_APP_NAME=\n',
      {},
      /STATION_APP_NAME is empty: .*\(station\.env, line 2\)/,
    ],
    [
      'nothing but spaces',
      'STATION_THEME_COLOR=   \n',
      {},
      /STATION_THEME_COLOR is empty: .*\(station\.env, line 2\)/,
    ],
    [
      'spaces in quotes',
      'STATION_ANDROID_PACKAGE="  "\n',
      {},
      /STATION_ANDROID_PACKAGE is empty: .*line 2/,
    ],
    [
      'an empty value in the environment',
      'STATION_SCHEME=sul\n',
      { STATION_SCHEME: '' },
      /STATION_SCHEME is empty: .*\(set in the environment\)/,
    ],
  ])('fails on %s, naming the key and its place', (_case, line, env, message) => {
    const read = settings(`# Rádio Sul\n${line}`, env);
    const key = line.slice(0, line.indexOf('='));
    expect(() => read.read(key, ourDefault)).toThrow(message);
  });

  it.each(['STATION_EAS_PROJECT_ID', 'STATION_EAS_OWNER', 'STATION_WEB_ADDRESS'])(
    'reads an empty %s as none, which is its default',
    (key) => {
      expect(settings(`${key}=\n`).read(key, (text) => text ?? 'none')).toBe('none');
      expect(settings('', { [key]: ' ' }).read(key, (text) => text ?? 'none')).toBe('none');
    },
  );

  it.each([
    ['a value', 'STATION_APP_NAME=Rádio Sul\n', 'Rádio Sul'],
    ['a missing key', 'STATION_APP_VERSION=3.0\n', 'Vorlani'],
  ])('reads %s', (_case, file, expected) => {
    expect(settings(file).read('STATION_APP_NAME', ourDefault)).toBe(expected);
  });
});
