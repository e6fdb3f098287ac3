/** @jest-environment node */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { hopFromFetch } from '../fetch_hop';
import { BodyTooLargeError } from '../types';

const headers = new Headers({ 'content-type': 'application/json' });

/**
 * A real WHATWG stream as the body, as the browser's fetch and expo/fetch give one: a locked body
 * refuses to be cancelled, and only a cancel that reaches the source stops it.
 */
function streamedBody(chunks: Uint8Array[], endless = false) {
  const source = { cancelled: false, reads: 0 };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        source.reads += 1;
        const next = chunks.shift();
        if (next !== undefined) controller.enqueue(next);
        else if (endless) controller.enqueue(new Uint8Array(64));
        else controller.close();
      },
      cancel() {
        source.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { body, source };
}

const bytes = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 251);

function cut(whole: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < whole.byteLength; i += size) pieces.push(whole.slice(i, i + size));
  return pieces;
}

describe('a body read as a stream', () => {
  it.each([
    ['one piece', 5000, 5000],
    ['one-byte pieces', 3000, 1],
    ['pieces of 7 bytes', 5000, 7],
    ['pieces larger than the first buffer', 9000, 1500],
    ['nothing at all', 0, 1],
  ])('comes back whole from %s', async (_name, length, size) => {
    const whole = bytes(length);
    const { body } = streamedBody(cut(whole, size));
    const read = await hopFromFetch({ status: 200, headers, body }).readAll(10_000);
    expect(read).toEqual(whole);
    expect(read.byteLength).toBe(length);
  });

  it('reads up to the cap exactly, and a byte over it fails and stops the stream', async () => {
    const atCap = streamedBody(cut(bytes(1000), 3));
    await expect(
      hopFromFetch({ status: 200, headers, body: atCap.body }).readAll(1000),
    ).resolves.toEqual(bytes(1000));

    const over = streamedBody(cut(bytes(1001), 3), true);
    await expect(
      hopFromFetch({ status: 200, headers, body: over.body }).readAll(1000),
    ).rejects.toBeInstanceOf(BodyTooLargeError);
    // The body is locked to the reader while it is read: only the reader can stop it.
    expect(over.source.cancelled).toBe(true);
  });

  it('stops an endless body at the cap', async () => {
    const { body, source } = streamedBody([], true);
    await expect(hopFromFetch({ status: 200, headers, body }).readAll(4096)).rejects.toBeInstanceOf(
      BodyTooLargeError,
    );
    expect(source.cancelled).toBe(true);
    expect(source.reads).toBeLessThan(4096 / 64 + 3);
  });

  it('cancels the body of an answer thrown away unread', async () => {
    const { body, source } = streamedBody([bytes(10)], true);
    hopFromFetch({ status: 200, headers, body }).discard();
    await new Promise((resolve) => setImmediate(resolve));
    expect(source.cancelled).toBe(true);
    expect(source.reads).toBe(0);
  });

  it('reads an answer with no body as zero bytes, and throws nothing away noisily', async () => {
    const hop = hopFromFetch({ status: 204, headers, body: null });
    await expect(hop.readAll(10)).resolves.toEqual(new Uint8Array(0));
    expect(() => hop.discard()).not.toThrow();
  });

  it('holds memory in proportion to the body however finely it is cut', async () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const length = 256 * 1024;
    const used = () => {
      gc();
      const { heapUsed, external } = process.memoryUsage();
      return heapUsed + external;
    };
    let sent = 0;
    let peak = 0;
    const before = used();
    const reader = {
      async read() {
        if (sent === length) {
          peak = used() - before;
          return { done: true as const };
        }
        sent += 1;
        return { done: false as const, value: new Uint8Array([sent & 0xff]) };
      },
      cancel: async () => {
        throw new Error('a body read to its end is not cancelled');
      },
    };
    const body = {
      getReader: () => reader,
      cancel: async () => {
        throw new TypeError('the body is locked to its reader');
      },
    };
    const read = await hopFromFetch({ status: 200, headers, body }).readAll(length + 1);
    expect(read.byteLength).toBe(length);
    expect(read[length - 1]).toBe(length & 0xff);
    // The body and the buffer it is gathered in, over what the test itself moves about; a
    // quarter of a million small arrays would take some 60 MiB.
    expect(peak).toBeLessThan(4 * length + 8 * 1024 * 1024);
  });
});

describe('the buffer a body is gathered in', () => {
  const CAP = 1024 * 1024;

  /** The body read, and the sizes of the buffers that reading it made, in order. */
  async function gather(contentLength: string | null, pieces: Uint8Array[], cap = CAP) {
    const reader = {
      read: async () =>
        pieces.length > 0
          ? { done: false as const, value: pieces.shift()! }
          : { done: true as const },
      cancel: async () => {},
    };
    const stated = new Headers(contentLength === null ? {} : { 'content-length': contentLength });
    const hop = hopFromFetch({
      status: 200,
      headers: stated,
      body: { getReader: () => reader, cancel: async () => {} },
    });
    // Every typed array made while it reads is one of these, views of a buffer included.
    const made = new Set<ArrayBufferLike>();
    const Original = globalThis.Uint8Array;
    globalThis.Uint8Array = class extends Original {
      constructor(...args: ConstructorParameters<typeof Uint8Array>) {
        super(...args);
        made.add(this.buffer);
      }
    } as typeof Uint8Array;
    try {
      const read = await hop.readAll(cap);
      return { read, buffers: [...made].map((buffer) => buffer.byteLength) };
    } finally {
      globalThis.Uint8Array = Original;
    }
  }

  it.each([
    ['a small answer, in one piece', '10', 10, 10],
    ['an answer cut into small pieces', '5000', 5000, 7],
  ])(
    'is one buffer of the stated length for %s, handed back as it is',
    async (_n, stated, length, size) => {
      const whole = bytes(length);
      const { read, buffers } = await gather(stated, cut(whole, size));
      expect(read).toEqual(whole);
      expect(buffers).toEqual([length]);
    },
  );

  it.each([
    ['states more than the cap', '99999', 100, 100, 4096, 4096],
    ['states less than it brings (its compressed length)', '100', 5000, 7, CAP, 100],
    ['states no length', null, 10, 10, CAP, 1024],
    ['states a length that is no number', '1e3', 10, 10, CAP, 1024],
  ])('starts within the cap when the answer %s', async (_n, stated, length, size, cap, first) => {
    const whole = bytes(length);
    const { read, buffers } = await gather(stated, cut(whole, size), cap);
    expect(read).toEqual(whole);
    expect(buffers.filter((size) => size > 0)[0]).toBe(first);
  });
});
