import { useEffect, useRef, useState, type ReactNode } from 'react';

import { platform } from '../platform';

/** How far the surface stands out at rest; pressed, it sinks to 0. */
export const RAISED_DEPTH = 4;
export const PRESSED_SCALE = 0.98;
/** The press feel: the haptic tap comes this long after the touch, and the surface stays down at least as long. */
export const PRESS_MS = 100;
/** The size change takes this long; the other style changes take `PRESS_MS`. */
export const SIZE_MS = 150;

// Light from the upper left: a black shadow falls towards the lower right, with no light edge.
export const shadowAt = (depth: number) => `${depth}px ${depth}px ${2 * depth}px black`;

interface Press {
  released: boolean;
  held: boolean;
}

/**
 * The soft button's touch handling: `sink(true)` on the touch, the haptic tap 100 ms later, and
 * `sink(false)` once the finger is lifted or the touch cancelled, but not before that tap.
 */
export function usePressFeel(sink: (pressed: boolean) => void): {
  onPressIn(): void;
  onPressOut(): void;
} {
  const [timers] = useState(() => new Set<ReturnType<typeof setTimeout>>());
  const press = useRef<Press | null>(null);

  useEffect(
    () => () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
    [timers],
  );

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

  return { onPressIn, onPressOut };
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
