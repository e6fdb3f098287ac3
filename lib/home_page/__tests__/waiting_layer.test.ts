/** @jest-environment node */
import { getEventListeners } from 'node:events';

import * as fc from 'fast-check';

import { appStats } from '../../app_stats';
import { DEFAULT_TIMEOUT_MS, HttpTimeoutError, httpGet } from '../../http';
import { overridePlatform } from '../../platform';
import { Layer, RETRY_FIRST_DELAY_MS, RETRY_MAX_DELAY_MS, retryDelay } from '../waiting_layer';

/**
 * One call the layer has made: the two ends of its promise, and the signal the layer passed to it.
 */
interface Deferred {
  resolve(value: string): void;
  reject(error: unknown): void;
  signal: AbortSignal;
}

/**
 * Every layer that could still hold a retry timer is put here, so that it is ended even when its
 * test fails half-way.
 */
const layers: Layer<string>[] = [];
afterEach(() => {
  // A layer whose call failed keeps trying; the screen's end is what stops it.
  for (const layer of layers.splice(0)) layer.end();
  // Comes after the layers have ended, so that their timers are cleared on the same clock that set
  // them.
  jest.useRealTimers();
});

/** A layer whose calls are settled by hand, in any order. */
function harness(lifetime?: AbortSignal) {
  const layer = new Layer<string>(lifetime);
  layers.push(layer);
  const calls: Deferred[] = [];
  let notified = 0;
  // This listener stays for the harness's whole life, so it counts as one live subscription in the
  // tests that compare totals.
  layer.subscribe(() => notified++);
  // Each run of the callback, a retry included, adds one entry to `calls`, so its length is the
  // number of calls made and the index is their order.
  const start = () =>
    layer.start(
      (signal) => new Promise<string>((resolve, reject) => calls.push({ resolve, reject, signal })),
    );
  return { layer, calls, start, notifications: () => notified };
}

/**
 * An immediate runs after the queued promise callbacks have drained, so the layer has handled a
 * settled call by then. The fake clocks below must leave `setImmediate` real for this to return.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const held = (layer: Layer<string>) => layer.get()?.answer ?? null;

describe('waiting layer', () => {
  it('holds nothing until its first call answers, then that answer', async () => {
    const { layer, calls, start, notifications } = harness();
    start();
    expect(layer.get()).toBeNull();
    calls[0].resolve('a');
    await settle();
    expect(held(layer)).toBe('a');
    expect(notifications()).toBe(1);
  });

  it('keeps its answer while a newer call is pending, and takes the newer answer', async () => {
    const { layer, calls, start } = harness();
    start();
    calls[0].resolve('a');
    await settle();
    start();
    expect(held(layer)).toBe('a');
    calls[1].resolve('b');
    await settle();
    expect(held(layer)).toBe('b');
  });

  it('ignores and aborts a replaced call', async () => {
    const { layer, calls, start, notifications } = harness();
    start();
    start();
    // Starting the second call aborts the first at once, before either has settled.
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, false]);
    // The promise takes no notice of its signal, so the layer itself has to refuse the late
    // answer.
    calls[0].resolve('old');
    await settle();
    expect(layer.get()).toBeNull();
    expect(notifications()).toBe(0);
  });

  it.each([
    [
      'rejects',
      (h: ReturnType<typeof harness>) => {
        h.start();
        // Index 1 is the call just started; call 0 has already given the answer that should be
        // dropped.
        h.calls[1].reject(new Error('offline'));
      },
    ],
    [
      'throws before it returns',
      (h: ReturnType<typeof harness>) =>
        h.layer.start(() => {
          // Thrown synchronously, so there is no promise to reject: the layer must treat this as a
          // failed call too.
          throw new Error('CLIENTE_ID is not defined');
        }),
    ],
  ])('drops its answer when the current call %s', async (_how, failNext) => {
    const h = harness();
    h.start();
    h.calls[0].resolve('a');
    await settle();
    failNext(h);
    await settle();
    expect(h.layer.get()).toBeNull();
  });

  it('ignores the failure of a replaced call', async () => {
    const { layer, calls, start } = harness();
    start();
    calls[0].resolve('a');
    await settle();
    start();
    start();
    // Call 1 was replaced by call 2, which is still pending, so the answer from call 0 must stay.
    calls[1].reject(new Error('aborted'));
    await settle();
    expect(held(layer)).toBe('a');
  });

  it('aborts its current call when the screen goes, and any call started after', () => {
    const lifetime = new AbortController();
    const { calls, start } = harness(lifetime.signal);
    start();
    lifetime.abort();
    // The callback still runs after the abort, but it is handed a signal that is already aborted.
    start();
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, true]);
  });

  it('aborts its pending call when the screen goes, with no other call after it', () => {
    const lifetime = new AbortController();
    const { calls, start } = harness(lifetime.signal);
    start();
    lifetime.abort();
    // With no second start, the abort can only have come from the lifetime's signal and not from a
    // replacement.
    expect(calls.map((call) => call.signal.aborted)).toEqual([true]);
  });

  it('lets go of the screen and of its answer when its life ends', async () => {
    const lifetime = new AbortController();
    // The counter is shared by the whole process, so the test compares with its value beforehand
    // and not with zero.
    const atRest = appStats.snapshot().liveSubscriptions;
    const { layer, calls, start } = harness(lifetime.signal);
    start();
    calls[0].resolve('a');
    await settle();
    expect(getEventListeners(lifetime.signal, 'abort')).toHaveLength(1);
    layer.end();
    expect(getEventListeners(lifetime.signal, 'abort')).toHaveLength(0);
    expect(layer.get()).toBeNull();
    // The harness's own listener is the one count left.
    expect(appStats.snapshot().liveSubscriptions).toBe(atRest + 1);
  });

  it('takes no answer once its life has ended, even from a call that ignores its abort', async () => {
    const { layer, calls, start, notifications } = harness();
    start();
    layer.end();
    calls[0].resolve('late');
    await settle();
    expect([layer.get(), notifications()]).toEqual([null, 0]);
  });

  it('aborts a call started after its life ended, takes nothing from it and never retries it', async () => {
    // `settle` waits on a real immediate; the other timers are faked so that a retry would show
    // when the clock is moved.
    jest.useFakeTimers({ doNotFake: ['setImmediate'] });
    const { layer, calls, start, notifications } = harness();
    layer.end();
    start();
    start();
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, true]);
    calls[0].resolve('late');
    calls[1].reject(new Error('refused'));
    await settle();
    // Ten times the longest delay is past the time of any retry, so two calls at the end means
    // none was planned.
    jest.advanceTimersByTime(10 * RETRY_MAX_DELAY_MS);
    await settle();
    expect([layer.get(), notifications(), calls.length]).toEqual([null, 0, 2]);
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const { layer, calls, start } = harness();
    const listener = jest.fn();
    const unsubscribe = layer.subscribe(listener);
    // Only this listener leaves; the harness's own is still subscribed when the answer comes.
    unsubscribe();
    start();
    calls[0].resolve('a');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it('raises no unhandled rejection for failed calls', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { calls, start } = harness();
      start();
      start();
      calls[0].reject(new Error('replaced'));
      calls[1].reject(new Error('current'));
      // Two turns of the event loop, to give Node time to report a rejection that nobody handled.
      await settle();
      await settle();
    } finally {
      // Removed even when the body throws, or the listener would stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

  // `pick` is any natural number; the test reduces it to one of the calls still pending, so each
  // generated sequence can be run.
  type Step =
    | { kind: 'start' }
    | { kind: 'answer'; pick: number; value: string }
    | { kind: 'fail'; pick: number };

  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant<Step>({ kind: 'start' }),
    fc.record({ kind: fc.constant('answer' as const), pick: fc.nat(), value: fc.string() }),
    fc.record({ kind: fc.constant('fail' as const), pick: fc.nat() }),
  );

  it('holds the newest answer of the call that was current when it answered', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        // Each run has its own harness, so a retry from an earlier run's layer lands in that run's
        // `calls` and cannot shift the indices here.
        const { layer, calls, start } = harness();
        // Indices of the calls not yet settled, replaced ones included, since those may still
        // answer late.
        const pending: number[] = [];
        const replacedValues = new Set<string>();
        let current = -1;
        let expected: string | null = null;
        for (const next of steps) {
          if (next.kind === 'start') {
            start();
            current = calls.length - 1;
            pending.push(current);
          } else if (pending.length > 0) {
            // With calls 0 and 2 pending, a pick of 5 gives 5 % 2 = 1, which is call 2. Taking it
            // out of the list means no call is settled twice.
            const index = pending.splice(next.pick % pending.length, 1)[0];
            if (next.kind === 'answer') {
              // A distinct marker, so that a replaced answer could not pass for a current one.
              const value = `${index}:${next.value}`;
              calls[index].resolve(value);
              // Only the current call may change what is expected; a replaced one that answers or
              // fails leaves it as it was.
              if (index === current) expected = value;
              else replacedValues.add(value);
            } else {
              calls[index].reject(new Error('failed'));
              if (index === current) expected = null;
            }
            await settle();
          }
          expect(held(layer)).toBe(expected);
          expect(replacedValues.has(held(layer) ?? '')).toBe(false);
          // Every call before the current one has been replaced, so its signal must be aborted,
          // whether or not it had settled.
          expect(calls.slice(0, current).every((call) => call.signal.aborted)).toBe(true);
        }
      }),
    );
  });
});

describe('waiting layer, when its calls do not answer', () => {
  beforeEach(() => {
    // Promises and `settle` need these three to stay real; with them faked, the awaits below could
    // hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  const timeout = () => new HttpTimeoutError('https://panel.test/api', 60000);

  // The wait doubles from 2000: two failures give 2000 * 4 = 8000. From five on it is the maximum,
  // and 40 shows that a very large power stays capped.
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [4, 32000],
    [5, RETRY_MAX_DELAY_MS],
    [40, RETRY_MAX_DELAY_MS],
  ])('after %i failures in a row, waits %i ms', (failures, delay) => {
    expect(retryDelay(failures)).toBe(delay);
  });

  it('tries again by itself after a failure, backing off, until a call answers', async () => {
    const { layer, calls, start } = harness();
    start();
    // Seven failures in a row take the wait through its doublings and on to the maximum.
    for (let i = 0; i < 7; i++) {
      calls.at(-1)!.reject(new Error('refused'));
      await settle();
      const before = calls.length;
      const delay = Math.min(RETRY_FIRST_DELAY_MS * 2 ** i, RETRY_MAX_DELAY_MS);
      // One millisecond short of the delay nothing may start; the next millisecond must start
      // exactly one call.
      jest.advanceTimersByTime(delay - 1);
      expect(calls).toHaveLength(before);
      jest.advanceTimersByTime(1);
      expect(calls).toHaveLength(before + 1);
    }
    expect(layer.get()).toBeNull();
    calls.at(-1)!.resolve('back');
    await settle();
    expect(held(layer)).toBe('back');
    jest.advanceTimersByTime(10 * RETRY_MAX_DELAY_MS);
    // The first call and seven retries make eight; after the answer, no further one is planned.
    expect(calls).toHaveLength(8);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts its back-off again from the first delay once a call has answered', async () => {
    const { calls, start } = harness();
    start();
    calls[0].reject(new Error('refused'));
    await settle();
    jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS);
    calls[1].resolve('a');
    await settle();
    start();
    // This is the second failure overall but the first since an answer, so the wait must be the
    // first delay again and not the doubled one.
    calls[2].reject(new Error('refused'));
    await settle();
    jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS);
    expect(calls).toHaveLength(4);
  });

  it('keeps its answer when our own time-out ends the call, and tries again', async () => {
    const { layer, calls, start, notifications } = harness();
    start();
    calls[0].resolve('a');
    await settle();
    start();
    calls[1].reject(timeout());
    await settle();
    // A time-out leaves the held answer alone, so listeners hear nothing: the one notification is
    // that of `a`.
    expect([held(layer), notifications()]).toEqual(['a', 1]);
    jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS);
    expect(calls).toHaveLength(3);
    expect(held(layer)).toBe('a');
    calls[2].resolve('b');
    await settle();
    expect(held(layer)).toBe('b');
  });

  it('keeps its answer when a request that the panel holds open reaches the default time-out', async () => {
    // A request that never settles, so that only the time-out in `httpGet` can end the call.
    const restore = overridePlatform({ http: { send: () => new Promise(() => {}) } });
    try {
      const layer = new Layer<string>();
      // Made without the harness, so it has to be added by hand for its pending retry to be
      // stopped afterwards.
      layers.push(layer);
      layer.start(async () => 'a');
      await settle();
      layer.start((signal) => httpGet('https://panel.test/api', { signal }).then(() => 'b'));
      // Lets the request get under way and set its timer before the clock is moved.
      await settle();
      jest.advanceTimersByTime(DEFAULT_TIMEOUT_MS);
      await settle();
      expect(held(layer)).toBe('a');
      // What is left is the layer's retry; the request's own timer has gone.
      expect(jest.getTimerCount()).toBe(1);
    } finally {
      // Puts the real platform back even when an expectation fails, or later tests would send
      // requests that never end.
      restore();
    }
  });

  it('shows its loading view after a time-out with nothing held, and tries again', async () => {
    const { layer, calls, start } = harness();
    start();
    calls[0].reject(timeout());
    await settle();
    expect(layer.get()).toBeNull();
    jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS);
    calls[1].resolve('a');
    await settle();
    expect(held(layer)).toBe('a');
  });

  it('drops its answer for any other failure, an abort by someone else included', async () => {
    const { layer, calls, start } = harness();
    start();
    calls[0].resolve('a');
    await settle();
    start();
    // The layer has not aborted this call itself, so an `AbortError` counts as an ordinary failure
    // and not as a time-out.
    calls[1].reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
    await settle();
    expect(layer.get()).toBeNull();
  });

  it('leaves its retry to a newer call, and stops trying when the screen goes', async () => {
    const lifetime = new AbortController();
    const { calls, start } = harness(lifetime.signal);
    start();
    calls[0].reject(new Error('refused'));
    await settle();
    // A retry is already waiting at this point; the new call must cancel it, or the clock's next
    // move would make a third call.
    start();
    jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS);
    expect(calls).toHaveLength(2);
    calls[1].reject(new Error('refused'));
    await settle();
    expect(jest.getTimerCount()).toBe(1);
    // The abort clears the waiting retry at once: the timer count falls to 0 before the clock
    // moves.
    lifetime.abort();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * RETRY_MAX_DELAY_MS);
    expect(calls).toHaveLength(2);
  });

  it('changes nothing while its calls answer: no retry, no timer', async () => {
    const { calls, start } = harness();
    for (let i = 0; i < 5; i++) {
      start();
      calls.at(-1)!.resolve(`${i}`);
      await settle();
    }
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(10 * RETRY_MAX_DELAY_MS);
    expect(calls).toHaveLength(5);
  });

  it('holds nothing open after many failures and recoveries of layers that came and went', async () => {
    const lifetime = new AbortController();
    const atRest = appStats.snapshot().liveSubscriptions;
    // All the layers share one lifetime signal, so a listener left behind by each would add up to
    // 50 on it.
    for (let cycle = 0; cycle < 50; cycle++) {
      const layer = new Layer<string>(lifetime.signal);
      const unsubscribe = layer.subscribe(() => {});
      let attempt = 0;
      // The first attempt is refused and the retry answers, so each cycle goes through a failure,
      // a wait and a recovery.
      layer.start(() =>
        attempt++ === 0 ? Promise.reject(new Error('refused')) : Promise.resolve('back'),
      );
      await settle();
      jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS);
      await settle();
      expect(held(layer)).toBe('back');
      // The layer's end does not remove an outside listener from the count, so the test takes its
      // own away to return exactly to the starting total.
      unsubscribe();
      layer.end();
    }
    expect(getEventListeners(lifetime.signal, 'abort')).toHaveLength(0);
    expect(appStats.snapshot().liveSubscriptions).toBe(atRest);
    expect(jest.getTimerCount()).toBe(0);
  });
});
