// One iPhone's audio session as the app's native modules share it: AVAudioSession after Apple's
// rules, expo-audio's session handling (AudioModule.swift) with a player that reports as its
// AVPlayer does, and react-native-volume-manager's module (VolumeManager.m) with the session
// calls it makes when it starts and when the app returns to the foreground. Beside the app:
// another app playing music, the Ring/Silent switch, the volume keys and a clock.
// Tests drive the phone and read what the listener hears, never the calls made.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AudioMode } from 'expo-audio';

import type { CreatePlayer, NativePlayer, PlayerOptions } from '../native_audio_connection';
import type { Clock, Interruption, PlayerStatus, Wakeups } from '../stream_retry';
import type { NativeVolumeApi, VolumeResult } from '../volume_echo';

type Subscription = { remove(): void };

export type Category = 'soloAmbient' | 'ambient' | 'playback' | 'playAndRecord' | 'record';
export type CategoryOption = 'mixWithOthers' | 'duckOthers' | 'allowBluetooth';

/**
 * What iOS does with an option that its documents allow only in other categories
 * (`allowBluetooth`: record and playAndRecord only): whether `setCategory` fails (the category
 * stays as it was) or takes the category anyway. Apple documents the rule, not the failure.
 */
export type OptionOutsideItsCategories = 'rejected' | 'accepted';

const OPTION_CATEGORIES: Record<CategoryOption, readonly Category[]> = {
  mixWithOthers: ['playback', 'playAndRecord'],
  duckOthers: ['playback', 'playAndRecord'],
  allowBluetooth: ['record', 'playAndRecord'],
};

class FakeClock implements Clock {
  private _now = 0;
  private _timers: { at: number; seq: number; run: () => void }[] = [];
  private _seq = 0;

  setTimeout(callback: () => void, ms: number): unknown {
    const timer = { at: this._now + Math.max(0, ms), seq: this._seq++, run: callback };
    this._timers.push(timer);
    return timer;
  }

  clearTimeout(handle: unknown): void {
    this._timers = this._timers.filter((timer) => timer !== handle);
  }

  now(): number {
    return this._now;
  }

  advance(ms: number): void {
    const until = this._now + ms;
    for (;;) {
      const due = this._timers
        .filter((timer) => timer.at <= until)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (due === undefined) break;
      this._timers = this._timers.filter((timer) => timer !== due);
      this._now = due.at;
      due.run();
    }
    this._now = until;
  }
}

/** The app's AVAudioSession, the other app's music, the switches and keys of the phone. */
export class IosPhone {
  readonly clock = new FakeClock();
  category: Category = 'soloAmbient';
  options = new Set<CategoryOption>();
  active = false;
  foreground = true;
  silentSwitch = false;
  /** The media volume (what MPVolumeView shows and sets, and outputVolume reports). */
  volume = 0.5;
  /** Another app's music (a non-mixable session, as Music's or Spotify's). */
  otherAppPlaying = false;
  private readonly _volumeObservers = new Set<(volume: number) => void>();
  private readonly _willEnterForeground = new Set<() => void>();
  private readonly _becameActive = new Set<() => void>();
  private readonly _interruptionObservers = new Set<() => void>();
  /** Whether our session's activation interrupted the other app's music. */
  private _interruptedOther = false;
  /** What plays audio in the app right now (expo's players). */
  readonly outputs = new Set<{ readonly rendering: boolean }>();

  constructor(readonly optionOutsideItsCategories: OptionOutsideItsCategories = 'rejected') {}

  // -- AVAudioSession ------------------------------------------------------------------------------

  /**
   * Ambient mixes by definition; Playback and PlayAndRecord mix only with mixWithOthers (or
   * duckOthers, which implies it); SoloAmbient, the default, and Record never do.
   */
  get mixable(): boolean {
    if (this.category === 'ambient') return true;
    if (this.category === 'playback' || this.category === 'playAndRecord') {
      return this.options.has('mixWithOthers') || this.options.has('duckOthers');
    }
    return false;
  }

  setCategory(category: Category, options: readonly CategoryOption[] = []): void {
    const misplaced = options.filter((option) => !OPTION_CATEGORIES[option].includes(category));
    if (misplaced.length > 0 && this.optionOutsideItsCategories === 'rejected') {
      throw new Error(`OSStatus -50: ${misplaced.join(', ')} is not an option of ${category}`);
    }
    this.category = category;
    this.options = new Set(options.filter((option) => !misplaced.includes(option)));
    // "If your session is already active, the category request is sent immediately."
    if (this.active) this._claim();
  }

  setActive(active: boolean, notifyOthersOnDeactivation = false): void {
    if (!active) {
      this.active = false;
      if (notifyOthersOnDeactivation && this._interruptedOther) this.otherAppPlaying = true;
      this._interruptedOther = false;
      return;
    }
    this.active = true;
    this._claim();
  }

  /** An active non-mixable session interrupts the other app's non-mixable audio. */
  private _claim(): void {
    if (this.mixable || !this.otherAppPlaying) return;
    this.otherAppPlaying = false;
    this._interruptedOther = true;
  }

  /**
   * An event for JavaScript: handled on a later turn of its thread, in the order sent, after the
   * native work that sent it (expo-modules-core and React Native schedule their events).
   */
  toJavaScript(run: () => void): void {
    this.clock.setTimeout(run, 0);
  }

  /** KVO on outputVolume. */
  observeVolume(observer: (volume: number) => void): () => void {
    this._volumeObservers.add(observer);
    return () => this._volumeObservers.delete(observer);
  }

  onWillEnterForeground(observer: () => void): void {
    this._willEnterForeground.add(observer);
  }

  /** Another app's non-mixable session going active interrupts a non-mixable one of ours. */
  onInterruptionBegan(observer: () => void): void {
    this._interruptionObservers.add(observer);
  }

  // -- what the listener does --------------------------------------------------------------------

  /** Starts music in another app. */
  otherAppStartsMusic(): void {
    this.otherAppPlaying = true;
    this._interruptedOther = false;
    if (!this.active || this.mixable) return;
    this.active = false;
    for (const observer of [...this._interruptionObservers]) observer();
  }

  /** The volume keys, or Control Center, set the media volume. */
  changeVolumeOutside(level: number): void {
    this._setVolume(level);
  }

  /** MPVolumeView's slider, which the volume module moves for the app. */
  setVolumeFromSlider(level: number): void {
    this._setVolume(level);
  }

  private _setVolume(level: number): void {
    this.volume = level;
    // Observing outputVolume reports changes only while the app's session is active (why the
    // volume module, as published, activates one); a device must confirm the inactive case.
    if (!this.active) return;
    for (const observer of [...this._volumeObservers]) observer(level);
  }

  goToBackground(): void {
    this.foreground = false;
  }

  /** UIApplicationWillEnterForegroundNotification first, then JavaScript's AppState "active". */
  returnToForeground(): void {
    this.foreground = true;
    for (const observer of [...this._willEnterForeground]) observer();
    this.toJavaScript(() => {
      for (const listener of [...this._becameActive]) listener();
    });
  }

  readonly wakeups: Wakeups = {
    inForeground: () => this.foreground,
    onForeground: (listener) => {
      this._becameActive.add(listener);
      return () => this._becameActive.delete(listener);
    },
  };

  /**
   * Whether the stream is heard: a player renders audio through an active session whose category
   * is not silenced. Ambient and SoloAmbient are silenced by the Silent switch and by the screen
   * lock (and have no background audio); Playback by neither.
   */
  get streamHeard(): boolean {
    const rendering = [...this.outputs].some((output) => output.rendering);
    if (!rendering || !this.active) return false;
    const silenceable = this.category === 'ambient' || this.category === 'soloAmbient';
    return !(silenceable && (this.silentSwitch || !this.foreground));
  }
}

// -- expo-audio ------------------------------------------------------------------------------------

/** The session side of expo-audio's AudioModule.swift. */
export class ExpoAudioModule {
  /** The module's own idea of the session (`sessionIsActive`): it knows only its own calls. */
  private _sessionIsActive = false;
  private readonly _keepers = new Set<FakeExpoPlayer>();
  private _interruptionMode: AudioMode['interruptionMode'] = 'mixWithOthers';
  readonly players = new Set<FakeExpoPlayer>();

  constructor(readonly phone: IosPhone) {
    // handleInterruptionBegan: playing players pause (AVPlayer's own pause, no deactivation), and
    // the module takes the session for inactive.
    phone.onInterruptionBegan(() => {
      for (const player of this.players) if (player.playing) player.pauseForSystem();
      this._sessionIsActive = false;
      for (const player of [...this.players]) player.interrupted('transient');
    });
  }

  /** setAudioMode(mode:): the category from playsInSilentMode and the interruption mode. */
  setAudioModeAsync = async (mode: Partial<AudioMode>): Promise<void> => {
    await Promise.resolve();
    const interruptionMode = mode.interruptionMode ?? 'mixWithOthers';
    this._interruptionMode = interruptionMode;
    const preventsMixing =
      interruptionMode === 'doNotMix' || interruptionMode === 'doNotMixPersistent';
    if (mode.playsInSilentMode !== true) {
      this.phone.setCategory(preventsMixing ? 'soloAmbient' : 'ambient');
      return;
    }
    const options: CategoryOption[] = [];
    if (interruptionMode === 'duckOthers') options.push('duckOthers');
    if (interruptionMode === 'mixWithOthers') options.push('mixWithOthers');
    this.phone.setCategory(mode.allowsRecording === true ? 'playAndRecord' : 'playback', options);
  };

  createPlayer: CreatePlayer = (source, options) => new FakeExpoPlayer(this, source, options);

  /** activateSession(for:): registers a keeper, and activates unless it believes it has. */
  activateFor(player: FakeExpoPlayer): void {
    if (player.options.keepAudioSessionActive) this._keepers.add(player);
    if (this._sessionIsActive) return;
    this._apply(true);
  }

  /** unregisterAudioSessionActivityKeeper, then deactivateSession. */
  unregister(player: FakeExpoPlayer): void {
    if (this._keepers.delete(player)) this.deactivateSoon();
  }

  /** deactivateSession(): 100 ms later, unless a keeper or a playing player holds it. */
  deactivateSoon(): void {
    this.phone.clock.setTimeout(() => {
      if (!this._sessionIsActive || this._keepers.size > 0) return;
      if ([...this.players].some((player) => player.playing)) return;
      this._apply(false);
    }, 100);
  }

  private _apply(active: boolean): void {
    // activationOptions: other apps are told to resume unless the mode is doNotMixPersistent.
    const notify = !active && this._interruptionMode !== 'doNotMixPersistent';
    this.phone.setActive(active, notify);
    this._sessionIsActive = active;
  }
}

const FIRST_SOUND_MS = 300;

class FakeExpoPlayer implements NativePlayer {
  playing = false;
  released = false;
  private readonly _listeners = new Set<(status: PlayerStatus) => void>();
  private readonly _interruptionListeners = new Set<(event: { kind: Interruption }) => void>();
  // The lock screen's commands; nothing in this model sends them.
  private readonly _requestListeners = new Set<(event: { playing: boolean }) => void>();
  private _tick: unknown = null;

  constructor(
    private readonly _module: ExpoAudioModule,
    private _source: { uri: string },
    readonly options: PlayerOptions,
  ) {
    _module.players.add(this);
    _module.phone.outputs.add(this);
  }

  /** The AVPlayer renders audio (whether anyone hears it is the session's matter). */
  get rendering(): boolean {
    return this.playing && !this.released;
  }

  play(): void {
    this.playing = true;
    this._module.activateFor(this);
    this._schedule(FIRST_SOUND_MS);
  }

  pause(): void {
    this.pauseForSystem();
    if (!this.options.keepAudioSessionActive) this._module.deactivateSoon();
  }

  pauseForSystem(): void {
    this.playing = false;
    this._stopTicks();
    this._report();
  }

  replace(source: { uri: string }): void {
    this._source = source;
  }

  setActiveForLockScreen(): void {}

  clearLockScreenControls(): void {}

  updateLockScreenMetadata(): void {}

  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: PlayerStatus) => void,
  ): Subscription;
  addListener(
    event: 'audioInterruption',
    listener: (event: { kind: Interruption }) => void,
  ): Subscription;
  addListener(event: 'playRequest', listener: (event: { playing: boolean }) => void): Subscription;
  addListener(
    event: 'streamTitle',
    listener: (event: { title: string | null }) => void,
  ): Subscription;
  addListener(event: string, listener: (payload: never) => void): Subscription {
    // This session's streams send no title.
    const listeners: Set<(payload: never) => void> =
      event === 'playbackStatusUpdate'
        ? this._listeners
        : event === 'audioInterruption'
          ? this._interruptionListeners
          : event === 'playRequest'
            ? this._requestListeners
            : new Set();
    listeners.add(listener);
    return { remove: () => void listeners.delete(listener) };
  }

  /** The app's patch of the module tells every player of an interruption, playing or not. */
  interrupted(kind: Interruption): void {
    this._module.phone.toJavaScript(() => {
      if (this.released) return;
      for (const listener of [...this._interruptionListeners]) listener({ kind });
    });
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this._stopTicks();
    this._module.players.delete(this);
    this._module.phone.outputs.delete(this);
    this._module.unregister(this);
  }

  /** A periodic time observer: reports while time advances. */
  private _schedule(ms: number): void {
    this._stopTicks();
    this._tick = this._module.phone.clock.setTimeout(() => {
      this._tick = null;
      if (!this.rendering) return;
      this._report();
      this._schedule(this.options.updateInterval);
    }, ms);
  }

  private _stopTicks(): void {
    if (this._tick !== null) this._module.phone.clock.clearTimeout(this._tick);
    this._tick = null;
  }

  private _report(): void {
    const status: PlayerStatus = {
      playing: this.playing,
      isBuffering: false,
      didJustFinish: false,
      isLoaded: true,
    };
    this._module.phone.toJavaScript(() => {
      if (this.released) return;
      for (const listener of [...this._listeners]) listener(status);
    });
  }
}

// -- react-native-volume-manager ------------------------------------------------------------------

export type SessionCall =
  { call: 'setCategory'; category: Category; options: CategoryOption[] } | { call: 'setActive' };

/** The session calls the module makes as it starts and on each return to the foreground. */
export interface VolumeModuleSessionCalls {
  start: SessionCall[];
  /** Made only while JavaScript listens to the volume (`hasListeners`). */
  foreground: SessionCall[];
}

/** VolumeManager.m as published (2.2.0): addVolumeListener and applicationWillEnterForeground:. */
export const VOLUME_MODULE_AS_PUBLISHED: VolumeModuleSessionCalls = {
  start: [
    { call: 'setCategory', category: 'ambient', options: ['mixWithOthers', 'allowBluetooth'] },
    { call: 'setActive' },
  ],
  foreground: [{ call: 'setActive' }],
};

const VOLUME_MODULE_SOURCE = join(
  __dirname,
  '..',
  '..',
  '..',
  'node_modules',
  'react-native-volume-manager',
  'ios',
  'VolumeManager.m',
);

/** The body of one Objective-C method of the module's source, without its comments. */
function methodBody(source: string, signature: string): string {
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`VolumeManager.m has no ${signature}`);
  const open = source.indexOf('{', start);
  const close = source.indexOf('\n}', open);
  return source.slice(open + 1, close).replace(/\/\/.*$/gm, '');
}

function sessionCallsIn(body: string): SessionCall[] {
  const calls: SessionCall[] = [];
  for (const match of body.matchAll(/\[\w+\s+(setCategory|setActive):([^\]]*)\]/g)) {
    const [, selector, rest] = match as unknown as [string, string, string];
    if (selector === 'setActive') {
      if (!/^YES\b/.test(rest)) throw new Error(`an unmodelled setActive: ${rest}`);
      calls.push({ call: 'setActive' });
      continue;
    }
    if (!/^AVAudioSessionCategoryAmbient\b/.test(rest)) {
      throw new Error(`an unmodelled setCategory: ${rest}`);
    }
    const options: CategoryOption[] = [];
    if (rest.includes('CategoryOptionMixWithOthers')) options.push('mixWithOthers');
    if (rest.includes('CategoryOptionAllowBluetooth')) options.push('allowBluetooth');
    calls.push({ call: 'setCategory', category: 'ambient', options });
  }
  return calls;
}

/** The session calls that a VolumeManager.m makes; a call the model does not know fails. */
export function volumeModuleSessionCalls(source: string): VolumeModuleSessionCalls {
  return {
    start: sessionCallsIn(methodBody(source, '- (void)addVolumeListener')),
    foreground: sessionCallsIn(methodBody(source, '- (void)applicationWillEnterForeground:')),
  };
}

/** The module as installed (with the app's patch, when postinstall applied it). */
export function volumeModuleAsInstalled(): VolumeModuleSessionCalls {
  return volumeModuleSessionCalls(readFileSync(VOLUME_MODULE_SOURCE, 'utf8'));
}

/**
 * The native module, made when JavaScript first reaches it (the package reads
 * `NativeModules.VolumeManager` as it is imported). Its calls ignore errors (`error:nil`).
 */
export class VolumeModule {
  private readonly _jsListeners = new Set<(result: VolumeResult) => void>();

  constructor(
    private readonly _phone: IosPhone,
    private readonly _calls: VolumeModuleSessionCalls,
  ) {
    this._run(_calls.start);
    _phone.observeVolume((volume) => {
      // sendEventWithName only while JavaScript listens (startObserving/stopObserving).
      if (this._jsListeners.size === 0) return;
      _phone.toJavaScript(() => {
        for (const listener of [...this._jsListeners]) listener({ volume });
      });
    });
    _phone.onWillEnterForeground(() => {
      if (this._jsListeners.size > 0) this._run(_calls.foreground);
    });
  }

  private _run(calls: readonly SessionCall[]): void {
    for (const call of calls) {
      try {
        if (call.call === 'setActive') this._phone.setActive(true);
        else this._phone.setCategory(call.category, call.options);
      } catch {
        // error:nil
      }
    }
  }

  /** What the package's JavaScript hands to the app. */
  readonly api: NativeVolumeApi = {
    // The hidden MPVolumeView's slider: the system's media volume, session or not.
    getVolume: async () => ({ volume: this._phone.volume }),
    setVolume: async (value) => this._phone.setVolumeFromSlider(value),
    addVolumeListener: (callback) => {
      this._jsListeners.add(callback);
      return { remove: () => this._jsListeners.delete(callback) };
    },
  };
}
