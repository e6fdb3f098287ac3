// Lighthouse's mobile audit of the app against the demo panel: performance, LCP and SEO, the
// median of three runs, each in a new Chromium profile (a first visit: Lighthouse clears the
// origin's storage, the service worker with it). Lighthouse is a package of the benchmarks alone
// (bench/lighthouse/), installed there on first use: 12.2.3 is the release that runs on Node 20.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromiumArgs, findChromium } from '../../tools/chromium';
import { failedSection, ms, verdict, type Bench, type Section } from '../lib/common';
import { median } from '../lib/stats';

const TITLE = 'Lighthouse (mobile)';
const RUNS = 3;
const LCP_TARGET_MS = 1800;
const PERFORMANCE_TARGET = 98;
const SEO_TARGET = 100;
const FOLDER = path.join(__dirname, '..', 'lighthouse');

interface Audit {
  performance: number;
  seo: number;
  lcp: number;
  fcp: number;
  tbt: number;
  /** The SEO audits that did not pass, by id. */
  seoFailures: string[];
}

type LighthouseRun = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
    audits: Record<string, { score: number | null; numericValue?: number }>;
  };
}>;

function install(): void {
  if (existsSync(path.join(FOLDER, 'node_modules', 'lighthouse'))) return;
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: FOLDER,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('npm ci in bench/lighthouse failed');
}

// Lighthouse and chrome-launcher are ES modules of bench/lighthouse/node_modules.
const load = (specifier: string) =>
  import(path.join(FOLDER, 'node_modules', specifier)) as Promise<Record<string, unknown>>;

async function audit(url: string): Promise<Audit> {
  const lighthouse = (await load('lighthouse/core/index.js')).default as LighthouseRun;
  const launcher = await load('chrome-launcher/dist/index.js');
  const launch = launcher.launch as (options: Record<string, unknown>) => Promise<{
    port: number;
    kill(): Promise<void> | void;
  }>;
  const chrome = await launch({
    chromePath: findChromium({ install: false }),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    const { lhr } = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo'],
    });
    const score = (id: string) => Math.round((lhr.categories[id].score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: score('performance'),
      seo: score('seo'),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      seoFailures: lhr.categories.seo.auditRefs
        .map((ref) => ref.id)
        .filter((id) => lhr.audits[id]?.score !== null && lhr.audits[id]?.score !== 1),
    };
  } finally {
    await chrome.kill();
  }
}

export async function lighthouseAudit(bench: Bench): Promise<Section> {
  const audits: Audit[] = [];
  try {
    install();
    for (let run = 0; run < RUNS; run += 1) {
      const result = await audit(bench.appUrl);
      audits.push(result);
      bench.log(
        `lighthouse #${run + 1}: performance ${result.performance}, LCP ${ms(result.lcp)}, SEO ${result.seo}`,
      );
    }
  } catch (error) {
    return failedSection(
      TITLE,
      [
        { figure: 'largest contentful paint (median of 3)', target: `≤ ${ms(LCP_TARGET_MS)}` },
        { figure: 'performance score (median of 3)', target: `≥ ${PERFORMANCE_TARGET}` },
        { figure: 'SEO score (median of 3)', target: `${SEO_TARGET}` },
      ],
      error,
    );
  }
  const pick = (key: 'performance' | 'seo' | 'lcp' | 'fcp' | 'tbt') =>
    audits.map((item) => item[key]);
  const lcp = median(pick('lcp'));
  const performance = median(pick('performance'));
  const seo = median(pick('seo'));
  const failures = [...new Set(audits.flatMap((item) => item.seoFailures))];
  return {
    title: TITLE,
    figures: [
      {
        figure: 'largest contentful paint (median of 3)',
        target: `≤ ${ms(LCP_TARGET_MS)}`,
        measured: ms(lcp),
        verdict: verdict(lcp <= LCP_TARGET_MS),
      },
      {
        figure: 'performance score (median of 3)',
        target: `≥ ${PERFORMANCE_TARGET}`,
        measured: String(performance),
        verdict: verdict(performance >= PERFORMANCE_TARGET),
      },
      {
        figure: 'SEO score (median of 3)',
        target: `${SEO_TARGET}`,
        measured: String(seo),
        verdict: verdict(seo >= SEO_TARGET),
      },
    ],
    notes: [
      `Lighthouse 12.2.3, its default mobile audit (simulated throttling: 150 ms round trip, ` +
        `1.6 Mbit/s, the CPU slowed 4×; a Moto G Power's screen), of the app's web export served ` +
        `by the demo panel, each run in a new profile.`,
      `Runs: performance ${pick('performance').join(', ')}; LCP ${pick('lcp').map(ms).join(', ')}; ` +
        `FCP ${pick('fcp').map(ms).join(', ')}; total blocking time ` +
        `${pick('tbt').map(ms).join(', ')}; SEO ${pick('seo').join(', ')}.`,
      failures.length === 0
        ? 'Every SEO audit that applies passed.'
        : `SEO audits that did not pass: ${failures.join(', ')}.`,
    ],
  };
}
