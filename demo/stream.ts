// The endless stream: the clip's frames in a loop, with ICY metadata blocks when the player asks.

import type { Writable } from 'node:stream';

import type { Mp3Clip } from './mp3';

export const ICY_METAINT = 16000;

export const STREAM_TITLES = [
  'Rádio Vorlani FM - Manhã Brasileira',
  'Vinheta - Vorlani FM, a sua rádio',
  'Acordes de Demonstração - Dó Maior',
  'Noite Estrelada - Ao Vivo',
];

/** One metadata block: a length byte (in 16-byte units), then the text padded with NULs. */
export function icyMetadataBlock(title: string): Buffer {
  const text = Buffer.from(`StreamTitle='${title}';`, 'utf8');
  const units = Math.ceil(text.length / 16);
  if (units > 255) throw new RangeError('stream title too long for one metadata block');
  const block = Buffer.alloc(1 + units * 16);
  block[0] = units;
  text.copy(block, 1);
  return block;
}

export interface LoopOptions {
  /** Audio bytes between metadata blocks; no metadata when absent. */
  metaint?: number;
  titles?: readonly string[];
  /** Seconds of audio each title lasts. */
  titleSeconds?: number;
}

/** The clip looped frame by frame; keeps its own audio clock so that titles follow the music. */
export class LoopedStream {
  private index = 0;
  private sinceMeta = 0;
  /** Seconds of audio handed out so far. */
  seconds = 0;

  constructor(
    private readonly clip: Mp3Clip,
    private readonly options: LoopOptions = {},
  ) {}

  title(): string {
    const titles = this.options.titles ?? STREAM_TITLES;
    const each = this.options.titleSeconds ?? 10;
    return titles[Math.floor(this.seconds / each) % titles.length];
  }

  /** The next frame's bytes, with a metadata block spliced in wherever one falls due. */
  next(): { bytes: Buffer; seconds: number } {
    const frame = this.clip.frames[this.index];
    const seconds = this.clip.durations[this.index];
    this.index = (this.index + 1) % this.clip.frames.length;
    const bytes = this.options.metaint ? this.withMetadata(frame, this.options.metaint) : frame;
    this.seconds += seconds;
    return { bytes, seconds };
  }

  private withMetadata(frame: Buffer, metaint: number): Buffer {
    const parts: Buffer[] = [];
    let rest = frame;
    while (this.sinceMeta + rest.length >= metaint) {
      const take = metaint - this.sinceMeta;
      parts.push(rest.subarray(0, take), icyMetadataBlock(this.title()));
      rest = rest.subarray(take);
      this.sinceMeta = 0;
    }
    parts.push(rest);
    this.sinceMeta += rest.length;
    return parts.length === 1 ? frame : Buffer.concat(parts);
  }
}

export interface PaceOptions {
  /** Seconds of audio sent at once, so that players start without waiting. */
  burstSeconds: number;
  /** 1 is real time; tests run faster. */
  speed: number;
  tickMs?: number;
  now?: () => number;
}

/**
 * Writes the stream at its own bit rate after the first burst, until stopped. A client that stops
 * reading is waited for (drain), and is then caught up by no more than one burst.
 */
export function pace(out: Writable, source: LoopedStream, options: PaceOptions): () => void {
  const now = options.now ?? (() => performance.now());
  const tickMs = options.tickMs ?? 50;
  let start = now();
  let sent = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const due = () => options.burstSeconds + ((now() - start) / 1000) * options.speed;

  const tick = () => {
    timer = undefined;
    if (stopped || out.destroyed) return;
    while (sent < due()) {
      const { bytes, seconds } = source.next();
      sent += seconds;
      if (!out.write(bytes)) {
        out.once('drain', () => {
          const behind = due() - sent;
          if (behind > options.burstSeconds)
            start += ((behind - options.burstSeconds) / options.speed) * 1000;
          tick();
        });
        return;
      }
    }
    timer = setTimeout(tick, tickMs);
  };

  tick();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
