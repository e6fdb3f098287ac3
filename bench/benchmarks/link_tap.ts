// Link tap: what a tap on one of the screen's links waits for before its window opens. The URI
// parser that opening a link needs is a script chunk asked for by the first tap: a first visit's
// tap right as the screen shows waits for its request, a later one finds it in the browser's cache
// (the service worker's precache fetched it), and a returning listener's takes it from the worker.
// Both ends are timed inside the page: the tap by its pointerdown event, the end by the app's call
// of `window.open`.

import type { BrowserContext, Page } from 'playwright-core';

import {
  failedSection,
  list,
  loadSettled,
  ms,
  subjectUrl,
  type Bench,
  type LoadedPage,
  type Section,
} from '../lib/common';
import { newPhoneContext, openPhonePage, probes, waitReady, workerActive } from '../lib/phone';
import { median } from '../lib/stats';

const TITLE = 'Link tap';
const LINK = '[data-testid="twitter-button"]';

/** Notes the page's time of each `window.open` call, then lets the call through. */
const OPEN_PROBE = `(() => {
  const open = window.open;
  window.__openedAt = [];
  window.open = function (...args) {
    window.__openedAt.push(performance.now());
    return open.apply(this, args);
  };
})();`;

interface Tap {
  /** Tap to the window's opening, ms. */
  wait: number;
  /** Whether the parser's chunk went over the network for this tap. */
  chunkFromNetwork: boolean;
}

async function tapLink(page: Page): Promise<void> {
  const box = await page.locator(LINK).first().boundingBox();
  if (!box) throw new Error('no link button on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

type When = 'at once' | 'settled';

/** A page of the profile, loaded; tapped at once as the play button shows, or once it settled. */
async function load(bench: Bench, profile: BrowserContext, when: When): Promise<LoadedPage> {
  if (when === 'settled') return loadSettled(bench, 'app', profile);
  const phone = await openPhonePage(profile);
  try {
    await phone.page.goto(subjectUrl(bench, 'app'), { waitUntil: 'commit' });
    const readyMs = await waitReady(phone.page);
    return { ...phone, readyMs, dispose: () => phone.close() };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

async function once(
  bench: Bench,
  profile: BrowserContext,
  when: When,
  register = false,
): Promise<Tap> {
  const phone = await load(bench, profile, when);
  try {
    const scriptsBefore = new Set(
      phone.network
        .list(['file'])
        .filter((entry) => entry.type === 'Script')
        .map((entry) => entry.url),
    );
    const popup = profile.waitForEvent('page', { timeout: 30_000 });
    await tapLink(phone.page);
    await (await popup).close();
    const openedAt = await phone.page.evaluate(
      () => (window as unknown as { __openedAt: number[] }).__openedAt[0] ?? NaN,
    );
    const tappedAt = (await probes(phone.page)).lastPointerDown;
    if (tappedAt === null) throw new Error('the tap did not reach the page');
    const fetched = phone.network
      .list(['file'])
      .filter((entry) => entry.type === 'Script' && !scriptsBefore.has(entry.url));
    // The next page of the profile is a returning listener's, with the worker this one registered.
    if (register && !(await workerActive(phone.page))) {
      throw new Error('the service worker did not start');
    }
    return {
      wait: openedAt - tappedAt,
      chunkFromNetwork: fetched.some((entry) => !entry.fromCache),
    };
  } finally {
    await phone.dispose();
  }
}

/** A new profile with the `window.open` probe. */
async function newProfile(bench: Bench): Promise<BrowserContext> {
  const profile = await newPhoneContext(bench.browser);
  await profile.addInitScript({ content: OPEN_PROBE });
  return profile;
}

export async function linkTap(bench: Bench): Promise<Section> {
  const atOnce: Tap[] = [];
  const first: Tap[] = [];
  const returning: Tap[] = [];
  try {
    for (let rep = 0; rep < bench.reps; rep += 1) {
      let profile = await newProfile(bench);
      try {
        atOnce.push(await once(bench, profile, 'at once'));
      } finally {
        await profile.close();
      }
      profile = await newProfile(bench);
      try {
        first.push(await once(bench, profile, 'settled', true));
        returning.push(await once(bench, profile, 'settled'));
      } finally {
        await profile.close();
      }
      bench.log(
        `link tap #${rep + 1}: first visit at once ${ms(atOnce[rep].wait)}, settled ` +
          `${ms(first[rep].wait)}, returning ${ms(returning[rep].wait)}`,
      );
    }
  } catch (error) {
    return failedSection(
      TITLE,
      [
        { figure: 'tap to the window, first visit, as the screen shows', target: '' },
        { figure: 'tap to the window, first visit, settled', target: '' },
        { figure: 'tap to the window, returning listener', target: '' },
      ],
      error,
    );
  }
  const fromNetwork = (taps: Tap[]) =>
    `the parser's chunk over the network in ${taps.filter((tap) => tap.chunkFromNetwork).length} of ${taps.length}`;
  const figure = (name: string, taps: Tap[]) => ({
    figure: name,
    target: '',
    measured: ms(median(taps.map((tap) => tap.wait))),
    verdict: 'info' as const,
  });
  return {
    title: TITLE,
    figures: [
      figure('tap to the window, first visit, as the screen shows', atOnce),
      figure('tap to the window, first visit, settled', first),
      figure('tap to the window, returning listener', returning),
    ],
    notes: [
      "A mouse click on the screen's X link, timed from its pointerdown event to the app's " +
        "`window.open` call, in three pages: a first visit's (a new profile, empty cache) as " +
        'soon as the play button shows; another first visit once it settled (at least 1.5 s ' +
        'after the screen showed, no panel call for 1 s), by when the service worker it ' +
        "registered has precached the app's files; and a second page of that profile, a " +
        'returning listener, whose document and files the worker answers.',
      `- first visit, as the screen shows: ${list(
        atOnce.map((tap) => tap.wait),
        ' ms',
      )} (${fromNetwork(atOnce)})`,
      `- first visit, settled: ${list(
        first.map((tap) => tap.wait),
        ' ms',
      )} (${fromNetwork(first)})`,
      `- returning listener: ${list(
        returning.map((tap) => tap.wait),
        ' ms',
      )} (${fromNetwork(returning)})`,
    ],
  };
}
