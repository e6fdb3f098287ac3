/** @jest-environment node */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { httpGet, httpGetHead } from '../http';
import { overridePlatform } from '../platform';
import type { HttpClient } from '../platform/types';
import { createNodeHttpClient } from './support/node_http_client';
import { startTestServer, type TestServer } from './support/test_server';

let server: TestServer;
let restore: () => void;
const endlessResponses: ServerResponse[] = [];

function route(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? '/', 'http://x');
  const path = url.pathname;
  const hops = /^\/hops\/(\d+)$/.exec(path);
  if (hops) {
    const left = Number(hops[1]);
    const status = Number(url.searchParams.get('status') ?? 302);
    if (left === 0) {
      response.end('arrived');
    } else {
      response.writeHead(status, { Location: `/hops/${left - 1}?status=${status}` });
      response.end();
    }
    return;
  }
  switch (path) {
    case '/json':
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"a":1}');
      return;
    case '/redirect-relative/deep/page':
      response.writeHead(301, { Location: '../other?q=1' });
      response.end();
      return;
    case '/redirect-relative/other':
      response.end(`query ${url.search}`);
      return;
    case '/redirect-absolute':
      response.writeHead(307, {
        Location: `http://127.0.0.1:${url.searchParams.get('port')}/json`,
      });
      response.end();
      return;
    case '/redirect-ftp':
      response.writeHead(302, { Location: 'ftp://127.0.0.1/file' });
      response.end();
      return;
    case '/redirect-without-location':
      response.writeHead(302);
      response.end('no location');
      return;
    case '/echo-headers':
      response.end(JSON.stringify(request.headers));
      return;
    case '/endless':
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      endlessResponses.push(response);
      response.write(Buffer.alloc(1024));
      return;
    case '/silent':
      return; // never answers
    case '/stalled-body':
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('partial');
      return;
    default:
      response.writeHead(404);
      response.end('not here');
  }
}

beforeAll(async () => {
  server = await startTestServer(route);
  restore = overridePlatform({ http: createNodeHttpClient() });
});

afterAll(async () => {
  restore();
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('utf8');

describe('httpGet', () => {
  it('returns status, headers and the whole body of any status', async () => {
    const ok = await httpGet(`${server.base}/json`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/json');
    expect(text(ok.body)).toBe('{"a":1}');
    const missing = await httpGet(`${server.base}/nowhere`);
    expect(missing.status).toBe(404);
    expect(text(missing.body)).toBe('not here');
  });

  it.each([301, 302, 303, 307, 308])('follows 5 redirects of status %i', async (status) => {
    const result = await httpGet(`${server.base}/hops/5?status=${status}`);
    expect(result.status).toBe(200);
    expect(text(result.body)).toBe('arrived');
    expect(server.requests).toHaveLength(6);
  });

  it('fails on the 6th redirect without sending a 7th request', async () => {
    await expect(httpGet(`${server.base}/hops/6`)).rejects.toThrow(/more than 5 redirects/);
    expect(server.requests).toHaveLength(6);
  });

  it('resolves a relative Location against the current address', async () => {
    const result = await httpGet(`${server.base}/redirect-relative/deep/page`);
    expect(text(result.body)).toBe('query ?q=1');
  });

  it('follows an absolute Location', async () => {
    const port = new URL(server.base).port;
    const result = await httpGet(`${server.base}/redirect-absolute?port=${port}`);
    expect(text(result.body)).toBe('{"a":1}');
  });

  it('refuses a redirect to a non-http address', async () => {
    await expect(httpGet(`${server.base}/redirect-ftp`)).rejects.toMatchObject({
      name: 'HttpError',
    });
  });

  it('returns a redirect status without Location as the answer', async () => {
    const result = await httpGet(`${server.base}/redirect-without-location`);
    expect(result.status).toBe(302);
    expect(text(result.body)).toBe('no location');
  });

  it('sends the given headers', async () => {
    const result = await httpGet(`${server.base}/echo-headers`, {
      headers: { 'X-Station': 'Radio', Accept: '*/*' },
    });
    expect(JSON.parse(text(result.body))).toMatchObject({ 'x-station': 'Radio', accept: '*/*' });
  });

  it.each([
    ['a CR LF pair', { 'X-A': 'v\r\nX-Injected: 1' }],
    ['a line feed', { 'X-A': 'v\nw' }],
    ['a NUL', { 'X-A': 'v\u0000' }],
    ['a control character', { 'X-A': '\u001f' }],
    ['an accented letter', { 'User-Agent': 'Rádio' }],
    ['a character over U+FFFF', { 'X-A': '😀' }],
    ['a name with a space', { 'X A': 'v' }],
    ['a name with a colon', { 'X:A': 'v' }],
    ['an empty name', { '': 'v' }],
  ])('refuses %s before sending anything', async (_label, headers) => {
    await expect(httpGet(`${server.base}/echo-headers`, { headers })).rejects.toMatchObject({
      name: 'HttpError',
    });
    await expect(httpGetHead(`${server.base}/echo-headers`, { headers })).rejects.toMatchObject({
      name: 'HttpError',
    });
    expect(server.requests).toHaveLength(0);
  });

  it('accepts tab and every character from 32 to 126 in a value', async () => {
    let value = '\t';
    for (let code = 32; code <= 126; code++) value += String.fromCharCode(code);
    const result = await httpGet(`${server.base}/echo-headers`, { headers: { 'X-All': value } });
    expect(JSON.parse(text(result.body))['x-all']).toBe(value.trim());
  });

  it.each(['ftp://127.0.0.1/x', '/relative/path', 'no address', 'mailto:a@b.c', ''])(
    'refuses the address %p',
    async (address) => {
      await expect(httpGet(address)).rejects.toMatchObject({ name: 'HttpError' });
    },
  );

  it('fails with the client error when nothing listens', async () => {
    const gone = await startTestServer(() => {});
    await gone.close();
    await expect(httpGet(`${gone.base}/json`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});

describe('waiting for a server that never answers', () => {
  it('ends at once when the caller aborts', async () => {
    const controller = new AbortController();
    const pending = httpGet(`${server.base}/silent`, { signal: controller.signal });
    await waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('ends when aborted while the body is still arriving', async () => {
    const controller = new AbortController();
    const pending = httpGet(`${server.base}/stalled-body`, { signal: controller.signal });
    await waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('sends nothing for a signal that is already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      httpGet(`${server.base}/json`, { signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(server.requests).toHaveLength(0);
  });

  it.each(['/silent', '/stalled-body'])('fails after its time-out on %s', async (path) => {
    await expect(httpGet(`${server.base}${path}`, { timeoutMs: 100 })).rejects.toMatchObject({
      name: 'TimeoutError',
      message: expect.stringContaining('100 ms'),
    });
  });

  it('ends on abort even when the platform client ignores its signal', async () => {
    const deaf: HttpClient = { send: () => new Promise(() => {}) };
    const put = overridePlatform({ http: deaf });
    try {
      const controller = new AbortController();
      const pending = httpGet('https://panel.invalid/x', { signal: controller.signal });
      controller.abort();
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    } finally {
      put();
    }
  });
});

describe('httpGetHead', () => {
  it('returns on the headers of an endless body and drops the connection', async () => {
    const userAgent = 'PlayerKeswinOrbantek - Radio Teste - 1.2.3 - Android 14.0';
    const result = await httpGetHead(`${server.base}/endless`, {
      headers: { 'User-Agent': userAgent },
    });
    expect(result.status).toBe(200);
    expect(result.headers.get('content-type')).toBe('audio/mpeg');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers['user-agent']).toBe(userAgent);
    const sentNames = server.requests[0].rawHeaders.filter((_, i) => i % 2 === 0);
    expect(sentNames.sort()).toEqual(['Connection', 'Host', 'User-Agent']);
    const response = endlessResponses[endlessResponses.length - 1];
    await new Promise<void>((resolve) => {
      if (response.socket === null || response.socket.destroyed) resolve();
      else response.socket.on('close', () => resolve());
    });
  });

  it('follows redirects before the headers it returns', async () => {
    const result = await httpGetHead(`${server.base}/hops/3`);
    expect(result.status).toBe(200);
    expect(server.requests).toHaveLength(4);
  });
});

async function waitForRequests(count: number): Promise<void> {
  while (server.requests.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}
