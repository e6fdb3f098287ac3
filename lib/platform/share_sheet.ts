import { Share, type ShareContent, type ShareOptions } from 'react-native';

import type { ShareSheet } from './types';

type ShareFunction = (content: ShareContent, options?: ShareOptions) => Promise<unknown>;

export function createShareSheet(
  share: ShareFunction = (content, options) => Share.share(content, options),
): ShareSheet {
  return {
    async share(text, subject, anchor) {
      const content: ShareContent =
        subject === null ? { message: text } : { message: text, title: subject };
      // iOS points the sheet at the anchor view (on iPad it is a popover there); Android ignores it.
      await share(content, anchor.nodeHandle === null ? {} : { anchor: anchor.nodeHandle });
    },
  };
}
