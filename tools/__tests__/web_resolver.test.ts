/** @jest-environment node */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  NO_ANIMATED_LIST,
  PREFIX_STYLES,
  PREACT_SETUP,
  WEB_AFTER_COMMIT,
  SLIDER_REACT_NATIVE,
  webRedirect,
  withWebRedirects,
} from '../web_resolver';

const ROOT = path.join(__dirname, '..', '..');
const modules = (...parts: string[]) => path.join(ROOT, 'node_modules', ...parts);
const SLIDER_DIST = modules('@react-native-community', 'slider', 'dist');
const ANIMATED_JS = modules(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name))
      : entry.name.endsWith('.js')
        ? [path.join(dir, entry.name)]
        : [],
  );
}

/** The slider's files that a browser build can take: a file with a `.web.js` twin is replaced. */
function sliderWebFiles(): string[] {
  const files = filesUnder(SLIDER_DIST);
  return files.filter((file) => !files.includes(file.replace(/\.js$/, '.web.js')));
}

/** What a compiled file reads from its `require('react-native')`; null if it uses it otherwise. */
function reactNativeMembers(source: string): string[] | null {
  const bindings = [...source.matchAll(/(\w+)\s*=\s*require\(["']react-native["']\)/g)].map(
    (match) => match[1]!,
  );
  const members: string[] = [];
  for (const binding of bindings) {
    const uses = [...source.matchAll(new RegExp(`\\b${binding}\\b(\\.(\\w+))?`, 'g'))];
    // One use is the binding itself; every other must read a named member.
    const reads = uses.filter((use) => use[2] !== undefined).map((use) => use[2]!);
    if (reads.length !== uses.length - 1) return null;
    members.push(...reads);
  }
  return members;
}

function shimExports(): string[] {
  const text = readFileSync(SLIDER_REACT_NATIVE, 'utf8');
  const match = /export \{([^}]*)\} from 'react-native';/.exec(text);
  return match ? match[1]!.split(',').map((name) => name.trim()) : [];
}

describe('modules the browser build takes in place of a library part', () => {
  const sliderFile = path.join(SLIDER_DIST, 'components', 'TrackMark.js');
  it.each([
    [
      'the slider asks for all of react-native',
      sliderFile,
      'react-native-web/dist/index',
      'web',
      SLIDER_REACT_NATIVE,
    ],
    ['the same on a phone', sliderFile, 'react-native-web/dist/index', 'android', null],
    [
      'another package asks for all of it',
      modules('x', 'index.js'),
      'react-native-web/dist/index',
      'web',
      null,
    ],
    ['the slider asks for one part', sliderFile, 'react-native-web/dist/exports/View', 'web', null],
    [
      'Animated asks for its FlatList',
      ANIMATED_JS,
      './components/AnimatedFlatList',
      'web',
      NO_ANIMATED_LIST,
    ],
    [
      'Animated asks for its SectionList',
      ANIMATED_JS,
      './components/AnimatedSectionList',
      'web',
      NO_ANIMATED_LIST,
    ],
    ['Animated asks for its View', ANIMATED_JS, './components/AnimatedView', 'web', null],
    ['Animated on a phone', ANIMATED_JS, './components/AnimatedFlatList', 'ios', null],
    [
      "the style compiler asks for react-native-web's prefixer",
      modules('react-native-web', 'dist', 'exports', 'StyleSheet', 'compiler', 'index.js'),
      '../../../modules/prefixStyles',
      'web',
      PREFIX_STYLES,
    ],
    [
      'another module asks for a file of that name',
      modules('x', 'a', 'b', 'c', 'index.js'),
      '../../../modules/prefixStyles',
      'web',
      null,
    ],
    [
      'the app asks for its renderer set-up',
      path.join(ROOT, 'lib', 'main.tsx'),
      './renderer_setup',
      'web',
      PREACT_SETUP,
    ],
    [
      'the same on a phone',
      path.join(ROOT, 'lib', 'main.tsx'),
      './renderer_setup',
      'android',
      null,
    ],
    ['another folder asks for that name', modules('x', 'a.js'), './renderer_setup', 'web', null],
    [
      'the screen asks for its after-commit queue',
      path.join(ROOT, 'lib', 'home_page', 'home_page_widget.tsx'),
      './after_commit',
      'web',
      WEB_AFTER_COMMIT,
    ],
    [
      'the same on a phone',
      path.join(ROOT, 'lib', 'home_page', 'home_page_widget.tsx'),
      './after_commit',
      'ios',
      null,
    ],
    [
      'another file asks for the same name',
      modules('x', 'Animated.js'),
      './components/AnimatedFlatList',
      'web',
      null,
    ],
  ])('%s', (_name, origin, moduleName, platform, expected) => {
    expect(webRedirect(origin, moduleName, platform)).toBe(expected);
  });

  it('hands the slider every part of react-native that its browser files read', () => {
    const read = new Set<string>();
    for (const file of sliderWebFiles()) {
      const members = reactNativeMembers(readFileSync(file, 'utf8'));
      if (members === null) throw new Error(`${file} uses react-native other than by its members`);
      for (const member of members) read.add(member);
    }
    expect(read.size).toBeGreaterThan(0);
    const shim = shimExports();
    expect(shim.filter((name) => !read.has(name))).toEqual([]);
    expect([...read].filter((name) => !shim.includes(name))).toEqual([]);
    for (const name of shim) {
      expect(existsSync(modules('react-native-web', 'dist', 'exports', name, 'index.js'))).toBe(
        true,
      );
    }
  });

  it("takes Animated's list components by the names its module imports them under", () => {
    const source = readFileSync(ANIMATED_JS, 'utf8');
    expect(source).toMatch(/import FlatList from '\.\/components\/AnimatedFlatList';/);
    expect(source).toMatch(/import SectionList from '\.\/components\/AnimatedSectionList';/);
  });

  it('takes the prefixer by the name the style compiler imports it under', () => {
    const source = readFileSync(
      modules('react-native-web', 'dist', 'exports', 'StyleSheet', 'compiler', 'index.js'),
      'utf8',
    );
    expect(source).toMatch(/import prefixStyles from '\.\.\/\.\.\/\.\.\/modules\/prefixStyles';/);
  });

  it('is what the bundler resolves to, and anything else resolves as before', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../../metro.config.js');
    const upstream = jest.fn(() => ({ type: 'sourceFile', filePath: 'upstream' }));
    const resolve = (origin: string, moduleName: string, platform: string) =>
      config.resolver.resolveRequest(
        { originModulePath: origin, resolveRequest: upstream },
        moduleName,
        platform,
      );
    expect(resolve(sliderFile, 'react-native-web/dist/index', 'web')).toEqual({
      type: 'sourceFile',
      filePath: SLIDER_REACT_NATIVE,
    });
    expect(upstream).not.toHaveBeenCalled();
    expect(resolve(sliderFile, 'react-native-safe-area-context', 'web')).toEqual({
      type: 'sourceFile',
      filePath: 'upstream',
    });
    expect(upstream).toHaveBeenCalledWith(
      expect.anything(),
      'react-native-safe-area-context',
      'web',
    );
  });
});

describe('the renderer of the browser build', () => {
  const origin = modules('react-native-web', 'dist', 'exports', 'View', 'index.js');
  it.each([
    ['react', 'web', 'preact/compat'],
    ['react-dom', 'web', 'preact/compat'],
    ['react-dom/client', 'web', 'preact/compat/client'],
    ['react/jsx-runtime', 'web', 'preact/compat/jsx-runtime'],
    ['react/jsx-dev-runtime', 'web', 'preact/compat/jsx-dev-runtime'],
    ['react', 'android', 'react'],
    ['react-dom/client', 'ios', 'react-dom/client'],
    ['react-native', 'web', 'react-native'],
    ['react-is', 'web', 'react-is'],
  ])('%s on %s is resolved as %s', (moduleName, platform, expected) => {
    const asked: string[] = [];
    const upstream = (_context: unknown, name: string) => {
      asked.push(name);
      return { type: 'empty' };
    };
    const resolve = withWebRedirects(upstream);
    const context = { originModulePath: origin, resolveRequest: upstream };
    resolve(context, moduleName, platform);
    expect(asked).toEqual([expected]);
  });

  it.each([
    'preact/compat',
    'preact/compat/client',
    'preact/compat/jsx-runtime',
    'preact/compat/jsx-dev-runtime',
    'preact/devtools',
  ])('%s is installed', (name) => {
    expect(() => require.resolve(name)).not.toThrow();
  });
});
