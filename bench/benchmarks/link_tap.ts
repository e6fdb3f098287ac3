// Link tap: what a tap on one of the screen's links waits for before its window opens. The URI
// parser that opening a link needs is a script chunk asked for by the first tap, so a first visit's
// tap waits for its request, and a returning listener's takes it from the service worker. Both
// ends are timed inside the page: the tap by its pointerdown event, the end by the app's call of
// `window.open`.

import type { BrowserContext, Page } from 'playwright-core';

import { failedSection, list, loadSettled, ms, type Bench, type Section } from '../lib/common';
import { newPhoneContext, probes, workerActive } from '../lib/phone';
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

async function once(bench: Bench, profile: BrowserContext): Promise<Tap> {
  const phone = await loadSettled(bench, 'app', profile);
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
    return {
      wait: openedAt - tappedAt,
      chunkFromNetwork: fetched.some((entry) => !entry.fromCache),
    };
  } finally {
    await phone.dispose();
  }
}

export async function linkTap(bench: Bench): Promise<Section> {
  const first: Tap[] = [];
  const returning: Tap[] = [];
  try {
    for (let rep = 0; rep < bench.reps; rep += 1) {
      const profile = await newPhoneContext(bench.browser);
      try {
        await profile.addInitScript({ content: OPEN_PROBE });
        first.push(await once(bench, profile));
        const check = await profile.newPage();
        const active = await workerActive(check);
        await check.close();
        if (!active) throw new Error('the service worker did not start');
        returning.push(await once(bench, profile));
      } finally {
        await profile.close();
      }
      bench.log(
        `link tap #${rep + 1}: first visit ${ms(first[rep].wait)}, returning ${ms(returning[rep].wait)}`,
      );
    }
  } catch (error) {
    return failedSection(
      TITLE,
      [
        { figure: 'tap to the window, first visit', target: '' },
        { figure: 'tap to the window, returning listener', target: '' },
      ],
      error,
    );
  }
  const fromNetwork = (taps: Tap[]) => taps.filter((tap) => tap.chunkFromNetwork).length;
  return {
    title: TITLE,
    figures: [
      {
        figure: 'tap to the window, first visit',
        target: '',
        measured: ms(median(first.map((tap) => tap.wait))),
        verdict: 'info',
      },
      {
        figure: 'tap to the window, returning listener',
        target: '',
        measured: ms(median(returning.map((tap) => tap.wait))),
        verdict: 'info',
      },
    ],
    notes: [
      "Each run is a new profile: a first visit's page (empty cache) loads and settles (at least " +
        "1.5 s after the screen showed, no panel call for 1 s), and a mouse click on the screen's " +
        "X link is timed from its pointerdown event to the app's `window.open` call; then the " +
        'same in a second page of that profile, whose service worker the first registered.',
      `- first visit: ${list(
        first.map((tap) => tap.wait),
        ' ms',
      )} (the parser's chunk over the network in ${fromNetwork(first)} of ${first.length})`,
      `- returning listener: ${list(
        returning.map((tap) => tap.wait),
        ' ms',
      )} (over the network in ${fromNetwork(returning)} of ${returning.length})`,
    ],
  };
}
