/** @jest-environment node */
// The browser build as `npm run export:web` makes it for a station: what its script holds, and
// the fonts its page declares.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const PANEL = 'https://painel.exemplo.com.br';

let folder: string;
let script: string;
/** The source files that the scripts were bundled from, as their source maps name them. */
let sources: string[];

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'web-export-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_PUBLIC_PANEL_BASE_ADDRESS: PANEL,
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  };
  delete env.EXPO_PUBLIC_DIAGNOSTICS;
  const result = spawnSync('node', [join('tools', 'export_web.mjs'), folder, '--source-maps'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`the web export failed:\n${result.stderr}`);
  const scripts = join(folder, '_expo', 'static', 'js', 'web');
  script = readdirSync(scripts)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(scripts, name), 'utf8'))
    .join('\n');
  sources = readdirSync(scripts)
    .filter((name) => name.endsWith('.js.map'))
    .flatMap((name) => {
      const map = JSON.parse(readFileSync(join(scripts, name), 'utf8')) as {
        sources?: string[];
        sections?: { map: { sources: string[] } }[];
      };
      return map.sources ?? map.sections!.flatMap((section) => section.map.sources);
    });
}, 240000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a station build of the browser app', () => {
  it('is the app built for its panel, with the handler of uncaught errors', () => {
    expect(script).toContain(PANEL);
    expect(script).toContain('Uncaught ');
  });

  it.each(['__uncaughtErrors', '__appStats'])(
    'leaves the diagnostic global %s out of its script',
    (name) => {
      expect(script).not.toContain(name);
    },
  );

  // The page owns its location and declares its fonts: the phones' navigation container and the
  // font-loading runtime stay out of the browser's script.
  it.each([
    '@react-navigation/',
    'expo-font/',
    'expo-asset/',
    '@expo/vector-icons/',
    'fontfaceobserver/',
  ])('bundles nothing of %s', (prefix) => {
    expect(sources.length).toBeGreaterThan(100);
    expect(sources.filter((source) => source.includes(`node_modules/${prefix}`))).toEqual([]);
  });

  it("declares the screen's fonts in its head, each a file of the export under a hashed name", () => {
    const html = readFileSync(join(folder, 'index.html'), 'utf8');
    const faces = [...html.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body]) => ({
      family: /font-family:"([^"]+)"/.exec(body!)![1],
      src: /src:url\("([^"]+)"\)/.exec(body!)![1]!,
      display: /font-display:(\w+)/.exec(body!)![1],
    }));
    expect(faces.map(({ family, display }) => [family, display])).toEqual([
      ['Poppins_600SemiBold', 'swap'],
      ['Icomoon', 'block'],
      ['material', 'block'],
      ['FontAwesomeBrands', 'block'],
    ]);
    for (const { src } of faces) {
      expect(src).toMatch(/^\/assets\/fonts\/\w+\.[0-9a-f]{32}\.woff2$/);
      expect(readFileSync(join(folder, src)).subarray(0, 4).toString()).toBe('wOF2');
    }
    const preloads = [
      ...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"[^>]*crossorigin/g),
    ];
    expect(preloads.map(([, href]) => href)).toEqual(
      faces.filter(({ display }) => display === 'block').map(({ src }) => src),
    );
    // A hidden line in each icon font stands in the waiting frame, so that the page loads them
    // before the script runs.
    const probe =
      /<div id="page-waiting-frame"[^>]*><div class="font-probe" aria-hidden="true">((?:<span class="font-probe-\d">.<\/span>)+)<\/div>/.exec(
        html,
      );
    expect(probe![1]!.match(/<span/g)).toHaveLength(3);
    const probed = [...html.matchAll(/\.font-probe-\d\{font-family:"([^"]+)"\}/g)].map(
      ([, family]) => family,
    );
    expect(probed).toEqual(
      faces.filter(({ display }) => display === 'block').map(({ family }) => family),
    );
  });
});
