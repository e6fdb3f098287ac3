// Lighthouse's mobile audit of the app against the demo panel: performance, LCP and SEO, the
// median of three runs, each in a new Chromium profile (a first visit: Lighthouse clears the
// origin's storage, the service worker with it), and the chain of requests and tasks that its
// simulated LCP waits for. Lighthouse is a package of the benchmarks alone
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
  /** The simulated LCP's longest chain, first step first. */
  lcpPath: PathStep[];
}

interface PathStep {
  what: string;
  start: number;
  end: number;
  /** A request: how many others were on the wire while it was, sharing the bandwidth. */
  beside?: number;
}

type LighthouseRun = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<{
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
    audits: Record<string, { score: number | null; numericValue?: number }>;
    configSettings: Record<string, unknown>;
  };
  artifacts: Record<string, unknown>;
}>;

/** What Lighthouse's simulation (Lantern) tells of a node of the page's dependency graph. */
interface SimulatedNode {
  type: 'network' | 'cpu';
  duration: number;
  request?: { url: string; resourceType?: string; transferSize: number };
  getEvaluateScriptURLs?: () => Set<string>;
  getDependencies(): SimulatedNode[];
}

interface SimulatedEstimate {
  timeInMs: number;
  nodeTimings: Map<SimulatedNode, { startTime: number; endTime: number }>;
}

function describeNode(node: SimulatedNode, origin: string): string {
  if (node.type === 'network' && node.request) {
    const { url, resourceType, transferSize } = node.request;
    const where = url.startsWith(origin) ? url.slice(origin.length) : url;
    const name = where.length > 60 ? `${where.slice(0, 57)}...` : where;
    return `${resourceType ?? 'request'} ${name} (${(transferSize / 1000).toFixed(1)} KB)`;
  }
  const scripts = [...(node.getEvaluateScriptURLs?.() ?? [])].map((url) => url.split('/').pop());
  const runs = scripts.length > 0 ? `, runs ${scripts.join(', ')}` : '';
  return `main-thread task (${(node.duration / 1000).toFixed(1)} ms unthrottled${runs})`;
}

/**
 * The chain that ends the simulated LCP: from the node that ends last, back through the dependency
 * that ended last each time. Lighthouse's LCP is where its graph ends (the mean of an optimistic
 * and a pessimistic graph, which end together in these audits), so the chain is where the time goes.
 */
function criticalPath(estimate: SimulatedEstimate, origin: string): PathStep[] {
  const timing = estimate.nodeTimings;
  let last: SimulatedNode | null = null;
  for (const [node, times] of timing) {
    if (last === null || times.endTime > timing.get(last)!.endTime) last = node;
  }
  const path: PathStep[] = [];
  for (let node = last; node !== null;) {
    const times = timing.get(node)!;
    const step: PathStep = {
      what: describeNode(node, origin),
      start: times.startTime,
      end: times.endTime,
    };
    if (node.type === 'network') {
      step.beside = [...timing].filter(
        ([other, at]) =>
          other !== node &&
          other.type === 'network' &&
          at.startTime < times.endTime &&
          at.endTime > times.startTime,
      ).length;
    }
    path.unshift(step);
    let before: SimulatedNode | null = null;
    for (const dependency of node.getDependencies()) {
      const at = timing.get(dependency);
      if (at && (before === null || at.endTime > timing.get(before)!.endTime)) before = dependency;
    }
    node = before;
  }
  return path;
}

function describeStep(step: PathStep, index: number, path: PathStep[]): string {
  const waited = index > 0 ? step.start - path[index - 1].end : 0;
  const reason = step.beside !== undefined ? 'for a free connection' : 'for the main thread';
  const wait = waited >= 1 ? `, after waiting ${ms(waited)} ${reason}` : '';
  const beside = step.beside !== undefined ? `, beside ${step.beside} other requests` : '';
  return `${step.what} ${ms(step.start)} → ${ms(step.end)}${wait}${beside}`;
}

/** Lighthouse's own LCP simulation of a run, again from its trace and network log. */
async function simulatedLcpPath(
  result: Awaited<ReturnType<LighthouseRun>>,
  url: string,
): Promise<PathStep[]> {
  const module = await load('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js');
  const lantern = module.LanternLargestContentfulPaint as {
    request(
      data: Record<string, unknown>,
      context: Record<string, unknown>,
    ): Promise<{ optimisticEstimate: SimulatedEstimate }>;
  };
  const { artifacts, lhr } = result;
  const settings = lhr.configSettings;
  const simulated = await lantern.request(
    {
      trace: artifacts.Trace,
      devtoolsLog: artifacts.DevtoolsLog,
      gatherContext: artifacts.GatherContext,
      settings,
      URL: artifacts.URL,
      simulator: null,
    },
    { computedCache: new Map(), settings },
  );
  return criticalPath(simulated.optimisticEstimate, new URL(url).origin);
}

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
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'seo'],
    });
    const { lhr } = result;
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
      lcpPath: await simulatedLcpPath(result, url),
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
  const medianRun = audits.find((item) => item.lcp === lcp) ?? audits[0];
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
      `Where the simulated LCP goes, in the run of the median LCP (Lighthouse's own simulation of ` +
        `that run, again from its trace and network log; ms of the simulated load, each step ` +
        `waiting for the one before): ` +
        medianRun.lcpPath.map(describeStep).join('; then ') +
        '. The simulation gives a host six connections over HTTP/1.1, and the requests on the ' +
        'wire together share its bandwidth.',
    ],
  };
}
