import { fetch as expoFetch } from 'expo/fetch';

import { hopFromFetch, type FetchFunction } from './fetch_hop';
import type { HttpClient } from './types';

// expo/fetch runs on the platform's own HTTP stack, and both keep a cache that it consults: OkHttp's
// disk cache on Android, the shared URLCache of the default session on iOS. A request that says
// no-cache is never answered from them: OkHttp then skips its cache and goes to the network, and
// iOS revalidates with the server. Pragma is the same word for HTTP/1.0 caches on the way. Native
// requests are not subject to CORS, so these headers cost no preflight.
export const NO_CACHE_HEADERS: Readonly<Record<string, string>> = {
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
};

// React Native's own fetch reads whole bodies and follows redirects itself; expo/fetch streams
// and hands each redirect back, so lib/http.ts can count them.
export function createHttpClient(fetch: FetchFunction = expoFetch): HttpClient {
  return {
    async send({ url, headers, signal }) {
      const response = await fetch(url, {
        method: 'GET',
        headers: { ...NO_CACHE_HEADERS, ...headers },
        signal,
        redirect: 'manual',
        credentials: 'omit',
      });
      return hopFromFetch(response);
    },
  };
}
