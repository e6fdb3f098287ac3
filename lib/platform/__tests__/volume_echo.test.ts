/** @jest-environment node */
import {
  ECHO_WINDOW_MS,
  mediaVolumeOver,
  type NativeVolumeApi,
  type VolumeResult,
} from '../volume_echo';

/**
 * Keeps one callback at a time: adding a listener replaces it and a removal clears it. After a
 * removal emit does nothing, and listening() tells a test whether the native subscription is still
 * held.
 */
function fakeApi(volume: VolumeResult | undefined) {
  let emit: ((result: VolumeResult) => void) | null = null;
  const api = {
    getVolume: jest.fn(async () => volume as VolumeResult),
    setVolume: jest.fn(async () => {}),
    addVolumeListener: jest.fn((callback: (result: VolumeResult) => void) => {
      emit = callback;
      let removed = false;
      return {
        remove: jest.fn(() => {
          // A native subscription is removed once; a second removal is a fault of ours.
          if (removed) throw new Error('the volume subscription was removed twice');
          removed = true;
          emit = null;
        }),
      };
    }),
  } satisfies NativeVolumeApi;
  return { api, emit: (result: VolumeResult) => emit?.(result), listening: () => emit !== null };
}

/**
 * The clock starts at 1000 and moves when a test calls wait, so sets and reports otherwise fall at
 * the same instant. One listener is already subscribed, which means the native subscription is
 * open before the test body runs.
 */
function setUp() {
  let now = 1000;
  const native = fakeApi({ volume: 0.5 });
  const media = mediaVolumeOver(native.api, () => now);
  const heard: number[] = [];
  const off = media.onChange((level) => heard.push(level));
  return { ...native, media, heard, off, wait: (ms: number) => (now += ms) };
}

describe('native media volume', () => {
  it.each([
    ['a level', { volume: 0.4 }, 0.4],
    ['no value', undefined, 0],
    ['a value that is not a number', { volume: Number.NaN }, 0],
  ])('reads %s', async (_, result, expected) => {
    await expect(mediaVolumeOver(fakeApi(result).api).read()).resolves.toBe(expected);
  });

  it("sets the media stream's volume with the system's indicator shown", () => {
    const { api, media } = setUp();
    media.set(0.7);
    expect(api.setVolume).toHaveBeenCalledWith(0.7, { type: 'music', showUI: true });
  });

  it('drops the report of its own sets, also when the system rounds them to its steps', () => {
    const { media, emit, heard } = setUp();
    media.set(0.5);
    media.set(0.6);
    // 7 / 15 is about 0.467, some 0.033 below the 0.5 that was set, and still has to count as its
    // echo. Both sets are pending here, so a later set must not make the player forget an earlier
    // one.
    emit({ volume: 7 / 15, type: 'music' });
    emit({ volume: 0.6 });
    expect(heard).toEqual([]);
  });

  // The columns are whether 0.5 is set first, how long to wait, and the level reported. In the
  // second case 0.9 lies 0.4 from the set level, too far to be rounding; in the third the level
  // matches but comes 1 ms past the window.
  it.each([
    ['a change with no set before it', false, 0, 0.5],
    ['a change far from the set level', true, 0, 0.9],
    ['the same level once the echo window has passed', true, ECHO_WINDOW_MS + 1, 0.5],
  ])('reports %s', (_, setFirst, wait, level) => {
    const context = setUp();
    if (setFirst) context.media.set(0.5);
    context.wait(wait);
    context.emit({ volume: level, type: 'music' });
    expect(context.heard).toEqual([level]);
  });

  it('uses each set for one echo only', () => {
    const { media, emit, heard } = setUp();
    media.set(0.5);
    emit({ volume: 0.5 });
    // The first report used up the set, so this equal one counts as a real change and is the
    // single 0.5 heard.
    emit({ volume: 0.5 });
    expect(heard).toEqual([0.5]);
  });

  it('ignores the other volumes of the device', () => {
    const { emit, heard } = setUp();
    emit({ volume: 0.3, type: 'ring' });
    expect(heard).toEqual([]);
  });

  it('goes on telling a second listener of changes once the first has left', () => {
    const { media, emit, heard, off, listening } = setUp();
    const second: number[] = [];
    const offSecond = media.onChange((level) => second.push(level));
    // A report without a type is taken as one of the media volume, unlike the 'ring' report above.
    emit({ volume: 0.2 });
    off();
    expect(listening()).toBe(true);
    emit({ volume: 0.3 });
    expect([heard, second]).toEqual([[0.2], [0.2, 0.3]]);
    offSecond();
    expect(listening()).toBe(false);
  });

  it('takes a second unsubscribe of a listener as a no-op, for it and for the others', () => {
    const { media, emit, heard, off, listening, api } = setUp();
    const second: number[] = [];
    const offSecond = media.onChange((level) => second.push(level));
    off();
    // If this repeat were counted as another listener leaving, the native subscription would close
    // and the second listener would miss 0.3.
    off();
    emit({ volume: 0.3 });
    expect([heard, second, listening()]).toEqual([[], [0.3], true]);
    offSecond();
    expect(() => offSecond()).not.toThrow();
    expect(listening()).toBe(false);
    const third: number[] = [];
    media.onChange((level) => third.push(level));
    emit({ volume: 0.7 });
    expect(third).toEqual([0.7]);
    // Two subscriptions in all: the first two listeners shared one, and the third opened another
    // after both had gone.
    expect(api.addVolumeListener).toHaveBeenCalledTimes(2);
  });

  it('listens to the system only while someone listens to it', () => {
    const { off, listening, api } = setUp();
    expect(listening()).toBe(true);
    off();
    expect(listening()).toBe(false);
    expect(api.addVolumeListener).toHaveBeenCalledTimes(1);
  });
});
