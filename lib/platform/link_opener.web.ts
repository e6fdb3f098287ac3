import type { LinkOpener } from './types';

export interface BrowserWindow {
  open(url: string, target: string, features?: string): { opener: unknown } | null;
}

export function createLinkOpener(browser: BrowserWindow = window): LinkOpener {
  return {
    async open(link) {
      // With the "noopener" feature browsers always answer null, whether a tab opened or not;
      // cutting the opener on the returned window keeps the same protection and tells the two
      // apart (null: a pop-up blocker refused it).
      const opened = browser.open(link, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    },
  };
}
