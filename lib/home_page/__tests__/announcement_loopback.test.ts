/** @jest-environment node */
import type { IncomingHttpHeaders } from 'node:http';

import { createNodeHttpClient } from '../../__tests__/support/node_http_client';
import { startTestServer, type TestServer } from '../../__tests__/support/test_server';
import { overridePlatform } from '../../platform';
import { settingsStore } from '../../settings_store';
import { _HomePageWidgetState } from '../home_page_state';

// The panel and the station's stream server, both on loopback: the stream never ends its body.
let server: TestServer;
/**
 * Gets one entry per GET that reaches /live. The hop to /moved is not recorded, so both cases
 * should leave a single entry.
 */
const streamHeaders: IncomingHttpHeaders[] = [];
const restores: (() => void)[] = [];
const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    if (request.url?.startsWith('/api/getAppData/')) {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ NomeApp: 'Rádio Ação FM' }));
    } else if (request.url === '/moved') {
      response.writeHead(302, { Location: '/live' }).end();
    } else if (request.url === '/live') {
      streamHeaders.push(request.headers);
      response.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      const chunk = Buffer.alloc(1024);
      // A chunk is written every 5 ms and the response is never ended, so a client that waited for
      // the whole body would hang until the test timed out. The interval stops when the connection
      // closes, which leaves it to the client to drop the stream.
      const feed = setInterval(() => response.write(chunk), 5);
      response.on('close', () => clearInterval(feed));
    } else {
      response.writeHead(404).end();
    }
  });
  process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = server.base;
  restores.push(
    overridePlatform({
      assets: { load: async () => new TextEncoder().encode('CLIENTE_ID=radio7\n') },
    }),
  );
  await settingsStore.load('lib/cliente.env');
});

afterAll(async () => {
  for (const restore of restores.splice(0).reverse()) restore();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset has to be deleted.
  if (savedBase === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
  await server.close();
});

it.each([
  ['an endless stream', '/live'],
  ['a stream address that redirects', '/moved'],
])(
  'announces itself to %s with the exact User-Agent and does not stay pending',
  async (_label, path) => {
    // Both cases push into the same array; without this the redirect case would also count the
    // entry of the case before it.
    streamHeaders.length = 0;
    const restore = overridePlatform({
      http: createNodeHttpClient(),
      device: { os: 'ios', release: async () => '17.2' },
      packageInfo: { versionName: async () => '1.0.3' },
    });
    const state = new _HomePageWidgetState();
    try {
      state.streamUrl = `${server.base}${path}`;
      await state.AlteraUserAgent();
    } finally {
      state.dispose();
      restore();
    }
    expect(streamHeaders).toHaveLength(1);
    // The panel's name loses its accents, and release 17.2 gains ".0". In the redirect case this
    // also shows that the header is sent again on the second hop.
    expect(streamHeaders[0]['user-agent']).toBe(
      'PlayerKeswinOrbantek - Radio Acao FM - 1.0.3 - iOS 17.2.0',
    );
  },
);
