// A mid-range phone in a desktop Chromium: a phone-sized viewport, the main thread slowed 4x and
// a slow mobile network, all through the DevTools protocol, plus the in-page probes that the
// benchmarks read.

import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';

import { chromiumArgs, findChromium } from '../../tools/chromium';
import { NetworkLog } from './network_log';

export const CPU_SLOWDOWN = 4;
/** 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (throughputs are in bytes per second). */
export const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
export const VIEWPORT = { width: 412, height: 915 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium({ install: false }),
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--mute-audio'],
    headless: true,
  });
}

/** A fresh profile: empty HTTP cache, no stored preferences. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'pt-BR',
  });
  await context.addInitScript({ content: PROBES });
  return context;
}

export interface PhonePage {
  page: Page;
  cdp: CDPSession;
  network: NetworkLog;
  pageErrors: string[];
  close(): Promise<void>;
}

/** A new page with the phone's CPU and network applied before anything loads. */
export async function openPhonePage(context: BrowserContext): Promise<PhonePage> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const network = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  return {
    page,
    cdp,
    network,
    pageErrors,
    async close() {
      await cdp.detach().catch(() => {});
      await page.close().catch(() => {});
    },
  };
}

/** What the probes have seen; times are the page's `performance.now()`. */
export interface ProbeState {
  /** First frame in which the play button is on screen. */
  readyAt: number | null;
  longTasks: { start: number; duration: number }[];
  /** Mouse moves with the button held that reached the page (coalesced ones count once). */
  dragMoves: number;
  lastPointerDown: number | null;
  /** When the play button's label last turned "Parar". */
  stopLabelAt: number | null;
  /** 'playing' events of any media element the page plays, in or out of the document. */
  mediaPlayingAt: number[];
  /** While a recording runs: the start of every frame, and when each held mouse move arrived. */
  frames: number[] | null;
  moveTimes: number[] | null;
  /** React's, or preact's, commits so far (0 for a page without either). */
  commits: number;
}

// Runs before the page's own scripts, in the app and in the baseline alike.
const PROBES = `(() => {
  const state = {
    readyAt: null, longTasks: [], dragMoves: 0, lastPointerDown: null, stopLabelAt: null,
    mediaPlayingAt: [], frames: null, moveTimes: null, commits: 0,
  };
  // React reports every commit to a developer-tools hook when it finds one at load; counting them
  // shows how many of the slider's changes became renders of their own.
  if (!window.__REACT_DEVTOOLS_GLOBAL_HOOK__) {
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      renderers: new Map(), supportsFiber: true, isDisabled: false,
      inject() { return 1; },
      checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
      onCommitFiberRoot() { state.commits += 1; },
    };
  }
  // The browser build renders with preact/compat, which hands its option hooks to developer
  // tools; its commit hook (mangled to __c) runs once per committed render.
  if (!window.__PREACT_DEVTOOLS__) {
    window.__PREACT_DEVTOOLS__ = {
      attachPreact(version, options) {
        const previous = options.__c;
        options.__c = function (root, queue) { state.commits += 1; if (previous) previous.call(this, root, queue); };
      },
    };
  }
  let recording = false;
  const frame = (time) => { if (!recording) return; state.frames.push(time); requestAnimationFrame(frame); };
  state.startRecording = () => { state.frames = []; state.moveTimes = []; recording = true; requestAnimationFrame(frame); };
  state.stopRecording = () => { recording = false; };
  Object.defineProperty(window, '__bench', { value: state, enumerable: false });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) { state.longTasks = null; }
  const button = () => document.querySelector('[data-testid="play-button"]');
  const onScreen = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    return element.checkVisibility ? element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) : true;
  };
  const poll = () => {
    const element = button();
    if (element && onScreen(element)) { state.readyAt = performance.now(); return; }
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  addEventListener('mousemove', (event) => {
    if (!(event.buttons & 1)) return;
    state.dragMoves += 1;
    if (recording) state.moveTimes.push(performance.now());
  }, { capture: true, passive: true });
  addEventListener('pointerdown', (event) => { state.lastPointerDown = event.timeStamp; }, { capture: true, passive: true });
  const watchLabel = () => {
    let wasStop = false;
    new MutationObserver(() => {
      const element = button();
      const isStop = !!element && element.getAttribute('aria-label') === 'Parar';
      if (isStop && !wasStop) state.stopLabelAt = performance.now();
      wasStop = isStop;
    }).observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  };
  if (document.documentElement) watchLabel(); else addEventListener('DOMContentLoaded', watchLabel);
  const play = HTMLMediaElement.prototype.play;
  const watched = new WeakSet();
  HTMLMediaElement.prototype.play = function (...args) {
    if (!watched.has(this)) {
      watched.add(this);
      this.addEventListener('playing', () => state.mediaPlayingAt.push(performance.now()));
    }
    return play.apply(this, args);
  };
})();`;

export async function probes(page: Page): Promise<ProbeState> {
  return page.evaluate(() => {
    const { startRecording, stopRecording, ...state } = (
      window as unknown as { __bench: ProbeState & Record<string, unknown> }
    ).__bench;
    return state as unknown as ProbeState;
  });
}

export async function probe<K extends keyof ProbeState>(
  page: Page,
  key: K,
): Promise<ProbeState[K]> {
  return (await page.evaluate(
    (name) => (window as unknown as { __bench: Record<string, unknown> }).__bench[name],
    key as string,
  )) as ProbeState[K];
}

/** Starts or stops the in-page record of frames and held mouse moves. */
export async function recording(page: Page, on: boolean): Promise<void> {
  await page.evaluate((start) => {
    const bench = (window as unknown as { __bench: Record<string, () => void> }).__bench;
    (start ? bench.startRecording : bench.stopRecording)();
  }, on);
}

/** Waits until the play button is on screen and gives the time from navigation start. */
export async function waitReady(page: Page, timeoutMs = 90_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __bench?: ProbeState }).__bench?.readyAt ?? null,
    undefined,
    { polling: 100, timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Waits until the page's service worker is active, as it is for a listener who comes back; false
 * for a page that registers none within the time.
 */
export async function workerActive(page: Page, timeoutMs = 30_000): Promise<boolean> {
  return page.evaluate(
    (timeout) =>
      new Promise<boolean>((resolve) => {
        if (!('serviceWorker' in navigator)) return resolve(false);
        setTimeout(() => resolve(false), timeout);
        void navigator.serviceWorker.ready.then((registration) => {
          const worker = registration.active!;
          if (worker.state === 'activated') return resolve(true);
          worker.addEventListener('statechange', () => {
            if (worker.state === 'activated') resolve(true);
          });
        });
      }),
    timeoutMs,
  );
}

/** Waits until an element matching the selector is on the page; the time from navigation start. */
export async function waitShown(page: Page, selector: string, timeoutMs = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    (css) => (document.querySelector(css) ? performance.now() : null),
    selector,
    { polling: 'raf', timeout: timeoutMs },
  );
  return (await handle.jsonValue()) as number;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The JS heap after a forced full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
  }
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Live instances of a global constructor (`AbortController`, ...), counted after a collection. */
export async function liveInstances(cdp: CDPSession, constructorName: string): Promise<number> {
  const prototype = await cdp.send('Runtime.evaluate', {
    expression: `${constructorName}.prototype`,
  });
  if (!prototype.result.objectId) return NaN;
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId,
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: found.objects.objectId! });
  await cdp.send('Runtime.releaseObject', { objectId: prototype.result.objectId });
  return count.result.value as number;
}
