// Start-up of several web exports side by side in one run, interleaved with the baseline page, so
// that a change is measured against the build before it on the same machine at the same time.
//
//   npx tsx bench/compare.ts before=DIR after=DIR [...] [--reps N]
//
// Every export must be built for the bench panel's port (BENCH_PANEL_PORT, 8092 unless set): the
// demo panel is started afresh on that port with each export's folder before it is measured.

import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startDemoPanel, type DemoPanel } from '../demo/server';
import { measure } from './benchmarks/startup';
import { startBaselineServer } from './lib/baseline_server';
import type { Bench } from './lib/common';
import { launchBrowser } from './lib/phone';
import { median } from './lib/stats';
import { SettingsParser } from '../lib/settings_parser';

const PANEL_PORT = Number(process.env.BENCH_PANEL_PORT ?? 8092);

function clienteId(): string {
  const text = readFileSync(path.join(__dirname, '..', 'lib', 'cliente.env'), 'utf8');
  return SettingsParser.parseText(text).get('CLIENTE_ID') ?? 'demo';
}

type Run = Awaited<ReturnType<typeof measure>>;

function parseArgs(argv: readonly string[]): { subjects: [string, string][]; reps: number } {
  const subjects: [string, string][] = [];
  let reps = 7;
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--reps') reps = Number(argv[++i]);
    else {
      const at = argv[i].indexOf('=');
      if (at < 1) throw new Error(`expected NAME=DIR, got ${argv[i]}`);
      subjects.push([argv[i].slice(0, at), path.resolve(argv[i].slice(at + 1))]);
    }
  }
  if (subjects.length === 0 || !Number.isInteger(reps) || reps < 1) {
    throw new Error('usage: compare.ts NAME=DIR [NAME=DIR ...] [--reps N]');
  }
  return { subjects, reps };
}

async function main(): Promise<void> {
  const { subjects, reps } = parseArgs(process.argv.slice(2));
  const browser = await launchBrowser();
  const baseline = await startBaselineServer();
  let panel = null as DemoPanel | null;
  const serve = async (webRoot: string) => {
    await panel?.close();
    panel = await startDemoPanel({ port: PANEL_PORT, host: '127.0.0.1', webRoot, log: () => {} });
    return panel;
  };
  const runs = new Map<string, Run[]>([
    ['baseline', []],
    ...subjects.map(([name]) => [name, []] as [string, Run[]]),
  ]);
  try {
    const first = await serve(subjects[0][1]);
    const bench: Bench = {
      browser,
      panel: first,
      appUrl: `${first.url}/`,
      baselineUrl: `${baseline.url}/?panel=${encodeURIComponent(first.url)}&cliente=${encodeURIComponent(clienteId())}`,
      reps,
      quick: false,
      log: (line) => console.log(`  ${line}`),
    };
    const order = ['baseline', ...subjects.map(([name]) => name)];
    for (let rep = 0; rep < reps; rep += 1) {
      // Each subject takes each place in turn.
      const turn = order.map((_, i) => order[(i + rep) % order.length]);
      for (const name of turn) {
        if (name !== 'baseline') bench.panel = await serve(subjects.find(([n]) => n === name)![1]);
        const run = await measure(bench, name === 'baseline' ? 'baseline' : 'app');
        runs.get(name)!.push(run);
        console.log(
          `  ${name} #${rep + 1}: cold ${Math.round(run.cold)} ms, warm ${Math.round(run.warm)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
    await baseline.close();
    await panel?.close();
  }
  const med = (name: string, key: keyof Run) =>
    median(
      runs
        .get(name)!
        .map((run) => run[key])
        .filter((v): v is number => typeof v === 'number'),
    );
  const warmBase = med('baseline', 'warm');
  const coldBase = med('baseline', 'cold');
  console.log(
    `\n${reps} runs each, medians; baseline warm ${Math.round(warmBase)} ms, cold ${Math.round(coldBase)} ms\n`,
  );
  console.log(
    '| build | warm ÷ bare page | cold ÷ bare page | JS gzip | first call, warm | FCP warm | FCP cold |',
  );
  console.log('|---|---|---|---|---|---|---|');
  for (const [name] of subjects) {
    console.log(
      `| ${name} | ${(med(name, 'warm') / warmBase).toFixed(2)}× | ${(med(name, 'cold') / coldBase).toFixed(2)}× | ` +
        `${(med(name, 'scriptGzipBytes') / 1000).toFixed(1)} KB | ${Math.round(med(name, 'warmFirstCall'))} ms | ` +
        `${Math.round(med(name, 'warmPaint'))} ms | ${Math.round(med(name, 'coldPaint'))} ms |`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
