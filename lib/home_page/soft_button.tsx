import React, { useState } from 'react';
import { Animated, Easing, Pressable } from 'react-native';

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
  const [depth] = useState(() => new Animated.Value(RAISED_DEPTH));
  const [scale] = useState(() => new Animated.Value(1));

  const { onPressIn, onPressOut } = usePressFeel((pressed) => {
    Animated.parallel([
      Animated.timing(depth, {
        toValue: pressed ? 0 : RAISED_DEPTH,
        duration: PRESS_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
      Animated.timing(scale, {
        toValue: pressed ? PRESSED_SCALE : 1,
        duration: SIZE_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    ]).start();
  });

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
      <Animated.View
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: color,
          alignItems: 'center',
          justifyContent: 'center',
          boxShadow: depth.interpolate({
            inputRange: [0, RAISED_DEPTH],
            outputRange: [shadowAt(0), shadowAt(RAISED_DEPTH)],
          }),
          transform: [{ scale }],
        }}
      >
        {children}
      </Animated.View>
    </Pressable>
  );
}
