import type { LinkOpener } from './types';

export interface BrowserWindow {
  open(url: string, target: string, features?: string): { opener: unknown } | null;
}

/**
 * The address as the browser itself reads it, when it is an absolute http or https address; any
 * other scheme could run script in the app's origin (javascript:) or show markup as if it were
 * the app (data:, blob:), and a relative link would resolve against the app's own page.
 */
export function webAddress(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

export function createLinkOpener(browser: BrowserWindow = window): LinkOpener {
  return {
    async open(link) {
      const address = webAddress(link);
      if (address === null) return false;
      // With the "noopener" feature browsers always answer null, whether a tab opened or not;
      // cutting the opener on the returned window keeps the same protection and tells the two
      // apart (null: a pop-up blocker refused it).
      const opened = browser.open(address, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
