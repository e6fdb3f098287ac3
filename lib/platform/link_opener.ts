import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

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

/** The scheme in lower case: the system's handlers match schemes by their lower-case form. */
export function lowerCaseScheme(link: string): string {
  return link.replace(/^[A-Za-z][A-Za-z0-9+.-]*:/, (scheme) => scheme.toLowerCase());
}

export function createLinkOpener(targets: NativeLinkTargets = systemTargets): LinkOpener {
  return {
    async open(link, options) {
      const target = lowerCaseScheme(link);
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
