import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiParametrosCall, ConexaoVorlaniCall } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { overridePlatform, type HttpClient, type Platform } from '../../platform';
import { settingsStore } from '../../settings_store';
import { HomePageWidget } from '../home_page_widget';

// ---------------------------------------------------------------------------------------------
// Fakes

// The browser build's font loader needs CSS font APIs that the test DOM lacks, and the native
// builds' loader is a stub under jest anyway: the render tests take every font as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));

const utf8 = (text: string) =>
  Uint8Array.from(unescape(encodeURIComponent(text)), (char) => char.charCodeAt(0));

const answerOf = (record: unknown) =>
  ApiCallResponse.fromHttpResponse({
    status: 200,
    headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
    body: utf8(typeof record === 'string' ? record : JSON.stringify(record)),
  });

interface Call {
  signal: AbortSignal | undefined;
  answer(record: unknown): Promise<void>;
  fail(): Promise<void>;
}

/** Every app-data call, settled by the test (a replaced call can still answer, as a racing server may). */
let calls: Call[];
let frames: FrameRequestCallback[];
let volumeListeners: Set<(level: number) => void>;
let playingListeners: Set<(playing: boolean) => void>;
let radio: { play: jest.Mock; stop: jest.Mock; setChannel: jest.Mock };
let volumeSet: jest.Mock;
const restores: (() => void)[] = [];
const savedFrame = globalThis.requestAnimationFrame;
const savedCancel = globalThis.cancelAnimationFrame;
const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;

const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const RECORD = {
  NomeApp: 'Rádio Vorlani',
  TxtContatosApp: '(11) 5555-0000',
  UrlImgCabecalhoApp: 'https://panel.test/logo.png',
  TelefoneWhatsApp: '11 91234-5678',
  UrlTwitterApp: 'https://twitter.com/vorlani',
  UrlFacebookClienteApp: 'https://facebook.com/vorlani',
  UrlInstagramApp: 'https://instagram.com/vorlani',
  TxtSobreClienteApp: 'A rádio da cidade.',
  CorSobreClienteApp: '#336699',
  CorBarraMsgApp: 'rgb(10, 20, 30)',
  CorTxtMenuApp: 'white',
  CorTxtBarraMsgApp: '#ff0000',
};

function services(extra: Partial<Platform> = {}): Partial<Platform> {
  radio = {
    play: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    setChannel: jest.fn(async () => {}),
  };
  volumeSet = jest.fn();
  return {
    radioPlayer: {
      ...radio,
      onPlayingState: (listener) => {
        playingListeners.add(listener);
        return () => playingListeners.delete(listener);
      },
      onMetadata: () => () => {},
    },
    mediaVolume: {
      read: () => new Promise<number>(() => {}),
      set: volumeSet,
      onChange: (listener) => {
        volumeListeners.add(listener);
        return () => volumeListeners.delete(listener);
      },
    },
    device: { os: 'android', release: async () => '14' },
    packageInfo: { versionName: async () => '1.0.0' },
    haptics: { lightImpact: () => {} },
    linkOpener: { open: async () => true },
    shareSheet: { share: async () => {} },
    ...extra,
  };
}

beforeAll(() => {
  process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'https://panel.test';
});

afterAll(() => {
  if (savedBase === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
});

beforeEach(async () => {
  const restoreAssets = overridePlatform({
    assets: { load: async () => utf8('CLIENTE_ID=radio7\nGOOGLE_ID=br.com.radio\nAPPLE_ID=123\n') },
  });
  await settingsStore.load('lib/cliente.env');
  restoreAssets();
  calls = [];
  frames = [];
  volumeListeners = new Set();
  playingListeners = new Set();
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  globalThis.cancelAnimationFrame = () => {};
  jest.spyOn(ConexaoVorlaniCall, 'call').mockImplementation(
    (options) =>
      new Promise((resolve, reject) => {
        calls.push({
          signal: options?.signal,
          answer: async (record) => {
            resolve(answerOf(record));
            await flush();
          },
          fail: async () => {
            reject(new Error('offline'));
            await flush();
          },
        });
      }),
  );
  jest.spyOn(ApiParametrosCall, 'call').mockImplementation(async () => answerOf({}));
  restores.push(overridePlatform(services()));
});

afterEach(() => {
  for (const restore of restores.splice(0).reverse()) restore();
  jest.restoreAllMocks();
  globalThis.requestAnimationFrame = savedFrame;
  globalThis.cancelAnimationFrame = savedCancel;
});

// ---------------------------------------------------------------------------------------------
// Driving the screen

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

function mount() {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, ...PORTRAIT },
        insets: { top: 47, left: 0, right: 0, bottom: 34 },
      }}
    >
      <HomePageWidget />
    </SafeAreaProvider>,
  );
}

/** The outermost element with the test ID: the props as the screen wrote them, on every platform. */
function byId(id: string): ReactTestInstance | null {
  return screen.UNSAFE_root.findAll((node) => node.props.testID === id)[0] ?? null;
}

function get(id: string): ReactTestInstance {
  const node = byId(id);
  if (node === null) throw new Error(`nothing on screen with the test ID ${id}`);
  return node;
}

function textOf(node: ReactTestInstance): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

const styleOf = (id: string) => StyleSheet.flatten(get(id).props.style);

async function resize(size: { width: number; height: number }) {
  await act(async () => {
    fireEvent(get('home-screen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  });
}

/** The rebuild that the state asks for after the first frame. */
async function drawFrame() {
  await act(async () => {
    for (const callback of frames.splice(0)) callback(0);
  });
}

/** A media-volume change: the state only rebuilds. */
async function rebuild() {
  await act(async () => {
    for (const listener of [...volumeListeners]) listener(0.5);
  });
}

const phase = () =>
  byId('outer-spinner') !== null
    ? 'centred spinner'
    : byId('inner-spinner') !== null
      ? 'scaffold spinner'
      : byId('station-name') !== null
        ? 'arrangement'
        : 'nothing';

/** Mounts, sizes the screen, draws the first frame and answers the outer, then the middle call. */
async function shown(record: unknown = RECORD, size = PORTRAIT) {
  mount();
  await resize(size);
  await drawFrame();
  await calls.at(-1)!.answer(record);
  await calls.at(-1)!.answer(record);
  expect(phase()).toBe('arrangement');
}

/** The calls of one rebuild once a record is shown: the outer one, then the middle one. */
async function rebuildCalls() {
  const mark = calls.length;
  await rebuild();
  expect(calls).toHaveLength(mark + 2);
  const [outer, middle] = calls.slice(mark);
  return { outer, middle };
}

// ---------------------------------------------------------------------------------------------

describe('the three waiting layers', () => {
  it('shows the centred spinner, then the scaffold’s spinner, then the arrangement', async () => {
    mount();
    await resize(PORTRAIT);
    expect(phase()).toBe('centred spinner');
    expect(byId('about-drawer')).toBeNull();
    expect(byId('info-button')).toBeNull();

    await calls.at(-1)!.answer(RECORD);
    expect(phase()).toBe('scaffold spinner');
    expect(byId('about-drawer')).not.toBeNull();

    // The inner answer only lifts the spinner: the record shown is the outer one.
    await calls.at(-1)!.answer({ ...RECORD, NomeApp: 'not shown' });
    expect(phase()).toBe('arrangement');
    expect(textOf(get('station-name'))).toBe('Rádio Vorlani');
  });

  it('replaces the arrangement in place on a rebuild, with no spinner in between', async () => {
    await shown();
    const seen: string[] = [];
    const { outer, middle } = await rebuildCalls();
    seen.push(phase());
    await middle.answer({});
    seen.push(phase());
    await outer.answer({ ...RECORD, NomeApp: 'Rádio Nova' });
    seen.push(phase());
    await calls.at(-1)!.answer({});
    seen.push(phase());
    expect(seen).toEqual(['arrangement', 'arrangement', 'arrangement', 'arrangement']);
    expect(textOf(get('station-name'))).toBe('Rádio Nova');
  });

  it('ignores the answer of a replaced call, before and after the first record', async () => {
    mount();
    await resize(PORTRAIT);
    const replaced = calls.at(-1)!;
    await drawFrame();
    expect(replaced.signal?.aborted).toBe(true);
    await calls.at(-1)!.answer({ ...RECORD, NomeApp: 'Nova' });
    await calls.at(-1)!.answer({});
    await replaced.answer({ ...RECORD, NomeApp: 'Velha' });
    expect(textOf(get('station-name'))).toBe('Nova');

    const first = await rebuildCalls();
    const second = await rebuildCalls();
    expect([first.outer.signal?.aborted, first.middle.signal?.aborted]).toEqual([true, true]);
    await first.outer.answer({ ...RECORD, NomeApp: 'Velha' });
    expect(textOf(get('station-name'))).toBe('Nova');
    await second.outer.answer({ ...RECORD, NomeApp: 'Novíssima' });
    expect(textOf(get('station-name'))).toBe('Novíssima');
  });

  it('brings back the centred spinner, with no drawer, when the outer call fails', async () => {
    await shown();
    const { outer, middle } = await rebuildCalls();
    await middle.answer({});
    await outer.fail();
    expect(phase()).toBe('centred spinner');
    expect(byId('about-drawer')).toBeNull();
    expect(byId('info-button')).toBeNull();

    // The next rebuild tries again, and the scaffold comes back with its own spinner.
    await rebuild();
    await calls.at(-1)!.answer(RECORD);
    expect(phase()).toBe('scaffold spinner');
  });

  it('shows the scaffold’s spinner again when a middle call fails', async () => {
    await shown();
    const { middle } = await rebuildCalls();
    await middle.fail();
    expect(phase()).toBe('scaffold spinner');
  });
});

describe('app-data calls', () => {
  it('makes one per rebuild before the first record, and one more when it answers', async () => {
    mount();
    await resize(PORTRAIT);
    const mark = calls.length;
    await drawFrame();
    await rebuild();
    await rebuild();
    expect(calls.length - mark).toBe(3);
    await calls.at(-1)!.answer(RECORD);
    expect(calls.length - mark).toBe(4);
  });

  it('makes three per rebuild once a record is shown, and none for an inner answer', async () => {
    await shown();
    const mark = calls.length;
    const { outer, middle } = await rebuildCalls();
    await middle.answer({});
    expect(calls.length - mark).toBe(2);
    await outer.answer(RECORD);
    expect(calls.length - mark).toBe(3);
    await calls.at(-1)!.answer({});
    expect(calls.length - mark).toBe(3);
  });

  it('makes the outer and the middle call again for a new size, and the middle one on its answer', async () => {
    await shown();
    const mark = calls.length;
    await resize(LANDSCAPE);
    expect(calls.length - mark).toBe(2);
    await calls[mark].answer(RECORD);
    expect(calls.length - mark).toBe(3);
  });

  it('makes five in all on a first start: start-up, two outer, one middle, the announcement’s', async () => {
    const gets: string[] = [];
    const http: HttpClient = {
      send: async (request) => {
        gets.push(request.url);
        return {
          status: 200,
          headers: { get: () => null },
          readAll: async () => utf8(''),
          discard() {},
        };
      },
    };
    restores.push(overridePlatform({ http }));
    mount();
    const [startUp, firstOuter] = calls;
    expect(calls).toHaveLength(2);
    await startUp.answer({ ...RECORD, UrlStreamAddressApp: 'http://stream.test/live' });
    const announcement = calls[2];
    expect(announcement.signal).toBe(startUp.signal);
    await drawFrame();
    expect(firstOuter.signal?.aborted).toBe(true);
    await calls[3].answer(RECORD);
    await calls[4].answer(RECORD);
    await announcement.answer(RECORD);
    expect(phase()).toBe('arrangement');
    expect(calls).toHaveLength(5);
    expect(gets).toEqual(['http://stream.test/live']);
  });
});
