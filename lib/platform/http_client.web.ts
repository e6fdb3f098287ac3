import { takeEarlyAnswer } from './early_call';
import { hopFromFetch, type FetchFunction } from './fetch_hop';
import type { HttpClient } from './types';

// Redirects: the browser follows them itself before this hop sees anything (`redirect: 'manual'`
// would give an opaque answer without its status or target, since browsers hide redirect targets
// from pages), and it offers no way to cap their number: its own limit is 20. So on the web one hop
// may hide up to 20 redirects and the cap of 5 in lib/http.ts holds on the phones only. A redirect
// loop still ends as one failed fetch, that is one failed call, as too many redirects do there.
//
// Caching: `cache: 'no-store'` keeps the browser's HTTP cache out of it both ways (nothing is read
// from it or stored in it), and the browser itself then sends Pragma and Cache-Control no-cache to
// caches on the way. Setting those headers here would make every call a CORS preflight.
//
// Browsers refuse to let a page set User-Agent (some would send it, and turn the request into a
// CORS preflight the stream server does not expect), so the header is left to the browser.
//
// The head's early requests were sent with no headers: only a call that sends none may take one.
export function createHttpClient(
  fetch: FetchFunction = globalThis.fetch,
  page: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): HttpClient {
  return {
    async send({ url, headers, signal, early }) {
      if (early && Object.keys(headers).length === 0) {
        const answer = takeEarlyAnswer<Awaited<ReturnType<FetchFunction>>>(page, url, signal);
        if (answer !== null) return hopFromFetch(await answer);
      }
      const sent = Object.fromEntries(
        Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
      );
      const response = await fetch(url, {
        method: 'GET',
        headers: sent,
        signal,
        redirect: 'follow',
        credentials: 'omit',
        cache: 'no-store',
      });
      return hopFromFetch(response);
    },
  };
}
