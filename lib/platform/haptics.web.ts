import type { Haptics } from './types';

// Browsers offer no haptic feedback of this kind; a tap simply has none.
export function createHaptics(): Haptics {
  return { lightImpact() {} };
}
