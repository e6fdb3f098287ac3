import { hopFromFetch } from './fetch_hop';
import type { HttpClient } from './types';

// The browser follows redirects itself and offers no way to cap their number (its own limit is
// 20), so on the web one hop may hide several; the cap in lib/http.ts then sees a single answer.
// Browsers refuse to let a page set User-Agent (some would send it, and turn the request into a
// CORS preflight the stream server does not expect), so the header is left to the browser.
export function createHttpClient(): HttpClient {
  return {
    async send({ url, headers, signal }) {
      const sent = Object.fromEntries(
        Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'),
      );
      const response = await fetch(url, {
        method: 'GET',
        headers: sent,
        signal,
        redirect: 'follow',
        credentials: 'omit',
        // Every call must reach the panel; a cached answer would hide a changed record.
        cache: 'no-store',
      });
      return hopFromFetch(response);
    },
  };
}
