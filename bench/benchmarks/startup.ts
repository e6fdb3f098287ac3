// Start-up: navigation start to the play button on screen, cold (empty cache) and warm (the
// page's files cached and, for the app, its service worker installed), against the baseline page;
// what the app's scripts cost on the wire; and the app's start without a network.

import { gzipSync } from 'node:zlib';

import {
  failedSection,
  interleaved,
  kb,
  list,
  ms,
  ratio,
  subjectUrl,
  verdict,
  type Bench,
  type Section,
  type SubjectName,
} from '../lib/common';
import type { Page } from 'playwright-core';

import type { NetworkLog, RequestGroup } from '../lib/network_log';
import {
  NETWORK,
  newPhoneContext,
  openPhonePage,
  waitReady,
  waitShown,
  workerActive,
} from '../lib/phone';
import { median, sum } from '../lib/stats';

const TITLE = 'Start-up';
/** Two warm-start targets are reported: the first benchmarks' 1.5 and the later start-up goal. */
const WARM_TARGET = 1.5;
const WARM_STARTUP_TARGET = 2.0;
const COLD_TARGET = 3.0;
const JS_TARGET_BYTES = 110_000;
/** The targets once a returning listener's page starts from its service worker. */
const WARM_WORKER_TARGET = 1.3;
const COLD_NEXT_TARGET = 2.6;
const JS_NEXT_TARGET_BYTES = 100_000;
const TRANSFER_TARGET_BYTES = 400_000;
/** What a cold start fetches from the panel for the station, which no build of the app can shrink. */
const STATION_GROUPS: readonly RequestGroup[] = ['appData', 'logApp', 'logo', 'privacy', 'stream'];

interface Run {
  cold: number;
  warm: number;
  /** Navigation start to the first app-data request, on the warm start. */
  warmFirstCall: number;
  /** Navigation start to the first contentful paint. */
  coldPaint: number;
  warmPaint: number;
  /** App only: whether the warm start's document came from the service worker. */
  warmFromWorker?: boolean;
  /** App only, without a network: navigation start to the screen's own spinner. */
  offlineSpinner?: number;
  offlineFromWorker?: boolean;
  /** App only: the network back, to the play button on screen. */
  backOnline?: number;
  /** Cold load, app only. */
  scriptBytesOnWire?: number;
  scriptGzipBytes?: number;
  scriptCount?: number;
  allBytesOnWire?: number;
  /** Everything but the station's own data (record, usage log, logo, stream). */
  appBytesOnWire?: number;
  /** The same by resource type (Script, Font, Document, ...). */
  appBytesByType?: Record<string, number>;
}

function firstCallMs(network: NetworkLog): number {
  const document = network.list(['file']).find((entry) => entry.type === 'Document');
  const calls = network.list(['appData']).map((entry) => entry.startedAt);
  if (!document || calls.length === 0) return NaN;
  return (Math.min(...calls) - document.startedAt) * 1000;
}

async function firstPaintMs(page: Page): Promise<number> {
  return page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
  );
}

export async function measure(bench: Bench, subject: SubjectName): Promise<Run> {
  const context = await newPhoneContext(bench.browser);
  try {
    const cold = await openPhonePage(context);
    cold.network.keepScriptBodies = subject === 'app';
    await cold.page.goto(subjectUrl(bench, subject), { waitUntil: 'commit' });
    const coldMs = await waitReady(cold.page);
    const coldPaint = await firstPaintMs(cold.page);
    // Everything the page loads late (fonts, images) must be in the cache before the warm run.
    await cold.network.settle(['file', 'logo'], 1000, 30_000);
    const run: Run = { cold: coldMs, warm: NaN, warmFirstCall: NaN, coldPaint, warmPaint: NaN };
    if (subject === 'app') {
      const scripts = cold.network.list(['file']).filter((entry) => entry.type === 'Script');
      const bodies = await cold.network.scriptBodies();
      run.scriptCount = scripts.length;
      run.scriptBytesOnWire = sum(scripts.map((entry) => entry.encodedDataLength));
      run.scriptGzipBytes = sum(
        scripts.map((entry) => {
          const body = bodies.get(entry.url);
          return body ? gzipSync(body, { level: 6 }).length : NaN;
        }),
      );
      const all = cold.network.list();
      run.allBytesOnWire = sum(all.map((entry) => entry.encodedDataLength));
      const own = all.filter((entry) => !STATION_GROUPS.includes(entry.group));
      run.appBytesOnWire = sum(own.map((entry) => entry.encodedDataLength));
      run.appBytesByType = {};
      for (const entry of own) {
        run.appBytesByType[entry.type] =
          (run.appBytesByType[entry.type] ?? 0) + entry.encodedDataLength;
      }
      // A returning listener's browser has the worker that the first visit registered.
      if (!(await workerActive(cold.page))) throw new Error('the service worker did not start');
    }
    await cold.close();

    const warm = await openPhonePage(context);
    const warmDocument = await warm.page.goto(subjectUrl(bench, subject), { waitUntil: 'commit' });
    run.warm = await waitReady(warm.page);
    run.warmPaint = await firstPaintMs(warm.page);
    run.warmFirstCall = firstCallMs(warm.network);
    if (subject === 'app') run.warmFromWorker = warmDocument?.fromServiceWorker() ?? false;
    await warm.close();

    if (subject === 'app') {
      const offline = await openPhonePage(context);
      await offline.cdp.send('Network.emulateNetworkConditions', { ...NETWORK, offline: true });
      const document = await offline.page.goto(subjectUrl(bench, subject), {
        waitUntil: 'commit',
      });
      run.offlineFromWorker = document?.fromServiceWorker() ?? false;
      run.offlineSpinner = await waitShown(offline.page, '[data-testid="outer-spinner"]');
      // A few failed calls, then the network is back: the screen's own retry brings the station.
      await offline.page.waitForTimeout(3000);
      const online = await offline.page.evaluate(() => performance.now());
      await offline.cdp.send('Network.emulateNetworkConditions', NETWORK);
      run.backOnline = (await waitReady(offline.page)) - online;
      await offline.close();
    }
    return run;
  } finally {
    await context.close();
  }
}

export async function startup(bench: Bench): Promise<Section> {
  const runs: Record<SubjectName, Run[]> = { app: [], baseline: [] };
  try {
    for (let rep = 0; rep < bench.reps; rep += 1) {
      for (const subject of interleaved(rep)) {
        const run = await measure(bench, subject);
        runs[subject].push(run);
        bench.log(`startup ${subject} #${rep + 1}: cold ${ms(run.cold)}, warm ${ms(run.warm)}`);
      }
    }
  } catch (error) {
    return failedSection(
      TITLE,
      [
        { figure: 'warm start, app ÷ baseline', target: `≤ ${WARM_STARTUP_TARGET.toFixed(1)}` },
        { figure: 'warm start, app ÷ baseline (first target)', target: `≤ ${WARM_TARGET}` },
        { figure: 'cold start, app ÷ baseline', target: `≤ ${COLD_TARGET.toFixed(1)}` },
        { figure: 'JavaScript on a cold start (gzip)', target: `≤ ${kb(JS_TARGET_BYTES)}` },
        {
          figure: 'cold start transfer, station data left out',
          target: `≤ ${kb(TRANSFER_TARGET_BYTES)}`,
        },
      ],
      error,
    );
  }

  const pick = (subject: SubjectName, key: keyof Run) =>
    runs[subject]
      .map((run) => run[key])
      .filter((value): value is number => typeof value === 'number');
  const types = [...new Set(runs.app.flatMap((run) => Object.keys(run.appBytesByType ?? {})))];
  const byType = types
    .map((type) => ({
      type,
      bytes: median(runs.app.map((run) => run.appBytesByType?.[type] ?? 0)),
    }))
    .sort((a, b) => b.bytes - a.bytes)
    .map(({ type, bytes }) => `${type} ${kb(bytes)}`)
    .join(', ');
  const coldApp = median(pick('app', 'cold'));
  const coldBase = median(pick('baseline', 'cold'));
  const warmApp = median(pick('app', 'warm'));
  const warmBase = median(pick('baseline', 'warm'));
  const warmRatio = warmApp / warmBase;
  const coldRatio = coldApp / coldBase;
  const gzipBytes = median(pick('app', 'scriptGzipBytes'));
  const wireBytes = median(pick('app', 'scriptBytesOnWire'));
  const allBytes = median(pick('app', 'allBytesOnWire'));
  const appBytes = median(pick('app', 'appBytesOnWire'));
  const scriptCount = median(pick('app', 'scriptCount'));
  const warmFromWorker = runs.app.every((run) => run.warmFromWorker === true);
  const offlineFromWorker = runs.app.every((run) => run.offlineFromWorker === true);

  return {
    title: TITLE,
    figures: [
      { figure: 'warm start, app', target: '', measured: ms(warmApp), verdict: 'info' },
      { figure: 'warm start, baseline', target: '', measured: ms(warmBase), verdict: 'info' },
      {
        figure: 'warm start, app ÷ baseline',
        target: `≤ ${WARM_STARTUP_TARGET.toFixed(1)}`,
        measured: ratio(warmRatio),
        verdict: verdict(warmRatio <= WARM_STARTUP_TARGET),
      },
      {
        figure: 'warm start, app ÷ baseline (first target)',
        target: `≤ ${WARM_TARGET}`,
        measured: ratio(warmRatio),
        verdict: verdict(warmRatio <= WARM_TARGET),
      },
      {
        figure: 'warm start with the service worker, app ÷ baseline',
        target: `≤ ${WARM_WORKER_TARGET}`,
        measured: ratio(warmRatio),
        verdict: verdict(warmRatio <= WARM_WORKER_TARGET && warmFromWorker),
      },
      { figure: 'cold start, app', target: '', measured: ms(coldApp), verdict: 'info' },
      { figure: 'cold start, baseline', target: '', measured: ms(coldBase), verdict: 'info' },
      {
        figure: 'cold start, app ÷ baseline',
        target: `≤ ${COLD_TARGET.toFixed(1)}`,
        measured: ratio(coldRatio),
        verdict: verdict(coldRatio <= COLD_TARGET),
      },
      {
        figure: 'cold start, app ÷ baseline (next target)',
        target: `≤ ${COLD_NEXT_TARGET.toFixed(1)}`,
        measured: ratio(coldRatio),
        verdict: verdict(coldRatio <= COLD_NEXT_TARGET),
      },
      {
        figure: 'first contentful paint, warm start, app',
        target: '',
        measured: ms(median(pick('app', 'warmPaint'))),
        verdict: 'info',
      },
      {
        figure: 'first contentful paint, cold start, app',
        target: '',
        measured: ms(median(pick('app', 'coldPaint'))),
        verdict: 'info',
      },
      {
        figure: 'JavaScript on a cold start (gzip)',
        target: `≤ ${kb(JS_TARGET_BYTES)}`,
        measured: kb(gzipBytes),
        verdict: verdict(gzipBytes <= JS_TARGET_BYTES),
      },
      {
        figure: 'JavaScript on a cold start (gzip, next target)',
        target: `≤ ${kb(JS_NEXT_TARGET_BYTES)}`,
        measured: kb(gzipBytes),
        verdict: verdict(gzipBytes <= JS_NEXT_TARGET_BYTES),
      },
      {
        figure: "offline start: the page from the service worker, to the screen's spinner",
        target: 'from the worker',
        measured: offlineFromWorker ? ms(median(pick('app', 'offlineSpinner'))) : 'not served',
        verdict: verdict(offlineFromWorker),
      },
      {
        figure: 'offline start: network back, to the play button',
        target: '',
        measured: ms(median(pick('app', 'backOnline'))),
        verdict: 'info',
      },
      {
        figure: 'cold start transfer, station data left out',
        target: `≤ ${kb(TRANSFER_TARGET_BYTES)}`,
        measured: kb(appBytes),
        verdict: verdict(appBytes <= TRANSFER_TARGET_BYTES),
      },
    ],
    notes: [
      `Runs (ms, navigation start to the first frame with the play button on screen):`,
      `- app cold: ${list(pick('app', 'cold'))}`,
      `- app warm: ${list(pick('app', 'warm'))}`,
      `- baseline cold: ${list(pick('baseline', 'cold'))}`,
      `- baseline warm: ${list(pick('baseline', 'warm'))}`,
      `Navigation start to the first app-data request on a warm start (the page's own work before ` +
        `it can ask the panel): app ${ms(median(pick('app', 'warmFirstCall')))}, baseline ` +
        `${ms(median(pick('baseline', 'warmFirstCall')))}.`,
      `First contentful paint (ms from navigation start): app cold ` +
        `${list(pick('app', 'coldPaint'))}; app warm ${list(pick('app', 'warmPaint'))}; ` +
        `baseline cold ${ms(median(pick('baseline', 'coldPaint')))}, warm ` +
        `${ms(median(pick('baseline', 'warmPaint')))} (medians).`,
      `Cold means a new browser profile (empty cache); warm is a new page in the same profile right ` +
        `after the cold load, so the page's scripts, fonts and images come from the cache and only ` +
        `the document and the panel calls go over the network; the app's warm start waits first ` +
        `for the service worker that the cold load registered, which then answers the document ` +
        `too (${warmFromWorker ? 'it did in every run' : 'it did NOT in every run'}).`,
      `Offline start (app): a third page in the same profile with the network off; the document ` +
        `from the worker, the screen's own spinner at ${list(pick('app', 'offlineSpinner'))} ms; ` +
        `3 s later the network is back, and the play button shows after ` +
        `${list(pick('app', 'backOnline'))} ms (the waiting layer's next retry, 2 to 8 s apart).`,
      `The app's ${scriptCount} script file(s) took ${kb(wireBytes)} on the wire (headers ` +
        `included, as the demo panel sent them); gzip (zlib level 6) of the same bodies is ` +
        `${kb(gzipBytes)}. Everything a cold start transferred: ${kb(allBytes)}; without the ` +
        `station's record, usage log, logo and stream: ${kb(appBytes)} (${byType}). ` +
        `1 KB = 1000 bytes.`,
    ],
  };
}
