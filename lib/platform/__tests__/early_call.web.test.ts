/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { ConexaoVorlaniCall } from '../../backend/api_requests/api_calls';
import { settingsStore } from '../../settings_store';
import { EARLY_CALL_GLOBAL, EARLY_CALL_MAX_AGE_MS, type EarlyCall } from '../early_call';
import type { FetchInit } from '../fetch_hop';
import { createHttpClient } from '../http_client.web';
import { overridePlatform } from '../index';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { earlyCallAddress, earlyCallScript } = require('../../../tools/early_call.js') as {
  earlyCallAddress(root?: string, env?: Record<string, string | undefined>): string | null;
  earlyCallScript(address: string): string;
};

const ROOT = path.join(__dirname, '..', '..', '..');

function response(text: string) {
  const chunks = [new TextEncoder().encode(text)];
  const reader = {
    read: async () =>
      chunks.length > 0
        ? { done: false as const, value: chunks.shift()! }
        : { done: true as const },
    cancel: async () => {},
  };
  return {
    status: 200,
    headers: new Headers({ 'content-type': 'application/json' }),
    body: { getReader: () => reader, cancel: async () => {} },
  };
}

type Answer = ReturnType<typeof response>;

describe("the page head's early app-data request", () => {
  const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    restore = undefined;
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
  });

  it.each([
    'https://painel.example.com',
    'http://127.0.0.1:8091',
    'https://Painel.Example.com:8443',
  ])('is the request that the app sends for the same build settings (%s)', async (base) => {
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = base;
    const headSent: [string, Record<string, unknown>][] = [];
    const page: Record<string, unknown> = {
      fetch: (url: string, init: Record<string, unknown>) => {
        headSent.push([url, init]);
        return new Promise(() => {});
      },
      AbortController,
      performance: { now: () => 0 },
    };
    page.window = page;
    const address = earlyCallAddress(ROOT, process.env);
    expect(address).not.toBeNull();
    vm.runInNewContext(earlyCallScript(address!), page);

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

    expect(headSent).toHaveLength(1);
    expect(appSent).toHaveLength(1);
    const [[headUrl, { signal: headSignal, ...headInit }]] = headSent;
    const [[appUrl, { signal: appSignal, ...appInit }]] = appSent;
    expect(headUrl).toBe(appUrl);
    expect(headInit).toEqual(appInit);
    expect(headSignal).toBeDefined();
    expect(appSignal).toBeDefined();
    expect((page[EARLY_CALL_GLOBAL] as EarlyCall).url).toBe(appUrl);
  });
});

describe('the browser client and the early answer', () => {
  const URL_ = 'http://panel.test/api/getAppData/demo/os/1';

  function setUp(early: { url?: string; age: number; answer: Promise<Answer> }) {
    const aborted = jest.fn();
    const page: Record<string, unknown> = {
      [EARLY_CALL_GLOBAL]: {
        url: early.url ?? URL_,
        sentAt: performance.now() - early.age,
        response: early.answer,
        controller: { abort: aborted },
      } satisfies EarlyCall,
    };
    const own = jest.fn(async () => response('{"own":true}'));
    const client = createHttpClient(own, page);
    return { page, own, aborted, client };
  }

  const later = (ms: number, answer: Answer) =>
    new Promise<Answer>((resolve) => setTimeout(() => resolve(answer), ms));

  it.each([
    ['an answer that has come', () => Promise.resolve(response('{"early":true}')), 100],
    ['an answer that comes while the call waits', () => later(30, response('{"early":true}')), 100],
  ])('takes %s, and sends nothing of its own', async (_name, answer, age) => {
    const { page, own, aborted, client } = setUp({ age, answer: answer() });
    const hop = await client.send({ url: URL_, headers: {}, early: true });
    expect(new TextDecoder().decode(await hop.readAll(1000))).toBe('{"early":true}');
    expect(own).not.toHaveBeenCalled();
    expect(aborted).not.toHaveBeenCalled();
    expect(page[EARLY_CALL_GLOBAL]).toBeUndefined();
  });

  it.each([
    ['failed', { age: 100, answer: () => Promise.reject(new TypeError('Failed to fetch')) }],
    [
      'older than the limit',
      { age: EARLY_CALL_MAX_AGE_MS + 1, answer: () => Promise.resolve(response('{"early":true}')) },
    ],
    [
      'still pending at the limit',
      { age: EARLY_CALL_MAX_AGE_MS - 40, answer: () => new Promise<Answer>(() => {}) },
    ],
    [
      'for another address',
      {
        url: 'http://panel.test/api/getAppData/other/os/1',
        age: 100,
        answer: () => Promise.resolve(response('{"early":true}')),
      },
    ],
  ])('sends its own call when the early answer is %s', async (_name, early) => {
    const { page, own, client } = setUp({ ...early, answer: early.answer() });
    const hop = await client.send({ url: URL_, headers: {}, early: true });
    expect(new TextDecoder().decode(await hop.readAll(1000))).toBe('{"own":true}');
    expect(own).toHaveBeenCalledTimes(1);
    expect(page[EARLY_CALL_GLOBAL]).toBeUndefined();
  });

  it('aborts an early request that it does not take, so that it holds no connection', async () => {
    const { aborted, client } = setUp({ age: 100, answer: new Promise<Answer>(() => {}) });
    const caller = new AbortController();
    const sent = client.send({ url: URL_, headers: {}, signal: caller.signal, early: true });
    caller.abort();
    await sent.catch(() => {});
    expect(aborted).toHaveBeenCalled();
  });

  it.each([
    ['a call that is not the one the screen waits for', { headers: {} }],
    ['a call with headers', { headers: { Accept: 'application/json' }, early: true }],
  ])('leaves the early answer to the right call: %s sends its own', async (_name, request) => {
    const { page, own, client } = setUp({
      age: 100,
      answer: Promise.resolve(response('{"early":true}')),
    });
    await client.send({ url: URL_, ...request });
    expect(own).toHaveBeenCalledTimes(1);
    expect(page[EARLY_CALL_GLOBAL]).toBeDefined();
  });
});
