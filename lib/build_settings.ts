// The build's constants. No imports: app.config.ts loads this file under plain Node too.

export const WHATSAPP_HOST = 'wa.me';
export const GOOGLE_PLAY_HOST = 'play.google.com';
export const APP_STORE_HOST = 'apps.apple.com';

const SETTING = 'EXPO_PUBLIC_PANEL_BASE_ADDRESS';

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Checks a panel base address and gives it as scheme and host (with a port when one is set),
 * without a trailing "/". https for any host; plain http only for a loopback panel.
 */
export function parsePanelBaseAddress(text: string | undefined): string {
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
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new Error(
      `${SETTING} must use https (plain http only for a loopback panel): ${JSON.stringify(value)}`,
    );
  }
  // The request paths are appended to it, so it can carry nothing after the host.
  if (
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.pathname !== '/' ||
    /[?#]/.test(value)
  ) {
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
  // Written out in full so that the bundler inlines it.
  return parsePanelBaseAddress(process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS);
}

/** The panel's host, with its port when the address names one. */
export function panelHost(): string {
  return new URL(panelBaseAddress()).host;
}
