import React, { useState } from 'react';
import { Pressable, View } from 'react-native';

import {
  PRESS_MS,
  PRESSED_SCALE,
  RAISED_DEPTH,
  SIZE_MS,
  shadowAt,
  usePressFeel,
  type SoftButtonProps,
} from './press_feel';

export { PRESS_MS, PRESSED_SCALE, RAISED_DEPTH };
export type { SoftButtonProps };

// The browser animates the press with CSS transitions: the same curves and times as the phones'
// Animated values, without react-native-web's Animated in the script.
const TRANSITION = {
  transitionProperty: 'box-shadow, transform',
  transitionDuration: `${PRESS_MS}ms, ${SIZE_MS}ms`,
  transitionTimingFunction: 'linear',
};

/** A raised soft-shadow button on a flat circular surface that sinks while pressed. */
export function SoftButton({
  diameter,
  color,
  onPress,
  accessibilityLabel,
  busy = false,
  testID,
  children,
}: SoftButtonProps) {
  const [pressed, setPressed] = useState(false);
  const { onPressIn, onPressOut } = usePressFeel(setPressed);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={busy || undefined}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={onPress}
    >
      <View
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: color,
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: shadowAt(pressed ? 0 : RAISED_DEPTH),
          transform: [{ scale: pressed ? PRESSED_SCALE : 1 }],
          ...TRANSITION,
        }}
      >
        {children}
      </View>
    </Pressable>
  );
}
