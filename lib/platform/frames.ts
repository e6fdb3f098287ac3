import { AppState } from 'react-native';

import type { Frames } from './types';

// React Native holds its frame callbacks (and timers) while the app is in the background.
export function createFrames(): Frames {
  return {
    held: () => AppState.currentState === 'background',
    onChange(listener) {
      const subscription = AppState.addEventListener('change', () => listener());
      return () => subscription.remove();
    },
  };
}
