/** @jest-environment node */
import { getEventListeners } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { appStats } from '../app_stats';
import { DEFAULT_TIMEOUT_MS, httpGet, httpGetHead, MAX_BODY_BYTES } from '../http';
import { overridePlatform } from '../platform';
import type { HttpClient, HttpHopRequest, HttpHopResponse } from '../platform/types';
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

/** A hop answered from a table: address → status, Location and body; every request is kept. */
function tableClient(answers: Record<string, [number, string | null, string?]>) {
  const sent: HttpHopRequest[] = [];
  const client: HttpClient = {
    async send(request) {
      sent.push(request);
      const answer = answers[request.url];
      if (!answer) throw new Error(`no answer for ${request.url}`);
      const [status, location, body = ''] = answer;
      return {
        status,
        headers: { get: (name) => (name.toLowerCase() === 'location' ? location : null) },
        readAll: async () => new TextEncoder().encode(body),
        discard: () => {},
      };
    },
  };
  return { client, sent };
}

describe('redirects between schemes and hosts', () => {
  const headers = {
    'User-Agent': 'PlayerKeswinOrbantek - Radio X - 1.0 - Android 14.0',
    'X-A': '1',
  };

  // A call that keeps to https (the panel's) follows every redirect but the one to plain http;
  // other calls (the announcement to a stream, often plain http) follow that one too.
  it.each([
    ['http to https', 'http://radio.test/live', 'https://cdn.test/live', [false, true]],
    ['https to https', 'https://radio.test/live', 'https://cdn.test/live', [false, true]],
    ['https to http', 'https://radio.test/live', 'http://cdn.test/live', [false]],
    [
      'http to http on another port',
      'http://radio.test/live',
      'http://radio.test:8000/live',
      [false, true],
    ],
  ])('follows %s, sending the same headers on every hop', async (_label, from, to, keeps) => {
    const { client, sent } = tableClient({
      [from]: [302, to],
      [to]: [301, '/final'],
      [new URL('/final', to).href]: [200, null, 'ok'],
    });
    const put = overridePlatform({ http: client });
    try {
      for (const keepHttps of keeps) {
        sent.length = 0;
        const result = await httpGet(from, { headers, keepHttps });
        expect(new TextDecoder().decode(result.body)).toBe('ok');
        const head = await httpGetHead(from, { headers, keepHttps });
        expect(head.status).toBe(200);
      }
    } finally {
      put();
    }
    expect(sent.map((request) => request.url)).toEqual([
      from,
      to,
      new URL('/final', to).href,
      from,
      to,
      new URL('/final', to).href,
    ]);
    for (const request of sent) expect(request.headers).toEqual(headers);
  });

  it.each([
    ['an absolute', 'http://cdn.test/live'],
    ['an upper-case', 'HTTP://cdn.test/live'],
  ])(
    'refuses %s redirect from https to plain http when the call keeps to https',
    async (_label, to) => {
      const { client, sent } = tableClient({
        'https://panel.test/api': [302, to],
        'http://cdn.test/live': [200, null, '{"forged":true}'],
        'https://cdn.test/live': [200, null, 'ok'],
      });
      const put = overridePlatform({ http: client });
      try {
        await expect(httpGet('https://panel.test/api', { keepHttps: true })).rejects.toThrow(
          'GET https://panel.test/api: redirect from https to plain http http://cdn.test/live',
        );
        await expect(
          httpGetHead('https://panel.test/api', { keepHttps: true }),
        ).rejects.toMatchObject({ name: 'HttpError' });
      } finally {
        put();
      }
      expect(sent.map((request) => request.url)).toEqual([
        'https://panel.test/api',
        'https://panel.test/api',
      ]);
    },
  );

  // The page's early answer is the answer to the first address only: a redirect's target must be
  // asked for, not answered from it.
  it('marks only the first hop of the call the screen waits for as the early one', async () => {
    const { client, sent } = tableClient({
      'https://panel.test/api': [302, 'https://panel.test/moved'],
      'https://panel.test/moved': [200, null, '{}'],
    });
    const put = overridePlatform({ http: client });
    try {
      await httpGet('https://panel.test/api', { early: true });
      await httpGet('https://panel.test/api');
    } finally {
      put();
    }
    expect(sent.map((request) => [request.url, request.early === true])).toEqual([
      ['https://panel.test/api', true],
      ['https://panel.test/moved', false],
      ['https://panel.test/api', false],
      ['https://panel.test/moved', false],
    ]);
  });

  it.each([
    'ftp://cdn.test/live',
    'javascript:alert(1)',
    'data:text/plain,x',
    'file:///etc/passwd',
    'http://[::1',
    'https://exa mple.test/live',
  ])('refuses a redirect to %s without sending it', async (to) => {
    const { client, sent } = tableClient({ 'https://radio.test/live': [302, to] });
    const put = overridePlatform({ http: client });
    try {
      await expect(httpGet('https://radio.test/live')).rejects.toMatchObject({ name: 'HttpError' });
    } finally {
      put();
    }
    expect(sent).toHaveLength(1);
  });
});

describe('the body cap', () => {
  it('holds even for a client that hands over more than it was asked for', async () => {
    const generous: HttpClient = {
      send: async () => ({
        status: 200,
        headers: { get: () => null },
        readAll: async () => new Uint8Array(MAX_BODY_BYTES + 1),
        discard: () => {},
      }),
    };
    const put = overridePlatform({ http: generous });
    try {
      await expect(httpGet('https://panel.test/x')).rejects.toMatchObject({
        name: 'BodyTooLargeError',
      });
    } finally {
      put();
    }
  });
});

describe('deadlines and listeners under a fake clock', () => {
  let put: () => void;
  let late: ((response: HttpHopResponse) => void)[];
  const discarded = jest.fn();
  const hop = (): HttpHopResponse => ({
    status: 200,
    headers: { get: () => null },
    readAll: async () => new TextEncoder().encode('{}'),
    discard: discarded,
  });

  beforeEach(() => {
    jest.useFakeTimers();
    late = [];
    discarded.mockClear();
    // Answers only when the test says so, and never listens to its signal.
    put = overridePlatform({ http: { send: () => new Promise((resolve) => late.push(resolve)) } });
  });
  afterEach(() => {
    put();
    jest.useRealTimers();
  });

  it.each([
    ['httpGet', (signal?: AbortSignal) => httpGet('https://panel.test/x', { signal })],
    ['httpGetHead', (signal?: AbortSignal) => httpGetHead('https://panel.test/x', { signal })],
  ])('%s gives up after 60 s when no time-out is given', async (_label, get) => {
    expect(DEFAULT_TIMEOUT_MS).toBe(60000);
    let outcome: unknown = 'pending';
    get().catch((error: unknown) => (outcome = error));
    await jest.advanceTimersByTimeAsync(59999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({
      name: 'TimeoutError',
      message: expect.stringContaining('60000 ms'),
    });
  });

  it('discards a hop that answers after the time-out', async () => {
    const got = httpGet('https://panel.test/x', { timeoutMs: 1000 });
    got.catch(() => {});
    await jest.advanceTimersByTimeAsync(1000);
    await expect(got).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(discarded).not.toHaveBeenCalled();
    late[0](hop());
    await jest.advanceTimersByTimeAsync(0);
    expect(discarded).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer and no listener on a long-lived signal after many calls, however they end', async () => {
    const screen = new AbortController();
    const before = appStats.snapshot();
    for (let round = 0; round < 20; round++) {
      // answered
      const answered = httpGet('https://panel.test/x', { signal: screen.signal });
      await jest.advanceTimersByTimeAsync(0);
      late.shift()!(hop());
      await answered;
      // failed by the client
      put();
      put = overridePlatform({ http: { send: async () => Promise.reject(new Error('refused')) } });
      await expect(httpGet('https://panel.test/x', { signal: screen.signal })).rejects.toThrow(
        'refused',
      );
      put();
      put = overridePlatform({
        http: { send: () => new Promise((resolve) => late.push(resolve)) },
      });
      // timed out, with its hop answering late
      const timedOut = httpGet('https://panel.test/x', { signal: screen.signal, timeoutMs: 10 });
      timedOut.catch(() => {});
      await jest.advanceTimersByTimeAsync(10);
      await expect(timedOut).rejects.toMatchObject({ name: 'TimeoutError' });
      late.shift()!(hop());
      // aborted by a signal of its own, while the screen's signal is also listened to
      const own = new AbortController();
      const aborted = httpGetHead('https://panel.test/x', { signal: own.signal });
      aborted.catch(() => {});
      await jest.advanceTimersByTimeAsync(0);
      own.abort();
      await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
      expect(getEventListeners(own.signal, 'abort')).toHaveLength(0);
      late.shift()!(hop());
    }
    await jest.advanceTimersByTimeAsync(0);
    expect(getEventListeners(screen.signal, 'abort')).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(appStats.snapshot()).toEqual(before);
    expect(discarded).toHaveBeenCalledTimes(40);
  });
});
