import { fetch } from 'expo/fetch';

import { hopFromFetch } from './fetch_hop';
import type { HttpClient } from './types';

// React Native's own fetch reads whole bodies and follows redirects itself; expo/fetch streams
// and hands each redirect back, so lib/http.ts can count them.
export function createHttpClient(): HttpClient {
  return {
    async send({ url, headers, signal }) {
      const response = await fetch(url, {
        method: 'GET',
        headers,
        signal,
        redirect: 'manual',
        credentials: 'omit',
      });
      return hopFromFetch(response);
    },
  };
}
