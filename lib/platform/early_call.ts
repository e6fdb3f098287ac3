// The page's head sends the screen's first app-data request before the script has loaded
// (tools/early_call.js writes that script); the web client takes its answer for the call the
// screen waits for, so that the panel sees the calls it always sees, only the first one earlier.

/** What the head's script leaves on the page. */
export interface EarlyCall {
  url: string;
  /** `performance.now()` when the request went out. */
  sentAt: number;
  response: Promise<unknown>;
  controller: { abort(): void };
}

/** The global that the head's script sets. */
export const EARLY_CALL_GLOBAL = '__stationEarlyCall';

/**
 * An answer that comes, or is asked for, later than this after the head sent it may no longer be
 * the panel's record: the app then sends its own call.
 */
export const EARLY_CALL_MAX_AGE_MS = 5000;

interface Clock {
  now(): number;
}

/**
 * The head's answer for `url`, taken once: null when there is none, it was for another address,
 * it failed, or it is (or would become, while waiting) older than `EARLY_CALL_MAX_AGE_MS`. An
 * early call that is not taken is aborted, so that it holds no connection.
 */
export async function takeEarlyAnswer<T>(
  holder: Record<string, unknown>,
  url: string,
  signal: AbortSignal | undefined,
  clock: Clock = performance,
): Promise<T | null> {
  const early = holder[EARLY_CALL_GLOBAL] as EarlyCall | undefined;
  if (early === undefined) return null;
  delete holder[EARLY_CALL_GLOBAL];
  const left = early.sentAt + EARLY_CALL_MAX_AGE_MS - clock.now();
  if (early.url !== url || left <= 0 || signal?.aborted) {
    early.controller.abort();
    return null;
  }
  return new Promise<T | null>((resolve) => {
    let settled = false;
    const settle = (answer: T | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (answer === null) early.controller.abort();
      resolve(answer);
    };
    const onAbort = () => settle(null);
    const timer = setTimeout(() => settle(null), left);
    signal?.addEventListener('abort', onAbort);
    early.response.then(
      (answer) => settle(answer as T),
      () => settle(null),
    );
  });
}
