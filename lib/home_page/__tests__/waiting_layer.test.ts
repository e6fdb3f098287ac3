/** @jest-environment node */
import * as fc from 'fast-check';

import { Layer } from '../waiting_layer';

interface Deferred {
  resolve(value: string): void;
  reject(error: unknown): void;
  signal: AbortSignal;
}

/** A layer whose calls are settled by hand, in any order. */
function harness(lifetime?: AbortSignal) {
  const layer = new Layer<string>(lifetime);
  const calls: Deferred[] = [];
  let notified = 0;
  layer.subscribe(() => notified++);
  const start = () =>
    layer.start(
      (signal) => new Promise<string>((resolve, reject) => calls.push({ resolve, reject, signal })),
    );
  return { layer, calls, start, notifications: () => notified };
}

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
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, false]);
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
        h.calls[1].reject(new Error('offline'));
      },
    ],
    [
      'throws before it returns',
      (h: ReturnType<typeof harness>) =>
        h.layer.start(() => {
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
    calls[1].reject(new Error('aborted'));
    await settle();
    expect(held(layer)).toBe('a');
  });

  it('aborts its current call when the screen goes, and any call started after', () => {
    const lifetime = new AbortController();
    const { calls, start } = harness(lifetime.signal);
    start();
    lifetime.abort();
    start();
    expect(calls.map((call) => call.signal.aborted)).toEqual([true, true]);
  });

  it('stops notifying a listener that unsubscribed', async () => {
    const { layer, calls, start } = harness();
    const listener = jest.fn();
    const unsubscribe = layer.subscribe(listener);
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
      await settle();
      await settle();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
  });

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
        const { layer, calls, start } = harness();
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
            const index = pending.splice(next.pick % pending.length, 1)[0];
            if (next.kind === 'answer') {
              // A distinct marker, so that a replaced answer could not pass for a current one.
              const value = `${index}:${next.value}`;
              calls[index].resolve(value);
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
          expect(calls.slice(0, current).every((call) => call.signal.aborted)).toBe(true);
        }
      }),
    );
  });
});
