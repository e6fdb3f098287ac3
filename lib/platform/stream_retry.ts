// The live-stream logic that both players share: one connection at a time, playing-state changes
// reported once each, and a dropped connection retried before the listener is told it stopped.
// The platform part (expo-audio, HTMLAudioElement) only connects, disconnects and reports.

import { appStats } from '../app_stats';
import type { RadioPlayerService, Unsubscribe } from './types';

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Waits before each new attempt after a drop; when the last attempt fails too, playing ends. */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000];

export interface Channel {
  title: string;
  address: string;
  /** An http or https address of the image shown beside the title. */
  artwork?: string;
}

/** What the platform reports about the connection it holds. */
export interface StreamReports {
  /** Audio is coming out. */
  playing(): void;
  /** The platform paused it (an interruption, headphones unplugged, the lock screen's pause). */
  paused(): void;
  /** The connection failed or the stream ended. */
  failed(): void;
}

/** The platform's player, reduced to what a live stream needs. */
export interface StreamConnection {
  /**
   * Opens a new connection to the channel's stream and plays it, never old buffered audio. A
   * platform whose play can be refused (a browser before the user's first gesture) returns the
   * refusal.
   */
  connect(channel: Channel): Promise<void> | void;
  /** Stops and drops the connection; a later connect starts afresh. */
  disconnect(): void;
  /**
   * Shows the channel's title and artwork where the platform shows what plays (lock screen,
   * notification, the browser's media controls).
   */
  showChannel?(channel: Channel): void;
  /** Tells the same places whether the stream plays, once per change. */
  showPlaying?(playing: boolean): void;
}

/**
 * A play that brings no report of the platform (playing, paused or failed) within this time ends
 * as stopped, its connection dropped. The platform may stay silent: a system that refuses audio
 * focus during a call ignores the play, and a stalled network never starts. The listener sees
 * "not playing" all along; without this the player would sit connecting, and a late start (the
 * call ends minutes later) would surprise.
 */
export const CONNECT_TIMEOUT_MS = 20000;

type Phase = 'idle' | 'connecting' | 'playing' | 'paused' | 'retrying';

interface Timer {
  handle: unknown;
}

export class LiveStreamController implements StreamReports {
  private _channel: Channel | null = null;
  private _phase: Phase = 'idle';
  private _reported = false;
  private _attempt = 0;
  private _retry: Timer | null = null;
  private _deadline: Timer | null = null;
  private _connects = 0;

  constructor(
    private readonly _connection: StreamConnection,
    private readonly _onPlayingChange: (playing: boolean) => void,
    private readonly _clock: Clock = systemClock,
    private readonly _delays: readonly number[] = RETRY_DELAYS_MS,
  ) {}

  get channel(): Channel | null {
    return this._channel;
  }

  /** Whether the listener was last told that the stream plays. */
  get reportedPlaying(): boolean {
    return this._reported;
  }

  setChannel(channel: Channel): void {
    const previous = this._channel;
    this._channel = channel;
    this._connection.showChannel?.(channel);
    if (previous?.address === channel.address) return;
    if (this._phase === 'connecting' || this._phase === 'playing' || this._phase === 'retrying') {
      this._unattended(this._connect());
    } else if (this._phase === 'paused') {
      this._phase = 'idle';
      this._connection.disconnect();
    }
  }

  play(): Promise<void> | void {
    // Another screen may send play while the stream plays: reconnecting would only cut it.
    if (this._phase === 'playing') return;
    if (this._channel === null) {
      // A listener who taps play before the channel has arrived hears it as soon as it does.
      this._cancelRetry();
      this._phase = 'connecting';
      this._armDeadline();
      return;
    }
    // After a pause of the platform too: a fresh connection, at the live edge.
    return this._connect();
  }

  stop(): void {
    this._cancelRetry();
    this._clearDeadline();
    this._attempt = 0;
    const wasConnected = this._phase !== 'idle' && this._phase !== 'retrying';
    this._phase = 'idle';
    if (wasConnected) this._connection.disconnect();
    this._report(false);
  }

  playing(): void {
    if (this._phase === 'idle' || this._phase === 'retrying') return;
    this._clearDeadline();
    const resumed = this._phase === 'paused';
    this._phase = 'playing';
    this._attempt = 0;
    this._report(true);
    // The platform resumed what it had paused (the end of a call, the lock screen's or a headset's
    // play). The connection it resumes plays what it held before the pause, minutes old perhaps:
    // a live stream is taken up afresh instead.
    if (resumed) this._unattended(this._connect());
  }

  /**
   * The system paused it (a call, another app taking the audio, headphones unplugged, the lock
   * screen's pause). The connection is kept as the platform left it, so that the lock screen and
   * the notification keep their play button; any later play starts afresh.
   */
  paused(): void {
    if (this._phase === 'idle' || this._phase === 'retrying') return;
    this._clearDeadline();
    this._phase = 'paused';
    this._attempt = 0;
    this._report(false);
  }

  failed(): void {
    if (this._phase === 'idle' || this._phase === 'retrying') return;
    this._clearDeadline();
    this._connection.disconnect();
    // Only a stream the listener was hearing is retried (a retry keeps it reported as playing);
    // one that never started is simply not playing.
    const retrying = this._reported && this._attempt < this._delays.length;
    if (!retrying) {
      this._phase = 'idle';
      this._attempt = 0;
      this._report(false);
      return;
    }
    this._scheduleRetry(this._delays[this._attempt]);
    this._attempt += 1;
  }

  private _connect(): Promise<void> | void {
    this._cancelRetry();
    this._attempt = 0;
    return this._open();
  }

  // Every connection gets its deadline; a platform that refuses the play (a browser without the
  // user's gesture) fails it at once, and the caller who pressed play hears the refusal.
  private _open(): Promise<void> | void {
    this._phase = 'connecting';
    this._armDeadline();
    const connect = ++this._connects;
    const started = this._connection.connect(this._channel!);
    if (started === undefined) return;
    return started.catch((error: unknown) => {
      if (connect === this._connects && this._phase === 'connecting') this.failed();
      throw error;
    });
  }

  // A connection that nobody asked for by pressing play has no caller to refuse.
  private _unattended(started: Promise<void> | void): void {
    Promise.resolve(started).catch(() => {});
  }

  private _scheduleRetry(delay: number): void {
    this._phase = 'retrying';
    const retry: Timer = { handle: null };
    retry.handle = this._clock.setTimeout(() => {
      if (this._retry !== retry) return;
      this._retry = null;
      this._unattended(this._open());
    }, delay);
    this._retry = retry;
  }

  private _cancelRetry(): void {
    if (this._retry === null) return;
    this._clock.clearTimeout(this._retry.handle);
    this._retry = null;
  }

  private _armDeadline(): void {
    this._clearDeadline();
    const deadline: Timer = { handle: null };
    deadline.handle = this._clock.setTimeout(() => {
      if (this._deadline !== deadline) return;
      this._deadline = null;
      this.failed();
    }, CONNECT_TIMEOUT_MS);
    this._deadline = deadline;
  }

  private _clearDeadline(): void {
    if (this._deadline === null) return;
    this._clock.clearTimeout(this._deadline.handle);
    this._deadline = null;
  }

  private _report(playing: boolean): void {
    if (this._reported === playing) return;
    this._reported = playing;
    this._connection.showPlaying?.(playing);
    this._onPlayingChange(playing);
  }
}

/** Calls a listener; its fault is reported as uncaught, as a listener's own fault should be. */
function tell<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** Calls each listener; one that throws does not keep the event from the others. */
export class ListenerSet<T> {
  private readonly _listeners = new Set<{ call: (value: T) => void }>();

  add(listener: (value: T) => void): Unsubscribe {
    const entry = { call: listener };
    this._listeners.add(entry);
    const uncount = appStats.subscribed();
    return () => {
      this._listeners.delete(entry);
      uncount();
    };
  }

  /** Adds the listener and tells it the current value at once. */
  addTelling(listener: (value: T) => void, current: T): Unsubscribe {
    const remove = this.add(listener);
    tell(listener, current);
    return remove;
  }

  emit(value: T): void {
    for (const entry of [...this._listeners]) {
      if (this._listeners.has(entry)) tell(entry.call, value);
    }
  }

  get size(): number {
    return this._listeners.size;
  }
}

export interface StreamServiceParts {
  /** Builds the platform's connection; it reports through the controller it is given. */
  connection(reports: StreamReports): StreamConnection;
  /** Runs once before the first channel is taken (the platform's audio session settings). */
  prepare?(): Promise<void>;
  clock?: Clock;
  delays?: readonly number[];
}

export interface StreamService extends RadioPlayerService {
  readonly controller: LiveStreamController;
}

/** The radio-player service over a platform connection. */
export function createStreamService(parts: StreamServiceParts): StreamService {
  const playingListeners = new ListenerSet<boolean>();
  // Neither player reports stream metadata; the stream of events exists so that listeners can be.
  const metadataListeners = new ListenerSet<string[]>();
  let prepared: Promise<void> | null = null;
  const prepare = (run: () => Promise<void>) =>
    (prepared ??= run().catch((error: unknown) => {
      prepared = null;
      throw error;
    }));
  const forward: StreamReports = {
    playing: () => controller.playing(),
    paused: () => controller.paused(),
    failed: () => controller.failed(),
  };
  const controller = new LiveStreamController(
    parts.connection(forward),
    (playing) => playingListeners.emit(playing),
    parts.clock ?? systemClock,
    parts.delays ?? RETRY_DELAYS_MS,
  );
  return {
    controller,
    async setChannel(title, streamAddress, artworkUrl) {
      if (parts.prepare !== undefined) await prepare(parts.prepare);
      controller.setChannel({ title, address: streamAddress, artwork: artworkUrl });
    },
    async play() {
      await controller.play();
    },
    async stop() {
      controller.stop();
    },
    // The service is one for the app and outlives screens: a screen made while the stream plays
    // (a navigation, a deep link, a re-created activity) must hear that it plays. A listener starts
    // from "not playing", so only that news is told.
    onPlayingState: (listener) =>
      controller.reportedPlaying
        ? playingListeners.addTelling(listener, true)
        : playingListeners.add(listener),
    onMetadata: (listener) => metadataListeners.add(listener),
  };
}

export interface PlayerStatus {
  playing: boolean;
  isBuffering: boolean;
  didJustFinish: boolean;
  error?: string | null;
}

/**
 * What one status update of the native player means for the stream. Updates come several times a
 * second; null means "nothing to report". A pause only counts once the connection has played,
 * since a player that is still opening reports itself as not playing.
 */
export function statusReport(
  status: PlayerStatus,
  hasPlayed: boolean,
): 'playing' | 'paused' | 'failed' | null {
  if (status.error !== undefined && status.error !== null) return 'failed';
  if (status.didJustFinish) return 'failed';
  if (status.playing) return 'playing';
  if (status.isBuffering || !hasPlayed) return null;
  return 'paused';
}
