import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';

import {
  createStreamService,
  statusReport,
  type Channel,
  type StreamConnection,
  type StreamReports,
} from './stream_retry';
import type { RadioPlayerService } from './types';

/**
 * The lock screen and the notification show the station while it plays. Android has crashed here
 * on some devices (a media-session id), so this stays the one place to patch.
 */
export function showOnLockScreen(player: AudioPlayer, title: string): void {
  player.setActiveForLockScreen(true, { title }, { isLiveStream: true });
}

function prepareAudioSession(): Promise<void> {
  return setAudioModeAsync({
    shouldPlayInBackground: true,
    playsInSilentMode: true,
    interruptionMode: 'doNotMix',
  });
}

// Each connection is a player of its own: removing it is the only way to close the stream's
// connection on Android (a paused player keeps loading), and a new one never plays old audio.
function expoAudioConnection(reports: StreamReports): StreamConnection {
  let current: { player: AudioPlayer; remove: () => void; title: string } | null = null;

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
        if (current.title !== channel.title) showOnLockScreen(current.player, channel.title);
        current.title = channel.title;
        current.player.play();
        return;
      }
      const player = createAudioPlayer({ uri: channel.address });
      let hasPlayed = false;
      let lastReport: string | null = null;
      const subscription = player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        if (current?.player !== player) return;
        const report = statusReport(status, hasPlayed);
        if (report === 'playing') hasPlayed = true;
        // Status updates repeat several times a second; only a change is news.
        if (report === null || report === lastReport) return;
        lastReport = report;
        reports[report]();
      });
      current = { player, remove: () => subscription.remove(), title: channel.title };
      showOnLockScreen(player, channel.title);
      player.play();
    },
    disconnect: drop,
    showChannel(channel: Channel) {
      if (current === null || current.title === channel.title) return;
      current.title = channel.title;
      showOnLockScreen(current.player, channel.title);
    },
  };
}

export function createRadioPlayerService(): RadioPlayerService {
  return createStreamService({ connection: expoAudioConnection, prepare: prepareAudioSession });
}
