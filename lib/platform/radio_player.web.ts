import {
  createStreamService,
  type Channel,
  type Clock,
  type StreamConnection,
  type StreamReports,
} from './stream_retry';
import {
  browserMediaSession,
  mediaSessionControls,
  type BrowserMediaSession,
  type MediaSessionControls,
} from './media_session.web';
import type { RadioPlayerService } from './types';
import { webAudioElement, type WebAudio } from './web_audio_element';

function elementConnection(
  audio: WebAudio,
  reports: StreamReports,
  controls: MediaSessionControls | null,
): StreamConnection {
  let connected = false;

  audio.addEventListener('playing', () => {
    if (connected) reports.playing();
  });
  audio.addEventListener('pause', () => {
    // A pause queued by our own pause() or by a change of source may arrive after the next play
    // has started; only a pause that still holds is the browser's own.
    if (connected && audio.paused) reports.paused();
  });
  audio.addEventListener('error', () => {
    if (connected && audio.error !== null) reports.failed();
  });
  audio.addEventListener('ended', () => {
    if (connected) reports.failed();
  });

  return {
    connect(channel: Channel) {
      connected = true;
      audio.src = channel.address;
      return audio.play().catch((error: unknown) => {
        // Our own stop or a newer source cut it short: not a failure.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
        throw error;
      });
    },
    disconnect() {
      connected = false;
      audio.pause();
      // Without a source and a reload the browser keeps the connection and its buffer.
      audio.removeAttribute('src');
      audio.load();
    },
    showChannel: (channel) => controls?.showChannel(channel),
    showPlaying: (playing) => controls?.showPlaying(playing),
  };
}

export function createWebRadioPlayerService(
  audio: WebAudio,
  clock?: Clock,
  mediaSession: BrowserMediaSession | null = null,
): RadioPlayerService {
  const controls = mediaSessionControls(mediaSession);
  const service = createStreamService({
    connection: (reports) => elementConnection(audio, reports, controls),
    clock,
  });
  controls?.answer({ play: () => service.play(), stop: () => service.stop() });
  return service;
}

export function createRadioPlayerService(): RadioPlayerService {
  return createWebRadioPlayerService(webAudioElement(), undefined, browserMediaSession());
}
