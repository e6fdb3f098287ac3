// The live-stream logic that both players share: one connection at a time, playing-state changes
// reported once each, and a dropped or stalled stream taken up again while the listener wants to
// hear it. The platform part (expo-audio, HTMLAudioElement) only connects, disconnects and reports.
//
// Nothing here may depend on a timer firing. React Native holds JavaScript timers while an Android
// app is in the background, which is where a radio spends most of its time; what still reaches
// JavaScript there is native events: the player's status reports, connectivity changes and the
// app coming back to the foreground. So every decision is taken again, against the wall clock, on
// each of those events; a timer only brings the same decision forward while timers run.

import { appStats } from '../app_stats';
import { normaliseTitle, songBeside } from '../stream_title';
import { quoted } from '../text_decoding';
import type { RadioPlayerService, Unsubscribe } from './types';

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Wall-clock milliseconds: they go on while timers are held. */
  now(): number;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * The least time from the start of one attempt to the start of the next after a drop; the last
 * step repeats. A stream that played for a while is taken up again at once.
 */
export const RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000, 16000, 30000];

/**
 * How long the listener's wish to hear outlasts the stream, from the last moment it was heard.
 * A tunnel, a lift or a car park takes minutes, not seconds; a stream that starts by itself much
 * later than this would surprise more than it pleases, and a dead stream host should not keep the
 * phone trying for ever. After it the player ends as stopped.
 */
export const RECONNECT_WINDOW_MS = 5 * 60_000;

/** Attempts after one drop before the player ends as stopped, however quickly they fail. */
export const RECONNECT_MAX_ATTEMPTS = 20;

/**
 * With timers held (an app in the background), no timer can start an attempt that falls due
 * later; the next failure report has to. An attempt that lasted this long before it failed (the
 * player's own time-outs and retries take longer on Android) may be followed at once, whatever
 * the back-off says; one that failed sooner waits for a network change or the foreground, so that
 * nothing loops.
 */
export const BACKGROUND_ATTEMPT_SPACING_MS = 10000;

/**
 * A play that brings no sound within this time (a system that refuses audio focus during a call
 * ignores the play; a stalled network never starts) counts as a failed attempt.
 */
export const CONNECT_TIMEOUT_MS = 20000;

/**
 * Silence longer than this while the listener wants to hear counts as a drop. A mobile network's
 * hiccup lasts a few seconds, and after it the player still has to fill its buffer again before
 * sound comes back (media3 1.9 waits for 2 s of audio after a re-buffer, DefaultLoadControl's
 * DEFAULT_BUFFER_FOR_PLAYBACK_AFTER_REBUFFER_MS): a shorter limit would cut streams that recover
 * by themselves, a longer one leaves the listener in a silence that a fresh connection usually
 * ends.
 */
export const STALL_LIMIT_MS = 12000;

/**
 * How long a stream paused by the system or the lock screen, or held by a call, keeps the player,
 * its notification and the lock screen's play button. media3 keeps a paused player's service in the
 * foreground for ten minutes before it lets the system reclaim it (its foreground-service timeout);
 * expo-audio posts its own notification and so bypasses that, and a paused notification would stay
 * for as long as the process lives. After this the player is released and the wish ends as stopped
 * at the first event (a timer where timers run); a call that ends later no longer starts the stream.
 */
export const PAUSE_LIMIT_MS = 10 * 60_000;

/**
 * A platform that reports the end of a stream as a pause and then an end (a browser's media
 * element, media3's `isPlaying` before its STATE_ENDED) reports both within one turn of its event
 * loop; an end that follows a pause this closely is the stream's end, not the listener's pause.
 */
export const END_AFTER_PAUSE_MS = 1000;

export interface Channel {
  title: string;
  address: string;
  /** An http or https address of the image shown beside the title. */
  artwork?: string;
}

/** What the platform reports about the connection it holds. */
export interface StreamReports {
  /** Audio is coming out (a platform with a heartbeat says so again at every status tick). */
  playing(): void;
  /** The connection is open and wanted, but no audio comes: the player waits for data. */
  buffering(): void;
  /** The platform paused it (an interruption, headphones unplugged, the lock screen's pause). */
  paused(): void;
  /** The connection failed or the stream ended. */
  failed(): void;
  /** The stream's host said what is on air (null: nothing), as it sent it. */
  title?(text: string | null): void;
  /** The system took the audio from the app or gave it back, whatever the player was doing. */
  interrupted?(kind: Interruption): void;
  /**
   * A play or a pause was asked of the player, whatever it was doing: by the notification, the
   * lock screen or a headset's button (the app's own requests may come back here too).
   */
  requested?(playing: boolean): void;
}

/**
 * What the system said of the audio output, in every phase (the player's own pause covers only a
 * playing player).
 * - `transient`: a call or an alarm took the audio for a while (Android's transient focus loss, an
 *   iOS interruption): the stream is held until it ends.
 * - `ended`: that interruption is over and the app may play again: the stream is taken up afresh.
 * - `lost`: another app took the audio for good (Android's permanent focus loss; iOS ending an
 *   interruption without "should resume"): the stream stops, and the lock screen and the
 *   notification keep its play button until the pause limit.
 * - `noisy`: the headphones or the Bluetooth output went away; playing on would use the speaker.
 * - `duck`: another app speaks over the stream for a moment; the system lowers it.
 * - `dismissed`: the listener swiped the app away from Recents while it was not playing; its
 *   notification is gone.
 */
export type Interruption = 'transient' | 'ended' | 'lost' | 'noisy' | 'duck' | 'dismissed';

/** The platform's player, reduced to what a live stream needs. */
export interface StreamConnection {
  /**
   * Opens a new connection to the channel's stream and plays it, never old buffered audio, in
   * place of any connection held. A platform whose play can be refused (a browser before the
   * user's first gesture) returns the refusal.
   */
  connect(channel: Channel): Promise<void> | void;
  /** Stops and releases everything the player holds; a later connect starts afresh. */
  disconnect(): void;
  /**
   * The stream dropped while the listener still wants it: let go of the connection but keep what
   * the next connect needs (on the phones: the player, its audio session, the lock screen and the
   * notification, which a background app could not start again).
   */
  drop?(): void;
  /**
   * An interruption holds the stream: silence it without letting go of what the next connect
   * needs (a player in a silent phase would otherwise start to play during a call).
   */
  hold?(): void;
  /**
   * Where the platform reports `playing` again at every status tick while audio comes out: the
   * tick's interval. Missing ticks then mean silence (a stall the platform does not report).
   */
  readonly heartbeatMs?: number;
  /**
   * Shows the channel's title and artwork where the platform shows what plays (lock screen,
   * notification, the browser's media controls).
   */
  showChannel?(channel: Channel): void;
  /** Tells the same places whether the stream plays, once per change. */
  showPlaying?(playing: boolean): void;
  /**
   * Shows the song on air beside the station's name in the same places; null: the station's name
   * alone. Called once per change of song.
   */
  showTitle?(song: string | null, channel: Channel): void;
  /**
   * A reconnect starts (`awake`, for at most `forMs`) or is over: a platform whose device may
   * sleep through the wait between attempts (Android with the screen off) keeps it awake.
   */
  keepAwake?(awake: boolean, forMs: number): void;
}

export interface NetworkState {
  /** False when the device has no network; null when it cannot tell. */
  connected: boolean | null;
  /** The kind of network ("wifi", "cellular" ...). */
  type: string;
}

/** Native events that reach JavaScript while its timers are held. */
export interface Wakeups {
  /** Connectivity; the listener may be told the current state at once. */
  onNetwork?(listener: (state: NetworkState) => void): Unsubscribe;
  /** The app came back to the foreground. */
  onForeground?(listener: () => void): Unsubscribe;
  /** The app went to the background (the screen locked, another app opened). */
  onBackground?(listener: () => void): Unsubscribe;
  /** Whether the app is in the foreground now; without it, it is taken to be. */
  inForeground?(): boolean;
  /**
   * What runs of the app in the background; without it, timers run there (a browser tab).
   * - `events`: JavaScript runs only on native events, its timers held (Android).
   * - `playback`: JavaScript runs only while playback goes on; once it stops the system suspends
   *   the app, and nothing (no timer, no network change) runs it again until the listener does (iOS).
   */
  background?: 'events' | 'playback';
}

/** `held`: an interruption (a call) holds the stream; it is taken up again when that ends. */
type Phase = 'idle' | 'connecting' | 'playing' | 'buffering' | 'paused' | 'held' | 'waiting';

export class LiveStreamController implements StreamReports {
  private _channel: Channel | null = null;
  private _phase: Phase = 'idle';
  private _reported = false;
  /** Attempts since the stream was last heard. */
  private _attempts = 0;
  private _attemptAt = 0;
  private _heardAt = 0;
  private _silentSince = 0;
  /** When the stream was paused or held. */
  private _pausedAt = 0;
  private _connects = 0;
  private _timer: { handle: unknown; at: number; phase: Phase } | null = null;
  private _online: boolean | null = null;
  private _networkType: string | null = null;
  private _unwatch: Unsubscribe[] = [];
  private _toldReconnecting = false;
  private _toldOpening = false;
  /** The song on air, as shown; null while none is known. */
  private _title: string | null = null;
  /** Whether the latest pause was the platform's own report on a stream that was playing. */
  private _platformPause = false;

  constructor(
    private readonly _connection: StreamConnection,
    private readonly _onPlayingChange: (playing: boolean) => void,
    private readonly _clock: Clock = systemClock,
    private readonly _delays: readonly number[] = RETRY_DELAYS_MS,
    private readonly _wakeups: Wakeups = {},
    private readonly _onReconnectingChange?: (reconnecting: boolean) => void,
    private readonly _onOpeningChange?: (opening: boolean) => void,
    private readonly _onTitleChange?: (title: string | null) => void,
  ) {}

  /** The song on air, when the stream's host names one other than the station. */
  get song(): string | null {
    return this._title;
  }

  get channel(): Channel | null {
    return this._channel;
  }

  /** Whether the listener was last told that the stream plays. */
  get reportedPlaying(): boolean {
    return this._reported;
  }

  /**
   * The listener was hearing the stream, still wants to, and hears nothing: it re-buffers or
   * reconnects. The button still stops it; the screen shows that it is under way.
   */
  get reconnecting(): boolean {
    return this._reported && this._wantedInSilence;
  }

  /**
   * The listener asked for the stream and has heard nothing yet: from the tap until the first
   * sound, or until the attempts give up.
   */
  get opening(): boolean {
    return !this._reported && this._wantedInSilence;
  }

  /** Connecting, re-buffering or waiting for the next attempt. */
  private get _wantedInSilence(): boolean {
    return this._phase === 'connecting' || this._phase === 'buffering' || this._phase === 'waiting';
  }

  setChannel(channel: Channel): void {
    const previous = this._channel;
    this._channel = channel;
    this._connection.showChannel?.(channel);
    if (previous?.address === channel.address) {
      // A renamed station may now be what the host names.
      if (this._title !== null && songBeside(this._title, channel.title) === null)
        this._setTitle(null);
      return;
    }
    this._setTitle(null);
    // A held stream takes the new address when the interruption ends.
    if (this._phase === 'held') return;
    if (this._phase === 'paused') {
      this._setPhase('idle');
      this._unwatchAll();
      this._connection.disconnect();
    } else if (this._phase !== 'idle') {
      this._unattended(this._connect());
    }
  }

  play(): Promise<void> | void {
    // Another screen may send play while the stream plays: reconnecting would only cut it.
    if (this._phase === 'playing' || this._phase === 'buffering') return;
    if (this._channel === null) {
      // A listener who taps play before the channel has arrived hears it as soon as it does.
      this._begin('connecting');
      this._attemptAt = this._clock.now();
      this._schedule();
      return;
    }
    // After a pause of the platform or during a wait too: a fresh connection, at the live edge.
    return this._connect();
  }

  stop(): void {
    this._end(this._phase !== 'idle');
  }

  playing(): void {
    const now = this._clock.now();
    switch (this._phase) {
      case 'idle':
        return;
      case 'playing':
        this._heardAt = now;
        return;
      case 'paused':
      case 'held':
        // The platform resumed what it had paused (the end of a call, the lock screen's or a
        // headset's play): the listener's own wish, however long the pause. It plays what it held
        // before the pause, minutes old perhaps: a live stream is taken up afresh instead.
        this._resume();
        return;
      default:
        // Connecting, back from a re-buffer, or a held connection that recovered during a wait.
        if (this._endIfExpired()) return;
        this._setPhase('playing');
        this._heardAt = now;
        this._attempts = 0;
        this._report(true);
        this._schedule();
    }
  }

  buffering(): void {
    if (this._endIfExpired()) return;
    if (this._phase === 'playing') {
      this._setPhase('buffering');
      this._silentSince = this._clock.now();
    }
    this._evaluate();
  }

  /**
   * The system paused it (a call, another app taking the audio, headphones unplugged, the lock
   * screen's pause). The connection is kept as the platform left it, so that the lock screen and
   * the notification keep their play button; any later play starts afresh.
   */
  paused(): void {
    if (this._endIfExpired()) return;
    if (this._phase !== 'connecting' && this._phase !== 'playing' && this._phase !== 'buffering') {
      return;
    }
    const heard = this._reported;
    this._hold('paused');
    this._platformPause = heard;
  }

  failed(): void {
    if (this._endIfExpired()) return;
    if (
      this._phase === 'paused' &&
      this._platformPause &&
      this._clock.now() - this._pausedAt < END_AFTER_PAUSE_MS
    ) {
      // The pause was the first half of the stream's end: a drop, as if the end had come first.
      this._platformPause = false;
      this._report(true);
      this._setPhase('playing');
      this._drop();
      return;
    }
    // A paused or held stream has nothing to lose: its connection is taken up afresh on the next
    // play anyway, and the lock screen keeps its play button until the pause limit.
    if (this._phase !== 'connecting' && this._phase !== 'playing' && this._phase !== 'buffering') {
      return;
    }
    this._drop();
  }

  title(text: string | null): void {
    if (this._phase === 'idle' || this._channel === null) return;
    this._setTitle(songBeside(normaliseTitle(text), this._channel.title));
  }

  requested(playing: boolean): void {
    this._platformPause = false;
    if (this._phase === 'idle' || this._endIfExpired()) return;
    if (playing) {
      // The listener's play on a paused or held stream: the live edge, however long the pause.
      if (this._phase === 'paused' || this._phase === 'held') this._resume();
    } else if (this._phase !== 'paused' && this._phase !== 'held') {
      // A pause during a reconnect: no later attempt may play over it.
      this._hold('paused');
    }
  }

  interrupted(kind: Interruption): void {
    this._platformPause = false;
    if (this._phase === 'idle' || this._endIfExpired()) return;
    switch (kind) {
      case 'transient':
        // A paused stream stays paused; any other is held, silent, so that no reconnect plays over
        // a call (Android 11 and older mix a call with other audio) or takes the audio back.
        if (this._phase !== 'paused' && this._phase !== 'held') {
          this._hold('held');
          this._connection.hold?.();
        }
        return;
      case 'ended':
        if (this._phase === 'held') this._resume();
        return;
      case 'lost':
        // Another app's audio: the radio stops (and no reconnect takes the audio back), but the
        // listener keeps the way back that Apple and Android leave a player stopped this way, the
        // play button of the lock screen and the notification, until the pause limit.
        if (this._phase === 'held') this._setPhase('paused');
        else if (this._phase !== 'paused') {
          this._hold('paused');
          this._connection.hold?.();
        }
        return;
      case 'noisy':
      case 'dismissed':
        // The speaker in place of the headphones, or the app swiped away: a radio stops there, as
        // the system's own players do, and lets everything go.
        this._end(true);
        return;
      case 'duck':
        return;
    }
  }

  /** Connectivity changed: a network that came back, or another one, is a new chance at once. */
  network(state: NetworkState): void {
    const wasOnline = this._online;
    const previousType = this._networkType;
    this._online = state.connected;
    if (state.connected !== false) this._networkType = state.type;
    if (this._endIfExpired()) return;
    const back = wasOnline === false && state.connected !== false;
    const moved = state.connected !== false && previousType !== null && state.type !== previousType;
    if (!back && !moved) {
      this._evaluate();
      return;
    }
    // The old connection was bound to the network that went: waiting for its time-outs would
    // leave the listener in silence for a minute.
    if (this._wantedInSilence || (this._phase === 'playing' && moved)) {
      this._attempt();
    } else {
      this._evaluate();
    }
  }

  /** The app came back to the foreground: whatever fell due meanwhile is done now. */
  foreground(): void {
    if (this._endIfExpired()) return;
    this._evaluate();
  }

  /** The app went to the background: a wait that nothing there could end is ended now. */
  background(): void {
    if (this._endIfExpired()) return;
    this._evaluate();
  }

  /**
   * With timers held, nothing else ends a wish whose time is up: the first event of any kind after
   * the reconnect window (or the pause limit) ends it as stopped and releases everything, so that
   * a network back hours later starts nothing by surprise.
   */
  private _endIfExpired(): boolean {
    const now = this._clock.now();
    const expired =
      (this._reported && this._wantedInSilence && now - this._heardAt >= RECONNECT_WINDOW_MS) ||
      ((this._phase === 'paused' || this._phase === 'held') &&
        now - this._pausedAt >= PAUSE_LIMIT_MS);
    if (expired) this._end(true);
    return expired;
  }

  private _hold(phase: 'paused' | 'held'): void {
    this._platformPause = false;
    this._cancelTimer();
    this._setPhase(phase);
    this._pausedAt = this._clock.now();
    this._attempts = 0;
    this._report(false);
    this._schedule();
  }

  /** A paused or held stream is wanted again: the live edge, with a new reconnect window. */
  private _resume(): void {
    this._heardAt = this._clock.now();
    this._report(true);
    this._unattended(this._connect());
  }

  private _begin(phase: Phase): void {
    if (this._phase === 'idle') this._watch();
    this._setPhase(phase);
  }

  private _setPhase(phase: Phase): void {
    this._phase = phase;
    this._tellReconnecting();
  }

  private _tellReconnecting(): void {
    const opening = this.opening;
    if (opening !== this._toldOpening) {
      this._toldOpening = opening;
      this._onOpeningChange?.(opening);
    }
    const reconnecting = this.reconnecting;
    if (reconnecting === this._toldReconnecting) return;
    this._toldReconnecting = reconnecting;
    // For what is left of the reconnect window: the wish ends with it.
    const left = RECONNECT_WINDOW_MS - (this._clock.now() - this._heardAt);
    this._connection.keepAwake?.(reconnecting, Math.max(0, left));
    this._onReconnectingChange?.(reconnecting);
  }

  private _connect(): Promise<void> | void {
    this._attempts = 0;
    return this._open();
  }

  private _attempt(): void {
    if (this._channel === null) return;
    if (this._attempts >= RECONNECT_MAX_ATTEMPTS) {
      this._end(true);
      return;
    }
    this._attempts += 1;
    this._unattended(this._open());
  }

  // Every connection gets its deadline; a platform that refuses the play (a browser without the
  // user's gesture) fails it at once, and the caller who pressed play hears the refusal.
  private _open(): Promise<void> | void {
    this._begin('connecting');
    this._attemptAt = this._clock.now();
    this._schedule();
    const connect = ++this._connects;
    const started = this._connection.connect(this._channel!);
    if (started === undefined) return;
    return started.catch((error: unknown) => {
      if (connect === this._connects && this._phase === 'connecting') this.failed();
      throw error;
    });
  }

  private _drop(): void {
    const now = this._clock.now();
    // Only a stream the listener was hearing is taken up again; one that never started is simply
    // not playing.
    const giveUp =
      !this._reported ||
      this._attempts >= RECONNECT_MAX_ATTEMPTS ||
      now - this._heardAt >= RECONNECT_WINDOW_MS;
    if (giveUp) {
      this._end(true);
      return;
    }
    this._setPhase('waiting');
    this._connection.drop?.();
    this._evaluate();
  }

  private _end(release: boolean): void {
    this._cancelTimer();
    this._unwatchAll();
    this._attempts = 0;
    this._setPhase('idle');
    if (release) this._connection.disconnect();
    this._setTitle(null);
    this._report(false);
  }

  private _setTitle(title: string | null): void {
    if (title === this._title) return;
    this._title = title;
    if (this._channel !== null) this._connection.showTitle?.(title, this._channel);
    this._onTitleChange?.(title);
  }

  /** When the next attempt may start: spaced from the start of the one before. */
  private _due(): number {
    const step = this._delays[Math.min(this._attempts, this._delays.length - 1)] ?? 0;
    return this._attemptAt + step;
  }

  /** How long the stream has been silent, and the limit for that, in the current phase. */
  private _silence(): { since: number; limit: number } | null {
    switch (this._phase) {
      case 'connecting':
        return { since: this._attemptAt, limit: CONNECT_TIMEOUT_MS };
      case 'buffering':
        return { since: this._silentSince, limit: STALL_LIMIT_MS };
      case 'playing': {
        // Two and a half ticks missed: the stream is re-buffering, whether or not it says so.
        const tick = this._connection.heartbeatMs;
        return tick === undefined ? null : { since: this._heardAt, limit: 2.5 * tick };
      }
      default:
        return null;
    }
  }

  /** Takes every decision that time alone can make; run on each event and on the timer. */
  private _evaluate(): void {
    const now = this._clock.now();
    if (this._phase === 'waiting') {
      if (now - this._heardAt >= RECONNECT_WINDOW_MS) {
        this._end(true);
        return;
      }
      // With no network, attempts in the background wait for one to come; in the foreground the
      // back-off goes on (the system's word can be wrong), at most the bounded number of times.
      const foreground = this._wakeups.inForeground?.() ?? true;
      const due =
        now >= this._due() ||
        (!foreground && now - this._attemptAt >= BACKGROUND_ATTEMPT_SPACING_MS);
      if (due && (foreground || this._online !== false)) {
        this._attempt();
        return;
      }
      // In the background nothing may come to start the attempt that falls due later: on iOS the
      // app is suspended once playback has stopped, and on Android only a network change would
      // wake it (so it waits for one only while there is no network). Saying "stopped" then is
      // honest; the notification and the lock screen do not promise a stream that cannot come.
      const background = this._wakeups.background;
      if (
        !foreground &&
        (background === 'playback' || (background === 'events' && this._online !== false))
      ) {
        this._end(true);
        return;
      }
    } else if (this._phase === 'paused' || this._phase === 'held') {
      if (now - this._pausedAt >= PAUSE_LIMIT_MS) {
        this._end(true);
        return;
      }
    } else {
      const silence = this._silence();
      if (silence !== null && now - silence.since >= silence.limit) {
        if (this._phase === 'playing') {
          // Missed heartbeats: a re-buffer since the last one, with its own limit.
          this._setPhase('buffering');
          this._silentSince = this._heardAt;
          this._evaluate();
        } else if (this._channel === null) {
          this._end(true);
        } else {
          this._drop();
        }
        return;
      }
    }
    this._schedule();
  }

  /** Brings the next decision forward with a timer, for as long as the platform runs timers. */
  private _schedule(): void {
    const now = this._clock.now();
    let at: number | null = null;
    if (this._phase === 'waiting') {
      const end = this._heardAt + RECONNECT_WINDOW_MS;
      // An attempt already due waits for a network or the foreground: only the window's end is
      // left to time.
      at = this._due() > now ? Math.min(this._due(), end) : end;
    } else if (this._phase === 'paused' || this._phase === 'held') {
      at = this._pausedAt + PAUSE_LIMIT_MS;
    } else {
      const silence = this._silence();
      if (silence !== null) at = silence.since + silence.limit;
    }
    if (at === null) {
      this._cancelTimer();
      return;
    }
    // Heartbeats move the deadline on every tick; the timer already set for the same phase runs
    // first and looks again, which spares a timer per tick.
    const phase = this._phase;
    if (this._timer !== null && this._timer.phase === phase && this._timer.at <= at) return;
    this._cancelTimer();
    const timer = { handle: null as unknown, at, phase };
    timer.handle = this._clock.setTimeout(
      () => {
        if (this._timer !== timer) return;
        this._timer = null;
        this._evaluate();
      },
      Math.max(0, at - now),
    );
    this._timer = timer;
  }

  private _cancelTimer(): void {
    if (this._timer === null) return;
    this._clock.clearTimeout(this._timer.handle);
    this._timer = null;
  }

  private _watch(): void {
    const { onNetwork, onForeground, onBackground } = this._wakeups;
    if (onNetwork !== undefined) this._unwatch.push(onNetwork((state) => this.network(state)));
    if (onForeground !== undefined) this._unwatch.push(onForeground(() => this.foreground()));
    if (onBackground !== undefined) this._unwatch.push(onBackground(() => this.background()));
  }

  private _unwatchAll(): void {
    const unwatch = this._unwatch;
    this._unwatch = [];
    for (const stop of unwatch) stop();
    this._online = null;
    this._networkType = null;
  }

  // A connection that nobody asked for by pressing play has no caller to refuse.
  private _unattended(started: Promise<void> | void): void {
    Promise.resolve(started).catch(() => {});
  }

  private _report(playing: boolean): void {
    if (this._reported === playing) return;
    this._reported = playing;
    this._connection.showPlaying?.(playing);
    this._onPlayingChange(playing);
    this._tellReconnecting();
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
  /** Native events that wake the controller while timers are held. */
  wakeups?: Wakeups;
}

export interface StreamService extends RadioPlayerService {
  readonly controller: LiveStreamController;
  onReconnecting(listener: (reconnecting: boolean) => void): Unsubscribe;
  onOpening(listener: (opening: boolean) => void): Unsubscribe;
}

/** A channel whose address the players are not given. */
export class StreamAddressError extends Error {
  constructor(address: string) {
    super(`the stream address is not an absolute http or https address: ${quoted(address)}`);
    this.name = 'StreamAddressError';
  }
}

/**
 * Whether the players may open the address: http or https only. media3 and AVPlayer open file:,
 * content: and asset: addresses as well, and the address comes from the panel's record, which
 * must not make the app play a file of the device. The scheme is read as the players read it,
 * from the text as it stands, before the first ":".
 */
export function isStreamAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    new URL(address);
    return true;
  } catch {
    return false;
  }
}

/** The radio-player service over a platform connection. */
export function createStreamService(parts: StreamServiceParts): StreamService {
  const playingListeners = new ListenerSet<boolean>();
  const reconnectingListeners = new ListenerSet<boolean>();
  const openingListeners = new ListenerSet<boolean>();
  // One event per change of the song on air: its title, or no text once there is none.
  const metadataListeners = new ListenerSet<string[]>();
  let prepared: Promise<void> | null = null;
  // The latest channel refused for its address; a play with no channel fails with it.
  let refused: StreamAddressError | null = null;
  const prepare = (run: () => Promise<void>) =>
    (prepared ??= run().catch((error: unknown) => {
      prepared = null;
      throw error;
    }));
  const forward: StreamReports = {
    playing: () => controller.playing(),
    buffering: () => controller.buffering(),
    paused: () => controller.paused(),
    failed: () => controller.failed(),
    title: (text) => controller.title(text),
    interrupted: (kind) => controller.interrupted(kind),
    requested: (playing) => controller.requested(playing),
  };
  const controller = new LiveStreamController(
    parts.connection(forward),
    (playing) => playingListeners.emit(playing),
    parts.clock ?? systemClock,
    parts.delays ?? RETRY_DELAYS_MS,
    parts.wakeups,
    (reconnecting) => reconnectingListeners.emit(reconnecting),
    (opening) => openingListeners.emit(opening),
    (title) => metadataListeners.emit(title === null ? [] : [title]),
  );
  return {
    controller,
    async setChannel(title, streamAddress, artworkUrl) {
      if (!isStreamAddress(streamAddress)) {
        refused = new StreamAddressError(streamAddress);
        throw refused;
      }
      refused = null;
      if (parts.prepare !== undefined) await prepare(parts.prepare);
      controller.setChannel({ title, address: streamAddress, artwork: artworkUrl });
    },
    async play() {
      // Nothing to wait for: the button stays as after a play that failed.
      if (refused !== null && controller.channel === null) throw refused;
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
    onReconnecting: (listener) =>
      controller.reconnecting
        ? reconnectingListeners.addTelling(listener, true)
        : reconnectingListeners.add(listener),
    onOpening: (listener) =>
      controller.opening
        ? openingListeners.addTelling(listener, true)
        : openingListeners.add(listener),
  };
}

export interface PlayerStatus {
  playing: boolean;
  isBuffering: boolean;
  didJustFinish: boolean;
  /** Android: the player is ready (media3's STATE_READY); iOS: the item is ready to play. */
  isLoaded?: boolean;
  /** iOS may leave it out when there is none. */
  error?: string | null;
}

export type StatusReport = 'playing' | 'buffering' | 'paused' | 'failed';

/**
 * What one status update of the native player means for the stream; null means "nothing to
 * report". On Android a re-buffering player reports `playing: true` beside `isBuffering: true`
 * (the player's intended state), on iOS `playing: false`: both are buffering, not sound. A player
 * still opening reports itself as not playing, so a pause only counts once the connection has
 * played or the player is ready and still silent (the system held the play back: audio focus
 * delayed, or a pause from the lock screen while it connected).
 */
export function statusReport(status: PlayerStatus, hasPlayed: boolean): StatusReport | null {
  if (status.error !== undefined && status.error !== null) return 'failed';
  if (status.didJustFinish) return 'failed';
  if (status.isBuffering) return hasPlayed ? 'buffering' : null;
  if (status.playing) return 'playing';
  return hasPlayed || status.isLoaded === true ? 'paused' : null;
}
