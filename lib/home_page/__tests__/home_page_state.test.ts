/** @jest-environment node */
import {
  overridePlatform,
  type HttpClient,
  type HttpHopRequest,
  type Platform,
} from '../../platform';
import { ConexaoVorlaniCall } from '../../backend/api_requests/api_calls';
import { ApiCallResponse } from '../../backend/api_requests/api_manager';
import {
  createStreamService,
  isStreamAddress,
  ListenerSet,
  type StreamReports,
} from '../../platform/stream_retry';
import { settingsStore } from '../../settings_store';
import {
  _HomePageWidgetState,
  AGENT_MAX_LENGTH,
  agentText,
  removerAcentos,
  type AgentFacts,
} from '../home_page_state';

const PANEL = 'https://panel.test';
const APP_DATA = `${PANEL}/api/getAppData/radio7/os/1`;
const USAGE_LOG = `${PANEL}/api/getLogApp/radio7/os/1`;
const STREAM = 'http://stream.test/live';
const RECORD = { NomeApp: 'Rádio Ação FM', UrlStreamAddressApp: STREAM };

// ---------------------------------------------------------------------------------------------
// Fakes handed in through the seam

interface Exchange extends HttpHopRequest {
  answer(status: number, body?: unknown): void;
  fail(error: Error): void;
}

// OkHttp's rule for a header value (Headers.checkValue): tab and U+0020..U+007E, nothing else.
const OKHTTP_REFUSED = /[^\t\x20-\x7e]/;

/**
 * Each GET waits until the route answers it (or the test does, for a route that holds). As the
 * phones' client, it refuses a header value that OkHttp refuses.
 */
function fakeHttp() {
  const exchanges: Exchange[] = [];
  let route: (exchange: Exchange) => void = () => {};
  const client: HttpClient = {
    send(request) {
      for (const [name, value] of Object.entries(request.headers)) {
        if (OKHTTP_REFUSED.test(value)) {
          return Promise.reject(new Error(`Unexpected char in ${name} value: ${value}`));
        }
      }
      return new Promise((resolve, reject) => {
        const bytes = (body: unknown) =>
          new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
        const exchange: Exchange = {
          ...request,
          answer: (status, body = '') =>
            resolve({
              status,
              headers: { get: (name) => (name === 'content-type' ? 'application/json' : null) },
              readAll: async () => bytes(body),
              discard: () => {},
            }),
          fail: reject,
        };
        request.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
        );
        exchanges.push(exchange);
        route(exchange);
      });
    },
  };
  return {
    client,
    exchanges,
    urls: () => exchanges.map((exchange) => exchange.url),
    routeWith(next: (exchange: Exchange) => void) {
      route = next;
    },
  };
}

/** Answers the panel with the given records (one per app-data call, the last one repeating). */
function panelRoute(records: unknown[], streamStatus = 200) {
  let calls = 0;
  return (exchange: Exchange) => {
    if (exchange.url === APP_DATA) {
      const record = records[Math.min(calls++, records.length - 1)];
      if (record !== 'hold') exchange.answer(200, record);
    } else if (exchange.url === USAGE_LOG) exchange.answer(200, { ok: true });
    else exchange.answer(streamStatus, '');
  };
}

function fakeRadio() {
  const playing = new ListenerSet<boolean>();
  const metadata = new ListenerSet<string[]>();
  return {
    service: {
      setChannel: jest.fn(async (_title: string, _address: string) => {}),
      play: jest.fn(async () => {}),
      stop: jest.fn(async () => {}),
      onPlayingState: (listener: (value: boolean) => void) => playing.add(listener),
      onMetadata: (listener: (texts: string[]) => void) => metadata.add(listener),
    },
    playing,
    metadata,
  };
}

/** The app's real player service over a fake connection that logs what it is told. */
function streamRadio() {
  const log: string[] = [];
  let reports: StreamReports | null = null;
  const service = createStreamService({
    connection(given) {
      reports = given;
      return {
        connect: (channel) => void log.push(`connect ${channel.address}`),
        disconnect: () => void log.push('disconnect'),
      };
    },
  });
  return { service, log, reports: () => reports! };
}

function fakeVolume() {
  let answerRead: (level: number) => void = () => {};
  const changes = new ListenerSet<number>();
  return {
    service: {
      read: jest.fn(() => new Promise<number>((resolve) => (answerRead = resolve))),
      set: jest.fn((_level: number) => {}),
      onChange: jest.fn((listener: (level: number) => void) => changes.add(listener)),
    },
    answerRead: (level: number) => answerRead(level),
    changes,
  };
}

/** The first-frame callbacks, run when the test draws a frame. */
function fakeFrames() {
  const callbacks = new Map<number, FrameRequestCallback>();
  let next = 1;
  return {
    request: (callback: FrameRequestCallback) => {
      callbacks.set(next, callback);
      return next++;
    },
    cancel: (id: number | null | undefined) => {
      if (id === null || id === undefined) return;
      callbacks.delete(id);
    },
    pending: () => callbacks.size,
    draw() {
      const due = [...callbacks.values()];
      callbacks.clear();
      for (const callback of due) callback(0);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Set-up

const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

let http: ReturnType<typeof fakeHttp>;
let radio: ReturnType<typeof fakeRadio>;
let volume: ReturnType<typeof fakeVolume>;
let frames: ReturnType<typeof fakeFrames>;
const restores: (() => void)[] = [];
const savedFrame = {
  request: globalThis.requestAnimationFrame,
  cancel: globalThis.cancelAnimationFrame,
};
const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
const states: _HomePageWidgetState[] = [];

async function loadSettings(text: string) {
  const restore = overridePlatform({
    assets: { load: async () => new TextEncoder().encode(text) },
  });
  await settingsStore.load('lib/cliente.env');
  restore();
}

function useServices(services: Partial<Platform> = {}) {
  restores.push(
    overridePlatform({
      http: http.client,
      radioPlayer: radio.service,
      mediaVolume: volume.service,
      device: { os: 'android', release: async () => '14' },
      packageInfo: { versionName: async () => '2.1.0' },
      ...services,
    }),
  );
}

beforeAll(() => {
  process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = PANEL;
});

afterAll(() => {
  if (savedBase === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
});

beforeEach(async () => {
  await loadSettings('CLIENTE_ID=radio7\n');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  http = fakeHttp();
  radio = fakeRadio();
  volume = fakeVolume();
  frames = fakeFrames();
  globalThis.requestAnimationFrame = frames.request;
  globalThis.cancelAnimationFrame = frames.cancel;
  useServices();
});

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  for (const restore of restores.splice(0).reverse()) restore();
  jest.useRealTimers();
  globalThis.requestAnimationFrame = savedFrame.request;
  globalThis.cancelAnimationFrame = savedFrame.cancel;
});

/**
 * A state whose rebuilds are counted and whose unattended failures are collected: in the app they
 * go to the handler of uncaught rejections.
 */
function makeState() {
  const state = new _HomePageWidgetState();
  states.push(state);
  const rebuilds = { count: 0 };
  state.setListener(() => rebuilds.count++);
  const failures: unknown[] = [];
  const target = state as unknown as { _unattended(work: Promise<unknown>): Promise<void> };
  const unattended = target._unattended.bind(state);
  jest.spyOn(target, '_unattended').mockImplementation((work) => {
    const settled = unattended(work);
    settled.catch((error: unknown) => failures.push(error));
    return settled;
  });
  return { state, rebuilds, failures };
}

/** A started state whose player is set up and whose announcement and usage log are done. */
async function startedState(route = panelRoute([RECORD])) {
  http.routeWith(route);
  const context = makeState();
  context.state.initState();
  await flush();
  jest.advanceTimersByTime(500);
  await flush();
  return context;
}

// ---------------------------------------------------------------------------------------------

describe('start-up', () => {
  it('starts its four steps in one turn and waits for none of them', () => {
    http.routeWith(panelRoute(['hold']));
    const { state, rebuilds } = makeState();
    state.initState();
    expect(http.urls()).toEqual([APP_DATA]);
    expect(frames.pending()).toBe(1);
    expect(volume.service.onChange).toHaveBeenCalledTimes(1);
    expect(volume.service.read).toHaveBeenCalledTimes(1);
    expect(rebuilds.count).toBe(0);
  });

  it('rebuilds once after the first frame, changing nothing', () => {
    const { state, rebuilds } = makeState();
    state.initState();
    frames.draw();
    frames.draw();
    expect(rebuilds.count).toBe(1);
    expect([state.playing, state.volumeLevel, state.streamUrl]).toEqual([false, 0, undefined]);
  });

  it('fails at its first step when the settings have no CLIENTE_ID, and runs no other step', async () => {
    await loadSettings('GOOGLE_ID=com.radio\n');
    const { state } = makeState();
    expect(() => state.initState()).toThrow('CLIENTE_ID');
    expect(http.exchanges).toHaveLength(0);
    expect(frames.pending()).toBe(0);
    expect(volume.service.onChange).not.toHaveBeenCalled();
    expect(volume.service.read).not.toHaveBeenCalled();
  });

  it('leaves the player alone when its app-data request fails, and does not catch the failure', async () => {
    const { state, failures } = makeState();
    state.initState();
    http.exchanges[0].fail(new Error('no connection'));
    await flush();
    jest.advanceTimersByTime(1000);
    expect(state.streamUrl).toBeUndefined();
    expect(radio.service.setChannel).not.toHaveBeenCalled();
    expect(failures).toEqual([new Error('no connection')]);
  });
});

describe('the start-up answer', () => {
  it.each([
    ['a stream address and a name', RECORD, STREAM, 'Rádio Ação FM'],
    ['the empty text as address', { ...RECORD, UrlStreamAddressApp: '' }, '', 'Rádio Ação FM'],
    ['no name', { UrlStreamAddressApp: STREAM }, STREAM, 'null'],
    ['a null name', { UrlStreamAddressApp: STREAM, NomeApp: null }, STREAM, 'null'],
    ['a number as address', { ...RECORD, UrlStreamAddressApp: 8000 }, '8000', 'Rádio Ação FM'],
    [
      'white space around the address',
      { ...RECORD, UrlStreamAddressApp: ` \t${STREAM}\u00a0\r\n` },
      STREAM,
      'Rádio Ação FM',
    ],
  ])('with %s sets the player up', async (_, record, address, title) => {
    http.routeWith(panelRoute([record]));
    const { state, rebuilds } = makeState();
    const setUp = jest.spyOn(state, 'initRadioPlayer').mockResolvedValue();
    state.initState();
    await flush();
    expect(state.streamUrl).toBe(address);
    expect(state.appName).toBe(title);
    expect(setUp.mock.calls).toEqual([[title, address]]);
    expect(rebuilds.count).toBe(0);
  });

  it.each([
    ['no stream address', { NomeApp: 'Radio X' }, 'Radio X'],
    ['a null stream address', { NomeApp: 'Radio X', UrlStreamAddressApp: null }, 'Radio X'],
    ['a body that is not JSON', 'not json', 'null'],
  ])('with %s sets nothing up', async (_, record, name) => {
    http.routeWith(panelRoute([record]));
    const { state } = makeState();
    state.initState();
    await flush();
    jest.advanceTimersByTime(1000);
    await flush();
    expect(state.streamUrl).toBeUndefined();
    expect(state.appName).toBe(name);
    expect(radio.service.setChannel).not.toHaveBeenCalled();
    expect(http.urls()).toEqual([APP_DATA]);
  });
});

describe('the player set-up', () => {
  it('gives the player and the announcement one address when the record has spaces around it', async () => {
    const { failures } = await startedState(
      panelRoute([{ ...RECORD, UrlStreamAddressApp: `  ${STREAM} ` }]),
    );
    const [[, address]] = radio.service.setChannel.mock.calls;
    expect(address).toBe(STREAM);
    expect(isStreamAddress(address)).toBe(true);
    expect(http.urls()).toContain(STREAM);
    expect(failures).toEqual([]);
  });

  it.each([
    ['an https logo', 'https://cdn.test/logo.png', 'https://cdn.test/logo.png'],
    ['an http logo', 'http://cdn.test/logo.png', 'http://cdn.test/logo.png'],
    ['a logo on the device', 'file:///data/user/0/app/files/secret', undefined],
    ['a script as logo', 'javascript:alert(1)', undefined],
    ['a relative logo', '/logo.png', undefined],
    ['a null logo', null, undefined],
    ['no logo (the member is left out)', undefined, undefined],
    ['a number as logo', 7, undefined],
  ])('hands the start-up record’s logo over as artwork: %s', async (_, logo, artwork) => {
    await startedState(panelRoute([{ ...RECORD, UrlImgCabecalhoApp: logo }]));
    expect(radio.service.setChannel.mock.calls).toStrictEqual([['Rádio Ação FM', STREAM, artwork]]);
  });

  it('reports a stream address on the device as a refusal, and its play connects nothing', async () => {
    const radio = streamRadio();
    useServices({ radioPlayer: radio.service });
    const address = 'file:///data/data/br.com.radio/databases/RKStorage';
    const { state, rebuilds, failures } = await startedState(
      panelRoute([{ ...RECORD, UrlStreamAddressApp: address }]),
    );
    state.onPlayStop();
    await flush();
    // The announcement (not an http address either), the set channel and the play.
    expect(failures.map((error) => (error as Error).name)).toEqual([
      'HttpError',
      'StreamAddressError',
      'StreamAddressError',
    ]);
    expect(radio.log).toEqual([]);
    expect([state.playing, rebuilds.count]).toEqual([false, 0]);
  });

  it('hands the channel over 500 ms later', async () => {
    http.routeWith(panelRoute([RECORD]));
    const { state } = makeState();
    state.initState();
    await flush();
    jest.advanceTimersByTime(499);
    expect(radio.service.setChannel).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    // The record has no logo: no artwork, said as such.
    expect(radio.service.setChannel.mock.calls).toStrictEqual([
      ['Rádio Ação FM', STREAM, undefined],
    ]);
  });

  it('sends the usage log first, then the announcement’s app-data request, and the stream GET last', async () => {
    const order: string[] = [];
    useServices({
      device: {
        os: 'android',
        release: async () => {
          order.push('device');
          return '14';
        },
      },
      packageInfo: {
        versionName: async () => {
          order.push('package');
          return '2.1.0';
        },
      },
    });
    const route = panelRoute([RECORD]);
    const { failures } = await startedState((exchange) => {
      order.push(exchange.url);
      route(exchange);
    });
    // The package information is asked for before the usage log starts; it is not a request.
    expect(order).toEqual([APP_DATA, 'package', USAGE_LOG, 'device', APP_DATA, STREAM]);
    expect(http.exchanges[3].headers).toEqual({
      'User-Agent': 'PlayerKeswinOrbantek - Radio Acao FM - 2.1.0 - Android 14.0',
    });
    expect(failures).toEqual([]);
  });

  it('runs once per state: two states set the channel, log and announce twice', async () => {
    http.routeWith(panelRoute([RECORD]));
    for (const { state } of [makeState(), makeState()]) state.initState();
    await flush();
    jest.advanceTimersByTime(500);
    await flush();
    expect(radio.service.setChannel).toHaveBeenCalledTimes(2);
    expect(http.urls().filter((url) => url === USAGE_LOG)).toHaveLength(2);
    expect(http.urls().filter((url) => url === STREAM)).toHaveLength(2);
  });

  it('reports a failed usage log as uncaught and goes on with the announcement', async () => {
    const route = panelRoute([RECORD]);
    const { failures } = await startedState((exchange) =>
      exchange.url === USAGE_LOG ? exchange.fail(new Error('panel down')) : route(exchange),
    );
    expect(failures).toEqual([new Error('panel down')]);
    expect(http.urls()).toContain(STREAM);
  });
});

describe('failures nobody waits for', () => {
  const holding =
    (held: string, route = panelRoute([RECORD])) =>
    (exchange: Exchange) => {
      if (exchange.url !== held) route(exchange);
    };

  it.each([
    ['the start-up call', APP_DATA, 0],
    ['the usage log', USAGE_LOG, 1],
    ['the announcement', STREAM, 1],
  ])(
    'are not made of the time-out of %s, which leaves the screen as a call that never answers would',
    async (_name, held, channels) => {
      const { state, failures } = await startedState(holding(held));
      jest.advanceTimersByTime(60000);
      await flush();
      expect(radio.service.setChannel).toHaveBeenCalledTimes(channels);
      expect(state.streamUrl).toBe(channels === 1 ? STREAM : undefined);
      expect(failures).toEqual([]);
    },
  );

  it('still count an abort that comes while the screen stands', async () => {
    const { failures } = await startedState((exchange) =>
      exchange.url === USAGE_LOG
        ? exchange.fail(Object.assign(new Error('aborted'), { name: 'AbortError' }))
        : panelRoute([RECORD])(exchange),
    );
    expect(failures).toEqual([expect.objectContaining({ name: 'AbortError' })]);
  });

  it('still count a failure other than an abort that comes after the screen ended', async () => {
    let failRead: (error: Error) => void = () => {};
    useServices({
      mediaVolume: {
        ...volume.service,
        read: () => new Promise<number>((_, reject) => (failRead = reject)),
      },
    });
    http.routeWith(panelRoute(['hold']));
    const { state, failures } = makeState();
    state.initState();
    state.dispose();
    failRead(new Error('no volume service'));
    await flush();
    expect(failures).toEqual([new Error('no volume service')]);
  });

  it('leave out the aborts that the screen’s own end causes', async () => {
    http.routeWith(panelRoute(['hold']));
    const { state, failures } = makeState();
    state.initState();
    state.dispose();
    await flush();
    expect(http.exchanges[0].signal?.aborted).toBe(true);
    expect(failures).toEqual([]);
  });
});

describe('setState', () => {
  it('applies a change before the view has attached, with nobody to tell', () => {
    const state = new _HomePageWidgetState();
    states.push(state);
    expect(() => state.setState(() => (state.volumeLevel = 0.3))).not.toThrow();
    expect(state.volumeLevel).toBe(0.3);
  });
});

describe('play/stop', () => {
  it('sends the command that `playing` calls for, and leaves `playing` to the player’s events', async () => {
    const { state, rebuilds } = await startedState();
    state.onPlayStop();
    state.onPlayStop();
    expect(radio.service.play).toHaveBeenCalledTimes(2);
    expect(state.playing).toBe(false);

    const before = rebuilds.count;
    radio.playing.emit(true);
    expect(state.playing).toBe(true);
    expect(rebuilds.count).toBe(before + 1);

    state.onPlayStop();
    state.onPlayStop();
    expect(radio.service.stop).toHaveBeenCalledTimes(2);
    expect(state.playing).toBe(true);
  });

  it('sends play even before the player is set up', () => {
    http.routeWith(panelRoute(['hold']));
    const { state } = makeState();
    state.initState();
    state.onPlayStop();
    expect(radio.service.play).toHaveBeenCalledTimes(1);
  });

  it('rebuilds on a metadata event and changes nothing', async () => {
    const { state, rebuilds } = await startedState();
    const fields = { ...state };
    const before = rebuilds.count;
    radio.metadata.emit(['Artist - Song']);
    expect(rebuilds.count).toBe(before + 1);
    expect({ ...state }).toEqual(fields);
  });
});

describe('two screens on one player service', () => {
  it('a screen made while the stream plays shows that it plays, and one tap there stops it', async () => {
    const radio = streamRadio();
    useServices({ radioPlayer: radio.service });
    const first = await startedState();
    first.state.onPlayStop();
    radio.reports().playing();
    expect(first.state.playing).toBe(true);

    const second = await startedState();
    expect(second.state.playing).toBe(true);
    // Its set-up hears that the stream plays as its first playing-state event, and rebuilds on
    // it, as every screen that sets the player up does.
    expect(second.rebuilds.count).toBe(1);
    expect(radio.log).toEqual([`connect ${STREAM}`]);

    second.state.onPlayStop();
    expect(radio.log).toEqual([`connect ${STREAM}`, 'disconnect']);
    expect([first.state.playing, second.state.playing]).toEqual([false, false]);
  });

  it('a screen whose own start-up call failed still shows the stream playing and stops it', async () => {
    const radio = streamRadio();
    useServices({ radioPlayer: radio.service });
    const first = await startedState();
    first.state.onPlayStop();
    radio.reports().playing();

    http.routeWith((exchange) => exchange.fail(new TypeError('Failed to fetch')));
    const second = makeState();
    second.state.initState();
    await flush();
    expect(second.failures).toHaveLength(1);
    expect(second.state.playing).toBe(true);

    second.state.onPlayStop();
    expect(radio.log).toEqual([`connect ${STREAM}`, 'disconnect']);
    expect([first.state.playing, second.state.playing]).toEqual([false, false]);
  });

  it.each([
    ['has no stream address in its record', 'no stream'],
    ['met a failed start-up call', 'failed'],
  ])(
    'a screen that %s keeps its button in step with the player, without rebuilding',
    async (_name, start) => {
      http.routeWith((exchange) =>
        start === 'failed'
          ? exchange.fail(new TypeError('Failed to fetch'))
          : exchange.answer(200, { NomeApp: 'Radio X' }),
      );
      const { state, rebuilds } = makeState();
      const toldButton = { count: 0 };
      state.subscribePlaying(() => toldButton.count++);
      state.initState();
      await flush();
      jest.advanceTimersByTime(1000);
      await flush();
      const requests = http.exchanges.length;

      radio.playing.emit(true);
      expect([state.playing, toldButton.count, rebuilds.count]).toEqual([true, 1, 0]);
      state.onPlayStop();
      expect(radio.service.stop).toHaveBeenCalledTimes(1);
      radio.playing.emit(false);
      expect([state.playing, toldButton.count, rebuilds.count]).toEqual([false, 2, 0]);
      expect(http.exchanges).toHaveLength(requests);
      expect(radio.service.setChannel).not.toHaveBeenCalled();

      state.dispose();
      radio.playing.emit(true);
      expect([state.playing, toldButton.count]).toEqual([false, 2]);
    },
  );

  it('a screen that set the player up rebuilds on its playing-state events', async () => {
    const { state, rebuilds } = await startedState();
    const toldButton = { count: 0 };
    state.subscribePlaying(() => toldButton.count++);
    const before = rebuilds.count;
    radio.playing.emit(true);
    radio.playing.emit(false);
    expect([state.playing, rebuilds.count - before]).toEqual([false, 2]);
  });

  it('leaves the stream alone when a screen that has not heard it plays sends play', async () => {
    const radio = streamRadio();
    useServices({ radioPlayer: radio.service });
    const first = await startedState();
    first.state.onPlayStop();
    radio.reports().playing();
    const unaware = makeState();
    unaware.state.onPlayStop();
    unaware.state.onPlayStop();
    expect(radio.log).toEqual([`connect ${STREAM}`]);
    expect(first.state.playing).toBe(true);
  });
});

describe('volume', () => {
  it('stores each slider value and sends one set per change, with one rebuild each', () => {
    const { state, rebuilds } = makeState();
    for (const value of [0.2, 0.5, 0.8]) state.onVolumeChanged(value);
    expect(state.volumeLevel).toBe(0.8);
    expect(volume.service.set.mock.calls).toEqual([[0.2], [0.5], [0.8]]);
    expect(rebuilds.count).toBe(3);
  });

  it('stores a late volume read without a rebuild, so it shows at the next build', async () => {
    const { state, rebuilds } = makeState();
    state.initState();
    frames.draw();
    volume.answerRead(0.4);
    await flush();
    expect(state.volumeLevel).toBe(0.4);
    expect(rebuilds.count).toBe(1);
  });

  it('rebuilds on a change made outside the app without moving the slider', () => {
    const { state, rebuilds } = makeState();
    state.initState();
    state.onVolumeChanged(0.3);
    volume.changes.emit(0.9);
    expect(state.volumeLevel).toBe(0.3);
    expect(rebuilds.count).toBe(2);
  });
});

describe('a disposed state', () => {
  it('takes no late app-data answer, volume read or first frame', async () => {
    http.routeWith(panelRoute(['hold']));
    const { state, rebuilds, failures } = makeState();
    state.initState();
    state.dispose();
    http.exchanges[0].answer(200, RECORD);
    volume.answerRead(0.4);
    frames.draw();
    await flush();
    jest.advanceTimersByTime(1000);
    expect([state.isDisposed, state.streamUrl, state.volumeLevel]).toEqual([true, undefined, 0]);
    expect(rebuilds.count).toBe(0);
    expect(radio.service.setChannel).not.toHaveBeenCalled();
    expect(failures).toEqual([]);
  });

  it('ignores a start-up answer that comes after its end from a call that ignored the abort', async () => {
    let answer: (response: Awaited<ReturnType<typeof ConexaoVorlaniCall.call>>) => void = () => {};
    const call = jest
      .spyOn(ConexaoVorlaniCall, 'call')
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { state, rebuilds, failures } = makeState();
    state.initState();
    state.dispose();
    call.mockRestore();
    answer(
      ApiCallResponse.fromHttpResponse({
        status: 200,
        headers: { get: () => 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(RECORD)),
      }),
    );
    await flush();
    jest.advanceTimersByTime(1000);
    await flush();
    expect([state.streamUrl, state.appName]).toEqual([undefined, undefined]);
    expect(radio.service.setChannel).not.toHaveBeenCalled();
    expect(http.urls()).toEqual([]);
    expect([rebuilds.count, failures]).toEqual([0, []]);
  });

  it('aborts its pending requests without reporting the aborts as failures', async () => {
    http.routeWith(panelRoute(['hold']));
    const { state, failures } = makeState();
    state.initState();
    state.dispose();
    await flush();
    expect(http.exchanges[0].signal?.aborted).toBe(true);
    expect(state.lifetimeSignal.aborted).toBe(true);
    expect(failures).toEqual([]);
  });

  // Leaving the screen stops nothing: the usage log and the announcement, once started, go out;
  // what they answer reaches no state.
  it('lets a usage-log call under way go on, drops its answer, and cancels a first frame not yet drawn', async () => {
    const route = panelRoute([RECORD]);
    const { state, rebuilds, failures } = await startedState((exchange) => {
      if (exchange.url !== USAGE_LOG) route(exchange);
    });
    const usageLog = http.exchanges.find((exchange) => exchange.url === USAGE_LOG)!;
    expect([usageLog.signal?.aborted, frames.pending()]).toEqual([false, 1]);
    state.dispose();
    await flush();
    expect([usageLog.signal?.aborted, frames.pending()]).toEqual([false, 0]);
    usageLog.answer(200, { ok: true });
    await flush();
    expect([rebuilds.count, failures]).toEqual([0, []]);
  });

  it.each([
    ['its app-data request', APP_DATA],
    ['its stream GET', STREAM],
  ])('announces the listener of a screen left while %s is under way', async (_, heldUrl) => {
    const route = panelRoute([RECORD]);
    let held = 0;
    const { state, failures } = await startedState((exchange) => {
      // The start-up's own app-data call answers; the announcement's waits.
      if (exchange.url === heldUrl && (heldUrl === STREAM || held++ > 0)) return;
      route(exchange);
    });
    const pending = http.exchanges.filter((exchange) => exchange.url === heldUrl).at(-1)!;
    state.dispose();
    await flush();
    expect(pending.signal?.aborted).toBe(false);
    pending.answer(200, heldUrl === STREAM ? undefined : RECORD);
    await flush();
    const stream = http.exchanges.filter((exchange) => exchange.url === STREAM);
    expect(stream).toHaveLength(1);
    expect(stream[0].headers['User-Agent']).toBe(
      'PlayerKeswinOrbantek - Radio Acao FM - 2.1.0 - Android 14.0',
    );
    expect(failures).toEqual([]);
  });

  it('hears no more player or volume events, and still hands over the channel it has set', async () => {
    http.routeWith(panelRoute([RECORD]));
    const { state, rebuilds, failures } = makeState();
    state.initState();
    await flush();
    // Left within the 500 ms before the channel reaches the service: leaving stops nothing.
    jest.advanceTimersByTime(300);
    state.dispose();
    radio.playing.emit(true);
    radio.metadata.emit(['late']);
    volume.changes.emit(0.7);
    state.onVolumeChanged(0.5);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(state.playing).toBe(false);
    expect(rebuilds.count).toBe(0);
    expect(volume.service.set).not.toHaveBeenCalled();
    expect(radio.service.setChannel.mock.calls).toEqual([['Rádio Ação FM', STREAM, undefined]]);
    expect([radio.playing.size, radio.metadata.size, volume.changes.size]).toEqual([0, 0, 0]);
    expect(failures).toEqual([]);
  });

  it('plays the channel of a screen left before it was handed over', async () => {
    const radio = streamRadio();
    useServices({ radioPlayer: radio.service });
    http.routeWith(panelRoute([RECORD]));
    const { state } = makeState();
    state.initState();
    await flush();
    state.dispose();
    jest.advanceTimersByTime(500);
    await flush();
    await radio.service.play();
    expect(radio.log).toEqual([`connect ${STREAM}`]);
  });
});

describe('the announcement', () => {
  it.each<[string, AgentFacts, string]>([
    [
      'Android 14',
      { name: 'Rádio Ação FM', version: '2.1.0', os: 'android', release: '14' },
      'PlayerKeswinOrbantek - Radio Acao FM - 2.1.0 - Android 14.0',
    ],
    [
      'iOS 17.2',
      { name: 'Radio X', version: '1.0.3', os: 'ios', release: '17.2' },
      'PlayerKeswinOrbantek - Radio X - 1.0.3 - iOS 17.2.0',
    ],
    [
      'iOS without a version',
      { name: 'Radio X', version: '1.0.3', os: 'ios', release: null },
      'PlayerKeswinOrbantek - Radio X - 1.0.3 - iOS Desconhecido.0',
    ],
    [
      'another system',
      { name: 'Radio X', version: '1.0.3', os: 'other', release: '10' },
      'PlayerKeswinOrbantek - Radio X - 1.0.3 - Desconhecido .0',
    ],
    [
      'no app version',
      { name: 'Radio X', version: null, os: 'android', release: '14' },
      'PlayerKeswinOrbantek - Radio X -  - Android 14.0',
    ],
  ])('names %s', (_, facts, expected) => {
    expect(agentText(facts)).toBe(expected);
  });

  it.each([
    ['an en dash', 'Rádio 98,5 – FM', 'Radio 98,5 %E2%80%93 FM'],
    ['a curly quote', 'Rádio d’Oeste', 'Radio d%E2%80%99Oeste'],
    ['a letter outside the table', 'Rádio Ñandú', 'Radio %C3%91andu'],
    ['an upper-case accented letter', 'RÁDIO', 'R%C3%81DIO'],
    ['a character outside the BMP', 'Rádio 📻', 'Radio %F0%9F%93%BB'],
    ['a lone surrogate', 'Radio \ud83d', 'Radio %EF%BF%BD'],
    ['controls and DEL', 'Radio\r\nX\u007f', 'Radio%0D%0AX%7F'],
    [
      'a percent sign, a tab and ASCII punctuation, as they are',
      '100% Rock\t"FM"',
      '100% Rock\t"FM"',
    ],
  ])('encodes what a header value cannot hold in a name with %s', (_, name, piece) => {
    expect(agentText({ name, version: '2.1.0', os: 'android', release: '14' })).toBe(
      `PlayerKeswinOrbantek - ${piece} - 2.1.0 - Android 14.0`,
    );
  });

  // The name's part ends at a whole character: never inside a percent-encoded one.
  it.each([
    ['ASCII', 'R'.repeat(100_000), 'R'],
    ['two-byte letters', 'Ñ'.repeat(100_000), '%C3%91'],
    ['en dashes', '–'.repeat(100_000), '%E2%80%93'],
    ['characters outside the BMP', '📻'.repeat(100_000), '%F0%9F%93%BB'],
    ['accents that the table removes', 'á'.repeat(100_000), 'a'],
  ])('caps a huge name of %s so that the header stays under 1 KB', (_, name, unit) => {
    const facts = { name, version: '2.1.0', os: 'android' as const, release: '14' };
    const agent = agentText(facts);
    expect(agent.length).toBeLessThanOrEqual(AGENT_MAX_LENGTH);
    expect(AGENT_MAX_LENGTH).toBeLessThan(1024);
    expect(agent.startsWith('PlayerKeswinOrbantek - ')).toBe(true);
    expect(agent.endsWith(' - 2.1.0 - Android 14.0')).toBe(true);
    const namePart = agent.slice(
      'PlayerKeswinOrbantek - '.length,
      -' - 2.1.0 - Android 14.0'.length,
    );
    // Whole units only, and as many as fit: one more would pass the cap.
    expect(namePart.split(unit).join('')).toBe('');
    expect(agent.length + unit.length).toBeGreaterThan(AGENT_MAX_LENGTH);
  });

  it('keeps a name that fits whole', () => {
    const name = 'Rádio ' + 'x'.repeat(900);
    expect(agentText({ name, version: '2.1.0', os: 'android', release: '14' })).toBe(
      `PlayerKeswinOrbantek - Radio ${'x'.repeat(900)} - 2.1.0 - Android 14.0`,
    );
  });

  it.each([
    ['every letter of the table', 'áàâãä éèêë íìîï óòôõö úùûü ç', 'aaaaa eeee iiii ooooo uuuu c'],
    ['upper-case accented letters unchanged', 'RÁDIO AÇÃO', 'RÁDIO AÇÃO'],
    ['other letters unchanged', 'ñ ß', 'ñ ß'],
    ['combining accents unchanged', 'a\u0301', 'a\u0301'],
    ['characters outside the BMP unchanged', 'rádio 📻', 'radio 📻'],
    ['ASCII unchanged', 'Radio 99.5 FM!', 'Radio 99.5 FM!'],
  ])('removerAcentos leaves %s', (_, text, expected) => {
    expect(removerAcentos(text)).toBe(expected);
  });

  async function announce(nameRecord: unknown, streamStatus = 200) {
    http.routeWith(panelRoute([nameRecord], streamStatus));
    const { state } = makeState();
    state.streamUrl = STREAM;
    return state.AlteraUserAgent();
  }

  it.each([['RÁDIO'], ['Rádio 98,5 – FM'], ['Rádio d’Oeste'], ['Rádio Ñandú']])(
    'sends the announcement for %s, the characters a header cannot hold encoded',
    async (name) => {
      await expect(announce({ NomeApp: name })).resolves.toBeUndefined();
      expect(http.urls()).toEqual([APP_DATA, STREAM]);
      expect(http.exchanges[1].headers['User-Agent']).toBe(
        agentText({ name, version: '2.1.0', os: 'android', release: '14' }),
      );
    },
  );

  it('keeps the name as it is everywhere but in the header', async () => {
    const name = 'Rádio d’Oeste – FM';
    const { state, failures } = await startedState(panelRoute([{ ...RECORD, NomeApp: name }]));
    expect(state.appName).toBe(name);
    expect(radio.service.setChannel.mock.calls).toEqual([[name, STREAM, undefined]]);
    expect(http.exchanges.find((exchange) => exchange.url === STREAM)?.headers).toEqual({
      'User-Agent':
        'PlayerKeswinOrbantek - Radio d%E2%80%99Oeste %E2%80%93 FM - 2.1.0 - Android 14.0',
    });
    expect(failures).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'not json'],
    ['an array', [RECORD]],
    ['a JSON text', '"just text"'],
    ['a number', 42],
  ])('fails without a GET when the record is %s', async (_, body) => {
    await expect(announce(body)).rejects.toThrow('not a JSON object');
    expect(http.urls()).toEqual([APP_DATA]);
  });

  it.each([
    ['an absent name', {}, 'null'],
    ['a null name', { NomeApp: null }, 'null'],
    ['a number', { NomeApp: 42 }, '42'],
  ])('gives the name of a record with %s as its text', async (_, record, expected) => {
    http.routeWith(panelRoute([record]));
    await expect(makeState().state.peganomeapp()).resolves.toBe(expected);
  });

  it.each([[199], [302], [404], [500]])(
    'fails when the stream server answers %s',
    async (status) => {
      await expect(announce(RECORD, status)).rejects.toThrow(`status ${status}`);
    },
  );

  it.each([[200], [204], [299]])('completes on %s', async (status) => {
    await expect(announce(RECORD, status)).resolves.toBeUndefined();
  });
});
