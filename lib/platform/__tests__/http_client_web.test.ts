/** @jest-environment node */
import { createHttpClient } from '../http_client.web';

describe('the browser hop', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  it('leaves User-Agent to the browser, sends the other headers and never answers from cache', async () => {
    const cancel = jest.fn(async () => {});
    let locked = false;
    const chunks = [new Uint8Array([104]), new Uint8Array([105])];
    const reader = {
      read: async () =>
        chunks.length > 0
          ? { done: false as const, value: chunks.shift()! }
          : { done: true as const },
      cancel,
    };
    const fetchMock = jest.fn(async (..._args: unknown[]) => ({
      status: 203,
      headers: new Headers({ 'content-type': 'text/plain' }),
      // As a stream does: once a reader has it, only the reader can cancel it.
      body: {
        getReader: () => {
          locked = true;
          return reader;
        },
        cancel: async () => {
          if (locked) throw new TypeError('the body is locked to a reader');
          await cancel();
        },
      },
    }));
    global.fetch = fetchMock as unknown as typeof fetch;
    const signal = new AbortController().signal;

    const hop = await createHttpClient().send({
      url: 'http://radio.test/live',
      headers: { 'User-Agent': 'PlayerKeswinOrbantek - X', Accept: '*/*' },
      signal,
    });

    expect(fetchMock).toHaveBeenCalledWith('http://radio.test/live', {
      method: 'GET',
      headers: { Accept: '*/*' },
      signal,
      redirect: 'follow',
      credentials: 'omit',
      cache: 'no-store',
    });
    expect(hop.status).toBe(203);
    expect(hop.headers.get('Content-Type')).toBe('text/plain');
    await expect(hop.readAll(10)).resolves.toEqual(new Uint8Array([104, 105]));
    hop.discard();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});
