// The browser cannot read the stream's own ICY blocks: the audio element hides them, and a second
// fetch of the stream would count as a second listener and needs the `Icy-MetaData` header, whose
// CORS preflight Icecast does not answer. The stream's host says what is on air on its status
// page instead: Icecast's `/status-json.xsl`, Shoutcast v2's `/statistics?json=1`. Both are simple
// GETs (no header of ours, so no preflight), read up to the body cap of every GET, and both are
// read while the stream plays only.

import { httpGet } from '../http';
import { normaliseTitle } from '../stream_title';
import { decodeUtf8 } from '../text_decoding';
import type { Clock } from './stream_retry';
import type { Unsubscribe } from './types';

/** The least time between two asks of the same host. */
export const NOW_PLAYING_INTERVAL_MS = 10_000;
/** After a failed ask of a host that answered before: 20 s, 40 s, then every 60 s. */
export const NOW_PLAYING_BACKOFF_MS: readonly number[] = [20_000, 40_000, 60_000];
export const NOW_PLAYING_TIMEOUT_MS = 8_000;

export type StatusKind = 'icecast' | 'shoutcast';

export function statusAddress(kind: StatusKind, stream: URL): string {
  const path = kind === 'icecast' ? '/status-json.xsl' : '/statistics?json=1';
  return `${stream.origin}${path}`;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

function pathOf(address: string): string | null {
  try {
    return new URL(address, 'http://host.invalid').pathname;
  } catch {
    return null;
  }
}

/**
 * What a status page says of the stream at `streamPath`: `undefined` when the page is not of that
 * kind at all, null when it is but names no title for the stream, else the title as sent.
 */
export function titleFromStatus(
  kind: StatusKind,
  body: unknown,
  streamPath: string,
): string | null | undefined {
  if (!isObject(body)) return undefined;
  if (kind === 'icecast') {
    const stats = body.icestats;
    if (!isObject(stats)) return undefined;
    // One mount is an object, several an array, none no member at all.
    const sources = Array.isArray(stats.source) ? stats.source : [stats.source];
    const mount = sources.find(
      (source) =>
        isObject(source) &&
        typeof source.listenurl === 'string' &&
        pathOf(source.listenurl) === streamPath,
    ) as Json | undefined;
    if (mount === undefined) return null;
    const title = text(mount.title);
    const artist = text(mount.artist);
    // A source that sets artist and title apart (updinfo with `artist=` and `title=`).
    if (artist !== null && artist.trim() !== '' && title !== null && title.trim() !== '')
      return `${artist} - ${title}`;
    return title ?? (artist !== null && artist.trim() !== '' ? artist : null);
  }
  const streams = body.streams;
  if (!Array.isArray(streams)) return undefined;
  const listed = streams.filter(isObject);
  // Shoutcast's first stream also answers at "/" and "/;".
  const stream =
    listed.find(
      (entry) => typeof entry.streampath === 'string' && entry.streampath === streamPath,
    ) ??
    (streamPath === '/' || streamPath === '/;'
      ? listed.find((entry) => Number(entry.id) === 1)
      : undefined);
  return stream === undefined ? null : text(stream.songtitle);
}

export interface NowPlayingParts {
  clock: Clock;
  /** Tells the title (null: none) of the stream asked about; called on every answer. */
  report(title: string | null): void;
  get?: typeof httpGet;
}

/**
 * Asks the stream's host for its title while `start` holds, and never otherwise. The first ask of
 * a play finds which kind of page the host has (Icecast's, then Shoutcast's); a host that has
 * neither is not asked again during that play. A host that answered before and then fails is
 * asked again after a bounded back-off.
 */
export function nowPlayingPoller(parts: NowPlayingParts): {
  start(streamAddress: string): void;
  stop(): void;
} {
  const get = parts.get ?? httpGet;
  let run: { address: URL; cancel: Unsubscribe } | null = null;

  const begin = (address: URL) => {
    let kind: StatusKind | null = null;
    let failures = 0;
    let timer: unknown = null;
    let abort: AbortController | null = null;
    let over = false;
    const path = address.pathname;

    const ask = async (asked: StatusKind): Promise<string | null | undefined> => {
      abort = new AbortController();
      const answer = await get(statusAddress(asked, address), {
        signal: abort.signal,
        timeoutMs: NOW_PLAYING_TIMEOUT_MS,
      }).catch((error: unknown) => {
        // Our own stop aborts it; anything else (no answer, a body over the cap) is a failed ask.
        if ((error as Error | null)?.name === 'AbortError' && over) throw error;
        return null;
      });
      if (answer === null || answer.status !== 200) return undefined;
      let body: unknown;
      try {
        body = JSON.parse(decodeUtf8(answer.body));
      } catch {
        return undefined;
      }
      return titleFromStatus(asked, body, path);
    };

    const next = (ms: number) => {
      if (over) return;
      timer = parts.clock.setTimeout(() => {
        timer = null;
        void tick();
      }, ms);
    };

    const tick = async () => {
      try {
        if (kind === null) {
          for (const candidate of ['icecast', 'shoutcast'] as const) {
            const found = await ask(candidate);
            if (over) return;
            if (found !== undefined) {
              kind = candidate;
              parts.report(normaliseTitle(found));
              next(NOW_PLAYING_INTERVAL_MS);
              return;
            }
          }
          // Neither page: the station's name stays, and this play asks no more.
          return;
        }
        const found = await ask(kind);
        if (over) return;
        if (found === undefined) {
          failures += 1;
          const step =
            NOW_PLAYING_BACKOFF_MS[Math.min(failures, NOW_PLAYING_BACKOFF_MS.length) - 1];
          next(step);
          return;
        }
        failures = 0;
        parts.report(normaliseTitle(found));
        next(NOW_PLAYING_INTERVAL_MS);
      } catch {
        // Aborted by our own stop.
      }
    };

    void tick();
    return () => {
      over = true;
      if (timer !== null) parts.clock.clearTimeout(timer);
      abort?.abort();
    };
  };

  return {
    start(streamAddress) {
      let address: URL;
      try {
        address = new URL(streamAddress);
      } catch {
        return;
      }
      if (run !== null && run.address.href === address.href) return;
      run?.cancel();
      run = { address, cancel: begin(address) };
    },
    stop() {
      run?.cancel();
      run = null;
    },
  };
}
