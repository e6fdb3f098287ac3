/*
 * Checks how a volume level between 0 and 1 moves by key press or screen reader action, and how it
 * is read aloud. Both kinds of movement return the new level, or null for input that isn't theirs.
 * Tables pin exact results, while a property test runs random levels through the stepping keys to
 * check rules that hold across the range.
 */
import * as fc from 'fast-check';

import { volumeAfterAction, volumeAfterKey, volumePercent, volumeText } from '../volume_steps';

describe('the volume slider’s keys', () => {
  // Arrow marks lie 0.05 apart and page marks 0.2 apart, so 0.73 goes up to 0.75 by arrow but to
  // 0.8 by page.
  it.each([
    // From a mark, one step of its size.
    [0.5, 'ArrowUp', 0.55],
    [0.5, 'ArrowRight', 0.55],
    [0.5, 'ArrowDown', 0.45],
    [0.5, 'ArrowLeft', 0.45],
    [0.4, 'PageUp', 0.6],
    [0.4, 'PageDown', 0.2],
    // From between marks, to the next mark on that side.
    [0.73, 'ArrowUp', 0.75],
    [0.73, 'ArrowDown', 0.7],
    [0.73, 'PageUp', 0.8],
    [0.73, 'PageDown', 0.6],
    // A drag's rounding noise counts as the mark itself.
    [0.7000000001, 'ArrowUp', 0.75],
    [0.6999999999, 'ArrowDown', 0.65],
    // The ends hold.
    [1, 'ArrowUp', 1],
    [0.98, 'PageUp', 1],
    [0, 'ArrowDown', 0],
    [0.1, 'PageDown', 0],
    [0.37, 'Home', 0],
    [0.37, 'End', 1],
  ])('from %p, %s gives %p', (level, key, expected) => {
    expect(volumeAfterKey(level, key)).toBeCloseTo(expected, 10);
  });

  it.each(['Tab', 'Enter', ' ', 'Escape', 'a', 'Shift'])('leaves %p alone', (key) => {
    // Null rather than a number marks a key as not handled, since 0 is itself a valid result.
    expect(volumeAfterKey(0.5, key)).toBeNull();
  });

  it('always lands on a mark inside the range, on the side of the key', () => {
    const keys = ['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown'] as const;
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.constantFrom(...keys),
        (level, key) => {
          const next = volumeAfterKey(level, key)!;
          expect(next).toBeGreaterThanOrEqual(0);
          expect(next).toBeLessThanOrEqual(1);
          // Marks are multiples of 1/20, so twenty times the level must be almost whole; page
          // marks fit too, 0.2 being 4/20. The tolerance absorbs floating-point error.
          expect(Math.abs(next * 20 - Math.round(next * 20))).toBeLessThan(1e-9);
          if (key === 'ArrowUp' || key === 'PageUp') expect(next).toBeGreaterThanOrEqual(level);
          else expect(next).toBeLessThanOrEqual(level);
          // Only an end stops a step.
          if (next === level) expect([0, 1]).toContain(level);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the screen readers’ adjust actions', () => {
  it.each([
    [0.5, 'increment', 0.55],
    [0.5, 'decrement', 0.45],
    [0.73, 'increment', 0.75],
    [1, 'increment', 1],
    [0, 'decrement', 0],
  ])('from %p, %s gives %p', (level, action, expected) => {
    expect(volumeAfterAction(level, action)).toBeCloseTo(expected, 10);
  });

  it.each(['activate', 'longpress', 'magicTap', 'escape'])('ignores %p', (action) => {
    expect(volumeAfterAction(0.5, action)).toBeNull();
  });
});

describe('the value that the screen readers hear', () => {
  // Percentages round to the nearest whole number: 0.734 is 73.4 and reads 73, while 0.006 is 0.6
  // and reads 1.
  it.each([
    [0, 0, '0 %'],
    [0.7, 70, '70 %'],
    [0.734, 73, '73 %'],
    [0.006, 1, '1 %'],
    [1, 100, '100 %'],
  ])('%p reads %p, "%s"', (level, percent, text) => {
    expect(volumePercent(level)).toBe(percent);
    expect(volumeText(level)).toBe(text);
  });
});
