import type { ShareSheet } from './types';

export interface BrowserNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

function isDismissal(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The Web Share API where the browser has it; elsewhere the text goes to the clipboard. */
export function createShareSheet(browser: BrowserNavigator = navigator): ShareSheet {
  return {
    async share(text, subject) {
      if (typeof browser.share === 'function') {
        try {
          await browser.share(subject === null ? { text } : { text, title: subject });
        } catch (error) {
          // The person closed the sheet: like a dismissed native sheet, not a failure.
          if (!isDismissal(error)) throw error;
        }
        return;
      }
      if (browser.clipboard === undefined) {
        throw new Error('this browser can neither share nor copy to the clipboard');
      }
      await browser.clipboard.writeText(text);
    },
  };
}
