/** Browser tests: what a listener sees and does, in Chromium against the demo panel. */
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { chromium } from 'playwright-core';

import { CONTENT_SECURITY_POLICY, SECURITY_HEADERS } from '../demo/static_files';
import { chromiumArgs, findChromium } from '../tools/chromium';

import {
  SOUND_WITHIN_MS,
  fetchesStarted,
  get,
  openApp,
  PANEL,
  runUnderPolicy,
  screenshot,
  startHarness,
  uncaughtErrors,
  type Harness,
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

type Counters = Record<string, number>;

async function arrangement(page: Page) {
  // With two pages stacked, the one below is in the document but hidden.
  await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
}

function rgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('routes', () => {
  it.each([
    ['/', 1],
    ['/homePage', 2],
    ['/HOMEPAGE', 2],
    ['/nope', 1],
  ])('%s shows the home screen (%i page(s) on the stack)', async (path, pages) => {
    const { page, context, pageErrors } = await openApp(harness, path);
    await arrangement(page);
    await expect(page.title()).resolves.toBe('Vorlani');
    expect(await page.getByTestId('station-name').count()).toBe(pages);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

describe("a station's page in the console", () => {
  it('writes nothing while it starts and shows the home screen', async () => {
    const lines: string[] = [];
    const { page, context } = await openApp(harness, '/', undefined, async (opened) => {
      opened.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    });
    await arrangement(page);
    await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
    expect(lines).toEqual([]);
    await context.close();
  });
});

describe('shared links whose path names another host', () => {
  it.each(['//evil.example/', '//evil.example/homePage', '///evil.example', '/\\evil.example'])(
    '%s shows the home screen and keeps the address on this origin',
    async (path) => {
      const { page, context, pageErrors } = await openApp(harness, '/');
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') consoleErrors.push(message.text());
      });
      await page.goto(PANEL + path);
      await arrangement(page);
      await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
      expect(new URL(page.url()).origin).toBe(PANEL);
      expect(pageErrors).toEqual([]);
      expect(consoleErrors).toEqual([]);
      expect(await uncaughtErrors(page)).toEqual([]);
      await context.close();
    },
  );
});

describe('the content policy', () => {
  it('holds the app to its policy with no violation, and refuses inline script, eval and a form', async () => {
    const run = await runUnderPolicy(harness, `${PANEL}/`);
    expect(run).toMatchObject({
      policy: CONTENT_SECURITY_POLICY,
      violations: [],
      inlineScriptRan: false,
      evalRan: false,
      formSent: false,
      pageErrors: [],
    });
    // The watch sees a violation when there is one.
    expect(run.refusals.some((line) => line.startsWith('script-src-elem inline'))).toBe(true);
    expect(run.refusals.some((line) => line.startsWith('form-action'))).toBe(true);
  });

  it.each([
    '/politica/politica_de_privacidade.html',
    '/social/instagram',
    '/api/getAppData/demo/os/1',
    '/nada',
  ])("lets no other site show the panel's own answer %s in a frame", async (path) => {
    const context = await harness.browser.newContext();
    try {
      const page = await context.newPage();
      const refusals: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('frame-ancestors')) refusals.push(message.text());
      });
      const answer = page.waitForResponse((response) => response.url() === `${PANEL}${path}`);
      await page.setContent(`<iframe src="${PANEL}${path}"></iframe>`);
      const headers = (await answer).headers();
      for (const [name, value] of Object.entries(SECURITY_HEADERS))
        expect(headers[name.toLowerCase()]).toBe(value);
      for (let tries = 0; tries < 25 && refusals.length === 0; tries++)
        await page.waitForTimeout(100);
      expect(refusals).toHaveLength(1);
      const frame = page.frames().find((item) => item !== page.mainFrame());
      expect(frame?.url()).not.toBe(`${PANEL}${path}`);
    } finally {
      await context.close();
    }
  });
});

describe("the demo panel's control API", () => {
  it('gives nothing to a page under a name that resolves to the panel (DNS rebinding)', async () => {
    // The browser takes the name to the panel's address, as a rebinding name server would.
    const browser = await chromium.launch({
      executablePath: findChromium({ install: false }),
      args: [...chromiumArgs(), '--host-resolver-rules=MAP rebind.example 127.0.0.1'],
      headless: true,
    });
    try {
      const page = await browser.newPage();
      const port = new URL(PANEL).port;
      await page.goto(`http://rebind.example:${port}/`);
      const answers = await page.evaluate(async () => {
        const counters = await fetch('/__demo/counters');
        const reset = await fetch('/__demo/reset', { method: 'POST' });
        return [counters.status, reset.status, await counters.text()];
      });
      expect(answers.slice(0, 2)).toEqual([403, 403]);
      expect(answers[2]).not.toContain('appData');
    } finally {
      await browser.close();
    }
  });
});

describe('portrait and landscape', () => {
  it('shows the record in portrait, with every element and colour', async () => {
    const { page, context, pageErrors } = await openApp(harness, '/');
    await arrangement(page);
    await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
    await expect(page.getByTestId('contact-line').textContent()).resolves.toBe(
      record.TxtContatosApp,
    );
    for (const id of [
      'info-button',
      'privacy-button',
      'whatsapp-button',
      'twitter-button',
      'facebook-button',
      'instagram-button',
      'share-button',
      'volume-slider',
      'logo',
    ]) {
      await expect(page.getByTestId(id).first().isVisible()).resolves.toBe(true);
    }
    const color = await page
      .getByTestId('station-name')
      .evaluate((el) => getComputedStyle(el).color);
    expect(color).toBe(rgb(record.CorTxtMenuApp!));
    const area = await page
      .getByTestId('coloured-area')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(area).toBe(rgb(record.CorBarraMsgApp!));
    await expect(page.getByRole('button', { name: 'Tocar' })).toBeTruthy();
    await screenshot(page, 'portrait');
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });

  it('lays out landscape without the contact line', async () => {
    const { page, context } = await openApp(harness, '/', { width: 844, height: 390 });
    await arrangement(page);
    await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
    expect(await page.getByTestId('contact-line').count()).toBe(0);
    await screenshot(page, 'landscape');
    await context.close();
  });

  it.each([
    ['portrait', { width: 390, height: 844 }],
    ['landscape', { width: 844, height: 390 }],
  ])(
    'starts five app-data calls in %s: start-up, outer twice (first build, first frame), middle, announcement',
    async (_name, viewport) => {
      harness.panel.reset();
      const { page, context } = await openApp(harness, '/', viewport);
      await arrangement(page);
      const started = async (path: string) =>
        (await fetchesStarted(page)).filter((url) => url.startsWith(`${PANEL}${path}`)).length;
      // The announcement's GET of the stream comes last, after its own app-data answer.
      await page.waitForFunction(
        (stream) =>
          (window as unknown as { __fetchesStarted: string[] }).__fetchesStarted.includes(stream),
        `${PANEL}/stream`,
      );
      await page.waitForTimeout(1000);
      expect(await started('/api/getAppData/')).toBe(5);
      expect(await started('/api/getLogApp/')).toBe(1);
      expect(await started('/stream')).toBe(1);
      // A call that a newer one replaced may have been aborted before it reached the panel.
      const counters = await get<Counters>('/__demo/counters');
      expect(counters.appData).toBeLessThanOrEqual(5);
      expect(counters.appData).toBeGreaterThanOrEqual(4);
      expect(counters.logApp).toBe(1);
      await context.close();
    },
  );
});

describe('drawer and actions', () => {
  it('opens the about drawer from the info icon, with no panel call', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    await page.waitForTimeout(1000);
    const before = (await get<Counters>('/__demo/counters')).appData;
    await page.getByTestId('info-button').click();
    const about = page.getByTestId('about-text');
    await about.waitFor({ state: 'visible' });
    await expect(about.textContent()).resolves.toBe(record.TxtSobreClienteApp);
    await expect(page.getByText('Quem Somos?').isVisible()).resolves.toBe(true);
    await page.waitForTimeout(500);
    expect((await get<Counters>('/__demo/counters')).appData).toBe(before);
    await context.close();
  });

  it.each([
    ['privacy-button', `${PANEL}/politica/politica_de_privacidade.html`],
    ['twitter-button', `${PANEL}/social/twitter`],
    ['instagram-button', `${PANEL}/social/instagram`],
    ['whatsapp-button', 'https://wa.me/5511912345678'],
  ])('%s opens %s in a new tab', async (id, address) => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    // The WhatsApp host is not reachable here: only the address matters.
    await context.route('https://wa.me/**', (route) => route.fulfill({ status: 200, body: 'wa' }));
    const [popup] = await Promise.all([context.waitForEvent('page'), page.getByTestId(id).click()]);
    await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
    expect(popup.url()).toBe(address);
    await context.close();
  });

  it('opens a record link pasted with a space or a line break at either end', async () => {
    writeFileSync(
      recordFile,
      JSON.stringify({
        ...record,
        UrlTwitterApp: ` \t${PANEL}/social/twitter`,
        UrlInstagramApp: `${PANEL}/social/instagram \r\n`,
      }),
    );
    const { page, context, pageErrors } = await openApp(harness, '/');
    await arrangement(page);
    for (const name of ['twitter', 'instagram']) {
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
        page.getByTestId(`${name}-button`).click(),
      ]);
      await popup.waitForLoadState('domcontentloaded').catch(() => undefined);
      expect(popup.url()).toBe(`${PANEL}/social/${name}`);
    }
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });

  it('keeps little of an unreadable million-character link tapped 40 times', async () => {
    writeFileSync(
      recordFile,
      JSON.stringify({ ...record, UrlTwitterApp: `${PANEL}/social/%zz${'a'.repeat(1_000_000)}` }),
    );
    const { page, context, pageErrors } = await openApp(harness, '/');
    await arrangement(page);
    for (let tap = 0; tap < 40; tap++) await page.getByTestId('twitter-button').click();
    await page.waitForTimeout(500);
    const kept = await uncaughtErrors(page);
    expect(kept).toHaveLength(40);
    expect(kept[0]).toMatch(/^FormatError: .*\(\d+ characters\)$/);
    expect(kept.join('').length).toBeLessThan(40 * 1000);
    expect(context.pages()).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it('opens no script link from the record, and the page keeps no trace of one', async () => {
    const beacon = `${PANEL}/beacon`;
    const script = (tag: string) =>
      `navigator.sendBeacon('${beacon}?${tag}',localStorage.length+document.cookie);` +
      `localStorage.setItem('taken','${tag}');document.cookie='taken=${tag}';` +
      `fetch('${beacon}?fetch-${tag}',{mode:'no-cors'})`;
    writeFileSync(
      recordFile,
      JSON.stringify({
        ...record,
        UrlTwitterApp: `javascript:${script('twitter')}`,
        UrlFacebookClienteApp: `JaVaScRiPt:${script('facebook')}`,
        UrlInstagramApp: `javascript:/*https://radio.example/*/${script('instagram')}`,
      }),
    );
    const { page, context, pageErrors } = await openApp(harness, '/');
    await arrangement(page);
    const traces = () =>
      page.evaluate(() => ({
        storage: JSON.stringify({ ...localStorage }),
        cookie: document.cookie,
      }));
    const before = await traces();
    const requested: string[] = [];
    const opened: string[] = [];
    context.on('request', (request) => requested.push(request.url()));
    context.on('page', (popup) => opened.push(popup.url()));
    for (const id of ['twitter-button', 'facebook-button', 'instagram-button']) {
      await page.getByTestId(id).click();
    }
    // A link that does open comes after the three taps: once its tab is there, theirs had their turn.
    const [privacy] = await Promise.all([
      context.waitForEvent('page'),
      page.getByTestId('privacy-button').click(),
    ]);
    await privacy.waitForLoadState('domcontentloaded');
    await page.waitForTimeout(500);
    expect(context.pages().map((open) => open.url())).toEqual([
      `${PANEL}/`,
      `${PANEL}/politica/politica_de_privacidade.html`,
    ]);
    expect(opened).toHaveLength(1);
    expect(requested.filter((url) => url.startsWith(beacon))).toEqual([]);
    await expect(traces()).resolves.toEqual(before);
    expect(await context.cookies()).toEqual([]);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });

  it('shares the App Store text through the Web Share API, or copies it', async () => {
    const { page, context } = await openApp(harness, '/');
    await page.evaluate(() => {
      (window as unknown as { shared: unknown[] }).shared = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: unknown) =>
          (window as unknown as { shared: unknown[] }).shared.push(data),
      });
    });
    await arrangement(page);
    await page.getByTestId('share-button').click();
    await page.waitForFunction(
      () => (window as unknown as { shared: unknown[] }).shared.length > 0,
    );
    const shared = await page.evaluate(
      () => (window as unknown as { shared: { text: string }[] }).shared[0],
    );
    expect(shared!.text).toBe(
      `Baixe o App ${record.NomeApp} https://apps.apple.com/br/app/id6450000000`,
    );
    await context.close();
  });
});

describe('playback and volume', () => {
  it('plays the demo stream and stops', async () => {
    const { page, context, pageErrors } = await openApp(harness, '/');
    await arrangement(page);
    await page.getByRole('button', { name: 'Tocar' }).click();
    await page.getByRole('button', { name: 'Parar' }).waitFor({ timeout: SOUND_WITHIN_MS });
    await page.getByRole('button', { name: 'Parar' }).click();
    await page.getByRole('button', { name: 'Tocar' }).waitFor({ timeout: 10000 });
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });

  it('moves the volume with the slider', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    const slider = page.getByTestId('volume-slider');
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await page.waitForFunction(() => {
      const level = (window as unknown as { __mediaVolume?: () => number }).__mediaVolume?.();
      return level !== undefined && level > 0.6 && level < 0.9;
    });
    await context.close();
  });

  it('moves the volume with a finger dragged across the slider', async () => {
    const context = await harness.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await page.goto(PANEL + '/');
    await arrangement(page);
    const cdp = await context.newCDPSession(page);
    const box = (await page.getByTestId('volume-slider').boundingBox())!;
    const touch = (share: number) => [{ x: box.x + box.width * share, y: box.y + box.height / 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(0.8) });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: touch(0.8 - 0.05 * step),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction(() => {
      const slider = document.querySelector('[data-testid="volume"]');
      const now = Number(slider?.getAttribute('aria-valuenow'));
      return now > 20 && now < 40;
    });
    await context.close();
  });

  it('leaves the start edge to the browser: a finger swiped in from it opens no drawer', async () => {
    const context = await harness.browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    // With a page behind it, Chromium takes the swipe as its own back gesture: the app's page
    // replaces the blank one, so that there is none.
    await page.evaluate((address) => window.location.replace(address), PANEL + '/');
    await page.waitForURL(PANEL + '/');
    await arrangement(page);
    const cdp = await context.newCDPSession(page);
    const touch = (x: number) => [{ x, y: 300 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(2) });
    for (let x = 30; x <= 330; x += 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(800);
    expect(page.url()).toBe(PANEL + '/');
    // A closed drawer waits just off the start edge.
    const onScreen = async () => {
      const box = await page.getByTestId('about-text').boundingBox();
      return box !== null && box.x + box.width > 0;
    };
    await expect(onScreen()).resolves.toBe(false);
    // The info icon still opens it.
    await page.getByTestId('info-button').tap();
    for (let tries = 0; tries < 30 && !(await onScreen()); tries++) await page.waitForTimeout(100);
    await expect(onScreen()).resolves.toBe(true);
    await context.close();
  });

  it.each(['Rádio 98,5 – FM', 'Rádio d’Oeste', 'Rádio Ñandú'])(
    'announces the listener of a station named %s, and shows the name as it is',
    async (name) => {
      writeFileSync(recordFile, JSON.stringify({ ...record, NomeApp: name }));
      const { page, context, pageErrors } = await openApp(harness, '/');
      await arrangement(page);
      await page.waitForFunction(
        (stream) =>
          (window as unknown as { __fetchesStarted: string[] }).__fetchesStarted.includes(stream),
        `${PANEL}/stream`,
        { timeout: 10000 },
      );
      // The announcement's GET reaches the stream host (the page never pressed play).
      let streams = 0;
      for (let tries = 0; tries < 50 && streams === 0; tries++) {
        streams = (await get<Counters>('/__demo/counters')).stream;
        if (streams === 0) await page.waitForTimeout(200);
      }
      expect(streams).toBe(1);
      await expect(page.getByTestId('station-name').first().textContent()).resolves.toBe(name);
      expect(pageErrors).toEqual([]);
      expect(await uncaughtErrors(page)).toEqual([]);
      await context.close();
    },
  );

  it('shows an edited record on the next rebuild, without a spinner', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    writeFileSync(recordFile, JSON.stringify({ ...record, NomeApp: 'Rádio Nova' }));
    const slider = page.getByTestId('volume-slider');
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height / 2);
    await page.getByText('Rádio Nova').waitFor();
    expect(await page.getByTestId('outer-spinner').count()).toBe(0);
    expect(await page.getByTestId('inner-spinner').count()).toBe(0);
    await context.close();
  });
});
