/**
 * The panel and the stream misbehave; the app keeps its footing. Each fault is switched on at
 * start-up and, separately, on a rebuild while a record is shown; then it is switched off and the
 * next rebuild must bring the screen back.
 */
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { EARLY_CALL_COUNT, EARLY_CALL_GLOBAL } from '../lib/platform/early_call';

import {
  SOUND_WITHIN_MS,
  openApp,
  startHarness,
  uncaughtErrors,
  type Harness,
  type OpenedPage,
} from './support/harness';

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

let harness: Harness;
const recordFile = join(mkdtempSync(join(tmpdir(), 'station-')), 'station.json');
beforeAll(async () => {
  copyFileSync('demo/station.json', recordFile);
  harness = await startHarness({ record: recordFile });
});
afterAll(async () => {
  await harness?.close();
});
afterEach(() => {
  copyFileSync('demo/station.json', recordFile);
  harness.panel.reset();
});

function editRecord(fields: Record<string, string>): void {
  writeFileSync(recordFile, JSON.stringify({ ...record, ...fields }));
}

type Shown = 'record' | 'nulls' | 'spinner';

async function shown(page: Page): Promise<Shown | 'blank' | 'other'> {
  if ((await page.getByTestId('station-name').count()) > 0) {
    // The element may go between the count and the read: that is a screen in between.
    const name = await page
      .getByTestId('station-name')
      .first()
      .textContent({ timeout: 1000 })
      .catch(() => 'gone');
    if (name === record.NomeApp) return 'record';
    if (name === 'null') return 'nulls';
    return 'other';
  }
  if (
    (await page.getByTestId('outer-spinner').count()) +
      (await page.getByTestId('inner-spinner').count()) >
    0
  ) {
    return 'spinner';
  }
  return 'blank';
}

async function settle(page: Page, expected: Shown, timeout = 15000): Promise<void> {
  const start = Date.now();
  let last: string = '';
  while (Date.now() - start < timeout) {
    last = await shown(page);
    if (last === expected) return;
    await page.waitForTimeout(200);
  }
  throw new Error(`expected the screen to show ${expected}, it shows ${last}`);
}

const steps = new WeakMap<Page, number>();

/**
 * A rebuild: a volume change while the arrangement is there, else a change of the window size.
 * The volume moves one key step, down and up in turn, so that every step changes it (a tap on the
 * value it already has would change nothing, and so rebuild nothing).
 */
async function rebuild(page: Page): Promise<void> {
  const slider = page.getByRole('slider', { name: 'Volume' });
  if ((await slider.count()) > 0) {
    const step = (steps.get(page) ?? 0) + 1;
    steps.set(page, step);
    await slider.first().focus();
    await page.keyboard.press(step % 2 === 1 ? 'ArrowDown' : 'ArrowUp');
    return;
  }
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width + 1, height: size.height });
}

/** A record that did not decode reads "null" everywhere, and every colour is black. */
async function blackNulls(page: Page): Promise<void> {
  const name = page.locator('[data-testid="station-name"]:visible');
  await expect(name.evaluate((el) => getComputedStyle(el).color)).resolves.toBe('rgb(0, 0, 0)');
  const area = page.locator('[data-testid="coloured-area"]:visible');
  await expect(area.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
    'rgb(0, 0, 0)',
  );
  await expect(page.locator('[data-testid="contact-line"]:visible').textContent()).resolves.toBe(
    'null',
  );
  expect(await page.locator('[data-testid="whatsapp-button"]:visible').count()).toBe(1);
}

async function healthy(opened: OpenedPage): Promise<void> {
  expect(opened.pageErrors).toEqual([]);
  const body = (await opened.page.textContent('body')) ?? '';
  expect(body).not.toMatch(/Uncaught Error|Something went wrong|Render Error/);
}

const PANEL_FAULTS: [string, Shown, Shown][] = [
  // fault, what a first start shows, what a rebuild with a record shown leads to
  ['refuse', 'spinner', 'spinner'],
  ['hang', 'spinner', 'record'],
  ['500json', 'nulls', 'nulls'],
  ['500html', 'nulls', 'nulls'],
  ['badutf8', 'nulls', 'nulls'],
  ['drip', 'spinner', 'record'],
  ['array', 'nulls', 'nulls'],
  ['nulls', 'nulls', 'nulls'],
  // Answers past the body cap fail their call, as a refused connection does.
  ['huge', 'spinner', 'spinner'],
  ['endless', 'spinner', 'spinner'],
  ['gzipbomb', 'spinner', 'spinner'],
  // The browser gives up after 20 redirects: the call fails.
  ['redirectloop', 'spinner', 'spinner'],
  ['cacheable', 'record', 'record'],
  // A record saved with a byte order mark reads as the record, as the browser's own JSON does.
  ['bom', 'record', 'record'],
];

describe.each(PANEL_FAULTS)('panel fault %s', (fault, atStart, onRebuild) => {
  it(`at start-up shows ${atStart}, and the next rebuild after it ends shows the record`, async () => {
    harness.panel.faults.set(fault as never, 'appData');
    const opened = await openApp(harness, '/');
    await opened.page.waitForTimeout(2500);
    await settle(opened.page, atStart);
    if (atStart === 'nulls') await blackNulls(opened.page);
    await healthy(opened);
    harness.panel.faults.clear();
    await opened.page.waitForTimeout(300);
    await rebuild(opened.page);
    await settle(opened.page, 'record');
    await healthy(opened);
    // The state's own start-up call was made once, under the fault: unless the record came
    // whole, its answer held no stream address (or never came), so the player was not set up and
    // no usage log was sent.
    expect(harness.panel.counters.logApp).toBe(atStart === 'record' ? 1 : 0);
    await opened.context.close();
  });

  it(`on a rebuild with a record shown leads to ${onRebuild}, then back to the record`, async () => {
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'record', 30000);
    harness.panel.faults.set(fault as never, 'appData');
    await rebuild(opened.page);
    await opened.page.waitForTimeout(2500);
    await settle(opened.page, onRebuild);
    if (onRebuild === 'nulls') await blackNulls(opened.page);
    await healthy(opened);
    harness.panel.faults.clear();
    await opened.page.waitForTimeout(300);
    await rebuild(opened.page);
    await settle(opened.page, 'record');
    await rebuild(opened.page);
    await settle(opened.page, 'record');
    await healthy(opened);
    expect(harness.panel.counters.logApp).toBe(1);
    await opened.context.close();
  });
});

type AppStats = { liveSubscriptions: number; pendingRequests: number };
const appStats = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appStats: () => AppStats }).__appStats());

async function playing(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tocar' }).click();
  await page.getByRole('button', { name: 'Parar' }).waitFor({ timeout: SOUND_WITHIN_MS });
}

describe('a panel that stops answering, then answers again, with no input', () => {
  it('hang while playing, then recover: the record and the stop control stay, then the screen is current again', async () => {
    const opened = await openApp(harness, '/');
    const { page } = opened;
    await settle(page, 'record', 30000);
    await playing(page);
    // The page's clock is ours from here: the 60 s time-out passes in a moment.
    await page.clock.install();
    harness.panel.faults.set('hang', 'appData');
    await rebuild(page);
    await page.waitForTimeout(1000);
    expect(harness.panel.faults.held('appData')).toBeGreaterThanOrEqual(1);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.clock.fastForward(61000);
    await page.waitForTimeout(500);
    // Our time-out has ended the calls that the panel held, and the record is still there.
    expect(harness.panel.faults.held('appData')).toBe(0);
    expect(await shown(page)).toBe('record');
    expect(await page.getByRole('button', { name: 'Parar' }).count()).toBe(1);

    editRecord({ NomeApp: 'Rádio Nova' });
    harness.panel.faults.clear();
    await page.clock.resume();
    await page.getByText('Rádio Nova').first().waitFor({ timeout: 20000 });
    expect(await page.getByTestId('outer-spinner').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Parar' }).count()).toBe(1);
    await healthy(opened);
    await page.getByRole('button', { name: 'Parar' }).click();
    await page.getByRole('button', { name: 'Tocar' }).waitFor({ timeout: 10000 });
    await opened.context.close();
  });

  it.each(['start-up', 'rebuild'])(
    'refuse, then recover, with no input: the screen comes back by itself (%s)',
    async (when) => {
      if (when === 'start-up') harness.panel.faults.set('refuse', 'appData');
      const opened = await openApp(harness, '/');
      if (when === 'rebuild') {
        await settle(opened.page, 'record', 30000);
        harness.panel.faults.set('refuse', 'appData');
        await rebuild(opened.page);
      }
      await settle(opened.page, 'spinner');
      await opened.page.waitForTimeout(2500);
      await settle(opened.page, 'spinner');
      harness.panel.faults.clear();
      await settle(opened.page, 'record', 40000);
      await healthy(opened);
      await opened.context.close();
    },
  );

  it('holds nothing open after many failures and recoveries', async () => {
    const opened = await openApp(harness, '/');
    const { page } = opened;
    await settle(page, 'record', 30000);
    await page.waitForTimeout(1000);
    const atRest = await appStats(page);
    expect(atRest.pendingRequests).toBe(0);
    for (let cycle = 0; cycle < 6; cycle++) {
      harness.panel.faults.set('refuse', 'appData');
      await rebuild(page);
      await settle(page, 'spinner');
      harness.panel.faults.clear();
      // The layer's own retry brings the record back.
      await settle(page, 'record');
    }
    await page.waitForTimeout(1000);
    expect(await appStats(page)).toEqual(atRest);
    await healthy(opened);
    await opened.context.close();
  }, 120000);
});

describe('stream and logo faults', () => {
  it.each(['start-up', 'rebuild'])('a missing logo leaves the white frame (%s)', async (when) => {
    if (when === 'start-up') harness.panel.faults.set('nologo', 'logo');
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'record', 30000);
    if (when === 'rebuild') {
      harness.panel.faults.set('nologo', 'logo');
      await rebuild(opened.page);
      await opened.page.waitForTimeout(1000);
    }
    await settle(opened.page, 'record');
    const frame = opened.page.locator('[data-testid="logo"]:visible');
    await expect(frame.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
    await healthy(opened);
    await opened.context.close();
  });

  it.each(['start-up', 'rebuild'])('a stream that answers 404 never plays (%s)', async (when) => {
    if (when === 'start-up') harness.panel.faults.set('stream404', 'stream');
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'record', 30000);
    if (when === 'rebuild') {
      harness.panel.faults.set('stream404', 'stream');
      await rebuild(opened.page);
    }
    await opened.page.getByRole('button', { name: 'Tocar' }).click();
    await opened.page.waitForTimeout(3000);
    expect(await opened.page.getByRole('button', { name: 'Parar' }).count()).toBe(0);
    await healthy(opened);
    harness.panel.faults.clear();
    await opened.page.getByRole('button', { name: 'Tocar' }).click();
    await opened.page.getByRole('button', { name: 'Parar' }).waitFor({ timeout: SOUND_WITHIN_MS });
    await opened.context.close();
  });

  it.each(['start-up', 'rebuild'])(
    'a stream that drops mid-play is taken up again (%s)',
    async (when) => {
      if (when === 'start-up') harness.panel.faults.set('dropstream', 'stream');
      const opened = await openApp(harness, '/');
      await settle(opened.page, 'record', 30000);
      if (when === 'rebuild') {
        harness.panel.faults.set('dropstream', 'stream');
        await rebuild(opened.page);
      }
      const streamsBefore = harness.panel.counters.stream;
      await opened.page.getByRole('button', { name: 'Tocar' }).click();
      await opened.page
        .getByRole('button', { name: 'Parar' })
        .waitFor({ timeout: SOUND_WITHIN_MS });
      // The stream ends after about 3 s; the player reconnects at once and goes on playing.
      await opened.page.waitForTimeout(7000);
      expect(harness.panel.counters.stream - streamsBefore).toBeGreaterThanOrEqual(2);
      expect(await opened.page.getByRole('button', { name: 'Parar' }).count()).toBe(1);
      await healthy(opened);
      await opened.page.getByRole('button', { name: 'Parar' }).click();
      await opened.page.getByRole('button', { name: 'Tocar' }).waitFor({ timeout: 10000 });
      await opened.context.close();
    },
  );
});

describe('a hostile record', () => {
  it('cannot close the CSS url() that shows the logo and fetch a second image', async () => {
    editRecord({
      UrlImgCabecalhoApp: '{{origin}}/logo.png"), url("{{origin}}/second-image.png',
    });
    const opened = await openApp(harness, '/');
    const requested: string[] = [];
    opened.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await opened.page.reload();
    await settle(opened.page, 'record', 30000);
    await rebuild(opened.page);
    await opened.page.waitForTimeout(2000);
    expect(requested.filter((path) => path.includes('logo.png'))).not.toEqual([]);
    expect(requested.filter((path) => path === '/second-image.png')).toEqual([]);
    const frame = opened.page.locator('[data-testid="logo"]:visible');
    await expect(frame.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      'rgb(255, 255, 255)',
    );
    await healthy(opened);
    await opened.context.close();
  });
});

describe('uncaught failures end in the global handler', () => {
  // A page's load and first calls on a loaded machine; an aborted call's end reaching the panel.
  const LOAD_MS = 30000;
  const ENDED_MS = 10000;

  it.each([
    ['the start-up call', 'appData'],
    ['the usage log', 'logApp'],
  ] as const)(
    '%s ended by the 60 s time-out is no uncaught error',
    async (_name, group) => {
      harness.panel.faults.set('hang', group);
      const opened = await openApp(harness, '/', undefined, undefined, { clock: true });
      const { page } = opened;
      await until(
        'the call held at the panel',
        async () => harness.panel.faults.held(group) >= 1,
        LOAD_MS,
      );
      // The page head's requests are held as soon as the document is in: the time-out to pass is
      // the app's own, once its start-up call has taken the first of them.
      await page.waitForFunction(
        ([name, count]) => {
          const early = (window as unknown as Record<string, { requests: unknown[] } | null>)[name];
          return early === null || (early !== undefined && early.requests.length < count);
        },
        [EARLY_CALL_GLOBAL, EARLY_CALL_COUNT] as const,
        { timeout: LOAD_MS },
      );
      // The page's clock passes the time-out in a moment and then stands, so that the layer's next
      // try (2 s later) waits until the panel has seen the call end.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.clock.fastForward(61000);
      await until(
        'the time-out to end the call',
        async () => harness.panel.faults.held(group) === 0,
        ENDED_MS,
      );
      harness.panel.faults.clear();
      await page.clock.resume();
      await settle(page, 'record', LOAD_MS);
      expect(opened.pageErrors).toEqual([]);
      expect(await uncaughtErrors(page)).toEqual([]);
      await opened.context.close();
    },
    // Waits on purpose: a page load with its call, the call's end, the layer's next try and record.
    LOAD_MS + ENDED_MS + LOAD_MS + 20000,
  );

  it('a refused start-up call is reported there, not as a page error', async () => {
    harness.panel.faults.set('refuse', 'appData');
    const opened = await openApp(harness, '/');
    await opened.page.waitForTimeout(3000);
    expect(opened.pageErrors).toEqual([]);
    expect((await uncaughtErrors(opened.page)).length).toBeGreaterThan(0);
    await opened.context.close();
  });
});

async function until(what: string, condition: () => Promise<boolean>, timeout = 15000) {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeout) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts collecting the page's long tasks (over 50 ms, as the browser defines them). */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof seen }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) });
    }).observe({ type: 'longtask' });
  });
}
const longTasks = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks,
  );

/** A rebuild that changes the space the screen gets, so the outer layer calls again. */
async function resize(page: Page): Promise<void> {
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width + 1, height: size.height });
}

describe('answers past the body cap', () => {
  // The screen waits in its centred spinner (its calls were refused) and has nothing else to do;
  // then a rebuild's call meets the long answer. Each long task from there on is the answer's.
  it.each([
    ['an 8 MiB', 'huge'],
    ['an endless', 'endless'],
    ['a gzip-bomb', 'gzipbomb'],
  ])('%s record never blocks the page for more than 50 ms', async (_label, fault) => {
    harness.panel.faults.set('refuse', 'appData');
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'spinner');
    await until(
      'the refused calls to end',
      async () => (await appStats(opened.page)).pendingRequests === 0,
    );
    await opened.page.waitForTimeout(500);
    await watchLongTasks(opened.page);
    const before = harness.panel.counters.appData;
    harness.panel.faults.set(fault as never, 'appData');
    await resize(opened.page);
    await until('the call to reach the panel', async () => harness.panel.counters.appData > before);
    // The app stops reading at the cap: the panel sees the connection go, and no call is left.
    await until(
      'the call to fail',
      async () =>
        harness.panel.faults.held('appData') === 0 &&
        (await appStats(opened.page)).pendingRequests === 0,
    );
    await opened.page.waitForTimeout(300);
    expect(await longTasks(opened.page)).toEqual([]);
    expect(await shown(opened.page)).toBe('spinner');
    await healthy(opened);
    await opened.context.close();
  });

  it('while an endless record arrives the record and its controls stay', async () => {
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'record', 30000);
    harness.panel.faults.set('endless', 'appData');
    await rebuild(opened.page);
    await until('the endless answer', async () => harness.panel.faults.held('appData') > 0);
    // The cap is reached after about 3 s at the panel's pace: until then the call is pending.
    await opened.page.getByTestId('info-button').first().click();
    await opened.page.getByTestId('about-text').waitFor({ state: 'visible', timeout: 2000 });
    expect(await shown(opened.page)).toBe('record');
    await until('the app to stop reading', async () => harness.panel.faults.held('appData') === 0);
    await settle(opened.page, 'spinner');
    await healthy(opened);
    await opened.context.close();
  });
});

describe('cacheable answers', () => {
  it('every rebuild still reaches the panel', async () => {
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'record', 30000);
    harness.panel.faults.set('cacheable', 'all');
    for (let i = 0; i < 5; i++) {
      const before = harness.panel.counters.appData;
      await rebuild(opened.page);
      // The outer and the middle layer each call again; a cached answer would never get here.
      await until(
        `rebuild ${i + 1} to reach the panel`,
        async () => harness.panel.counters.appData >= before + 2,
        5000,
      );
      await settle(opened.page, 'record');
    }
    await healthy(opened);
    await opened.context.close();
  });
});

describe('a redirect loop', () => {
  it('costs one failed call per layer and build, and no more', async () => {
    harness.panel.faults.set('redirectloop', 'appData');
    const opened = await openApp(harness, '/');
    await settle(opened.page, 'spinner');
    const idle = async () => (await appStats(opened.page)).pendingRequests === 0;
    await until('the start-up calls to fail', idle);
    // The state's own call and the outer layer's, for the first build and the one after the
    // first frame (which may replace the first before it reached the panel). The page's head
    // asks first for that last one; its request failed, so the screen sent its own.
    expect(harness.panel.counters.appData).toBeGreaterThanOrEqual(3);
    expect(harness.panel.counters.appData).toBeLessThanOrEqual(4);
    const atRest = await appStats(opened.page);
    // Only the outer layer is built while it has no answer: one call per build.
    for (let build = 1; build <= 4; build++) {
      const before = harness.panel.counters.appData;
      await resize(opened.page);
      await until(`build ${build} to call`, async () => harness.panel.counters.appData > before);
      await until(`build ${build} to fail`, idle);
      expect(harness.panel.counters.appData).toBe(before + 1);
    }
    // Each failed call took its listeners with it.
    expect(await appStats(opened.page)).toEqual(atRest);
    expect(await shown(opened.page)).toBe('spinner');
    await healthy(opened);
    await opened.context.close();
  });
});
