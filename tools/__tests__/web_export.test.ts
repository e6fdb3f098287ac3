/** @jest-environment node */
// The browser build as `npm run export:web` makes it for a station: what its script holds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const PANEL = 'https://painel.exemplo.com.br';

let folder: string;
let script: string;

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
  const result = spawnSync('node', [join('tools', 'export_web.mjs'), folder], {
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
});
