// The browser's media controls (media keys, headset buttons, the media notification that Android
// shows for a web page, the lock screen) know of the page's audio only what the Media Session is
// told: what plays, whether it plays, and who answers their buttons.

import type { Channel } from './stream_retry';

export type MediaSessionParts = Pick<
  MediaSession,
  'metadata' | 'playbackState' | 'setActionHandler'
>;

export interface BrowserMediaSession {
  session: MediaSessionParts;
  metadata(init: MediaMetadataInit): MediaMetadata;
}

/**
 * The logo's own size is unknown, so the one image is offered at the sizes that browsers choose
 * from (Chrome's media notification picks from 96 to 512 pixels and scales the image itself).
 */
export const ARTWORK_SIZES: readonly string[] = [
  '96x96',
  '128x128',
  '192x192',
  '256x256',
  '384x384',
  '512x512',
];

export interface PlayerCommands {
  play(): Promise<void>;
  stop(): Promise<void>;
}

export interface MediaSessionControls {
  showChannel(channel: Channel): void;
  /** The song as the title and the station as the artist; null: the station's name alone. */
  showTitle(song: string | null, channel: Channel): void;
  showPlaying(playing: boolean): void;
  /** The controls' play starts the stream as the app's button does; pause and stop stop it. */
  answer(commands: PlayerCommands): void;
}

/** The page's Media Session, or null where the browser has none (older iOS browsers). */
export function browserMediaSession(): BrowserMediaSession | null {
  if (typeof navigator === 'undefined' || !('mediaSession' in navigator)) return null;
  if (typeof MediaMetadata !== 'function') return null;
  return { session: navigator.mediaSession, metadata: (init) => new MediaMetadata(init) };
}

/**
 * Null without a Media Session: the system's controls then show the page's own title and answer
 * with the browser's defaults (a pause of the audio element, which the player reports as paused).
 */
export function mediaSessionControls(
  browser: BrowserMediaSession | null,
): MediaSessionControls | null {
  if (browser === null) return null;
  const { session } = browser;
  let shown: { title: string; artist?: string; artwork?: string } | null = null;
  let song: string | null = null;

  const describe = (text: { title: string; artist?: string }, artwork?: string): MediaMetadata => {
    if (artwork !== undefined) {
      try {
        return browser.metadata({
          ...text,
          artwork: ARTWORK_SIZES.map((sizes) => ({ src: artwork, sizes })),
        });
      } catch {
        // An address the browser cannot resolve: the title alone, as with a logo that fails.
      }
    }
    return browser.metadata(text);
  };

  const show = (channel: Channel) => {
    const text = song === null ? { title: channel.title } : { title: song, artist: channel.title };
    if (
      shown?.title === text.title &&
      shown.artist === text.artist &&
      shown.artwork === channel.artwork
    )
      return;
    shown = { ...text, artwork: channel.artwork };
    session.metadata = describe(text, channel.artwork);
  };

  const handle = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // A browser that does not know the action offers no button for it.
    }
  };

  return {
    showChannel: show,
    showTitle(next, channel) {
      song = next;
      show(channel);
    },
    showPlaying(playing) {
      session.playbackState = playing ? 'playing' : 'paused';
    },
    answer(commands) {
      // A failed command is uncaught, as a failed tap of the app's button is.
      handle('play', () => void commands.play());
      handle('pause', () => void commands.stop());
      handle('stop', () => void commands.stop());
      // A live stream has no position: no seeking, and no track to skip to.
    },
  };
}
