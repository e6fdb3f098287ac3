// The media volume over the native volume module, without the platform code, so that the echo
// handling runs under test. Setting the volume makes the system report the change like any other;
// the app wants only changes made elsewhere (hardware keys, other apps).

import { ListenerSet } from './stream_retry';
import type { MediaVolume, Unsubscribe } from './types';

export interface VolumeResult {
  volume: number;
  /** Android names the stream that changed; the media volume is "music". */
  type?: string;
}

export interface NativeVolumeApi {
  getVolume(): Promise<VolumeResult>;
  setVolume(value: number, config: { type: 'music'; showUI: boolean }): Promise<void>;
  addVolumeListener(callback: (result: VolumeResult) => void): { remove(): void };
}

/** How long after a set its report may arrive, and how far Android's volume steps may round it. */
export const ECHO_WINDOW_MS = 1000;
export const ECHO_TOLERANCE = 0.04;

export class EchoFilter {
  private _sets: { level: number; at: number }[] = [];

  constructor(private readonly _now: () => number = Date.now) {}

  noteSet(level: number): void {
    this._prune();
    this._sets.push({ level, at: this._now() });
  }

  /** True for the report of one of the app's own recent sets; that set and older ones are used up. */
  isEcho(level: number): boolean {
    this._prune();
    const index = this._sets.findIndex((set) => Math.abs(set.level - level) <= ECHO_TOLERANCE);
    if (index < 0) return false;
    this._sets.splice(0, index + 1);
    return true;
  }

  private _prune(): void {
    const oldest = this._now() - ECHO_WINDOW_MS;
    this._sets = this._sets.filter((set) => set.at >= oldest);
  }
}

function levelOf(result: VolumeResult | null | undefined): number {
  const volume = result?.volume;
  return typeof volume === 'number' && Number.isFinite(volume) ? volume : 0;
}

export function mediaVolumeOver(api: NativeVolumeApi, now: () => number = Date.now): MediaVolume {
  const echoes = new EchoFilter(now);
  const listeners = new ListenerSet<number>();
  let subscription: { remove(): void } | null = null;

  const onNative = (result: VolumeResult) => {
    if (result.type !== undefined && result.type !== 'music') return;
    const level = levelOf(result);
    if (echoes.isEcho(level)) return;
    listeners.emit(level);
  };

  return {
    async read() {
      return levelOf(await api.getVolume());
    },
    set(level) {
      echoes.noteSet(level);
      void api.setVolume(level, { type: 'music', showUI: true });
    },
    onChange(listener): Unsubscribe {
      const remove = listeners.add(listener);
      subscription ??= api.addVolumeListener(onNative);
      return () => {
        remove();
        if (listeners.size === 0 && subscription !== null) {
          subscription.remove();
          subscription = null;
        }
      };
    },
  };
}
