import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from './types';

export function createHaptics(): Haptics {
  return {
    lightImpact() {
      void ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Light);
    },
  };
}
