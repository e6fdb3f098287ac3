import type { Browser, BrowserContext } from 'playwright-core';

import type { DemoPanel } from '../../demo/server';
import { FINITE_GROUPS, PANEL_GROUPS } from './network_log';
import { newPhoneContext, openPhonePage, sleep, waitReady, type PhonePage } from './phone';

export type Verdict = 'pass' | 'FAIL' | 'info' | 'n/a';

export interface Figure {
  figure: string;
  target: string;
  measured: string;
  verdict: Verdict;
}

export interface Section {
  title: string;
  figures: Figure[];
  /** Markdown lines: the runs behind the figures and how they were taken. */
  notes: string[];
}

export interface Bench {
  browser: Browser;
  panel: DemoPanel;
  appUrl: string;
  baselineUrl: string;
  reps: number;
  quick: boolean;
  log(line: string): void;
}

export type SubjectName = 'app' | 'baseline';

export function subjectUrl(bench: Bench, subject: SubjectName): string {
  return subject === 'app' ? bench.appUrl : bench.baselineUrl;
}

/** Alternates which subject goes first, so that neither always meets a warmer machine. */
export function interleaved(rep: number): SubjectName[] {
  return rep % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
}

export interface LoadedPage extends PhonePage {
  /** Navigation start to the play button on screen, ms. */
  readyMs: number;
  /** Closes the page, and its profile when the page had one of its own. */
  dispose(): Promise<void>;
}

/**
 * A profile that has loaded the subject once, so that its files are cached, as on a phone where
 * the app is installed. Pages opened in it later start warm and fresh: a new document and heap.
 */
export async function warmProfile(bench: Bench, subject: SubjectName): Promise<BrowserContext> {
  const context = await newPhoneContext(bench.browser);
  try {
    const phone = await openPhonePage(context);
    await phone.page.goto(subjectUrl(bench, subject), { waitUntil: 'commit' });
    await waitReady(phone.page);
    await phone.network.settle(FINITE_GROUPS, 1000, 60_000);
    await phone.close();
    return context;
  } catch (error) {
    await context.close().catch(() => {});
    throw error;
  }
}

/** The subject loaded, shown and quiet, in the given profile or else in a fresh one (empty cache). */
export async function loadSettled(
  bench: Bench,
  subject: SubjectName,
  profile?: BrowserContext,
): Promise<LoadedPage> {
  const context = profile ?? (await newPhoneContext(bench.browser));
  const dispose = async (phone?: PhonePage) => {
    await phone?.close();
    if (!profile) await context.close().catch(() => {});
  };
  let phone: PhonePage | undefined;
  try {
    phone = await openPhonePage(context);
    await phone.page.goto(subjectUrl(bench, subject), { waitUntil: 'commit' });
    const readyMs = await waitReady(phone.page);
    await settle(phone);
    const loaded = phone;
    return { ...loaded, readyMs, dispose: () => dispose(loaded) };
  } catch (error) {
    await dispose(phone);
    throw error;
  }
}

/**
 * Waits until the start-up's work is over: at least 1.5 s after the screen showed (the player's
 * channel is set 500 ms after the first answer), then no panel request sent or pending for 1 s.
 */
export async function settle(phone: PhonePage, quietMs = 1000): Promise<void> {
  await sleep(1500);
  await phone.network.settle(PANEL_GROUPS, quietMs, 20_000);
}

/** Errors that reached the app's global handler, and those that escaped it. */
export async function pageFaults(phone: PhonePage): Promise<string[]> {
  const handled = await phone.page
    .evaluate(() =>
      ((window as unknown as { __uncaughtErrors?: unknown[] }).__uncaughtErrors ?? []).map(String),
    )
    .catch(() => [] as string[]);
  return [...handled, ...phone.pageErrors];
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a';
}

export function ratio(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(2)}×` : 'n/a';
}

export function kb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1000).toFixed(1)} KB` : 'n/a';
}

export function verdict(ok: boolean | null): Verdict {
  if (ok === null) return 'n/a';
  return ok ? 'pass' : 'FAIL';
}

export function list(values: readonly number[], unit = '', digits = 0): string {
  return values.map((value) => `${value.toFixed(digits)}${unit}`).join(', ');
}

export function failedSection(
  title: string,
  figures: readonly Omit<Figure, 'measured' | 'verdict'>[],
  error: unknown,
): Section {
  const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
  return {
    title,
    figures: figures.map((figure) => ({ ...figure, measured: 'not measured', verdict: 'n/a' })),
    notes: [`Not measured: ${message}`],
  };
}
