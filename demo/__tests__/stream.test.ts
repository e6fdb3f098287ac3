/** @jest-environment node */
import { EventEmitter } from 'node:events';
import type { Writable } from 'node:stream';

import type { Mp3Clip, Mp3FrameHeader } from '../mp3';
import { icyMetadataBlock, LoopedStream, pace } from '../stream';

/** Frames of the given sizes, each filled with its own number, each lasting `seconds`. */
function fakeClip(sizes: number[], seconds = 0.5): Mp3Clip {
  // Each frame is filled with its index plus one, so the output bytes tell which frame they came
  // from. `first` is an empty object behind a cast: reading a header field from it gives
  // undefined.
  return {
    frames: sizes.map((size, i) => Buffer.alloc(size, i + 1)),
    durations: sizes.map(() => seconds),
    first: {} as Mp3FrameHeader,
    totalSeconds: sizes.length * seconds,
  };
}

describe('icyMetadataBlock', () => {
  // The text around a title takes 15 bytes, so "a" fills one unit exactly (16) and "ab" needs a
  // second (17). "Dó" counts as 3 bytes, because ó takes two in UTF-8.
  it.each([
    ['', 1],
    ['a', 1],
    ['ab', 2],
    ['Dó', 2],
    ['x'.repeat(17), 2],
    ['x'.repeat(18), 3],
  ])('gives the title "%s" %i sixteen-byte units, padded with NULs', (title, units) => {
    const block = icyMetadataBlock(title);
    const text = `StreamTitle='${title}';`;
    expect(block[0]).toBe(units);
    expect(block.length).toBe(1 + units * 16);
    expect(block.subarray(1, 1 + Buffer.byteLength(text)).toString('utf8')).toBe(text);
    expect(block.subarray(1 + Buffer.byteLength(text)).every((b) => b === 0)).toBe(true);
  });

  it('refuses a title longer than one block can hold', () => {
    // The length byte counts at most 255 units, or 4080 bytes; this title makes 4095 with the text
    // around it.
    expect(() => icyMetadataBlock('x'.repeat(4080))).toThrow(RangeError);
  });
});

describe('LoopedStream', () => {
  const take = (stream: LoopedStream, count: number) =>
    Buffer.concat(Array.from({ length: count }, () => stream.next().bytes));

  it('loops the frames in order', () => {
    const stream = new LoopedStream(fakeClip([3, 2]));
    expect([...take(stream, 5)]).toEqual([1, 1, 1, 2, 2, 1, 1, 1, 2, 2, 1, 1, 1]);
    expect(stream.seconds).toBe(2.5);
  });

  it('puts a metadata block after every `metaint` audio bytes, also inside a frame', () => {
    // One pass over the frames is 370 audio bytes, not a multiple of 64, so the blocks fall at
    // different places in each pass. Nine frames give 1110 audio bytes and 17 blocks.
    const stream = new LoopedStream(fakeClip([100, 150, 120]), {
      metaint: 64,
      titles: ['A'],
      titleSeconds: 10,
    });
    const out = take(stream, 9);
    const block = icyMetadataBlock('A');
    const audio: Buffer[] = [];
    let at = 0;
    while (at < out.length) {
      audio.push(out.subarray(at, Math.min(at + 64, out.length)));
      at += 64;
      if (at < out.length) {
        expect(out.subarray(at, at + block.length).equals(block)).toBe(true);
        at += block.length;
      }
    }
    const { frames } = fakeClip([100, 150, 120]);
    expect(Buffer.concat(audio).equals(Buffer.concat([...frames, ...frames, ...frames]))).toBe(
      true,
    );
  });

  it('changes the title with the audio clock', () => {
    // 1 s frames of 10 bytes, a block every 10 bytes, titles lasting 2 s each.
    const stream = new LoopedStream(fakeClip([10], 1), {
      metaint: 10,
      titles: ['um', 'dois', 'três'],
      titleSeconds: 2,
    });
    const titles: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Each call gives 10 audio bytes and then a block, so byte 10 holds the unit count and the
      // text starts at 11.
      const bytes = stream.next().bytes;
      const text = bytes
        .subarray(11, 11 + bytes[10] * 16)
        .toString('utf8')
        .replace(/\0+$/, '');
      titles.push(/^StreamTitle='(.*)';$/.exec(text)![1]);
    }
    expect(titles).toEqual(['um', 'um', 'dois', 'dois', 'três', 'três', 'um']);
  });
});

class FakeOut extends EventEmitter {
  writes: Buffer[] = [];
  destroyed = false;
  accepting = true;
  /**
   * Keeps the bytes even when it returns false, as a real Writable still buffers the chunk that
   * meets backpressure.
   */
  write(bytes: Buffer): boolean {
    this.writes.push(bytes);
    return this.accepting;
  }
}

describe('pace', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  const start = (out: FakeOut, speed = 1) =>
    pace(out as unknown as Writable, new LoopedStream(fakeClip([10, 20])), {
      burstSeconds: 2,
      speed,
      tickMs: 50,
      // Looked up at call time, so it reads jest's fake Date, which moves together with the fake
      // timers.
      now: () => Date.now(),
    });

  it('sends the burst at once, then keeps to the audio clock', () => {
    const out = new FakeOut();
    const stop = start(out);
    expect(out.writes).toHaveLength(4); // 2 s of 0.5 s frames
    jest.advanceTimersByTime(1000);
    expect(out.writes).toHaveLength(6);
    jest.advanceTimersByTime(3000);
    expect(out.writes).toHaveLength(12);
    stop();
    jest.advanceTimersByTime(5000);
    expect(out.writes).toHaveLength(12);
  });

  it('runs faster at a higher speed', () => {
    const out = new FakeOut();
    const stop = start(out, 10);
    jest.advanceTimersByTime(1000);
    // One second at speed 10 is 10 s of audio; with the 2 s burst that makes 12 s, or 24 frames.
    expect(out.writes).toHaveLength(24);
    stop();
  });

  it('waits for a client that stops reading and catches up by no more than one burst', () => {
    const out = new FakeOut();
    out.accepting = false;
    const stop = start(out);
    expect(out.writes).toHaveLength(1);
    jest.advanceTimersByTime(10_000);
    expect(out.writes).toHaveLength(1);
    out.accepting = true;
    out.emit('drain');
    // One burst, 4 frames of 0.5 s, joins the frame already written; without the cap, the 12 s due
    // by now would make 24. `emit` runs its listeners synchronously, so no timer has to advance
    // first.
    expect(out.writes).toHaveLength(5);
    stop();
  });

  it('stops by itself once the connection is gone', () => {
    const out = new FakeOut();
    start(out);
    // No "close" event is emitted and the stop function is not called, so `pace` has to notice the
    // flag itself.
    out.destroyed = true;
    jest.advanceTimersByTime(1000);
    expect(out.writes).toHaveLength(4);
  });
});
