// The build's constants. No imports: app.config.ts loads this file under plain Node too.

export const WHATSAPP_HOST = 'wa.me';
export const GOOGLE_PLAY_HOST = 'play.google.com';
export const APP_STORE_HOST = 'apps.apple.com';

const SETTING = 'EXPO_PUBLIC_PANEL_BASE_ADDRESS';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** An IPv4 address of a private network (10/8, 172.16/12, 192.168/16): a machine on the LAN. */
function isPrivateNetwork(hostname: string): boolean {
  const octets = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(hostname);
  if (octets === null) return false;
  const [first, second] = [Number(octets[1]), Number(octets[2])];
  return (
    first === 10 ||
    (first === 172 && second >= 16 && second <= 31) ||
    (first === 192 && second === 168)
  );
}

/**
 * Whether a plain-http panel on the LAN is allowed: only a development build (its bundle's
 * `__DEV__`, or a config evaluated for the development server) that asks for it with
 * EXPO_PUBLIC_LAN_PANEL=1. A release bundle has `__DEV__` false, so the setting cannot reach one.
 */
export function lanPanelAllowed(development: boolean, setting: string | undefined): boolean {
  return development && setting === '1';
}

/**
 * Checks a panel base address and gives it as scheme and host (with a port when one is set),
 * without a trailing "/". https for any host; plain http only for a loopback panel.
 */
export function parsePanelBaseAddress(
  text: string | undefined,
  options: { lanPanel?: boolean } = {},
): string {
  const value = (text ?? '').trim();
  if (value === '') {
    throw new Error(
      `${SETTING} is not set: give the panel's address, e.g. https://panel.example.com`,
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${SETTING} is not an address: ${JSON.stringify(value)}`);
  }
  const plainHttpAllowed =
    isLoopback(url.hostname) || (options.lanPanel === true && isPrivateNetwork(url.hostname));
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plainHttpAllowed)) {
    throw new Error(
      `${SETTING} must use https (plain http only for a loopback panel, or for a private-network ` +
        `one in a development build with EXPO_PUBLIC_LAN_PANEL=1): ${JSON.stringify(value)}`,
    );
  }
  // Browsers refuse to fetch an address with user information, and a password here would ship
  // inside the app: the message leaves it out, since build logs are kept.
  if (url.username !== '' || url.password !== '') {
    throw new Error(
      `${SETTING} must be a scheme and a host only, with no user name or password: ` +
        JSON.stringify(`${url.protocol}//${url.host}`),
    );
  }
  // The request paths are appended to it, so it can carry nothing after the host.
  if (url.search !== '' || url.hash !== '' || url.pathname !== '/' || /[?#]/.test(value)) {
    throw new Error(
      `${SETTING} must be a scheme and a host only, e.g. https://panel.example.com: ` +
        JSON.stringify(value),
    );
  }
  return `${url.protocol}//${url.host}`;
}

/**
 * A colour of the build (the installed web app's theme and background), as "#rrggbb" in lower
 * case; `defaultValue` when the setting is not set.
 */
export function parseColourSetting(
  setting: string,
  text: string | undefined,
  defaultValue: string,
): string {
  const value = (text ?? '').trim();
  if (value === '') return defaultValue;
  if (!/^#[0-9a-fA-F]{6}$/.test(value)) {
    throw new Error(`${setting} must be a colour written #rrggbb: ${JSON.stringify(value)}`);
  }
  return value.toLowerCase();
}

/** The panel's base address from the build settings; throws on a missing or invalid value. */
export function panelBaseAddress(): string {
  // Written out in full so that the bundler inlines them.
  return parsePanelBaseAddress(process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS, {
    lanPanel: lanPanelAllowed(
      typeof __DEV__ !== 'undefined' && __DEV__,
      process.env.EXPO_PUBLIC_LAN_PANEL,
    ),
  });
}

/** The panel's host, with its port when the address names one. */
export function panelHost(): string {
  return new URL(panelBaseAddress()).host;
}

// The generated project declares the package in Java and Kotlin sources, so neither language's
// reserved words may stand as a segment.
const RESERVED_PACKAGE_SEGMENTS = new Set(
  (
    'abstract as assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends false final finally float for fun goto if implements import in ' +
    'instanceof int interface is long native new null object package private protected public ' +
    'return short static strictfp super switch synchronized this throw throws transient true try ' +
    'typealias typeof val var void volatile when while'
  ).split(' '),
);

/**
 * Checks an Android package name (also the app's id in Google Play) and gives it back; `source`
 * names where it came from in the error. At least two segments, each a letter followed by letters,
 * digits or "_", and no segment that is a reserved word.
 */
export function parseAndroidPackage(text: string, source: string): string {
  const refuse = (reason: string): never => {
    throw new Error(
      `${source} is not a valid Android package name (${reason}): ${JSON.stringify(text)}`,
    );
  };
  const segments = text.split('.');
  if (segments.length < 2) refuse('it needs at least two segments, e.g. br.com.station');
  for (const segment of segments) {
    if (segment === '') refuse('a segment is empty');
    if (!/^[A-Za-z]/.test(segment)) refuse(`segment "${segment}" must start with a letter`);
    if (!/^[A-Za-z0-9_]+$/.test(segment)) {
      refuse(`segment "${segment}" may hold only letters, digits and "_"`);
    }
    if (RESERVED_PACKAGE_SEGMENTS.has(segment)) refuse(`"${segment}" is a reserved word`);
  }
  return text;
}

/** Checks an iOS bundle identifier (letters, digits, "-" and "." only) and gives it back. */
export function parseIosBundleId(text: string, source: string): string {
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text)) {
    throw new Error(
      `${source} is not a valid iOS bundle identifier (letters, digits and "-" in two or more ` +
        `segments separated by "."): ${JSON.stringify(text)}`,
    );
  }
  return text;
}

// Google Play refuses version codes above this.
const MAX_BUILD_NUMBER = 2_100_000_000;

/**
 * The build number: Android's version code and iOS's build number, which each store upload must
 * raise. A positive whole number; `1` when the setting is not set.
 */
export function parseBuildNumber(text: string | undefined): number {
  const value = (text ?? '').trim();
  if (value === '') return 1;
  const refuse = (): never => {
    throw new Error(
      `STATION_BUILD_NUMBER must be a whole number from 1 to ${MAX_BUILD_NUMBER}: ` +
        JSON.stringify(value),
    );
  };
  if (!/^[0-9]+$/.test(value)) refuse();
  const number = Number(value);
  if (number < 1 || number > MAX_BUILD_NUMBER) refuse();
  return number;
}

/**
 * The app's link scheme. Its own when `STATION_SCHEME` names one (RFC 3986's scheme grammar: a
 * letter, then letters, digits, "+", "-" or "."); else the Android package's words, which no other
 * station's app holds. In lower case: Android matches link schemes case-sensitively, and links
 * arrive in lower case.
 */
export function parseLinkScheme(text: string | undefined, androidPackage: string): string {
  const value = (text ?? '').trim();
  if (value === '') return androidPackage.toLowerCase().replace(/_/g, '-');
  if (!/^[A-Za-z][A-Za-z0-9+.-]*$/.test(value)) {
    throw new Error(
      'STATION_SCHEME is not a link scheme (a letter, then letters, digits, "+", "-" or "."): ' +
        JSON.stringify(value),
    );
  }
  return value.toLowerCase();
}

/** The link scheme that the build gave the app, from its app config. */
export function linkSchemeOf(config: { scheme?: string | string[] } | null | undefined): string {
  const scheme = Array.isArray(config?.scheme) ? config.scheme[0] : config?.scheme;
  if (!scheme) throw new Error('The app config names no link scheme.');
  return scheme;
}

/** The station's EAS project (`STATION_EAS_PROJECT_ID`, the UUID `eas init` shows), or null. */
export function parseEasProjectId(text: string | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(value)) {
    throw new Error(
      `STATION_EAS_PROJECT_ID is not an EAS project id (a UUID): ${JSON.stringify(value)}`,
    );
  }
  return value.toLowerCase();
}

/**
 * The version name (`STATION_APP_VERSION`): what the stores show, and iOS's
 * CFBundleShortVersionString, which is one to three whole numbers separated by "."; `1.0.0` when
 * the setting is not set.
 */
export function parseAppVersion(text: string | undefined): string {
  const value = (text ?? '').trim();
  if (value === '') return '1.0.0';
  if (!/^(0|[1-9][0-9]{0,8})(\.(0|[1-9][0-9]{0,8})){0,2}$/.test(value)) {
    throw new Error(
      'STATION_APP_VERSION must be one to three whole numbers separated by ".", e.g. 2.4.1: ' +
        JSON.stringify(value),
    );
  }
  return value;
}

// Expo's slugs and account names: what an address on expo.dev can carry.
const EXPO_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * The app's slug, which names its EAS project (`@owner/slug`): `STATION_APP_SLUG` when set, else
 * the Android package's words, which no other station's app holds.
 */
export function parseAppSlug(text: string | undefined, androidPackage: string): string {
  const value = (text ?? '').trim();
  if (value === '') return androidPackage.toLowerCase().replace(/\./g, '-');
  if (!EXPO_NAME.test(value)) {
    throw new Error(
      `STATION_APP_SLUG may hold only letters, digits, "-" and "_": ${JSON.stringify(value)}`,
    );
  }
  return value;
}

/** The Expo account or organisation that owns the station's EAS project (`STATION_EAS_OWNER`). */
export function parseEasOwner(text: string | undefined): string | null {
  const value = (text ?? '').trim();
  if (value === '') return null;
  if (!EXPO_NAME.test(value)) {
    throw new Error(
      `STATION_EAS_OWNER is not an Expo account name (letters, digits, "-" and "_"): ` +
        JSON.stringify(value),
    );
  }
  return value;
}
