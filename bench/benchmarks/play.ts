// Play latency: the tap on play to the stream playing, the app against the baseline's <audio>
// on the same demo stream. Both ends are timed inside the page: the tap by its pointerdown event,
// the end by the button's label turning "Parar" (app) or the element's 'playing' event (baseline).

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import {
  failedSection,
  interleaved,
  list,
  loadSettled,
  ms,
  pageFaults,
  ratio,
  verdict,
  warmProfile,
  type Bench,
  type Section,
  type SubjectName,
} from '../lib/common';
import { probes, type ProbeState } from '../lib/phone';
import { median } from '../lib/stats';

const TITLE = 'Play latency';
/**
 * The app may take at most 1.2 times as long as the baseline, the limit included.
 */
const TARGET = 1.2;

/**
 * Sends mouse events through the DevTools protocol at the button's centre. A box at x 100 with a
 * width of 60 is hit at x 130. It returns once the events are sent, not when playback starts;
 * waitPlaying does that part.
 */
export async function tapPlay(page: Page, cdp: CDPSession): Promise<void> {
  const box = await page.locator('[data-testid="play-button"]').first().boundingBox();
  // Playwright gives null for an element that is not visible, and there is then no point to aim
  // at.
  if (!box) throw new Error('no play button on screen');
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Brings the pointer over the button before the press, in the order a real mouse would.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...at });
  // "button" names the one that changed and "buttons" is the set held down: 1 is the left button
  // here, and 0 once it is released.
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    ...at,
    button: 'left',
    buttons: 1,
    clickCount: 1,
  });
  // Same point and click count as the press, so that the browser makes a click out of the pair.
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    ...at,
    button: 'left',
    buttons: 0,
    clickCount: 1,
  });
}

/** Waits for the subject's end mark and gives the probe state then. */
export async function waitPlaying(
  page: Page,
  subject: SubjectName,
  timeoutMs = 30_000,
): Promise<ProbeState> {
  // The function runs in the page and cannot see variables from here, so the subject is passed as
  // an argument. The 50 ms polling affects only how soon the wait ends: the times used were
  // recorded by the page itself.
  await page.waitForFunction(
    (name) => {
      const bench = (window as unknown as { __bench: ProbeState }).__bench;
      return name === 'app' ? bench.stopLabelAt !== null : bench.mediaPlayingAt.length > 0;
    },
    subject,
    { polling: 50, timeout: timeoutMs },
  );
  return probes(page);
}

/**
 * Both times are milliseconds counted from the tap's pointerdown event.
 */
interface Run {
  latency: number;
  /** The app's own audio element starting to play, for telling the player from the screen. */
  mediaPlaying: number;
}

/**
 * Loads a fresh page for each run but borrows the profile, so the caller's cache is kept and only
 * the page is disposed of.
 */
async function once(bench: Bench, subject: SubjectName, profile: BrowserContext): Promise<Run> {
  const phone = await loadSettled(bench, subject, profile);
  try {
    await tapPlay(phone.page, phone.cdp);
    const state = await waitPlaying(phone.page, subject);
    // Without the pointerdown time there is nothing to subtract from; a null treated as 0 would
    // turn the whole timestamp into a latency.
    if (state.lastPointerDown === null) throw new Error('the tap did not reach the page');
    // Set in either case, since waitPlaying returned only once this mark was there. For the
    // baseline the first 'playing' event counts; later ones, as after a stall, do not.
    const end = subject === 'app' ? state.stopLabelAt! : state.mediaPlayingAt[0];
    // Page errors go to the log for whoever reads it; they do not fail the run.
    const faults = await pageFaults(phone);
    if (faults.length > 0) bench.log(`play ${subject}: page errors: ${faults.join(' | ')}`);
    // A tap at 2000 and an end at 2350 give 350 ms. If the audio element has not reported
    // 'playing' by then, mediaPlaying is NaN. For the baseline both values are the same.
    return {
      latency: end - state.lastPointerDown,
      mediaPlaying: (state.mediaPlayingAt[0] ?? NaN) - state.lastPointerDown,
    };
  } finally {
    await phone.dispose();
  }
}

export async function playLatency(bench: Bench): Promise<Section> {
  const runs: Record<SubjectName, Run[]> = { app: [], baseline: [] };
  // One profile per subject, warmed once and used for all its runs, so loading files costs about
  // the same each time.
  const profiles: Partial<Record<SubjectName, BrowserContext>> = {};
  try {
    profiles.app = await warmProfile(bench, 'app');
    profiles.baseline = await warmProfile(bench, 'baseline');
    for (let rep = 0; rep < bench.reps; rep += 1) {
      // Both subjects run in every repetition, so a machine that gets slower along the way affects
      // both sides.
      for (const subject of interleaved(rep)) {
        const run = await once(bench, subject, profiles[subject]!);
        runs[subject].push(run);
        bench.log(
          `play ${subject} #${rep + 1}: ${ms(run.latency)} (audio playing after ${ms(run.mediaPlaying)})`,
        );
      }
    }
  } catch (error) {
    // A single failed run gives up the section; the runs measured before it are not reported.
    return failedSection(
      TITLE,
      [{ figure: 'tap to playing, app ÷ baseline', target: `≤ ${TARGET}` }],
      error,
    );
  }
  // Medians are taken first and divided afterwards: 300 ms against 250 ms is 1.2, which still
  // passes.
  const app = median(runs.app.map((run) => run.latency));
  const base = median(runs.baseline.map((run) => run.latency));
  // The gap between this and the app's own figure is the time from sound starting to the button
  // showing it.
  const appAudio = median(runs.app.map((run) => run.mediaPlaying));
  return {
    title: TITLE,
    figures: [
      { figure: 'tap to "Parar", app', target: '', measured: ms(app), verdict: 'info' },
      { figure: "tap to 'playing', baseline", target: '', measured: ms(base), verdict: 'info' },
      {
        figure: 'tap to playing, app ÷ baseline',
        target: `≤ ${TARGET}`,
        measured: ratio(app / base),
        verdict: verdict(app / base <= TARGET),
      },
    ],
    notes: [
      'Each run loads a fresh page, waits until its start-up is over (at least 1.5 s after the ' +
        'screen showed and no panel call for 1 s), then taps the middle of the play button with ' +
        'a mouse press and release. The tap is timed by its pointerdown event; the app ends when ' +
        'its button\'s accessibility label turns "Parar", the baseline at its `<audio>` element\'s ' +
        '\'playing\' event (its `preload` is "none", so both open the stream on the tap).',
      `- app, tap to "Parar": ${list(
        runs.app.map((run) => run.latency),
        ' ms',
      )}`,
      `- app, tap to its audio element's 'playing': ${list(
        runs.app.map((run) => run.mediaPlaying),
        ' ms',
      )} ` + `(median ${ms(appAudio)})`,
      `- baseline, tap to 'playing': ${list(
        runs.baseline.map((run) => run.latency),
        ' ms',
      )}`,
    ],
  };
}
