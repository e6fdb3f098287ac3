// Memory: the JS heap after 2,000 rebuilds against after 100, each after a forced collection;
// and what is still live or pending then against the screen at rest.

import type { Page } from 'playwright-core';

import {
  failedSection,
  list,
  loadSettled,
  type Bench,
  type LoadedPage,
  type Section,
} from '../lib/common';
import { PANEL_GROUPS } from '../lib/network_log';
import { heapAfterGc, liveInstances } from '../lib/phone';
import { SliderDrag } from '../lib/slider';
import { max, median } from '../lib/stats';

const TITLE = 'Memory';
const GROWTH_TARGET_BYTES = 1_000_000;

interface Snapshot {
  heap: number;
  pendingPanel: number;
  pendingAll: number;
  abortControllers: number;
  /** Whatever numbers the app's debug hook gives, if it has one. */
  appStats: Record<string, number> | null;
}

interface Run {
  rest: Snapshot;
  early: Snapshot;
  late: Snapshot;
}

async function appStats(page: Page): Promise<Record<string, number> | null> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __appStats?: unknown }).__appStats;
    const value = typeof hook === 'function' ? (hook as () => unknown)() : hook;
    if (value === null || typeof value !== 'object') return null;
    const numbers: Record<string, number> = {};
    for (const [key, item] of Object.entries(value))
      if (typeof item === 'number') numbers[key] = item;
    return numbers;
  });
}

async function snapshot(phone: LoadedPage): Promise<Snapshot> {
  await phone.network.settle(PANEL_GROUPS, 1000, 30_000);
  const heap = await heapAfterGc(phone.cdp);
  return {
    heap,
    pendingPanel: phone.network.pending(PANEL_GROUPS).length,
    pendingAll: phone.network.pending().length,
    abortControllers: await liveInstances(phone.cdp, 'AbortController'),
    appStats: await appStats(phone.page),
  };
}

async function rebuild(phone: LoadedPage, changes: number): Promise<void> {
  const drag = await SliderDrag.press(phone.page, phone.cdp);
  await drag.deliver(changes);
  await drag.release();
}

export async function memory(bench: Bench): Promise<Section> {
  const early = 100;
  const late = bench.quick ? 600 : 2000;
  const runs: Run[] = [];
  try {
    for (let rep = 0; rep < bench.reps; rep += 1) {
      const phone = await loadSettled(bench, 'app');
      try {
        const rest = await snapshot(phone);
        await rebuild(phone, early);
        const first = await snapshot(phone);
        await rebuild(phone, late - early);
        const second = await snapshot(phone);
        runs.push({ rest, early: first, late: second });
        bench.log(
          `memory #${rep + 1}: heap ${(rest.heap / 1e6).toFixed(2)} MB at rest, ${(first.heap / 1e6).toFixed(2)} MB ` +
            `after ${early}, ${(second.heap / 1e6).toFixed(2)} MB after ${late}; pending ${rest.pendingAll}/` +
            `${first.pendingAll}/${second.pendingAll}; AbortControllers ${rest.abortControllers}/` +
            `${first.abortControllers}/${second.abortControllers}`,
        );
      } finally {
        await phone.closeContext();
      }
    }
  } catch (error) {
    return failedSection(
      TITLE,
      [
        { figure: `heap growth, ${late} rebuilds against ${early}`, target: '≤ 1 MB' },
        { figure: 'pending requests back to rest', target: 'yes' },
      ],
      error,
    );
  }

  const growth = runs.map((run) => run.late.heap - run.early.heap);
  const medianGrowth = median(growth);
  const pendingBack = runs.every(
    (run) =>
      run.late.pendingAll <= run.rest.pendingAll && run.late.pendingPanel <= run.rest.pendingPanel,
  );
  const controllersBack = runs.every(
    (run) => run.late.abortControllers <= run.rest.abortControllers,
  );
  const hooks = runs.map((run) => [run.rest.appStats, run.late.appStats] as const);
  const hasHook = hooks.every(([rest, after]) => rest !== null && after !== null);
  const statsBack =
    hasHook &&
    hooks.every(([rest, after]) =>
      Object.entries(rest!).every(([key, value]) => (after![key] ?? value) <= value),
    );

  const figures: Section['figures'] = [
    {
      figure: `heap growth, ${late} rebuilds against ${early}`,
      target: '≤ 1 MB',
      measured: `${(medianGrowth / 1e6).toFixed(3)} MB`,
      verdict: medianGrowth <= GROWTH_TARGET_BYTES ? 'pass' : 'FAIL',
    },
    {
      figure: 'pending requests back to rest',
      target: 'yes',
      measured: pendingBack ? 'yes' : 'no',
      verdict: pendingBack ? 'pass' : 'FAIL',
    },
    {
      figure: 'live AbortControllers back to rest',
      target: '',
      measured: controllersBack ? 'yes' : 'no',
      verdict: 'info',
    },
    {
      figure: 'live subscriptions back to rest',
      target: 'yes',
      measured: hasHook ? (statsBack ? 'yes' : 'no') : 'no hook',
      verdict: hasHook ? (statsBack ? 'pass' : 'FAIL') : 'n/a',
    },
  ];
  const heaps = (pick: (run: Run) => Snapshot) =>
    list(
      runs.map((run) => pick(run).heap / 1e6),
      ' MB',
      2,
    );
  return {
    title: TITLE,
    figures,
    notes: [
      `One rebuild is one slider change: the mouse is held on the volume slider and moved 2 px at a ` +
        `time at no more than 60 Hz, each move waited for, until the page has received ${early} (then ` +
        `${late} in all) moves. Before each reading the panel calls are let finish (no request for ` +
        `1 s), then \`HeapProfiler.collectGarbage\` runs three times and \`Runtime.getHeapUsage\` gives ` +
        `the used JS heap. 1 MB = 10^6 bytes.`,
      `- heap at rest: ${heaps((run) => run.rest)}`,
      `- heap after ${early}: ${heaps((run) => run.early)}`,
      `- heap after ${late}: ${heaps((run) => run.late)}`,
      `- growth per run: ${list(
        growth.map((bytes) => bytes / 1e3),
        ' KB',
      )} (largest ${(max(growth) / 1e3).toFixed(0)} KB)`,
      `- pending requests (all / panel) at rest, after ${early}, after ${late}: ` +
        runs
          .map(
            (run) =>
              `${run.rest.pendingAll}/${run.rest.pendingPanel} → ${run.early.pendingAll}/${run.early.pendingPanel} → ` +
              `${run.late.pendingAll}/${run.late.pendingPanel}`,
          )
          .join('; '),
      `- live AbortController objects at rest, after ${early}, after ${late}: ` +
        runs
          .map(
            (run) =>
              `${run.rest.abortControllers} → ${run.early.abortControllers} → ${run.late.abortControllers}`,
          )
          .join('; '),
      hasHook
        ? `- the app's \`window.__appStats\` at rest and after ${late}: ` +
          hooks
            .map(([rest, after]) => `${JSON.stringify(rest)} → ${JSON.stringify(after)}`)
            .join('; ')
        : '- The app exposes no debug hook (`window.__appStats`), so live subscriptions could not be ' +
          'counted; pending requests are counted from the DevTools protocol (requests sent and not yet ' +
          'finished or failed), and live `AbortController` objects (one per panel call in flight) with ' +
          '`Runtime.queryObjects` after the collection.',
    ],
  };
}
