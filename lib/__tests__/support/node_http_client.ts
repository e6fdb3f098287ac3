import * as http from 'node:http';
import * as https from 'node:https';

import { BodyTooLargeError, type HttpClient, type HttpHopResponse } from '../../platform/types';

/**
 * A one-hop `HttpClient` over Node's own `http`/`https`, for tests that talk to a loopback server
 * through the platform seam: `overridePlatform({ http: createNodeHttpClient() })`.
 *
 * It sends exactly the given headers (Node adds only Host and Connection), never follows a
 * redirect, rejects with an Error named 'AbortError' when the signal fires, stops reading a body
 * past its limit as the platform clients do, and `discard()` destroys the socket, so an endless
 * body stops at once. No decompression: for that, see `node_fetch.ts`.
 */
export function createNodeHttpClient(): HttpClient {
  return {
    send({ url, headers, signal }) {
      return new Promise<HttpHopResponse>((resolve, reject) => {
        const secure = url.startsWith('https:');
        const transport = secure ? https : http;
        const abortError = () =>
          Object.assign(new Error(`aborted: ${url}`), { name: 'AbortError' });
        if (signal?.aborted) {
          reject(abortError());
          return;
        }
        // No agent: a fresh connection per request, closed afterwards.
        const request = transport.request(url, { method: 'GET', headers, agent: false });
        const onAbort = () => request.destroy(abortError());
        signal?.addEventListener('abort', onAbort, { once: true });
        request.on('error', (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        });
        request.on('response', (response) => {
          response.pause();
          let limit = Infinity;
          const bodyDone = new Promise<Uint8Array>((resolveBody, rejectBody) => {
            const chunks: Buffer[] = [];
            let length = 0;
            response.on('data', (chunk: Buffer) => {
              length += chunk.length;
              if (length > limit) {
                signal?.removeEventListener('abort', onAbort);
                request.destroy();
                rejectBody(new BodyTooLargeError(limit));
                return;
              }
              chunks.push(chunk);
            });
            response.on('end', () => {
              signal?.removeEventListener('abort', onAbort);
              resolveBody(new Uint8Array(Buffer.concat(chunks)));
            });
            response.on('error', rejectBody);
            request.on('error', rejectBody);
          });
          bodyDone.catch(() => {});
          resolve({
            status: response.statusCode ?? 0,
            headers: {
              get(name) {
                const value = response.headers[name.toLowerCase()];
                if (value === undefined) return null;
                return Array.isArray(value) ? value.join(', ') : value;
              },
            },
            readAll(maxBytes) {
              limit = maxBytes;
              response.resume();
              return bodyDone;
            },
            discard() {
              signal?.removeEventListener('abort', onAbort);
              request.destroy();
            },
          });
        });
        request.end();
      });
    },
  };
}
