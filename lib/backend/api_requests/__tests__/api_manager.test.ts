/** @jest-environment node */
import * as fc from 'fast-check';

import { overridePlatform } from '../../../platform';
import type { HttpClient, HttpHopRequest } from '../../../platform/types';
import { createNodeHttpClient } from '../../../__tests__/support/node_http_client';
import { startTestServer, type TestServer } from '../../../__tests__/support/test_server';
import { ApiCallResponse, ApiManager } from '../api_manager';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

const RECORD = '{"NomeApp":"Rádio Programação"}';
const parsed = { NomeApp: 'Rádio Programação' };
// What the UTF-8 bytes of RECORD read as when a declared ISO-8859-1 is honoured.
const garbled = { NomeApp: 'RÃ¡dio ProgramaÃ§Ã£o' };
const HTML = '<html><body><h1>Erro</h1></body></html>';

interface Case {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  expected: unknown;
}

// [label, status, Content-Type (null: none), body, decodedBody]
const CASES: [string, number, string | null, Uint8Array, unknown][] = [
  [
    'a 200 JSON object',
    200,
    'application/json',
    utf8('{"a":1,"b":[true,null]}'),
    { a: 1, b: [true, null] },
  ],
  [
    'a 404 with a JSON body',
    404,
    'application/json',
    utf8('{"erro":"não achado"}'),
    { erro: 'não achado' },
  ],
  ['a 500 with a JSON body', 500, 'application/json', utf8('[1]'), [1]],
  ['a 200 HTML page', 200, 'text/html; charset=utf-8', utf8(HTML), null],
  ['a 404 HTML page', 404, 'text/html', utf8(HTML), null],
  ['a 500 HTML page', 500, 'text/html', utf8(HTML), null],
  ['an empty body', 200, 'application/json', utf8(''), null],
  ['the JSON null', 200, 'application/json', utf8('null'), null],
  ['a JSON array', 200, 'application/json', utf8('[{"a":1},"b"]'), [{ a: 1 }, 'b']],
  ['a JSON text', 200, 'application/json', utf8('"só texto"'), 'só texto'],
  ['a JSON number', 200, 'application/json', utf8(' 42 '), 42],
  ['a JSON bool', 200, 'application/json', utf8('false'), false],
  ['truncated JSON', 200, 'application/json', utf8('{"a":'), null],
  ['UTF-8 declared as UTF-8', 200, 'application/json; charset=UTF-8', utf8(RECORD), parsed],
  ['UTF-8 declared as utf-8', 200, 'application/json;charset=utf-8', utf8(RECORD), parsed],
  ['UTF-8 declared as uTf-8', 200, 'application/json; charset=uTf-8', utf8(RECORD), parsed],
  ['UTF-8 declared quoted', 200, 'application/json; charset="utf-8"', utf8(RECORD), parsed],
  ['UTF-8 declared as utf8', 200, 'application/json; charset=utf8', utf8(RECORD), parsed],
  ['UTF-8 declared as csUTF8', 200, 'application/json; charset=csUTF8', utf8(RECORD), parsed],
  ['UTF-8 declared on text/plain', 200, 'text/plain; charset=UTF-8', utf8(RECORD), parsed],
  [
    'malformed UTF-8 declared as UTF-8',
    200,
    'application/json; charset=utf-8',
    latin1(RECORD),
    null,
  ],
  [
    'Latin-1 declared as ISO-8859-1',
    200,
    'application/json; charset=ISO-8859-1',
    latin1(RECORD),
    parsed,
  ],
  ['Latin-1 declared as latin1', 200, 'application/json; charset=latin1', latin1(RECORD), parsed],
  [
    'Latin-1 declared as ISO_8859-1:1987',
    200,
    'application/json; charset="ISO_8859-1:1987"',
    latin1(RECORD),
    parsed,
  ],
  [
    'UTF-8 declared as ISO-8859-1',
    200,
    'application/json; charset=iso-8859-1',
    utf8(RECORD),
    garbled,
  ],
  [
    'byte 0x80 declared as ISO-8859-1',
    200,
    'application/json; charset=l1',
    Uint8Array.of(0x22, 0x80, 0x22),
    '\u0080',
  ],
  [
    '\\u escapes declared as ISO-8859-1',
    200,
    'application/json; charset=iso-8859-1',
    utf8('"Programa\\u00e7\\u00e3o"'),
    'Programação',
  ],
  [
    'ASCII declared as US-ASCII',
    200,
    'application/json; charset=US-ASCII',
    utf8('{"a":"b"}'),
    { a: 'b' },
  ],
  [
    'ASCII declared as ascii',
    200,
    'application/json; charset=ascii',
    utf8('{"a":"b"}'),
    { a: 'b' },
  ],
  [
    'a byte over 127 declared as US-ASCII',
    200,
    'application/json; charset=us-ascii',
    utf8(RECORD),
    null,
  ],
  ['UTF-8 without a charset', 200, 'application/json', utf8(RECORD), parsed],
  // A panel script saved with a byte order mark: dropped, as browsers' own JSON reading does.
  [
    'UTF-8 with a byte order mark',
    200,
    'application/json; charset=utf-8',
    utf8('\uFEFF' + RECORD),
    parsed,
  ],
  ['UTF-8 with a byte order mark, without a charset', 200, null, utf8('\uFEFF' + RECORD), parsed],
  ['Latin-1 without a charset', 200, 'application/json', latin1(RECORD), parsed],
  [
    'UTF-8 under an unknown charset',
    200,
    'application/json; charset=klingon',
    utf8(RECORD),
    parsed,
  ],
  [
    'Latin-1 under an unknown charset',
    200,
    'application/json; charset=windows-1252',
    latin1(RECORD),
    parsed,
  ],
  ['UTF-8 without a Content-Type', 200, null, utf8(RECORD), parsed],
  ['Latin-1 without a Content-Type', 200, null, latin1(RECORD), parsed],
  ['an unparsable Content-Type', 200, 'json', utf8('{"a":1}'), null],
  ['a list of media types', 200, 'application/json, text/html', utf8('{"a":1}'), null],
  ['an empty Content-Type', 200, '', utf8('{"a":1}'), null],
];
const TABLE: [string, Case][] = CASES.map(([label, status, contentType, body, expected]) => [
  label,
  { status, contentType, body, expected },
]);

// Every registered name and alias of the three charsets (and the labels browsers take for UTF-8),
// each with bytes that read otherwise under it than without a charset: malformed UTF-8 under a
// UTF-8 name gives null, UTF-8 under a Latin-1 name reads as Latin-1, a byte over 127 under an
// ASCII name gives null. Each name is tried as written, upper-cased and in mixed case.
const UTF8_NAMES = [
  'UTF-8',
  'csUTF8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
];
const LATIN1_NAMES = [
  'ISO-8859-1',
  'ISO_8859-1:1987',
  'iso-ir-100',
  'ISO_8859-1',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
];
const ASCII_NAMES = [
  'US-ASCII',
  'ANSI_X3.4-1968',
  'iso-ir-6',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
  'ascii',
];
const mixedCase = (name: string) =>
  [...name].map((c, i) => (i % 2 === 0 ? c.toLowerCase() : c.toUpperCase())).join('');
const spellings = (name: string) => [...new Set([name, name.toUpperCase(), mixedCase(name)])];
const ALIAS_CASES: [string, Uint8Array, unknown][] = [
  ...UTF8_NAMES.flatMap((name) =>
    spellings(name).map((s): [string, Uint8Array, unknown] => [s, latin1(RECORD), null]),
  ),
  ...LATIN1_NAMES.flatMap((name) =>
    spellings(name).map((s): [string, Uint8Array, unknown] => [s, utf8(RECORD), garbled]),
  ),
  ...ASCII_NAMES.flatMap((name) =>
    spellings(name).map((s): [string, Uint8Array, unknown] => [s, utf8(RECORD), null]),
  ),
];

const headersOf = (values: Record<string, string | null>) => ({
  get: (name: string) => values[name.toLowerCase()] ?? null,
});

describe('ApiCallResponse.fromHttpResponse', () => {
  it.each(TABLE)('%s', (_label, { status, contentType, body, expected }) => {
    const response = ApiCallResponse.fromHttpResponse({
      status,
      headers: headersOf({ 'content-type': contentType }),
      body,
    });
    expect(response.decodedBody).toEqual(expected);
  });

  it.each(ALIAS_CASES)('honours the charset %s', (name, body, expected) => {
    const read = (contentType: string) =>
      ApiCallResponse.fromHttpResponse({
        status: 200,
        headers: headersOf({ 'content-type': contentType }),
        body,
      }).decodedBody;
    expect(read(`application/json; charset="${name}"`)).toEqual(expected);
    // Without the charset the same bytes read otherwise, so the name was recognised.
    expect(read('application/json')).not.toEqual(expected);
  });

  it('never throws on arbitrary bytes and header strings', () => {
    const charsetLabels = fc.constantFrom('utf-8', 'UTF8', '"latin1"', 'us-ascii', 'x', '');
    const contentType = fc.oneof(
      fc.constant(null),
      fc.string({ unit: 'binary', maxLength: 40 }),
      fc.tuple(fc.string({ maxLength: 12 }), charsetLabels).map(([t, c]) => `${t}; charset=${c}`),
    );
    const body = fc.oneof(fc.uint8Array({ maxLength: 64 }), fc.json({ maxDepth: 2 }).map(utf8));
    fc.assert(
      fc.property(fc.integer({ min: 100, max: 599 }), contentType, body, (status, type, bytes) => {
        const response = ApiCallResponse.fromHttpResponse({
          status,
          headers: headersOf({ 'content-type': type }),
          body: bytes,
        });
        expect(() => JSON.stringify(response.decodedBody)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('keeps nothing but the decoded body and cannot be changed', () => {
    const response = ApiCallResponse.fromHttpResponse({
      status: 200,
      headers: headersOf({}),
      body: utf8('{"a":1}'),
    });
    expect(Object.keys(response)).toEqual(['decodedBody']);
    expect(Object.isFrozen(response)).toBe(true);
  });
});

describe('ApiManager', () => {
  let server: TestServer;
  let restore: () => void;
  const fixtures = new Map<string, Case>();

  beforeAll(async () => {
    server = await startTestServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      const fixture = fixtures.get(url.pathname);
      const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
      if (fixture) {
        const headers: Record<string, string> = {};
        if (fixture.contentType !== null) headers['Content-Type'] = fixture.contentType;
        response.writeHead(fixture.status, headers);
        response.end(Buffer.from(fixture.body));
      } else if (hops) {
        const left = Number(hops[1]);
        if (left > 0) response.writeHead(302, { Location: `/hops/${left - 1}` }).end();
        else response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"chegou":true}');
      } else if (url.pathname === '/echo') {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ url: request.url, headers: request.headers }));
      } else if (url.pathname !== '/silent') {
        response.writeHead(404).end();
      }
    });
    restore = overridePlatform({ http: createNodeHttpClient() });
  });

  afterAll(async () => {
    restore();
    await server.close();
  });

  beforeEach(() => {
    server.requests.length = 0;
  });

  it('has one instance', () => {
    expect(ApiManager.instance).toBe(ApiManager.instance);
    expect(ApiManager.instance).toBeInstanceOf(ApiManager);
  });

  it.each(TABLE)('decodes %s from a real server', async (_label, fixture) => {
    const path = `/case/${TABLE.findIndex(([, c]) => c === fixture)}`;
    fixtures.set(path, fixture);
    const response = await ApiManager.instance.makeApiCall(
      'Teste',
      `${server.base}${path}`,
      {},
      {},
    );
    expect(response.decodedBody).toEqual(fixture.expected);
  });

  it('follows 5 redirects and fails on the 6th', async () => {
    const five = await ApiManager.instance.makeApiCall('Teste', `${server.base}/hops/5`, {}, {});
    expect(five.decodedBody).toEqual({ chegou: true });
    server.requests.length = 0;
    await expect(
      ApiManager.instance.makeApiCall('Teste', `${server.base}/hops/6`, {}, {}),
    ).rejects.toThrow(/redirects/);
    expect(server.requests).toHaveLength(6);
  });

  it('sends the headers as texts and adds the parameters to the address', async () => {
    const response = await ApiManager.instance.makeApiCall(
      'Teste',
      `${server.base}/echo`,
      { 'X-Number': 7, 'X-Null': null, 'X-Text': 'a b' },
      { a: 1, b: null, c: 'x y' },
    );
    expect(response.decodedBody).toMatchObject({
      url: '/echo?a=1&b=null&c=x%20y',
      headers: { 'x-number': '7', 'x-null': 'null', 'x-text': 'a b' },
    });
  });

  it('joins parameters with "&" when the last segment already has a query', async () => {
    const response = await ApiManager.instance.makeApiCall(
      'Teste',
      `${server.base}/echo?z=0`,
      {},
      {
        a: 1,
      },
    );
    expect(response.decodedBody).toMatchObject({ url: '/echo?z=0&a=1' });
  });

  it('refuses a header value with a line break before sending anything', async () => {
    await expect(
      ApiManager.instance.makeApiCall('Teste', `${server.base}/echo`, { 'X-A': 'a\r\nX-B: b' }, {}),
    ).rejects.toMatchObject({ name: 'HttpError' });
    expect(server.requests).toHaveLength(0);
  });

  it('fails with a format error for an address that is not a URI', async () => {
    await expect(
      ApiManager.instance.makeApiCall('Teste', 'https://[painel/api', {}, {}),
    ).rejects.toMatchObject({ name: 'FormatError' });
  });

  it('ends a call to a silent server at once when it is aborted', async () => {
    const controller = new AbortController();
    const pending = ApiManager.instance.makeApiCall(
      'Teste',
      `${server.base}/silent`,
      {},
      {},
      {
        signal: controller.signal,
      },
    );
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('fails a call to a silent server after its time-out', async () => {
    await expect(
      ApiManager.instance.makeApiCall('Teste', `${server.base}/silent`, {}, {}, { timeoutMs: 100 }),
    ).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('the address given to the client', () => {
  let sent: HttpHopRequest[];
  let restore: () => void;
  beforeEach(() => {
    sent = [];
    const recorder: HttpClient = {
      async send(request) {
        sent.push(request);
        return {
          status: 200,
          headers: headersOf({ 'content-type': 'application/json' }),
          readAll: async () => utf8('{}'),
          discard: () => {},
        };
      },
    };
    restore = overridePlatform({ http: recorder });
  });
  afterEach(() => restore());

  it.each([
    ['painel.example.com/api/x', 'https://painel.example.com/api/x'],
    ['https://painel.example.com/api/x', 'https://painel.example.com/api/x'],
    ['http://127.0.0.1:8080/api/x', 'http://127.0.0.1:8080/api/x'],
  ])('sends %p to %p', async (given, expected) => {
    await ApiManager.instance.makeApiCall('Teste', given, {}, {});
    expect(sent.map((request) => request.url)).toEqual([expected]);
    expect(sent[0].headers).toEqual({});
  });
});

describe('a panel call redirected', () => {
  function redirecting(to: string) {
    const sent: string[] = [];
    const client: HttpClient = {
      async send(request) {
        sent.push(request.url);
        const redirect = request.url === 'https://painel.example.com/api/x';
        return {
          status: redirect ? 302 : 200,
          headers: headersOf(redirect ? { location: to } : { 'content-type': 'application/json' }),
          readAll: async () => utf8('{"NomeApp":"Forjada"}'),
          discard: () => {},
        };
      },
    };
    return { client, sent };
  }

  it('from https to plain http fails, and the answer from there is never asked for', async () => {
    const { client, sent } = redirecting('http://painel.example.com/api/x');
    const restore = overridePlatform({ http: client });
    try {
      await expect(
        ApiManager.instance.makeApiCall('Teste', 'https://painel.example.com/api/x', {}, {}),
      ).rejects.toMatchObject({ name: 'HttpError' });
    } finally {
      restore();
    }
    expect(sent).toEqual(['https://painel.example.com/api/x']);
  });

  it('from https to https is followed', async () => {
    const { client, sent } = redirecting('https://cdn.example.com/api/x');
    const restore = overridePlatform({ http: client });
    try {
      const response = await ApiManager.instance.makeApiCall(
        'Teste',
        'https://painel.example.com/api/x',
        {},
        {},
      );
      expect(response.decodedBody).toEqual({ NomeApp: 'Forjada' });
    } finally {
      restore();
    }
    expect(sent).toEqual(['https://painel.example.com/api/x', 'https://cdn.example.com/api/x']);
  });
});

describe('toStringMap and asQueryParams', () => {
  it.each([
    [{}, {}, ''],
    [{ a: 'b' }, { a: 'b' }, 'a=b'],
    [{ n: 1.5, t: true, z: null }, { n: '1.5', t: 'true', z: 'null' }, 'n=1.5&t=true&z=null'],
    [{ 'a b': 'c&d' }, { 'a b': 'c&d' }, 'a b=c&d'],
  ])('%j', (map, strings, query) => {
    expect(ApiManager.toStringMap(map)).toEqual(strings);
    expect(ApiManager.asQueryParams(map)).toBe(query);
  });
});
