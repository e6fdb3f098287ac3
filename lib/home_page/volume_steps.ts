// The volume slider's steps for the keyboard and for the screen readers' adjust actions. The
// slider itself has no steps: a drag may leave it anywhere, and a step moves it to the next
// mark on its side.

/** Arrow keys and the screen readers' increment and decrement, in hundredths of the range. */
export const SMALL_STEP = 5;
/** Page Up and Page Down. */
export const LARGE_STEP = 20;

/** The slider's value as the screen readers are told it: whole hundredths, 0 to 100. */
export function volumePercent(level: number): number {
  return Math.round(Math.min(1, Math.max(0, level)) * 100);
}

export function volumeText(level: number): string {
  return `${volumePercent(level)} %`;
}

// A drag leaves values such as 0.7000000001 behind: a mark that near counts as reached.
const NEAR = 1e-6;

function stepped(level: number, step: number, up: boolean): number {
  const marks = (level * 100) / step;
  const mark = up ? Math.floor(marks + NEAR) + 1 : Math.ceil(marks - NEAR) - 1;
  return Math.min(100, Math.max(0, mark * step)) / 100;
}

/** The value after a key press on the slider, or null for a key that the slider leaves alone. */
export function volumeAfterKey(level: number, key: string): number | null {
  switch (key) {
    case 'ArrowUp':
    case 'ArrowRight':
      return stepped(level, SMALL_STEP, true);
    case 'ArrowDown':
    case 'ArrowLeft':
      return stepped(level, SMALL_STEP, false);
    case 'PageUp':
      return stepped(level, LARGE_STEP, true);
    case 'PageDown':
      return stepped(level, LARGE_STEP, false);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}

/** The value after a screen reader's adjust action, or null for another action. */
export function volumeAfterAction(level: number, action: string): number | null {
  if (action === 'increment') return stepped(level, SMALL_STEP, true);
  if (action === 'decrement') return stepped(level, SMALL_STEP, false);
  return null;
}
