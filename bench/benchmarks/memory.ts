// Memory: the JS heap after 2,000 rebuilds against after 100, each after a forced collection;
// and what is still live or pending then against the screen at rest.

import type { Page } from 'playwright-core';

import {
  failedSection,
  list,
  loadSettled,
  warmProfile,
  type Bench,
  type LoadedPage,
  type Section,
} from '../lib/common';
import { FINITE_GROUPS, PANEL_GROUPS } from '../lib/network_log';
import { heapAfterGc, liveInstances, probe } from '../lib/phone';
import { SliderDrag } from '../lib/slider';
import { max, median } from '../lib/stats';

/**
 * Heads both the finished section and the failed one, so the report shows the same title whichever
 * way the benchmark ends.
 */
const TITLE = 'Memory';
/**
 * Compared with the median growth by <=, so exactly 1,000,000 bytes still passes. The "≤ 1 MB" in
 * the figures is written out by hand, in the failed section too, and has to change together with
 * this number.
 */
const GROWTH_TARGET_BYTES = 1_000_000;

/**
 * One reading of the page, taken three times in each run: at rest, after the early changes and
 * after the late ones.
 */
interface Snapshot {
  heap: number;
  /**
   * Panel requests are also part of pendingAll. They are kept apart so that a panel call left
   * hanging shows even where the total looks right.
   */
  pendingPanel: number;
  pendingAll: number;
  /**
   * Counted after the forced collection, so controllers that nothing refers to any more are not in
   * the number.
   */
  abortControllers: number;
  /** Whatever numbers the app's debug hook gives, if it has one. */
  appStats: Record<string, number> | null;
}

/**
 * The growth figure compares early with late; the "back to rest" figures compare rest with late.
 */
interface Run {
  rest: Snapshot;
  early: Snapshot;
  late: Snapshot;
  /** What the changes after the first reading caused. */
  commits: number;
  /**
   * Like commits, covers only the second batch of changes, so with 2,000 changes in all it belongs
   * to the last 1,900.
   */
  calls: number;
}

/**
 * Runs inside the page and hands back plain data, or null when the hook is absent or gives no
 * object. The hook may be a function, which is called, or a value, which is read as it stands.
 */
async function appStats(page: Page): Promise<Record<string, number> | null> {
  return page.evaluate(() => {
    const hook = (window as unknown as { __appStats?: unknown }).__appStats;
    const value = typeof hook === 'function' ? (hook as () => unknown)() : hook;
    if (value === null || typeof value !== 'object') return null;
    // Only numbers are kept, since the later check compares the values with <=. A hook giving {
    // open: 3, state: 'idle' } comes back as { open: 3 }.
    const numbers: Record<string, number> = {};
    for (const [key, item] of Object.entries(value))
      if (typeof item === 'number') numbers[key] = item;
    return numbers;
  });
}

/**
 * The order matters: the network goes quiet first, so that calls still in flight do not hold
 * memory, and only then is the heap collected and read.
 */
async function snapshot(phone: LoadedPage): Promise<Snapshot> {
  await phone.network.settle(FINITE_GROUPS, 1000, 60_000);
  // Read before the instance query and the hook's evaluation, which run in the same page and could
  // add allocations of their own.
  const heap = await heapAfterGc(phone.cdp);
  return {
    heap,
    pendingPanel: phone.network.pending(PANEL_GROUPS).length,
    pendingAll: phone.network.pending().length,
    abortControllers: await liveInstances(phone.cdp, 'AbortController'),
    appStats: await appStats(phone.page),
  };
}

/**
 * Decimal megabytes, as in the notes: 12,345,678 bytes is shown as "12.35 MB".
 */
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Gives the React commits and app-data calls that the changes caused. */
async function rebuild(
  phone: LoadedPage,
  changes: number,
): Promise<{ commits: number; calls: number }> {
  // The probe is read before and after the drag and the two are subtracted, so commits from
  // loading the page or from an earlier batch are left out.
  const commits = await probe(phone.page, 'commits');
  // Taken before the press, so that a call started by the press itself is counted as well.
  const from = Date.now();
  // Press, deliver and release form one single drag: all the changes of a batch happen while the
  // mouse is held down.
  const drag = await SliderDrag.press(phone.page, phone.cdp);
  await drag.deliver(changes);
  await drag.release();
  // The last moves may still have calls to come; without this wait both counts below could be read
  // too early.
  await phone.network.settle(PANEL_GROUPS, 1000, 60_000);
  return {
    commits: (await probe(phone.page, 'commits')) - commits,
    calls: phone.network.count(['appData'], from),
  };
}

/**
 * Each run takes rest, early and late readings from one page, and the verdicts are worked out only
 * once all the runs have succeeded. One failed run turns the whole section into a failed one.
 */
export async function memory(bench: Bench): Promise<Section> {
  const early = 100;
  // The total number of changes, not the size of the second batch: a full run makes 100 and then
  // 1,900, a quick one 100 and then 500.
  const late = bench.quick ? 600 : 2000;
  const runs: Run[] = [];
  // The runs go side by side, each page in its own profile and renderer: heap figures do not
  // depend on how busy the machine is, and one after the other they would take most of the budget.
  const one = async (rep: number): Promise<Run> => {
    // Opened before the try, so the finally below has a profile to close whenever it runs.
    const profile = await warmProfile(bench, 'app');
    try {
      const phone = await loadSettled(bench, 'app', profile);
      // Has to come before any change, because the pending requests and controllers at the end are
      // judged against it.
      const rest = await snapshot(phone);
      await rebuild(phone, early);
      // What the first 100 changes allocate once, such as caches being filled, is already in this
      // reading and so does not count as growth.
      const first = await snapshot(phone);
      // Continues on the same page without a reload, so whatever the first batch left behind stays
      // in the later reading.
      const work = await rebuild(phone, late - early);
      const second = await snapshot(phone);
      bench.log(
        `memory #${rep + 1}: heap ${mb(rest.heap)} at rest, ${mb(first.heap)} after ${early}, ` +
          `${mb(second.heap)} after ${late}; pending ${rest.pendingAll}/${first.pendingAll}/` +
          `${second.pendingAll}; AbortControllers ${rest.abortControllers}/${first.abortControllers}/` +
          `${second.abortControllers}`,
      );
      // The spread adds commits and calls; the result of the first rebuild is dropped on purpose
      // of comparing equal ranges.
      return { rest, early: first, late: second, ...work };
    } finally {
      await profile.close();
    }
  };
  try {
    // Waits for every run to end, failed ones included, so each has been through its own finally
    // before an error is reported. Promise.all would go on at the first failure with other
    // browsers still at work.
    const results = await Promise.allSettled(
      Array.from({ length: bench.reps }, (_, rep) => one(rep)),
    );
    for (const result of results) {
      // The first failure in run order is the one reported, not the first in time.
      if (result.status === 'rejected') throw result.reason;
      runs.push(result.value);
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

  // May be negative when the heap shrank. A run with 12.1 MB early and 12.6 MB late adds 500,000
  // bytes.
  const growth = runs.map((run) => run.late.heap - run.early.heap);
  // The median keeps one odd run from deciding the verdict; the largest growth is still given in
  // the notes.
  const medianGrowth = median(growth);
  // Stricter than the growth figure: every run has to come back to rest. Fewer requests than at
  // rest is fine, hence <=.
  const pendingBack = runs.every(
    (run) =>
      run.late.pendingAll <= run.rest.pendingAll && run.late.pendingPanel <= run.rest.pendingPanel,
  );
  // Reported for information only; it does not turn a verdict.
  const controllersBack = runs.every(
    (run) => run.late.abortControllers <= run.rest.abortControllers,
  );
  // Pairs the hook's values at rest with those after the last change; the early reading is not
  // needed here.
  const hooks = runs.map((run) => [run.rest.appStats, run.late.appStats] as const);
  // One run without the hook is enough to make the figure "n/a" instead of judging a part of the
  // runs.
  const hasHook = hooks.every(([rest, after]) => rest !== null && after !== null);
  // Each number known at rest must not have risen: 4 at rest and 5 afterwards gives "no". A key
  // that is gone by then falls back to its value at rest and so passes.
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
  // Lists one of the three readings over all the runs, in MB with two decimals.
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
        `${late} in all) moves. The ${bench.reps} runs go side by side, each in its own browser profile ` +
        `(its cache primed by one earlier load). Before each reading every request but the stream is ` +
        `let finish (none sent or pending for 1 s), then \`HeapProfiler.collectGarbage\` runs three times and \`Runtime.getHeapUsage\` gives ` +
        `the used JS heap. 1 MB = 10^6 bytes.`,
      `- heap at rest: ${heaps((run) => run.rest)}`,
      `- heap after ${early}: ${heaps((run) => run.early)}`,
      `- heap after ${late}: ${heaps((run) => run.late)}`,
      `- growth per run: ${list(
        growth.map((bytes) => bytes / 1e3),
        ' KB',
      )} (largest ${(max(growth) / 1e3).toFixed(0)} KB)`,
      `- from change ${early} to ${late}, React commits: ${list(runs.map((run) => run.commits))}; ` +
        `app-data calls started: ${list(runs.map((run) => run.calls))}`,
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
