import { fetch } from 'expo/fetch';

import type { HttpClient, HttpHopResponse } from './types';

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
      const hop: HttpHopResponse = {
        status: response.status,
        headers: response.headers,
        async readAll() {
          return new Uint8Array(await response.arrayBuffer());
        },
        discard() {
          response.body?.cancel().catch(() => {});
        },
      };
      return hop;
    },
  };
}
