/** @jest-environment node */
import { overridePlatform } from '../../../platform';
import { settingsStore } from '../../../settings_store';
import { createNodeHttpClient } from '../../../__tests__/support/node_http_client';
import { startTestServer, type TestServer } from '../../../__tests__/support/test_server';
import { ApiParametrosCall, ConexaoVorlaniCall } from '../api_calls';

/**
 * The values behind the accessors all differ, so an accessor that reads its neighbour's member
 * fails. `Extra` has no accessor and stands for members the app does not know.
 */
const RECORD = {
  NomeApp: 'Rádio Vorlani FM',
  UrlStreamAddressApp: 'https://stream.example.com/live.mp3',
  UrlImgCabecalhoApp: 'https://painel.example.com/logo.png',
  TxtContatosApp: '(11) 5555-0000',
  TelefoneWhatsApp: '11999990000',
  UrlTwitterApp: 'https://twitter.com/vorlani',
  UrlFacebookClienteApp: 'https://facebook.com/vorlani',
  UrlInstagramApp: 'https://instagram.com/vorlani',
  TxtSobreClienteApp: 'A rádio da cidade.',
  CorSobreClienteApp: '#333333',
  CorBarraMsgApp: 'rgb(10, 20, 30)',
  CorTxtMenuApp: 'white',
  CorTxtBarraMsgApp: '#ff0000',
  Extra: 'ignorado',
};

let server: TestServer;
let restore: (() => void) | undefined;
const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;

beforeAll(async () => {
  server = await startTestServer((request, response) => {
    // Left without an answer on purpose: the call for the identifier "silent" stays open until its
    // caller aborts or the time-out ends it.
    if (request.url === '/api/getAppData/silent/os/1') return;
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(JSON.stringify({ ...RECORD, pedido: request.url }));
  });
  // The port is known only once the server listens, and the module with the calls was imported
  // before that. The base address therefore has to be read later than at import.
  process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = server.base;
});

afterAll(async () => {
  // Assigning undefined to a member of `process.env` would store the text 'undefined', so a
  // variable that was not set before has to be deleted.
  if (savedBase === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
  await server.close();
});

afterEach(() => {
  restore?.();
  restore = undefined;
});

/**
 * Puts the text in place of the settings file, whatever asset name is asked for, and loads it into
 * the shared store. The override stays until `afterEach` calls `restore`, so a test should call
 * this once.
 */
async function loadSettings(text: string): Promise<void> {
  restore = overridePlatform({
    http: createNodeHttpClient(),
    assets: { load: async () => new TextEncoder().encode(text) },
  });
  await settingsStore.load('lib/cliente.env');
  // Emptied in place, because the server keeps pushing to this same array; a new array here would
  // stay empty.
  server.requests.length = 0;
}

describe('the panel calls', () => {
  // The last column is the identifier as it appears in the address. A "/" is not escaped, so 'a/b'
  // spans two path segments; a space becomes %20; an empty identifier leaves two slashes in a row,
  // as in `/api/getAppData//os/1`.
  it.each([
    ['a plain identifier', 'CLIENTE_ID=vorlani42\n', 'vorlani42', 'vorlani42'],
    ['an empty identifier', 'CLIENTE_ID=\n', '', ''],
    ['an identifier with a "/"', 'CLIENTE_ID=a/b\n', 'a/b', 'a/b'],
    ['an identifier with spaces', 'CLIENTE_ID="a b"\n', 'a b', 'a%20b'],
  ])('insert %s unchanged into both addresses', async (_label, file, id, segment) => {
    await loadSettings(file);
    expect(settingsStore.entries.get('CLIENTE_ID')).toBe(id);

    const appData = await ConexaoVorlaniCall.call();
    const log = await ApiParametrosCall.call();

    expect(server.requests.map((request) => request.url)).toEqual([
      `/api/getAppData/${segment}/os/1`,
      `/api/getLogApp/${segment}/os/1`,
    ]);
    expect(appData.decodedBody).toMatchObject({ NomeApp: RECORD.NomeApp });
    expect(log.decodedBody).toMatchObject({ pedido: `/api/getLogApp/${segment}/os/1` });
  });

  it('sends no header of its own', async () => {
    await loadSettings('CLIENTE_ID=x\n');
    await ConexaoVorlaniCall.call();
    // `rawHeaders` alternates names and values, so the even positions are the names. Host and
    // Connection come from Node itself.
    const names = server.requests[0].rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.sort()).toEqual(['Connection', 'Host']);
  });

  it.each([
    ['ConexaoVorlaniCall', () => ConexaoVorlaniCall.call()],
    ['ApiParametrosCall', () => ApiParametrosCall.call()],
  ])('%s throws at once without CLIENTE_ID and sends nothing', async (_label, call) => {
    await loadSettings('GOOGLE_ID=br.com.vorlani\n');
    // The function is passed uncalled and without `rejects`, so it must throw synchronously; a
    // returned promise that rejects would fail this test.
    expect(call).toThrow(/CLIENTE_ID.*lib\/cliente\.env/);
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(0);
  });

  it('throws at once when the settings are not loaded', () => {
    // A separate module registry gives `api_calls` its own settings store that was never loaded,
    // whatever earlier tests put into the shared one. The error is matched by name because its
    // class belongs to that registry too.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const fresh = require('../api_calls') as typeof import('../api_calls');
      expect(() => fresh.ConexaoVorlaniCall.call()).toThrow(
        expect.objectContaining({ name: 'SettingsNotLoadedError' }),
      );
    });
  });

  it('ends at once when its caller aborts, and times out otherwise', async () => {
    await loadSettings('CLIENTE_ID=silent\n');
    const controller = new AbortController();
    const aborted = ConexaoVorlaniCall.call({ signal: controller.signal });
    // Waits until the server has the request, so that the abort meets a call in flight and not one
    // that has yet to be sent.
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    controller.abort();
    await expect(aborted).rejects.toMatchObject({ name: 'AbortError' });
    await expect(ConexaoVorlaniCall.call({ timeoutMs: 100 })).rejects.toMatchObject({
      name: 'TimeoutError',
    });
  });
});

describe('the record accessors', () => {
  const ACCESSORS: [keyof typeof ConexaoVorlaniCall, keyof typeof RECORD][] = [
    ['nomeApp', 'NomeApp'],
    ['urlStream', 'UrlStreamAddressApp'],
    ['imgCabecalho', 'UrlImgCabecalhoApp'],
    ['textoRadio', 'TxtContatosApp'],
    ['telefoneWhats', 'TelefoneWhatsApp'],
    ['urlTwitter', 'UrlTwitterApp'],
    ['urlFacebook', 'UrlFacebookClienteApp'],
    ['urlInstagram', 'UrlInstagramApp'],
    ['textoSobre', 'TxtSobreClienteApp'],
    ['corTextoSobre', 'CorSobreClienteApp'],
    ['corBarraPlayer', 'CorBarraMsgApp'],
    ['corTxtMenu', 'CorTxtMenuApp'],
    ['corTxtPlayer', 'CorTxtBarraMsgApp'],
  ];
  // The cast is needed because the key type also covers `call`, which takes options and not a
  // body.
  const read = (accessor: keyof typeof ConexaoVorlaniCall, body: unknown) =>
    (ConexaoVorlaniCall[accessor] as (body: unknown) => unknown)(body);

  it.each(ACCESSORS)('%s reads %s', (accessor, member) => {
    // Values pass through without conversion or type check: a number stays a number, and an object
    // comes back whole.
    expect(read(accessor, RECORD)).toBe(RECORD[member]);
    expect(read(accessor, { [member]: 7 })).toBe(7);
    expect(read(accessor, { [member]: { a: [1] } })).toEqual({ a: [1] });
    expect(read(accessor, { [member]: null })).toBeNull();
  });

  it.each(ACCESSORS)('%s gives null for documents without %s', (accessor, member) => {
    // Only an object with the member spelt exactly so counts. A record wrapped in an array is not
    // unwrapped, and 'nomeapp' does not match 'NomeApp'. A missing member and one that holds null
    // cannot be told apart, as both give null.
    for (const document of [
      null,
      [RECORD],
      'texto',
      42,
      true,
      {},
      { [member.toLowerCase()]: 'x' },
      { [member.toUpperCase()]: 'x' },
    ]) {
      expect(read(accessor, document)).toBeNull();
    }
  });
});
