import type { Frames } from './types';

// Browsers hold animation frames for a page in a background tab.
export function createFrames(target: { document: Document } = window): Frames {
  return {
    held: () => target.document.visibilityState === 'hidden',
    onChange(listener) {
      target.document.addEventListener('visibilitychange', listener);
      return () => target.document.removeEventListener('visibilitychange', listener);
    },
  };
}
