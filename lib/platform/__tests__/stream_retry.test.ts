/** @jest-environment node */
import {
  CONNECT_TIMEOUT_MS,
  LiveStreamController,
  ListenerSet,
  createStreamService,
  statusReport,
  type Channel,
  type Clock,
  type StreamConnection,
  type StreamReports,
} from '../stream_retry';

/** A clock that runs its timers only when told to, in order of their due time. */
function manualClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { due: number; run: () => void }>();
  const clock: Clock = {
    setTimeout(run, ms) {
      const id = nextId++;
      timers.set(id, { due: now + ms, run });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
  };
  return {
    clock,
    pending: () => [...timers.values()].map((timer) => timer.due - now),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const next = [...timers.entries()]
          .filter(([, timer]) => timer.due <= until)
          .sort((a, b) => a[1].due - b[1].due)[0];
        if (next === undefined) break;
        timers.delete(next[0]);
        now = next[1].due;
        next[1].run();
      }
      now = until;
    },
  };
}

function fakeConnection() {
  const log: string[] = [];
  const connection: StreamConnection = {
    connect(channel: Channel) {
      log.push(`connect ${channel.address}`);
    },
    disconnect() {
      log.push('disconnect');
    },
    showChannel(channel: Channel) {
      log.push(`show ${channel.title}`);
    },
  };
  return { connection, log };
}

const radio: Channel = { title: 'Radio X', address: 'http://radio.test/live' };

function setUp() {
  const time = manualClock();
  const { connection, log } = fakeConnection();
  const changes: boolean[] = [];
  const controller = new LiveStreamController(connection, (p) => changes.push(p), time.clock);
  controller.setChannel(radio);
  log.length = 0;
  return { time, log, changes, controller };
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

  it('connects afresh on every play and drops the connection on stop', () => {
    const { controller, log, changes } = setUp();
    controller.play();
    controller.playing();
    controller.stop();
    controller.play();
    expect(log).toEqual([`connect ${radio.address}`, 'disconnect', `connect ${radio.address}`]);
    expect(changes).toEqual([true, false]);
  });

  it('changes nothing on the connection when play comes while it plays', () => {
    const { controller, log, changes } = setUp();
    controller.play();
    controller.playing();
    controller.play();
    controller.play();
    expect(log).toEqual([`connect ${radio.address}`]);
    expect(changes).toEqual([true]);
  });

  it('keeps a play pressed before the channel arrives, and connects when it does', () => {
    const { connection, log } = fakeConnection();
    const controller = new LiveStreamController(connection, () => {}, manualClock().clock);
    controller.play();
    expect(log).toEqual([]);
    controller.setChannel(radio);
    expect(log).toEqual([`show ${radio.title}`, `connect ${radio.address}`]);
  });

  it('forgets such a play when stop comes first', () => {
    const { connection, log } = fakeConnection();
    const controller = new LiveStreamController(connection, () => {}, manualClock().clock);
    controller.play();
    controller.stop();
    log.length = 0;
    controller.setChannel(radio);
    expect(log).toEqual([`show ${radio.title}`]);
  });

  it('retries a dropped stream after 2, 4 and 8 s and only then reports that it stopped', () => {
    const { controller, log, changes, time } = setUp();
    controller.play();
    controller.playing();
    log.length = 0;

    for (const delay of [2000, 4000, 8000]) {
      controller.failed();
      expect(time.pending()).toEqual([delay]);
      time.advance(delay - 1);
      expect(log.filter((entry) => entry.startsWith('connect'))).toHaveLength(0);
      time.advance(1);
      expect(log.pop()).toBe(`connect ${radio.address}`);
      log.length = 0;
    }
    expect(changes).toEqual([true]);

    controller.failed();
    expect(time.pending()).toEqual([]);
    expect(log).toEqual(['disconnect']);
    expect(changes).toEqual([true, false]);
  });

  it('starts the ladder again once a retry plays', () => {
    const { controller, time } = setUp();
    controller.play();
    controller.playing();
    controller.failed();
    time.advance(2000);
    controller.failed();
    time.advance(4000);
    controller.playing();
    controller.failed();
    expect(time.pending()).toEqual([2000]);
  });

  it.each([
    ['while it waits', (time: ReturnType<typeof manualClock>) => time.advance(1000)],
    ['while a retry connects', (time: ReturnType<typeof manualClock>) => time.advance(2000)],
  ])('lets a stop %s cancel the retry', (_, wait) => {
    const { controller, log, changes, time } = setUp();
    controller.play();
    controller.playing();
    controller.failed();
    wait(time);
    controller.stop();
    log.length = 0;
    time.advance(60000);
    controller.failed();
    expect(log).toEqual([]);
    expect(time.pending()).toEqual([]);
    expect(changes).toEqual([true, false]);
  });

  it('does not retry a stream that never played', () => {
    const { controller, changes, time } = setUp();
    controller.play();
    controller.failed();
    expect(time.pending()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('keeps a connection the platform paused, and takes the platform resuming it up afresh', () => {
    const { controller, log, changes } = setUp();
    controller.play();
    controller.playing();
    controller.paused();
    expect(log).toEqual([`connect ${radio.address}`]);
    // The lock screen's play, or the end of a call: what the paused connection held is old.
    controller.playing();
    expect(log).toEqual([`connect ${radio.address}`, `connect ${radio.address}`]);
    controller.playing();
    expect(changes).toEqual([true, false, true]);
  });

  it('ignores what a dropped connection reports late', () => {
    const { controller, changes } = setUp();
    controller.play();
    controller.playing();
    controller.stop();
    controller.playing();
    controller.failed();
    expect(changes).toEqual([true, false]);
  });

  it('moves a playing stream to a new address, and leaves it alone for the same one', () => {
    const { controller, log } = setUp();
    controller.play();
    controller.playing();
    controller.setChannel({ title: 'Radio Y', address: radio.address });
    controller.setChannel({ title: 'Radio Y', address: 'http://radio.test/other' });
    expect(log).toEqual([
      `connect ${radio.address}`,
      'show Radio Y',
      'show Radio Y',
      'connect http://radio.test/other',
    ]);
  });
});

describe('interruptions and a silent platform', () => {
  const T = CONNECT_TIMEOUT_MS;
  const connects = (log: string[]) => log.filter((entry) => entry.startsWith('connect')).length;

  it('ends a play that the system ignores (audio focus refused) as stopped, and drops it', () => {
    const { controller, log, changes, time } = setUp();
    controller.play();
    time.advance(T - 1);
    expect(log).toEqual([`connect ${radio.address}`]);
    time.advance(1);
    expect(log).toEqual([`connect ${radio.address}`, 'disconnect']);
    expect(time.pending()).toEqual([]);
    // Focus granted late (the call ends): the dropped connection does not start by itself.
    controller.playing();
    expect(changes).toEqual([]);
    controller.play();
    expect(connects(log)).toBe(2);
  });

  it.each([
    ['playing', [true]],
    ['paused', []],
  ] as const)('keeps a connection that reports %s in time', (report, heard) => {
    const { controller, log, changes, time } = setUp();
    controller.play();
    time.advance(T - 1);
    controller[report]();
    time.advance(10 * T);
    expect(log).toEqual([`connect ${radio.address}`]);
    expect(changes).toEqual(heard);
  });

  it('forgets a play pressed before a channel that does not come in time', () => {
    const { connection, log } = fakeConnection();
    const time = manualClock();
    const controller = new LiveStreamController(connection, () => {}, time.clock);
    controller.play();
    time.advance(T);
    controller.setChannel(radio);
    expect(log.filter((entry) => !entry.startsWith('show'))).toEqual(['disconnect']);
  });

  it('takes a retry that never answers as one more failure of the ladder', () => {
    const { controller, log, changes, time } = setUp();
    controller.play();
    controller.playing();
    controller.failed();
    for (const delay of [2000, 4000, 8000]) {
      time.advance(delay);
      expect(time.pending()).toEqual([T]);
      time.advance(T);
    }
    expect(connects(log)).toBe(4);
    expect(changes).toEqual([true, false]);
    expect(time.pending()).toEqual([]);
  });

  it('ends a play that the platform refuses at once, and hands the refusal to the caller', async () => {
    const { connection, log } = fakeConnection();
    const refusal = Object.assign(new Error('play() refused'), { name: 'NotAllowedError' });
    connection.connect = (channel) => {
      log.push(`connect ${channel.address}`);
      return Promise.reject(refusal);
    };
    const time = manualClock();
    const changes: boolean[] = [];
    const controller = new LiveStreamController(connection, (p) => changes.push(p), time.clock);
    controller.setChannel(radio);
    await expect(controller.play()).rejects.toBe(refusal);
    expect(log.slice(1)).toEqual([`connect ${radio.address}`, 'disconnect']);
    expect(time.pending()).toEqual([]);
    expect(changes).toEqual([]);
  });

  it.each([
    ['while it plays', ['play', 'playing'], [true, false]],
    ['before the first sound', ['play'], []],
  ] as const)(
    'turns "playing" false when the system pauses it %s, and the next play connects afresh',
    (_, before, heard) => {
      const { controller, log, changes, time } = setUp();
      for (const step of before) controller[step]();
      // A call, another app taking the audio, headphones unplugged, the lock screen's pause.
      controller.paused();
      expect(changes).toEqual(heard);
      time.advance(10 * T);
      expect(log).toEqual([`connect ${radio.address}`]);
      controller.play();
      expect(log).toEqual([`connect ${radio.address}`, `connect ${radio.address}`]);
      controller.playing();
      expect(changes).toEqual([...heard, true]);
    },
  );

  it('reports the resumed stream as playing at once, and retries if the fresh connection fails', () => {
    const { controller, log, changes, time } = setUp();
    controller.play();
    controller.playing();
    controller.paused();
    controller.playing();
    expect(changes).toEqual([true, false, true]);
    controller.failed();
    expect(time.pending()).toEqual([2000]);
    expect(log.at(-1)).toBe('disconnect');
  });

  it('drops a paused connection on stop', () => {
    const { controller, log, changes } = setUp();
    controller.play();
    controller.playing();
    controller.paused();
    controller.stop();
    expect(log).toEqual([`connect ${radio.address}`, 'disconnect']);
    expect(changes).toEqual([true, false]);
  });
});

describe('statusReport', () => {
  const base = { playing: false, isBuffering: false, didJustFinish: false, error: null };
  it.each([
    ['playing', { ...base, playing: true }, true, 'playing'],
    ['an error', { ...base, playing: true, error: 'Source error' }, true, 'failed'],
    ['the end of the stream', { ...base, didJustFinish: true }, true, 'failed'],
    ['a pause after playing', base, true, 'paused'],
    ['not playing while still opening', base, false, null],
    ['buffering', { ...base, isBuffering: true }, true, null],
  ] as const)('reads %s', (_, status, hasPlayed, expected) => {
    expect(statusReport(status, hasPlayed)).toBe(expected);
  });
});

describe('ListenerSet', () => {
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
    const { connection, log } = fakeConnection();
    const result = createStreamService({
      connection(given) {
        reports = given;
        return connection;
      },
      prepare,
      clock: manualClock().clock,
    });
    return { service: result, log, reports: () => reports! };
  }

  it('prepares the platform once, before the first channel is taken', async () => {
    const prepare = jest.fn(async () => {});
    const { service: player, log } = service(prepare);
    await player.setChannel('A', 'http://a.test/');
    await player.setChannel('A', 'http://a.test/');
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['show A', 'show A']);
  });

  it('takes no channel when preparing fails, and prepares again next time', async () => {
    const prepare = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('audio session refused'))
      .mockResolvedValue();
    const { service: player, log } = service(prepare);
    await expect(player.setChannel('A', 'http://a.test/')).rejects.toThrow('audio session refused');
    expect(log).toEqual([]);
    await player.setChannel('A', 'http://a.test/');
    expect(prepare).toHaveBeenCalledTimes(2);
    expect(log).toEqual(['show A']);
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
      const { service: player, reports, log } = service();
      await player.setChannel('A', 'http://a.test/');
      for (const step of steps) {
        if (step === 'play' || step === 'stop') await player[step]();
        else reports()[step]();
      }
      const connections = [...log];
      const late: boolean[] = [];
      player.onPlayingState((p) => late.push(p));
      expect(late).toEqual(heard);
      expect(log).toEqual(connections);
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
