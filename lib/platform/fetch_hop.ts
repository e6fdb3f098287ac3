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

/** The body's length as its Content-Length states it, at most `cap`; 0 when none is stated. */
function statedLength(headers: HttpHopResponse['headers'], cap: number): number {
  const text = headers.get('content-length') ?? '';
  return /^[0-9]+$/.test(text) ? Math.min(cap, Number(text)) : 0;
}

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
      // One buffer that doubles as it fills: a body cut into a million one-byte reads costs what
      // the body costs, not a million arrays. An answer that states its length gets a buffer of
      // that length at once, within the cap; it grows only when the stated length was the
      // compressed one.
      let body = new Uint8Array(statedLength(response.headers, maxBytes));
      let length = 0;
      for (;;) {
        const next = await own.read();
        if (next.done) break;
        const chunk = next.value;
        if (length + chunk.byteLength > maxBytes) {
          stop();
          throw new BodyTooLargeError(maxBytes);
        }
        if (length + chunk.byteLength > body.byteLength) {
          const grown = new Uint8Array(
            Math.min(maxBytes, Math.max(length + chunk.byteLength, body.byteLength * 2, 1024)),
          );
          grown.set(body.subarray(0, length));
          body = grown;
        }
        body.set(chunk, length);
        length += chunk.byteLength;
      }
      return length === body.byteLength ? body : body.slice(0, length);
    },
    discard: stop,
  };
}
