import { ApiParametrosCall, ConexaoVorlaniCall } from '../backend/api_requests/api_calls';
import { httpGetHead, HttpTimeoutError } from '../http';
import { toText } from '../lumet/lumet_util';
import { platform, type OperatingSystem, type Unsubscribe } from '../platform';
import { FocusNode } from './focus_node';
import { artworkAddress, RadioPlayer } from './radio_player';

type AppDataResponse = Awaited<ReturnType<typeof ConexaoVorlaniCall.call>>;

export interface ScaffoldHandle {
  openDrawer(): void;
  closeDrawer(): void;
}

/** Filled in by the view with its scaffold while the scaffold is on screen. */
export interface ScreenKey {
  current: ScaffoldHandle | null;
}

export function openDrawer(key: ScreenKey): void {
  const scaffold = key.current;
  if (scaffold === null) throw new TypeError('Null check operator used on a null value');
  scaffold.openDrawer();
}

// prettier-ignore
const ACCENTS: Readonly<Record<string, string>> = {
  '\u00e1': 'a', '\u00e0': 'a', '\u00e2': 'a', '\u00e3': 'a', '\u00e4': 'a',
  '\u00e9': 'e', '\u00e8': 'e', '\u00ea': 'e', '\u00eb': 'e',
  '\u00ed': 'i', '\u00ec': 'i', '\u00ee': 'i', '\u00ef': 'i',
  '\u00f3': 'o', '\u00f2': 'o', '\u00f4': 'o', '\u00f5': 'o', '\u00f6': 'o',
  '\u00fa': 'u', '\u00f9': 'u', '\u00fb': 'u', '\u00fc': 'u',
  '\u00e7': 'c',
};

/** Lower-case accented letters to plain ones; every other character, upper case too, stays. */
export function removerAcentos(text: string): string {
  let plain = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i];
    plain += unit.charCodeAt(0) > 0x7f ? (ACCENTS[unit] ?? unit) : unit;
  }
  return plain;
}

export interface AgentFacts {
  /** The station's name, accents and all. */
  name: string;
  version: string | null;
  os: OperatingSystem;
  release: string | null;
}

// What every HTTP client sends as it stands: tab and the printable ASCII characters. OkHttp (the
// phones' client under expo/fetch) refuses anything else in a header value, DEL included.
const HEADER_SAFE = /[^\t\x20-\x7e]/;

/**
 * The text with each character that a header value cannot hold written as the percent-encoded
 * bytes of its UTF-8 form ("–" is "%E2%80%93"), the way a URL carries them; a lone surrogate,
 * which has no UTF-8 form, is U+FFFD. Every other character, "%" included, stays: a text that a
 * header can hold is sent as it is.
 */
export function headerSafe(text: string): string {
  if (!HEADER_SAFE.test(text)) return text;
  let safe = '';
  for (const character of text) {
    if (!HEADER_SAFE.test(character)) {
      safe += character;
      continue;
    }
    const code = character.codePointAt(0)!;
    const whole = code < 0xd800 || code > 0xdfff;
    safe += encodeURIComponent(whole ? character : '\ufffd');
  }
  return safe;
}

/**
 * The longest User-Agent the announcement sends: stream servers refuse request headers past 8 to
 * 16 KB in all, so a station's name, however long, must not make the header anywhere near that.
 */
export const AGENT_MAX_LENGTH = 1000;

/**
 * The User-Agent that announces a listener to the station's stream server. The characters of a
 * name that a header value cannot hold ("Rádio 98,5 – FM", "Rádio d’Oeste", "RÁDIO") are
 * percent-encoded, so that every station's announcement goes out. A name too long for
 * `AGENT_MAX_LENGTH` loses its last characters (whole characters, never part of an encoding).
 */
export function agentText({ name, version, os, release }: AgentFacts): string {
  const word = os === 'android' ? 'Android' : os === 'ios' ? 'iOS' : 'Desconhecido';
  const systemRelease = os === 'other' ? '' : (release ?? 'Desconhecido');
  const head = 'PlayerKeswinOrbantek - ';
  const tail = headerSafe(' - ' + (version ?? '') + ' - ' + word + ' ' + systemRelease + '.0');
  let room = AGENT_MAX_LENGTH - head.length - tail.length;
  let namePart = '';
  for (const character of removerAcentos(name)) {
    const piece = headerSafe(character);
    if (piece.length > room) break;
    namePart += piece;
    room -= piece.length;
  }
  return head + namePart + tail;
}

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

export class _HomePageWidgetState {
  streamUrl?: string;
  appName?: string;
  readonly backgroundFocus = new FocusNode();
  readonly screenKey: ScreenKey = { current: null };
  readonly player = new RadioPlayer();
  playing = false;
  volumeLevel = 0;

  private _listener: (() => void) | null = null;
  private _disposed = false;
  private readonly _lifetime = new AbortController();
  private readonly _subscriptions: Unsubscribe[] = [];
  private _firstFrame: number | null = null;
  // The playing state heard before the set-up, for a screen that never sets the player up.
  private _playingBeforeSetUp: Unsubscribe | null = null;
  private readonly _playingListeners = new Set<() => void>();
  // The start-up record's logo, shown beside the title by the system's media controls.
  private _artworkUrl?: string;

  /** Aborts when the state goes; requests made for this screen should end with it. */
  get lifetimeSignal(): AbortSignal {
    return this._lifetime.signal;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Starts the four steps of the start-up and returns at once, waiting for none of them. */
  initState(): void {
    // It may take the first of the answers that the page's head asked for, together with the
    // screen's first calls: the player and the screen then start from one version of the record.
    const answer = ConexaoVorlaniCall.call({ signal: this.lifetimeSignal, early: true });
    this._unattended(answer.then((response) => this._onAppData(response)));

    this._firstFrame = requestAnimationFrame(() => {
      this._firstFrame = null;
      this.setState(() => {});
    });

    this._subscriptions.push(platform.mediaVolume.onChange(() => this.setState(() => {})));
    // The player is one for the whole app: a screen whose own set-up never comes (its start-up
    // call failed) must still show that another screen's stream plays, and be able to stop it.
    this._playingBeforeSetUp = this._listenBeforeSetUp();

    this._unattended(
      platform.mediaVolume.read().then((level) => {
        // Stored for the next build, whatever causes it; a read alone does not rebuild.
        if (!this._disposed) this.volumeLevel = level;
      }),
    );
  }

  /** The start-up's app-data answer: it only sets up the player, the screen shows nothing of it. */
  _onAppData(response: AppDataResponse): void {
    if (this._disposed) return;
    const body = response.decodedBody;
    const address = ConexaoVorlaniCall.urlStream(body);
    // Spaces around the address are a slip of the operator's: the player and the announcement
    // both take the address without them, so that the two never disagree about it.
    if (address !== null && address !== undefined) this.streamUrl = toText(address).trim();
    this.appName = toText(ConexaoVorlaniCall.nomeApp(body));
    this._artworkUrl = artworkAddress(ConexaoVorlaniCall.imgCabecalho(body));
    if (this.streamUrl !== undefined) {
      this._unattended(this.initRadioPlayer(this.appName, this.streamUrl));
    }
  }

  async initRadioPlayer(title: string, streamAddress: string): Promise<void> {
    if (this._disposed) return;
    this._unattended(this.player.setChannel(title, streamAddress, this._artworkUrl));
    // Listening afresh, the screen hears the service's current state as its first event, and
    // rebuilds on it as a screen that subscribes only here does.
    this._playingBeforeSetUp?.();
    this._playingBeforeSetUp = null;
    this._subscriptions.push(
      this.player.playingStateStream.listen((playing) =>
        this.setState(() => {
          this.playing = playing;
        }),
      ),
    );
    this._subscriptions.push(this.player.metadataStream.listen(() => this.setState(() => {})));
    this._unattended(this.AlteraUserAgent());
    this._unattended(this.GetLogAppData());
  }

  // Until the set-up (for ever, when the record has no stream address or the start-up call
  // failed) the screen only keeps its play button in step: a rebuild would send the screen's
  // calls again on every event for nothing it shows.
  private _listenBeforeSetUp(): Unsubscribe {
    return this.player.playingStateStream.listen((playing) => {
      if (this._disposed) return;
      this.playing = playing;
      for (const listener of [...this._playingListeners]) listener();
    });
  }

  /** For the play button: told of each change of `playing` that comes without a rebuild. */
  readonly subscribePlaying = (listener: () => void): Unsubscribe => {
    this._playingListeners.add(listener);
    return () => {
      this._playingListeners.delete(listener);
    };
  };

  /** The play/stop button: the command follows `playing`, which only the player's events change. */
  onPlayStop(): void {
    this._unattended(this.playing ? this.player.stop() : this.player.play());
  }

  /** The volume slider, on every change of its value. */
  onVolumeChanged(value: number): void {
    this.setState(() => {
      this.volumeLevel = value;
      platform.mediaVolume.set(this.volumeLevel);
    });
  }

  /** One GET of the stream address whose User-Agent names the app, the station and the system. */
  async AlteraUserAgent(): Promise<void> {
    const address = this.streamUrl;
    if (address === undefined) throw new TypeError('Null check operator used on a null value');
    const version = await platform.packageInfo.versionName();
    const { os } = platform.device;
    const release = os === 'other' ? null : await platform.device.release();
    const name = await this.peganomeapp();
    const agent = agentText({ name, version, os, release });
    // Browsers do not let a page set User-Agent: the web client leaves that header to the
    // browser, and the GET still goes out.
    const response = await httpGetHead(address, { headers: { 'User-Agent': agent } });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`the stream server answered the announcement with status ${response.status}`);
    }
  }

  /** The station's name from an app-data record of its own. */
  async peganomeapp(): Promise<string> {
    const response = await ConexaoVorlaniCall.call();
    const body: unknown = response.decodedBody;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('the app-data answer is not a JSON object');
    }
    const record = body as Record<string, unknown>;
    return toText(Object.prototype.hasOwnProperty.call(record, 'NomeApp') ? record.NomeApp : null);
  }

  removerAcentos(text: string): string {
    return removerAcentos(text);
  }

  /** Reports the player's set-up to the panel's usage log; the answer is not used. */
  async GetLogAppData(): Promise<void> {
    await ApiParametrosCall.call();
  }

  /** Applies the change and asks the view for a rebuild; a state that is gone takes neither. */
  setState(change: () => void): void {
    if (this._disposed) return;
    change();
    this._listener?.();
  }

  setListener(listener: (() => void) | null): void {
    this._listener = listener;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listener = null;
    this._playingListeners.clear();
    if (this._firstFrame !== null) cancelAnimationFrame(this._firstFrame);
    this._firstFrame = null;
    this._playingBeforeSetUp?.();
    this._playingBeforeSetUp = null;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
    // Leaving a screen stops nothing: a channel set in the last 500 ms is still handed over, and
    // the usage log and the announcement, once started, go out (they run outside the lifetime).
    // What the abort cuts is the start-up call, whose answer only a live state would take.
    this._lifetime.abort();
  }

  // Work nobody waits for. Its failures are left to the handler of uncaught rejections. Not
  // failures: the aborts that this state's own end causes, and the app's own deadline, which
  // gives up on a call that is only slow (as a call that never answers, it leaves the screen as
  // it is). Gives the promise that may reject.
  private _unattended(work: Promise<unknown>): Promise<void> {
    const settled = work.then(
      () => undefined,
      (error: unknown) => {
        if (this._disposed && isAbort(error)) return;
        if (error instanceof HttpTimeoutError) return;
        throw error;
      },
    );
    return settled;
  }
}
