// The page's head sends the screen's first app-data requests before the script has loaded
// (tools/early_call.js writes that script from this file's names); the web client takes their
// answers for the calls that the screen waits for, so that the panel sees the calls it always
// sees, only earlier. No imports: the web export loads this file outside the bundler.

/** One request that the head's script sent. */
export interface EarlyRequest {
  /** `performance.now()` when it answered or failed; null while it is pending. */
  settledAt: number | null;
  response: Promise<unknown>;
  controller: { abort(): void };
  /** The head's own deadline, cleared when the app takes the request under its own. */
  deadline: unknown;
  /** Set when that deadline ended the request: it stood for no call, and none takes it. */
  expired?: boolean;
}

/** What the head's script leaves on the page. */
export interface EarlyCall {
  url: string;
  /** Those not taken yet, in the order of sending. */
  requests: EarlyRequest[];
}

/**
 * The global that the head's script sets, and that the app sets to null when a call that could
 * have taken a request finds none: a script that runs later has nothing left to stand for.
 */
export const EARLY_CALL_GLOBAL = '__stationEarlyCall';

/**
 * How many requests the head sends, together: one for each call that the screen makes at once on
 * start-up, in the order they take them: the state's start-up call (which sets up the player), the
 * first build's outer call, the outer call of the rebuild after the first frame, and the middle
 * layer's first call. Sent at one moment, they all get one version of the record, so the station
 * the screen names is the one whose stream plays. They are the same request, so the calls that
 * may take one take them in order; a layer's call that failed and is tried again takes the next,
 * as the calls would have come without them, so that a failing panel sees no more requests than
 * the screen sends.
 */
export const EARLY_CALL_COUNT = 4;

/**
 * An answer that the app takes later than this after it came may no longer be the panel's record:
 * the app then sends its own call. A request still pending is the same request sent earlier and is
 * waited for.
 */
export const EARLY_CALL_MAX_AGE_MS = 5000;

/** A request that the app never takes holds its connection no longer than any panel call. */
export const EARLY_CALL_DEADLINE_MS = 60000;

interface Clock {
  now(): number;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * The head's next request for a call to `url`, taken once: null when there is none left (the app
 * then sends its own call), it was for another address, or it settled more than
 * `EARLY_CALL_MAX_AGE_MS` ago. Otherwise its answer, or its failure, is the call's; the call's
 * signal aborts it from then on. A page whose script has not run yet is marked, so that a late
 * script sends nothing.
 */
export function takeEarlyAnswer<T>(
  holder: Record<string, unknown>,
  url: string,
  signal: AbortSignal | undefined,
  clock: Clock = performance,
): Promise<T> | null {
  const early = holder[EARLY_CALL_GLOBAL] as EarlyCall | null | undefined;
  if (early === undefined) holder[EARLY_CALL_GLOBAL] = null;
  const request = early?.requests.shift();
  if (!early || request === undefined) return null;
  clearTimeout(request.deadline as ReturnType<typeof setTimeout>);
  const stale =
    request.settledAt !== null && clock.now() - request.settledAt > EARLY_CALL_MAX_AGE_MS;
  // A request that the head's own deadline ended (a script that came a minute after its page)
  // failed for no call: the call sends its own, as it would have without the head.
  if (request.expired) return null;
  if (early.url !== url || stale || signal?.aborted) {
    request.controller.abort();
    return null;
  }
  return new Promise<T>((resolve, reject) => {
    // Tied for the exchange's life: the body is read under the call's deadline too.
    signal?.addEventListener(
      'abort',
      () => {
        request.controller.abort();
        reject(abortError(signal));
      },
      { once: true },
    );
    request.response.then((answer) => resolve(answer as T), reject);
  });
}
