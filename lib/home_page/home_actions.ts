import { MissingSettingError } from '../backend/api_requests/api_calls';
import {
  APP_STORE_HOST,
  GOOGLE_PLAY_HOST,
  WHATSAPP_HOST,
  panelBaseAddress,
} from '../build_settings';
import { launchURL, toText } from '../lumet/lumet_util';
import { platform, type OperatingSystem } from '../platform';
import { settingsStore } from '../settings_store';
import { openDrawer, type ScreenKey } from './home_page_state';

// The actions behind the screen's icons and round buttons. Each runs to its end without the
// screen waiting for it, and none catches a failure: that goes to the handler of uncaught errors.

export type ShareVariant = 'portrait' | 'landscape';

/** Where the share sheet is opened from, in the screen's logical pixels. */
export const SHARE_ANCHOR = { x: 50, y: 50, width: 50, height: 50 } as const;

export async function openAboutDrawer(screenKey: ScreenKey): Promise<void> {
  openDrawer(screenKey);
}

/** On the panel's host, under the panel's own scheme: https for every station's build. */
export function privacyPageAddress(): string {
  return new URL(panelBaseAddress()).origin + '/politica/politica_de_privacidade.html';
}

export async function openPrivacyPage(): Promise<void> {
  await launchURL(privacyPageAddress());
}

/** A station page from the record (Twitter, Facebook, Instagram). */
export async function openSocialPage(field: unknown): Promise<void> {
  await launchURL(toText(field));
}

/** A number without "+" is Brazilian; what is left is its digits, without leading zeros. */
export function whatsAppDigits(numberText: string): string {
  const international = numberText.includes('+') ? numberText : '+55' + numberText;
  return international.replace(/[^0-9]/g, '').replace(/^0+/, '');
}

export function whatsAppLink(numberText: string): string {
  return 'https://' + WHATSAPP_HOST + '/' + whatsAppDigits(numberText);
}

export async function openWhatsAppChat(telefoneWhats: unknown): Promise<void> {
  await launchURL(whatsAppLink(toText(telefoneWhats)));
}

function setting(key: string): string {
  const value = settingsStore.entries.get(key);
  if (value === undefined) throw new MissingSettingError(key);
  return value;
}

/** Android shares the Google Play page; every other system the App Store page. */
export function storeLink(os: OperatingSystem): string {
  return os === 'android'
    ? 'https://' + GOOGLE_PLAY_HOST + '/store/apps/details?id=' + setting('GOOGLE_ID')
    : 'https://' + APP_STORE_HOST + '/br/app/id' + setting('APPLE_ID');
}

export function shareText(variant: ShareVariant, os: OperatingSystem, nomeApp: unknown): string {
  const separator = variant === 'landscape' && os === 'android' ? ': ' : ' ';
  return 'Baixe o App ' + toText(nomeApp) + separator + storeLink(os);
}

/** `anchorHandle`: the node handle of the invisible view that stands at `SHARE_ANCHOR`. */
export async function shareApp(
  variant: ShareVariant,
  nomeApp: unknown,
  anchorHandle: number | null,
): Promise<void> {
  const text = shareText(variant, platform.device.os, nomeApp);
  await platform.shareSheet.share(text, null, { ...SHARE_ANCHOR, nodeHandle: anchorHandle });
}
