/*
 * Drives the browser's slider track with synthetic pointer events and checks the values it reports
 * and the place where its thumb is drawn. Events go to the host element, which measures itself
 * through a mocked node, so a pointer's x maps to a value as (x - 110) / 200: 160 gives 0.25 and
 * 260 gives 0.75. Reported values and captured pointer ids collect in two shared arrays, emptied
 * before each test. Most cases feed each change back as the new value; the last one withholds it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { VolumeTrack } from '../volume_track';

// The browser build's own track; the phones use the slider library's native control.
const onWeb = Platform.OS === 'web' ? describe : describe.skip;

/** The track's box on the page: 220 wide from x = 100, so the thumb's centre runs from 110 to 310. */
const BOX = { left: 100, width: 220 };

let changes: number[];
let captured: number[];

function Track({ value, onValueChange }: { value: number; onValueChange: (v: number) => void }) {
  return (
    <VolumeTrack
      testID="volume-slider"
      value={value}
      minimumValue={0}
      maximumValue={1}
      step={0}
      tapToSeek
      onValueChange={onValueChange}
      minimumTrackTintColor="#ff0000ff"
      maximumTrackTintColor="#00ff00ff"
      thumbTintColor="#0000ffff"
    />
  );
}

/** Stands for the screen: a change rebuilds it with the new value. */
function Screen({ start }: { start: number }) {
  const [level, setLevel] = useState(start);
  return (
    <Track
      value={level}
      onValueChange={(value) => {
        changes.push(value);
        setLevel(value);
      }}
    />
  );
}

/**
 * Records a change without giving it back, so the track's `value` stays what the test last
 * rendered.
 */
const record = (value: number) => changes.push(value);

/**
 * The test renderer has no DOM, so refs receive this object: a fixed box to measure, and a capture
 * call that notes the pointer's id.
 */
const NODE = {
  createNodeMock: () => ({
    getBoundingClientRect: () => ({ ...BOX, top: 0, height: 40, right: 320, bottom: 40 }),
    setPointerCapture: (id: number) => captured.push(id),
    addEventListener: () => {},
    removeEventListener: () => {},
  }),
};

function mount(start = 0.5) {
  render(<Screen start={start} />, NODE);
}

function host(): ReactTestInstance {
  // Composite components can carry the same test id; a string `type` keeps only the host element.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props['data-testid'] === 'volume-slider',
  )[0];
}

const pointer = (type: string, clientX: number, extra: object = {}) =>
  act(async () => {
    // `extra` is spread last, so a test can replace the button or the pointer id.
    fireEvent(host(), type, { nativeEvent: { button: 0, pointerId: 1, clientX, ...extra } });
  });

/** Where the thumb stands, in hundredths of the track: the share of the track before it. */
function thumbAt(): number {
  const [before, , after] = host().children as ReactTestInstance[];
  const grow = (node: ReactTestInstance) => Number(StyleSheet.flatten(node.props.style).flexGrow);
  // Only the ratio of the two flex shares counts: 0.75 before and 0.25 after give 75.
  return Math.round((100 * grow(before)) / (grow(before) + grow(after)));
}

beforeEach(() => {
  changes = [];
  captured = [];
});

onWeb('the browser build’s slider track', () => {
  it('makes no change on a press, one per new value while dragged, and takes the pointer', async () => {
    mount(0.5);
    // 150 stands for 0.2, yet a press alone must not report it.
    await pointer('pointerDown', 150);
    expect(changes).toEqual([]);
    expect(captured).toEqual([1]);
    await pointer('pointerMove', 160);
    await pointer('pointerMove', 160);
    await pointer('pointerMove', 260);
    await pointer('pointerUp', 260);
    expect(changes).toEqual([0.25, 0.75]);
    expect(thumbAt()).toBe(75);
    // Once lifted, moving the pointer changes nothing.
    await pointer('pointerMove', 200);
    expect(changes).toHaveLength(2);
  });

  it.each([
    ['before the start', 0, 20],
    ['at the centre of the thumb’s run', 0.5, 210],
    ['past the end', 1, 400],
  ])('takes a tap %s as %p', async (_label, value, x) => {
    // Starts at 0.3, which none of the taps gives, so each tap is a real change. 20 and 400 lie
    // outside the run and are held to 0 and 1.
    mount(0.3);
    await pointer('pointerDown', x);
    await pointer('pointerUp', x);
    expect(changes).toEqual([value]);
  });

  it('follows only the pointer that pressed it, and stops when that one is cancelled', async () => {
    mount(0.5);
    // 210 is already 0.5, so a change could come only from the later events.
    await pointer('pointerDown', 210);
    await pointer('pointerMove', 160, { pointerId: 2 });
    await pointer('pointerCancel', 210);
    await pointer('pointerMove', 160);
    await pointer('pointerUp', 160);
    expect(changes).toEqual([]);
  });

  it('ignores a press of another mouse button', async () => {
    mount(0.5);
    await pointer('pointerDown', 160, { button: 2 });
    await pointer('pointerMove', 260);
    expect(changes).toEqual([]);
  });

  it('moves its thumb at once, before the screen gives the value, and then shows what it gives', async () => {
    render(<Track value={0.5} onValueChange={record} />, NODE);
    await pointer('pointerDown', 210);
    await pointer('pointerMove', 160);
    expect([changes, thumbAt()]).toEqual([[0.25], 25]);
    // The same value given again must not pull the thumb back to 50; only a different one, as
    // below, replaces the dragged place.
    screen.rerender(<Track value={0.5} onValueChange={record} />);
    expect(thumbAt()).toBe(25);
    screen.rerender(<Track value={0.9} onValueChange={record} />);
    expect(thumbAt()).toBe(90);
  });
});
