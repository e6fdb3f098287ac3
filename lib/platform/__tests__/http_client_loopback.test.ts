/** @jest-environment ./lib/__tests__/support/node_fetch_environment.js */
// This platform's HTTP client, with Node's fetch standing in for expo/fetch (phones) or the
// browser's fetch (web), against a loopback server: what reaches the server, redirects, and bodies
// that are too long, endless or inflate past the cap.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { nodeFetch } from '../../__tests__/support/node_fetch';
import { startTestServer, type TestServer } from '../../__tests__/support/test_server';
import { ApiManager } from '../../backend/api_requests/api_manager';
import { httpGet, MAX_BODY_BYTES } from '../../http';
import { createHttpClient } from '../http_client';
import { overridePlatform } from '../index';

const onWeb = process.env.EXPO_OS === 'web';

let server: TestServer;
let restore: () => void;
/** Bytes the endless answers wrote before their connection closed, one entry per closed answer. */
const endlessWritten: number[] = [];
let endlessClosed: () => void = () => {};

// A gzip body of `length` spaces: small on the wire, `length` bytes once inflated. Spaces around
// a JSON value are still JSON, so only the cap can refuse it.
const gzipCache = new Map<number, Buffer>();
function gzipOfSpaces(length: number): Buffer {
  let gz = gzipCache.get(length);
  if (!gz) {
    gz = gzipSync(Buffer.concat([Buffer.from('{"a":1}'), Buffer.alloc(length - 7, ' ')]), {
      level: 9,
    });
    gzipCache.set(length, gz);
  }
  return gz;
}

function route(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://x');
  const size = /^\/size\/(\d+)$/.exec(url.pathname);
  const gzip = /^\/gzip\/(\d+)$/.exec(url.pathname);
  const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
  if (size) {
    const length = Number(size[1]);
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(Buffer.concat([Buffer.from('{"a":1}'), Buffer.alloc(length - 7, ' ')]));
  } else if (gzip) {
    const body = gzipOfSpaces(Number(gzip[1]));
    response.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Encoding': 'gzip',
      'Content-Length': String(body.length),
    });
    response.end(body);
  } else if (hops) {
    const left = Number(hops[1]);
    if (left === 0) response.writeHead(200).end('{"chegou":true}');
    else response.writeHead(302, { Location: `/hops/${left - 1}` }).end();
  } else if (url.pathname === '/loop') {
    response.writeHead(302, { Location: '/loop' }).end();
  } else if (url.pathname === '/echo-headers') {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify(request.headers));
  } else if (url.pathname === '/endless') {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const chunk = Buffer.alloc(64 * 1024, ' ');
    let written = 0;
    const pump = () => {
      while (!response.destroyed && response.write(chunk)) written += chunk.length;
    };
    response.on('drain', pump);
    response.on('close', () => {
      endlessWritten.push(written);
      endlessClosed();
    });
    pump();
  } else if (url.pathname === '/drip') {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    const timer = setInterval(() => response.write(' '), 20);
    response.on('close', () => clearInterval(timer));
  } else {
    response.writeHead(404).end();
  }
}

beforeAll(async () => {
  server = await startTestServer(route);
  restore = overridePlatform({ http: createHttpClient(nodeFetch()) });
});

afterAll(async () => {
  restore();
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

describe(`the ${onWeb ? 'browser' : 'phone'} client`, () => {
  it('sends the given headers and asks that no cache answers', async () => {
    const agent = 'PlayerKeswinOrbantek - Radio X - 1.0.0 - Android 14.0';
    const result = await httpGet(`${server.base}/echo-headers`, {
      headers: { 'User-Agent': agent, 'X-Station': 'Radio' },
    });
    const received = JSON.parse(new TextDecoder().decode(result.body)) as Record<string, string>;
    expect(received).toMatchObject({
      'x-station': 'Radio',
      'cache-control': 'no-cache',
      pragma: 'no-cache',
    });
    // A page cannot set User-Agent; on the phones it is the app's.
    if (onWeb) expect(received['user-agent']).not.toBe(agent);
    else expect(received['user-agent']).toBe(agent);
  });

  it.each([
    ['a body of exactly the cap', `/size/${MAX_BODY_BYTES}`, true],
    ['a body one byte over the cap', `/size/${MAX_BODY_BYTES + 1}`, false],
    ['a gzip body that inflates to exactly the cap', `/gzip/${MAX_BODY_BYTES}`, true],
    ['a gzip body that inflates one byte past the cap', `/gzip/${MAX_BODY_BYTES + 1}`, false],
  ])('%s', async (_label, path, accepted) => {
    const got = httpGet(`${server.base}${path}`);
    if (accepted) await expect(got).resolves.toMatchObject({ status: 200 });
    else await expect(got).rejects.toMatchObject({ name: 'BodyTooLargeError' });
  });

  it('counts the inflated bytes, not the bytes on the wire', () => {
    expect(gzipOfSpaces(MAX_BODY_BYTES + 1).length).toBeLessThan(MAX_BODY_BYTES / 100);
  });

  it('stops reading an endless body once the cap is passed, and closes the connection', async () => {
    const closed = new Promise<void>((resolve) => (endlessClosed = resolve));
    await expect(httpGet(`${server.base}/endless`)).rejects.toMatchObject({
      name: 'BodyTooLargeError',
    });
    await closed;
    // What the socket buffers had taken when the reading stopped, and no more.
    expect(endlessWritten[endlessWritten.length - 1]).toBeLessThan(64 * MAX_BODY_BYTES);
  });

  it('fails on a gzip bomb without inflating it', async () => {
    const bomb = gzipOfSpaces(256 * MAX_BODY_BYTES);
    expect(bomb.length).toBeLessThan(MAX_BODY_BYTES);
    const started = Date.now();
    await expect(httpGet(`${server.base}/gzip/${256 * MAX_BODY_BYTES}`)).rejects.toMatchObject({
      name: 'BodyTooLargeError',
    });
    // Inflating all 256 MiB would take seconds; stopping at the cap takes a few milliseconds.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('fails a panel call whose answer is over the cap, as any failed call', async () => {
    await expect(
      ApiManager.instance.makeApiCall('Teste', `${server.base}/endless`, {}, {}),
    ).rejects.toMatchObject({ name: 'BodyTooLargeError' });
  });

  it('ends with its deadline while the body is still arriving', async () => {
    await expect(httpGet(`${server.base}/drip`, { timeoutMs: 300 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });

  if (onWeb) {
    it('leaves redirects to fetch, which follows more than 5', async () => {
      const result = await httpGet(`${server.base}/hops/7`);
      expect(new TextDecoder().decode(result.body)).toBe('{"chegou":true}');
      expect(server.requests).toHaveLength(8);
    });

    it('ends a redirect loop as one failed call', async () => {
      await expect(httpGet(`${server.base}/loop`)).rejects.toThrow();
      // fetch gives up after 20 redirects, as browsers do.
      expect(server.requests).toHaveLength(21);
    });
  } else {
    it('hands each redirect back, so that 5 are followed and the 6th fails', async () => {
      await expect(httpGet(`${server.base}/hops/5`)).resolves.toMatchObject({ status: 200 });
      expect(server.requests).toHaveLength(6);
      server.requests.length = 0;
      await expect(httpGet(`${server.base}/loop`)).rejects.toThrow(/more than 5 redirects/);
      expect(server.requests).toHaveLength(6);
    });
  }
});
