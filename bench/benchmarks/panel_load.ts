// Panel load per listener: requests that reach the panel during a minute of listening with no
// touch, and during a 10 s slider drag.
//
// The listeners listen at the same time, each in its own browser profile, so that seven minutes
// of listening take one. The demo panel's counters then hold all of them together; each
// listener's own share comes from its page's network log, and the two are checked against each
// other. The drags run one at a time, each measured with the panel's counters.

import type { DemoCounters } from '../../demo/server';
import {
  failedSection,
  list,
  loadSettled,
  settle,
  warmProfile,
  type Bench,
  type LoadedPage,
  type Section,
} from '../lib/common';
import { PANEL_GROUPS } from '../lib/network_log';
import { sleep } from '../lib/phone';
import { SliderDrag } from '../lib/slider';
import { max, median, sum } from '../lib/stats';
import { tapPlay, waitPlaying } from './play';

const TITLE = 'Panel load';
/**
 * The same in quick runs, which shorten only the listening.
 */
const DRAG_MS = 10_000;

/**
 * These names index the demo panel's counters directly, so each has to be a numeric field of
 * DemoCounters.
 */
type CounterGroup = 'appData' | 'logApp' | 'logo' | 'privacy' | 'stream' | 'other';
/**
 * The groups that count as load on the panel. The stream and "other" are left out here and appear
 * only in the breakdown by group.
 */
const PANEL_COUNTERS: readonly CounterGroup[] = ['appData', 'logApp', 'logo', 'privacy'];

/**
 * Adds up how far each named counter moved. With appData going from 12 to 14 and logApp from 3 to
 * 4, and the rest unchanged, the result is 3.
 */
function delta(before: DemoCounters, after: DemoCounters, groups: readonly CounterGroup[]): number {
  return sum(groups.map((group) => after[group] - before[group]));
}

/**
 * Covers all six groups, so its numbers can add up to more than the panel total printed next to
 * it.
 */
function byGroup(before: DemoCounters, after: DemoCounters): string {
  return (['appData', 'logApp', 'logo', 'privacy', 'stream', 'other'] as const)
    .map((group) => `${group} ${after[group] - before[group]}`)
    .join(', ');
}

/**
 * Gives back a listener that is already playing and quiet. Its profile goes with it: the caller
 * closes both through dispose.
 */
async function startListening(bench: Bench): Promise<LoadedPage> {
  const profile = await warmProfile(bench, 'app');
  try {
    const phone = await loadSettled(bench, 'app', profile);
    await tapPlay(phone.page, phone.cdp);
    await waitPlaying(phone.page, 'app');
    // The playing-state event rebuilds the screen once more; that belongs to the start.
    await settle(phone, 2000);
    // Replaces the page's own dispose with one that closes the whole profile, as the caller gets
    // no other handle on it.
    return { ...phone, dispose: () => profile.close() };
  } catch (error) {
    // Nobody else holds the profile when the start fails, so it has to be closed here before the
    // error goes on.
    await profile.close();
    throw error;
  }
}

/**
 * Reads the button's label, which is "Parar" while the app plays. A page without the button counts
 * as not playing.
 */
async function stillPlaying(phone: LoadedPage): Promise<boolean> {
  return phone.page.evaluate(
    () =>
      document.querySelector('[data-testid="play-button"]')?.getAttribute('aria-label') === 'Parar',
  );
}

/**
 * Works in two stages on the same pages: all listen together, then each one drags in turn and is
 * closed. The listening must come first, since a drag causes panel calls of its own.
 */
export async function panelLoad(bench: Bench): Promise<Section> {
  const listenMs = bench.quick ? 15_000 : 60_000;
  // Holds the listeners that are still open. The drag stage takes them out one by one, and the
  // finally closes what is left.
  const listeners: LoadedPage[] = [];
  const notes: string[] = [];
  try {
    // Waits for every start to succeed or fail, so that no listener is still opening when a
    // failure is handled.
    const started = await Promise.allSettled(
      Array.from({ length: bench.reps }, () => startListening(bench)),
    );
    // The listeners that did start are collected before the failure is thrown; otherwise the
    // finally could not find and close them.
    for (const result of started) if (result.status === 'fulfilled') listeners.push(result.value);
    const failure = started.find((result) => result.status === 'rejected');
    if (failure) throw (failure as PromiseRejectedResult).reason;

    // Only reported in the notes: browsers may slow down hidden pages, which would make a quiet
    // minute less telling.
    const visible = await Promise.all(
      listeners.map((phone) => phone.page.evaluate(() => document.visibilityState)),
    );
    // The time and the counters are taken with no await between them, so the pages' logs and the
    // panel's count start at the same moment.
    const from = Date.now();
    const before = bench.panel.counters;
    await sleep(listenMs);
    const after = bench.panel.counters;
    // Read straight after the second set of counters, before anything else is awaited, because the
    // count has a start time but no end.
    const own = listeners.map((phone) => phone.network.count(PANEL_GROUPS, from));
    const playing = await Promise.all(listeners.map(stillPlaying));
    // The sum over all the listeners, whereas own holds one number for each page.
    const total = delta(before, after, PANEL_COUNTERS);
    bench.log(
      `listening ${listenMs / 1000} s: per listener ${list(own)}; panel counted ${total} (${byGroup(before, after)})`,
    );

    const drags: { requests: number; changes: number; others: number; groups: string }[] = [];
    // The current listener leaves the array first, so within the loop "listeners" means the ones
    // still waiting for their turn.
    while (listeners.length > 0) {
      const phone = listeners.shift()!;
      const dragFrom = Date.now();
      // Taken before the press, so that calls caused by the press belong to the drag.
      const dragBefore = bench.panel.counters;
      const drag = await SliderDrag.press(phone.page, phone.cdp);
      await drag.dragFor(DRAG_MS);
      await drag.release();
      // Calls from the last moves and the release can come late; the counters are read only after
      // a second without panel requests.
      await phone.network.settle(PANEL_GROUPS, 1000, 20_000);
      const dragAfter = bench.panel.counters;
      // Listeners still waiting for their drag keep listening; what they sent meanwhile is theirs.
      const others = sum(listeners.map((other) => other.network.count(PANEL_GROUPS, dragFrom)));
      // The panel cannot tell listeners apart, so the waiting ones' share is taken off. If the
      // counters rose by 30 and the others sent 2, this drag made 28. The text by group keeps the
      // unreduced numbers.
      const run = {
        requests: delta(dragBefore, dragAfter, PANEL_COUNTERS) - others,
        changes: await drag.delivered(),
        others,
        groups: byGroup(dragBefore, dragAfter),
      };
      drags.push(run);
      bench.log(
        `drag #${drags.length}: ${run.requests} panel requests for ${run.changes} changes (${run.groups})`,
      );
      await phone.dispose();
    }

    const perListener = median(own);
    const dragRequests = median(drags.map((run) => run.requests));
    // The median of each drag's own ratio, not a ratio of medians: 20/400, 30/500 and 45/500 give
    // 0.05, 0.06 and 0.09, so 0.06.
    const perChange = median(drags.map((run) => run.requests / run.changes));
    notes.push(
      `${bench.reps} listeners, each in its own browser profile (its cache primed by one earlier load), ` +
        'load the app, tap play, wait for ' +
        '"Parar" and for the start-up to settle (no panel request for 2 s), then listen ' +
        `${listenMs / 1000} s together without input. Panel requests are app-data, usage-log, logo and ` +
        "privacy-page requests: everything the demo panel counts except the stream and the app's own files.",
      `- requests per listener while listening (network log of each page): ${list(own)}`,
      `- the demo panel's count for all ${bench.reps} together: ${total} (${byGroup(before, after)}); ` +
        `the pages' own logs add up to ${sum(own)}`,
      `- still playing at the end: ${playing.filter(Boolean).length} of ${playing.length}; page visibility: ${[...new Set(visible)].join(', ')}`,
      `Then each listener in turn drags the volume slider for ${DRAG_MS / 1000} s (moves of 2 px at 60 Hz, ` +
        "each waited for), measured with the demo panel's counters from the press until no panel " +
        'request for 1 s after the release.',
      `- panel requests per drag: ${list(drags.map((run) => run.requests))}`,
      `- slider changes per drag: ${list(drags.map((run) => run.changes))}`,
      `- requests per change: ${list(
        drags.map((run) => run.requests / run.changes),
        '',
        2,
      )}`,
      `- first drag by group: ${drags[0]?.groups ?? 'n/a'}`,
    );
    // The listening figure needs both numbers at zero. With 0, 0 and 3 requests the median is 0,
    // but the panel's total of 3 still fails it. The drag figure has no target and is information
    // only.
    return {
      title: TITLE,
      figures: [
        {
          figure: `panel requests per listener, ${listenMs / 1000} s listening`,
          target: '0',
          measured: `${perListener} (max ${max(own)}; panel counted ${total} for ${bench.reps})`,
          verdict: perListener === 0 && total === 0 ? 'pass' : 'FAIL',
        },
        {
          figure: `panel requests per listener, ${DRAG_MS / 1000} s slider drag`,
          target: 'report',
          measured: `${dragRequests} (${perChange.toFixed(2)} per change)`,
          verdict: 'info',
        },
      ],
      notes,
    };
  } catch (error) {
    return failedSection(
      TITLE,
      [{ figure: `panel requests per listener, ${listenMs / 1000} s listening`, target: '0' }],
      error,
    );
  } finally {
    // Empty after a full pass. Each close has its own catch, since an error thrown here would
    // replace the section being returned.
    await Promise.all(listeners.map((phone) => phone.dispose().catch(() => {})));
  }
}
