/*
 * Checks that the insets and the frame returned by `initialMetrics` come from the page as it
 * stands when it is called. `withPadding` must run first: it answers the style lookup for elements
 * directly under the body and collects them, so a test can inspect the probe after it has been
 * removed. The frame test adds a root element with a fixed box instead. The clean-up after each
 * test restores the spies and empties the body, so no root or fake style reaches the next test.
 */
import { initialMetrics } from '../window_metrics.web';

// jsdom computes no env() values: the browser's answer for the probe's padding is stood in for.
function withPadding(padding: Record<string, string>) {
  // Kept before the spy replaces it; calling `window.getComputedStyle` from inside the mock would
  // recurse without end.
  const real = window.getComputedStyle;
  const probes: HTMLElement[] = [];
  jest.spyOn(window, 'getComputedStyle').mockImplementation((element, pseudo) => {
    const style = real.call(window, element, pseudo);
    if (!(element instanceof HTMLElement) || element.parentNode !== document.body) return style;
    probes.push(element);
    return { getPropertyValue: (name: string) => padding[name] ?? '' } as CSSStyleDeclaration;
  });
  return probes;
}

afterEach(() => {
  jest.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the safe-area insets read before the first render', () => {
  it.each([
    ['no insets', {}, { top: 0, bottom: 0, left: 0, right: 0 }],
    [
      'a notch and a home bar',
      { 'padding-top': '47px', 'padding-bottom': '34px', 'padding-left': '0px' },
      { top: 47, bottom: 34, left: 0, right: 0 },
    ],
    [
      'landscape beside a cut-out, fractions cut',
      { 'padding-left': '47.5px', 'padding-right': '47px', 'padding-bottom': '21px' },
      { top: 0, bottom: 21, left: 47, right: 47 },
    ],
  ])('%s', (_name, padding, insets) => {
    const probes = withPadding(padding);
    const set = jest.spyOn(CSSStyleDeclaration.prototype, 'setProperty');
    // Fractions are cut, not rounded: '47.5px' gives 47, where rounding would give 48. A side
    // missing from the table reads as '' and must give 0.
    expect(initialMetrics()!.insets).toEqual(insets);
    // Read from a hidden fixed element asking for the env() insets, which is gone afterwards.
    expect(probes).toHaveLength(1);
    const probe = probes[0]!;
    expect(probe.style.position).toBe('fixed');
    expect(probe.style.visibility).toBe('hidden');
    for (const side of ['top', 'bottom', 'left', 'right']) {
      expect(set).toHaveBeenCalledWith(`padding-${side}`, `env(safe-area-inset-${side})`);
    }
    expect(probe.isConnected).toBe(false);
  });

  it("takes the app root's box as the frame, as the provider that fills it measures itself", () => {
    withPadding({});
    const root = document.createElement('div');
    root.id = 'root';
    document.body.appendChild(root);
    jest.spyOn(root, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 412,
      height: 915,
    } as DOMRect);
    expect(initialMetrics()!.frame).toEqual({ x: 0, y: 0, width: 412, height: 915 });
  });
});
