/** @jest-environment node */
import {
  nativeAudioConnection,
  prepareAudioSession,
  STATUS_INTERVAL_MS,
  type NativePlayer,
} from '../native_audio_connection';
import {
  CONNECT_TIMEOUT_MS,
  PAUSE_LIMIT_MS,
  RECONNECT_MAX_ATTEMPTS,
  RECONNECT_WINDOW_MS,
  STALL_LIMIT_MS,
  createStreamService,
  type PlayerStatus,
} from '../stream_retry';
import { NATIVE_GIVE_UP_MS, NativeAudioWorld, type Os } from './native_audio_fake';

const STREAM = 'http://radio.test/live';
const OTHER = 'https://radio.test/other';
const LOGO = 'https://radio.test/logo.png';
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** A phone with the app's player service on it, and what its listener sees on the button. */
async function phone(os: Os) {
  const world = new NativeAudioWorld(os);
  const service = createStreamService({
    connection: (reports) => nativeAudioConnection(world.createPlayer, reports),
    clock: world.clock,
    wakeups: world.wakeups,
  });
  let playing = false;
  const seen: boolean[] = [];
  service.onPlayingState((value) => {
    playing = value;
    seen.push(value);
  });
  let reconnecting = false;
  const reconnects: boolean[] = [];
  service.onReconnecting((value) => {
    reconnecting = value;
    reconnects.push(value);
  });
  let opening = false;
  const openings: boolean[] = [];
  service.onOpening((value) => {
    opening = value;
    openings.push(value);
  });
  await service.setChannel('Rádio X', STREAM, LOGO);
  const listener = {
    world,
    service,
    seen,
    /** Each change of the reconnecting state that the screen was told. */
    reconnects,
    /** Each change of the opening state that the screen was told. */
    openings,
    /** The button's label, as the screen would show it. */
    button: () =>
      playing
        ? reconnecting
          ? 'Parar, reconnecting'
          : 'Parar'
        : opening
          ? 'Tocar, opening'
          : 'Tocar',
    /** Taps play and lets the stream start. */
    async listen() {
      await service.play();
      world.advance(2 * SECOND);
    },
  };
  return listener;
}

/** What must hold at every moment: never two streams, never two players, never an orphan. */
function expectOneAtMost(world: NativeAudioWorld) {
  expect(world.audiblePlayers).toBeLessThanOrEqual(1);
  expect(world.livePlayers).toBeLessThanOrEqual(1);
  expect(world.openConnections).toBeLessThanOrEqual(1);
}

/** While the listener wants to hear, the lock screen and the notification stay with the player. */
function expectStillShown(world: NativeAudioWorld) {
  expect(world.lockScreen).not.toBeNull();
  expect(world.lockScreen).toBe(world.players.find((player) => !player.released));
  expect(world.refusedServiceStarts).toBe(0);
}

const both: Os[] = ['android', 'ios'];

describe.each(both)('on %s, the lock screen and the notification', (os) => {
  it('show the station as a live stream while it plays, from the one player there is', async () => {
    const { world, listen } = await phone(os);
    await listen();
    expect(world.audiblePlayers).toBe(1);
    expect(world.lockScreen).toBe(world.players[0]);
    expect(world.lockScreen?.metadata).toEqual({ title: 'Rádio X', artworkUrl: LOGO });
    expect(world.lockScreenOptions).toEqual({ isLiveStream: true });
  });

  it('follow a new name or logo of the station, and are not built again for the same one', async () => {
    const { world, service, listen } = await phone(os);
    await listen();
    const sessions = world.lockScreenSessions;
    await service.setChannel('Rádio X', STREAM, LOGO);
    world.stallConnections();
    world.advance(STALL_LIMIT_MS + 2 * SECOND);
    expect(world.audiblePlayers).toBe(1);
    expect(world.lockScreenSessions).toBe(sessions);
    await service.setChannel('Rádio X', STREAM, 'https://radio.test/new.png');
    await service.setChannel('Rádio Y', STREAM);
    expect(world.lockScreen?.metadata).toEqual({ title: 'Rádio Y' });
    expect(world.lockScreenSessions).toBe(sessions + 2);
    expect(world.audiblePlayers).toBe(1);
  });

  it("have their pause followed by the app's button, and their play takes the stream up afresh", async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.pressLockScreen('pause');
    world.advance(SECOND);
    expect(button()).toBe('Tocar');
    expect(world.audiblePlayers).toBe(0);
    // The player stays, so that the lock screen keeps its play button.
    expect(world.lockScreen).not.toBeNull();
    const attempts = world.connectionAttempts;
    world.pressLockScreen('play');
    world.advance(2 * SECOND);
    expect(button()).toBe('Parar');
    expect(world.audiblePlayers).toBe(1);
    // At the live edge: a new connection, not the minutes-old buffer.
    expect(world.connectionAttempts).toBe(attempts + 1);
    expectOneAtMost(world);
  });
});

describe.each(both)('on %s, a stop', (os) => {
  it('leaves no player, no connection, no lock-screen entry; the lock screen cannot wake it', async () => {
    const { world, service, button, listen } = await phone(os);
    await listen();
    await service.stop();
    expect(button()).toBe('Tocar');
    expect(world.livePlayers).toBe(0);
    expect(world.openConnections).toBe(0);
    expect(world.lockScreen).toBeNull();
    world.pressLockScreen('play');
    world.advance(5 * SECOND);
    expect(world.audiblePlayers).toBe(0);
  });

  it('after a pause from the lock screen frees what the pause kept', async () => {
    const { world, service, listen } = await phone(os);
    await listen();
    world.pressLockScreen('pause');
    world.advance(SECOND);
    await service.stop();
    expect(world.livePlayers).toBe(0);
    expect(world.lockScreen).toBeNull();
  });

  it('during a reconnect ends it: nothing comes back when the network does', async () => {
    const { world, service, button, listen } = await phone(os);
    await listen();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(STALL_LIMIT_MS + NATIVE_GIVE_UP_MS.android);
    expect(button()).toBe('Parar, reconnecting');
    await service.stop();
    const attempts = world.connectionAttempts;
    world.setNetwork({ connected: true, type: 'wifi' });
    world.advance(MINUTE);
    expect(world.connectionAttempts).toBe(attempts);
    expect(world.livePlayers).toBe(0);
    expect(world.audiblePlayers).toBe(0);
    expect(button()).toBe('Tocar');
  });

  it('and a play, many times over, leave one player at most and none at the end', async () => {
    const { world, service } = await phone(os);
    for (let cycle = 0; cycle < 30; cycle++) {
      await service.play();
      world.advance(cycle % 3 === 0 ? 100 : SECOND);
      expectOneAtMost(world);
      await service.stop();
      expectOneAtMost(world);
    }
    expect(world.livePlayers).toBe(0);
    expect(world.openConnections).toBe(0);
    expect(world.lockScreen).toBeNull();
  });
});

describe.each(both)('on %s, a player that was let go', (os) => {
  it('changes nothing with a status that comes late: no state, no attempt, no button change', async () => {
    const { world, service, button, listen } = await phone(os);
    await listen();
    await service.stop();
    const [gone] = world.players;
    await service.play();
    const attempts = world.connectionAttempts;
    const late = [{ playing: true, isLoaded: true }, { isBuffering: true }, {}, { error: 'Gone' }];
    for (const status of late) gone.lateStatus(status);
    expect(button()).toBe('Tocar, opening');
    world.advance(2 * SECOND);
    expect([button(), world.audiblePlayers, world.connectionAttempts]).toEqual([
      'Parar',
      1,
      attempts,
    ]);
    for (const status of late) gone.lateStatus(status);
    world.advance(STALL_LIMIT_MS);
    expect([button(), world.audiblePlayers, world.connectionAttempts]).toEqual([
      'Parar',
      1,
      attempts,
    ]);
    expectStillShown(world);
  });
});

describe.each(both)('on %s, the stream host', (os) => {
  it('is asked for the channel’s address on the first play, on every reconnect and for a new one', async () => {
    const { world, service, button, listen } = await phone(os);
    await listen();
    for (let drop = 0; drop < 2; drop++) {
      world.stallConnections();
      world.advance(STALL_LIMIT_MS + 5 * SECOND);
      expect(button()).toBe('Parar');
    }
    await service.setChannel('Rádio X', OTHER, LOGO);
    world.advance(2 * SECOND);
    expect(world.hostRequests).toEqual([STREAM, STREAM, STREAM, OTHER]);
    expect([world.players.length, world.audiblePlayers]).toEqual([1, 1]);
  });
});

// iOS suspends a background app once its playback has stopped: with the screen off it cannot wait
// for a network or a host (see the iOS rows below).
const waits = (os: Os): [string, boolean][] =>
  os === 'ios'
    ? [['with the app in front', true]]
    : [
        ['with the app in front', true],
        ['with the screen off', false],
      ];

describe.each(both)('on %s, a stream that drops', (os) => {
  it.each(waits(os))(
    '%s while the network is gone comes back with the network',
    async (_, inFront) => {
      const { world, button, listen } = await phone(os);
      await listen();
      if (!inFront) world.toBackground();
      world.setNetwork({ connected: false, type: 'none' });
      for (let waited = 0; waited < 3 * MINUTE; waited += 10 * SECOND) {
        world.advance(10 * SECOND);
        // The listener's wish stands, said honestly: nothing plays, nothing piles up.
        expect(button()).toBe('Parar, reconnecting');
        expect(world.audiblePlayers).toBe(0);
        expectOneAtMost(world);
        expectStillShown(world);
      }
      // No tight loop while there is no network: in the background no attempt at all.
      expect(world.connectionAttempts).toBeLessThanOrEqual(
        inFront ? 1 + RECONNECT_MAX_ATTEMPTS : 1,
      );
      world.setNetwork({ connected: true, type: 'cellular' });
      expect(listenAgain(world)).toBeLessThanOrEqual(2);
      expect(button()).toBe('Parar');
      expect(world.livePlayers).toBe(1);
      expect(world.openConnections).toBe(1);
      expectStillShown(world);
    },
  );

  it('stays wished for a while only: after the window it ends as stopped and frees everything', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(RECONNECT_WINDOW_MS + MINUTE);
    world.toForeground();
    world.advance(SECOND);
    expect(button()).toBe('Tocar');
    expect(world.livePlayers).toBe(0);
    expect(world.lockScreen).toBeNull();
    // A network that comes back later starts nothing by surprise.
    world.setNetwork({ connected: true, type: 'wifi' });
    world.advance(MINUTE);
    expect(world.audiblePlayers).toBe(0);
  });

  it('with no network for minutes in front tries a bounded number of times, then stops', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    const attempts = world.connectionAttempts;
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(10 * MINUTE);
    expect(world.connectionAttempts - attempts).toBeLessThanOrEqual(RECONNECT_MAX_ATTEMPTS);
    expect(world.timersFired).toBeLessThan(100);
    expect(button()).toBe('Tocar');
    expect(world.livePlayers).toBe(0);
  });

  it('moves to mobile data at once when the Wi-Fi goes, with one connection', async () => {
    const { world, button, listen, reconnects } = await phone(os);
    await listen();
    world.toBackground();
    world.setNetwork({ connected: true, type: 'cellular' });
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    expect(button()).toBe('Parar');
    expect(world.openConnections).toBe(1);
    expect(world.livePlayers).toBe(1);
    expectStillShown(world);
    // The screen was told of the short reconnect once, and of its end once.
    expect(reconnects).toEqual([true, false]);
  });

  it.each(waits(os))(
    'when the stream host goes down for a minute %s, plays again once it is back',
    async (_, inFront) => {
      const { world, button, listen } = await phone(os);
      await listen();
      if (!inFront) world.toBackground();
      world.hostDown();
      world.advance(MINUTE);
      expect(button()).toBe('Parar, reconnecting');
      world.hostUp = true;
      // The back-off finds it within its current step (at most 30 s); with the screen off on
      // Android, when the player's own retries end the attempt under way.
      expect(listenAgain(world, MINUTE)).toBeLessThanOrEqual(31);
      expectOneAtMost(world);
      expectStillShown(world);
    },
  );
});

describe.each(both)('on %s, a stream that stalls', (os) => {
  // Android with the screen off runs no timer: the stall shows when the player's own time-outs
  // end the dead connection, which is a report.
  const limit = (inFront: boolean) =>
    os === 'android' && !inFront ? NATIVE_GIVE_UP_MS.android : STALL_LIMIT_MS;

  it.each([
    ['with the app in front', true],
    ['with the screen off', false],
  ])('%s is taken for a drop and connected afresh', async (_, inFront) => {
    const { world, button, listen } = await phone(os);
    await listen();
    if (!inFront) world.toBackground();
    const attempts = world.connectionAttempts;
    world.stallConnections();
    const silence = listenAgain(world, 2 * MINUTE);
    expect(silence).not.toBeNull();
    expect(silence!).toBeGreaterThanOrEqual(STALL_LIMIT_MS / SECOND - 1);
    expect(silence!).toBeLessThanOrEqual(limit(inFront) / SECOND + 2);
    expect(world.connectionAttempts).toBe(attempts + 1);
    expect(button()).toBe('Parar');
    expectOneAtMost(world);
    expectStillShown(world);
    // On iOS the reconnect made in the background keeps the audio session it needs.
    expect(world.sessionUp()).toBe(true);
  });

  it('is not cut while it only re-buffers briefly', async () => {
    const { world, listen } = await phone(os);
    await listen();
    const attempts = world.connectionAttempts;
    // A few seconds without data, then the same connection carries on.
    world.players[0]!.dead = true;
    world.advance(STALL_LIMIT_MS / 2);
    world.players[0]!.dead = false;
    world.advance(20 * SECOND);
    expect(world.connectionAttempts).toBe(attempts);
    expect(world.audiblePlayers).toBe(1);
  });
});

describe.each(both)('on %s, the player', (os) => {
  it('reports at the chosen interval and keeps the audio session across its pauses', async () => {
    const { world, listen } = await phone(os);
    await listen();
    expect(world.players[0]!.options).toEqual({
      updateInterval: STATUS_INTERVAL_MS,
      keepAudioSessionActive: true,
    });
  });

  it('ends a play that brings no sound in time (audio focus refused) as stopped', async () => {
    const { world, service, button, openings } = await phone(os);
    world.hostUp = false;
    await service.play();
    expect(button()).toBe('Tocar, opening');
    world.advance(CONNECT_TIMEOUT_MS + SECOND);
    expect(button()).toBe('Tocar');
    expect(openings).toEqual([true, false]);
    expect(world.livePlayers).toBe(0);
  });

  it('shows the stream being opened from the tap until the first sound, and not on a reconnect', async () => {
    const { world, service, button, openings } = await phone(os);
    await service.play();
    expect(button()).toBe('Tocar, opening');
    world.advance(2 * SECOND);
    expect(button()).toBe('Parar');
    expect(openings).toEqual([true, false]);
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(STALL_LIMIT_MS + NATIVE_GIVE_UP_MS.android);
    expect(button()).toBe('Parar, reconnecting');
    expect(openings).toEqual([true, false]);
  });

  it('ends the opening with a stop before the first sound', async () => {
    const { world, service, button, openings } = await phone(os);
    world.hostUp = false;
    await service.play();
    await service.stop();
    expect(button()).toBe('Tocar');
    expect(openings).toEqual([true, false]);
    world.advance(MINUTE);
    expect(openings).toEqual([true, false]);
  });
});

describe('the reports of a source that has not sounded yet', () => {
  // The module's reports while a source opens: Android's buffering state (its `playing` is the
  // intended state: false before the first play, true on a reconnect), iOS's report of the play's
  // rate change while the item loads, and a player not yet playing.
  const OPENING: PlayerStatus[] = [
    { playing: false, isBuffering: true, didJustFinish: false, isLoaded: false, error: null },
    { playing: true, isBuffering: true, didJustFinish: false, isLoaded: false, error: null },
    { playing: false, isBuffering: true, didJustFinish: false, isLoaded: false },
    { playing: false, isBuffering: false, didJustFinish: false, isLoaded: false },
  ];
  const SOUND: PlayerStatus = { playing: true, isBuffering: false, didJustFinish: false };

  it('are no news of a re-buffer or a pause, on the first play and on every reconnect', () => {
    const listeners = new Set<(status: PlayerStatus) => void>();
    const player = {
      play() {},
      pause() {},
      replace() {},
      setActiveForLockScreen() {},
      clearLockScreenControls() {},
      addListener(event: string, listener: (status: PlayerStatus) => void) {
        if (event === 'playbackStatusUpdate') listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      release() {},
    } as unknown as NativePlayer;
    const heard: string[] = [];
    const report = (name: string) => () => void heard.push(name);
    const connection = nativeAudioConnection(() => player, {
      playing: report('playing'),
      buffering: report('buffering'),
      paused: report('paused'),
      failed: report('failed'),
    });
    const reportAll = (statuses: PlayerStatus[]) => {
      heard.length = 0;
      for (const status of statuses) for (const listener of [...listeners]) listener(status);
      return [...heard];
    };
    for (let connect = 0; connect < 3; connect++) {
      connection.connect({ title: 'Rádio X', address: STREAM });
      expect(reportAll(OPENING)).toEqual([]);
      // Once it has sounded, the same reports say that it re-buffers or was paused.
      expect(reportAll([SOUND, ...OPENING])).toEqual(['playing', 'buffering', 'paused']);
    }
  });
});

describe('the audio session', () => {
  it('asks for lasting audio focus, playing on in the background and in silent mode', async () => {
    const modes: object[] = [];
    await prepareAudioSession(async (mode) => void modes.push(mode));
    expect(modes).toEqual([
      {
        shouldPlayInBackground: true,
        playsInSilentMode: true,
        interruptionMode: 'doNotMixPersistent',
      },
    ]);
  });
});

/** Seconds until the listener hears the station again, or null; the app has seen it by then. */
function listenAgain(world: NativeAudioWorld, ms = 2 * MINUTE): number | null {
  for (let waited = 250; waited <= ms; waited += 250) {
    world.advance(250);
    if (world.audiblePlayers > 0) return waited / SECOND;
  }
  return null;
}

/** Nothing of the wish is left: no sound, no player, no notification, the button says play. */
function expectNothingLeft(listener: { world: NativeAudioWorld; button: () => string }) {
  const { world, button } = listener;
  expect(button()).toBe('Tocar');
  expect(world.audiblePlayers).toBe(0);
  expect(world.livePlayers).toBe(0);
  expect(world.openConnections).toBe(0);
  expect(world.lockScreen).toBeNull();
}

describe.each(both)('on %s, a reconnect that starts hours later', (os) => {
  it('does not: a network back after 2 h with the screen off starts nothing and finds nothing left', async () => {
    const listener = await phone(os);
    const { world, listen } = listener;
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(2 * 60 * MINUTE, 5 * SECOND);
    const attempts = world.connectionAttempts;
    world.setNetwork({ connected: true, type: 'wifi' });
    world.advance(MINUTE);
    // Not even a connection: the radio does not start by itself for a moment.
    expect(world.connectionAttempts).toBe(attempts);
    expectNothingLeft(listener);
    world.toForeground();
    world.advance(MINUTE);
    expectNothingLeft(listener);
  });

  it('does not after a host that closes at once, with the screen off: it ends as stopped', async () => {
    const listener = await phone(os);
    const { world, listen } = listener;
    await listen();
    world.toBackground();
    world.hostClosesAtOnce = true;
    world.advance(MINUTE);
    expectNothingLeft(listener);
    const attempts = world.connectionAttempts;
    world.hostClosesAtOnce = false;
    world.advance(2 * 60 * MINUTE, 5 * SECOND);
    world.setNetwork({ connected: true, type: 'cellular' });
    world.advance(MINUTE);
    expect(world.connectionAttempts).toBe(attempts);
    expectNothingLeft(listener);
  });
});

describe('on ios with the screen off', () => {
  it('a drop in a tunnel ends as stopped: the suspended app cannot reconnect, and says so', async () => {
    const listener = await phone('ios');
    const { world, listen } = listener;
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(3 * MINUTE);
    expect(world.suspensions).toBeGreaterThan(0);
    expectNothingLeft(listener);
    world.setNetwork({ connected: true, type: 'wifi' });
    world.advance(MINUTE);
    world.toForeground();
    world.advance(SECOND);
    expectNothingLeft(listener);
  });

  it('a stall keeps the player waiting at rate 1, so the app runs and reconnects', async () => {
    const { world, button, listen } = await phone('ios');
    await listen();
    world.toBackground();
    world.stallConnections();
    expect(listenAgain(world)).not.toBeNull();
    expect(world.suspensions).toBe(0);
    expect(button()).toBe('Parar');
  });
});

describe.each(both)('on %s, an interruption', (os) => {
  it.each([
    ['a 5-minute call', 5 * MINUTE, true],
    ['a call longer than the pause limit', PAUSE_LIMIT_MS + MINUTE, false],
  ])('after %s with the screen off takes the stream up afresh, or ends', async (_, ms, again) => {
    const listener = await phone(os);
    const { world, button, listen } = listener;
    await listen();
    world.toBackground();
    world.callStarts();
    world.advance(ms, 5 * SECOND);
    expect(world.heardDuringCall).toBe(false);
    const attempts = world.connectionAttempts;
    world.callEnds();
    if (again) {
      expect(listenAgain(world)).toBeLessThanOrEqual(2);
      expect(button()).toBe('Parar');
      // At the live edge, not the stale item iOS or media3 would resume.
      expect(world.connectionAttempts).toBe(attempts + 1);
    } else {
      world.advance(MINUTE);
      expectNothingLeft(listener);
    }
  });

  it('of half a minute is followed by one connection at the live edge, and nothing from before it', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.toBackground();
    world.callStarts();
    world.advance(30 * SECOND);
    const requests = world.hostRequests.length;
    world.callEnds();
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    world.advance(10 * SECOND);
    expect(button()).toBe('Parar');
    expect(world.heardFromBeforeCall).toBe(false);
    expect(world.hostRequests.length).toBe(requests + 1);
    expectOneAtMost(world);
  });

  it('by a navigation prompt never ends the stream', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.toBackground();
    world.promptSpeaks(4 * SECOND);
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    expect(button()).toBe('Parar');
    expectStillShown(world);
  });

  it('lets a play tapped during a call wait for its end (a delayed focus gain), silent until then', async () => {
    const { world, service, button } = await phone(os);
    world.callStarts();
    await service.play();
    world.advance(10 * SECOND);
    expect(world.audiblePlayers).toBe(0);
    world.callEnds();
    world.advance(SECOND);
    if (os === 'android') {
      expect(world.audiblePlayers).toBe(1);
      expect(button()).toBe('Parar');
    }
    expect(world.heardDuringCall).toBe(false);
  });

  it('during a reconnect wait holds it: nothing plays through the call, the stream comes after it', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(STALL_LIMIT_MS + 5 * SECOND);
    expect(button()).toBe('Parar, reconnecting');
    world.callStarts();
    world.setNetwork({ connected: true, type: 'wifi' });
    world.advance(2 * MINUTE);
    expect(world.heardDuringCall).toBe(false);
    expect(world.audiblePlayers).toBe(0);
    world.callEnds();
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    expect(button()).toBe('Parar');
    expectOneAtMost(world);
  });

  it('by another app started during a drop ends the wish: its audio is not taken back', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(STALL_LIMIT_MS + 5 * SECOND);
    world.otherAppStarts();
    world.setNetwork({ connected: true, type: 'wifi' });
    world.advance(PAUSE_LIMIT_MS + MINUTE);
    expect(world.heardOverOtherApp).toBe(false);
    expect(world.otherAppPlaying).toBe(true);
    expect(button()).toBe('Tocar');
    expect(world.livePlayers).toBe(0);
  });

  it('of the headphones or the Bluetooth during a re-buffer ends the wish: no sound from the speaker', async () => {
    const listener = await phone(os);
    const { world, listen } = listener;
    await listen();
    world.stallConnections();
    world.advance(3 * SECOND);
    world.headphonesGone();
    world.advance(2 * MINUTE);
    expect(world.heardOnSpeaker).toBe(false);
    expectNothingLeft(listener);
  });

  it('opening the app while another app plays leaves that app its audio until play is tapped', async () => {
    const world = new NativeAudioWorld(os);
    world.otherAppPlaying = true;
    const service = createStreamService({
      connection: (reports) => nativeAudioConnection(world.createPlayer, reports),
      clock: world.clock,
      wakeups: world.wakeups,
    });
    await service.setChannel('Rádio X', STREAM, LOGO);
    world.advance(MINUTE);
    expect(world.otherAppPlaying).toBe(true);
    await service.play();
    world.advance(2 * SECOND);
    expect(world.audiblePlayers).toBe(1);
  });
});

// The pauses expo-audio makes by itself, on each path the app's audio mode can reach: each is told
// as an interruption before it, or (a gain whose focus request is then refused) pauses players
// already paused, which media3 does not tell; media3's own pause for a lost output is not a
// user request, so no play request comes of it. The app keeps what the system meant and never
// takes one for the listener's pause, which would keep the stream silent after a call.
type SystemPause = [
  string,
  (world: NativeAudioWorld) => void,
  'back' | 'stopped, play kept' | 'ended',
];
const systemPauses: Record<Os, SystemPause[]> = {
  android: [
    [
      'the focus lost for a call, then gained',
      (world) => {
        world.callStarts();
        world.advance(30 * SECOND);
        world.callEnds();
      },
      'back',
    ],
    ['the focus lost for good', (world) => world.otherAppStarts(), 'stopped, play kept'],
    [
      'the focus gained after a call, the request that follows it refused',
      (world) => {
        world.callStarts();
        world.advance(30 * SECOND);
        world.focusRefused = true;
        world.callEnds();
      },
      'stopped, play kept',
    ],
    ["media3's own pause for the headphones gone", (world) => world.headphonesGone(), 'ended'],
  ],
  ios: [
    [
      'an interruption that ends with "should resume"',
      (world) => {
        world.callStarts();
        world.advance(30 * SECOND);
        world.callEnds();
      },
      'back',
    ],
    [
      'an interruption that ends without it',
      (world) => {
        world.callStarts();
        world.advance(30 * SECOND);
        world.interruptionEndsWithoutResume();
      },
      'stopped, play kept',
    ],
    ['the old route gone', (world) => world.headphonesGone(), 'ended'],
  ],
};

describe.each(both)('on %s, a pause that expo makes by itself', (os) => {
  it.each(systemPauses[os])(
    '%s: the listener is left what the system meant',
    async (_, act, outcome) => {
      const listener = await phone(os);
      const { world, button, listen } = listener;
      await listen();
      act(world);
      world.advance(2 * MINUTE);
      expect(world.heardOnSpeaker).toBe(false);
      expect(world.heardOverOtherApp).toBe(false);
      expectOneAtMost(world);
      if (outcome === 'back') {
        expect(world.audiblePlayers).toBe(1);
        expect(button()).toBe('Parar');
      } else if (outcome === 'stopped, play kept') {
        expect(world.audiblePlayers).toBe(0);
        expect(button()).toBe('Tocar');
        expect(world.notificationShows).toBe('play');
      } else {
        expectNothingLeft(listener);
      }
    },
  );
});

describe.each(both)('on %s, another app that takes the audio for good', (os) => {
  // Android's permanent focus loss; iOS's interruption that ends without "should resume".
  function takeAudio(world: NativeAudioWorld) {
    if (os === 'android') {
      world.otherAppStarts();
    } else {
      world.callStarts();
      world.advance(30 * SECOND);
      world.interruptionEndsWithoutResume();
    }
  }

  it('stops the stream but leaves the lock screen its play, which takes the stream up afresh', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.toBackground();
    takeAudio(world);
    world.setNetwork({ connected: true, type: 'cellular' });
    world.advance(2 * MINUTE, 5 * SECOND);
    expect(world.audiblePlayers).toBe(0);
    expect(world.heardOverOtherApp).toBe(false);
    expect(button()).toBe('Tocar');
    expect(world.notificationShows).toBe('play');
    world.pressLockScreen('play');
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    expect(button()).toBe('Parar');
    expectOneAtMost(world);
  });

  it('ends as stopped once the pause limit has passed, and frees everything', async () => {
    const listener = await phone(os);
    const { world, listen } = listener;
    await listen();
    world.toBackground();
    takeAudio(world);
    world.advance(PAUSE_LIMIT_MS + MINUTE, 5 * SECOND);
    world.toForeground();
    world.advance(SECOND);
    expectNothingLeft(listener);
  });
});

describe.each(both)('on %s, a pause from the lock screen', (os) => {
  it('longer than the limit ends as stopped at the next event and frees everything', async () => {
    const listener = await phone(os);
    const { world, listen } = listener;
    await listen();
    world.pressLockScreen('pause');
    world.toBackground();
    world.advance(PAUSE_LIMIT_MS + MINUTE, 5 * SECOND);
    world.toForeground();
    world.advance(SECOND);
    expectNothingLeft(listener);
  });

  it.each([
    ['with the app in front', true],
    ['with the screen off', false],
  ])(
    'shorter than the limit %s keeps its play button, which takes the stream up afresh',
    async (_, inFront) => {
      const { world, button, listen } = await phone(os);
      await listen();
      if (!inFront) world.toBackground();
      world.pressLockScreen('pause');
      world.advance(PAUSE_LIMIT_MS / 2, 5 * SECOND);
      expect(world.lockScreen).not.toBeNull();
      world.pressLockScreen('play');
      expect(listenAgain(world)).toBeLessThanOrEqual(2);
      expect(button()).toBe('Parar');
    },
  );
});

describe.each(both)('on %s, a pause right after the stream moved to a new source', (os) => {
  // The app moves a playing stream with replace and play; the new source becomes ready after
  // the pause.
  it('from the lock screen stays a pause once the new source is ready', async () => {
    const { world, service, button, listen } = await phone(os);
    await listen();
    await service.setChannel('Rádio X', OTHER, LOGO);
    world.pressLockScreen('pause');
    world.advance(30 * SECOND);
    expect(world.audiblePlayers).toBe(0);
    expect(button()).toBe('Tocar');
    expect(world.notificationShows).toBe('play');
  });
});

describe('on android with the screen off, the wait of a reconnect', () => {
  /** Lets `ms` pass and says whether the CPU was kept awake at every step. */
  function awakeThrough(world: NativeAudioWorld, ms: number): boolean {
    let awake = true;
    for (let waited = 0; waited < ms; waited += 5 * SECOND) {
      world.advance(5 * SECOND);
      awake &&= world.cpuAwake;
    }
    return awake;
  }

  it('keeps the device awake, with no player playing, until the stream is back', async () => {
    const { world, button, listen } = await phone('android');
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    expect(awakeThrough(world, 3 * MINUTE)).toBe(true);
    expect(button()).toBe('Parar, reconnecting');
    expect(world.audiblePlayers).toBe(0);
    world.setNetwork({ connected: true, type: 'wifi' });
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    expect(button()).toBe('Parar');
  });

  it('keeps it awake no longer than the reconnect window', async () => {
    const { world, listen } = await phone('android');
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(RECONNECT_WINDOW_MS + 5 * SECOND, 5 * SECOND);
    expect(world.cpuAwake).toBe(false);
  });

  it.each([
    ['a pause from the lock screen', (world: NativeAudioWorld) => world.pressLockScreen('pause')],
    ['a call', (world: NativeAudioWorld) => world.callStarts()],
  ])('lets the device sleep the moment the wish ends by %s', async (_, end) => {
    const { world, button, listen } = await phone('android');
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(STALL_LIMIT_MS + 20 * SECOND, 5 * SECOND);
    expect(world.cpuAwake).toBe(true);
    end(world);
    world.moment();
    expect(button()).toBe('Tocar');
    expect(world.cpuAwake).toBe(false);
  });
});

describe('on android, swiping the app away from Recents', () => {
  it('while it plays keeps the stream and its notification', async () => {
    const { world, button, listen } = await phone('android');
    await listen();
    world.swipeFromRecents();
    world.advance(MINUTE);
    expect(world.audiblePlayers).toBe(1);
    expect(button()).toBe('Parar');
    expectStillShown(world);
  });

  it('while it reconnects keeps the wish, and the stream comes back', async () => {
    const { world, button, listen } = await phone('android');
    await listen();
    world.toBackground();
    world.setNetwork({ connected: false, type: 'none' });
    world.advance(STALL_LIMIT_MS + NATIVE_GIVE_UP_MS.android);
    world.swipeFromRecents();
    world.setNetwork({ connected: true, type: 'wifi' });
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    expect(button()).toBe('Parar');
    expectStillShown(world);
  });

  it('while it is paused stops it and lets everything go', async () => {
    const listener = await phone('android');
    const { world, listen } = listener;
    await listen();
    world.pressLockScreen('pause');
    world.advance(SECOND);
    world.swipeFromRecents();
    world.advance(MINUTE);
    expectNothingLeft(listener);
  });
});

describe.each(both)('on %s, during a reconnect', (os) => {
  // The app's button shows stop with a spinner; the notification and the lock screen agree.
  const drops: [string, (world: NativeAudioWorld) => void, number][] = [
    ['a re-buffer', (world) => world.stallConnections(), 6 * SECOND],
  ];
  // iOS shows a failed item as stopped (its rate is 0). A wait in the background, where the lock
  // screen is what the listener sees, ends as stopped there (below).
  if (os === 'android') {
    drops.push([
      'a wait for the network',
      (world) => world.setNetwork({ connected: false, type: 'none' }),
      STALL_LIMIT_MS + 20 * SECOND,
    ]);
  }
  it.each(drops)(
    'of %s the notification shows the wish to hear, not a play button',
    async (_, drop, ms) => {
      const { world, button, listen } = await phone(os);
      await listen();
      drop(world);
      world.advance(ms);
      expect(button()).toBe('Parar, reconnecting');
      expect(world.audiblePlayers).toBe(0);
      expect(world.notificationShows).toBe('pause');
      // media3's controllers, built from the player's events, say the same.
      expect(world.controllersShow).toBe(os === 'android' ? 'pause' : null);
    },
  );

  it('every surface shows the same at every moment: the notification, media3 controllers', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.hostDown();
    const seen = new Set<string>();
    for (let waited = 0; waited < 2 * MINUTE; waited += SECOND) {
      world.advance(SECOND);
      expect(button()).toBe('Parar, reconnecting');
      if (os === 'android') expect(world.controllersShow).toBe(world.notificationShows);
      seen.add(`${world.players.at(-1)!.state} ${world.notificationShows}`);
    }
    // The wait between attempts, where the player has failed, was among the moments seen.
    if (os === 'android') expect(seen).toContain('error pause');
  });

  it('a wait that nothing could end with the screen off ends as stopped when the screen locks', async () => {
    const listener = await phone(os);
    const { world, button, listen } = listener;
    await listen();
    world.hostClosesAtOnce = true;
    world.advance(5 * SECOND);
    expect(button()).toBe('Parar, reconnecting');
    world.toBackground();
    expectNothingLeft(listener);
  });

  it('a play from the lock screen after a pause there opens one connection, at the live edge', async () => {
    const { world, button, listen } = await phone(os);
    await listen();
    world.hostClosesAtOnce = true;
    world.advance(5 * SECOND);
    world.pressLockScreen('pause');
    world.hostClosesAtOnce = false;
    world.advance(MINUTE);
    const requests = world.hostRequests.length;
    world.pressLockScreen('play');
    expect(listenAgain(world)).toBeLessThanOrEqual(2);
    world.advance(10 * SECOND);
    expect(button()).toBe('Parar');
    expect(world.hostRequests.length).toBe(requests + 1);
  });

  // Android's toggle follows the notification's pause; iOS's lock screen shows a failed item's
  // play, which its toggle then asks for.
  it.each<'pause' | 'toggle'>(os === 'android' ? ['pause', 'toggle'] : ['pause'])(
    'a %s from the lock screen is kept: no later attempt plays over it',
    async (command) => {
      const { world, button, listen } = await phone(os);
      await listen();
      world.setNetwork({ connected: false, type: 'none' });
      world.advance(STALL_LIMIT_MS + 20 * SECOND);
      world.pressLockScreen(command);
      world.setNetwork({ connected: true, type: 'wifi' });
      world.advance(2 * MINUTE);
      expect(world.audiblePlayers).toBe(0);
      expect(button()).toBe('Tocar');
      expect(world.notificationShows).toBe('play');
      // Its play takes the stream up afresh.
      world.pressLockScreen('play');
      expect(listenAgain(world)).toBeLessThanOrEqual(2);
      expect(button()).toBe('Parar');
    },
  );
});

/** How a UTF-8 text reads once a server has taken each of its bytes for a Latin-1 character. */
const readAsLatin1 = (text: string) => String.fromCharCode(...Buffer.from(text, 'utf8'));

describe.each(both)('on %s, what is on air', (os) => {
  async function tuned() {
    const listener = await phone(os);
    const events: string[][] = [];
    listener.service.onMetadata((texts) => events.push(texts));
    await listener.listen();
    return { ...listener, events };
  }

  it('shows the song as the title and the station beside it, once per change, the session kept', async () => {
    const { world, events } = await tuned();
    const sessions = world.lockScreenSessions;
    world.sendTitle("StreamTitle='Artista - Música';StreamUrl='http://radio.test/';");
    world.moment();
    expect(world.lockScreen?.metadata).toEqual({
      title: 'Artista - Música',
      artist: 'Rádio X',
      artworkUrl: LOGO,
    });
    world.advance(10 * SECOND);
    world.sendTitle("StreamTitle='Artista - Música';StreamUrl='http://radio.test/';");
    world.sendTitle("StreamTitle='Outra - Canção';");
    world.moment();
    expect(world.lockScreen?.metadata?.title).toBe('Outra - Canção');
    expect(world.lockScreenUpdates).toBe(2);
    expect(world.lockScreenSessions).toBe(sessions);
    expect(events).toEqual([['Artista - Música'], ['Outra - Canção']]);
  });

  it.each<[string, string, { encoding?: 'latin1'; split?: boolean }, string]>([
    ['Artist - Title', "StreamTitle='Artist - Title';", {}, 'Artist - Title'],
    ['accents in UTF-8', "StreamTitle='Coração - Ação';", {}, 'Coração - Ação'],
    [
      'accents in Latin-1',
      "StreamTitle='Coração - Ação';",
      { encoding: 'latin1' },
      'Coração - Ação',
    ],
    ['an emoji', "StreamTitle='Samba 🎵 ao Vivo';", {}, 'Samba 🎵 ao Vivo'],
    ['StreamUrl beside it', "StreamTitle='A - B';StreamUrl='http://radio.test/';", {}, 'A - B'],
    ['quotes inside', "StreamTitle='Guns N' Roses - Don't Cry';", {}, "Guns N' Roses - Don't Cry"],
    [
      'a block cut across two reads',
      "StreamTitle='Coração Partido';",
      { split: true },
      'Coração Partido',
    ],
    [
      "UTF-8 that the station's server read as Latin-1",
      `StreamTitle='${readAsLatin1('Coração - Ação')}';`,
      {},
      'Coração - Ação',
    ],
    ['control characters and padding', "StreamTitle='  Vinheta\u0007  ';", {}, 'Vinheta'],
    ['an empty title', "StreamTitle='';", {}, 'Rádio X'],
    ["the station's name", "StreamTitle='Rádio X';", {}, 'Rádio X'],
  ])('shows %s as a listener expects', async (_, metadata, options, shown) => {
    const { world } = await tuned();
    world.sendTitle("StreamTitle='Antes';");
    world.sendTitle(metadata, options);
    world.moment();
    expect(world.lockScreen?.metadata?.title).toBe(shown);
    expect(world.lockScreen?.metadata?.artist).toBe(shown === 'Rádio X' ? undefined : 'Rádio X');
  });

  it('keeps the song through a reconnect, and shows none once stopped', async () => {
    const { world, service, events, button } = await tuned();
    world.sendTitle("StreamTitle='Artista - Música';");
    world.stallConnections();
    world.advance(STALL_LIMIT_MS + 3 * SECOND);
    expect(button()).toBe('Parar');
    expect(world.lockScreen?.metadata?.title).toBe('Artista - Música');
    await service.stop();
    expect(world.lockScreen).toBeNull();
    expect(events).toEqual([['Artista - Música'], []]);
    // A later play starts from the station's name.
    await service.play();
    world.advance(2 * SECOND);
    expect(world.lockScreen?.metadata).toEqual({ title: 'Rádio X', artworkUrl: LOGO });
  });
});

describe.each(both)('on %s, a stream whose host closes it (an encoder that restarts)', (os) => {
  it.each(os === 'ios' ? [false, true] : [false])(
    'is a drop, taken up again under the back-off, the button kept at stop (time tick first: %s)',
    async (stopBeforeEnd) => {
      const { world, button, seen, listen } = await phone(os);
      await listen();
      world.iosStopBeforeEnd = stopBeforeEnd;
      world.advance(MINUTE);
      world.hostDown();
      world.moment();
      expect(button()).toBe('Parar, reconnecting');
      // Icecast answers 404 for the mount until the encoder is back: failed attempts.
      world.advance(10 * SECOND);
      expect(button()).toBe('Parar, reconnecting');
      world.hostUp = true;
      world.advance(20 * SECOND);
      expect(button()).toBe('Parar');
      expect(world.audiblePlayers).toBe(1);
      expect(seen).toEqual(stopBeforeEnd ? [true, false, true] : [true]);
      expectOneAtMost(world);
      expectStillShown(world);
    },
  );
});
