/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { ConexaoVorlaniCall } from '../../backend/api_requests/api_calls';
import { settingsStore } from '../../settings_store';
import {
  EARLY_CALL_DEADLINE_MS,
  EARLY_CALL_GLOBAL,
  EARLY_CALL_MAX_AGE_MS,
  EARLY_CALL_COUNT,
  type EarlyCall,
  type EarlyRequest,
} from '../early_call';
import type { FetchInit } from '../fetch_hop';
import { createHttpClient } from '../http_client.web';
import { overridePlatform } from '../index';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyCallAddress, earlyCallScript } = require('../../../tools/early_call.js') as {
  earlyCallAddress(root?: string, env?: Record<string, string | undefined>): string | null;
  earlyCallScript(address: string): string;
};

const ROOT = path.join(__dirname, '..', '..', '..');

function response(text: string, onCancel: () => void = () => {}) {
  const chunks = [new TextEncoder().encode(text)];
  const reader = {
    read: async () =>
      chunks.length > 0
        ? { done: false as const, value: chunks.shift()! }
        : { done: true as const },
    cancel: async () => onCancel(),
  };
  return {
    status: 200,
    headers: new Headers({ 'content-type': 'application/json' }),
    body: { getReader: () => reader, cancel: async () => onCancel() },
  };
}

type Answer = ReturnType<typeof response>;

interface HeadRequest {
  url: string;
  init: Record<string, unknown> & { signal: AbortSignal };
  answer(value: Answer): void;
  fail(error: Error): void;
}

/** A page that runs the head's script, with a fetch that the test answers by hand. */
function headPage(global?: unknown) {
  const sent: HeadRequest[] = [];
  const page: Record<string, unknown> = {
    fetch: (url: string, init: HeadRequest['init']) =>
      new Promise((resolve, reject) => sent.push({ url, init, answer: resolve, fail: reject })),
    AbortController,
    performance,
    // The head's deadline: the test that needs it hands in a clock of its own.
    setTimeout: () => 0,
  };
  if (global !== undefined) page[EARLY_CALL_GLOBAL] = global;
  page.window = page;
  return { page, sent };
}

function runScript(page: Record<string, unknown>, address: string) {
  vm.runInNewContext(earlyCallScript(address), page);
}

const text = async (hop: { readAll(max: number): Promise<Uint8Array> }) =>
  new TextDecoder().decode(await hop.readAll(1000));

describe("the page head's early app-data requests", () => {
  const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
    jest.useRealTimers();
  });

  it.each([
    'https://painel.example.com',
    'http://127.0.0.1:8091',
    'https://Painel.Example.com:8443',
  ])('are, each, the request that the app sends for the same build settings (%s)', async (base) => {
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = base;
    const { page, sent } = headPage();
    const address = earlyCallAddress(ROOT, process.env);
    expect(address).not.toBeNull();
    runScript(page, address!);

    const appSent: [string, FetchInit][] = [];
    restore = overridePlatform({
      http: createHttpClient(async (url, init) => {
        appSent.push([url, init]);
        return response('{}');
      }, {}),
      assets: {
        load: async () => new Uint8Array(readFileSync(path.join(ROOT, 'lib', 'cliente.env'))),
      },
    });
    await settingsStore.load('lib/cliente.env');
    await ConexaoVorlaniCall.call({ early: true });

    // One for the outer layer's call, one for the middle layer's first call.
    expect(sent).toHaveLength(EARLY_CALL_COUNT);
    expect(appSent).toHaveLength(1);
    const [[appUrl, { signal: appSignal, ...appInit }]] = appSent;
    expect(appSignal).toBeDefined();
    for (const { url, init } of sent) {
      const { signal, ...headInit } = init;
      expect(url).toBe(appUrl);
      expect(headInit).toEqual(appInit);
      expect(signal).toBeDefined();
    }
    expect((page[EARLY_CALL_GLOBAL] as EarlyCall).url).toBe(appUrl);
  });

  it.each([
    ['a carriage return alone', 'CLIENTE_ID=demo\rGOOGLE_ID=x\n'],
    ['a byte order mark and CR LF line ends', '\ufeffCLIENTE_ID=demo\r\nGOOGLE_ID=x\r\n'],
    ['a later definition', 'CLIENTE_ID=demo\nCLIENTE_ID=other\n'],
  ])(
    "are for the station that the app's own settings reader finds (%s)",
    async (_name, settings) => {
      const root = mkdtempSync(path.join(tmpdir(), 'early-call-'));
      mkdirSync(path.join(root, 'lib', 'backend', 'api_requests'), { recursive: true });
      for (const file of [
        'build_settings.ts',
        'settings_parser.ts',
        path.join('backend', 'api_requests', 'panel_addresses.ts'),
      ]) {
        writeFileSync(
          path.join(root, 'lib', file),
          readFileSync(path.join(ROOT, 'lib', file), 'utf8'),
        );
      }
      writeFileSync(path.join(root, 'lib', 'cliente.env'), settings);
      const address = earlyCallAddress(root, {
        EXPO_PUBLIC_PANEL_BASE_ADDRESS: 'https://painel.example.com',
      });

      const appSent: string[] = [];
      restore = overridePlatform({
        http: createHttpClient(async (url) => {
          appSent.push(url);
          return response('{}');
        }, {}),
        assets: { load: async () => new TextEncoder().encode(settings) },
      });
      process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'https://painel.example.com';
      await settingsStore.load('lib/cliente.env');
      await ConexaoVorlaniCall.call();
      expect(address).toBe(appSent[0]);
    },
  );

  it('stand down when the app has begun its calls before the script ran', async () => {
    const { page, sent } = headPage();
    const own = jest.fn(async () => response('{"own":true}'));
    const client = createHttpClient(own, page);
    await client.send({ url: 'http://panel.test/a', headers: {}, early: true });
    runScript(page, 'http://panel.test/a');
    expect(sent).toEqual([]);
    expect(own).toHaveBeenCalledTimes(1);
  });

  it('end by their own deadline unless the app takes them, which then waits under its own', async () => {
    jest.useFakeTimers();
    const { page, sent } = headPage();
    page.setTimeout = setTimeout;
    runScript(page, 'http://panel.test/a');
    const client = createHttpClient(async () => response('{"own":true}'), page);
    const caller = new AbortController();
    const taken = client.send({
      url: 'http://panel.test/a',
      headers: {},
      signal: caller.signal,
      early: true,
    });
    jest.advanceTimersByTime(EARLY_CALL_DEADLINE_MS + 1);
    const [outer, middle] = sent;
    expect(middle.init.signal.aborted).toBe(true);
    expect(outer.init.signal.aborted).toBe(false);
    outer.answer(response('{"early":true}'));
    jest.useRealTimers();
    await expect(taken.then(text)).resolves.toBe('{"early":true}');
  });

  it('that their own deadline ended are taken by no call: each sends its own', async () => {
    jest.useFakeTimers();
    const { page, sent } = headPage();
    page.setTimeout = setTimeout;
    runScript(page, 'http://panel.test/a');
    jest.advanceTimersByTime(EARLY_CALL_DEADLINE_MS + 1);
    jest.useRealTimers();
    // The page's fetch fails an aborted request as browsers do.
    for (const request of sent) {
      expect(request.init.signal.aborted).toBe(true);
      request.fail(new DOMException('signal is aborted without reason', 'AbortError'));
    }
    const own = jest.fn(async () => response('{"own":true}'));
    const client = createHttpClient(own, page);
    const hop = await client.send({ url: 'http://panel.test/a', headers: {}, early: true });
    await expect(text(hop)).resolves.toBe('{"own":true}');
    expect(own).toHaveBeenCalledTimes(1);
  });
});

describe('the browser client and the early answers', () => {
  const URL_ = 'http://panel.test/api/getAppData/demo/os/1';

  interface Early {
    url?: string;
    /** How long ago it answered or failed; null while it is pending. */
    settledAgo: number | null;
    answer: () => Promise<Answer>;
  }

  function request(early: Early, aborted: () => void): EarlyRequest {
    const now = performance.now();
    const answer = early.answer();
    answer.catch(() => {});
    return {
      settledAt: early.settledAgo === null ? null : now - early.settledAgo,
      response: answer,
      controller: { abort: aborted },
      deadline: undefined,
    };
  }

  function setUp(outer: Early, middle: Early | null = null) {
    const aborted = jest.fn();
    const page: Record<string, unknown> = {
      [EARLY_CALL_GLOBAL]: {
        url: outer.url ?? URL_,
        requests: [request(outer, aborted), ...(middle ? [request(middle, aborted)] : [])],
      } satisfies EarlyCall,
    };
    const own = jest.fn(async () => response('{"own":true}'));
    const client = createHttpClient(own, page);
    return { page, own, aborted, client };
  }

  const later = (ms: number, answer: Answer) =>
    new Promise<Answer>((resolve) => setTimeout(() => resolve(answer), ms));
  const early = () => response('{"early":true}');

  it.each<[string, Early]>([
    ['an answer that has come', { settledAgo: 100, answer: async () => early() }],
    [
      'an answer still pending when the call asks, once it comes',
      { settledAgo: null, answer: () => later(30, early()) },
    ],
  ])('takes %s, and sends nothing of its own', async (_name, outer) => {
    const { own, aborted, client } = setUp(outer);
    const hop = await client.send({ url: URL_, headers: {}, early: true });
    await expect(text(hop)).resolves.toBe('{"early":true}');
    expect(own).not.toHaveBeenCalled();
    expect(aborted).not.toHaveBeenCalled();
  });

  it('fails the call with a failed early answer, which stood for it: nothing is sent again', async () => {
    const { own, client } = setUp({
      settledAgo: 100,
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(client.send({ url: URL_, headers: {}, early: true })).rejects.toThrow(
      'Failed to fetch',
    );
    expect(own).not.toHaveBeenCalled();
  });

  it.each<[string, Early]>([
    [
      'an answer that came too long ago',
      { settledAgo: EARLY_CALL_MAX_AGE_MS + 1, answer: async () => early() },
    ],
    [
      'a failure that came too long ago',
      {
        settledAgo: EARLY_CALL_MAX_AGE_MS + 1,
        answer: () => Promise.reject(new TypeError('Failed to fetch')),
      },
    ],
    [
      'an answer for another address',
      {
        url: 'http://panel.test/api/getAppData/other/os/1',
        settledAgo: 100,
        answer: async () => early(),
      },
    ],
  ])('sends its own call, and ends the early request, for %s', async (_name, outer) => {
    const { page, own, aborted, client } = setUp(outer);
    const hop = await client.send({ url: URL_, headers: {}, early: true });
    await expect(text(hop)).resolves.toBe('{"own":true}');
    expect(own).toHaveBeenCalledTimes(1);
    expect(aborted).toHaveBeenCalled();
    // Taken once: the next call sends its own.
    await client.send({ url: URL_, headers: {}, early: true });
    expect(own).toHaveBeenCalledTimes(2);
    expect(page[EARLY_CALL_GLOBAL]).not.toBeNull();
  });

  it("gives the head's requests to the calls in order, each once", async () => {
    const { own, client } = setUp(
      { settledAgo: 10, answer: async () => response('"first"') },
      { settledAgo: 10, answer: async () => response('"second"') },
    );
    const first = await client.send({ url: URL_, headers: {}, early: true });
    const second = await client.send({ url: URL_, headers: {}, early: true });
    await expect(text(first)).resolves.toBe('"first"');
    await expect(text(second)).resolves.toBe('"second"');
    expect(own).not.toHaveBeenCalled();
    await client.send({ url: URL_, headers: {}, early: true });
    expect(own).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while it waits for the answer', false],
    ['while it reads the body', true],
  ])('ends the early request when the call is aborted %s', async (_name, afterHeaders) => {
    const { aborted, client } = setUp({
      settledAgo: afterHeaders ? 10 : null,
      answer: () => (afterHeaders ? Promise.resolve(early()) : new Promise<Answer>(() => {})),
    });
    const caller = new AbortController();
    const sent = client.send({
      url: URL_,
      headers: {},
      signal: caller.signal,
      early: true,
    });
    if (afterHeaders) await sent;
    caller.abort();
    await sent.catch(() => {});
    expect(aborted).toHaveBeenCalled();
  });

  it.each([
    ['a call that is not one the screen waits for', { headers: {} }],
    ['a call with headers', { headers: { Accept: 'application/json' }, early: true }],
  ])('leaves the early answer to the right call: %s sends its own', async (_name, call) => {
    const { page, own, client } = setUp({ settledAgo: 10, answer: async () => early() });
    await client.send({ url: URL_, ...call });
    expect(own).toHaveBeenCalledTimes(1);
    expect((page[EARLY_CALL_GLOBAL] as EarlyCall).requests).toHaveLength(1);
  });
});
