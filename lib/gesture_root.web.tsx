import React, { type ReactNode } from 'react';
import { View } from 'react-native';

// The browser's drawer has no swipe and needs no gesture system; leaving it out keeps the gesture
// and animation libraries (most of the bundle) off the page.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={{ flex: 1 }}>{children}</View>;
}
