import type { HttpHopResponse } from './types';

interface FetchResponse {
  status: number;
  headers: HttpHopResponse['headers'];
  arrayBuffer(): Promise<ArrayBuffer>;
  body: { cancel(): Promise<void> } | null;
}

/** One hop's answer from a fetch response, with a body that is read whole or dropped unread. */
export function hopFromFetch(response: FetchResponse): HttpHopResponse {
  return {
    status: response.status,
    headers: response.headers,
    async readAll() {
      return new Uint8Array(await response.arrayBuffer());
    },
    discard() {
      // A body that is already gone has nothing left to cancel.
      response.body?.cancel().catch(() => {});
    },
  };
}
