/** Browser tests: the web build can be installed to a phone's home screen. */
import type { Page } from 'playwright-core';

import { openApp, PANEL, startHarness, type Harness } from './support/harness';

// The export under test is made with the default build settings.
const NAME = 'Vorlani';
const THEME = '#c62828';
const BACKGROUND = '#ffffff';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});

afterAll(async () => {
  await harness?.close();
});

async function arrangement(page: Page) {
  await page.locator('[data-testid="play-button"]:visible').waitFor({ timeout: 30000 });
}

/** A PNG's size from its header, after checking that it is a PNG at all. */
function pngSize(body: Buffer): string {
  expect(body.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(body.subarray(12, 16).toString('ascii')).toBe('IHDR');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

async function fetched(page: Page, address: string) {
  const response = await page.request.get(address);
  return {
    status: response.status(),
    type: response.headers()['content-type'],
    body: await response.body(),
  };
}

describe('the installable web app', () => {
  it('links a manifest that the browser reads, from the build settings, and finds installable', async () => {
    const { page, context } = await openApp(harness, '/homePage');
    await arrangement(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const address = new URL(href!, page.url()).href;
    expect(address).toBe(`${PANEL}/manifest.webmanifest`);

    const cdp = await context.newCDPSession(page);
    const read = (await cdp.send('Page.getAppManifest' as never)) as {
      url: string;
      errors: unknown[];
      manifest: Record<string, unknown>;
    };
    expect([read.url, read.errors]).toEqual([address, []]);
    expect(read.manifest).toMatchObject({
      name: NAME,
      display: 'kStandalone',
      startUrl: `${PANEL}/`,
      scope: `${PANEL}/`,
      themeColor: 'rgba(198,40,40,1)',
      backgroundColor: 'rgba(255,255,255,1)',
    });
    // Test pages are private windows, where nothing is installed; that is the one objection.
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);

    const manifest = await fetched(page, address);
    expect([manifest.status, manifest.type]).toEqual([
      200,
      'application/manifest+json; charset=utf-8',
    ]);
    expect(JSON.parse(manifest.body.toString('utf8'))).toMatchObject({
      name: NAME,
      short_name: NAME,
      lang: 'pt-BR',
      display: 'standalone',
      theme_color: THEME,
      background_color: BACKGROUND,
    });
    await expect(page.locator('meta[name="theme-color"]').getAttribute('content')).resolves.toBe(
      THEME,
    );
    await expect(page.locator('html').getAttribute('lang')).resolves.toBe('pt-BR');
    await context.close();
  });

  it('has icons of 192 and 512, one of them maskable, and an Apple touch icon, each of its size', async () => {
    const { page, context } = await openApp(harness, '/');
    await arrangement(page);
    const address = new URL(
      (await page.locator('link[rel="manifest"]').getAttribute('href'))!,
      page.url(),
    );
    const { icons } = JSON.parse((await fetched(page, address.href)).body.toString('utf8')) as {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(icons.map((icon) => [icon.sizes, icon.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const image = await fetched(page, new URL(icon.src, address).href);
      expect([icon.src, image.status, image.type, pngSize(image.body)]).toEqual([
        icon.src,
        200,
        icon.type,
        icon.sizes,
      ]);
    }

    const touch = (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!;
    const image = await fetched(page, new URL(touch, page.url()).href);
    expect([image.status, image.type, pngSize(image.body)]).toEqual([200, 'image/png', '180x180']);
    await context.close();
  });
});
