import { BodyTooLargeError, type HttpHopResponse } from './types';

interface BodyReader {
  read(): Promise<{ done: true; value?: unknown } | { done: false; value: Uint8Array }>;
  cancel(): Promise<void>;
}

interface FetchResponse {
  status: number;
  headers: HttpHopResponse['headers'];
  body: { getReader(): BodyReader; cancel(): Promise<void> } | null;
}

export interface FetchInit {
  method: 'GET';
  headers: Record<string, string>;
  signal?: AbortSignal;
  redirect: 'manual' | 'follow';
  credentials: 'omit';
  cache?: 'no-store';
}

/** The part of a WHATWG fetch that the clients use; tests hand in Node's own. */
export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponse>;

/**
 * One hop's answer from a fetch response (the browser's, expo/fetch's, Node's): its body is read
 * as a stream, so that an answer over the cap stops where the cap is passed, or dropped unread.
 */
export function hopFromFetch(response: FetchResponse): HttpHopResponse {
  let reader: BodyReader | null = null;
  const stop = () => {
    // A body that is already gone has nothing left to cancel.
    (reader ?? response.body)?.cancel().catch(() => {});
  };
  return {
    status: response.status,
    headers: response.headers,
    async readAll(maxBytes) {
      if (response.body === null) return new Uint8Array(0);
      const own = response.body.getReader();
      reader = own;
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (;;) {
        const next = await own.read();
        if (next.done) break;
        length += next.value.byteLength;
        if (length > maxBytes) {
          stop();
          throw new BodyTooLargeError(maxBytes);
        }
        chunks.push(next.value);
      }
      if (chunks.length === 1) return new Uint8Array(chunks[0]);
      const body = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        body.set(chunk, offset);
        offset += chunk.byteLength;
      }
      return body;
    },
    discard: stop,
  };
}
