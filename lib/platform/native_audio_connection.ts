// The stream connection over expo-audio's player, without importing expo-audio (which cannot load
// under jest), so that what the app makes of the player's reports runs under test.

import {
  statusReport,
  type Channel,
  type PlayerStatus,
  type StreamConnection,
  type StreamReports,
} from './stream_retry';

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

// Each connection is a player of its own: removing it is the only way to close the stream's
// connection on Android (a paused player keeps loading), and a new one never plays old audio.
export function nativeAudioConnection(
  createPlayer: CreatePlayer,
  reports: StreamReports,
): StreamConnection {
  let current: { player: NativePlayer; remove: () => void; shown: Channel } | null = null;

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
      if (current !== null) {
        // Changing the channel while it plays: the player moves to the new stream.
        current.player.replace({ uri: channel.address });
        if (!sameShow(current.shown, channel)) showOnLockScreen(current.player, channel);
        current.shown = channel;
        current.player.play();
        return;
      }
      const player = createPlayer({ uri: channel.address });
      let hasPlayed = false;
      let lastReport: string | null = null;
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
