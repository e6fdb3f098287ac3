// Rebuild storm: 120 slider changes at 60 Hz with the panel answering every call they start.
// Long tasks come from a PerformanceObserver installed before the page's own scripts, frame
// intervals from requestAnimationFrame during the storm.

import type { BrowserContext } from 'playwright-core';

import {
  failedSection,
  list,
  loadSettled,
  ms,
  verdict,
  warmProfile,
  type Bench,
  type Section,
} from '../lib/common';
import { PANEL_GROUPS } from '../lib/network_log';
import { probe, probes, recording } from '../lib/phone';
import { SliderDrag } from '../lib/slider';
import { max, median, quantile } from '../lib/stats';

const TITLE = 'Rebuild storm';
const CHANGES = 120;
const LONG_TASK_MS = 50;
const P95_TARGET_MS = 20;
/**
 * BENCH_STORM_BARE=1: the storm with DevTools' network recording off (the Network domain
 * disabled, which also ends its emulated network), calls counted by the demo panel.
 */
const BARE = process.env.BENCH_STORM_BARE === '1';

async function panelQuiet(bench: Bench, quietMs: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = bench.panel.counters.appData;
  let since = Date.now();
  while (Date.now() < end && Date.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = bench.panel.counters.appData;
    if (now !== last) {
      last = now;
      since = Date.now();
    }
  }
}

interface Run {
  longestTask: number;
  longTasks: number;
  p95Frame: number;
  delivered: number;
  appDataCalls: number;
  commits: number;
}

async function once(bench: Bench, profile: BrowserContext): Promise<Run> {
  const phone = await loadSettled(bench, 'app', profile);
  try {
    const { page, cdp, network } = phone;
    if (BARE) await cdp.send('Network.disable');
    await recording(page, true);
    const sentFrom = Date.now();
    const panelBefore = bench.panel.counters.appData;
    const commitsBefore = await probe(page, 'commits');
    const drag = await SliderDrag.press(page, cdp);
    await drag.storm(CHANGES);
    await drag.release();
    // The storm's answers arrive after the last change; their renders belong to it.
    if (BARE) await panelQuiet(bench, 500, 15_000);
    else await network.settle(PANEL_GROUPS, 500, 15_000);
    await recording(page, false);
    const state = await probes(page);
    const frames = state.frames ?? [];
    const moves = state.moveTimes ?? [];
    if (moves.length === 0) throw new Error('no slider move reached the page');
    const from = moves[0];
    const to = moves[moves.length - 1];
    const first = Math.max(0, frames.findIndex((time) => time >= from) - 1);
    let last = frames.findIndex((time) => time > to);
    if (last < 0) last = frames.length - 1;
    const intervals: number[] = [];
    for (let i = first + 1; i <= last; i += 1) intervals.push(frames[i] - frames[i - 1]);
    if (state.longTasks === null) throw new Error('this Chromium reports no long tasks');
    const tasks = state.longTasks.filter(
      (task) => task.start + task.duration >= (frames[0] ?? from),
    );
    return {
      longestTask: max(tasks.map((task) => task.duration)) || 0,
      longTasks: tasks.filter((task) => task.duration > LONG_TASK_MS).length,
      p95Frame: quantile(intervals, 0.95),
      delivered: await drag.delivered(),
      appDataCalls: BARE
        ? bench.panel.counters.appData - panelBefore
        : network.count(['appData'], sentFrom),
      commits: state.commits - commitsBefore,
    };
  } finally {
    await phone.dispose();
  }
}

export async function storm(bench: Bench): Promise<Section> {
  const runs: Run[] = [];
  let profile: BrowserContext | null = null;
  try {
    profile = await warmProfile(bench, 'app');
    for (let rep = 0; rep < bench.reps; rep += 1) {
      const run = await once(bench, profile);
      runs.push(run);
      bench.log(
        `storm #${rep + 1}: longest task ${ms(run.longestTask)}, p95 frame ${run.p95Frame.toFixed(1)} ms, ` +
          `${run.delivered} changes, ${run.appDataCalls} app-data calls`,
      );
    }
  } catch (error) {
    return failedSection(
      TITLE,
      [
        { figure: 'longest main-thread task', target: `≤ ${LONG_TASK_MS} ms` },
        { figure: `tasks over ${LONG_TASK_MS} ms`, target: '0 in every run' },
        { figure: '95th percentile frame interval', target: `≤ ${P95_TARGET_MS} ms` },
      ],
      error,
    );
  } finally {
    await profile?.close();
  }
  const longest = median(runs.map((run) => run.longestTask));
  const worst = max(runs.map((run) => run.longestTask));
  const p95 = median(runs.map((run) => run.p95Frame));
  const withLongTasks = runs.filter((run) => run.longTasks > 0).length;
  return {
    title: TITLE,
    figures: [
      {
        figure: 'longest main-thread task',
        target: `≤ ${LONG_TASK_MS} ms`,
        measured: `${ms(longest)} (worst run ${ms(worst)})`,
        verdict: verdict(longest <= LONG_TASK_MS),
      },
      {
        figure: `tasks over ${LONG_TASK_MS} ms`,
        target: '0 in every run',
        measured: `${max(runs.map((run) => run.longTasks))} in the worst run (${withLongTasks} of ${runs.length} runs had one)`,
        verdict: verdict(withLongTasks === 0),
      },
      {
        figure: '95th percentile frame interval',
        target: `≤ ${P95_TARGET_MS} ms`,
        measured: `${p95.toFixed(1)} ms`,
        verdict: verdict(p95 <= P95_TARGET_MS),
      },
    ],
    notes: [
      `${CHANGES} mouse moves across the volume slider with the button held, sent on a 60 Hz clock ` +
        'without waiting for the page (a page that falls behind gets them coalesced, as a touch ' +
        'screen would); long tasks are counted from the press until the last answer of the panel ' +
        'has arrived, frame intervals from the frame before the first move reached the page to the ' +
        'frame after the last.',
      `- longest task per run: ${list(
        runs.map((run) => run.longestTask),
        ' ms',
      )}`,
      `- tasks over ${LONG_TASK_MS} ms per run: ${list(runs.map((run) => run.longTasks))} ` +
        `(${withLongTasks} of ${runs.length} runs had one)`,
      `- p95 frame interval per run: ${list(
        runs.map((run) => run.p95Frame),
        ' ms',
        1,
      )}`,
      `- slider changes that reached the page: ${list(runs.map((run) => run.delivered))}`,
      BARE
        ? `- app-data calls that reached the panel (DevTools' network recording off): ${list(runs.map((run) => run.appDataCalls))}`
        : `- app-data calls started: ${list(runs.map((run) => run.appDataCalls))}`,
      `- renderer commits (React counts one per rendered batch, preact one per re-rendered ` +
        `component; the screen's rebuilds, the layers' answers and the slider's own state): ` +
        list(runs.map((run) => run.commits)),
    ],
  };
}
