/** @jest-environment node */
// The EAS build profiles: each store upload gets a higher build number without a hand on it, on
// a Node that the toolkit supports.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const readJson = (...path: string[]) =>
  JSON.parse(readFileSync(join(ROOT, ...path), 'utf8')) as Record<string, any>;

const eas = readJson('eas.json');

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
