/** @jest-environment node */
import { createElementVolume } from '../media_volume.web';
import { createWebRadioPlayerService } from '../radio_player.web';
import type { Clock } from '../stream_retry';
import type { WebAudio } from '../web_audio_element';

/**
 * Behaves as a media element does where it matters here: events are queued, not dispatched at
 * once; play() unpauses at once and settles later; a volume change queues one "volumechange".
 */
class FakeAudio extends EventTarget {
  src = '';
  paused = true;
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
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 1));

const noTimers: Clock = { setTimeout: () => 0, clearTimeout: () => {} };

function webPlayer() {
  const audio = new FakeAudio();
  const player = createWebRadioPlayerService(audio as unknown as WebAudio, noTimers);
  const changes: boolean[] = [];
  player.onPlayingState((playing) => changes.push(playing));
  return { audio, player, changes };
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

  it('reports the browser pausing it, and keeps the connection for the browser to resume', async () => {
    const { audio, player, changes } = webPlayer();
    await player.setChannel('Radio X', 'http://radio.test/live');
    await player.play();
    audio.fire('playing');
    audio.pause();
    await flush();
    audio.fire('playing');
    expect(changes).toEqual([true, false, true]);
    expect(audio.log).toEqual(['play http://radio.test/live', 'pause']);
  });

  it('drops a failed stream and connects again after the first wait', async () => {
    const audio = new FakeAudio();
    const waits: number[] = [];
    let retry: () => void = () => {};
    const clock: Clock = {
      setTimeout(run, ms) {
        waits.push(ms);
        retry = run;
        return 1;
      },
      clearTimeout: () => {},
    };
    const player = createWebRadioPlayerService(audio as unknown as WebAudio, clock);
    await player.setChannel('Radio X', 'http://radio.test/live');
    await player.play();
    audio.fire('playing');
    audio.error = { code: 2 } as MediaError;
    audio.fire('error');
    expect(audio.src).toBe('');
    retry();
    expect(waits).toEqual([2000]);
    expect(audio.log.at(-1)).toBe('play http://radio.test/live');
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
