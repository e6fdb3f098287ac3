/** @jest-environment node */
import { overridePlatform, type RadioPlayerService } from '../../platform';
import { ListenerSet } from '../../platform/stream_retry';
import { openDrawer, type ScreenKey } from '../home_page_state';
import { artworkAddress, BroadcastStream, RadioPlayer } from '../radio_player';

function fakeService() {
  const playing = new ListenerSet<boolean>();
  const metadata = new ListenerSet<string[]>();
  const service = {
    setChannel: jest.fn(async (_title: string, _address: string) => {}),
    play: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    onPlayingState: jest.fn((listener: (value: boolean) => void) => playing.add(listener)),
    onMetadata: jest.fn((listener: (texts: string[]) => void) => metadata.add(listener)),
  } satisfies RadioPlayerService;
  return { service, playing, metadata };
}

let fake: ReturnType<typeof fakeService>;
let restore: () => void;

beforeEach(() => {
  fake = fakeService();
  restore = overridePlatform({ radioPlayer: fake.service });
});

afterEach(() => {
  restore();
  jest.useRealTimers();
});

describe('RadioPlayer', () => {
  it('hands the channel over after 500 ms and completes when the service has taken it', async () => {
    jest.useFakeTimers();
    const done = jest.fn();
    void new RadioPlayer().setChannel('Radio X', 'http://stream.test/live').then(done);
    jest.advanceTimersByTime(499);
    expect(fake.service.setChannel).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(fake.service.setChannel.mock.calls).toEqual([['Radio X', 'http://stream.test/live']]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('hands the artwork over beside title and address', async () => {
    jest.useFakeTimers();
    void new RadioPlayer().setChannel('Radio X', 'http://stream.test/live', 'https://a.test/l.png');
    await jest.advanceTimersByTimeAsync(500);
    expect(fake.service.setChannel.mock.calls).toEqual([
      ['Radio X', 'http://stream.test/live', 'https://a.test/l.png'],
    ]);
  });

  it("fails with the service's error", async () => {
    jest.useFakeTimers();
    fake.service.setChannel.mockRejectedValueOnce(new Error('no audio session'));
    const setting = new RadioPlayer().setChannel('Radio X', 'http://stream.test/live');
    jest.advanceTimersByTime(500);
    await expect(setting).rejects.toThrow('no audio session');
  });

  it('sends play and stop to the one service that every handle shares', async () => {
    await new RadioPlayer().play();
    await new RadioPlayer().stop();
    expect([fake.service.play.mock.calls.length, fake.service.stop.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it.each([
    ['playing-state', (player: RadioPlayer) => player.playingStateStream, () => fake.playing, true],
    ['metadata', (player: RadioPlayer) => player.metadataStream, () => fake.metadata, ['A - B']],
  ] as const)(
    'gives one %s stream, to any number of listeners, each hearing what comes after it listened',
    (_, stream, source, event) => {
      const player = new RadioPlayer();
      expect(stream(player)).toBe(stream(player));
      const first: unknown[] = [];
      const late: unknown[] = [];
      stream(player).listen((value) => first.push(value));
      (source() as ListenerSet<unknown>).emit(event);
      stream(player).listen((value) => late.push(value));
      (source() as ListenerSet<unknown>).emit(event);
      expect(first).toEqual([event, event]);
      expect(late).toEqual([event]);
    },
  );
});

describe('artworkAddress', () => {
  it.each([
    ['https://radio.test/logo.png', 'https://radio.test/logo.png'],
    ['http://radio.test/logo.png', 'http://radio.test/logo.png'],
    ['HTTPS://Radio.Test/logo.png', 'https://radio.test/logo.png'],
    ['http://radio.test/a logo.png', 'http://radio.test/a%20logo.png'],
    ['  https://radio.test/logo.png', 'https://radio.test/logo.png'],
  ])('passes %j on as %j', (value, expected) => {
    expect(artworkAddress(value)).toBe(expected);
  });

  it.each([
    ['file:///data/data/app/databases/prefs'],
    ['content://media/external/images/1'],
    ['javascript:alert(1)'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['blob:https://radio.test/0f3c'],
    ['ftp://radio.test/logo.png'],
    ['/logo.png'],
    ['logo.png'],
    ['http://'],
    [''],
    [null],
    [undefined],
    [42],
    [['https://radio.test/logo.png']],
    [{ href: 'https://radio.test/logo.png' }],
  ])('passes nothing on for %j', (value) => {
    expect(artworkAddress(value)).toBeUndefined();
  });
});

describe('BroadcastStream', () => {
  it('listens to its source while it has listeners, and only once', () => {
    const source = new ListenerSet<number>();
    const attach = jest.fn((emit: (value: number) => void) => source.add(emit));
    const stream = new BroadcastStream(attach);
    const offA = stream.listen(() => {});
    const offB = stream.listen(() => {});
    offA();
    offA();
    expect(source.size).toBe(1);
    offB();
    expect(source.size).toBe(0);
    stream.listen(() => {});
    expect(attach).toHaveBeenCalledTimes(2);
  });
});

describe('openDrawer', () => {
  it('opens the drawer of the scaffold on screen', () => {
    const scaffold = { openDrawer: jest.fn(), closeDrawer: jest.fn() };
    openDrawer({ current: scaffold });
    expect(scaffold.openDrawer).toHaveBeenCalledTimes(1);
  });

  it('fails with a null-value error while there is no scaffold', () => {
    const key: ScreenKey = { current: null };
    expect(() => openDrawer(key)).toThrow('null value');
  });
});
