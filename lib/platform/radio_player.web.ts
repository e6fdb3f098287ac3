import {
  createStreamService,
  systemClock,
  type Channel,
  type Clock,
  type StreamConnection,
  type StreamReports,
  type Wakeups,
} from './stream_retry';
import {
  browserMediaSession,
  mediaSessionControls,
  type BrowserMediaSession,
  type MediaSessionControls,
} from './media_session.web';
import { nowPlayingPoller, type NowPlayingParts } from './now_playing';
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
  // The element ran out of data: it waits for more while the listener hears nothing.
  audio.addEventListener('waiting', () => {
    if (connected) reports.buffering();
  });
  audio.addEventListener('pause', () => {
    // A pause queued by our own pause() or by a change of source may arrive after the next play
    // has started; only a pause that still holds is the browser's own. A live stream whose server
    // closed the connection (an encoder that restarts) reaches its end: the element pauses and
    // then fires `ended`, and that pause is the end.
    if (!connected || !audio.paused) return;
    if (audio.ended) reports.failed();
    else reports.paused();
  });
  audio.addEventListener('error', () => {
    if (connected && audio.error !== null) reports.failed();
  });
  // Queued events of a connection that was already taken up again (an end whose pause came
  // first) find the new source loading: not ended.
  audio.addEventListener('ended', () => {
    if (connected && audio.ended) reports.failed();
  });

  const disconnect = () => {
    connected = false;
    audio.pause();
    // Without a source and a reload the browser keeps the connection and its buffer.
    audio.removeAttribute('src');
    audio.load();
  };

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
    disconnect,
    drop: disconnect,
    showChannel: (channel) => controls?.showChannel(channel),
    showPlaying: (playing) => controls?.showPlaying(playing),
    showTitle: (song, channel) => controls?.showTitle(song, channel),
  };
}

/** The browser's word on the network and on the page coming back into view. */
export function browserWakeups(target: Window | undefined): Wakeups {
  if (target === undefined) return {};
  const listen = (event: string, run: () => void) => {
    target.addEventListener(event, run);
    return () => target.removeEventListener(event, run);
  };
  return {
    onNetwork: (listener) => {
      const tell = () =>
        listener({ connected: target.navigator.onLine ? null : false, type: 'unknown' });
      const offOnline = listen('online', tell);
      const offOffline = listen('offline', tell);
      return () => {
        offOnline();
        offOffline();
      };
    },
    inForeground: () => target.document.visibilityState === 'visible',
    onForeground: (listener) => {
      const document = target.document;
      const visible = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', visible);
      return () => document.removeEventListener('visibilitychange', visible);
    },
  };
}

export function createWebRadioPlayerService(
  audio: WebAudio,
  clock?: Clock,
  mediaSession: BrowserMediaSession | null = null,
  wakeups?: Wakeups,
  nowPlaying?: Pick<NowPlayingParts, 'get'>,
): RadioPlayerService {
  const controls = mediaSessionControls(mediaSession);
  const service = createStreamService({
    connection: (reports) => elementConnection(audio, reports, controls),
    clock,
    wakeups,
  });
  controls?.answer({ play: () => service.play(), stop: () => service.stop() });
  if (nowPlaying !== undefined) {
    const { controller } = service;
    const poller = nowPlayingPoller({
      clock: clock ?? systemClock,
      report: (title) => controller.title(title),
      get: nowPlaying.get,
    });
    // The host is asked while the listener hears the stream, never while it is stopped or being
    // taken up again.
    const follow = () => {
      const channel = controller.channel;
      if (channel !== null && controller.reportedPlaying && !controller.reconnecting)
        poller.start(channel.address);
      else poller.stop();
    };
    service.onPlayingState(follow);
    service.onReconnecting(follow);
  }
  return service;
}

export function createRadioPlayerService(): RadioPlayerService {
  return createWebRadioPlayerService(
    webAudioElement(),
    undefined,
    browserMediaSession(),
    browserWakeups(typeof window === 'undefined' ? undefined : window),
    {},
  );
}
