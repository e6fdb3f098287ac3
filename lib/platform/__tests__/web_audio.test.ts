/** @jest-environment node */
import type { httpGet } from '../../http';
import { browserMediaSession, type BrowserMediaSession } from '../media_session.web';
import { createElementVolume } from '../media_volume.web';
import { createWebRadioPlayerService } from '../radio_player.web';
import { CONNECT_TIMEOUT_MS, STALL_LIMIT_MS, type Clock } from '../stream_retry';
import type { WebAudio } from '../web_audio_element';

/**
 * Behaves as a media element does where it matters here: events are queued, not dispatched at
 * once; play() unpauses at once and settles later; a volume change queues one "volumechange".
 */
class FakeAudio extends EventTarget {
  src = '';
  paused = true;
  ended = false;
  muted = false;
  error: MediaError | null = null;
  log: string[] = [];
  playOutcome: (() => Promise<void>) | null = null;
  private _volume = 1;

  get volume(): number {
    return this._volume;
  }

  set volume(value: number) {
    if (value === this._volume) return;
    this._volume = value;
    this.queue('volumechange');
  }

  play(): Promise<void> {
    this.log.push(`play ${this.src}`);
    this.paused = false;
    this.ended = false;
    return this.playOutcome?.() ?? Promise.resolve();
  }

  pause(): void {
    this.log.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.queue('pause');
  }

  load(): void {
    this.log.push(`load ${this.src}`);
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  queue(type: string): void {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }

  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }

  /** The server closed a live stream: the element reaches its end and pauses there. */
  reachEnd(order: 'pause-ended' | 'ended-pause'): void {
    this.paused = true;
    this.ended = true;
    for (const type of order.split('-')) this.queue(type === 'pause' ? 'pause' : 'ended');
  }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 1));

const noTimers: Clock = { setTimeout: () => 0, clearTimeout: () => {}, now: () => 0 };

function webPlayer() {
  const audio = new FakeAudio();
  const player = createWebRadioPlayerService(audio as unknown as WebAudio, noTimers);
  const changes: boolean[] = [];
  player.onPlayingState((playing) => changes.push(playing));
  return { audio, player, changes };
}

/** A clock whose one pending timer the test runs, moving time on to it. */
function steppedClock() {
  let now = 0;
  const waits: number[] = [];
  let next: { run: () => void; at: number } | null = null;
  const clock: Clock = {
    setTimeout(run, ms) {
      waits.push(ms);
      next = { run, at: now + ms };
      return 1;
    },
    clearTimeout: () => {
      next = null;
    },
    now: () => now,
  };
  const runNext = () => {
    const timer = next!;
    next = null;
    now = timer.at;
    timer.run();
  };
  return { clock, waits, runNext, pass: (ms: number) => void (now += ms) };
}

/** A stream that has played for a minute: past the first connection's waits. */
async function longPlay() {
  const audio = new FakeAudio();
  const time = steppedClock();
  const player = createWebRadioPlayerService(audio as unknown as WebAudio, time.clock);
  const changes: boolean[] = [];
  player.onPlayingState((playing) => changes.push(playing));
  await player.setChannel('Radio X', 'http://radio.test/live');
  await player.play();
  audio.fire('playing');
  time.pass(60_000);
  const plays = () => audio.log.filter((entry) => entry.startsWith('play')).length;
  return { audio, time, changes, plays };
}

describe('web radio player', () => {
  it('plays the channel through the element and tears the connection down on stop', async () => {
    const { audio, player, changes } = webPlayer();
    await player.setChannel('Radio X', 'http://radio.test/live');
    expect(audio.log).toEqual([]);
    await player.play();
    audio.fire('playing');
    await player.stop();
    expect(audio.log).toEqual(['play http://radio.test/live', 'pause', 'load ']);
    expect(audio.src).toBe('');
    expect(changes).toEqual([true, false]);
  });

  it('does not take the pause queued by a stop for the browser pausing the next play', async () => {
    const { audio, player, changes } = webPlayer();
    await player.setChannel('Radio X', 'http://radio.test/live');
    await player.play();
    audio.fire('playing');
    await player.stop();
    await player.play();
    audio.fire('playing');
    await flush();
    expect(changes).toEqual([true, false, true]);
  });

  it('reports the browser pausing it, keeps the connection, and takes a resume up afresh', async () => {
    const { audio, player, changes } = webPlayer();
    await player.setChannel('Radio X', 'http://radio.test/live');
    await player.play();
    audio.fire('playing');
    audio.pause();
    await flush();
    expect(changes).toEqual([true, false]);
    expect(audio.log).toEqual(['play http://radio.test/live', 'pause']);
    // The browser resumes what it paused (its own controls): the stream is loaded again, at the
    // live edge, rather than played on from the old buffer.
    audio.fire('playing');
    expect(changes).toEqual([true, false, true]);
    expect(audio.log).toEqual([
      'play http://radio.test/live',
      'pause',
      'play http://radio.test/live',
    ]);
  });

  it('drops a failed stream and connects again after the first wait', async () => {
    const audio = new FakeAudio();
    const time = steppedClock();
    const player = createWebRadioPlayerService(audio as unknown as WebAudio, time.clock);
    await player.setChannel('Radio X', 'http://radio.test/live');
    await player.play();
    audio.fire('playing');
    audio.error = { code: 2 } as MediaError;
    audio.fire('error');
    expect(audio.src).toBe('');
    time.runNext();
    // Each connection has its deadline; between them, the first wait of the back-off.
    expect(time.waits).toEqual([CONNECT_TIMEOUT_MS, 2000, CONNECT_TIMEOUT_MS]);
    expect(audio.log.at(-1)).toBe('play http://radio.test/live');
  });

  describe('a stream whose server closes it (an encoder that restarts)', () => {
    it.each(['pause-ended', 'ended-pause'] as const)(
      'is a drop, taken up again at once after a long play, the button kept at stop (%s)',
      async (order) => {
        const { audio, changes, plays } = await longPlay();
        audio.reachEnd(order);
        await flush();
        expect(audio.log.slice(-3)).toEqual(['pause', 'load ', 'play http://radio.test/live']);
        expect(plays()).toBe(2);
        audio.fire('playing');
        expect(changes).toEqual([true]);
      },
    );

    it('is a drop when the element pauses without saying it ended, and ends at once', async () => {
      const { audio, changes, plays } = await longPlay();
      audio.pause();
      await flush();
      audio.ended = true;
      audio.fire('ended');
      expect(plays()).toBe(2);
      audio.fire('playing');
      expect(changes).toEqual([true, false, true]);
    });

    it('leaves a pause alone that an end follows only much later', async () => {
      const { audio, time, changes, plays } = await longPlay();
      audio.pause();
      await flush();
      time.pass(5_000);
      audio.ended = true;
      audio.fire('ended');
      expect(plays()).toBe(1);
      expect(changes).toEqual([true, false]);
    });

    it("counts the mount's 404 while the encoder is away as a failed attempt, then plays", async () => {
      const { audio, time, changes, plays } = await longPlay();
      audio.reachEnd('pause-ended');
      await flush();
      // Icecast answers 404 for the mount: the element fails to load the source.
      audio.error = { code: 4 } as MediaError;
      audio.fire('error');
      expect(time.waits.slice(-2)).toEqual([CONNECT_TIMEOUT_MS, 4000]);
      expect(changes).toEqual([true]);
      time.runNext();
      audio.error = null;
      expect(plays()).toBe(3);
      audio.fire('playing');
      expect(changes).toEqual([true]);
    });
  });

  it('takes an element that waits for data longer than the limit for a drop', async () => {
    const { audio, time, changes, plays } = await longPlay();
    audio.fire('waiting');
    expect(time.waits.at(-1)).toBe(STALL_LIMIT_MS);
    const before = plays();
    time.runNext();
    expect(plays()).toBe(before + 1);
    expect(changes).toEqual([true]);
  });

  it.each([
    ['refused before a gesture', 'NotAllowedError', 'rejects'],
    ['cut short by a stop', 'AbortError', 'resolves'],
  ])('hands a play %s to the caller only when it is a failure', async (_, name, outcome) => {
    const { audio, player } = webPlayer();
    audio.playOutcome = () => Promise.reject(Object.assign(new Error(name), { name }));
    await player.setChannel('Radio X', 'http://radio.test/live');
    const played = player.play();
    if (outcome === 'rejects') await expect(played).rejects.toThrow(name);
    else await expect(played).resolves.toBeUndefined();
  });
});

/** A Media Session that keeps what it is told; `refuse` lists actions the browser does not know. */
function fakeMediaSession(refuse: string[] = [], refuseArtwork = false) {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      if (refuse.includes(action)) throw new TypeError(`unknown action ${action}`);
      handlers.set(action, handler);
    },
  };
  const browser: BrowserMediaSession = {
    session,
    metadata(init) {
      // As MediaMetadata does with an address it cannot resolve.
      if (refuseArtwork && init.artwork !== undefined) throw new TypeError('Invalid URL');
      return { ...init } as unknown as MediaMetadata;
    },
  };
  const act = (action: MediaSessionAction) =>
    handlers.get(action)!({ action } as MediaSessionActionDetails);
  return { browser, session, handlers, act };
}

const LOGO = 'http://radio.test/logo.png';
const SIZES = ['96x96', '128x128', '192x192', '256x256', '384x384', '512x512'];

describe('the Media Session', () => {
  function sessionPlayer(media = fakeMediaSession()) {
    const audio = new FakeAudio();
    const player = createWebRadioPlayerService(
      audio as unknown as WebAudio,
      noTimers,
      media.browser,
    );
    const changes: boolean[] = [];
    player.onPlayingState((playing) => changes.push(playing));
    return { ...media, audio, player, changes };
  }

  it.each([
    [
      'the name and the logo, at the sizes browsers choose from',
      LOGO,
      false,
      { title: 'Rádio X', artwork: SIZES.map((sizes) => ({ src: LOGO, sizes })) },
    ],
    ['the name alone without a logo', undefined, false, { title: 'Rádio X' }],
    ['the name alone when the browser refuses the logo', LOGO, true, { title: 'Rádio X' }],
  ])('is told what plays: %s', async (_, artwork, refuseArtwork, metadata) => {
    const { session, player } = sessionPlayer(fakeMediaSession([], refuseArtwork));
    await player.setChannel('Rádio X', 'http://radio.test/live', artwork);
    expect(session.metadata).toEqual(metadata);
  });

  it('follows the playing state', async () => {
    const { session, player, audio } = sessionPlayer();
    await player.setChannel('Rádio X', 'http://radio.test/live', LOGO);
    await player.play();
    expect(session.playbackState).toBe('none');
    audio.fire('playing');
    expect(session.playbackState).toBe('playing');
    audio.pause();
    await flush();
    expect(session.playbackState).toBe('paused');
    await player.play();
    audio.fire('playing');
    await player.stop();
    expect(session.playbackState).toBe('paused');
  });

  it.each(['pause', 'stop'] as const)(
    "starts the stream on its play and stops it on its %s, as the app's button does",
    async (action) => {
      const { act, audio, player, changes } = sessionPlayer();
      await player.setChannel('Rádio X', 'http://radio.test/live', LOGO);
      act('play');
      expect(audio.log).toEqual(['play http://radio.test/live']);
      audio.fire('playing');
      act('play');
      act(action);
      expect(audio.src).toBe('');
      expect(audio.log).toEqual(['play http://radio.test/live', 'pause', 'load ']);
      expect(changes).toEqual([true, false]);
    },
  );

  it('offers no seeking on a live stream, and does without an action the browser lacks', () => {
    expect([...sessionPlayer().handlers.keys()].sort()).toEqual(['pause', 'play', 'stop']);
    expect([...sessionPlayer(fakeMediaSession(['stop'])).handlers.keys()].sort()).toEqual([
      'pause',
      'play',
    ]);
  });

  it('is left alone where the browser has none', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    try {
      Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
      expect(browserMediaSession()).toBeNull();
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });

  describe('the song on air', () => {
    /** An Icecast host whose one mount's title the test sets; it keeps the addresses asked. */
    function icecastHost() {
      const host = { title: 'Artista - Música' as string | null, asked: [] as string[] };
      const get = (async (url: string) => {
        host.asked.push(url);
        const source = { listenurl: 'http://localhost:8000/live', title: host.title ?? undefined };
        const body = new Uint8Array(Buffer.from(JSON.stringify({ icestats: { source } }), 'utf8'));
        return { status: 200, headers: { get: () => null }, body };
      }) as typeof httpGet;
      return { host, get };
    }

    async function playingWithTitles() {
      const media = fakeMediaSession();
      const audio = new FakeAudio();
      const { host, get } = icecastHost();
      const timers = new Map<number, () => void>();
      let ids = 0;
      const clock: Clock = {
        setTimeout: (run) => timers.set(++ids, run) && ids,
        clearTimeout: (id) => void timers.delete(id as number),
        now: () => 0,
      };
      const player = createWebRadioPlayerService(
        audio as unknown as WebAudio,
        clock,
        media.browser,
        undefined,
        { get },
      );
      const events: string[][] = [];
      player.onMetadata((texts) => events.push(texts));
      await player.setChannel('Rádio X', 'http://radio.test:8000/live', LOGO);
      await player.play();
      expect(host.asked).toEqual([]);
      audio.fire('playing');
      await flush();
      // The poll's own timers, run at once: a new ask each.
      const askAgain = async () => {
        const due = [...timers.values()];
        timers.clear();
        due.forEach((run) => run());
        await flush();
      };
      return { ...media, audio, player, host, events, askAgain };
    }

    const artwork = SIZES.map((sizes) => ({ src: LOGO, sizes }));

    it('shows the song as the title and the station beside it, once per change', async () => {
      const { session, host, events, askAgain } = await playingWithTitles();
      expect(host.asked).toEqual(['http://radio.test:8000/status-json.xsl']);
      expect(session.metadata).toEqual({ title: 'Artista - Música', artist: 'Rádio X', artwork });
      const shown = session.metadata;
      await askAgain();
      expect(session.metadata).toBe(shown);
      host.title = 'Outra - Canção';
      await askAgain();
      expect(session.metadata).toEqual({ title: 'Outra - Canção', artist: 'Rádio X', artwork });
      expect(events).toEqual([['Artista - Música'], ['Outra - Canção']]);
    });

    it.each([
      ['no title', null],
      ['an empty one', '  '],
      ["the station's name", 'Rádio X'],
    ])("shows the station's name alone for %s", async (_, title) => {
      const { session, host, events, askAgain } = await playingWithTitles();
      host.title = title;
      await askAgain();
      expect(session.metadata).toEqual({ title: 'Rádio X', artwork });
      expect(events).toEqual([['Artista - Música'], []]);
    });

    it("goes back to the station's name and asks no more once stopped", async () => {
      const { session, host, events, player, askAgain } = await playingWithTitles();
      await player.stop();
      await askAgain();
      expect(host.asked).toHaveLength(1);
      expect(session.metadata).toEqual({ title: 'Rádio X', artwork });
      expect(events).toEqual([['Artista - Música'], []]);
    });

    it('repairs a UTF-8 title that the host read as Latin-1', async () => {
      const { session, host, askAgain } = await playingWithTitles();
      host.title = String.fromCharCode(...Buffer.from('Coração Sertanejo', 'utf8'));
      await askAgain();
      expect(session.metadata).toMatchObject({ title: 'Coração Sertanejo' });
    });
  });
});

describe('web media volume', () => {
  function volume() {
    const audio = new FakeAudio();
    const media = createElementVolume(audio as unknown as WebAudio);
    const heard: number[] = [];
    media.onChange((level) => heard.push(level));
    return { audio, media, heard };
  }

  it("reads and sets the element's volume and does not echo its own sets", async () => {
    const { audio, media, heard } = volume();
    media.set(0.3);
    media.set(0.4);
    media.set(0.4);
    await flush();
    expect(audio.volume).toBe(0.4);
    await expect(media.read()).resolves.toBe(0.4);
    expect(heard).toEqual([]);
  });

  it('goes on telling a second listener of changes once the first has left', async () => {
    const audio = new FakeAudio();
    const media = createElementVolume(audio as unknown as WebAudio);
    const first: number[] = [];
    const second: number[] = [];
    const offFirst = media.onChange((level) => first.push(level));
    media.onChange((level) => second.push(level));
    audio.volume = 0.2;
    await flush();
    offFirst();
    audio.volume = 0.3;
    await flush();
    expect([first, second]).toEqual([[0.2], [0.2, 0.3]]);
  });

  it('reports a change made elsewhere', async () => {
    const { audio, heard } = volume();
    audio.volume = 0.25;
    await flush();
    audio.muted = true;
    audio.fire('volumechange');
    expect(heard).toEqual([0.25, 0]);
  });
});
