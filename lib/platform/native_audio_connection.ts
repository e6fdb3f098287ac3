// The stream connection over expo-audio's player, and the audio session it plays in, without
// importing expo-audio (which cannot load under jest), so that what the app makes of the player's
// reports runs under test.

import type { AudioMode } from 'expo-audio';

import {
  statusReport,
  type Channel,
  type PlayerStatus,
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
 * interrupt: the system pauses the stream, the player reports it, and the button shows play.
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
  artworkUrl?: string;
}

/** The parts of expo-audio's AudioPlayer that the connection uses. */
export interface NativePlayer {
  play(): void;
  pause(): void;
  remove(): void;
  replace(source: { uri: string }): void;
  setActiveForLockScreen(
    active: boolean,
    metadata?: LockScreenMetadata,
    options?: { isLiveStream?: boolean },
  ): void;
  addListener(
    event: 'playbackStatusUpdate',
    listener: (status: PlayerStatus) => void,
  ): { remove(): void };
}

export type CreatePlayer = (source: { uri: string }) => NativePlayer;

/**
 * The lock screen and the notification show the station while it plays: its name, and its logo
 * beside it when there is one (a logo that does not load leaves the name alone). Their play and
 * pause buttons drive the player itself, and the player's status reports carry that to the
 * controller. Android has crashed here on some devices (a media-session id), so this stays the
 * one place to patch.
 */
export function showOnLockScreen(player: NativePlayer, channel: Channel): void {
  const metadata: LockScreenMetadata =
    channel.artwork === undefined
      ? { title: channel.title }
      : { title: channel.title, artworkUrl: channel.artwork };
  player.setActiveForLockScreen(true, metadata, { isLiveStream: true });
}

const sameShow = (a: Channel, b: Channel) => a.title === b.title && a.artwork === b.artwork;

// A stop removes the player: that is the only way to close the stream's connection on Android
// (a paused player keeps loading). A connection made while one is held (a new address, or a
// paused stream taken up again) loads the stream afresh in the same player.
export function nativeAudioConnection(
  createPlayer: CreatePlayer,
  reports: StreamReports,
): StreamConnection {
  let current: { player: NativePlayer; remove: () => void; shown: Channel } | null = null;
  // What the player's status updates have said of the source it now loads.
  let hasPlayed = false;
  let lastReport: string | null = null;

  const drop = () => {
    if (current === null) return;
    const { player, remove } = current;
    current = null;
    remove();
    player.pause();
    player.remove();
  };

  return {
    connect(channel: Channel) {
      hasPlayed = false;
      lastReport = null;
      if (current !== null) {
        // A new channel, or a paused stream taken up again: the same player loads the stream
        // afresh, so that the lock screen and the notification stay with it.
        current.player.replace({ uri: channel.address });
        if (!sameShow(current.shown, channel)) showOnLockScreen(current.player, channel);
        current.shown = channel;
        current.player.play();
        return;
      }
      const player = createPlayer({ uri: channel.address });
      const subscription = player.addListener('playbackStatusUpdate', (status) => {
        if (current?.player !== player) return;
        const report = statusReport(status, hasPlayed);
        if (report === 'playing') hasPlayed = true;
        // Status updates repeat several times a second; only a change is news.
        if (report === null || report === lastReport) return;
        lastReport = report;
        reports[report]();
      });
      current = { player, remove: () => subscription.remove(), shown: channel };
      showOnLockScreen(player, channel);
      player.play();
    },
    disconnect: drop,
    showChannel(channel: Channel) {
      if (current === null || sameShow(current.shown, channel)) return;
      current.shown = channel;
      showOnLockScreen(current.player, channel);
    },
  };
}
