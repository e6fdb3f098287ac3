/** @jest-environment node */
import type { ShareAnchor } from '../types';

/**
 * requireActual bypasses mocks, and the explicit extensions pin each variant, so the native and
 * the web module load side by side in one run.
 */
const native = jest.requireActual<typeof import('../share_sheet')>('../share_sheet.ts');
const web = jest.requireActual<typeof import('../share_sheet.web')>('../share_sheet.web.ts');

/**
 * The geometry is the same everywhere; the handle is the part the native cases vary.
 */
const anchor = (nodeHandle: number | null): ShareAnchor => ({
  x: 50,
  y: 50,
  width: 50,
  height: 50,
  nodeHandle,
});

describe('native share sheet', () => {
  // Each row holds the full argument list of the single expected call. A null subject leaves the
  // title out, and a null handle leaves the anchor out.
  it.each([
    [null, 12, [{ message: 'Baixe o App X' }, { anchor: 12 }]],
    [null, null, [{ message: 'Baixe o App X' }, {}]],
    ['Assunto', 12, [{ message: 'Baixe o App X', title: 'Assunto' }, { anchor: 12 }]],
  ])('subject %p, anchor handle %p', async (subject, handle, expected) => {
    const share = jest.fn(async () => ({ action: 'sharedAction' }));
    await native.createShareSheet(share).share('Baixe o App X', subject, anchor(handle));
    // toEqual treats a key set to undefined like a missing one, so these rows do not tell the two
    // apart.
    expect(share.mock.calls).toEqual([expected]);
  });

  it('fails with the sheet’s own error', async () => {
    const failure = new Error('sheet broke');
    const sheet = native.createShareSheet(async () => {
      throw failure;
    });
    // toBe asks for the same error object, so wrapping it would fail here.
    await expect(sheet.share('t', null, anchor(1))).rejects.toBe(failure);
  });
});

describe('web share sheet', () => {
  // A plain Error is named "Error"; the name AbortError is how the Web Share API marks a sheet the
  // user closed.
  const dismissal = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

  it('uses the Web Share API where the browser has it', async () => {
    const share = jest.fn(async () => {});
    const writeText = jest.fn(async () => {});
    await web.createShareSheet({ share, clipboard: { writeText } }).share('t', null, anchor(null));
    expect(share.mock.calls).toEqual([[{ text: 't' }]]);
    expect(writeText).not.toHaveBeenCalled();
  });

  // The second error carries NotAllowedError as its message, not its name. An undefined message in
  // a row means the share must resolve.
  it.each([
    ['a dismissed sheet completes', dismissal, undefined],
    ['any other failure is passed on', new Error('NotAllowedError'), 'NotAllowedError'],
  ])('%s', async (_name, failure, message) => {
    const sheet = web.createShareSheet({
      share: async () => {
        throw failure;
      },
    });
    const result = sheet.share('t', null, anchor(null));
    if (message === undefined) await expect(result).resolves.toBeUndefined();
    else await expect(result).rejects.toThrow(message);
  });

  it('copies the text to the clipboard without the Web Share API', async () => {
    const writeText = jest.fn(async () => {});
    // With no share function given, the clipboard is the remaining way out.
    await web.createShareSheet({ clipboard: { writeText } }).share('t', null, anchor(null));
    expect(writeText.mock.calls).toEqual([['t']]);
  });

  it('fails when the browser has neither', async () => {
    await expect(web.createShareSheet({}).share('t', null, anchor(null))).rejects.toThrow(
      'neither share nor copy',
    );
  });
});
