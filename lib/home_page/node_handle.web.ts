import type { View } from 'react-native';

// Browsers have no native views to anchor to: the share sheet places itself.
export function nodeHandleOf(_view: View | null): number | null {
  return null;
}
