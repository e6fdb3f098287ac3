/** @jest-environment node */
import {
  nativeAudioConnection,
  prepareAudioSession,
  type LockScreenMetadata,
  type NativePlayer,
} from '../native_audio_connection';
import { CONNECT_TIMEOUT_MS, createStreamService, type PlayerStatus } from '../stream_retry';

/** Stands in for expo-audio's player: logs what it is told, and reports what the test says. */
class FakePlayer implements NativePlayer {
  log: string[] = [];
  lockScreen: { metadata?: LockScreenMetadata; options?: { isLiveStream?: boolean } }[] = [];
  private _listeners = new Set<(status: PlayerStatus) => void>();

  constructor(readonly uri: string) {}

  play() {
    this.log.push('play');
  }
  pause() {
    this.log.push('pause');
  }
  remove() {
    this.log.push('remove');
  }
  replace(source: { uri: string }) {
    this.log.push(`replace ${source.uri}`);
  }
  setActiveForLockScreen(
    _active: boolean,
    metadata?: LockScreenMetadata,
    options?: { isLiveStream?: boolean },
  ) {
    this.lockScreen.push({ metadata, options });
  }
  addListener(_event: 'playbackStatusUpdate', listener: (status: PlayerStatus) => void) {
    this._listeners.add(listener);
    return { remove: () => void this._listeners.delete(listener) };
  }

  status(change: Partial<PlayerStatus>) {
    const status = { playing: false, isBuffering: false, didJustFinish: false, error: null };
    for (const listener of [...this._listeners]) listener({ ...status, ...change });
  }
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const STREAM = 'http://radio.test/live';
const LOGO = 'https://radio.test/logo.png';

function nativeService() {
  const players: FakePlayer[] = [];
  const service = createStreamService({
    connection: (reports) =>
      nativeAudioConnection((source) => {
        const player = new FakePlayer(source.uri);
        players.push(player);
        return player;
      }, reports),
  });
  const changes: boolean[] = [];
  service.onPlayingState((playing) => changes.push(playing));
  return { service, players, changes, last: () => players[players.length - 1]! };
}

describe('the lock screen and the media notification', () => {
  it.each([
    ['its name and logo', LOGO, { title: 'Rádio X', artworkUrl: LOGO }],
    ['its name alone when there is no logo', undefined, { title: 'Rádio X' }],
  ])('show the station as a live stream: %s', async (_, artwork, metadata) => {
    const { service, last } = nativeService();
    await service.setChannel('Rádio X', STREAM, artwork);
    await service.play();
    expect(last().lockScreen).toEqual([{ metadata, options: { isLiveStream: true } }]);
  });

  it('follow a new name or logo, and are not told the same one again', async () => {
    const { service, last } = nativeService();
    await service.setChannel('Rádio X', STREAM, LOGO);
    await service.play();
    await service.setChannel('Rádio X', STREAM, LOGO);
    await service.setChannel('Rádio X', STREAM, 'https://radio.test/new.png');
    await service.setChannel('Rádio Y', STREAM, 'https://radio.test/new.png');
    expect(last().lockScreen.map((shown) => shown.metadata)).toEqual([
      { title: 'Rádio X', artworkUrl: LOGO },
      { title: 'Rádio X', artworkUrl: 'https://radio.test/new.png' },
      { title: 'Rádio Y', artworkUrl: 'https://radio.test/new.png' },
    ]);
  });

  it("have their pause and play buttons followed by the app's playing state", async () => {
    const { service, players, changes } = nativeService();
    await service.setChannel('Rádio X', STREAM, LOGO);
    await service.play();
    const player = players[0]!;
    player.status({ isBuffering: true });
    player.status({ playing: true });
    player.status({ playing: true });
    // The notification's pause pauses the player itself (so do a call and unplugged headphones).
    player.status({ playing: false });
    expect(changes).toEqual([true, false]);
    // Its play resumes the player: the same player loads the stream afresh, at the live edge.
    player.status({ playing: true });
    expect(changes).toEqual([true, false, true]);
    expect(player.log).toEqual(['play', `replace ${STREAM}`, 'play']);
    player.status({ isBuffering: true });
    player.status({ playing: true });
    jest.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    expect(players).toHaveLength(1);
    expect(player.log).toEqual(['play', `replace ${STREAM}`, 'play']);
    expect(changes).toEqual([true, false, true]);
  });
});

describe('the native connection', () => {
  it('asks for lasting audio focus, playing on in the background and in silent mode', async () => {
    const setAudioMode = jest.fn(async (_mode: object) => {});
    await prepareAudioSession(setAudioMode);
    expect(setAudioMode.mock.calls).toEqual([
      [
        {
          shouldPlayInBackground: true,
          playsInSilentMode: true,
          interruptionMode: 'doNotMixPersistent',
        },
      ],
    ]);
  });

  it('drops a player whose play the system ignores (audio focus refused)', async () => {
    const { service, players, changes } = nativeService();
    await service.setChannel('Rádio X', STREAM);
    await service.play();
    players[0]!.status({ isBuffering: true });
    players[0]!.status({});
    jest.advanceTimersByTime(CONNECT_TIMEOUT_MS);
    expect(players[0]!.log).toEqual(['play', 'pause', 'remove']);
    players[0]!.status({ playing: true });
    expect(changes).toEqual([]);
  });

  it('reads no pause into a player that is still opening, and takes an error as a failure', async () => {
    const { service, last, changes } = nativeService();
    await service.setChannel('Rádio X', STREAM);
    await service.play();
    last().status({});
    last().status({ isBuffering: true });
    expect(changes).toEqual([]);
    last().status({ playing: true });
    last().status({ error: 'Source error' });
    // A stream that played is retried before anything is reported: the player is dropped.
    expect(last().log).toEqual(['play', 'pause', 'remove']);
    expect(changes).toEqual([true]);
  });

  it('drops the player on stop, and hears nothing more from it', async () => {
    const { service, players, changes } = nativeService();
    await service.setChannel('Rádio X', STREAM);
    await service.play();
    players[0]!.status({ playing: true });
    await service.stop();
    players[0]!.status({ playing: true });
    await service.play();
    expect(players.map((player) => [player.uri, player.log])).toEqual([
      [STREAM, ['play', 'pause', 'remove']],
      [STREAM, ['play']],
    ]);
    expect(changes).toEqual([true, false]);
  });
});
