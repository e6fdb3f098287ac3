/** @jest-environment node */
import {
  BACKGROUND_ATTEMPT_SPACING_MS,
  CONNECT_TIMEOUT_MS,
  LiveStreamController,
  ListenerSet,
  PAUSE_LIMIT_MS,
  RECONNECT_MAX_ATTEMPTS,
  RECONNECT_WINDOW_MS,
  STALL_LIMIT_MS,
  createStreamService,
  statusReport,
  type Channel,
  type Clock,
  type Interruption,
  type NetworkState,
  type StreamConnection,
  type StreamReports,
  type Wakeups,
} from '../stream_retry';

/** A wall clock whose timers run only when told to (and not at all while `held`). */
function manualClock() {
  let now = 1_000_000;
  let nextId = 1;
  let held = false;
  const timers = new Map<number, { due: number; run: () => void }>();
  const run = (until: number) => {
    for (;;) {
      const next = [...timers.entries()]
        .filter(([, timer]) => timer.due <= until)
        .sort((a, b) => a[1].due - b[1].due)[0];
      if (next === undefined) break;
      timers.delete(next[0]);
      now = Math.max(now, next[1].due);
      next[1].run();
    }
  };
  const clock: Clock = {
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { due: now + ms, run: callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    now: () => now,
  };
  return {
    clock,
    pending: () => [...timers.values()].map((timer) => timer.due - now).sort((a, b) => a - b),
    /** Timers held, as React Native holds them for an Android app in the background. */
    hold(value: boolean) {
      held = value;
      if (!held) run(now);
    },
    advance(ms: number) {
      const until = now + ms;
      if (!held) run(until);
      now = until;
    },
  };
}

/** The platform's side: what connection it holds, and what a stream host would count. */
function fakeConnection() {
  const state = {
    /** The address of the connection held, or null. */
    open: null as string | null,
    connects: 0,
    /** Everything released (a stop), as opposed to a drop that keeps the player. */
    released: 0,
    shown: null as string | null,
    /** Silenced for an interruption, keeping the connection. */
    held: 0,
  };
  const connection: StreamConnection = {
    connect(channel: Channel) {
      state.open = channel.address;
      state.connects += 1;
    },
    disconnect() {
      state.open = null;
      state.released += 1;
    },
    drop() {
      state.open = null;
    },
    hold() {
      state.held += 1;
    },
    showChannel(channel: Channel) {
      state.shown = channel.title;
    },
  };
  return { connection, state };
}

function fakeWakeups(background?: Wakeups['background']) {
  const network = new Set<(state: NetworkState) => void>();
  const foreground = new Set<() => void>();
  let inFront = true;
  const wakeups: Wakeups = {
    background,
    onNetwork(listener) {
      network.add(listener);
      return () => void network.delete(listener);
    },
    onForeground(listener) {
      foreground.add(listener);
      return () => void foreground.delete(listener);
    },
    inForeground: () => inFront,
  };
  return {
    wakeups,
    watching: () => network.size + foreground.size,
    network(state: NetworkState) {
      for (const listener of [...network]) listener(state);
    },
    background() {
      inFront = false;
    },
    foreground() {
      inFront = true;
      for (const listener of [...foreground]) listener();
    },
  };
}

const radio: Channel = { title: 'Radio X', address: 'http://radio.test/live' };
const OTHER = 'http://radio.test/other';

function setUp(connection = fakeConnection(), background?: Wakeups['background']) {
  const time = manualClock();
  const wake = fakeWakeups(background);
  const changes: boolean[] = [];
  const controller = new LiveStreamController(
    connection.connection,
    (playing) => changes.push(playing),
    time.clock,
    undefined,
    wake.wakeups,
  );
  controller.setChannel(radio);
  /** Plays and hears the stream for a while. */
  const listening = () => {
    controller.play();
    controller.playing();
    time.advance(60_000);
  };
  return { time, wake, changes, controller, state: connection.state, listening };
}

describe('LiveStreamController', () => {
  it('reports each change of the playing state once, however often the platform repeats it', () => {
    const { controller, changes } = setUp();
    controller.play();
    controller.playing();
    controller.playing();
    controller.paused();
    controller.paused();
    controller.playing();
    expect(changes).toEqual([true, false, true]);
  });

  it('holds one connection while it plays, releases it on stop, and connects afresh on the next play', () => {
    const { controller, state, changes, wake } = setUp();
    controller.play();
    controller.playing();
    controller.play();
    // Nor while it re-buffers: a new connection would only cut what is coming.
    controller.buffering();
    controller.play();
    expect(state).toMatchObject({ open: radio.address, connects: 1 });
    expect(wake.watching()).toBe(2);
    controller.stop();
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(wake.watching()).toBe(0);
    controller.play();
    expect(state).toMatchObject({ open: radio.address, connects: 2 });
    expect(changes).toEqual([true, false]);
  });

  it('keeps a play pressed before the channel arrives, and connects when it does; a stop forgets it', () => {
    const { connection, state } = fakeConnection();
    const time = manualClock();
    const controller = new LiveStreamController(connection, () => {}, time.clock);
    controller.play();
    expect(state.connects).toBe(0);
    controller.setChannel(radio);
    expect(state).toMatchObject({ open: radio.address, shown: radio.title });
    controller.stop();
    controller.setChannel({ ...radio, address: OTHER });
    expect(state.open).toBeNull();
  });

  it('forgets a play pressed before a channel that does not come in time', () => {
    const { connection, state } = fakeConnection();
    const time = manualClock();
    const changes: boolean[] = [];
    const controller = new LiveStreamController(connection, (p) => changes.push(p), time.clock);
    controller.play();
    time.advance(CONNECT_TIMEOUT_MS);
    controller.setChannel(radio);
    expect(state.open).toBeNull();
    expect(time.pending()).toEqual([]);
  });

  it('moves a stream to a new address at once, and leaves it alone for the same one', () => {
    const { controller, state } = setUp();
    controller.play();
    controller.playing();
    controller.setChannel({ title: 'Radio Y', address: radio.address });
    expect(state).toMatchObject({ connects: 1, shown: 'Radio Y' });
    controller.setChannel({ title: 'Radio Y', address: OTHER });
    expect(state).toMatchObject({ connects: 2, open: OTHER });
  });
});

describe('a stream that drops', () => {
  it('is connected again at once after a long play, then on a back-off counted from each attempt', () => {
    const { controller, state, changes, time, listening } = setUp();
    listening();
    controller.failed();
    expect(state.connects).toBe(2);
    // Each attempt fails at once: the next waits 4, 8, 16, 30, 30 ... s from the one before.
    const gaps: number[] = [];
    for (let i = 0; i < 6; i++) {
      controller.failed();
      gaps.push(time.pending()[0]!);
      time.advance(gaps.at(-1)!);
    }
    expect(gaps).toEqual([4000, 8000, 16000, 30000, 30000, 30000]);
    // The listener's wish stands all along: the button says it plays.
    expect(changes).toEqual([true]);
  });

  it.each([
    ['a failure', (c: LiveStreamController) => c.failed(), 0],
    [
      'a re-buffer longer than the limit',
      (c: LiveStreamController) => c.buffering(),
      STALL_LIMIT_MS,
    ],
  ])('takes %s for a drop', (_, cause, after) => {
    const { controller, state, time, listening } = setUp();
    listening();
    cause(controller);
    time.advance(after ? after - 1 : 0);
    expect(state.connects).toBe(after ? 1 : 2);
    time.advance(after ? 1 : 0);
    expect(state.connects).toBe(2);
  });

  it('leaves a re-buffer shorter than the limit alone', () => {
    const { controller, state, time, listening } = setUp();
    listening();
    controller.buffering();
    time.advance(STALL_LIMIT_MS - 1000);
    controller.playing();
    time.advance(10 * STALL_LIMIT_MS);
    expect(state.connects).toBe(1);
  });

  it('hears silence in missing heartbeats, where the platform promises them', () => {
    const { connection, state } = fakeConnection();
    const beating = { ...connection, heartbeatMs: 2000 };
    const { controller, time } = setUp({ connection: beating, state });
    controller.play();
    for (let i = 0; i < 30; i++) {
      controller.playing();
      time.advance(2000);
    }
    expect(state.connects).toBe(1);
    time.advance(STALL_LIMIT_MS);
    expect(state.connects).toBe(2);
  });

  it('starts the back-off again once an attempt plays', () => {
    const { controller, time, listening } = setUp();
    listening();
    controller.failed();
    controller.failed();
    expect(time.pending()).toEqual([4000]);
    time.advance(4000);
    controller.playing();
    time.advance(60_000);
    controller.failed();
    controller.failed();
    expect(time.pending()).toEqual([4000]);
  });

  it('takes an attempt that brings no sound in time as one more failed attempt', () => {
    const { controller, state, time, listening } = setUp();
    listening();
    controller.failed();
    time.advance(CONNECT_TIMEOUT_MS);
    expect(state.connects).toBe(3);
  });

  it.each([
    ['attempts', () => {}, RECONNECT_MAX_ATTEMPTS],
    ['time', (time: ReturnType<typeof manualClock>) => time.advance(RECONNECT_WINDOW_MS), 1],
  ])('ends as stopped, and releases everything, when its %s run out', (_, wait, attempts) => {
    const { controller, state, changes, time, listening } = setUp();
    listening();
    wait(time);
    for (let i = 0; i < attempts; i++) {
      controller.failed();
      time.advance(time.pending()[0] ?? 0);
    }
    controller.failed();
    expect(changes).toEqual([true, false]);
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(time.pending()).toEqual([]);
    controller.failed();
    controller.playing();
    expect(changes).toEqual([true, false]);
  });

  // Wi-Fi at the edge of its reach: each time it comes back the stream is tried at once. The
  // attempt past the cap is not made: the wish ends at the event that would have started it.
  it.each([
    ['every attempt fails at once', true, 'failure'],
    ['no attempt is heard of before the network goes again', false, 'network'],
  ])('ends at the attempt cap, well inside the window, when %s', (_, failing, endedBy) => {
    const { controller, state, changes, time, wake, listening } = setUp();
    listening();
    const start = time.clock.now();
    let ended = '';
    for (let i = 0; i < 3 * RECONNECT_MAX_ATTEMPTS && ended === ''; i++) {
      if (failing || i === 0) controller.failed();
      if (changes.length > 1) ended = 'failure';
      else {
        wake.network({ connected: false, type: 'none' });
        time.advance(1000);
        wake.network({ connected: true, type: 'wifi' });
        if (changes.length > 1) ended = 'network';
      }
    }
    expect([changes, ended]).toEqual([[true, false], endedBy]);
    expect(state).toMatchObject({ open: null, connects: 1 + RECONNECT_MAX_ATTEMPTS, released: 1 });
    expect(time.clock.now() - start).toBeLessThan(RECONNECT_WINDOW_MS / 5);
  });

  it('is not taken up again when it never played', () => {
    const { controller, changes, state, time } = setUp();
    controller.play();
    controller.failed();
    expect(time.pending()).toEqual([]);
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(changes).toEqual([]);
  });

  describe('while it waits for the next attempt', () => {
    function waiting() {
      const set = setUp();
      set.listening();
      set.controller.failed();
      set.controller.failed();
      return set;
    }

    it('changes nothing on a pause or a second failure: no attempt used, none moved', () => {
      const { controller, state, time, changes } = waiting();
      const before = { pending: time.pending(), connects: state.connects };
      controller.paused();
      controller.failed();
      controller.buffering();
      expect(time.pending()).toEqual(before.pending);
      expect(state.connects).toBe(before.connects);
      expect(changes).toEqual([true]);
      time.advance(before.pending[0]!);
      expect(state.connects).toBe(before.connects + 1);
    });

    it('connects at once to a new address, or on a play', () => {
      const first = waiting();
      first.controller.setChannel({ ...radio, address: OTHER });
      expect(first.state).toMatchObject({ open: OTHER, connects: 3 });
      const second = waiting();
      second.controller.play();
      expect(second.state.connects).toBe(3);
    });

    it('ends on stop: no attempt follows, nothing is watched', () => {
      const { controller, state, time, wake } = waiting();
      controller.stop();
      wake.network({ connected: true, type: 'cellular' });
      time.advance(RECONNECT_WINDOW_MS);
      expect(state).toMatchObject({ open: null, connects: 2, released: 1 });
      expect(wake.watching()).toBe(0);
    });
  });
});

describe('with timers held (the screen off) and the network', () => {
  it('waits for a network that went, and tries at once when it comes back', () => {
    const { controller, state, time, wake, listening } = setUp();
    listening();
    wake.background();
    time.hold(true);
    wake.network({ connected: false, type: 'none' });
    controller.failed();
    time.advance(2 * 60_000);
    expect(state.connects).toBe(1);
    wake.network({ connected: true, type: 'cellular' });
    expect(state.connects).toBe(2);
  });

  it('follows a failure report that comes after a slow attempt, but not a quick one', () => {
    const { controller, state, time, wake, listening } = setUp();
    listening();
    wake.background();
    time.hold(true);
    controller.failed();
    expect(state.connects).toBe(2);
    time.advance(100);
    controller.failed();
    expect(state.connects).toBe(2);
    // Nothing comes by itself; the foreground does what fell due.
    time.advance(BACKGROUND_ATTEMPT_SPACING_MS);
    expect(state.connects).toBe(2);
    wake.foreground();
    expect(state.connects).toBe(3);
    wake.background();
    time.advance(BACKGROUND_ATTEMPT_SPACING_MS);
    controller.failed();
    expect(state.connects).toBe(4);
  });

  // A platform that cannot tell whether the app is in front is taken to mean it is.
  it.each([
    ['says the app is in front', false],
    ['cannot tell', true],
  ])('goes on with the back-off without a network when the platform %s', (_label, unknown) => {
    const { controller, state, time, wake, listening } = setUp();
    if (unknown) delete wake.wakeups.inForeground;
    listening();
    wake.network({ connected: false, type: 'none' });
    controller.failed();
    expect(state.connects).toBe(2);
    controller.failed();
    time.advance(4000);
    expect(state.connects).toBe(3);
  });

  it('tries at once when the network comes back before the back-off is due', () => {
    const { controller, state, time, wake, listening } = setUp();
    listening();
    controller.failed();
    controller.failed();
    expect(time.pending()).toEqual([4000]);
    wake.network({ connected: false, type: 'none' });
    time.advance(1000);
    wake.network({ connected: true, type: 'cellular' });
    expect(state).toMatchObject({ open: radio.address, connects: 3 });
  });

  it('ends a wish that outlived its window when the app comes back to the foreground', () => {
    const { controller, changes, time, wake, listening } = setUp();
    listening();
    wake.background();
    time.hold(true);
    wake.network({ connected: false, type: 'none' });
    controller.failed();
    time.advance(RECONNECT_WINDOW_MS);
    expect(changes).toEqual([true]);
    wake.foreground();
    expect(changes).toEqual([true, false]);
  });

  it.each([
    ['playing', 'wifi', 'cellular', 2],
    ['playing', 'wifi', 'wifi', 1],
    ['paused', 'wifi', 'cellular', 1],
  ] as const)(
    'moves a stream that is %s from %s to %s with %d connection(s)',
    (phase, from, to, n) => {
      const { controller, state, wake } = setUp();
      controller.play();
      wake.network({ connected: true, type: from });
      controller.playing();
      if (phase === 'paused') controller.paused();
      wake.network({ connected: true, type: to });
      expect(state.connects).toBe(n);
    },
  );
});

describe('a platform that pauses, or refuses', () => {
  it('keeps a connection the platform paused, and takes the platform resuming it up afresh', () => {
    const { controller, state, changes, time } = setUp();
    controller.play();
    controller.playing();
    controller.paused();
    time.advance(10 * CONNECT_TIMEOUT_MS);
    expect(state).toMatchObject({ open: radio.address, connects: 1 });
    // The lock screen's play, or the end of a call: what the paused connection held is old.
    controller.playing();
    expect(state.connects).toBe(2);
    controller.playing();
    expect(changes).toEqual([true, false, true]);
  });

  it('stays idle on a pause report while nothing plays, so that no later report starts it', () => {
    const { controller, state, changes, time, wake } = setUp();
    controller.paused();
    controller.playing();
    controller.play();
    controller.playing();
    controller.stop();
    controller.paused();
    controller.playing();
    time.advance(RECONNECT_WINDOW_MS);
    expect(state).toMatchObject({ open: null, connects: 1, released: 1 });
    expect(changes).toEqual([true, false]);
    expect([wake.watching(), time.pending()]).toEqual([0, []]);
  });

  it('lets a new address drop the connection the platform paused', () => {
    const { controller, state } = setUp();
    controller.play();
    controller.playing();
    controller.paused();
    controller.setChannel({ ...radio, address: OTHER });
    expect(state).toMatchObject({ open: null, released: 1, connects: 1 });
  });

  it('ends a play that the system ignores (audio focus refused) as stopped', () => {
    const { controller, state, changes, time } = setUp();
    controller.play();
    time.advance(CONNECT_TIMEOUT_MS - 1);
    expect(state.open).toBe(radio.address);
    time.advance(1);
    expect(state).toMatchObject({ open: null, released: 1 });
    // Focus granted late (the call ends): the released connection does not start by itself.
    controller.playing();
    expect(changes).toEqual([]);
  });

  it('ends a play that the platform refuses at once, and hands the refusal to the caller', async () => {
    const { connection, state } = fakeConnection();
    const refusal = Object.assign(new Error('play() refused'), { name: 'NotAllowedError' });
    const refusing = {
      ...connection,
      connect: (channel: Channel) => {
        connection.connect(channel);
        return Promise.reject(refusal);
      },
    };
    const { controller, time, changes } = setUp({ connection: refusing, state });
    await expect(controller.play()).rejects.toBe(refusal);
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(time.pending()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it("does not let an older attempt's refusal fail the newer one", async () => {
    const { connection, state } = fakeConnection();
    const refusals: ((error: Error) => void)[] = [];
    const slow = {
      ...connection,
      connect: (channel: Channel) => {
        connection.connect(channel);
        return new Promise<void>((_, reject) => refusals.push(reject));
      },
    };
    const { controller } = setUp({ connection: slow, state });
    const first = controller.play();
    void controller.play();
    refusals[0]!(new Error('refused'));
    await expect(first).rejects.toThrow('refused');
    expect(state).toMatchObject({ open: radio.address, released: 0, connects: 2 });
  });

  it('lets a refused attempt that nobody pressed play for pass quietly', async () => {
    const { connection, state } = fakeConnection();
    const refusing = {
      ...connection,
      connect: (channel: Channel) => {
        connection.connect(channel);
        return state.connects > 1 ? Promise.reject(new Error('refused')) : undefined;
      },
    };
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { controller, listening } = setUp({ connection: refusing, state });
      listening();
      controller.failed();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(state.connects).toBe(2);
    expect(unhandled).toEqual([]);
  });
});

describe('statusReport', () => {
  // Android sends every field; iOS leaves a nil error out.
  const android = { playing: false, isBuffering: false, didJustFinish: false, error: null };
  const ios = { playing: false, isBuffering: false, didJustFinish: false };
  it.each([
    ['playing', { ...android, playing: true }, true, 'playing'],
    ['playing, with no error field', { ...ios, playing: true }, false, 'playing'],
    ['an error', { ...android, playing: true, error: 'Source error' }, true, 'failed'],
    ['the end of the stream', { ...ios, didJustFinish: true }, true, 'failed'],
    ['a pause after playing', android, true, 'paused'],
    ['a ready player held silent before it played', { ...ios, isLoaded: true }, false, 'paused'],
    ['not playing while still opening', ios, false, null],
    ['buffering while opening', { ...android, playing: true, isBuffering: true }, false, null],
    [
      "Android's re-buffer, which says playing",
      { ...android, playing: true, isBuffering: true },
      true,
      'buffering',
    ],
    ["iOS's re-buffer", { ...ios, isBuffering: true }, true, 'buffering'],
  ] as const)('reads %s', (_, status, hasPlayed, expected) => {
    expect(statusReport(status, hasPlayed)).toBe(expected);
  });
});

describe('ListenerSet', () => {
  it('does not call a listener that another removed during the same event', () => {
    const set = new ListenerSet<number>();
    const heard: string[] = [];
    let offSecond = () => {};
    set.add(() => {
      heard.push('first');
      offSecond();
    });
    offSecond = set.add(() => heard.push('second'));
    set.emit(1);
    set.emit(2);
    expect(heard).toEqual(['first', 'first']);
  });

  it('gives every listener the event even when one throws, and reports the fault as uncaught', async () => {
    const set = new ListenerSet<number>();
    const heard: number[] = [];
    const fault = new Error('listener fault');
    set.add(() => {
      throw fault;
    });
    set.add((value) => heard.push(value));
    const thrown: unknown[] = [];
    const original = globalThis.queueMicrotask;
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          thrown.push(error);
        }
      });
    try {
      set.emit(7);
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(heard).toEqual([7]);
    expect(thrown).toEqual([fault]);
  });
});

describe('createStreamService', () => {
  function service(prepare?: () => Promise<void>) {
    let reports: StreamReports | null = null;
    const { connection, state } = fakeConnection();
    const result = createStreamService({
      connection(given) {
        reports = given;
        return connection;
      },
      prepare,
      clock: manualClock().clock,
    });
    return { service: result, state, reports: () => reports! };
  }

  it('prepares the platform once, before the first channel is taken', async () => {
    const prepare = jest.fn(async () => {});
    const { service: player, state } = service(prepare);
    await player.setChannel('A', 'http://a.test/');
    await player.setChannel('A', 'http://a.test/');
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(state.shown).toBe('A');
  });

  const refusedAddresses = [
    'file:///data/data/br.com.radio/databases/RKStorage',
    'FILE:///sdcard/Music/a.mp3',
    ' file:///sdcard/Music/a.mp3',
    'content://media/external/audio/media/1',
    'asset:///clip.mp3',
    'android.resource://br.com.radio/raw/clip',
    'ipod-library://item/item.mp3?id=1',
    'javascript:alert(1)',
    'data:audio/mpeg;base64,SUQz',
    'rtsp://radio.test/live',
    'h\ttp://radio.test/live',
    '//radio.test/live',
    '/stream',
    '',
    'http:/radio.test/live',
    'http://',
  ];

  it.each(refusedAddresses)(
    'refuses the channel %j: no connection, and play fails with the refusal',
    async (address) => {
      const { service: player, state } = service();
      const heard: boolean[] = [];
      player.onPlayingState((playing) => heard.push(playing));
      const refusal = expect.objectContaining({
        name: 'StreamAddressError',
        message: expect.stringContaining('not an absolute http or https address'),
      });
      await expect(player.setChannel('A', address)).rejects.toEqual(refusal);
      await expect(player.play()).rejects.toEqual(refusal);
      expect(state).toEqual({ open: null, connects: 0, released: 0, held: 0, shown: null });
      expect(heard).toEqual([]);
    },
  );

  it.each([
    'http://radio.test/live',
    'HTTPS://Radio.Test:8443/;stream.mp3',
    'https://radio.test/live?sid=1',
  ])('takes the channel %j', async (address) => {
    const { service: player, state } = service();
    await player.setChannel('A', address);
    await player.play();
    expect(state.open).toBe(address);
  });

  it('keeps the channel it has when a refused one comes', async () => {
    const { service: player, state } = service();
    await player.setChannel('A', 'http://a.test/');
    await expect(player.setChannel('B', 'file:///sdcard/a.mp3')).rejects.toThrow(
      'not an absolute http or https address',
    );
    await player.play();
    expect([state.open, state.shown]).toEqual(['http://a.test/', 'A']);
  });

  it('takes no channel when preparing fails, and prepares again next time', async () => {
    const prepare = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('audio session refused'))
      .mockResolvedValue();
    const { service: player, state } = service(prepare);
    await expect(player.setChannel('A', 'http://a.test/')).rejects.toThrow('audio session refused');
    expect(state.shown).toBeNull();
    await player.setChannel('A', 'http://a.test/');
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(state.shown).toBe('A');
  });

  it.each([
    ['while it plays', ['play', 'playing'], [true]],
    ['while a dropped stream waits for its retry', ['play', 'playing', 'failed'], [true]],
    ['while it connects', ['play'], []],
    ['after a stop', ['play', 'playing', 'stop'], []],
    ['after the platform paused it', ['play', 'playing', 'paused'], []],
  ] as const)(
    'tells a listener that arrives %s what it has to know, once',
    async (_, steps, heard) => {
      const { service: player, reports, state } = service();
      await player.setChannel('A', 'http://a.test/');
      for (const step of steps) {
        if (step === 'play' || step === 'stop') await player[step]();
        else reports()[step]();
      }
      const connections = { ...state };
      const late: boolean[] = [];
      player.onPlayingState((p) => late.push(p));
      expect(late).toEqual(heard);
      expect(state).toEqual(connections);
    },
  );

  it('reports a late listener that throws on the news as uncaught, and keeps it subscribed', async () => {
    const { service: player, reports } = service();
    await player.setChannel('A', 'http://a.test/');
    await player.play();
    reports().playing();
    const heard: boolean[] = [];
    const original = globalThis.queueMicrotask;
    const thrown: unknown[] = [];
    globalThis.queueMicrotask = (task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          thrown.push(error);
        }
      });
    try {
      player.onPlayingState((p) => {
        heard.push(p);
        if (p) throw new Error('listener fault');
      });
      await Promise.resolve();
    } finally {
      globalThis.queueMicrotask = original;
    }
    await player.stop();
    expect(heard).toEqual([true, false]);
    expect(thrown).toEqual([new Error('listener fault')]);
  });

  it('sends playing-state changes to every listener until it unsubscribes', async () => {
    const { service: player, reports } = service();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const offFirst = player.onPlayingState((p) => first.push(p));
    player.onPlayingState((p) => second.push(p));
    await player.setChannel('A', 'http://a.test/');
    await player.play();
    reports().playing();
    offFirst();
    await player.stop();
    expect(first).toEqual([true]);
    expect(second).toEqual([true, false]);
  });
});

describe('after the reconnect window, with timers held', () => {
  // Every path that could start an attempt; the first event of any kind ends the wish.
  const events: [string, (up: ReturnType<typeof setUp>) => void][] = [
    ['a network that comes back', ({ wake }) => wake.network({ connected: true, type: 'wifi' })],
    ['another network', ({ wake }) => wake.network({ connected: true, type: 'cellular' })],
    ['the foreground', ({ wake }) => wake.foreground()],
    ['a failure report', ({ controller }) => controller.failed()],
    ['a re-buffer report', ({ controller }) => controller.buffering()],
    ['a sound report', ({ controller }) => controller.playing()],
    ['the end of a call', ({ controller }) => controller.interrupted('ended')],
    ['a play request from the lock screen', ({ controller }) => controller.requested(true)],
  ];

  it.each(events)('%s ends it as stopped and releases everything', (_, event) => {
    const up = setUp();
    const { controller, state, time, wake, changes, listening } = up;
    listening();
    wake.background();
    time.hold(true);
    wake.network({ connected: false, type: 'none' });
    controller.failed();
    time.advance(2 * 60 * 60_000);
    const connects = state.connects;
    event(up);
    expect(state.connects).toBe(connects);
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(changes).toEqual([true, false]);
    expect(wake.watching()).toBe(0);
  });

  it('and before it, network changes use up the same attempts as the back-off', () => {
    const { controller, state, wake, changes, listening } = setUp();
    listening();
    wake.background();
    for (let flap = 0; flap < 3 * RECONNECT_MAX_ATTEMPTS; flap++) {
      wake.network({ connected: true, type: flap % 2 === 0 ? 'cellular' : 'wifi' });
      controller.failed();
    }
    expect(state.connects).toBeLessThanOrEqual(2 + RECONNECT_MAX_ATTEMPTS);
    expect(changes).toEqual([true, false]);
    expect(state.open).toBeNull();
  });
});

describe('a failure quicker than the background spacing, with the screen off', () => {
  it.each([
    ['Android (JavaScript on events only), with a network', 'events', true, true],
    ['Android, without a network: it waits for one', 'events', false, false],
    ['iOS (suspended once playback stops)', 'playback', true, true],
    ['iOS, without a network', 'playback', false, true],
  ] as const)('on %s ends as stopped: %s', (_, background, online, ends) => {
    const { controller, state, time, wake, changes, listening } = setUp(
      fakeConnection(),
      background,
    );
    listening();
    wake.network({ connected: online, type: online ? 'wifi' : 'none' });
    wake.background();
    time.hold(true);
    controller.failed();
    time.advance(500);
    controller.failed();
    expect(state.open === null && state.released === 1).toBe(ends);
    expect(changes).toEqual(ends ? [true, false] : [true]);
  });
});

describe('an interruption', () => {
  type Phase = 'playing' | 're-buffering' | 'waiting' | 'paused';
  const into: Record<Phase, (up: ReturnType<typeof setUp>) => void> = {
    playing: () => {},
    're-buffering': ({ controller }) => controller.buffering(),
    waiting: ({ controller, time }) => {
      controller.failed();
      time.advance(100);
      controller.failed();
    },
    paused: ({ controller }) => controller.paused(),
  };
  const phases = Object.keys(into) as Phase[];

  it.each(phases)('of a call while %s is held, silent, and taken up afresh after it', (phase) => {
    const up = setUp();
    const { controller, state, time, wake, changes, listening } = up;
    listening();
    into[phase](up);
    const connects = state.connects;
    controller.interrupted('transient');
    wake.network({ connected: true, type: 'cellular' });
    time.advance(3 * 60_000);
    expect(state.connects).toBe(connects);
    expect(changes.at(-1)).toBe(false);
    controller.interrupted('ended');
    // A stream the listener had paused stays paused; every other is taken up at the live edge.
    expect(state.connects).toBe(phase === 'paused' ? connects : connects + 1);
    expect(state.held).toBe(phase === 'paused' ? 0 : 1);
    expect(changes.at(-1)).toBe(phase !== 'paused');
  });

  it.each(
    phases.flatMap((phase) =>
      (['noisy', 'dismissed'] as const).map((kind) => [kind, phase] as const),
    ),
  )('%s while %s ends the wish and releases everything', (kind, phase) => {
    const up = setUp();
    const { controller, state, time, changes, listening } = up;
    listening();
    into[phase](up);
    controller.interrupted(kind);
    time.advance(10 * 60_000);
    controller.interrupted('ended');
    controller.network({ connected: true, type: 'cellular' });
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(changes.at(-1)).toBe(false);
  });

  it.each([...phases, 'held by a call' as const])(
    'lost while %s silences it and keeps the player until the pause limit; a play there takes it up afresh',
    (phase) => {
      const up = setUp();
      const { controller, state, time, wake, changes, listening } = up;
      listening();
      if (phase === 'held by a call') controller.interrupted('transient');
      else into[phase](up);
      const held = state.held;
      controller.interrupted('lost');
      // No reconnect takes the audio back, and the end of an earlier call does not either.
      wake.network({ connected: true, type: 'cellular' });
      controller.interrupted('ended');
      time.advance(PAUSE_LIMIT_MS / 2);
      const connects = state.connects;
      expect(changes.at(-1)).toBe(false);
      expect(state.released).toBe(0);
      // A stream still under way is silenced; one the system had paused already is left so.
      expect(state.held).toBe(
        phase === 'playing' || phase === 're-buffering' || phase === 'waiting' ? held + 1 : held,
      );
      controller.requested(true);
      expect(state.connects).toBe(connects + 1);
      expect(changes.at(-1)).toBe(true);
    },
  );

  it('lost and left past the pause limit ends and releases everything', () => {
    const { controller, state, time, changes, listening } = setUp();
    listening();
    controller.interrupted('lost');
    time.advance(PAUSE_LIMIT_MS + 1000);
    controller.network({ connected: true, type: 'cellular' });
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(changes.at(-1)).toBe(false);
  });

  it('ended, with a resume that brings no sound, counts that as a failed attempt and tries again', () => {
    const { controller, state, time, changes, listening } = setUp();
    listening();
    controller.interrupted('transient');
    time.advance(5 * 60_000);
    controller.interrupted('ended');
    expect(state.connects).toBe(2);
    time.advance(CONNECT_TIMEOUT_MS);
    expect(state.connects).toBe(3);
    expect(changes).toEqual([true, false, true]);
  });

  it('to duck changes nothing', () => {
    const { controller, state, changes, listening } = setUp();
    listening();
    controller.interrupted('duck');
    expect(state).toMatchObject({ open: radio.address, connects: 1, released: 0, held: 0 });
    expect(changes).toEqual([true]);
  });

  it.each([
    ['a call that ends within the pause limit', PAUSE_LIMIT_MS - 1000, 'ended' as Interruption, 2],
    ['a call that ends after it', PAUSE_LIMIT_MS + 1000, 'ended' as Interruption, 1],
  ])('%s: %d ms', (_, ms, kind, connects) => {
    const { controller, state, time, listening } = setUp();
    listening();
    time.hold(true);
    controller.interrupted('transient');
    time.advance(ms);
    controller.interrupted(kind);
    expect(state.connects).toBe(connects);
    expect(state.released).toBe(connects === 1 ? 1 : 0);
  });
});

describe('a play or a pause asked of the player outside the app', () => {
  it('pauses a reconnect for good: no later attempt plays over it; its play takes it up afresh', () => {
    const { controller, state, time, wake, changes, listening } = setUp();
    listening();
    controller.failed();
    time.advance(100);
    controller.failed();
    controller.requested(false);
    wake.network({ connected: true, type: 'cellular' });
    time.advance(5 * 60_000);
    const connects = state.connects;
    expect(changes.at(-1)).toBe(false);
    controller.requested(true);
    expect(state.connects).toBe(connects + 1);
    expect(changes.at(-1)).toBe(true);
  });

  it("does not disturb the app's own play and pause coming back", () => {
    const { controller, state, changes } = setUp();
    controller.play();
    controller.requested(true);
    controller.playing();
    controller.requested(true);
    expect(state.connects).toBe(1);
    expect(changes).toEqual([true]);
  });

  it('releases a pause longer than the limit at the first event, where timers are held', () => {
    const { controller, state, time, wake, changes, listening } = setUp();
    listening();
    controller.paused();
    wake.background();
    time.hold(true);
    time.advance(PAUSE_LIMIT_MS);
    expect(state.released).toBe(0);
    wake.network({ connected: true, type: 'cellular' });
    expect(state).toMatchObject({ open: null, released: 1 });
    expect(changes).toEqual([true, false]);
  });

  it('releases it by its timer where timers run', () => {
    const { controller, state, time, listening } = setUp();
    listening();
    controller.paused();
    time.advance(PAUSE_LIMIT_MS);
    expect(state).toMatchObject({ open: null, released: 1 });
  });
});
