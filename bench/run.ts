// The benchmarks: the app's web export against the demo panel in Chromium as a mid-range phone.
//
//   npm run bench                      full run (7 repetitions), writes bench/report.md
//   npm run bench -- --quick           fewer repetitions and shorter listening, prints only
//   npm run bench -- --only storm,memory
//
// Benchmarks: startup, storm, memory, play, panel, links, lighthouse. BENCH_SKIP_EXPORT=1 reuses
// an existing dist-bench/ instead of exporting the app again; BENCH_PANEL_PORT moves the demo panel
// off 8092 (the export is built for that port), so that two checkouts can measure side by side.

import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { startDemoPanel } from '../demo/server';
import { SettingsParser } from '../lib/settings_parser';
import { lighthouseAudit } from './benchmarks/lighthouse';
import { linkTap } from './benchmarks/link_tap';
import { memory } from './benchmarks/memory';
import { panelLoad } from './benchmarks/panel_load';
import { playLatency } from './benchmarks/play';
import { startup } from './benchmarks/startup';
import { storm } from './benchmarks/storm';
import { startBaselineServer } from './lib/baseline_server';
import type { Bench, Section } from './lib/common';
import { launchBrowser } from './lib/phone';
import { machine, markdownReport, textTable } from './lib/report';

const ROOT = path.join(__dirname, '..');
const EXPORT_DIR = 'dist-bench';
/** The panel address built into the benchmark export. */
const PANEL_PORT = Number(process.env.BENCH_PANEL_PORT ?? 8092);
if (!Number.isInteger(PANEL_PORT) || PANEL_PORT < 1 || PANEL_PORT > 65535) {
  throw new Error('BENCH_PANEL_PORT takes a port number');
}
const FULL_REPS = 7;
const QUICK_REPS = 2;

const BENCHMARKS: Record<string, (bench: Bench) => Promise<Section>> = {
  startup,
  storm,
  memory,
  play: playLatency,
  panel: panelLoad,
  links: linkTap,
  lighthouse: lighthouseAudit,
};

function parseArgs(argv: readonly string[]): { quick: boolean; only: string[] } {
  let quick = false;
  let only = Object.keys(BENCHMARKS);
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--quick') quick = true;
    else if (arg === '--only' || arg.startsWith('--only=')) {
      const value = arg === '--only' ? argv[++i] : arg.slice('--only='.length);
      only = (value ?? '').split(',').filter(Boolean);
      const unknown = only.filter((name) => !(name in BENCHMARKS));
      if (unknown.length > 0 || only.length === 0) {
        throw new Error(`--only takes some of ${Object.keys(BENCHMARKS).join(', ')}`);
      }
    } else throw new Error(`unknown option ${arg}`);
  }
  return { quick, only };
}

function exportApp(force = false): void {
  const reuse =
    process.env.BENCH_SKIP_EXPORT === '1' && existsSync(path.join(ROOT, EXPORT_DIR, 'index.html'));
  if (reuse && !force) return;
  console.log(`Exporting the web app into ${EXPORT_DIR}/ ...`);
  // As the browser build is shipped: the bundler's export (with --clear, since its cache would keep
  // the panel address of whichever export ran before) and the page's links and hints.
  const result = spawnSync('node', [path.join('tools', 'export_web.mjs'), EXPORT_DIR], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_PUBLIC_PANEL_BASE_ADDRESS: `http://127.0.0.1:${PANEL_PORT}`,
      EXPO_PUBLIC_DIAGNOSTICS: '1',
      EXPO_OFFLINE: '1',
      // As the browser build is made everywhere: unused modules and exports dropped.
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    },
  });
  if (result.status !== 0) throw new Error('the web export failed');
}

/** An export built for another panel would measure requests that never reach ours. */
function builtForBenchPanel(): boolean {
  const scripts = path.join(ROOT, EXPORT_DIR, '_expo', 'static', 'js', 'web');
  const address = `http://127.0.0.1:${PANEL_PORT}`;
  return readdirSync(scripts).some((file) =>
    readFileSync(path.join(scripts, file), 'utf8').includes(address),
  );
}

function clienteId(): string {
  const text = readFileSync(path.join(ROOT, 'lib', 'cliente.env'), 'utf8');
  return SettingsParser.parseText(text).get('CLIENTE_ID') ?? 'demo';
}

/** The commit the export is built from, marked when the app's sources differ from it. */
function commit(): string {
  try {
    const git = (...args: string[]) =>
      execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
    const head = git('rev-parse', '--short', 'HEAD');
    const changed = git(
      'status',
      '--porcelain',
      '--',
      'lib',
      'index.ts',
      'app.config.ts',
      'assets',
    );
    return changed ? `${head} with uncommitted changes to the app` : head;
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const { quick, only } = parseArgs(process.argv.slice(2));
  const started = Date.now();
  const builtFrom = commit();
  exportApp();
  if (!builtForBenchPanel()) {
    // Another export running at the same time shares the bundler's cache and can win the race.
    console.log('The export holds another panel address: exporting again ...');
    exportApp(true);
    if (!builtForBenchPanel()) {
      throw new Error(`${EXPORT_DIR}/ was not built for the panel at port ${PANEL_PORT}`);
    }
  }

  const panel = await startDemoPanel({
    port: PANEL_PORT,
    host: '127.0.0.1',
    webRoot: path.join(ROOT, EXPORT_DIR),
    log: () => {},
  });
  const baseline = await startBaselineServer();
  const browser = await launchBrowser();
  const sections: Section[] = [];
  try {
    const bench: Bench = {
      browser,
      panel,
      appUrl: `${panel.url}/`,
      baselineUrl: `${baseline.url}/?panel=${encodeURIComponent(panel.url)}&cliente=${encodeURIComponent(clienteId())}`,
      reps: quick ? QUICK_REPS : FULL_REPS,
      quick,
      log: (line) => console.log(`  ${line}`),
    };
    for (const name of only) {
      console.log(`${name} ...`);
      const at = Date.now();
      sections.push(await BENCHMARKS[name](bench));
      console.log(`${name}: ${Math.round((Date.now() - at) / 1000)} s`);
    }
    const host = machine(browser.version(), builtFrom);
    const seconds = (Date.now() - started) / 1000;
    for (const section of sections) console.log(`\n${section.title}\n${section.notes.join('\n')}`);
    console.log(`\n${textTable(sections)}\n`);
    if (!quick && only.length === Object.keys(BENCHMARKS).length) {
      writeFileSync(
        path.join(__dirname, 'report.md'),
        markdownReport(sections, host, bench.reps, seconds),
      );
      console.log('Wrote bench/report.md');
    } else {
      console.log('Partial or quick run: bench/report.md left as it was.');
    }
  } finally {
    await browser.close();
    await baseline.close();
    await panel.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
