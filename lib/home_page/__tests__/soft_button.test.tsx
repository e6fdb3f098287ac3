import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { overridePlatform } from '../../platform';
import { SoftButton } from '../soft_button';

let haptics: jest.Mock;
let action: jest.Mock;
let restore: () => void;

beforeEach(() => {
  haptics = jest.fn();
  action = jest.fn();
  restore = overridePlatform({ haptics: { lightImpact: haptics } });
  render(
    <SoftButton
      testID="soft"
      diameter={140}
      color="#ff0000ff"
      accessibilityLabel="Tocar"
      onPress={action}
    >
      <Text>▶</Text>
    </SoftButton>,
  );
});

afterEach(() => {
  restore();
});

/**
 * Runs a case on the fake clock. The clock goes back to real time before the test ends: the test
 * library's own clean-up waits on a timer, and in the browser build it runs before any hook here.
 */
function onFakeClock(run: () => Promise<void>): () => Promise<void> {
  return async () => {
    jest.useFakeTimers();
    try {
      await run();
    } finally {
      jest.useRealTimers();
    }
  };
}

const pressable = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.props.onPressIn === 'function')[0];

/** The surface as it stands now: its shadow and its scale. */
function surface() {
  const node = screen.UNSAFE_root.findAll(
    (candidate: ReactTestInstance) =>
      typeof candidate.type !== 'string' &&
      StyleSheet.flatten(candidate.props.style)?.boxShadow !== undefined,
  )[0];
  const style = StyleSheet.flatten(node.props.style);
  const now = (value: unknown) =>
    typeof value === 'object' && value !== null && '__getValue' in value
      ? (value as { __getValue(): unknown }).__getValue()
      : value;
  const [{ scale }] = style.transform as { scale: unknown }[];
  return {
    shadow: now(style.boxShadow),
    scale: now(scale),
    width: style.width,
    color: style.backgroundColor,
  };
}

/** How deep the surface stands now, read from the first offset of its shadow. */
const depth = () => parseFloat(String(surface().shadow));

const at = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const RAISED = { shadow: '4px 4px 8px black', scale: 1 };
const SUNK = { shadow: '0px 0px 0px black', scale: 0.98 };

describe('soft button', () => {
  it('stands raised on its circular surface in its colour', () => {
    expect(surface()).toEqual({ ...RAISED, width: 140, color: '#ff0000ff' });
  });

  it(
    'gives the light haptic tap 100 ms after the touch',
    onFakeClock(async () => {
      act(() => pressable().props.onPressIn());
      await at(99);
      expect(haptics).not.toHaveBeenCalled();
      await at(1);
      expect(haptics).toHaveBeenCalledTimes(1);
    }),
  );

  it(
    'sinks while touched and comes back up once lifted, not before 100 ms have passed',
    onFakeClock(async () => {
      act(() => pressable().props.onPressIn());
      await at(20);
      act(() => pressable().props.onPressOut());
      await at(75);
      // Still down 95 ms after the touch, although the finger went up at 20 ms.
      expect(depth()).toBeLessThan(1);
      await at(400);
      expect(surface()).toMatchObject(RAISED);
    }),
  );

  it(
    'stays sunk while held',
    onFakeClock(async () => {
      act(() => pressable().props.onPressIn());
      await at(1000);
      expect(surface()).toMatchObject(SUNK);
    }),
  );

  it.each([
    ['a lift over the button runs the action', true, 1],
    ['a cancelled touch runs nothing', false, 0],
  ])('%s', (_label, lifted, runs) =>
    onFakeClock(async () => {
      act(() => pressable().props.onPressIn());
      await at(150);
      act(() => {
        pressable().props.onPressOut();
        if (lifted) pressable().props.onPress();
      });
      await at(400);
      expect(action).toHaveBeenCalledTimes(runs);
      expect(surface()).toMatchObject(RAISED);
    })(),
  );

  it('is a button named by its label', () => {
    expect(pressable().props).toMatchObject({
      accessibilityRole: 'button',
      accessibilityLabel: 'Tocar',
    });
  });
});
