/*
 * Renders the whole home page against fake services and checks what it shows, which app-data calls
 * it sends and how its controls act. The app-data call is replaced by promises that the test
 * settles itself through the calls list, so each test picks the order in which answers, failures
 * and replaced calls arrive. Frames, volume changes and player events work alike: the fakes gather
 * callbacks in module-level variables that beforeEach empties, and small helpers fire them inside
 * act. The common start is to mount, size the screen, draw the first frame, then answer the outer
 * and the middle call. Later counts are taken from a mark, so that start-up calls stay out of
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Keyboard, Platform as Toolkit, StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiParametrosCall, ConexaoVorlaniCall } from '../../backend/api_requests/api_calls';
import { appStats } from '../../app_stats';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import { HttpTimeoutError } from '../../http';
import { overridePlatform, type HttpClient, type Platform, type ShareAnchor } from '../../platform';
import { settingsStore } from '../../settings_store';
import { HomePageWidget } from '../home_page_widget';
import { BrandIcon, MaterialIcon } from '../icons';
import { RadioPlayer } from '../radio_player';
import { RETRY_FIRST_DELAY_MS } from '../waiting_layer';

// ---------------------------------------------------------------------------------------------
// Fakes

// The browser build's font loader needs CSS font APIs that the test DOM lacks, and the native
// builds' loader is a stub under jest anyway: the render tests take every font as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  // The hook's pair is the loaded flag and the load error, so components that wait for a font
  // render at once.
  useFonts: () => [true, null],
}));

/**
 * encodeURIComponent writes the text's UTF-8 bytes as percent escapes and unescape turns each
 * escape into one character, whose code is then the byte. So 'á' becomes '%C3%A1' and ends as the
 * two bytes 195 and 161.
 */
const utf8 = (text: string) =>
  Uint8Array.from(unescape(encodeURIComponent(text)), (char) => char.charCodeAt(0));

/**
 * A string goes out as the raw body; anything else is sent as JSON. JSON.stringify drops fields
 * that are undefined but keeps null, and the tests rely on it: `{ ...RECORD, NomeApp: undefined }`
 * reaches the screen as a record without that field. The header lookup answers to the lower-case
 * name only.
 */
const answerOf = (record: unknown) =>
  ApiCallResponse.fromHttpResponse({
    status: 200,
    headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
    body: utf8(typeof record === 'string' ? record : JSON.stringify(record)),
  });

/**
 * One pending app-data call as the test sees it. Both ways of settling it also flush, so after the
 * await the screen already shows the outcome.
 */
interface Call {
  /**
   * What the caller passed, or undefined if it passed none. The fake does not watch it: aborting
   * leaves the promise open, so a test can still answer an aborted call and check that the screen
   * ignores it.
   */
  signal: AbortSignal | undefined;
  /** Whether the call may take the answer that the page's head asked for before the app ran. */
  early: boolean;
  /**
   * A promise settles once, so only the first answer or failure of a call has an effect.
   */
  answer(record: unknown): Promise<void>;
  fail(error?: Error): Promise<void>;
}

/** Every app-data call, settled by the test (a replaced call can still answer, as a racing server may). */
let calls: Call[];
/**
 * Callbacks given to requestAnimationFrame, which wait here until drawFrame runs them; no frame is
 * drawn by the passing of time.
 */
let frames: FrameRequestCallback[];
/**
 * These sets hold whoever is subscribed right now. A fake's onChange or similar adds the listener
 * and hands back its removal, so an unmounted screen that unsubscribes is no longer told.
 */
let volumeListeners: Set<(level: number) => void>;
let playingListeners: Set<(playing: boolean) => void>;
let reconnectingListeners: Set<(reconnecting: boolean) => void>;
let openingListeners: Set<(opening: boolean) => void>;
/**
 * The mocks behind the current test's player. services() makes new ones, so call counts start at
 * zero in each test.
 */
let radio: { play: jest.Mock; stop: jest.Mock; setChannel: jest.Mock };
let volumeSet: jest.Mock;
/**
 * Read by the fake frames service. After beforeEach it changes only through holdFrames, which also
 * tells the listeners.
 */
let framesHeld: boolean;
let framesListeners: Set<() => void>;
/**
 * Undo functions of the platform overrides, in the order they were made. A test that overrides a
 * service pushes its undo here, and afterEach runs them.
 */
const restores: (() => void)[] = [];
// The player's hand-overs that real timers run: leaving a screen does not cut them, so each test
// waits for its own before it takes its services away (one that fired after the file's end would
// reach for the real player).
const handOvers: Promise<void>[] = [];
const savedFrame = globalThis.requestAnimationFrame;
const savedCancel = globalThis.cancelAnimationFrame;
const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;

/**
 * Promise steps that hang on one another need one microtask turn each, so a single await would
 * stop halfway down the chain. Ten turns let the code behind an answer run through. No timer is
 * moved, so it also works while the clock is faked.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * A full record with one colour in each accepted notation: hex, rgb() and a lower-case keyword. It
 * has no UrlStreamAddressApp, so the tests that need the state to set up a player add one.
 */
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

/**
 * Builds the fake services and, as a side effect, puts fresh mocks into radio and volumeSet. It
 * has to run before the page mounts. Entries of `extra` replace whole services, not single
 * methods.
 */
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
      // Takes the listener and drops it: no test sends metadata.
      onMetadata: () => () => {},
      onReconnecting: (listener) => {
        reconnectingListeners.add(listener);
        return () => reconnectingListeners.delete(listener);
      },
      onOpening: (listener) => {
        openingListeners.add(listener);
        return () => openingListeners.delete(listener);
      },
    },
    mediaVolume: {
      // This read stays pending, so the slider keeps its starting 0 until a test moves it. Tests
      // about a late read override the service with a promise that they settle.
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
    frames: {
      // The flag can be asked for at any moment and onChange tells of a switch, so a test can hold
      // the frames either before or after an answer comes.
      held: () => framesHeld,
      onChange: (listener) => {
        framesListeners.add(listener);
        return () => framesListeners.delete(listener);
      },
    },
    ...extra,
  };
}

/** What a browser does when its tab goes to the background, or an app when it leaves the screen. */
async function holdFrames(held: boolean) {
  await act(async () => {
    // The flag is set before the listeners run, since a listener that asks held() has to read the
    // new value.
    framesHeld = held;
    // Goes through a copy: a listener may unsubscribe or subscribe others while it runs, and a Set
    // visits entries added during its own iteration.
    for (const listener of [...framesListeners]) listener();
  });
}

beforeAll(() => {
  // Set before any page mounts; the privacy link expected further down starts with this address.
  process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'https://panel.test';
});

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set before has to be deleted.
  if (savedBase === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
});

// The order matters: the settings are loaded first, the shared lists are emptied next, and the
// fake services go in last, so that nothing of the previous test is left when a page mounts.
beforeEach(async () => {
  const restoreAssets = overridePlatform({
    assets: { load: async () => utf8('CLIENTE_ID=radio7\nGOOGLE_ID=br.com.radio\nAPPLE_ID=123\n') },
  });
  // The assets are overridden only for this load, which has to finish before they are put back.
  // GOOGLE_ID and APPLE_ID come out again in the store links that the share tests expect.
  await settingsStore.load('lib/cliente.env');
  restoreAssets();
  calls = [];
  frames = [];
  volumeListeners = new Set();
  playingListeners = new Set();
  reconnectingListeners = new Set();
  framesHeld = false;
  framesListeners = new Set();
  openingListeners = new Set();
  // push returns the new length, which serves as the request's handle: 1 for the first frame, so
  // it is not mistaken for "no request".
  globalThis.requestAnimationFrame = (callback) => frames.push(callback);
  // Cancelling leaves the callback in the list, so frames holds the requests made since the last
  // drawFrame, cancelled or not.
  globalThis.cancelAnimationFrame = () => {};
  jest.spyOn(ConexaoVorlaniCall, 'call').mockImplementation(
    (options) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so calls lists the requests in the order in which
        // they were sent. The tests that pick a call by its index depend on this.
        calls.push({
          signal: options?.signal,
          early: options?.early === true,
          answer: async (record) => {
            resolve(answerOf(record));
            await flush();
          },
          // Without an argument this is an ordinary network failure. The time-out tests pass an
          // HttpTimeoutError instead, which the screen treats differently.
          fail: async (error = new Error('offline')) => {
            reject(error);
            await flush();
          },
        });
      }),
  );
  // This second request is answered at once with an empty record, so it needs no settling and does
  // not show up in calls.
  jest.spyOn(ApiParametrosCall, 'call').mockImplementation(async () => answerOf({}));
  // Taken before the spy replaces it: reading it inside the mock would give the mock itself and
  // recurse without end.
  const setChannel = RadioPlayer.prototype.setChannel;
  jest.spyOn(RadioPlayer.prototype, 'setChannel').mockImplementation(function (
    this: RadioPlayer,
    ...args
  ) {
    // The real method still runs on the real instance; the wrapper only keeps hold of the promise
    // it returns.
    const handOver = setChannel.apply(this, args);
    // Under fake timers it dies with the test's clock.
    const fake = (setTimeout as { clock?: unknown }).clock !== undefined;
    // The caught copy lets afterEach wait without failing on a hand-over that rejects, while the
    // caller still gets the original promise with its rejection. Under fake timers the promise
    // might not settle, and waiting for it would hang the test.
    if (!fake) handOvers.push(handOver.catch(() => {}));
    return handOver;
  });
  // With no arguments to services() this is the base layer; tests lay their own overrides over it.
  restores.push(overridePlatform(services()));
});

afterEach(async () => {
  // Comes first, while the fake player is still in place for the hand-overs that finish now.
  // splice(0) empties the shared list as it reads it, so the next test does not wait for old
  // promises.
  await Promise.all(handOvers.splice(0));
  // Undone from last to first, so that each override gives back what it found when it was laid
  // over the one before.
  for (const restore of restores.splice(0).reverse()) restore();
  jest.restoreAllMocks();
  globalThis.requestAnimationFrame = savedFrame;
  globalThis.cancelAnimationFrame = savedCancel;
});

// ---------------------------------------------------------------------------------------------
// Driving the screen

const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

/**
 * Only mounts the page: no layout event and no frame have happened yet. The given metrics let the
 * provider render its children right away, since otherwise it waits for a native measurement.
 */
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
  // A component often passes its testID on to the views inside it, so several nodes can match.
  // findAll lists parents before their children, which makes the first match the outermost.
  return screen.UNSAFE_root.findAll((node) => node.props.testID === id)[0] ?? null;
}

function get(id: string): ReactTestInstance {
  const node = byId(id);
  // Naming the ID here makes a failed test say which part was not there, instead of failing on a
  // property of null.
  if (node === null) throw new Error(`nothing on screen with the test ID ${id}`);
  return node;
}

function textOf(node: ReactTestInstance): string {
  // Joins nested strings with nothing in between: a heading 'Quem Somos?' followed by 'Texto novo'
  // reads 'Quem Somos?Texto novo'.
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

/**
 * A style prop can be a nested array; flattening merges it with later entries winning, so a test
 * can read one property.
 */
const styleOf = (id: string) => StyleSheet.flatten(get(id).props.style);

// Runs the control's own handler: the test renderer's press event checks pointer events through
// React Native's native style table, which the browser build does not load.
const press = (node: ReactTestInstance) => node.props.onPress();

/** What a screen reader is told of a control: busy, on its host view's state. */
const toldBusy = (control: ReactTestInstance) =>
  control
    .findAll(
      (node) =>
        typeof node.type === 'string' &&
        (node.props.accessibilityState?.busy === true || node.props['aria-busy'] === true),
    )
    .some(Boolean);

/**
 * Sends the layout event that a real device would send after measuring. The page must be mounted,
 * as get() throws otherwise.
 */
async function resize(size: { width: number; height: number }) {
  await act(async () => {
    fireEvent(get('home-screen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
  });
}

/** The rebuild that the state asks for after the first frame. */
async function drawFrame() {
  await act(async () => {
    // splice(0) takes the waiting callbacks out before any of them runs, so a frame requested by
    // one of them waits for the next drawFrame.
    for (const callback of frames.splice(0)) callback(0);
  });
}

/** A media-volume change: the state only rebuilds. */
async function rebuild() {
  await act(async () => {
    // The level is the same 0.5 each time; what counts is the event. It works only while the page
    // is subscribed through a fake that fills volumeListeners.
    for (const listener of [...volumeListeners]) listener(0.5);
  });
}

/**
 * Looked up from the outside in, so a spinner takes precedence over the station name.
 */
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
  // `calls.at(-1)` is read afresh on both lines. Here it is the outer call that the first frame's
  // rebuild sent; on the next line it is the middle call which that answer set off. The state's
  // own start-up call, calls[0], stays pending, and tests that need it answer it themselves.
  await calls.at(-1)!.answer(record);
  await calls.at(-1)!.answer(record);
  expect(phase()).toBe('arrangement');
}

/** The calls of one rebuild once a record is shown: the outer one, then the middle one. */
async function rebuildCalls() {
  // Valid only once a record is shown: before that, a rebuild sends the outer call alone and the
  // length check fails. Neither call is answered here, so the test decides which comes first.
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
    await drawFrame();
    expect(phase()).toBe('centred spinner');
    expect(byId('about-drawer')).toBeNull();
    expect(byId('info-button')).toBeNull();

    // The outer answer removes the first spinner and builds the scaffold with its drawer, which
    // sends the middle call answered next.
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
    // An empty record as the middle answer must change nothing visible, since what is shown comes
    // from the outer answer.
    await middle.answer({});
    seen.push(phase());
    await outer.answer({ ...RECORD, NomeApp: 'Rádio Nova' });
    seen.push(phase());
    // The outer answer two lines up sent a new middle call, and this settles it; the phase has to
    // hold while it is pending and after it.
    await calls.at(-1)!.answer({});
    seen.push(phase());
    expect(seen).toEqual(['arrangement', 'arrangement', 'arrangement', 'arrangement']);
    expect(textOf(get('station-name'))).toBe('Rádio Nova');
  });

  it('ignores the answer of a replaced call, before and after the first record', async () => {
    mount();
    await resize(PORTRAIT);
    // The last call sent before the first frame. The frame's rebuild replaces it with a new one
    // and aborts it.
    const replaced = calls.at(-1)!;
    await drawFrame();
    expect(replaced.signal?.aborted).toBe(true);
    await calls.at(-1)!.answer({ ...RECORD, NomeApp: 'Nova' });
    await calls.at(-1)!.answer({});
    // The late answer arrives after the newer one is on screen. The fake still delivers it despite
    // the abort, so the screen itself has to turn it away.
    await replaced.answer({ ...RECORD, NomeApp: 'Velha' });
    expect(textOf(get('station-name'))).toBe('Nova');

    const first = await rebuildCalls();
    // Sent while the first pair is still open, which is what aborts both of its calls.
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
    // An ordinary error, unlike a time-out, takes the shown record away, even though the middle
    // call has been answered.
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

describe('a panel that does not answer', () => {
  // Runs before the file-level afterEach, because inner hooks go first, so the real clock is back
  // by the time the shared clean-up waits.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the outer', 'outer' as const],
    ['the middle', 'middle' as const],
  ])(
    'keeps the arrangement when our own time-out ends %s call, then takes the next answer',
    async (_label, which) => {
      await shown();
      // Only the timers are faked. act and flush need real microtasks and setImmediate to finish,
      // and requestAnimationFrame has to stay the test's own collector. The switch comes after
      // shown(), so the start-up runs on the real clock.
      jest.useFakeTimers({
        doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'],
      });
      const pending = await rebuildCalls();
      const mark = calls.length;
      // The error's class makes the difference: the same call failing with a plain Error would
      // bring a spinner back.
      await pending[which].fail(new HttpTimeoutError('https://panel.test/api', 60000));
      expect(phase()).toBe('arrangement');
      expect(byId('play-button')).not.toBeNull();
      await act(async () => jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS));
      // Exactly one new call: only the layer that timed out asks again.
      expect(calls).toHaveLength(mark + 1);
      await calls.at(-1)!.answer({ ...RECORD, NomeApp: 'Rádio Nova' });
      // An outer answer sends a fresh middle call, which needs its own answer; a retried middle
      // call ends the chain itself.
      if (which === 'outer') await calls.at(-1)!.answer({});
      expect(phase()).toBe('arrangement');
      if (which === 'outer') expect(textOf(get('station-name'))).toBe('Rádio Nova');
    },
  );

  it('comes back by itself after the outer call failed, with no rebuild', async () => {
    await shown();
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'requestAnimationFrame'],
    });
    const { outer, middle } = await rebuildCalls();
    await middle.answer({});
    await outer.fail();
    expect(phase()).toBe('centred spinner');
    const mark = calls.length;
    // Checks the delay to the millisecond: nothing goes out one millisecond early, and the retry
    // goes out on the next.
    await act(async () => jest.advanceTimersByTime(RETRY_FIRST_DELAY_MS - 1));
    expect(calls).toHaveLength(mark);
    await act(async () => jest.advanceTimersByTime(1));
    expect(calls).toHaveLength(mark + 1);
    await calls.at(-1)!.fail();
    // After the second failure in a row, one more try goes out within twice the first delay.
    await act(async () => jest.advanceTimersByTime(2 * RETRY_FIRST_DELAY_MS));
    expect(calls).toHaveLength(mark + 2);
    await calls.at(-1)!.answer(RECORD);
    await calls.at(-1)!.answer({});
    expect(phase()).toBe('arrangement');
    // Once it answers, nothing more goes out without a rebuild.
    await act(async () => jest.advanceTimersByTime(120000));
    // Three calls since the mark: the retry that failed, the retry that was answered, and the
    // middle call that its answer set off. Two minutes of clock time add none.
    expect(calls).toHaveLength(mark + 3);
  });

  it('leaves nothing behind after many failures and recoveries of the outer call', async () => {
    await shown();
    const atRest = appStats.snapshot();
    // Each round fails the outer call and recovers through a rebuild before any retry timer is
    // due, so a timer or call that outlived its round would have twenty chances to pile up.
    for (let cycle = 0; cycle < 20; cycle++) {
      const { outer, middle } = await rebuildCalls();
      await middle.answer({});
      await outer.fail();
      expect(phase()).toBe('centred spinner');
      await rebuild();
      await calls.at(-1)!.answer(RECORD);
      await calls.at(-1)!.answer({});
      expect(phase()).toBe('arrangement');
    }
    // Compared whole with the counts taken before the first round, so growth in any one of them
    // fails the test.
    expect(appStats.snapshot()).toEqual(atRest);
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
    // The first frame's rebuild and the two volume changes make one outer call each. No middle
    // call goes out yet, because that layer exists only after the first record.
    expect(calls.length - mark).toBe(3);
    await calls.at(-1)!.answer(RECORD);
    expect(calls.length - mark).toBe(4);
  });

  it('makes three per rebuild once a record is shown, and none for an inner answer', async () => {
    await shown();
    const mark = calls.length;
    const { outer, middle } = await rebuildCalls();
    await middle.answer({});
    // Two from the rebuild itself; the middle answer adds none. The outer answer then brings the
    // third.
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
    // calls[mark] is the outer call for the new size, since the outer one is sent before the
    // middle one.
    await calls[mark].answer(RECORD);
    expect(calls.length - mark).toBe(3);
  });

  it('makes five in all on a first start: start-up, two outer, one middle, the announcement’s', async () => {
    const gets: string[] = [];
    // Stands in for the network below the app-data calls, which are mocked higher up and do not
    // pass through here. What it records is therefore only what other code requests.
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
    // The stream address in this record makes the state set up the player, which leads to the
    // announcement's call at index 2. Without the address the tests find no such call.
    await startUp.answer({ ...RECORD, UrlStreamAddressApp: 'http://stream.test/live' });
    const announcement = calls[2];
    // The announcement's own call: no layer's, and outside the screen's lifetime, which leaving
    // the screen ends without cutting it.
    expect(announcement.signal).toBeUndefined();
    await drawFrame();
    expect(firstOuter.signal?.aborted).toBe(true);
    // The order by index is: start-up 0, first outer 1, announcement 2, the outer call of the
    // first frame's rebuild 3, and the middle call of its answer 4.
    await calls[3].answer(RECORD);
    await calls[4].answer(RECORD);
    await announcement.answer(RECORD);
    expect(phase()).toBe('arrangement');
    expect(calls).toHaveLength(5);
    // Only the stream's own address was requested over HTTP, and just once.
    expect(gets).toEqual(['http://stream.test/live']);
  });
  it.each([
    ['before its answer comes', 'before'],
    ['after its answer has come', 'after'],
  ])(
    'shows the first build’s answer when the frames are held %s (a background tab): no frame needed',
    async (_case, when) => {
      mount();
      const [startUp, firstOuter] = calls;
      // With the frames held, the page must not wait for the first frame before it shows an
      // answer, as that frame may not come for a long time.
      if (when === 'before') await holdFrames(true);
      await firstOuter.answer(RECORD);
      if (when === 'after') {
        // While frames still flow, the first build's answer stays hidden until the first frame;
        // holding them is what brings it out.
        expect(phase()).toBe('centred spinner');
        await holdFrames(true);
      }
      expect(phase()).toBe('scaffold spinner');
      await calls[2].answer(RECORD);
      expect(phase()).toBe('arrangement');
      expect(textOf(get('station-name'))).toBe(RECORD.NomeApp);
      await startUp.answer(RECORD);
      expect(calls).toHaveLength(3);
      // The frame requested at mount is still waiting undrawn, which shows that the arrangement
      // came up without it.
      expect(frames).toHaveLength(1);
    },
  );

  it('leaves unshown a first build’s answer that comes before the first frame: one middle call', async () => {
    mount();
    const [startUp, firstOuter] = calls;
    await firstOuter.answer(RECORD);
    expect(phase()).toBe('centred spinner');
    // The answer that is not shown sets off no middle call, so only the start-up and the first
    // outer call exist.
    expect(calls).toHaveLength(2);
    await drawFrame();
    // The frame's rebuild aborts the first call although it was already answered, and its own call
    // at index 2 takes over.
    expect(firstOuter.signal?.aborted).toBe(true);
    await calls[2].answer(RECORD);
    expect(phase()).toBe('scaffold spinner');
    await calls[3].answer(RECORD);
    expect(phase()).toBe('arrangement');
    await startUp.answer(RECORD);
    expect(calls).toHaveLength(4);
  });
});

describe('the call that may take the page’s early answer', () => {
  // The head sends its requests together, so that the calls of the start-up (the state's, which
  // sets up the player, and the layers') get one version of the record. The calls take the head's
  // answers in order while any is left, so later ones send their own. The announcement's call is
  // its own: it comes later, and asks for the name as it is then.
  it('is the start-up’s, every outer and every middle call, never the announcement’s', async () => {
    mount();
    const [startUp, firstOuter] = calls;
    await startUp.answer({ ...RECORD, UrlStreamAddressApp: 'http://stream.test/live' });
    const announcement = calls[2];
    await drawFrame();
    // Indexes 0 to 2 are the start-up, the first outer and the announcement's call, so the first
    // frame's outer call is the fourth.
    const [rebuildOuter] = calls.slice(3);
    await rebuildOuter.answer(RECORD);
    const firstMiddle = calls[4];
    await firstMiddle.answer(RECORD);
    const { outer, middle } = await rebuildCalls();
    expect(
      [startUp, firstOuter, announcement, rebuildOuter, firstMiddle, outer, middle].map(
        (call) => call.early,
      ),
    ).toEqual([true, true, false, true, true, true, true]);
    expect(firstOuter.signal?.aborted).toBe(true);
  });
});

describe('the about drawer', () => {
  // Read from the Drawer's prop, because the drawer's content is mounted while it is closed as
  // well and finding it on screen says nothing about its state.
  const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;

  it('opens from the info icon and closes beside it, sending no app-data call', async () => {
    await shown();
    const mark = calls.length;
    expect(drawerOpen()).toBe(false);
    await act(async () => press(get('info-button')));
    expect(drawerOpen()).toBe(true);
    // The drawer library reports a tap beside the drawer or a swipe through these callbacks, so
    // calling them stands in for the gesture.
    await act(async () => screen.UNSAFE_getByType(Drawer).props.onClose());
    expect(drawerOpen()).toBe(false);
    await act(async () => screen.UNSAFE_getByType(Drawer).props.onOpen());
    expect(drawerOpen()).toBe(true);
    expect(calls).toHaveLength(mark);
  });

  it('stays open across rebuilds, and a new record changes its text in place', async () => {
    await shown();
    await act(async () => press(get('info-button')));
    // Only the outer call is answered below; the drawer's text comes from that record and does not
    // wait for the middle one.
    const { outer } = await rebuildCalls();
    expect(drawerOpen()).toBe(true);
    await outer.answer({ ...RECORD, TxtSobreClienteApp: 'Texto novo' });
    expect(drawerOpen()).toBe(true);
    expect(textOf(get('about-text'))).toBe('Texto novo');
  });

  // The same tests run for the browser and for the phones, and each build skips the case it has no
  // key for.
  const onPhones = Toolkit.OS === 'web' ? it.skip : it;
  const onWeb = Toolkit.OS === 'web' ? it : it.skip;

  // Has to be called before the page mounts, so that no registration slips past. The handlers are
  // kept in order of registration and the shared remove mock counts how many were taken off again.
  function catchBackHandlers() {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const remove = jest.fn();
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove };
    });
    return { handlers, remove };
  }

  onWeb('has no back key to take in a browser, where Escape closes it', async () => {
    const { handlers } = catchBackHandlers();
    await shown();
    await act(async () => press(get('info-button')));
    expect(drawerOpen()).toBe(true);
    // Checked with the drawer open, which is when the phones would have registered a handler.
    expect(handlers).toHaveLength(0);
    await act(async () => {
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(drawerOpen()).toBe(false);
  });

  onPhones(
    'closes on the system back action while open, and lets it through while closed',
    async () => {
      const { handlers, remove } = catchBackHandlers();
      await shown();
      // With no handler registered while the drawer is closed, the system deals with the back key
      // itself.
      expect(handlers).toHaveLength(0);
      await act(async () => press(get('info-button')));
      let handled: boolean | undefined;
      await act(async () => {
        handled = handlers[0]({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      // Returning true tells React Native that the press was used, which stops its default of
      // leaving the app. Closing then takes the handler off again.
      expect(handled).toBe(true);
      expect(drawerOpen()).toBe(false);
      expect(remove).toHaveBeenCalledTimes(1);
    },
  );

  // An empty text stays empty, while null and an absent field both show the word 'null'.
  it.each([
    ['an about text', { TxtSobreClienteApp: 'Somos a rádio.' }, 'Somos a rádio.'],
    ['an empty about text', { TxtSobreClienteApp: '' }, ''],
    ['a null about text', { TxtSobreClienteApp: null }, 'null'],
    ['no about text', {}, 'null'],
  ])('shows %s under "Quem Somos?"', async (_label, fields, text) => {
    // RECORD's own text is blanked first and the case's fields go on top, so the last case really
    // sends a record without the field.
    await shown({ ...RECORD, TxtSobreClienteApp: undefined, ...fields });
    expect(textOf(get('about-drawer'))).toBe('Quem Somos?' + text);
  });

  // A six-digit hex colour gains the alpha 'ff'. Keywords count only in lower case, so 'Red' falls
  // back to opaque black, as does an absent value.
  it.each([
    ['#336699', '#336699ff'],
    ['Red', '#000000ff'],
    [undefined, '#000000ff'],
  ])('colours heading and text with %p as %s', async (value, color) => {
    await shown({ ...RECORD, CorSobreClienteApp: value });
    // The texts as the screen wrote them (the browser build's host elements carry CSS instead).
    const texts = get('about-drawer').findAll(
      (node) => typeof node.type !== 'string' && typeof node.props.children === 'string',
    );
    // Guards the next check: a set with one colour would also come out of a single text, so
    // heading and body must both be found.
    expect(texts.length).toBeGreaterThanOrEqual(2);
    expect(new Set(texts.map((node) => StyleSheet.flatten(node.props.style).color))).toEqual(
      new Set([color]),
    );
  });
});

describe('what the arrangements show', () => {
  // In the last column null means that there is no line at all, while 'null' is a line showing
  // that word. Only an empty text hides the portrait line; landscape has none for either value
  // tried.
  it.each([
    ['portrait', '(11) 5555-0000', '(11) 5555-0000'],
    ['portrait', '', null],
    ['portrait', null, 'null'],
    ['portrait', undefined, 'null'],
    ['landscape', '(11) 5555-0000', null],
    ['landscape', undefined, null],
  ])('in %s, the contact text %p shows the line %p', async (arrangement, value, line) => {
    await shown(
      { ...RECORD, TxtContatosApp: value },
      arrangement === 'portrait' ? PORTRAIT : LANDSCAPE,
    );
    const node = byId('contact-line');
    expect(node === null ? null : textOf(node)).toBe(line);
  });

  const row = ['twitter-button', 'facebook-button', 'instagram-button', 'share-button'];
  // Only an empty number removes the WhatsApp button. Null and an absent field keep it.
  it.each([
    ['11 91234-5678', ['whatsapp-button', ...row]],
    ['', row],
    [null, ['whatsapp-button', ...row]],
    [undefined, ['whatsapp-button', ...row]],
  ])('with the WhatsApp number %p, the round buttons are %j', async (value, buttons) => {
    await shown({ ...RECORD, TelefoneWhatsApp: value });
    const ids = screen.UNSAFE_root.findAll(
      (node) => typeof node.props.testID === 'string' && node.props.testID.endsWith('-button'),
    );
    // The same ID sits on a component and on the views inside it, so the Set reduces the matches
    // to one per button. It keeps the order of first sight, and the comparison therefore checks
    // the buttons' order too.
    const round = [...new Set(ids.map((node) => node.props.testID as string))].filter(
      (id) => !['info-button', 'privacy-button', 'play-button'].includes(id),
    );
    expect(round).toEqual(buttons);
  });

  /** Every colour that each record field gives the screen. */
  const colours = () => ({
    area: styleOf('coloured-area').backgroundColor,
    icons: [
      ...new Set(
        get('share-button')
          .parent!.findAll(
            (node) => node.props.color !== undefined && typeof node.props.name === 'string',
          )
          .map((node) => node.props.color),
      ),
    ],
    name: styleOf('station-name').color,
    logo: styleOf('logo').borderColor,
    slider: ['minimumTrackTintColor', 'maximumTrackTintColor', 'thumbTintColor'].map(
      (prop) => get('volume-slider').props[prop],
    ),
    button: get('play-button').props.color,
  });

  // CorBarraMsgApp paints the area and the icons, CorTxtMenuApp the name, the logo's border and
  // the slider, CorTxtBarraMsgApp the play button. The channels 10, 20 and 30 of the first are 0a,
  // 14 and 1e in hex, and the alpha ff is added: '#0a141eff'.
  it('takes its colours from the record', async () => {
    await shown();
    expect(colours()).toEqual({
      area: '#0a141eff',
      icons: ['#0a141eff'],
      name: '#ffffffff',
      logo: '#ffffffff',
      slider: ['#ffffffff', '#ffffffff', '#ffffffff'],
      button: '#ff0000ff',
    });
  });

  it.each([
    ['absent', undefined],
    ['not a colour', 'not a colour'],
    ['a keyword in capitals', 'Red'],
  ])('paints black where a colour is %s', async (_label, value) => {
    await shown({
      ...RECORD,
      CorBarraMsgApp: value,
      CorTxtMenuApp: value,
      CorTxtBarraMsgApp: value,
    });
    const black = '#000000ff';
    expect(colours()).toEqual({
      area: black,
      icons: [black],
      name: black,
      logo: black,
      slider: [black, black, black],
      button: black,
    });
  });

  // Landscape needs a width greater than the height, so a 600 by 600 square is still portrait and
  // 601 by 600 tips over.
  it.each([
    ['square', 'portrait', { width: 600, height: 600 }],
    ['one pixel wider than tall', 'landscape', { width: 601, height: 600 }],
    ['taller than wide', 'portrait', PORTRAIT],
    ['wider than tall', 'landscape', LANDSCAPE],
  ])('lays a %s screen out in %s', async (_label, arrangement, size) => {
    await shown(RECORD, size);
    const portrait = arrangement === 'portrait';
    expect({
      contact: byId('contact-line') !== null,
      button: get('play-button').props.diameter,
      logo: styleOf('logo').width,
      name: styleOf('station-name').fontSize,
    }).toEqual(
      portrait
        ? { contact: true, button: 140, logo: 210, name: 25 }
        : { contact: false, button: 110, logo: 110, name: 20 },
    );
  });

  it('reads a long record once per answer, not again on each rebuild', async () => {
    // The phrase has 15 characters, so this text is 1,050,000 long and easy to tell from anything
    // else that is turned into JSON.
    const about = 'Somos a rádio. '.repeat(70000);
    await shown({ ...RECORD, TxtSobreClienteApp: about });
    // Spied on only after the record is shown, and the rebuilds below stay unanswered, so the
    // fake's own JSON.stringify is not counted. Any result as long as the text would come from the
    // screen handling the record again on a rebuild.
    const stringify = jest.spyOn(JSON, 'stringify');
    await rebuildCalls();
    await rebuildCalls();
    const long = stringify.mock.results.filter(
      (result) => typeof result.value === 'string' && result.value.length >= about.length,
    );
    expect(long).toHaveLength(0);
    expect(textOf(get('about-text'))).toBe(about);
  });

  it('keeps the station name on one line, cut rather than wrapped or shortened', async () => {
    await shown({ ...RECORD, NomeApp: 'Rádio '.repeat(40) });
    const text = get('station-name').findAll((node) => node.props.numberOfLines !== undefined)[0];
    expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
  });

  // Only http(s) addresses are expected to give an image here; in the other cases null means that
  // no image element is built. Quotes, spaces and the backslash come out percent-encoded, so the
  // address cannot end a quoted CSS url() early, and a line break is dropped.
  it.each([
    ['a text address', 'https://panel.test/logo.png', 'https://panel.test/logo.png'],
    ['a number', 7, null],
    ['no address', undefined, null],
    ['an empty text', '', null],
    ['a relative address', 'logo.png', null],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', null],
    ['a script address', 'javascript:alert(1)', null],
    [
      'an address that would close a CSS url()',
      'https://panel.test/logo.png"), url("https://other.test/x.png',
      'https://panel.test/logo.png%22),%20url(%22https://other.test/x.png',
    ],
    [
      'a backslash at the end of its query',
      'https://panel.test/logo.png?v=1\\',
      'https://panel.test/logo.png?v=1%5C',
    ],
    ['a line break', 'https://panel.test/lo\ngo.png', 'https://panel.test/logo.png'],
  ])('with %s, the logo shows %p', async (_label, address, uri) => {
    await shown({ ...RECORD, UrlImgCabecalhoApp: address });
    const image = byId('logo-image');
    expect(image === null ? null : image.props.source.uri).toBe(uri);
  });

  it('leaves the white fill when the logo does not load', async () => {
    await shown();
    await act(async () => fireEvent(get('logo-image'), 'error', { nativeEvent: {} }));
    // The failed image is taken out altogether, which leaves the circle's own background to be
    // seen.
    expect(byId('logo-image')).toBeNull();
    expect(styleOf('logo').backgroundColor).toBe('white');
  });

  it.each([
    ['play-button', 'Tocar', 'button'],
    ['volume-slider', 'Volume', 'adjustable'],
    ['info-button', 'Quem Somos?', 'button'],
    ['privacy-button', 'Política de privacidade', 'button'],
    ['whatsapp-button', 'WhatsApp', 'button'],
    ['twitter-button', 'Twitter', 'button'],
    ['facebook-button', 'Facebook', 'button'],
    ['instagram-button', 'Instagram', 'button'],
    ['share-button', 'Compartilhar o app', 'button'],
    ['logo', 'Rádio Vorlani', 'image'],
  ])('labels %s "%s" with the %s role', async (id, label, role) => {
    await shown();
    // The ID may sit on a wrapper, so the label is read from the first node at or below it that
    // carries a role.
    const control = get(id).findAll((node) => node.props.accessibilityRole !== undefined)[0];
    expect([control.props.accessibilityLabel, control.props.accessibilityRole]).toEqual([
      label,
      role,
    ]);
  });
});

describe('the controls', () => {
  const iconOf = (id: string) =>
    get(id).findAll((node) => typeof node.props.name === 'string')[0].props.name;

  it.each([
    ['share-button', MaterialIcon, 'share'],
    ['info-button', MaterialIcon, 'info'],
    ['instagram-button', BrandIcon, 'instagram'],
  ])('draws %s with its icon set’s glyph', async (id, iconSet, name) => {
    await shown();
    // findByType throws unless it finds exactly one node of that type, so this checks the icon set
    // as well as the name.
    expect(get(id).findByType(iconSet).props.name).toBe(name);
  });

  it('plays while stopped and stops while playing, as the player reports', async () => {
    await shown();
    // The player's events reach the screen once the state's own record has set it up.
    await calls[0].answer({ ...RECORD, UrlStreamAddressApp: 'http://stream.test/live' });
    expect([get('play-button').props.accessibilityLabel, iconOf('play-button')]).toEqual([
      'Tocar',
      'play-arrow',
    ]);
    await act(async () => press(get('play-button')));
    // The press only asks the player. The label and icon are checked after the player's own event,
    // because the button follows that.
    expect(radio.play).toHaveBeenCalledTimes(1);

    await act(async () => {
      for (const listener of [...playingListeners]) listener(true);
    });
    expect([get('play-button').props.accessibilityLabel, iconOf('play-button')]).toEqual([
      'Parar',
      'stop',
    ]);
    await act(async () => press(get('play-button')));
    expect(radio.stop).toHaveBeenCalledTimes(1);
    // Still one: the second press went to stop and did not start the player again.
    expect(radio.play).toHaveBeenCalledTimes(1);
  });

  it('shows a reconnect under way on the stop button, which still stops, and asks the panel nothing', async () => {
    await shown();
    await calls[0].answer({ ...RECORD, UrlStreamAddressApp: 'http://stream.test/live' });
    await act(async () => {
      for (const listener of [...playingListeners]) listener(true);
    });
    const before = calls.length;
    const tell = async (reconnecting: boolean) =>
      act(async () => {
        for (const listener of [...reconnectingListeners]) listener(reconnecting);
      });
    const button = () => get('play-button');
    const busy = () => toldBusy(button());
    await tell(true);
    expect(button().props.accessibilityLabel).toBe('Parar');
    expect(busy()).toBe(true);
    expect(button().findAll((node) => node.props.testID === 'reconnecting')).not.toEqual([]);
    // Pressed while the button is busy: a reconnect must not lock the listener out of stopping.
    await act(async () => press(button()));
    expect(radio.stop).toHaveBeenCalledTimes(1);
    await tell(false);
    expect(iconOf('play-button')).toBe('stop');
    expect(busy()).toBe(false);
    // The spinner follows the player by itself: no rebuild, so no app-data call.
    expect(calls.length).toBe(before);
  });

  it('shows the stream being opened on the play button from the tap until the first sound', async () => {
    await shown();
    await calls[0].answer({ ...RECORD, UrlStreamAddressApp: 'http://stream.test/live' });
    const button = () => get('play-button');
    const busy = () => toldBusy(button());
    const spinner = () => button().findAll((node) => node.props.testID === 'opening').length > 0;
    const tell = (listeners: Set<(value: boolean) => void>, value: boolean) =>
      act(async () => {
        for (const listener of [...listeners]) listener(value);
      });
    await act(async () => press(button()));
    expect(radio.play).toHaveBeenCalledTimes(1);
    await tell(openingListeners, true);
    expect([button().props.accessibilityLabel, busy(), spinner()]).toEqual(['Tocar', true, true]);
    // The sound is reported before the opening ends, so the button goes from the busy play state
    // to stop without falling back to an idle play icon.
    await tell(playingListeners, true);
    await tell(openingListeners, false);
    expect([button().props.accessibilityLabel, busy(), spinner()]).toEqual(['Parar', false, false]);
    expect(iconOf('play-button')).toBe('stop');
    // A play that failed ends the opening as well: the play icon again, nothing busy.
    await tell(playingListeners, false);
    await tell(openingListeners, true);
    await tell(openingListeners, false);
    expect([button().props.accessibilityLabel, busy(), iconOf('play-button')]).toEqual([
      'Tocar',
      false,
      'play-arrow',
    ]);
  });

  it('follows the player on its button alone when its own record has no stream address', async () => {
    await shown();
    // This record carries no stream address, and the button must still follow the player's events.
    await calls[0].answer(RECORD);
    const mark = calls.length;
    const playingEvent = (playing: boolean) =>
      act(async () => {
        for (const listener of [...playingListeners]) listener(playing);
      });

    await playingEvent(true);
    expect([get('play-button').props.accessibilityLabel, iconOf('play-button')]).toEqual([
      'Parar',
      'stop',
    ]);
    await act(async () => press(get('play-button')));
    expect(radio.stop).toHaveBeenCalledTimes(1);
    await playingEvent(false);
    expect(get('play-button').props.accessibilityLabel).toBe('Tocar');
    // No rebuild: the screen's calls are not sent again for the player's events.
    expect(calls.length).toBe(mark);
  });

  if (Toolkit.OS !== 'web') {
    it('moves the volume to where the track is tapped, not only where it is dragged', async () => {
      await shown();
      expect(get('volume-slider').props.tapToSeek).toBe(true);
    });
  }

  it('shows a late volume read when the inner answer builds the arrangement', async () => {
    // A placeholder until the page calls read(), whose promise executor then puts the real resolve
    // function here.
    let answerRead: (level: number) => void = () => {};
    restores.push(
      overridePlatform({
        mediaVolume: {
          read: () => new Promise<number>((resolve) => (answerRead = resolve)),
          set: volumeSet,
          // No listener is kept, so no volume event can rebuild the page and the value can reach
          // the slider only with the inner answer.
          onChange: () => () => {},
        },
      }),
    );
    mount();
    await resize(PORTRAIT);
    await drawFrame();
    await calls.at(-1)!.answer(RECORD);
    expect(phase()).toBe('scaffold spinner');
    await act(async () => answerRead(0.4));
    await calls.at(-1)!.answer(RECORD);
    expect(get('volume-slider').props.value).toBe(0.4);
  });

  it('shows a late volume read when an outer answer that reads the same builds the screen', async () => {
    let answerRead: (level: number) => void = () => {};
    restores.push(
      overridePlatform({
        mediaVolume: {
          read: () => new Promise<number>((resolve) => (answerRead = resolve)),
          set: volumeSet,
          onChange: (listener) => {
            volumeListeners.add(listener);
            return () => volumeListeners.delete(listener);
          },
        },
      }),
    );
    await shown();
    const { outer } = await rebuildCalls();
    await act(async () => answerRead(0.4));
    // The late level does not redraw the screen by itself. The 0.5 that rebuild() sent with its
    // event is not shown either: the slider still has its starting value.
    expect(get('volume-slider').props.value).toBe(0);
    // The very same record as before, so this also checks that an unchanged answer is not skipped
    // when something else has changed.
    await outer.answer(RECORD);
    expect(get('volume-slider').props.value).toBe(0.4);
  });

  it('sets the volume and rebuilds on every change of the slider', async () => {
    await shown();
    expect(get('volume-slider').props.value).toBe(0);
    const mark = calls.length;
    await act(async () => fireEvent(get('volume-slider'), 'valueChange', 0.7));
    expect(volumeSet.mock.calls).toEqual([[0.7]]);
    expect(get('volume-slider').props.value).toBe(0.7);
    // A slider change rebuilds like any other: one outer and one middle call.
    expect(calls.length - mark).toBe(2);
  });

  it.each([
    [
      'a slider change',
      ['volume-slider'],
      () => fireEvent(get('volume-slider'), 'valueChange', 0.3),
    ],
    ['a media-volume change', [], () => rebuild()],
  ])(
    'rebuilds on %s and draws %j again, nothing else of the screen',
    async (_label, drawn, change) => {
      await shown();
      // A part that is not drawn again keeps the very props object it was last drawn with.
      const parts = [
        'volume-slider',
        'station-name',
        'logo',
        'play-button',
        'share-button',
        'about-drawer',
      ];
      // React makes a new props object whenever an element is created again, so an identical
      // object afterwards proves that the part was left alone. Equal contents would not prove it.
      const before = parts.map((id) => get(id).props);
      const mark = calls.length;
      await act(async () => change());
      expect(calls.length - mark).toBe(2);
      expect(parts.filter((id, i) => get(id).props !== before[i])).toEqual(drawn);
    },
  );
});

describe('the actions behind the icons and round buttons', () => {
  let links: string[];
  let shared: [string, string | null, ShareAnchor][];

  // Runs after the file-level beforeEach, so these recorders lie over the base services, and the
  // shared list of undo functions takes them off first.
  beforeEach(() => {
    links = [];
    shared = [];
    restores.push(
      overridePlatform({
        linkOpener: {
          open: async (link) => {
            links.push(link);
            return true;
          },
        },
        shareSheet: {
          share: async (text, subject, anchor) => {
            shared.push([text, subject, anchor]);
          },
        },
      }),
    );
  });

  // The WhatsApp number '11 91234-5678' loses its space and dash and gets 55 in front, giving
  // 5511912345678. The other three buttons open the record's addresses unchanged.
  it.each([
    ['whatsapp-button', 'https://wa.me/5511912345678'],
    ['twitter-button', 'https://twitter.com/vorlani'],
    ['facebook-button', 'https://facebook.com/vorlani'],
    ['instagram-button', 'https://instagram.com/vorlani'],
    ['privacy-button', 'https://panel.test/politica/politica_de_privacidade.html'],
  ])('%s opens %s', async (id, link) => {
    await shown();
    await act(async () => press(get(id)));
    // Lets the handler's remaining promise steps run before the links are compared.
    await flush();
    expect(links).toEqual([link]);
  });

  // The sentence differs in one case only: landscape on Android has a colon after the station's
  // name. The store IDs are those of the settings loaded in beforeEach.
  it.each([
    [
      'portrait',
      PORTRAIT,
      'android',
      'Baixe o App Rádio Vorlani https://play.google.com/store/apps/details?id=br.com.radio',
    ],
    [
      'landscape',
      LANDSCAPE,
      'android',
      'Baixe o App Rádio Vorlani: https://play.google.com/store/apps/details?id=br.com.radio',
    ],
    ['portrait', PORTRAIT, 'ios', 'Baixe o App Rádio Vorlani https://apps.apple.com/br/app/id123'],
    [
      'landscape',
      LANDSCAPE,
      'ios',
      'Baixe o App Rádio Vorlani https://apps.apple.com/br/app/id123',
    ],
  ] as const)('in %s on %s shares "%s" from the anchor', async (_name, size, os, text) => {
    // Laid over the base services before the page mounts, so that the page sees this system from
    // its first build.
    restores.push(overridePlatform({ device: { os, release: async () => null } }));
    await shown(RECORD, size);
    await act(async () => press(get('share-button')));
    await flush();
    expect(shared).toHaveLength(1);
    const [sentText, subject, anchor] = shared[0];
    expect([sentText, subject]).toEqual([text, null]);
    // The anchor passed to the share sheet has the same numbers as the absolutely placed view
    // checked below: both have to move together.
    expect(anchor).toMatchObject({ x: 50, y: 50, width: 50, height: 50 });
    expect(anchor.nodeHandle === null || typeof anchor.nodeHandle === 'number').toBe(true);
    expect(styleOf('share-anchor')).toMatchObject({
      position: 'absolute',
      left: 50,
      top: 50,
      width: 50,
      height: 50,
    });
  });

  it('gives the background focus on a tap beside the controls', async () => {
    // A plain spy: the real dismiss still runs and only the calls are counted.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await shown();
    await act(async () => press(get('screen-body')));
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
