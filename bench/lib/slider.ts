// Drags the volume slider the way a finger would: press on it, then move across it at the
// screen's input rate, with real mouse events sent through the DevTools protocol.

import type { CDPSession, Page } from 'playwright-core';

import { probe, sleep } from './phone';

export const INPUT_HZ = 60;
const FRAME_MS = 1000 / INPUT_HZ;

export interface Track {
  left: number;
  right: number;
  y: number;
}

export async function sliderTrack(page: Page): Promise<Track> {
  const box = await page.locator('[data-testid="volume-slider"]').first().boundingBox();
  if (!box || box.width < 40) throw new Error(`volume slider not usable: ${JSON.stringify(box)}`);
  // Stay clear of the ends, where the value sticks at 0 or 1 and a move changes nothing.
  return {
    left: box.x + box.width * 0.15,
    right: box.x + box.width * 0.85,
    y: box.y + box.height / 2,
  };
}

/** The i-th point of a back-and-forth sweep over the track, 2 px apart, never twice in a row. */
function sweepX(track: Track, i: number): number {
  const span = Math.max(2, Math.floor((track.right - track.left) / 2));
  const phase = i % (2 * span);
  const step = phase < span ? phase : 2 * span - phase;
  return track.left + 2 * step;
}

export class SliderDrag {
  private _sent = 0;
  private _startMoves = 0;

  private constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
    private readonly _track: Track,
  ) {}

  static async press(page: Page, cdp: CDPSession): Promise<SliderDrag> {
    const track = await sliderTrack(page);
    const drag = new SliderDrag(page, cdp, track);
    drag._startMoves = await probe(page, 'dragMoves');
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: track.left, y: track.y });
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mousePressed',
      x: track.left,
      y: track.y,
      button: 'left',
      buttons: 1,
      clickCount: 1,
    });
    return drag;
  }

  private _move(): Promise<unknown> {
    this._sent += 1;
    return this._cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x: sweepX(this._track, this._sent),
      y: this._track.y,
      button: 'left',
      buttons: 1,
    });
  }

  /**
   * Sends `count` moves on a fixed 60 Hz clock without waiting for the page, as a touch screen
   * does; a page that falls behind gets them coalesced, which `delivered` then shows.
   */
  async storm(count: number): Promise<void> {
    const sends: Promise<unknown>[] = [];
    const start = performance.now();
    for (let i = 0; i < count; i += 1) {
      const due = start + i * FRAME_MS - performance.now();
      if (due > 1) await sleep(due);
      sends.push(this._move());
    }
    await Promise.all(sends);
  }

  /** Moves until the page has received `changes` more moves, each one waited for, at most 60 Hz. */
  async deliver(changes: number, timeoutMs = 600_000): Promise<void> {
    const target = (await this.delivered()) + changes;
    const until = Date.now() + timeoutMs;
    let next = performance.now();
    for (;;) {
      const missing = target - (await this.delivered());
      if (missing <= 0) return;
      if (Date.now() > until) throw new Error(`slider: ${missing} changes not delivered in time`);
      for (let i = 0; i < missing; i += 1) {
        const wait = next - performance.now();
        if (wait > 1) await sleep(wait);
        next = Math.max(next + FRAME_MS, performance.now());
        await this._move();
      }
      await sleep(50);
    }
  }

  /** Drags for a span of time at 60 Hz, each move waited for. */
  async dragFor(ms: number): Promise<void> {
    const until = performance.now() + ms;
    let next = performance.now();
    while (performance.now() < until) {
      const wait = next - performance.now();
      if (wait > 1) await sleep(wait);
      next = Math.max(next + FRAME_MS, performance.now());
      await this._move();
    }
  }

  get sent(): number {
    return this._sent;
  }

  /** Moves with the button held that reached the page since the press. */
  async delivered(): Promise<number> {
    return (await probe(this._page, 'dragMoves')) - this._startMoves;
  }

  async release(): Promise<void> {
    await this._cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseReleased',
      x: sweepX(this._track, this._sent),
      y: this._track.y,
      button: 'left',
      buttons: 0,
      clickCount: 1,
    });
  }
}
