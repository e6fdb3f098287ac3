import type { ComponentRef } from 'react';
import type { View } from 'react-native';

// Browsers have no native views to anchor to: the share sheet places itself.
export function nodeHandleOf(_view: ComponentRef<typeof View> | null): number | null {
  return null;
}
