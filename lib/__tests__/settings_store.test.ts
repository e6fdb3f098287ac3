/** @jest-environment node */
import { AssetMissingError, overridePlatform } from '../platform';
import {
  SettingsFileEmptyError,
  SettingsFileMissingError,
  SettingsNotLoadedError,
  SettingsStore,
  settingsStore,
} from '../settings_store';
import { FormatError } from '../text_decoding';

const utf8 = (text: string) => new TextEncoder().encode(text);

let restore: (() => void) | undefined;
const requested: string[] = [];

/** Serves one asset's bytes, or fails the read as given. */
function serve(content: Uint8Array | Error): void {
  restore = overridePlatform({
    assets: {
      load: async (name) => {
        requested.push(name);
        if (content instanceof Error) throw content;
        return content;
      },
    },
  });
}

afterEach(() => {
  restore?.();
  restore = undefined;
  requested.length = 0;
});

async function loaded(text: string, initial?: Record<string, string> | Map<string, string>) {
  serve(utf8(text));
  const store = new SettingsStore();
  await store.load('lib/cliente.env', initial);
  return store;
}

describe('SettingsStore.load', () => {
  it('reads the named asset into the entries and becomes loaded', async () => {
    const store = await loaded('CLIENTE_ID=7\nGOOGLE_ID=br.example\nAPPLE_ID=\n');
    expect(requested).toEqual(['lib/cliente.env']);
    expect(store.loaded).toBe(true);
    expect(Object.fromEntries(store.entries)).toEqual({
      CLIENTE_ID: '7',
      GOOGLE_ID: 'br.example',
      APPLE_ID: '',
    });
    expect(store.entries.get('MISSING')).toBeUndefined();
  });

  it.each([
    ['a lone line feed', '\n'],
    ['comments and blank lines only', '# station\n\n   # more\n'],
    // The mark is a character of the file; trimming drops it from its line.
    ['a byte order mark only', '\uFEFF'],
    ['a byte order mark and a line feed', '\uFEFF\n'],
  ])('loads %s as an empty, loaded store', async (_name, text) => {
    const store = await loaded(text);
    expect(store.loaded).toBe(true);
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['line feeds', 'A=1\nB="two"\n'],
    ['carriage return–line feeds', 'A=1\r\nB="two"\r\n'],
    ['a byte order mark', '\uFEFFA=1\nB="two"\n'],
  ])('gives the same entries for a file with %s', async (_name, text) => {
    expect(Object.fromEntries((await loaded(text)).entries)).toEqual({ A: '1', B: 'two' });
  });

  it.each([
    ['an object', { A: 'initial', C: 'c' }],
    [
      'a map',
      new Map([
        ['A', 'initial'],
        ['C', 'c'],
      ]),
    ],
  ])('puts initial entries, given as %s, before the file', async (_name, initial) => {
    const store = await loaded('A=file\nB=$A$C', initial);
    expect(Object.fromEntries(store.entries)).toEqual({ A: 'initial', C: 'c', B: 'initialc' });
  });

  it.each<[string, Uint8Array | Error, new (...args: never[]) => Error]>([
    ['a missing asset', new AssetMissingError('lib/cliente.env'), SettingsFileMissingError],
    ['a file of zero bytes', new Uint8Array(0), SettingsFileEmptyError],
    ['bytes that are not UTF-8', Uint8Array.of(0x41, 0x3d, 0xc3, 0x28), FormatError],
    ['a lone continuation byte', Uint8Array.of(0x80), FormatError],
  ])('fails on %s and stays not loaded', async (_name, content, errorClass) => {
    serve(content);
    const store = new SettingsStore();
    await expect(store.load('lib/cliente.env')).rejects.toBeInstanceOf(errorClass);
    expect(store.loaded).toBe(false);
    expect(() => store.entries).toThrow(SettingsNotLoadedError);
  });

  it('passes other read failures on unchanged', async () => {
    const failure = new Error('disk gone');
    serve(failure);
    await expect(new SettingsStore().load('lib/cliente.env')).rejects.toBe(failure);
  });

  it('empties the map on a second load; a failed one leaves it empty and still loaded', async () => {
    const store = await loaded('A=1');
    restore?.();
    serve(utf8('B=2'));
    await store.load('lib/cliente.env');
    expect(Object.fromEntries(store.entries)).toEqual({ B: '2' });

    restore?.();
    serve(new Uint8Array(0));
    await expect(store.load('lib/cliente.env')).rejects.toBeInstanceOf(SettingsFileEmptyError);
    expect(store.loaded).toBe(true);
    expect(store.entries.size).toBe(0);
  });
});

describe('SettingsStore state', () => {
  it('refuses reads before a load', () => {
    expect(() => new SettingsStore().entries).toThrow(SettingsNotLoadedError);
  });

  it('clear empties the entries and keeps the store loaded', async () => {
    const store = await loaded('A=1');
    store.clear();
    expect(store.loaded).toBe(true);
    expect(store.entries.size).toBe(0);
  });

  it('has one process-wide store that starts not loaded', () => {
    expect(settingsStore).toBeInstanceOf(SettingsStore);
    expect(settingsStore.loaded).toBe(false);
  });

  const errorClasses = [SettingsNotLoadedError, SettingsFileMissingError, SettingsFileEmptyError];

  it.each(errorClasses.map((errorClass) => [errorClass.name, errorClass] as const))(
    '%s carries no message and is told apart by its class',
    (_name, errorClass) => {
      const error = new errorClass();
      expect(error).toBeInstanceOf(Error);
      expect(error.message).toBe('');
      expect(errorClasses.filter((other) => error instanceof other)).toEqual([errorClass]);
    },
  );
});
