import { platform, type Unsubscribe } from '../platform';
import { ListenerSet } from '../platform/stream_retry';

/** The channel is handed over this long after it is set. */
export const SET_CHANNEL_DELAY_MS = 500;

/**
 * The record's logo address as artwork for the system's media controls, or undefined. The record
 * is untrusted and the platforms fetch artwork with loaders of their own (Android's also opens
 * file: addresses), so only an absolute http or https address goes on, in its parsed form.
 */
export function artworkAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}

/**
 * A stream of events with any number of listeners, each receiving what comes after it listened.
 * It listens to its source only while it has listeners of its own.
 */
export class BroadcastStream<T> {
  private readonly _listeners = new ListenerSet<T>();
  private _detach: Unsubscribe | null = null;

  constructor(private readonly _attach: (emit: (event: T) => void) => Unsubscribe) {}

  listen(onEvent: (event: T) => void): Unsubscribe {
    const remove = this._listeners.add(onEvent);
    this._detach ??= this._attach((event) => this._listeners.emit(event));
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      remove();
      if (this._listeners.size === 0 && this._detach !== null) {
        const detach = this._detach;
        this._detach = null;
        detach();
      }
    };
  }
}

/** A handle onto the app's one radio-player service; every handle reaches the same service. */
export class RadioPlayer {
  private _playingState?: BroadcastStream<boolean>;
  private _metadata?: BroadcastStream<string[]>;

  /** Completes once the service has taken the channel. */
  setChannel(title: string, streamAddress: string, artworkUrl?: string): Promise<void> {
    // The service that is asked now takes the channel, even if the services change meanwhile.
    const service = platform.radioPlayer;
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        service.setChannel(title, streamAddress, artworkUrl).then(resolve, reject);
      }, SET_CHANNEL_DELAY_MS);
    });
  }

  play(): Promise<void> {
    return platform.radioPlayer.play();
  }

  stop(): Promise<void> {
    return platform.radioPlayer.stop();
  }

  get playingStateStream(): BroadcastStream<boolean> {
    this._playingState ??= new BroadcastStream((emit) => platform.radioPlayer.onPlayingState(emit));
    return this._playingState;
  }

  get metadataStream(): BroadcastStream<string[]> {
    this._metadata ??= new BroadcastStream((emit) => platform.radioPlayer.onMetadata(emit));
    return this._metadata;
  }
}
