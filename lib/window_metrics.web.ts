import type { EdgeInsets, Metrics } from 'react-native-safe-area-context';

// In the browser the safe-area provider has no starting insets: it renders nothing inside itself
// until an effect after its first render has measured them, so the screen waits one more render.
// They are read here before that render, as the provider reads them (the env() insets as the
// padding of a hidden fixed element), and its own measurement then finds them unchanged.

type Side = keyof EdgeInsets;
const SIDES: readonly Side[] = ['top', 'bottom', 'left', 'right'];

function insetFunction(): string {
  // Safari 11.0 knew only constant().
  return typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)')
    ? 'constant'
    : 'env';
}

export function initialMetrics(): Metrics | null {
  if (typeof document === 'undefined' || document.body === null) return null;
  const probe = document.createElement('div');
  const { style } = probe;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  const fn = insetFunction();
  for (const side of SIDES) style.setProperty(`padding-${side}`, `${fn}(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const computed = window.getComputedStyle(probe);
  const insets = {} as EdgeInsets;
  for (const side of SIDES) {
    insets[side] = parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0;
  }
  probe.remove();
  // The provider fills the app's root element; its frame is that element's box.
  const root = document.getElementById('root');
  const box = root?.getBoundingClientRect();
  const frame = box
    ? { x: box.left, y: box.top, width: box.width, height: box.height }
    : {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      };
  return { insets, frame };
}
