import { createFrames } from '../frames.web';

/** A document whose visibility the test sets, as a browser sets it for a tab. */
function tab(visibility: DocumentVisibilityState) {
  const events = new EventTarget();
  const document = Object.assign(events, { visibilityState: visibility }) as unknown as Document;
  return {
    frames: createFrames({ document }),
    show(next: DocumentVisibilityState) {
      (document as { visibilityState: DocumentVisibilityState }).visibilityState = next;
      events.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('the browser’s frames', () => {
  it.each<[DocumentVisibilityState, boolean]>([
    ['visible', false],
    ['hidden', true],
  ])('are held for a %s page: %s', (visibility, held) => {
    expect(tab(visibility).frames.held()).toBe(held);
  });

  it('tell of each change of the page’s visibility, until unsubscribed', () => {
    const page = tab('visible');
    const seen: boolean[] = [];
    const unsubscribe = page.frames.onChange(() => seen.push(page.frames.held()));
    page.show('hidden');
    page.show('visible');
    unsubscribe();
    page.show('hidden');
    expect(seen).toEqual([true, false]);
  });
});
