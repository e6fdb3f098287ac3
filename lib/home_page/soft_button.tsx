import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Pressable } from 'react-native';

import { platform } from '../platform';

/** How far the surface stands out at rest; pressed, it sinks to 0. */
export const RAISED_DEPTH = 4;
export const PRESSED_SCALE = 0.98;
/** The press feel: the haptic tap comes this long after the touch, and the surface stays down at least as long. */
export const PRESS_MS = 100;
const SIZE_MS = 150;

// Light from the upper left: a black shadow falls towards the lower right, with no light edge.
const shadowAt = (depth: number) => `${depth}px ${depth}px ${2 * depth}px black`;

interface Press {
  released: boolean;
  held: boolean;
}

export interface SoftButtonProps {
  /** The circular surface's diameter. */
  diameter: number;
  color: string;
  onPress: () => void;
  accessibilityLabel: string;
  /** Told to screen readers: what the button stands for is under way (a reconnect). */
  busy?: boolean;
  testID?: string;
  children: ReactNode;
}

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
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    [timers],
  );

  const sink = (pressed: boolean) => {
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
  };

  const onPressIn = () => {
    const current: Press = { released: false, held: false };
    press.current = current;
    sink(true);
    const timer = setTimeout(() => {
      timers.delete(timer);
      platform.haptics.lightImpact();
      current.held = true;
      if (current.released && press.current === current) sink(false);
    }, PRESS_MS);
    timers.add(timer);
  };

  // Lifted or cancelled alike: only a lift over the button also runs `onPress`.
  const onPressOut = () => {
    const current = press.current;
    if (current === null) return;
    current.released = true;
    if (current.held) sink(false);
  };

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
