// The platform services the app reaches through the seam. Each has a default implementation per
// platform (picked by file extension) and tests hand in plain fakes through `overridePlatform`.

export interface HttpHeaders {
  get(name: string): string | null;
}

/** One GET, one hop: no redirect is followed here (the shared code in lib/http.ts does that). */
export interface HttpHopRequest {
  url: string;
  /** Sent exactly as given; the client adds only what the platform itself insists on. */
  headers: Record<string, string>;
  signal?: AbortSignal;
  /**
   * One of the app-data calls that the screen waits for at start-up: the platform may answer it
   * with the answer to the same request that the page sent before the app ran.
   */
  early?: boolean;
}

export interface HttpHopResponse {
  status: number;
  headers: HttpHeaders;
  /**
   * Reads the whole body piece by piece, counting the bytes as the client hands them over (after
   * any transfer decompression). As soon as more than `maxBytes` have come it stops the transfer
   * and fails with `BodyTooLargeError`.
   */
  readAll(maxBytes: number): Promise<Uint8Array>;
  /** Drops the body unread and releases the connection. */
  discard(): void;
}

export class BodyTooLargeError extends Error {
  constructor(readonly maxBytes: number) {
    super(`the answer's body is longer than ${maxBytes} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

export interface HttpClient {
  send(request: HttpHopRequest): Promise<HttpHopResponse>;
}

export class AssetMissingError extends Error {
  constructor(readonly assetName: string) {
    super(`asset not found: ${assetName}`);
    this.name = 'AssetMissingError';
  }
}

export interface AssetBundle {
  /** The asset's bytes; rejects with `AssetMissingError` when the bundle has no such asset. */
  load(name: string): Promise<Uint8Array>;
}

/** An opened preference store: a snapshot of the stored entries, read synchronously. */
export interface Preferences {
  /** `true`/`false` for the stored texts "true"/"false", null for anything else or nothing. */
  getBool(key: string): boolean | null;
}

export interface PreferenceStore {
  open(): Promise<Preferences>;
}

export type Unsubscribe = () => void;

export interface RadioPlayerService {
  /**
   * Hands the channel over; the next play plays it. The title, and the artwork beside it when
   * there is one (an http or https address of an image), show where the system shows what plays:
   * the lock screen, the media notification, the browser's media controls. Artwork that does not
   * load leaves the title alone.
   */
  setChannel(title: string, streamAddress: string, artworkUrl?: string): Promise<void>;
  /** Changes nothing while the stream plays. */
  play(): Promise<void>;
  stop(): Promise<void>;
  /**
   * Called once per change of the playing state, never per status tick. A listener that arrives
   * while the stream plays is told `true` at once (a listener starts from "not playing").
   */
  onPlayingState(listener: (playing: boolean) => void): Unsubscribe;
  onMetadata(listener: (texts: string[]) => void): Unsubscribe;
  /**
   * Whether a stream the listener was hearing has gone silent while they still want it (it
   * re-buffers or reconnects), once per change; a listener that arrives while it is so is told
   * `true` at once. A service that never reconnects may leave it out.
   */
  onReconnecting?(listener: (reconnecting: boolean) => void): Unsubscribe;
  /**
   * Whether the stream the listener asked for is being opened: from play until the first sound,
   * or until it fails, once per change; a listener that arrives meanwhile is told `true` at once.
   */
  onOpening?(listener: (opening: boolean) => void): Unsubscribe;
}

export interface MediaVolume {
  /** The media volume, 0 to 1; 0 when the platform gives no value. */
  read(): Promise<number>;
  /** Sets the media volume with the system's volume indicator shown. */
  set(level: number): void;
  /** Changes made outside the app (the app's own sets are not echoed back). */
  onChange(listener: (level: number) => void): Unsubscribe;
}

export interface LaunchOptions {
  headers: Record<string, string>;
  forceWebView: boolean;
  enableJavaScript: boolean;
  enableDomStorage: boolean;
  universalLinksOnly: boolean;
  /** Use the in-app browser sheet where the system has one (iOS). */
  inAppBrowserView: boolean;
}

export interface LinkOpener {
  /** True when a target accepted the link. */
  open(link: string, options: LaunchOptions): Promise<boolean>;
}

export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
  /** Node handle of a view placed at the rectangle (iOS anchors the sheet to a view). */
  nodeHandle: number | null;
}

export interface ShareSheet {
  share(text: string, subject: string | null, anchor: ShareAnchor): Promise<void>;
}

export type OperatingSystem = 'android' | 'ios' | 'other';

export interface DeviceInfo {
  readonly os: OperatingSystem;
  /** Android: the release ("14"); iOS: the system version ("17.2") or null; other systems: null. */
  release(): Promise<string | null>;
}

export interface PackageInfo {
  /** The installed app's version name, or null when the platform reports none. */
  versionName(): Promise<string | null>;
}

export interface Haptics {
  lightImpact(): void;
}

/**
 * Whether the platform draws the screen's frames: a page in a background tab and an app in the
 * background get none (browsers and React Native hold their frame callbacks), though answers
 * from the network still come.
 */
export interface Frames {
  held(): boolean;
  /** Told when frames stop or start again. */
  onChange(listener: () => void): Unsubscribe;
}

export interface Platform {
  http: HttpClient;
  assets: AssetBundle;
  preferences: PreferenceStore;
  radioPlayer: RadioPlayerService;
  mediaVolume: MediaVolume;
  linkOpener: LinkOpener;
  shareSheet: ShareSheet;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  haptics: Haptics;
  frames: Frames;
}
