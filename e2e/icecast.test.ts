/**
 * The web player against a real stream server, as stations run it: Debian's Icecast fed by
 * ffmpeg. The panel's record names the Icecast mount as its stream.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { NOW_PLAYING_INTERVAL_MS } from '../lib/platform/now_playing';
import { CONNECT_TIMEOUT_MS, RETRY_DELAYS_MS } from '../lib/platform/stream_retry';
import { openApp, startHarness, uncaughtErrors, type Harness } from './support/harness';
import { MOUNT, startIcecast, waitFor, type Icecast } from './support/icecast';

const station = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

/** How long the encoder stays away, as a station's encoder takes to restart. */
const OUTAGE_MS = 10_000;
/** Time for a start on a busy machine: the page, the stream's first bytes, the first answer. */
const SETTLE_MS = 30_000;

let icecast: Icecast;
let harness: Harness;
let dir: string;

beforeAll(async () => {
  icecast = await startIcecast();
  await icecast.startEncoder();
  dir = mkdtempSync(path.join(tmpdir(), 'icecast-record-'));
  const record = path.join(dir, 'record.json');
  writeFileSync(record, JSON.stringify({ ...station, UrlStreamAddressApp: icecast.streamUrl }));
  harness = await startHarness({ record });
}, 90_000);

afterAll(async () => {
  await harness?.close();
  await icecast?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Probe {
  paused: boolean;
  currentTime: number;
  title: string | null;
  artist: string | null;
}

/** Opens the app; the harness keeps a hand on its audio element, this on the requests to the host. */
async function openStation() {
  const toHost: { at: number; path: string; kind: string }[] = [];
  const { context, page, pageErrors } = await openApp(harness, '/', undefined, async (page) => {
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.origin === icecast.origin)
        toHost.push({
          at: Date.now(),
          path: url.pathname + url.search,
          kind: request.resourceType(),
        });
    });
  });
  await button(page, 'Tocar').waitFor({ timeout: SETTLE_MS });
  return { context, page, pageErrors, toHost };
}

const probe = (page: Page): Promise<Probe> =>
  page.evaluate(() => {
    const [element] = (window as unknown as { __audioElements: HTMLAudioElement[] })
      .__audioElements;
    return {
      paused: element?.paused ?? true,
      currentTime: element?.currentTime ?? 0,
      title: navigator.mediaSession.metadata?.title ?? null,
      artist: navigator.mediaSession.metadata?.artist ?? null,
    };
  });

const button = (page: Page, name: 'Tocar' | 'Parar') =>
  page.locator('[data-testid="play-button"]:visible').and(page.getByRole('button', { name }));

/** Sound comes: the element plays and its time moves on by a second. */
async function hearsSound(page: Page, timeoutMs: number): Promise<void> {
  const start = (await probe(page)).currentTime;
  await waitFor(
    'the stream to play',
    async () => {
      const now = await probe(page);
      return !now.paused && now.currentTime > start + 1;
    },
    timeoutMs,
  );
}

async function play(page: Page): Promise<void> {
  await button(page, 'Tocar').click();
  await button(page, 'Parar').waitFor({ timeout: SETTLE_MS });
  await hearsSound(page, SETTLE_MS);
}

describe('a station on Icecast', () => {
  it('plays, with Icecast counting one listener, and lets it go on stop', async () => {
    const { context, page, pageErrors } = await openStation();
    await play(page);
    await waitFor('one listener', async () => (await icecast.mount())?.listeners === 1, SETTLE_MS);
    await button(page, 'Parar').click();
    await button(page, 'Tocar').waitFor({ timeout: SETTLE_MS });
    await waitFor('no listener', async () => (await icecast.mount())?.listeners === 0, SETTLE_MS);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await context.close();
  });

  it('plays again by itself when the encoder stops for 10 s and comes back', async () => {
    const { context, page, pageErrors, toHost } = await openStation();
    await play(page);
    const opened = () =>
      toHost.filter((request) => request.path === MOUNT && request.kind === 'media');
    const before = opened().length;

    await icecast.stopEncoder();
    const stoppedAt = Date.now();
    // Icecast closes the listener's connection; the mount answers 404 meanwhile, and the app
    // tries again with its back-off, the stop button kept.
    await waitFor('a try at the missing mount', () => opened().length > before, SETTLE_MS);
    expect(await button(page, 'Parar').count()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, OUTAGE_MS - (Date.now() - stoppedAt)));
    await icecast.startEncoder();

    // The next try falls due within one step of the back-off that the outage reached.
    const tries = RETRY_DELAYS_MS.reduce((sum, step) => sum + step, 0);
    await hearsSound(page, tries + CONNECT_TIMEOUT_MS + SETTLE_MS);
    await waitFor('one listener', async () => (await icecast.mount())?.listeners === 1, SETTLE_MS);
    expect(await button(page, 'Parar').count()).toBe(1);
    expect(pageErrors).toEqual([]);
    expect(await uncaughtErrors(page)).toEqual([]);
    await button(page, 'Parar').click();
    await context.close();
  }, 180_000);

  it.each([
    ['read as Latin-1 by Icecast (no charset)', undefined, 'Coração Sertanejo - Ação ao Vivo'],
    ['sent with charset=UTF-8', 'UTF-8' as const, 'Música Caipira - Ávila'],
  ])(
    "shows a title set through Icecast's admin interface, %s, with its accents",
    async (_, charset, song) => {
      const { context, page, pageErrors } = await openStation();
      await play(page);
      await icecast.setTitle(song, charset);
      const shown = await waitFor(
        'the title in the media controls',
        async () => {
          const now = await probe(page);
          return now.title === song ? now : null;
        },
        NOW_PLAYING_INTERVAL_MS + SETTLE_MS,
        250,
      );
      expect(shown).toMatchObject({ title: song, artist: station.NomeApp });
      // The screen itself shows no title.
      expect(await page.getByText(song).count()).toBe(0);
      expect(pageErrors).toEqual([]);
      await button(page, 'Parar').click();
      await button(page, 'Tocar').waitFor({ timeout: SETTLE_MS });
      expect((await probe(page)).title).toBe(station.NomeApp);
      await context.close();
    },
    90_000,
  );

  it('asks the host for the stream and its status page while it plays, every 10 s at most, and nothing after stop', async () => {
    const { context, page, toHost } = await openStation();
    // The listener announcement's one GET of the stream comes with the screen, before any play.
    await waitFor('the announcement', () => toHost.length > 0, SETTLE_MS);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const beforePlay = toHost.map((request) => request.path);
    expect(beforePlay).toEqual([MOUNT]);

    await play(page);
    const status = () => toHost.filter((request) => request.path === '/status-json.xsl');
    await waitFor('a second ask of the status page', () => status().length >= 2, 2 * SETTLE_MS);
    const asks = status().map((request) => request.at);
    for (let i = 1; i < asks.length; i++)
      expect(asks[i] - asks[i - 1]).toBeGreaterThanOrEqual(NOW_PLAYING_INTERVAL_MS - 50);
    expect(new Set(toHost.map((request) => request.path))).toEqual(
      new Set([MOUNT, '/status-json.xsl']),
    );

    await button(page, 'Parar').click();
    await button(page, 'Tocar').waitFor({ timeout: SETTLE_MS });
    const afterStop = toHost.length;
    await new Promise((resolve) => setTimeout(resolve, NOW_PLAYING_INTERVAL_MS + 2000));
    expect(toHost.slice(afterStop)).toEqual([]);
    await context.close();
  }, 120_000);
});
