import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { trimControlsAndSpaces } from '../text_decoding';
import type { LinkOpener } from './types';

export interface NativeLinkTargets {
  os: string;
  /** The in-app browser sheet (iOS); resolves once the sheet has been shown and closed. */
  openBrowser(link: string): Promise<unknown>;
  /** Hands the link to the system. */
  openURL(link: string): Promise<unknown>;
}

const systemTargets: NativeLinkTargets = {
  os: Platform.OS,
  openBrowser: (link) => WebBrowser.openBrowserAsync(link),
  openURL: (link) => Linking.openURL(link),
};

/** Android's and iOS's refusals when no app is registered for the link. */
function isNoTarget(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /No Activity found to handle/.test(message) || /^Unable to open URL:/.test(message);
}

// Links come from the panel, so a few schemes are never handed on: those that run script or
// open markup in whatever receives them, and those that reach files, the app's own resources or
// other apps' components. Every other scheme goes to the system, since stations link to their
// pages through app schemes (whatsapp:, fb:, instagram:, twitter: ...) as well as https.
const REFUSED_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'data',
  'file',
  'blob',
  'filesystem',
  'jar',
  'content',
  'android.resource',
  'intent',
  'android-app',
  'itms-services',
]);

/**
 * The link as a browser reads it (C0 controls and spaces gone from both ends, tabs and line
 * breaks gone from everywhere) with its scheme in lower case, or null when its scheme is refused
 * or the text before its first ":" cannot be a scheme. A link without a scheme is kept.
 */
export function linkToHandOn(link: string): string | null {
  const clean = trimControlsAndSpaces(link).replace(/[\t\n\r]/g, '');
  const colon = clean.search(/[:/?#]/);
  if (colon < 0 || clean[colon] !== ':') return clean;
  const scheme = clean.slice(0, colon).toLowerCase();
  if (!/^[a-z][a-z0-9+.-]*$/.test(scheme) || REFUSED_SCHEMES.has(scheme)) return null;
  return scheme + clean.slice(colon);
}

export function createLinkOpener(targets: NativeLinkTargets = systemTargets): LinkOpener {
  return {
    async open(link, options) {
      const target = linkToHandOn(link);
      if (target === null) return false;
      if (targets.os === 'ios' && options.inAppBrowserView) {
        await targets.openBrowser(target);
        return true;
      }
      try {
        await targets.openURL(target);
        return true;
      } catch (error) {
        if (isNoTarget(error)) return false;
        throw error;
      }
    },
  };
}
