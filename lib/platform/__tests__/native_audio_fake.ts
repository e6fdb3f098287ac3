// A stand-in for expo-audio's native player on each phone, written after its Kotlin and Swift
// sources, with the world around it: a stream host that counts connections, a network, the lock
// screen, and a JavaScript clock whose timers Android holds while the app is in the background.
// Tests drive the world and read what the listener hears and sees, never the calls made.

import type {
  CreatePlayer,
  LockScreenMetadata,
  NativePlayer,
  PlayerOptions,
} from '../native_audio_connection';
import type { Clock, Interruption, NetworkState, PlayerStatus, Wakeups } from '../stream_retry';

export type Os = 'android' | 'ios';

/** How long the native player takes to give up on a connection that carries nothing. */
export const NATIVE_GIVE_UP_MS: Record<Os, number> = {
  // OkHttp's 10 s read or connect time-out, then media3's load retries (1, 2, 3 ... s apart).
  android: 25000,
  // AVPlayer waits for data with no time-out of its own; a connection that cannot open fails.
  ios: Number.POSITIVE_INFINITY,
};
/** How long the native player takes to fail a connection that cannot open (no route, refused). */
export const NATIVE_CONNECT_FAIL_MS: Record<Os, number> = { android: 15000, ios: 3000 };
/** From an open connection to sound. */
const FIRST_SOUND_MS = 300;
/** Long enough for the JavaScript thread to take the native side's events: one step. */
const MOMENT_MS = 250;
/** A live item paused longer than this has nothing to play when resumed (AVPlayer, media3). */
const STALE_RESUME_MS = 60_000;

type State = 'idle' | 'buffering' | 'ready' | 'error';

class FakeNativePlayer implements NativePlayer {
  released = false;
  /** Dropped from the module's bookkeeping (`remove()`): the native player lives on. */
  removed = false;
  source: string | null;
  connected = false;
  /** The connection's network went away: it stays open on this side and carries nothing. */
  dead = false;
  playWhenReady = false;
  state: State = 'idle';
  /** Android's `intendedPlayingState`: what a buffering player reports as `playing`. */
  intended = false;
  metadata: LockScreenMetadata | undefined;
  private _since = 0;
  private _lastTick = 0;
  private _itemReadyTold = false;
  private readonly _listeners = new Map<string, Set<(status: PlayerStatus) => void>>();

  constructor(
    private readonly _world: NativeAudioWorld,
    source: { uri: string },
    readonly options: PlayerOptions,
  ) {
    this.source = source.uri;
    // Only Android's module has the function: on iOS the JavaScript object lacks it.
    if (_world.os === 'android') {
      this.keepAwakeForReconnect = (awake, timeoutMs) => {
        this._alive();
        this.reconnectLockUntil = awake && timeoutMs > 0 ? this._world.now + timeoutMs : null;
      };
    }
    this._load();
  }

  keepAwakeForReconnect?: (awake: boolean, timeoutMs: number) => void;
  /** Android: until when the patch's reconnect wake lock is held (its time-out), if it is. */
  reconnectLockUntil: number | null = null;

  /** media3's own wake lock: held while it buffers or plays with playWhenReady (ExoPlayerImpl). */
  get holdsMedia3Lock(): boolean {
    return (
      !this.released && this.playWhenReady && (this.state === 'buffering' || this.state === 'ready')
    );
  }

  get audible(): boolean {
    return !this.released && this.state === 'ready' && this.playWhenReady && this._flowing();
  }

  /** Android: paused by the focus listener and to be resumed on the gain (expo's `isPaused`). */
  focusPaused = false;

  /**
   * iOS: the AVPlayer's rate is above 0 on an item that has not failed, sounding or waiting for
   * data; this is what keeps a background app from being suspended.
   */
  get keepsAppAlive(): boolean {
    return !this.released && this.playWhenReady && this.state !== 'error';
  }

  private _flowing(): boolean {
    return this.connected && !this.dead && this._world.flowing() && this._world.sessionUp();
  }

  /** iOS: made with keepAudioSessionActive and played through the module once. */
  keeper = false;

  // -- what expo-audio's JavaScript object offers ------------------------------------------------

  play(): void {
    this._alive();
    // iOS: the module's play activates the audio session, which a non-mixable session cannot do
    // from the background.
    if (this._world.os === 'ios' && !this._world.activateSession()) return;
    // Android: playWithAudioFocus. Focus is asked for again if it was lost; during a call the
    // telephony holds it and the request is delayed: the player waits for the gain.
    if (this._world.os === 'android') {
      if (this._world.call) {
        // AUDIOFOCUS_REQUEST_DELAYED: the request stands, and its gain comes after the call.
        this._world.focusRegistered = true;
        this.focusPaused = true;
        return;
      }
      // AUDIOFOCUS_REQUEST_FAILED: playWithAudioFocus returns without playing.
      if (this._world.focusRefused) return;
      this._world.takeAudioFocus();
    }
    if (this.options.keepAudioSessionActive) this.keeper = true;
    // Android: a player in error or idle needs prepare(), which only a new source gives.
    this._askPlayWhenReady(true, this._world.os === 'android');
    if (this._world.os === 'ios' && this.state === 'error') return;
    this._changed();
  }

  pause(): void {
    this._alive();
    this.focusPaused = false;
    this._pause(this._world.os === 'android');
    // iOS: the module's pause deactivates the session 100 ms later unless the player keeps it.
    if (!this.options.keepAudioSessionActive) this._world.deactivateSessionSoon();
  }

  replace(source: { uri: string }): void {
    this._alive();
    // iOS: replaceCurrentSource reads timeControlStatus, pauses the AVPlayer, swaps the item, and
    // if it was playing leaves a one-shot readyToPlay observer that plays the new item.
    const wasPlaying = this.audible;
    this._close();
    this.source = source.uri;
    if (this._world.os === 'ios') {
      this.playWhenReady = false;
      this._playOnReady = wasPlaying;
    }
    this._load();
  }

  /** iOS: the play that replaceCurrentSource left for the new item's readyToPlay. */
  private _playOnReady = false;

  setActiveForLockScreen(
    active: boolean,
    metadata?: LockScreenMetadata,
    options?: { isLiveStream?: boolean },
  ): void {
    this._alive();
    if (!active) {
      if (this._world.lockScreen === this) this._world.lockScreen = null;
      return;
    }
    // Android 12+ refuses to start a foreground service from the background: a player that is
    // not already the notification's cannot become it there.
    if (
      this._world.os === 'android' &&
      !this._world.foreground &&
      this._world.lockScreen === null
    ) {
      this._world.refusedServiceStarts += 1;
      return;
    }
    this.metadata = metadata;
    this._world.lockScreenOptions = options;
    this._world.lockScreen = this;
    // Each call builds the lock screen's media session anew (AudioControlsService.setPlayableOptions).
    this._world.lockScreenSessions += 1;
  }

  clearLockScreenControls(): void {
    this._alive();
    if (this._world.lockScreen === this) this._world.lockScreen = null;
  }

  /**
   * New text for an active player's lock screen, the session kept: Android's
   * AudioControlsService.setPlayableMetadata hands it to the session's metadata player; iOS
   * (patched) updates Now Playing in place. Both act only for the active player.
   */
  updateLockScreenMetadata(metadata: LockScreenMetadata): void {
    this._alive();
    if (this._world.lockScreen !== this) return;
    this.metadata = metadata;
    this._world.lockScreenUpdates += 1;
  }

  addListener(event: string, listener: (status: never) => void) {
    this._alive();
    const listeners = this._listeners.get(event) ?? new Set();
    const entry = listener as unknown as (status: PlayerStatus) => void;
    listeners.add(entry);
    if (event === 'playbackStatusUpdate') this._statusListenersEver.push(entry);
    this._listeners.set(event, listeners);
    return { remove: () => void listeners.delete(entry) };
  }

  remove(): void {
    this._alive();
    this.removed = true;
  }

  release(): void {
    this._alive();
    this.released = true;
    if (this._world.players.every((player) => player.released)) {
      this._world.focusRegistered = false;
    }
    this.reconnectLockUntil = null;
    this._close();
    this.state = 'idle';
    this._listeners.clear();
    if (this._world.lockScreen === this) this._world.lockScreen = null;
    this._world.deactivateSessionSoon();
  }

  // -- the native side, run by the world ---------------------------------------------------------

  /** The world's time moved on to `now`. */
  step(now: number): void {
    if (this.released) return;
    if (this.connected && this._world.hostClosesAtOnce) this.hostClosed();
    if (this.state === 'buffering') {
      if (this._flowing()) {
        if (now - this._since >= FIRST_SOUND_MS) this._become('ready');
      } else if (this.connected) {
        if (now - this._since >= NATIVE_GIVE_UP_MS[this._world.os]) this._fail();
      } else if (now - this._since >= NATIVE_CONNECT_FAIL_MS[this._world.os]) {
        this._fail();
      }
    } else if (this.state === 'ready' && !this._flowing()) {
      // The buffer ran dry: media3 goes to STATE_BUFFERING; AVPlayer waits to play, unreported.
      this._become('buffering');
    }
    if (this.audible && now - this._lastTick >= this.options.updateInterval) {
      this._lastTick = now;
      this._emit({});
    }
  }

  /** The stream host closed the connection (the stream ended, the host restarted). */
  hostClosed(): void {
    if (!this.connected || this.released) return;
    if (this._world.os === 'android') {
      // A clean close ends the input: media3 goes to STATE_ENDED, which expo reports as
      // didJustFinish (BaseAudioPlayer.onPlaybackStateUpdated); isPlaying turning false beside it
      // is "transient" there and not sent. A later play needs a new source.
      this._close();
      this.state = 'error';
      this._emit({ didJustFinish: true, playing: false });
      return;
    }
    // AVPlayer plays the item to its end (actionAtItemEnd .pause), and the module lets the session
    // go unless kept. The periodic time observer fires when the rate drops to 0, on the main queue;
    // the end notification is posted on a queue of AVFoundation's: either may come first.
    const sounding = this.state === 'ready' && this.playWhenReady;
    this._close();
    if (sounding && this._world.iosStopBeforeEnd) this._emit({});
    this.state = 'error';
    this._emit({ didJustFinish: true, playing: false });
    if (!this.options.keepAudioSessionActive) this._world.deactivateSessionSoon();
  }

  // -- what the stream says is on air ------------------------------------------------------------

  /** The title the platform last told (Android: media3's MediaMetadata.title). */
  private _title: string | null = null;
  /** The part of an ICY block read so far. */
  private _icyPart: Uint8Array = new Uint8Array(0);

  /**
   * Bytes of the stream's ICY metadata: a length byte (in 16-byte units), then the text padded
   * with NULs, perhaps cut across two network reads. media3's IcyDataSource.readMetadata reads
   * the whole block before it decodes it; AVPlayer too.
   */
  icy(piece: Uint8Array): void {
    if (this.released || !this.connected || this.dead) return;
    const part = new Uint8Array(this._icyPart.length + piece.length);
    part.set(this._icyPart);
    part.set(piece, this._icyPart.length);
    const length = part[0] * 16;
    if (part.length < 1 + length) {
      this._icyPart = part;
      return;
    }
    this._icyPart = part.subarray(1 + length);
    let end = 1 + length;
    while (end > 1 && part[end - 1] === 0) end--;
    if (end === 1) return;
    const title = icyTitle(part.subarray(1, end));
    // IcyInfo.populateMediaMetadata sets a title only when the block has one; media3 tells a
    // change only (ExoPlayerImpl.onMetadata compares the whole MediaMetadata).
    if (title === null || title === this._title) return;
    this._tellTitle(title);
  }

  private _tellTitle(title: string | null): void {
    this._title = title;
    this._send('streamTitle', { title });
  }

  /**
   * An event for the JavaScript object, sent as the native side sends it: built now, after the
   * native work that caused it, and handled by the JavaScript thread on a later turn, in the
   * order sent (expo-modules-core schedules every emit on the JavaScript runtime; media3 calls
   * its listeners after its own state change). A suspended app runs no native code to send it;
   * an event for a player released meanwhile finds no JavaScript object.
   */
  private _send(event: string, payload: unknown): void {
    if (this.released || this._world.suspended) return;
    this._world.queueJavaScript(() => {
      if (this.released) return;
      for (const listener of [...(this._listeners.get(event) ?? [])]) {
        (listener as unknown as (payload: unknown) => void)(payload);
      }
    });
  }

  /**
   * The lock screen's or the notification's buttons: they act on the native player itself. A
   * toggle (the service's toggle intent on Android, iOS's togglePlayPauseCommand) pauses what
   * the system shows as playing: the patched service asks the session's player, iOS reads the
   * AVPlayer's rate.
   */
  remote(command: 'play' | 'pause' | 'toggle'): void {
    if (this.released) return;
    const toggled = this._world.notificationShows === 'pause' ? 'pause' : 'play';
    if (command === 'toggle') command = toggled;
    // Both platforms tell JavaScript (media3's playWhenReady listener; the patched iOS commands).
    if (command === 'pause') {
      this._pause(true);
      return;
    }
    if (this._world.os === 'android') {
      // media3 prepares an idle player before the session's play, which for a failed one would
      // connect to its old address: the patched session player leaves that to the app.
      // PlayRequestingPlayer: the same focus request as a play from JavaScript.
      if (this._world.call) {
        // AUDIOFOCUS_REQUEST_DELAYED: the request stands, and its gain comes after the call.
        this._world.focusRegistered = true;
        this.focusPaused = true;
        return;
      }
      if (this._world.focusRefused) return;
      this._world.takeAudioFocus();
    } else {
      this._tellRequest(true);
    }
    this._askPlayWhenReady(true, this._world.os === 'android');
    this._changed();
  }

  /**
   * The system pauses the player: expo-audio's pause for a focus loss (a request, which Android
   * reports), iOS's for an interruption, media3's for becoming noisy (not a request).
   */
  systemPause(asked: boolean): void {
    if (!this.released) this._pause(asked && this._world.os === 'android');
  }

  /** The end of a call: expo resumes what it paused for it, on the buffer it kept. */
  systemResume(): void {
    if (this.released) return;
    this.focusPaused = false;
    this._askPlayWhenReady(true, this._world.os === 'android');
    // A live item paused for minutes does not play again: its connection is long gone.
    if (this._world.now - this._pausedAt > STALE_RESUME_MS) this.dead = true;
    this._changed();
  }

  /**
   * A status that reaches a listener the app has removed: expo's emitter copies its listeners
   * before a dispatch and calls one removed meanwhile a last time (expo-modules-core's
   * `EventEmitter.cpp`).
   */
  lateStatus(extra: Partial<PlayerStatus>): void {
    const status: PlayerStatus = {
      playing: false,
      isBuffering: false,
      didJustFinish: false,
      isLoaded: false,
      ...(this._world.os === 'android' ? { error: null } : {}),
      ...extra,
    };
    for (const listener of this._statusListenersEver) listener(status);
  }

  private readonly _statusListenersEver: ((status: PlayerStatus) => void)[] = [];

  /** The patched module tells every player's JavaScript object. */
  interruption(kind: Interruption): void {
    this._send('audioInterruption', { kind });
  }

  /** When the connection it plays from was opened. */
  openedAt = 0;

  private _pausedAt = 0;

  /** The network this connection ran over went away, or the host stopped sending on it. */
  networkLost(): void {
    if (this.connected) this.dead = true;
  }

  get wantsSound(): boolean {
    return !this.released && this.playWhenReady;
  }

  /** Sets playWhenReady; Android's patched listener reports a requested change. */
  private _askPlayWhenReady(value: boolean, told: boolean): void {
    const changed = this.playWhenReady !== value;
    this.playWhenReady = value;
    if (changed && told) this._tellRequest(value);
  }

  private _tellRequest(playing: boolean): void {
    this._send('playRequest', { playing });
  }

  private _pause(told: boolean): void {
    this._pausedAt = this._world.now;
    // The patch: any pause since the replace (the module's, the lock screen's, an interruption's)
    // drops that play.
    this._playOnReady = false;
    const wanted = this.playWhenReady;
    const was = this.audible;
    if (this._world.os === 'ios' && told) this._tellRequest(false);
    this._askPlayWhenReady(false, told && this._world.os === 'android');
    if (this._world.os === 'android') {
      // onIsPlayingChanged(false) outside a re-buffer: the intended state follows.
      if (was) {
        this.intended = false;
        this._emit({});
      }
    } else if (wanted) {
      // The periodic time observer also fires when the rate changes.
      this._emit({});
    }
  }

  private _alive(): void {
    // expo-modules-core refuses calls on a released shared object.
    if (this.released) throw new Error('NativeSharedObjectNotFoundException');
  }

  private _load(): void {
    this._since = this._world.now;
    this.state = 'buffering';
    this.dead = false;
    this._icyPart = new Uint8Array(0);
    // media3 empties its metadata with the new item (ExoPlayerImpl.updatePlaybackInfo) and says
    // so; AVPlayer's output is attached to the new item, which has sent nothing yet.
    if (this._title !== null) {
      if (this._world.os === 'android') this._tellTitle(null);
      else this._title = null;
    }
    this._itemReadyTold = false;
    this._world.connectionAttempts += 1;
    this.openedAt = this._world.now;
    this.connected = this._world.reachable(this.source);
    if (this.connected) this._world.hostRequests.push(this.source!);
    if (this._world.os === 'android') this._emit({});
  }

  private _close(): void {
    this.connected = false;
  }

  private _fail(): void {
    this._close();
    this.state = 'error';
    this._emit({ error: 'Source error' });
    // iOS: the AVPlayer stops on a failed item; a background app is suspended from then on.
    if (this._world.os === 'ios') this._world.checkSuspension();
  }

  private _become(state: State): void {
    if (this._world.os === 'ios' && state === 'ready' && this._playOnReady) {
      this._playOnReady = false;
      this.playWhenReady = true;
    }
    const was = this.audible;
    this.state = state;
    this._since = this._world.now;
    if (state === 'ready' && this.playWhenReady) this.intended = true;
    // iOS reports the item being ready; a stall it does not report (no timeControlStatus
    // observer), only the periodic time observer falls silent.
    if (this._world.os === 'ios' && state === 'buffering') return;
    if (this._world.os === 'ios' && state === 'ready') {
      // The item's status turns readyToPlay once; a recovery after that shows in the ticks.
      if (!this._itemReadyTold) this._emit({ isLoaded: true });
      this._itemReadyTold = true;
      return;
    }
    if (was !== this.audible || this._world.os === 'android') this._emit({});
  }

  /** A command changed what plays: Android's onIsPlayingChanged, iOS's time observer on a rate change. */
  private _changed(): void {
    if (this.audible) this.intended = true;
    if (this.audible) this._emit({});
  }

  /**
   * Android: the playback state media3's session last heard from the player's listener events
   * (MediaSessionImpl builds its controllers' state from them), as the patched session player
   * translates them: a failed player that still wants to play is heard as buffering.
   */
  sessionHeard: State = 'idle';

  private _sessionHears(): void {
    this.sessionHeard = this.state === 'error' && this.playWhenReady ? 'buffering' : this.state;
  }

  private _emit(extra: Partial<PlayerStatus>): void {
    if (this._world.os === 'android' && this.sessionHeard !== this.state) this._sessionHears();
    if (this.released || this._world.suspended) return;
    const os = this._world.os;
    const buffering = this.state === 'buffering';
    const status: PlayerStatus = {
      playing: os === 'android' && buffering ? this.intended : this.audible,
      isBuffering: os === 'ios' ? buffering && this.playWhenReady : buffering,
      didJustFinish: false,
      isLoaded: this.state === 'ready',
      ...extra,
    };
    // Android always sends `error: null`; iOS leaves a nil out.
    if (os === 'android' && !('error' in extra)) status.error = null;
    this._send('playbackStatusUpdate', status);
  }
}

/** The world one phone lives in. */
export class NativeAudioWorld {
  now = 0;
  foreground = true;
  network: NetworkState = { connected: true, type: 'wifi' };
  hostUp = true;
  /** The host accepts a connection and closes it at once (or answers with something not audio). */
  hostClosesAtOnce = false;
  players: FakeNativePlayer[] = [];
  lockScreen: FakeNativePlayer | null = null;
  lockScreenOptions: { isLiveStream?: boolean } | undefined;
  refusedServiceStarts = 0;
  lockScreenSessions = 0;
  /** Lock-screen text changes that kept the session. */
  lockScreenUpdates = 0;
  /** iOS: the time observer's tick at the stop comes before the end-of-item notification. */
  iosStopBeforeEnd = false;
  /** Every connection the phone tried to open, whether it reached the stream host or not. */
  connectionAttempts = 0;
  /** Timers that have fired, for the check that nothing loops. */
  timersFired = 0;
  private _nextTimer = 1;
  private readonly _timers = new Map<number, { due: number; run: () => void }>();
  private readonly _networkListeners = new Set<(state: NetworkState) => void>();
  private readonly _foregroundListeners = new Set<() => void>();
  private readonly _backgroundListeners = new Set<() => void>();

  constructor(readonly os: Os) {
    // Android runs JavaScript in the background on native events only, iOS only while it plays.
    this.wakeups.background = os === 'android' ? 'events' : 'playback';
  }

  // -- audio focus, interruptions and the output (expo-audio's AudioModule, patched) -------------

  /** A call is under way: it holds the audio (Android's transient loss, an iOS interruption). */
  call = false;
  /** Another app plays: the audio is its own until our app asks for it again. */
  otherAppPlaying = false;
  /** Where the sound goes. */
  output: 'headphones' | 'speaker' = 'headphones';
  /** Sound that came out of the speaker after the headphones had gone. */
  heardOnSpeaker = false;
  /** Sound that came out during a call. */
  heardDuringCall = false;
  /** Sound after a call from a connection opened before it: buffered audio from before the call. */
  heardFromBeforeCall = false;
  /** Sound that came out while another app played (a focus taken back). */
  heardOverOtherApp = false;

  /** Android: the system refuses the module's focus requests (AUDIOFOCUS_REQUEST_FAILED). */
  focusRefused = false;

  /** Android's focus request: granted, and the other app loses it. */
  takeAudioFocus(): void {
    this.otherAppPlaying = false;
    this.focusRegistered = true;
  }

  /**
   * Android: the module has a focus request standing (`focusRequestRegistered`): its focus
   * listener, and so the patch's events, run only then. Abandoned on a permanent loss and once no
   * player is left.
   */
  focusRegistered = false;

  private _tellAll(kind: Interruption): void {
    for (const player of this.players) player.interruption(kind);
  }

  /** A change of the audio focus (Android) or an interruption (iOS), told by the patch. */
  private _tellFocus(kind: Interruption): void {
    if (this.os === 'android' && !this.focusRegistered) return;
    this._tellAll(kind);
  }

  /** A call rings: expo pauses the playing player only; the patch tells every player. */
  callStarts(): void {
    this.call = true;
    // iOS wakes a suspended audio app for an interruption (to be confirmed on a device).
    this._wake();
    this._callStartedAt = this.now;
    this._tellFocus('transient');
    for (const player of this.players) {
      if (!player.audible) continue;
      player.systemPause(true);
      player.focusPaused = true;
    }
    if (this.os === 'ios') this.sessionActive = false;
    this.checkSuspension();
  }

  private _callStartedAt: number | null = null;

  /**
   * The call ends: Android's focus gain, iOS's interruption end with "should resume". Android
   * tells "ended", then resumes the players its focus loss paused, which the app's own pause has
   * taken off that list.
   * iOS emits "ended" and resumes `interruptedPlayers` on its session queue, whatever JavaScript
   * did since, before the JavaScript thread handles the event; the patch leaves the module's
   * players out of that list, as the app takes the stream up afresh.
   */
  callEnds(): void {
    this.call = false;
    this._wake();
    if (this.os === 'android') {
      // The patch's emit comes before expo's resume in the focus listener, and reaches
      // JavaScript first.
      this._tellFocus('ended');
      for (const player of this.players) {
        if (!player.focusPaused) continue;
        // The gain asks for the focus again; refused, expo pauses the players it would have
        // resumed, which are paused already: media3 tells no change.
        if (this.focusRefused) player.focusPaused = false;
        else player.systemResume();
      }
    } else {
      this._tellAll('ended');
      this.sessionActive = true;
      // The app runs to handle the event: a suspension can come only after that.
      return;
    }
    this.checkSuspension();
  }

  /**
   * iOS: the interruption ends without "should resume" (another app's audio went on): the patched
   * module tells "lost"; the session stays inactive until the app activates it again.
   */
  interruptionEndsWithoutResume(): void {
    if (this.os !== 'ios') throw new Error('an iOS interruption');
    this.call = false;
    this._wake();
    this._tellAll('lost');
  }

  /**
   * A navigation prompt speaks (a request for AUDIOFOCUS_GAIN_TRANSIENT_MAY_DUCK). Android 8+
   * lowers the stream by itself and calls no focus listener, since expo's focus request does not
   * ask to pause when ducked (AudioFocusRequest's setWillPauseWhenDucked); iOS lowers a
   * non-mixable session by itself and says nothing either. The stream plays on, lowered.
   */
  promptSpeaks(ms: number): void {
    this.advance(ms);
  }

  /** Another app starts playing: Android's permanent focus loss; iOS's interruption. */
  otherAppStarts(): void {
    this.otherAppPlaying = true;
    this._tellFocus(this.os === 'android' ? 'lost' : 'transient');
    this.focusRegistered = false;
    // AUDIOFOCUS_LOSS pauses every player; iOS pauses the playing ones.
    for (const player of this.players) {
      if (this.os === 'android' || player.audible) player.systemPause(true);
    }
    if (this.os === 'ios') this.sessionActive = false;
    this.checkSuspension();
  }

  /** The headphones or the car's Bluetooth go away: becoming noisy, an iOS route change. */
  headphonesGone(): void {
    this.output = 'speaker';
    this._tellAll('noisy');
    // media3's noisy handler pauses whatever the state; iOS's pauseAllPlayers the playing ones.
    for (const player of this.players) {
      if (this.os === 'android' || player.audible) player.systemPause(false);
    }
    this.checkSuspension();
  }

  /** Swiping the app away from Recents (the patched AudioControlsService.onTaskRemoved). */
  swipeFromRecents(): void {
    this.foreground = false;
    if (this.os !== 'android') return;
    const shown = this.lockScreen;
    // Playing, or showing pause while it reconnects: the service stays.
    if (shown === null || this.notificationShows === 'pause') return;
    // Not playing: pause every player, stop the foreground service, and tell JavaScript.
    shown.interruption('dismissed');
    for (const player of this.players) player.systemPause(true);
    this.lockScreen = null;
  }

  // -- iOS suspension ------------------------------------------------------------------------------

  /** iOS suspended the app: no JavaScript runs at all, no timer, no report, no network event. */
  suspended = false;
  /** How often the app was suspended. */
  suspensions = 0;

  /**
   * iOS suspends a background app once no player plays or waits to play, a few seconds on: what
   * the native side sent before is handled by then.
   */
  checkSuspension(): void {
    if (this.os !== 'ios' || this.foreground || this.suspended) return;
    if (this._javaScript.length > 0) return;
    if (this.players.some((player) => player.keepsAppAlive) && this.sessionActive) return;
    this.suspended = true;
    this.suspensions += 1;
  }

  private _wake(): void {
    this.suspended = false;
  }

  readonly createPlayer: CreatePlayer = (source, options) => {
    const player = new FakeNativePlayer(this, source, options);
    this.players.push(player);
    return player;
  };

  /**
   * JavaScript's timers. React Native's JavaTimerManager stops its frame callback on
   * onHostPause and runs what fell due on onHostResume; iOS keeps running timers while the app
   * runs in the background.
   */
  readonly clock: Clock = {
    setTimeout: (run, ms) => {
      const id = this._nextTimer++;
      this._timers.set(id, { due: this.now + ms, run });
      return id;
    },
    clearTimeout: (handle) => void this._timers.delete(handle as number),
    now: () => this.now,
  };

  /** iOS's AVAudioSession (Android has no such thing here: always true). */
  sessionActive = false;
  private _deactivateAt: number | null = null;

  activateSession(): boolean {
    if (this.os === 'android' || this.sessionActive) return true;
    // A call outranks a non-mixable session: its activation fails until the call ends. From the
    // background only the now-playing app handling a lock-screen command may activate one (to be
    // confirmed on a device).
    if ((!this.foreground && !this._handlingCommand) || this.call) return false;
    this.sessionActive = true;
    return true;
  }

  sessionUp(): boolean {
    return this.os === 'android' || this.sessionActive;
  }

  deactivateSessionSoon(): void {
    if (this.os === 'ios') this._deactivateAt = this.now + 100;
  }

  readonly wakeups: Wakeups = {
    inForeground: () => this.foreground,
    onNetwork: (listener) => {
      this._networkListeners.add(listener);
      listener(this.network);
      return () => void this._networkListeners.delete(listener);
    },
    onForeground: (listener) => {
      this._foregroundListeners.add(listener);
      return () => void this._foregroundListeners.delete(listener);
    },
    onBackground: (listener) => {
      this._backgroundListeners.add(listener);
      return () => void this._backgroundListeners.delete(listener);
    },
  };

  flowing(): boolean {
    return this.network.connected === true && this.hostUp;
  }

  /** The stream host answers an http or https address, while the network and the host are up. */
  reachable(address: string | null | undefined): boolean {
    return this.network.connected === true && this.hostUp && /^https?:\/\//.test(address ?? '');
  }

  /** The address each connection that reached the stream host asked it for. */
  hostRequests: string[] = [];

  // -- what a test can ask ----------------------------------------------------------------------

  /** Native players that exist (made and not released), removed from bookkeeping or not. */
  get livePlayers(): number {
    return this.players.filter((player) => !player.released).length;
  }

  /** Connections the stream host sees as listeners. */
  get openConnections(): number {
    return this.players.filter((player) => !player.released && player.connected).length;
  }

  /**
   * What the notification and the lock screen show of the player they are bound to, after the
   * patch: Android's session player reports a failed player that still wants to play as buffering,
   * and the play button follows media3's shouldShowPlayButton (the system shows a spinner for
   * buffering); iOS's Now Playing rate is the AVPlayer's rate, so a player waiting at rate 1 shows
   * pause. Null: nothing is shown.
   */
  get notificationShows(): 'pause' | 'play' | null {
    const player = this.lockScreen;
    if (player === null || player.released) return null;
    if (!player.playWhenReady) return 'play';
    return this.os === 'ios' && player.state === 'error' ? 'play' : 'pause';
  }

  /**
   * Android: whether the CPU is kept awake (the screen on, media3's lock, or the reconnect lock
   * before its time-out); with none of them the device may sleep through a wait. iOS keeps a
   * background app running only while it plays, whatever this says.
   */
  get cpuAwake(): boolean {
    return (
      this.foreground ||
      this.players.some(
        (player) =>
          player.holdsMedia3Lock ||
          (player.reconnectLockUntil !== null && this.now < player.reconnectLockUntil),
      )
    );
  }

  /**
   * Android: what media3's controllers (a car's or a watch's media controls, the system's output
   * switcher) show, from the state the session heard and its playWhenReady. Null: no session.
   */
  get controllersShow(): 'pause' | 'play' | null {
    const player = this.lockScreen;
    if (this.os !== 'android' || player === null || player.released) return null;
    if (!player.playWhenReady) return 'play';
    return player.sessionHeard === 'error' || player.sessionHeard === 'idle' ? 'play' : 'pause';
  }

  /** Players whose sound comes out of the speaker. */
  get audiblePlayers(): number {
    return this.players.filter((player) => player.audible).length;
  }

  // -- what a test can do -----------------------------------------------------------------------

  /** A moment: the JavaScript thread handles what the native side has sent so far. */
  moment(): void {
    this.advance(MOMENT_MS);
  }

  /** Lets time pass in steps, as the native side and (where they run) the timers see it. */
  advance(ms: number, stepMs = 250): void {
    const until = this.now + ms;
    while (this.now < until) {
      // What sounds at the start of a step sounds through it, whatever the step then changes.
      const callAt = this._callStartedAt;
      for (const player of this.players) {
        if (player.audible && callAt !== null && !this.call && player.openedAt < callAt) {
          this.heardFromBeforeCall = true;
        }
      }
      this.now = Math.min(until, this.now + stepMs);
      for (const player of [...this.players]) player.step(this.now);
      if (this._deactivateAt !== null && this.now >= this._deactivateAt) {
        this._deactivateAt = null;
        // AudioModule.deactivateSession: not while a player plays or keeps the session.
        const kept = this.players.some((player) => !player.released && player.keeper);
        if (!kept && !this.players.some((player) => player.audible)) this.sessionActive = false;
      }
      for (const player of this.players) {
        if (!player.audible) continue;
        if (this.output === 'speaker') this.heardOnSpeaker = true;
        if (this.call) this.heardDuringCall = true;
        if (this.otherAppPlaying) this.heardOverOtherApp = true;
      }
      // What the native side sent during the step, then the timers.
      this._runJavaScript();
      this.checkSuspension();
      if (this.timersRun()) this._runTimers();
    }
  }

  timersRun(): boolean {
    return this.os === 'ios' ? !this.suspended : this.foreground;
  }

  /** The app goes to the background; iOS gives it a few seconds before it suspends a silent one. */
  toBackground(): void {
    this.foreground = false;
    for (const listener of [...this._backgroundListeners]) listener();
    this.checkSuspension();
  }

  toForeground(): void {
    this.foreground = true;
    this._wake();
    this._runTimers();
    for (const listener of [...this._foregroundListeners]) listener();
  }

  setNetwork(state: NetworkState): void {
    const previous = this.network;
    if (state.connected !== true || state.type !== previous.type) {
      for (const player of this.players) player.networkLost();
    }
    this.network = state;
    for (const player of this.players) player.step(this.now);
    if (this.suspended) return;
    // NetInfo's change reaches JavaScript as the players' events do: queued behind them.
    this.queueJavaScript(() => {
      for (const listener of [...this._networkListeners]) listener(state);
    });
  }

  /** The stream host stops sending on the connections open now, and keeps them open. */
  stallConnections(): void {
    for (const player of this.players) player.networkLost();
  }

  /**
   * The station's playout software sets a title: the host sends it in the next ICY block of every
   * open connection, encoded as the source sent it, perhaps cut across two network reads.
   */
  sendTitle(
    metadata: string,
    options: { encoding?: 'utf8' | 'latin1'; split?: boolean } = {},
  ): void {
    const text = Buffer.from(metadata, options.encoding ?? 'utf8');
    const units = Math.ceil(text.length / 16);
    const block = new Uint8Array(1 + units * 16);
    block[0] = units;
    block.set(text, 1);
    for (const player of this.players) {
      if (options.split) {
        const cut = Math.floor(block.length / 2);
        player.icy(block.subarray(0, cut));
        player.icy(block.subarray(cut));
      } else {
        player.icy(block);
      }
    }
  }

  /** The stream host closes every connection and refuses new ones until `hostUp` is true. */
  hostDown(): void {
    this.hostUp = false;
    for (const player of this.players) player.hostClosed();
  }

  /** The lock screen's buttons; iOS runs a suspended now-playing app to handle them. */
  pressLockScreen(command: 'play' | 'pause' | 'toggle'): void {
    if (this.lockScreen !== null) this._wake();
    // The app runs to handle the command, and its JavaScript to take what the command sent.
    this._handlingCommand = true;
    this.lockScreen?.remote(command);
    this.queueJavaScript(() => {
      this._handlingCommand = false;
    });
    this.checkSuspension();
  }

  private _handlingCommand = false;

  private readonly _javaScript: (() => void)[] = [];

  /** Native events wait for the JavaScript thread, which a suspended app does not run. */
  queueJavaScript(run: () => void): void {
    this._javaScript.push(run);
  }

  private _runJavaScript(): void {
    while (this._javaScript.length > 0 && !this.suspended) this._javaScript.shift()!();
  }

  private _runTimers(): void {
    for (;;) {
      const next = [...this._timers.entries()]
        .filter(([, timer]) => timer.due <= this.now)
        .sort((a, b) => a[1].due - b[1].due)[0];
      if (next === undefined) return;
      this._timers.delete(next[0]);
      this.timersFired += 1;
      next[1].run();
    }
  }
}

/**
 * media3's IcyDecoder: UTF-8 where the bytes decode strictly, else ISO-8859-1; the elements
 * matched by `(.+?)='(.*?)';` (DOTALL), the key compared in lower case. Null without a StreamTitle.
 */
function icyTitle(bytes: Uint8Array): string | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = Buffer.from(bytes).toString('latin1');
  }
  let title: string | null = null;
  for (const match of text.matchAll(/(.+?)='(.*?)';/gs)) {
    if (match[1].toLowerCase() === 'streamtitle') title = match[2];
  }
  return title;
}
