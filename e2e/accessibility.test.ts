/** Browser tests: the screen for keyboard and screen-reader users, and axe-core's findings. */
import type { Page } from 'playwright-core';

import { readFileSync } from 'node:fs';

import { get, openApp, startHarness, type Harness } from './support/harness';

const record = JSON.parse(readFileSync('demo/station.json', 'utf8')) as Record<string, string>;

const AXE = require.resolve('axe-core/axe.min.js');
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/** The controls in the order of the screen, top to bottom, with their names. */
const CONTROLS = [
  ['info-button', 'Quem Somos?'],
  ['privacy-button', 'Política de privacidade'],
  ['play-button', 'Tocar'],
  ['volume', 'Volume'],
  ['whatsapp-button', 'WhatsApp'],
  ['twitter-button', 'Twitter'],
  ['facebook-button', 'Facebook'],
  ['instagram-button', 'Instagram'],
  ['share-button', 'Compartilhar o app'],
];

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

async function arrangement(page: Page) {
  await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
}

interface Focused {
  testID: string | null;
  name: string | null;
  inDialog: boolean;
  behindDrawer: boolean;
  focusVisible: boolean;
  outline: string;
  box: { top: number; bottom: number; left: number; right: number };
}

function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const box = element.getBoundingClientRect();
    return {
      testID: element.getAttribute('data-testid'),
      name: element.getAttribute('aria-label') ?? element.textContent,
      inDialog: element.closest('[role="dialog"]') !== null,
      behindDrawer: element.closest('[inert]') !== null,
      focusVisible: element.matches(':focus-visible'),
      outline: getComputedStyle(element).outlineStyle,
      box: { top: box.top, bottom: box.bottom, left: box.left, right: box.right },
    };
  });
}

/** The drawer's panel has slid fully in, or fully out. */
async function drawerSettled(page: Page, open: boolean) {
  await page.waitForFunction((open) => {
    const panel = document.querySelector('[role="dialog"]');
    if (panel === null) return false;
    const { left, right } = panel.getBoundingClientRect();
    return open
      ? left === 0 && !panel.hasAttribute('inert')
      : right <= 0 && panel.hasAttribute('inert');
  }, open);
}

interface AxeFinding {
  id: string;
  impact: string | null;
  targets: string[];
}

async function runAxe(page: Page) {
  // Run as the test's own code: the page's policy refuses an injected inline script.
  await page.evaluate(readFileSync(AXE, 'utf8'));
  return page.evaluate(async () => {
    type Result = { id: string; impact: string | null; nodes: { target: string[] }[] };
    const axe = (
      window as unknown as {
        axe: { run(context: Document): Promise<Record<'violations' | 'passes', Result[]>> };
      }
    ).axe;
    const result = await axe.run(document);
    return {
      violations: result.violations.map((rule) => ({
        id: rule.id,
        impact: rule.impact,
        targets: rule.nodes.map((node) => node.target.join(' ')),
      })),
      passed: result.passes.map((rule) => rule.id),
    };
  });
}

describe('axe-core', () => {
  it.each([
    ['portrait', PORTRAIT, false],
    ['portrait with the drawer open', PORTRAIT, true],
    ['landscape', LANDSCAPE, false],
    ['landscape with the drawer open', LANDSCAPE, true],
  ])('finds nothing serious or critical in %s', async (_name, viewport, drawer) => {
    const { page, context, pageErrors } = await openApp(harness, '/', viewport);
    await arrangement(page);
    await page.getByTestId('logo-image').first().waitFor({ state: 'visible' });
    if (drawer) {
      await page.getByTestId('info-button').click();
      await drawerSettled(page, true);
    }
    const { violations, passed } = await runAxe(page);
    const grave: AxeFinding[] = violations.filter(
      (finding) => finding.impact === 'serious' || finding.impact === 'critical',
    );
    expect(grave).toEqual([]);
    // It looked at what matters here: names, the page's language, and the slider or the dialog.
    expect(passed).toEqual(
      expect.arrayContaining(['button-name', 'html-has-lang', 'aria-allowed-attr']),
    );
    expect(passed).toContain(drawer ? 'aria-dialog-name' : 'aria-required-attr');
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});

/** What a screen reader meets, as Chromium exposes the page: [role, name or text], in order. */
async function met(page: Page): Promise<[string, string][]> {
  const tree = await page.locator('body').ariaSnapshot();
  return tree
    .split('\n')
    .map((line) => /^(\s*)- (\w+)(?: "([^"]*)")?(?: \[[^\]]*\])*(?::\s*"?(.*?)"?)?$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => [match[1] + match[2], match[3] ?? match[4] ?? '']);
}

describe('what a screen reader meets', () => {
  it('reads the screen top to bottom, the closed drawer not at all, and the open drawer alone', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    const name = record.NomeApp;
    expect(await met(page)).toEqual([
      ['button', 'Quem Somos?'],
      ['button', 'Política de privacidade'],
      ['img', name],
      ['text', `${name} ${record.TxtContatosApp}`],
      ['button', 'Tocar'],
      ['slider', 'Volume'],
      ['button', 'WhatsApp'],
      ['button', 'Twitter'],
      ['button', 'Facebook'],
      ['button', 'Instagram'],
      ['button', 'Compartilhar o app'],
    ]);
    await page.getByTestId('info-button').click();
    await drawerSettled(page, true);
    expect(await met(page)).toEqual([
      ['dialog', 'Quem Somos?'],
      ['  heading', 'Quem Somos?'],
      ['  text', record.TxtSobreClienteApp],
      ['button', 'Fechar'],
    ]);
    await context.close();
  });
});

describe('the keyboard', () => {
  it.each([
    ['portrait', PORTRAIT],
    ['landscape', LANDSCAPE],
  ])(
    'Tab goes through every control from top to bottom, each named, focus shown (%s)',
    async (_name, viewport) => {
      const { page, context } = await openApp(harness, '/', viewport);
      await arrangement(page);
      await page.getByTestId('logo-image').first().waitFor({ state: 'visible' });
      const clipOf = (box: Focused['box']) => ({
        x: Math.max(0, box.left - 6),
        y: Math.max(0, box.top - 6),
        width: box.right - box.left + 12,
        height: box.bottom - box.top + 12,
      });
      // Each stop as it looks focused, then unfocused twice (the focus leaves it where it is,
      // and the next Tab goes on from it): the two unfocused looks agree, so any difference from
      // the focused look is the focus.
      const stops: Focused[] = [];
      const looks: { focused: Buffer; unfocused: Buffer; again: Buffer }[] = [];
      for (let i = 0; i < CONTROLS.length + 1; i++) {
        await page.keyboard.press('Tab');
        const stop = await focused(page);
        if (stop.testID === null) break;
        stops.push(stop);
        const clip = clipOf(stop.box);
        const focusedLook = await page.screenshot({ clip });
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        const unfocused = await page.screenshot({ clip });
        looks.push({ focused: focusedLook, unfocused, again: await page.screenshot({ clip }) });
      }
      expect(stops.map((stop) => [stop.testID, stop.name])).toEqual(CONTROLS);

      // Each stop is below the one before, or beside it on its right.
      for (let i = 1; i < stops.length; i++) {
        const [before, after] = [stops[i - 1].box, stops[i].box];
        const middle = (after.top + after.bottom) / 2;
        const below = middle > before.bottom;
        const beside = middle > before.top && middle < before.bottom && after.left >= before.right;
        expect([stops[i].testID, below || beside]).toEqual([stops[i].testID, true]);
      }

      for (let i = 0; i < stops.length; i++) {
        const { testID, focusVisible, outline } = stops[i];
        const { focused: focusedLook, unfocused, again } = looks[i];
        expect([testID, focusVisible, outline !== 'none']).toEqual([testID, true, true]);
        expect([testID, unfocused.equals(again), focusedLook.equals(unfocused)]).toEqual([
          testID,
          true,
          false,
        ]);
      }
      await context.close();
    },
  );

  it('moves the volume with the keys, each press one change, as a tap on the slider makes', async () => {
    const { page, context } = await openApp(harness, '/');
    // Counts the volume settings that reach the player.
    await page.addInitScript(() => {
      const own = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'volume')!;
      const win = window as unknown as { __volumeSets: number };
      win.__volumeSets = 0;
      Object.defineProperty(HTMLMediaElement.prototype, 'volume', {
        ...own,
        set(value: number) {
          win.__volumeSets += 1;
          own.set!.call(this, value);
        },
      });
    });
    await page.reload();
    await arrangement(page);
    // The start-up's calls have all been answered once the screen has stood still a moment.
    await page.waitForTimeout(1500);
    const slider = page.getByRole('slider', { name: 'Volume' });
    const read = async () => ({
      now: await slider.getAttribute('aria-valuenow'),
      text: await slider.getAttribute('aria-valuetext'),
      level: await page.evaluate(() =>
        (window as unknown as { __mediaVolume: () => number | undefined }).__mediaVolume(),
      ),
      sets: await page.evaluate(() => (window as unknown as { __volumeSets: number }).__volumeSets),
      appData: (await get<Record<string, number>>('/__demo/counters')).appData,
    });
    /** Reads until the slider shows the value and the rebuild's calls have gone out. */
    const settled = async (now: string, appData: number) => {
      for (let i = 0; i < 100; i++) {
        const seen = await read();
        if (seen.now === now && seen.appData >= appData) return seen;
        await page.waitForTimeout(50);
      }
      return read();
    };
    const start = await read();
    expect([start.now, await slider.getAttribute('aria-valuemin')]).toEqual(['100', '0']);
    expect(await slider.getAttribute('aria-valuemax')).toBe('100');

    for (let i = 0; i < CONTROLS.length && (await focused(page)).testID !== 'volume'; i++) {
      await page.keyboard.press('Tab');
    }
    expect((await focused(page)).testID).toBe('volume');

    // Each change rebuilds the screen once: the outer call, the middle call, and the middle
    // call again on the outer answer.
    let changes = 0;
    const steps: [string, number | null][] = [
      ['Home', 0],
      ['ArrowRight', 5],
      ['ArrowUp', 10],
      ['PageUp', 20],
      ['PageUp', 40],
      ['ArrowLeft', 35],
      ['ArrowDown', 30],
      ['PageDown', 20],
      ['End', 100],
      ['End', null],
    ];
    for (const [key, percent] of steps) {
      await page.keyboard.press(key);
      if (percent !== null) changes += 1;
      const expected = percent ?? 100;
      const now = await settled(String(expected), start.appData + 3 * changes);
      expect([key, now.now, now.text, now.level, now.sets - start.sets]).toEqual([
        key,
        String(expected),
        `${expected} %`,
        expected / 100,
        changes,
      ]);
    }
    await page.waitForTimeout(1000);
    expect((await read()).appData - start.appData).toBe(3 * changes);

    // A tap on the slider: one change, the same rebuild and the same volume setting.
    const marked = await read();
    const box = (await page.getByTestId('volume-slider').boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.waitForTimeout(1500);
    const tapped = await read();
    expect([tapped.sets - marked.sets, tapped.appData - marked.appData]).toEqual([1, 3]);
    expect(Number(tapped.now)).toBeGreaterThan(30);
    expect(Number(tapped.now)).toBeLessThan(70);
    await context.close();
  });

  it('opens the drawer into its heading, keeps the focus there, and Escape gives it back', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    await page.keyboard.press('Tab');
    expect((await focused(page)).testID).toBe('info-button');
    await page.keyboard.press('Enter');
    await drawerSettled(page, true);
    const opened = await focused(page);
    expect([opened.name, opened.inDialog, opened.focusVisible]).toEqual([
      'Quem Somos?',
      true,
      true,
    ]);

    // Around and around: the drawer's text, its close control beside it, never the screen behind.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused(page);
      expect(stop.behindDrawer).toBe(false);
      expect(stop.testID === null || stop.inDialog).toBe(true);
    }

    await page.keyboard.press('Escape');
    await drawerSettled(page, false);
    const back = await focused(page);
    expect([back.testID, back.focusVisible]).toEqual(['info-button', true]);
    // Closed, Escape does nothing more, and the next Tab goes on from the info icon.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Tab');
    expect((await focused(page)).testID).toBe('privacy-button');
    await context.close();
  });

  it('gives the focus back to the info icon when the drawer is closed beside it', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    await page.getByTestId('info-button').click();
    await drawerSettled(page, true);
    expect((await focused(page)).inDialog).toBe(true);
    await page.getByRole('button', { name: 'Fechar' }).click({ position: { x: 370, y: 400 } });
    await drawerSettled(page, false);
    expect((await focused(page)).testID).toBe('info-button');
    await context.close();
  });
});

describe('the drawer', () => {
  async function openDrawer(page: Page) {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await drawerSettled(page, true);
  }

  it('takes Tab from its heading to its text, then to the close area, whose ring shows inside it', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    await openDrawer(page);
    await page.keyboard.press('Tab');
    const text = await focused(page);
    expect([text.testID, text.inDialog, text.focusVisible]).toEqual(['about-text', true, true]);
    await page.keyboard.press('Tab');
    const close = await focused(page);
    expect([close.name, close.focusVisible, close.outline]).toEqual(['Fechar', true, 'solid']);
    // The close area fills the screen beside the drawer: its ring is drawn inside, on the screen,
    // white within black, seen on a dark station colour as on the dimmed white.
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as HTMLElement);
      return {
        colour: style.outlineColor,
        offset: parseFloat(style.outlineOffset),
        shadow: style.boxShadow,
      };
    });
    expect(ring.colour).toBe('rgb(255, 255, 255)');
    expect(ring.offset).toBeLessThan(0);
    expect(ring.shadow).toMatch(/^rgb\(0, 0, 0\) 0px 0px 0px \d+px inset$/);
    const clip = { x: PORTRAIT.width - 12, y: 300, width: 12, height: 200 };
    const shown = await page.screenshot({ clip });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(shown.equals(await page.screenshot({ clip }))).toBe(false);
    await context.close();
  });

  it('leaves 20 below its last line in landscape, once scrolled to the end', async () => {
    const { page, context } = await openApp(harness, '/', LANDSCAPE);
    await arrangement(page);
    await openDrawer(page);
    const end = await page.evaluate(() => {
      const text = document.querySelector('[data-testid="about-text"]') as HTMLElement;
      let area = text.parentElement;
      while (
        area !== null &&
        getComputedStyle(area).overflowY !== 'auto' &&
        getComputedStyle(area).overflowY !== 'scroll'
      )
        area = area.parentElement;
      if (area === null) return null;
      const scrolls = area.scrollHeight > area.clientHeight;
      area.scrollTop = area.scrollHeight;
      return {
        scrolls,
        gap: area.getBoundingClientRect().bottom - text.getBoundingClientRect().bottom,
      };
    });
    // The demo station's about text is taller than a landscape phone's drawer.
    expect(end?.scrolls).toBe(true);
    expect(end?.gap).toBeGreaterThanOrEqual(20);
    await context.close();
  });

  it('leaves the volume one slider for screen readers, with no slider inside it', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    expect(await page.locator('[role="slider"]').count()).toBe(1);
    expect(await page.locator('[data-testid="volume"] [role="slider"]').count()).toBe(0);
    await context.close();
  });
});
