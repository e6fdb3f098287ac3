// The stream connection over expo-audio's player, and the audio session it plays in, without
// importing expo-audio (which cannot load under jest), so that what the app makes of the player's
// reports runs under test.

import type { AudioMode } from 'expo-audio';

import {
  statusReport,
  type Channel,
  type Interruption,
  type PlayerStatus,
  type StatusReport,
  type StreamConnection,
  type StreamReports,
} from './stream_retry';

export type SetAudioMode = (mode: Partial<AudioMode>) => Promise<void>;

/**
 * The audio session of a radio: it plays on in the background and in silent mode, and it asks for
 * lasting audio focus ("doNotMixPersistent": Android's AUDIOFOCUS_GAIN; on iOS the other apps are
 * not told to resume when our session ends). A station is listened to for long stretches, as a
 * music app is, so another app's audio stops for good when the stream starts and does not come
 * back in a gap of ours (a dropped stream waiting for its retry). Transient focus ("doNotMix")
 * would hand the audio back to it in every such gap. Calls, alarms and navigation prompts still
 * interrupt: the stream is held (the button shows play) and taken up afresh when they end.
 */
export function prepareAudioSession(setAudioMode: SetAudioMode): Promise<void> {
  return setAudioMode({
    shouldPlayInBackground: true,
    playsInSilentMode: true,
    interruptionMode: 'doNotMixPersistent',
  });
}

export interface LockScreenMetadata {
  title: string;
  artist?: string;
  artworkUrl?: string;
}

/** The parts of expo-audio's AudioPlayer that the connection uses. */
export interface NativePlayer {
  play(): void;
  pause(): void;
  replace(source: { uri: string }): void;
  setActiveForLockScreen(
    active: boolean,
    metadata?: LockScreenMetadata,
    options?: { isLiveStream?: boolean },
  ): void;
  clearLockScreenControls(): void;
  /**
   * New text for the lock screen and the notification of an active player, without building the
   * session anew (Android: the session's metadata player; iOS, patched: Now Playing in place).
   */
  updateLockScreenMetadata(metadata: LockScreenMetadata): void;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: PlayerStatus) => void,
  ): { remove(): void };
  /**
   * What the system said of the audio output (focus changes and headphones unplugged on Android,
   * interruptions and a lost route on iOS), told to every player whatever it is doing. expo-audio
   * acts on these only for a playing player and tells JavaScript nothing; the app's patch of it
   * adds this event.
   */
  addListener(
    event: 'audioInterruption',
    listener: (event: { kind: Interruption }) => void,
  ): { remove(): void };
  /**
   * A play or a pause asked of the player in any phase (Android: every change of media3's
   * playWhenReady that was asked for, the app's own included; iOS: the lock screen's commands).
   * Added by the app's patch of expo-audio, like the interruptions.
   */
  addListener(
    event: 'playRequest',
    listener: (event: { playing: boolean }) => void,
  ): {
    remove(): void;
  };
  /**
   * The title that the stream sends (Android: media3's `MediaMetadata.title`, from ICY
   * `StreamTitle`, once per change; iOS: a timed metadata group's ICY or common-key title), null
   * when it has none. A new source starts without one. Added by the app's patch of expo-audio.
   */
  addListener(
    event: 'streamTitle',
    listener: (event: { title: string | null }) => void,
  ): { remove(): void };
  /** Frees the native player (expo's shared object); `remove()` would only drop bookkeeping. */
  release(): void;
  /**
   * Android (the app's patch of expo-audio): keeps the CPU, and up to Android 13 the Wi-Fi,
   * awake for a reconnect's wait, for at most `timeoutMs`; media3 holds its own locks only while
   * it buffers or plays. iOS has no such thing.
   */
  keepAwakeForReconnect?(awake: boolean, timeoutMs: number): void;
}

export interface PlayerOptions {
  updateInterval: number;
  keepAudioSessionActive: boolean;
}

export type CreatePlayer = (source: { uri: string }, options: PlayerOptions) => NativePlayer;

/**
 * How often the player reports while audio comes out. Android reports only while it plays
 * (`BaseAudioPlayer.startUpdating`) and iOS only while time advances (a periodic time observer),
 * so the reports are the heartbeat by which the controller hears a stall that iOS never reports:
 * two seconds show a gap well inside the stall limit, at a quarter of the wake-ups of the
 * library's 500 ms.
 */
export const STATUS_INTERVAL_MS = 2000;

/**
 * The lock screen and the notification show the station while it plays: its name, and its logo
 * beside it when there is one (a logo that does not load leaves the name alone). Their play and
 * pause buttons drive the player itself, and the player's status reports carry that to the
 * controller. Android has crashed here on some devices (a media-session id), so this stays the
 * one place to patch.
 */
export function showOnLockScreen(
  player: NativePlayer,
  channel: Channel,
  song: string | null = null,
): void {
  player.setActiveForLockScreen(true, lockScreenText(channel, song), { isLiveStream: true });
}

/** The song as the title and the station beside it; the station's name alone while none is known. */
function lockScreenText(channel: Channel, song: string | null): LockScreenMetadata {
  const text: LockScreenMetadata =
    song === null ? { title: channel.title } : { title: song, artist: channel.title };
  if (channel.artwork !== undefined) text.artworkUrl = channel.artwork;
  return text;
}

const sameShow = (a: Channel, b: Channel) => a.title === b.title && a.artwork === b.artwork;

/**
 * One native player at a time, for as long as the listener wants to hear the station.
 *
 * Every fresh connection (a reconnect after a drop, a new address, a paused stream taken up
 * again) replaces the source of the player that is there, because the player carries what a
 * background app could not get back: on Android the media-playback foreground service and its
 * notification, on iOS the active audio session (a non-mixable session cannot be activated again
 * from the background) and the lock screen's binding. The player is made with
 * `keepAudioSessionActive`, so that no pause of its own lets iOS deactivate the session 100 ms
 * later or Android give up the audio focus.
 *
 * A stop frees the player: the lock screen is cleared first (it stays bound to a player until
 * then, and its play button would wake a player the app has let go), then the player is paused
 * and released. `remove()` is never used: it drops only the module's bookkeeping, and the native
 * player would live on with its connection and notification until garbage collection.
 */
export function nativeAudioConnection(
  createPlayer: CreatePlayer,
  reports: StreamReports,
): StreamConnection {
  let current: {
    player: NativePlayer;
    subscriptions: { remove(): void }[];
    shown: Channel;
    song: string | null;
  } | null = null;
  // The song on air as the controller last told it, kept for a player made later.
  let song: string | null = null;
  // Whether the source now loading has sent a title: a new source starts with none (media3 empties
  // its metadata with the new item), which is "not known yet", not "the station sends none".
  let titled = false;
  // What the player's status updates have said of the source it now loads.
  let hasPlayed = false;
  let lastReport: StatusReport | null = null;

  return {
    heartbeatMs: STATUS_INTERVAL_MS,
    connect(channel: Channel) {
      hasPlayed = false;
      lastReport = null;
      titled = false;
      if (current !== null) {
        current.player.replace({ uri: channel.address });
        if (!sameShow(current.shown, channel)) showOnLockScreen(current.player, channel, song);
        current.shown = channel;
        current.song = song;
        current.player.play();
        return;
      }
      const player = createPlayer(
        { uri: channel.address },
        { updateInterval: STATUS_INTERVAL_MS, keepAudioSessionActive: true },
      );
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (current?.player !== player) return;
        const report = statusReport(status, hasPlayed);
        if (report === null) return;
        if (report === 'playing') hasPlayed = true;
        // Other reports repeat while nothing changes; every playing one is a heartbeat.
        if (report !== 'playing' && report === lastReport) return;
        lastReport = report;
        reports[report]();
      });
      const interruptions = player.addListener('audioInterruption', ({ kind }) => {
        if (current?.player === player) reports.interrupted?.(kind);
      });
      const requests = player.addListener('playRequest', ({ playing }) => {
        if (current?.player === player) reports.requested?.(playing);
      });
      const titles = player.addListener('streamTitle', ({ title }) => {
        if (current?.player !== player) return;
        const some = title !== null && title.trim() !== '';
        if (!some && !titled) return;
        titled = some;
        reports.title?.(title);
      });
      current = {
        player,
        subscriptions: [subscription, interruptions, requests, titles],
        shown: channel,
        song,
      };
      showOnLockScreen(player, channel, song);
      player.play();
    },
    disconnect() {
      if (current === null) return;
      const { player, subscriptions } = current;
      current = null;
      for (const subscription of subscriptions) subscription.remove();
      player.clearLockScreenControls();
      player.pause();
      player.release();
    },
    hold() {
      // The player keeps its source and the session; the next connect replaces the source.
      current?.player.pause();
      lastReport = null;
    },
    showChannel(channel: Channel) {
      if (current === null || sameShow(current.shown, channel)) return;
      current.shown = channel;
      current.song = song;
      showOnLockScreen(current.player, channel, song);
    },
    showTitle(next: string | null, channel: Channel) {
      song = next;
      if (current === null || (current.song === next && sameShow(current.shown, channel))) return;
      current.song = next;
      current.shown = channel;
      current.player.updateLockScreenMetadata(lockScreenText(channel, next));
    },
    keepAwake(awake: boolean, forMs: number) {
      current?.player.keepAwakeForReconnect?.(awake, forMs);
    },
  };
}
