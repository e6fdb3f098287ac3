/** Browser tests of the player: screens that come and go while it plays, the system's controls. */
import { readFileSync } from 'node:fs';

import type { Page, Request } from 'playwright-core';

import { STREAM_TITLES } from '../demo/stream';
import { CONNECT_TIMEOUT_MS } from '../lib/platform/stream_retry';

import {
  SOUND_WITHIN_MS,
  PANEL,
  startHarness,
  uncaughtErrors,
  type Harness,
} from './support/harness';

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

afterEach(() => {
  harness.panel.reset();
});

interface AudioProbe {
  paused: boolean;
  /** HTMLMediaElement.networkState: 0 when the element holds no source and no connection. */
  networkState: number;
  src: string;
}

/** Opens the app with a hand on its audio element, which is not in the document. */
async function openPlayer(path = '/', beforeLoad?: (page: Page) => Promise<void>) {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // The audio element's own requests of the stream (the announcement's GET is a fetch).
  const streams = { opened: 0, ended: 0 };
  const isAudio = (request: Request) =>
    request.resourceType() === 'media' && new URL(request.url()).pathname === '/stream';
  page.on('request', (request) => {
    if (isAudio(request)) streams.opened += 1;
  });
  const ended = (request: Request) => {
    if (isAudio(request)) streams.ended += 1;
  };
  page.on('requestfailed', ended);
  page.on('requestfinished', ended);
  await page.addInitScript(() => {
    const seen: HTMLAudioElement[] = [];
    const Original = window.Audio;
    window.Audio = function (src?: string) {
      const element = new Original(src);
      seen.push(element);
      return element;
    } as unknown as typeof Audio;
    // The handlers that the page gives the Media Session, so that the test can press its buttons.
    const actions: Record<string, MediaSessionActionHandler | null> = {};
    const setActionHandler = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      actions[action] = handler;
      setActionHandler(action, handler);
    };
    (window as unknown as { __mediaActions: typeof actions }).__mediaActions = actions;
    // What the system does to the page's audio on a call or when headphones are unplugged.
    (window as unknown as { __systemPause: () => void }).__systemPause = () => seen[0]!.pause();
    (window as unknown as { __systemResume: () => Promise<void> }).__systemResume = () =>
      seen[0]!.play();
    (window as unknown as { __audio: () => unknown }).__audio = () =>
      seen.map((element) => ({
        paused: element.paused,
        networkState: element.networkState,
        src: element.getAttribute('src') ?? '',
      }));
  });
  await beforeLoad?.(page);
  await page.goto(PANEL + path);
  return { context, page, pageErrors, streams };
}

const audio = (page: Page) =>
  page.evaluate(() => (window as unknown as { __audio: () => AudioProbe[] }).__audio());

async function until(condition: () => boolean, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The button of the screen on top; the screens below stay in the document, hidden. */
const topButton = (page: Page, name: 'Tocar' | 'Parar') =>
  page.locator('[data-testid="play-button"]:visible').and(page.getByRole('button', { name }));

/** Marks the station names now in the document, so that a screen made anew shows unmarked. */
const mark = (page: Page) =>
  page.evaluate(() =>
    document
      .querySelectorAll('[data-testid="station-name"]')
      .forEach((element) => element.setAttribute('data-first', '')),
  );

/** Whether each station name in the document, bottom screen first, was there when marked. */
const marked = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="station-name"]')).map((element) =>
      element.hasAttribute('data-first'),
    ),
  );

/** Records each look of the play button from now on: its name, its busy state, what it holds. */
const watchPlayButton = (page: Page) =>
  page.evaluate(() => {
    const looks: string[] = [];
    (window as unknown as { __looks: string[] }).__looks = looks;
    const look = () => {
      const button = document.querySelector('[data-testid="play-button"]');
      if (button === null) return;
      const busy = button.getAttribute('aria-busy') === 'true' ? 'busy' : 'idle';
      const inside = button.querySelector('[data-testid="opening"]') !== null ? 'spinner' : 'icon';
      const seen = `${button.getAttribute('aria-label')} ${busy} ${inside}`;
      if (looks.at(-1) !== seen) looks.push(seen);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });

describe('the first tap', () => {
  it('shows the stream being opened from the tap until it sounds, to screen readers too', async () => {
    const { page, context, pageErrors } = await openPlayer('/');
    await topButton(page, 'Tocar').waitFor({ timeout: 30000 });
    await watchPlayButton(page);
    await topButton(page, 'Tocar').click();
    await topButton(page, 'Parar').waitFor({ timeout: SOUND_WITHIN_MS });
    const looks = await page.evaluate(() => (window as unknown as { __looks: string[] }).__looks);
    expect(looks[0]).toBe('Tocar busy spinner');
    expect(looks.at(-1)).toBe('Parar idle icon');
    // Nothing between the tap and the sound looks like a button that did not hear the tap.
    expect(looks.slice(0, -1).filter((seen) => !seen.includes('busy'))).toEqual([]);
    expect((await audio(page))[0]?.paused).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it(
    'ends the busy state when the stream cannot be opened',
    async () => {
      const { page, context, pageErrors } = await openPlayer('/');
      await topButton(page, 'Tocar').waitFor({ timeout: 30000 });
      // The stream's host refuses every connection.
      await page.route('**/stream*', (route) => route.abort('connectionrefused'));
      await watchPlayButton(page);
      await topButton(page, 'Tocar').click();
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="play-button"]')?.getAttribute('aria-busy') ===
          'true',
      );
      // A stream that never sounded is not tried again: the play icon again, nothing busy, at the
      // latest when the connect time-out ends the attempt.
      await page.waitForFunction(
        () => {
          const looks = (window as unknown as { __looks: string[] }).__looks;
          return looks.length > 1 && looks.at(-1) === 'Tocar idle icon';
        },
        undefined,
        { timeout: CONNECT_TIMEOUT_MS + 10000 },
      );
      expect(pageErrors).toEqual([]);
      await context.close();
    },
    CONNECT_TIMEOUT_MS + 40000,
  );
});

describe('screens that stand while the location changes', () => {
  it('keep the root screen from "/" to "/homePage" and back: one usage log per screen made', async () => {
    const { page, context, pageErrors } = await openPlayer('/');
    await topButton(page, 'Tocar').waitFor({ timeout: 30000 });
    await until(() => harness.panel.counters.logApp === 1);
    await mark(page);

    await page.evaluate(() => {
      window.history.pushState({}, '', '/homePage');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="station-name"]').length === 2,
    );
    expect(await marked(page)).toEqual([true, false]);
    // The child's own set-up sends its usage log; the root's is not sent again.
    await until(() => harness.panel.counters.logApp === 2);

    await page.goBack();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="station-name"]').length === 1,
    );
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await marked(page)).toEqual([true]);
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    await page.waitForTimeout(1500);
    expect(harness.panel.counters.logApp).toBe(2);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });
});

/** The panel's app-data count once no app-data call has reached it for 1.5 s. */
async function settledAppData(): Promise<number> {
  let seen = -1;
  while (seen !== harness.panel.counters.appData) {
    seen = harness.panel.counters.appData;
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  return seen;
}

describe('a covered screen', () => {
  it('keeps its space and sends no call while a child covers it, nor when it is uncovered again', async () => {
    const { page, context, pageErrors } = await openPlayer('/');
    await topButton(page, 'Tocar').waitFor({ timeout: 30000 });
    await until(() => harness.panel.counters.logApp === 1);
    await settledAppData();
    const rootBox = () =>
      page.evaluate(() => {
        const box = document.querySelector('[data-testid="home-screen"]')!.getBoundingClientRect();
        return [box.x, box.y, box.width, box.height];
      });
    const before = await rootBox();
    harness.panel.reset();

    await page.evaluate(() => {
      window.history.pushState({}, '', '/homePage');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="station-name"]').length === 2,
    );
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    await until(() => harness.panel.counters.logApp === 1);
    const pushed = await settledAppData();
    // The covered screen keeps its box, and is out of sight, of the focus order and of the
    // accessibility tree.
    const coveredBox = await rootBox();
    const covered = await page.evaluate(() => {
      const screen = document.querySelectorAll('[data-testid="home-screen"]')[0]!;
      const button = screen.querySelector('[data-testid="play-button"]') as HTMLElement;
      button.focus();
      return {
        visibility: getComputedStyle(button).visibility,
        focused: document.activeElement === button,
        inert: screen.closest('[inert]') !== null,
      };
    });
    const tree = await page.locator('body').ariaSnapshot();
    const playButtons = tree.match(/button "Tocar"/g)?.length;
    harness.panel.reset();

    await page.goBack();
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="station-name"]').length === 1,
    );
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    const back = await settledAppData();
    // Only the child's own calls, those of a new screen's start-up: its state's, its
    // announcement's, its first build's outer call (cut by the rebuild after its first frame,
    // perhaps before it reached the panel), and that rebuild's outer and middle calls. Rebuilding
    // the screen below would add three each way.
    expect({ back, coveredBox, covered, playButtons, uncovered: await rootBox() }).toEqual({
      back: 0,
      coveredBox: before,
      covered: { visibility: 'hidden', focused: false, inert: true },
      playButtons: 1,
      uncovered: before,
    });
    expect(pushed).toBeGreaterThanOrEqual(3);
    expect(pushed).toBeLessThanOrEqual(5);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('a stream address with spaces around it', () => {
  it('plays, and the announcement reaches the same address', async () => {
    const announcements: string[] = [];
    const { page, context, pageErrors, streams } = await openPlayer('/', async (opened) => {
      opened.on('request', (request) => {
        if (request.resourceType() === 'fetch' && new URL(request.url()).pathname === '/stream')
          announcements.push(request.url());
      });
      await opened.route(`${PANEL}/api/getAppData/**`, async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as Record<string, string>;
        await route.fulfill({
          response,
          json: { ...body, UrlStreamAddressApp: ` \t${body.UrlStreamAddressApp}\n ` },
        });
      });
    });
    await topButton(page, 'Tocar').click({ timeout: 30000 });
    await topButton(page, 'Parar').waitFor({ timeout: 20000 });
    const address = `${PANEL}/stream`;
    expect(await audio(page)).toEqual([
      { paused: false, networkState: expect.any(Number), src: address },
    ]);
    expect(streams.opened).toBe(1);
    await until(() => announcements.length > 0);
    expect(announcements).toEqual([address]);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('a screen made while the stream plays', () => {
  it('shows "Parar" after an in-app navigation, and one tap stops the audio', async () => {
    const { page, context, pageErrors, streams } = await openPlayer('/');
    await topButton(page, 'Tocar').click({ timeout: 30000 });
    await topButton(page, 'Parar').waitFor({ timeout: SOUND_WITHIN_MS });
    expect(streams).toEqual({ opened: 1, ended: 0 });
    await mark(page);

    // What a link inside the page, or the browser's forward button, does: the history moves and
    // the navigation container follows it.
    await page.evaluate(() => {
      window.history.pushState({}, '', '/homePage');
      window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
    });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="station-name"]').length === 2,
    );
    // The first screen stands: only the child is new.
    expect(await marked(page)).toEqual([true, false]);
    await topButton(page, 'Parar').waitFor({ timeout: 10000 });
    expect(await page.locator('[data-testid="play-button"]:visible').count()).toBe(1);
    // The new screens' set-up hands the same channel over: the stream is not reconnected.
    await page.waitForTimeout(1000);
    expect(streams).toEqual({ opened: 1, ended: 0 });
    expect((await audio(page)).map((element) => element.paused)).toEqual([false]);

    await topButton(page, 'Parar').click();
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    expect(await audio(page)).toEqual([{ paused: true, networkState: 0, src: '' }]);
    await until(() => streams.ended === 1);
    expect(streams.opened).toBe(1);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });
});

/** Presses a button of the system's media controls, as a media key or the notification does. */
const press = (page: Page, action: MediaSessionAction) =>
  page.evaluate((name) => {
    const actions = (window as unknown as { __mediaActions: Record<string, () => void> })
      .__mediaActions;
    actions[name]!();
  }, action);

const mediaSession = (page: Page) =>
  page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title ?? null,
    artwork: [...(navigator.mediaSession.metadata?.artwork ?? [])].map(({ src, sizes }) => ({
      src,
      sizes,
    })),
    playbackState: navigator.mediaSession.playbackState,
    actions: Object.keys(
      (window as unknown as { __mediaActions: Record<string, unknown> }).__mediaActions,
    ).sort(),
  }));

describe("the system's media controls", () => {
  it('show the station with its logo, and their play, pause and stop drive the stream', async () => {
    const { page, context, pageErrors, streams } = await openPlayer('/');
    await topButton(page, 'Tocar').waitFor({ timeout: 30000 });
    await page.waitForFunction(() => navigator.mediaSession.metadata !== null);
    const logo = record.UrlImgCabecalhoApp!.replace('{{origin}}', PANEL);
    expect(await mediaSession(page)).toEqual({
      title: record.NomeApp,
      artwork: ['96x96', '128x128', '192x192', '256x256', '384x384', '512x512'].map((sizes) => ({
        src: logo,
        sizes,
      })),
      playbackState: 'none',
      // A live stream: no seeking, no tracks to skip.
      actions: ['pause', 'play', 'stop'],
    });

    for (const [stopAction, ended] of [
      ['pause', 1],
      ['stop', 2],
    ] as const) {
      await press(page, 'play');
      await topButton(page, 'Parar').waitFor({ timeout: SOUND_WITHIN_MS });
      expect((await mediaSession(page)).playbackState).toBe('playing');
      expect((await audio(page))[0]!.paused).toBe(false);
      await press(page, stopAction);
      await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
      expect((await mediaSession(page)).playbackState).toBe('paused');
      expect(await audio(page)).toEqual([{ paused: true, networkState: 0, src: '' }]);
      await until(() => streams.ended === ended);
    }
    expect(streams.opened).toBe(2);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });
});

describe('the song on air', () => {
  const nowShown = (page: Page) =>
    page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title ?? null,
      artist: navigator.mediaSession.metadata?.artist ?? null,
    }));

  it("shows the demo stream's song beside the station, and a new song rebuilds the screen", async () => {
    const { page, context, pageErrors } = await openPlayer('/');
    await topButton(page, 'Tocar').click({ timeout: 30000 });
    await topButton(page, 'Parar').waitFor({ timeout: 20000 });
    // The demo's status page names a new title every 10 s; the app asks every 10 s.
    await page.waitForFunction(
      (titles) => titles.includes(navigator.mediaSession.metadata?.title ?? ''),
      [...STREAM_TITLES],
      { timeout: 30000 },
    );
    const first = await nowShown(page);
    expect(first.artist).toBe(record.NomeApp);
    const calls = await settledAppData();
    await page.waitForFunction(
      (shown) => navigator.mediaSession.metadata?.title !== shown,
      first.title,
      { timeout: 30000 },
    );
    const next = await nowShown(page);
    expect(STREAM_TITLES).toContain(next.title);
    expect(next.artist).toBe(record.NomeApp);
    await until(() => harness.panel.counters.appData > calls);
    // Nothing of it on the screen itself.
    expect(await page.getByText(next.title!).count()).toBe(0);
    await topButton(page, 'Parar').click();
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    expect(await nowShown(page)).toEqual({ title: record.NomeApp, artist: '' });
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  }, 90_000);
});

describe('interruptions', () => {
  it('show "Tocar" when the system pauses the stream, and take it up afresh at the live edge', async () => {
    const { page, context, pageErrors, streams } = await openPlayer('/');
    await topButton(page, 'Tocar').click({ timeout: 30000 });
    await topButton(page, 'Parar').waitFor({ timeout: SOUND_WITHIN_MS });

    await page.evaluate(() => (window as unknown as { __systemPause: () => void }).__systemPause());
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    expect((await mediaSession(page)).playbackState).toBe('paused');
    expect(streams.opened).toBe(1);

    // The app's play after an interruption: a new connection, not the old buffer.
    await topButton(page, 'Tocar').click();
    await topButton(page, 'Parar').waitFor({ timeout: SOUND_WITHIN_MS });
    await until(() => streams.opened === 2 && streams.ended === 1);

    // The system pauses and resumes by itself (the end of a call): taken up afresh too.
    await page.evaluate(() => (window as unknown as { __systemPause: () => void }).__systemPause());
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    await page.evaluate(() =>
      (window as unknown as { __systemResume: () => Promise<void> }).__systemResume(),
    );
    await topButton(page, 'Parar').waitFor({ timeout: SOUND_WITHIN_MS });
    await until(() => streams.opened === 3 && streams.ended === 2);
    expect((await audio(page))[0]!.paused).toBe(false);

    await topButton(page, 'Parar').click();
    await topButton(page, 'Tocar').waitFor({ timeout: 10000 });
    await until(() => streams.ended === 3);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });
});
