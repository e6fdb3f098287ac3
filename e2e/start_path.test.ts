/**
 * What a cold start loads: the settings inside the script, and fonts cut to the screen as WOFF2,
 * with the texts shown while they load.
 */
import { readFileSync } from 'node:fs';

import type { Page, Route } from 'playwright-core';

import { fetchesStarted, openApp, PANEL, startHarness, type Harness } from './support/harness';

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;
const FAMILIES = ['Poppins_600SemiBold', 'Icomoon', 'material', 'FontAwesomeBrands'];
const ICON_FAMILIES = ['Icomoon', 'material', 'FontAwesomeBrands'];

let harness: Harness;

/** The scripts that the exported page names. */
function pageScripts(): string[] {
  const html = readFileSync('dist-e2e/index.html', 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

interface FaceState {
  family: string;
  status: string;
  display: string;
  weight: string;
}

describe('the start path', () => {
  it('reads the settings file from the script: no request before the panel calls', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const requested: string[] = [];
      page.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.goto(`${PANEL}/`);
      await page.getByTestId('station-name').waitFor({ state: 'visible', timeout: 30000 });
      expect(requested.filter((pathname) => pathname.endsWith('.env'))).toEqual([]);
      // CLIENTE_ID from lib/cliente.env names the station on the panel.
      const settings = readFileSync('lib/cliente.env', 'utf8');
      const id = /^CLIENTE_ID=(.*)$/m.exec(settings)![1];
      expect(requested).toContain(`/api/getAppData/${id}/os/1`);
      // The page names two scripts: the app's, and the few lines that ask the panel before it
      // has loaded. The only other is the link parser's chunk, once the screen shows (the complete
      // JSONPath evaluator's is asked for by a query that the app never makes).
      const named = pageScripts();
      expect(named).toHaveLength(2);
      expect(
        named.filter((pathname) => /\/early-call-[0-9a-f]{16,}\.js$/.test(pathname)),
      ).toHaveLength(1);
      const scripts = requested.filter((pathname) => pathname.endsWith('.js'));
      expect(scripts.filter((pathname) => named.includes(pathname)).sort()).toEqual(
        [...named].sort(),
      );
      expect(scripts.filter((pathname) => !named.includes(pathname)).length).toBeLessThanOrEqual(1);
    } finally {
      await context.close();
    }
  });

  it("asks the browser in the page's head to connect to the panel, as the calls go, without credentials", async () => {
    const context = await harness.browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${PANEL}/`);
      const hints = await page.evaluate(() =>
        Array.from(document.head.querySelectorAll('link[rel="preconnect"]')).map((link) => ({
          href: (link as HTMLLinkElement).href,
          crossOrigin: (link as HTMLLinkElement).crossOrigin,
        })),
      );
      // The demo panel serves the page too; a station's own host gets the same hint.
      expect(hints).toEqual([{ href: `${PANEL}/`, crossOrigin: 'anonymous' }]);
    } finally {
      await context.close();
    }
  });

  it('shows the texts in the fallback font while the fonts are held back, the icons never as a box, then swaps the fonts in', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const held: Route[] = [];
      const fontRequests: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'font') fontRequests.push(request.url());
      });
      let holding = true;
      await page.route(/\.(woff2?|ttf|otf)(\?.*)?$/, async (route) => {
        if (holding) held.push(route);
        else await route.continue();
      });
      // The page's load event waits for the fonts it preloads.
      await page.goto(`${PANEL}/`, { waitUntil: 'domcontentloaded' });
      const name = page.getByTestId('station-name');
      // The screen comes once the icon fonts' wait is over.
      await name.waitFor({ state: 'visible', timeout: 30000 });
      // No font has arrived, and the station's name is already drawn, in the fallback font.
      expect(held.length).toBeGreaterThan(0);
      await expect(name.textContent()).resolves.toBe(record.NomeApp);
      expect((await name.boundingBox())!.width).toBeGreaterThan(50);
      await expect(page.getByTestId('play-button').isVisible()).resolves.toBe(true);
      // The glyphs whose fonts are missing are not drawn at all.
      await expect(iconColours(page)).resolves.toEqual(ICON_FAMILIES.map(() => 'rgba(0, 0, 0, 0)'));

      holding = false;
      for (const route of held) await route.continue();
      await page.waitForFunction(
        (families) =>
          families.every((family) => {
            let loaded = false;
            document.fonts.forEach((face) => {
              if (face.family.replace(/"/g, '') === family && face.status === 'loaded')
                loaded = true;
            });
            return loaded;
          }),
        FAMILIES,
        { timeout: 30000 },
      );
      const faces = await page.evaluate(() => {
        const found: FaceState[] = [];
        document.fonts.forEach((face) =>
          found.push({
            family: face.family.replace(/"/g, ''),
            status: face.status,
            display: face.display,
            weight: face.weight,
          }),
        );
        return found;
      });
      // Texts swap; icons block, so that a glyph is never drawn in a fallback font.
      expect(faces.sort((a, b) => a.family.localeCompare(b.family))).toEqual(
        FAMILIES.map((family) => ({
          family,
          status: 'loaded',
          display: family === 'Poppins_600SemiBold' ? 'swap' : 'block',
          weight: family === 'Poppins_600SemiBold' ? '600' : 'normal',
        })).sort((a, b) => a.family.localeCompare(b.family)),
      );
      // Every font came as WOFF2, once.
      expect(fontRequests.length).toBe(FAMILIES.length);
      for (const url of fontRequests) expect(url).toMatch(/\.woff2$/);
      await page.waitForFunction(
        (count) =>
          Array.from(
            document.querySelectorAll('[data-testid$="-button"] div[dir="auto"]'),
            (glyph) => getComputedStyle(glyph).color,
          ).filter((colour) => colour !== 'rgba(0, 0, 0, 0)').length >= count,
        ICON_FAMILIES.length,
        { timeout: 10000 },
      );
      await expect(iconColours(page)).resolves.not.toContain('rgba(0, 0, 0, 0)');
      await page.waitForFunction(
        () => {
          const element = document.querySelector('[data-testid="station-name"]');
          return !!element && getComputedStyle(element).fontFamily.includes('Poppins_600SemiBold');
        },
        undefined,
        { timeout: 10000 },
      );
    } finally {
      await context.close();
    }
  });

  it('draws the first frame with the play button with its icon fonts in, when they come after the script', async () => {
    const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      // Fonts that take longer than the script and the screen's panel calls.
      await page.route(/\.woff2$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.addInitScript((families: string[]) => {
        new MutationObserver((_, observer) => {
          if (!document.querySelector('[data-testid="play-button"]')) return;
          observer.disconnect();
          (window as unknown as { __firstFrame: unknown }).__firstFrame = families.map((family) => [
            family,
            document.fonts.check(`1em "${family}"`),
          ]);
        }).observe(document, { subtree: true, childList: true });
      }, ICON_FAMILIES);
      await page.goto(`${PANEL}/`, { waitUntil: 'domcontentloaded' });
      await page.getByTestId('play-button').waitFor({ timeout: 30000 });
      const firstFrame = await page.evaluate(
        () => (window as unknown as { __firstFrame: unknown }).__firstFrame,
      );
      expect(firstFrame).toEqual(ICON_FAMILIES.map((family) => [family, true]));
    } finally {
      await context.close();
    }
  });
});

/** The computed colour of each icon glyph on the screen's buttons (one per icon font's family). */
function iconColours(page: Page): Promise<string[]> {
  return page.evaluate((families) => {
    const colours: string[] = [];
    for (const family of families) {
      const glyph = Array.from(document.querySelectorAll('div[dir="auto"]')).find(
        (element) =>
          getComputedStyle(element).fontFamily.replace(/"/g, '') === family &&
          element.closest('[data-testid$="-button"]') !== null,
      );
      colours.push(glyph ? getComputedStyle(glyph).color : 'none');
    }
    return colours;
  }, ICON_FAMILIES);
}

/** The app's own script, as the page names it (not the early request's, nor a chunk). */
const APP_SCRIPT = (url: URL) =>
  url.pathname === pageScripts().find((name) => !name.includes('/early-call-'));

async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

/** The app-data requests the page started, once its start-up is over (the announcement is last). */
async function startUpAppDataCalls(page: Page): Promise<number> {
  await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
  await page.waitForFunction(
    (stream) =>
      (window as unknown as { __fetchesStarted: string[] }).__fetchesStarted.includes(stream),
    `${PANEL}/stream`,
  );
  await page.waitForTimeout(1000);
  return (await fetchesStarted(page)).filter((url) => url.startsWith(`${PANEL}/api/getAppData/`))
    .length;
}

describe("the page head's app-data request", () => {
  afterEach(() => harness.panel.reset());

  it("reaches the panel while the app's script still loads, and the screen takes its answer: five app-data calls in all, as the screen's rules give", async () => {
    harness.panel.reset();
    let askedBeforeScript = false;
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      await page.route(APP_SCRIPT, async (route) => {
        askedBeforeScript = await until(() => harness.panel.counters.appData >= 1, 10000);
        await route.continue();
      });
    });
    try {
      expect(askedBeforeScript).toBe(true);
      expect(await startUpAppDataCalls(page)).toBe(5);
      await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
      expect(harness.panel.counters.logApp).toBe(1);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  /** App-data requests that the page started in the first `ms` after it opened. */
  async function appDataCallsWithin(page: Page, ms: number): Promise<number> {
    await page.waitForTimeout(ms);
    return (await fetchesStarted(page)).filter((url) => url.startsWith(`${PANEL}/api/getAppData/`))
      .length;
  }

  const EARLY_SCRIPT = /\/early-call-[0-9a-f]+\.js$/;

  it("waits for a slow panel's answers to the head's requests: one round trip to the play button, and no request more", async () => {
    harness.panel.reset();
    const SLOW_MS = 5500;
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      await page.route(/\/api\/getAppData\//, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
        await route.continue().catch(() => {});
      });
    });
    try {
      await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 60000 });
      const shownAt = await page.evaluate(() => performance.now());
      // The outer and the middle layer's answers came from the two requests that the head sent
      // together: less than two of the panel's round trips, end to end.
      expect(shownAt).toBeLessThan(2 * SLOW_MS);
      expect(await startUpAppDataCalls(page)).toBe(5);
      await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("stands down when it runs after the app's own calls have begun", async () => {
    harness.panel.reset();
    let heldUntilCalls = false;
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      await page.route(EARLY_SCRIPT, async (route) => {
        // The state's call, the first build's and the rebuild's: the app sent its own.
        heldUntilCalls = await until(() => harness.panel.counters.appData >= 3, 20000);
        await route.continue();
      });
    });
    try {
      expect(await startUpAppDataCalls(page)).toBe(5);
      expect(heldUntilCalls).toBe(true);
      await page.waitForFunction(() =>
        performance.getEntriesByType('resource').some((entry) => /early-call-/.test(entry.name)),
      );
      expect(await appDataCallsWithin(page, 1500)).toBe(5);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lets a panel that refuses every call see as many requests as without the head script', async () => {
    const counts: number[] = [];
    for (const blocked of [false, true]) {
      harness.panel.reset();
      harness.panel.faults.set('refuse', 'appData');
      const { page, context } = await openApp(harness, '/', undefined, async (page) => {
        if (blocked) await page.route(EARLY_SCRIPT, (route) => route.abort());
      });
      try {
        // The outer layer's call after the first frame fails, and it tries again 2, 6 and 14 s
        // later, or 4 and 12 s later when the first build's call had failed before it: 13 s
        // holds as many tries either way.
        await page.getByTestId('outer-spinner').waitFor({ timeout: 30000 });
        counts.push(await appDataCallsWithin(page, 13000));
      } finally {
        await context.close();
      }
    }
    harness.panel.faults.clear();
    expect(counts[0]).toBe(counts[1]);
    expect(counts[1]).toBe(5);
  });

  it.each<[string, (page: Page) => Promise<void>, number]>([
    [
      'has gone stale (the script came 6 s later): the app sends its own calls, for both',
      async (page: Page) => {
        await page.route(APP_SCRIPT, async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 6000));
          await route.continue();
        });
      },
      // Five, and the four that the head sent.
      9,
    ],
    [
      'failed: the call it stood for fails, the layer tries again with its own',
      async (page: Page) => {
        // The head's third request, which stands for the outer layer's call after the first
        // frame (the first two stand for the state's call and the first build's).
        let sent = 0;
        await page.route(/\/api\/getAppData\//, async (route) => {
          sent += 1;
          if (sent === 3) await route.abort('connectionrefused');
          else await route.continue();
        });
      },
      // Five, and the outer layer's second try, as without the head's requests.
      6,
    ],
  ])('is left when its answer %s, and the screen shows the record', async (_name, setUp, calls) => {
    harness.panel.reset();
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, setUp);
    try {
      expect(await startUpAppDataCalls(page)).toBe(calls);
      await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
      expect(harness.panel.counters.logApp).toBe(1);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('gives the screen and the player one version of the record when it changes while the script loads', async () => {
    harness.panel.reset();
    const changed = {
      NomeApp: 'Rádio Outra Versão',
      UrlStreamAddressApp: `${PANEL}/stream?versao=2`,
    };
    let answered = 0;
    let version = 1;
    const media: string[] = [];
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      page.on('request', (request) => {
        if (request.resourceType() === 'media') media.push(request.url());
      });
      // The operator saves a new record after the head's requests have been answered, before
      // the app's script has run.
      await page.route(/\/api\/getAppData\//, async (route) => {
        const seen = version;
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, string>;
        await route.fulfill({ response, json: seen === 1 ? body : { ...body, ...changed } });
        answered += 1;
      });
      await page.route(APP_SCRIPT, async (route) => {
        await until(() => answered >= 2, 10000);
        await new Promise((resolve) => setTimeout(resolve, 500));
        version = 2;
        await route.continue();
      });
    });
    try {
      const play = page
        .locator('[data-testid="play-button"]:visible')
        .and(page.getByRole('button', { name: 'Tocar' }));
      await play.waitFor({ timeout: 30000 });
      // As the screen first names it: the rebuild on the playing state asks the panel again.
      const name = await page.getByTestId('station-name').textContent();
      await play.click();
      await page.getByRole('button', { name: 'Parar' }).waitFor({ timeout: 20000 });
      // The player's channel names the station: the media controls show it beside the song on
      // air, or alone while the stream's host has named none.
      const station = await page.evaluate(() => {
        const shown = navigator.mediaSession.metadata;
        return shown ? shown.artist || shown.title : null;
      });
      expect({ name, station, stream: media[0] }).toEqual({
        name: record.NomeApp,
        station: record.NomeApp,
        stream: `${PANEL}/stream`,
      });
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("runs under a policy of script-src 'self'", async () => {
    harness.panel.reset();
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      await page.addInitScript(() => {
        const violations: string[] = [];
        (window as unknown as { __violations: string[] }).__violations = violations;
        document.addEventListener('securitypolicyviolation', (event) =>
          violations.push(`${event.violatedDirective} ${event.blockedURI}`),
        );
      });
      await page.route(`${PANEL}/`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), 'content-security-policy': "script-src 'self'" },
        });
      });
    });
    try {
      expect(await startUpAppDataCalls(page)).toBe(5);
      const violations = await page.evaluate(
        () => (window as unknown as { __violations: string[] }).__violations,
      );
      expect(violations).toEqual([]);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

interface Look {
  centre: [number, number];
  strokes: string[];
  background: string;
}

describe('a page opened in a background tab', () => {
  afterEach(() => harness.panel.reset());

  it('shows the station as soon as its answers are in, with no frame drawn', async () => {
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      // What a browser does for a tab in the background: the page is hidden and its animation
      // frames are held until it is shown; timers and the network go on.
      await page.addInitScript(() => {
        let hidden = true;
        let next = 0;
        const held = new Map<number, FrameRequestCallback>();
        const request = window.requestAnimationFrame.bind(window);
        const cancel = window.cancelAnimationFrame.bind(window);
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => (hidden ? 'hidden' : 'visible'),
        });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
        window.requestAnimationFrame = (callback) => {
          if (!hidden) return request(callback);
          next -= 1;
          held.set(next, callback);
          return next;
        };
        window.cancelAnimationFrame = (id: number | null | undefined) => {
          if (typeof id === 'number' && !held.delete(id)) cancel(id);
        };
        const tab = window as unknown as { __heldFrames: () => number; __showTab: () => void };
        tab.__heldFrames = () => held.size;
        tab.__showTab = () => {
          hidden = false;
          document.dispatchEvent(new Event('visibilitychange'));
          const waiting = [...held.values()];
          held.clear();
          for (const callback of waiting) request(callback);
        };
      });
    });
    try {
      await expect(page.getByTestId('station-name').textContent({ timeout: 20000 })).resolves.toBe(
        record.NomeApp,
      );
      await page.locator('[data-testid="play-button"]').first().waitFor({ timeout: 10000 });
      // The state's request for the rebuild after the first frame is still held.
      expect(
        await page.evaluate(() =>
          (window as unknown as { __heldFrames: () => number }).__heldFrames(),
        ),
      ).toBeGreaterThan(0);
      await page.evaluate(() => (window as unknown as { __showTab: () => void }).__showTab());
      await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 10000 });
      await expect(page.getByTestId('station-name').textContent()).resolves.toBe(record.NomeApp);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the page's own loading view", () => {
  it.each(['light', 'dark'] as const)(
    'is painted before the script has run, and the app puts its spinner in its place, alike (%s system theme)',
    async (colorScheme) => {
      const context = await harness.browser.newContext({
        viewport: { width: 390, height: 844 },
        colorScheme,
      });
      try {
        const page = await context.newPage();
        let releaseCalls: () => void = () => {};
        const callsHeld = new Promise<void>((resolve) => (releaseCalls = resolve));
        await page.route(/\/api\/getAppData\//, async (route) => {
          await callsHeld;
          await route.continue();
        });
        let before: Look | null = null;
        let ranBefore: boolean | null = null;
        await page.route(APP_SCRIPT, async (route) => {
          await page.waitForFunction(() =>
            performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint'),
          );
          before = await page.evaluate(() => {
            const frame = document.getElementById('page-waiting-frame')!;
            const box = frame.querySelector('svg')!.getBoundingClientRect();
            return {
              centre: [box.x + box.width / 2, box.y + box.height / 2] as [number, number],
              strokes: Array.from(
                frame.querySelectorAll('circle'),
                (c) => getComputedStyle(c).stroke,
              ),
              background: getComputedStyle(frame).backgroundColor,
            };
          });
          ranBefore = await page.evaluate(() => document.querySelector('[data-testid]') !== null);
          await route.continue();
        });
        await page.goto(`${PANEL}/`);
        const spinner = page.getByTestId('outer-spinner');
        await spinner.waitFor({ state: 'visible', timeout: 30000 });
        const after = await page.evaluate(() => {
          const svg = document.querySelector('[data-testid="outer-spinner"] svg')!;
          const box = svg.getBoundingClientRect();
          let background = 'none';
          for (let e: Element | null = svg; e; e = e.parentElement) {
            const colour = getComputedStyle(e).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') {
              background = colour;
              break;
            }
          }
          return {
            centre: [box.x + box.width / 2, box.y + box.height / 2] as [number, number],
            strokes: Array.from(svg.querySelectorAll('circle'), (c) => getComputedStyle(c).stroke),
            background,
            frames: document.querySelectorAll('#page-waiting-frame').length,
          };
        });
        releaseCalls();
        expect(ranBefore).toBe(false);
        expect(before).not.toBeNull();
        const shown = before! as Look;
        expect(after.frames).toBe(0);
        expect(after.strokes).toEqual(shown.strokes);
        expect(after.background).toBe(shown.background);
        expect(Math.abs(after.centre[0] - shown.centre[0])).toBeLessThan(1);
        expect(Math.abs(after.centre[1] - shown.centre[1])).toBeLessThan(1);
        await page.getByTestId('station-name').waitFor({ state: 'visible', timeout: 30000 });
      } finally {
        await context.close();
      }
    },
  );
});

describe('the link parser', () => {
  it('comes in a script chunk of its own, asked for by the first tap on a link, which then opens', async () => {
    const { page, context, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
      await page.addInitScript(() => {
        addEventListener(
          'pointerdown',
          () => ((window as unknown as { __tappedAt: number }).__tappedAt = performance.now()),
          { capture: true, once: true },
        );
      });
    });
    try {
      const named = pageScripts();
      const chunks = () =>
        page.evaluate(
          (names) =>
            performance
              .getEntriesByType('resource')
              .filter(
                (entry) =>
                  entry.name.endsWith('.js') && !names.some((name) => entry.name.endsWith(name)),
              )
              .map((entry) => entry.startTime),
          named,
        );
      await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
      // Past the page's idle time after its first frames: a start asks for no chunk at all.
      await page.waitForTimeout(3000);
      expect(await chunks()).toEqual([]);
      const popup = context.waitForEvent('page');
      await page.getByTestId('twitter-button').click();
      await expect((await popup).url()).toBe(`${PANEL}/social/twitter`);
      const tappedAt = await page.evaluate(
        () => (window as unknown as { __tappedAt: number }).__tappedAt,
      );
      const loaded = await chunks();
      expect(loaded).toHaveLength(1);
      expect(loaded[0]).toBeGreaterThanOrEqual(tappedAt);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the logo', () => {
  it('is asked for once, by a preload of high priority as the record arrives, and the screen shows that answer', async () => {
    harness.panel.reset();
    const { page, context, pageErrors } = await openApp(harness, '/');
    try {
      await page.locator('[data-testid="logo-image"]:visible').first().waitFor({ timeout: 30000 });
      const logo = record.UrlImgCabecalhoApp.replace('{{origin}}', PANEL);
      const seen = await page.evaluate((address) => {
        const link = document.head.querySelector(`link[rel="preload"][as="image"]`);
        return {
          href: link?.getAttribute('href') ?? null,
          priority: link?.getAttribute('fetchpriority') ?? null,
          loads: performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name === address)
            .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
        };
      }, logo);
      expect(seen).toEqual({ href: logo, priority: 'high', loads: ['link'] });
      expect(harness.panel.counters.logo).toBe(1);
      expect(pageErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
