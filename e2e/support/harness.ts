import { mkdirSync } from 'node:fs';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDemoPanel } from '../../demo/server';
import { CONNECT_TIMEOUT_MS } from '../../lib/platform/stream_retry';
import { chromiumArgs, findChromium } from '../../tools/chromium';

/** The port that the e2e web export has built in as its panel address. */
export const PANEL_PORT = Number(process.env.E2E_PANEL_PORT ?? 8091);
export const PANEL = `http://127.0.0.1:${PANEL_PORT}`;

/**
 * How long a tap on play may take to sound: the app's own connect time-out, after which it gives
 * up by itself, and a margin for a loaded machine to draw the change.
 */
export const SOUND_WITHIN_MS = CONNECT_TIMEOUT_MS + 10000;

export type Panel = Awaited<ReturnType<typeof startDemoPanel>>;

export interface Harness {
  panel: Panel;
  browser: Browser;
  close(): Promise<void>;
}

export async function startHarness(options: { record?: string } = {}): Promise<Harness> {
  const panel = await startDemoPanel({
    port: PANEL_PORT,
    webRoot: 'dist-e2e',
    record: options.record,
    controls: true,
    log: () => {},
  });
  const browser = await chromium.launch({
    executablePath: findChromium({ install: false }),
    args: chromiumArgs(),
    headless: true,
  });
  return {
    panel,
    browser,
    async close() {
      await browser.close();
      await panel.close();
    },
  };
}

export interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Errors that escaped the app's global handler, and React error overlays. */
  pageErrors: Error[];
}

export async function openApp(
  harness: Harness,
  path = '/',
  viewport = { width: 390, height: 844 },
  /** Runs once the page exists, before it loads (to route its requests). */
  beforeLoad?: (page: Page) => Promise<void>,
  options: { clock?: boolean } = {},
): Promise<OpenedPage> {
  const context = await harness.browser.newContext({ viewport });
  const page = await context.newPage();
  // A clock of the test's own from the first script on, for the app's deadlines.
  if (options.clock) await page.clock.install();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  // The web player's audio element is not in the document: keep a hand on it from outside.
  await page.addInitScript(() => {
    const seen: HTMLAudioElement[] = [];
    const Original = window.Audio;
    window.Audio = function (src?: string) {
      const element = new Original(src);
      seen.push(element);
      return element;
    } as unknown as typeof Audio;
    (window as unknown as { __audioElements: HTMLAudioElement[] }).__audioElements = seen;
    (window as unknown as { __mediaVolume: () => number | undefined }).__mediaVolume = () =>
      seen[0]?.volume;
    // Every request the page starts, including those aborted before they reach the panel.
    const started: string[] = [];
    (window as unknown as { __fetchesStarted: string[] }).__fetchesStarted = started;
    const originalFetch = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      started.push(input instanceof Request ? input.url : String(input));
      return originalFetch(input, init);
    };
  });
  await beforeLoad?.(page);
  await page.goto(PANEL + path);
  return { context, page, pageErrors };
}

export async function get<T>(path: string): Promise<T> {
  const response = await fetch(PANEL + path);
  return (await response.json()) as T;
}

export async function post(path: string, method = 'POST'): Promise<void> {
  const response = await fetch(PANEL + path, { method });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

/** The addresses of the requests that the page has started, in order. */
export async function fetchesStarted(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __fetchesStarted: string[] }).__fetchesStarted,
  ]);
}

/** The latest errors that reached the app's global handler. */
export async function uncaughtErrors(page: Page): Promise<string[]> {
  const kept = await page.evaluate(() =>
    (window as unknown as { __uncaughtErrors?: unknown[] }).__uncaughtErrors?.map(String),
  );
  // Without them every check of "no uncaught error" would pass unseen.
  if (kept === undefined) {
    throw new Error(
      'the web export shows no window.__uncaughtErrors: build it with EXPO_PUBLIC_DIAGNOSTICS=1',
    );
  }
  return kept;
}

/**
 * Records the page's content-policy violations from its first script on, with Chromium's console
 * reports of them; read them with `policyViolations`.
 */
export async function watchPolicyViolations(page: Page): Promise<() => Promise<string[]>> {
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __policyViolations: string[] }).__policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return async () => [
    ...(await page.evaluate(() => [
      ...(window as unknown as { __policyViolations: string[] }).__policyViolations,
    ])),
    ...reports,
  ];
}

export interface PolicyRun {
  /** The Content-Security-Policy header of the page. */
  policy: string | undefined;
  violations: string[];
  /** The violations that the inline script and the eval then caused, as the page reports them. */
  refusals: string[];
  /** Whether an inline script and a string run as code got past the policy. */
  inlineScriptRan: boolean;
  evalRan: boolean;
  /** Whether a form's submission left the page (the app has no forms: none may be sent). */
  formSent: boolean;
  pageErrors: Error[];
}

/**
 * Opens the app at `url` and uses what loads anything (logo, fonts, the stream, the drawer), then
 * tries an inline script, an eval and a form's submission, which a policy in force refuses.
 */
export async function runUnderPolicy(harness: Harness, url: string): Promise<PolicyRun> {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));
    const violations = await watchPolicyViolations(page);
    const response = await page.goto(url);
    const play = (name: string) =>
      page.locator('[data-testid="play-button"]:visible').and(page.getByRole('button', { name }));
    await play('Tocar').click({ timeout: 30000 });
    await play('Parar').waitFor({ timeout: SOUND_WITHIN_MS });
    await play('Parar').click();
    await play('Tocar').waitFor({ timeout: 10000 });
    await page.getByTestId('info-button').click();
    await page.getByRole('dialog', { name: 'Quem Somos?' }).waitFor({ timeout: 10000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForFunction(() =>
      Array.from(document.images).some((image) => image.complete && image.naturalWidth > 0),
    );
    const seen = await violations();
    const inlineScriptRan = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineScriptRan = true';
      document.head.appendChild(script);
      return (window as unknown as { __inlineScriptRan?: boolean }).__inlineScriptRan === true;
    });
    // A string timer runs its text as the page's own code (the test's evaluate is exempt).
    const evalRan = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          (window.setTimeout as (code: string) => number)('window.__evalRan = true');
          window.setTimeout(
            () => resolve((window as unknown as { __evalRan?: boolean }).__evalRan === true),
            200,
          );
        }),
    );
    const address = page.url();
    await page.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'get';
      form.action = '/nada';
      document.body.appendChild(form);
      form.submit();
    });
    await page.waitForTimeout(500);
    const formSent = page.url() !== address;
    return {
      policy: response?.headers()['content-security-policy'],
      violations: seen,
      refusals: (await violations()).slice(seen.length),
      inlineScriptRan,
      evalRan,
      formSent,
      pageErrors,
    };
  } finally {
    await context.close();
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screenshots', { recursive: true });
  await page.screenshot({ path: `test-results/screenshots/${name}.png` });
}
