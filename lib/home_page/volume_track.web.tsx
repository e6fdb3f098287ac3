import React, { useRef, useState, type ComponentRef } from 'react';
import { StyleSheet, View, type PointerEvent, type ViewStyle } from 'react-native';

import type { VolumeTrackProps } from './volume_track';

// The browser build draws the track itself. The slider library's web control moves its thumb
// through Animated and renders itself more than once per move; during a drag on a mid-range
// phone that was as much main-thread time as the screen's whole rebuild. This one is the same
// three boxes (the track before the thumb, the thumb, the track after it), laid out and sized as
// the library draws them, moved by pointer events with one state update per move.

const THUMB = 20;
const TRACK = 4;

// A horizontal drag is the slider's; a vertical one still scrolls the screen.
const PAN_Y = { touchAction: 'pan-y' } as unknown as ViewStyle;

const styles = StyleSheet.create({
  track: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    flexDirection: 'row',
    alignItems: 'center',
    alignContent: 'center',
    zIndex: 1,
    ...PAN_Y,
  },
  line: { height: TRACK, borderRadius: TRACK / 2, userSelect: 'none' },
  thumb: { width: THUMB, height: THUMB, borderRadius: THUMB / 2, zIndex: 1, overflow: 'hidden' },
});

interface Drag {
  pointerId: number;
  left: number;
  width: number;
  /** The value this drag last made. */
  at: number;
}

/** Where a pointer at `x` puts the value: the thumb's centre follows it between the two ends. */
function valueAt(x: number, drag: Drag, minimumValue: number, maximumValue: number): number {
  const inset = drag.width > THUMB ? THUMB : 0;
  const start = drag.left + inset / 2;
  const span = Math.max(1, drag.width - inset);
  if (x <= start) return minimumValue;
  if (x >= start + span) return maximumValue;
  return minimumValue + ((maximumValue - minimumValue) * (x - start)) / span;
}

export function VolumeTrack({
  value,
  minimumValue,
  maximumValue,
  step: _noSteps,
  tapToSeek: _tapsAlwaysSeek,
  onValueChange,
  minimumTrackTintColor,
  maximumTrackTintColor,
  thumbTintColor,
  style,
  // A drawing only: the box around it is the slider that the keyboard and screen readers meet.
  accessibilityRole: _notASlider,
  role: _notARole,
  ...rest
}: VolumeTrackProps) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const drag = useRef<Drag | null>(null);
  // A drag shows its value at once; the next value the screen gives takes over from it.
  const [own, setOwn] = useState<{ at: number; given: number } | null>(null);
  const shown = own !== null && own.given === value ? own.at : value;
  const range = maximumValue - minimumValue || 1;
  const share = Math.min(1, Math.max(0, (shown - minimumValue) / range)) * 100;

  const move = (event: PointerEvent) => {
    const current = drag.current;
    if (current === null || event.nativeEvent.pointerId !== current.pointerId) return;
    const next = valueAt(event.nativeEvent.clientX, current, minimumValue, maximumValue);
    if (next === current.at) return;
    current.at = next;
    setOwn({ at: next, given: value });
    onValueChange(next);
  };
  const end = () => {
    drag.current = null;
  };

  return (
    <View
      {...rest}
      ref={box}
      style={[styles.track, style]}
      // The press is the slider's: the screen body around it, a pressable too, must not take it.
      onStartShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      // As the library's control does, a press alone changes nothing; a move or the lift does.
      onPointerDown={(event: PointerEvent) => {
        const { button, pointerId } = event.nativeEvent;
        const element = box.current as unknown as HTMLElement | null;
        if (button !== 0 || element === null) return;
        const { left, width } = element.getBoundingClientRect();
        drag.current = { pointerId, left, width, at: shown };
        element.setPointerCapture?.(pointerId);
      }}
      onPointerMove={move}
      onPointerUp={(event: PointerEvent) => {
        move(event);
        end();
      }}
      onPointerCancel={end}
    >
      <View
        pointerEvents="none"
        style={[styles.line, { backgroundColor: minimumTrackTintColor, flexGrow: share }]}
      />
      <View pointerEvents="none" style={[styles.thumb, { backgroundColor: thumbTintColor }]} />
      <View
        pointerEvents="none"
        style={[styles.line, { backgroundColor: maximumTrackTintColor, flexGrow: 100 - share }]}
      />
    </View>
  );
}
