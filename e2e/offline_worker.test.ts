/**
 * A returning listener: the page's service worker answers the page and the app's files from the
 * device, a new export reaches the following start, the panel and the stream always go to the
 * panel, and a start without a network waits as a start without a panel does, then comes back.
 * Each test serves its own copy of the export, so that it can be changed under the same address.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoPanel } from '../demo/server';
import { chromiumArgs, findChromium } from '../tools/chromium';
import { writeOfflineWorker } from '../tools/offline_worker';
import { PANEL, PANEL_PORT, uncaughtErrors, type Panel } from './support/harness';

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

let browser: Browser;
let panel: Panel | null = null;
let site: string;

const startPanel = async () => {
  panel = await startDemoPanel({ port: PANEL_PORT, webRoot: site, controls: true, log: () => {} });
};
const stopPanel = async () => {
  await panel?.close();
  panel = null;
};

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium({ install: false }),
    args: chromiumArgs(),
    headless: true,
  });
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  site = mkdtempSync(join(tmpdir(), 'worker-site-'));
  cpSync('dist-e2e', site, { recursive: true });
  await startPanel();
});
afterEach(async () => {
  await stopPanel();
  rmSync(site, { recursive: true, force: true });
});

/** Every request the page made, with whether the worker answered it. */
interface Seen {
  url: string;
  fromWorker: boolean;
}

async function start(context: BrowserContext, path = '/') {
  const page = await context.newPage();
  const seen: Seen[] = [];
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  page.on('response', (response) =>
    seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() }),
  );
  const response = await page.goto(PANEL + path);
  return { page, seen, pageErrors, document: response };
}

const stationName = (page: Page) => page.locator('[data-testid="station-name"]:visible');

async function showsStation(page: Page, name = record.NomeApp, timeout = 30000): Promise<void> {
  await stationName(page).filter({ hasText: name }).first().waitFor({ timeout });
}

/** Waits until the page's registration has an active worker, and returns its script's address. */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(() =>
    navigator.serviceWorker.ready.then((registration) => registration.active!.scriptURL),
  );
}

/** Waits until a new version of the worker has installed beside the one in charge. */
async function newVersionWaiting(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('no service worker registered');
    const deadline = Date.now() + 30000;
    while (!registration.waiting) {
      if (Date.now() > deadline) throw new Error('no new version of the service worker came');
      // Nothing here asks for it: the browser looks for a new version as the page starts.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  });
}

const exportOf = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="export"]')?.getAttribute('content') ?? null,
  );

/** What the page's caches hold, by address without the worker's revision mark. */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.href);
      }
    }
    return urls;
  });
}

/** A returning listener: a first start that installs the worker, and its page closed. */
async function returningListener(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await start(context);
  await showsStation(first.page);
  expect(await workerActive(first.page)).toBe(`${PANEL}/service-worker.js`);
  await first.page.close();
  return context;
}

const isPanelOrStream = (url: string) =>
  /\/api\/getAppData\/|\/api\/getLogApp\/|\/logo\.png$|\/stream(\?|$)/.test(url);

describe('the service worker', () => {
  it("answers a returning listener's page and the app's files from the device, never the panel's", async () => {
    const context = await returningListener();
    const before = panel!.counters;
    const second = await start(context);
    expect(second.document?.fromServiceWorker()).toBe(true);
    await showsStation(second.page);
    await second.page.getByRole('button', { name: 'Tocar' }).first().click();
    await second.page.getByRole('button', { name: 'Parar' }).first().waitFor({ timeout: 20000 });

    const own = second.seen.filter((item) => /\/_expo\/|\/assets\/fonts\//.test(item.url));
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((item) => !item.fromWorker)).toEqual([]);
    const panelAndStream = second.seen.filter((item) => isPanelOrStream(item.url));
    expect(panelAndStream.map((item) => item.url)).toEqual(
      expect.arrayContaining([expect.stringContaining('/api/getAppData/')]),
    );
    expect(panelAndStream.filter((item) => item.fromWorker)).toEqual([]);
    // The panel itself was asked on this start, for the record and the usage log.
    const after = panel!.counters;
    expect(after.appData).toBeGreaterThan(before.appData);
    expect(after.logApp).toBeGreaterThan(before.logApp);
    // Nothing of the panel, the stream or another origin is kept.
    const kept = await cachedUrls(second.page);
    expect(kept).toEqual(expect.arrayContaining([`${PANEL}/index.html`]));
    expect(kept.filter(isPanelOrStream)).toEqual([]);
    expect(kept.filter((url) => !url.startsWith(`${PANEL}/`))).toEqual([]);
    await second.page.getByRole('button', { name: 'Parar' }).first().click();
    expect(await uncaughtErrors(second.page)).toEqual([]);
    await context.close();
  }, 120000);

  it("answers a returning listener's first tap on a link with the link parser from the device", async () => {
    const context = await returningListener();
    const second = await start(context);
    await showsStation(second.page);
    // A script the page does not name is a chunk, asked for by the app's script.
    const named = [
      ...readFileSync(join(site, 'index.html'), 'utf8').matchAll(/<script src="([^"]+)"/g),
    ];
    const chunk = (item: Seen) =>
      item.url.endsWith('.js') &&
      item.url.includes('/_expo/') &&
      !named.some((match) => item.url.endsWith(match[1]));
    expect(second.seen.filter(chunk)).toEqual([]);
    const popup = context.waitForEvent('page');
    await second.page.getByTestId('twitter-button').click();
    expect((await popup).url()).toBe(`${PANEL}/social/twitter`);
    expect(second.seen.filter(chunk)).toEqual([
      { url: expect.stringContaining('/_expo/static/js/web/'), fromWorker: true },
    ]);
    expect(second.pageErrors).toEqual([]);
    await context.close();
  }, 120000);

  it("leaves the panel's own pages on the app's origin to the network", async () => {
    const context = await returningListener();
    const privacy = await start(context, '/politica/politica_de_privacidade.html');
    expect(privacy.document?.fromServiceWorker()).toBe(false);
    expect(await privacy.page.locator('#root').count()).toBe(0);
    await context.close();
  }, 120000);

  it('shows a new export served under the same address at the following start, and drops the old files', async () => {
    // An old file that the new export no longer has.
    const gone = '_expo/static/js/web/gone-0123456789abcdef0123.js';
    writeFileSync(join(site, gone), '// an earlier chunk\n');
    await writeOfflineWorker(site);
    const context = await returningListener();
    // The first start has closed: a new page is the following start.
    expect(context.pages()).toEqual([]);

    rmSync(join(site, gone));
    const index = join(site, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="export" content="new" /></head>'),
    );
    await writeOfflineWorker(site);

    // The start right after the deploy still runs the version it has, and fetches the new one.
    const during = await start(context);
    expect(during.document?.fromServiceWorker()).toBe(true);
    expect(await exportOf(during.page)).toBeNull();
    await showsStation(during.page);
    await newVersionWaiting(during.page);
    await during.page.close();

    const following = await start(context);
    expect(await exportOf(following.page)).toBe('new');
    expect(following.document?.fromServiceWorker()).toBe(true);
    await showsStation(following.page);
    const kept = await cachedUrls(following.page);
    expect(kept).toEqual(expect.arrayContaining([`${PANEL}/index.html`]));
    expect(kept.filter((url) => url.includes('gone-'))).toEqual([]);
    await context.close();
  }, 180000);

  it.each([
    ['the panel is gone', 'panel'],
    ['the browser is offline', 'offline'],
  ])(
    'opens without a network when %s, waits as it does for a panel that cannot be reached, then comes back by itself',
    async (_label, how) => {
      const context = await returningListener();
      if (how === 'panel') await stopPanel();
      else await context.setOffline(true);
      const offline = await start(context);
      expect(offline.document?.fromServiceWorker()).toBe(true);
      // The screen's own spinner, where the record would be, and no station yet.
      await offline.page.getByTestId('outer-spinner').first().waitFor({ timeout: 30000 });
      await offline.page.waitForTimeout(3000);
      expect(await stationName(offline.page).count()).toBe(0);
      expect(await offline.page.getByTestId('outer-spinner').count()).toBeGreaterThan(0);

      if (how === 'panel') await startPanel();
      else await context.setOffline(false);
      await showsStation(offline.page, record.NomeApp, 70000);
      expect(offline.pageErrors).toEqual([]);
      await context.close();
    },
    150000,
  );
});
