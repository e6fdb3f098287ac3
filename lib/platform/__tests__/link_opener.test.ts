/** @jest-environment node */
import type { LaunchOptions } from '../types';

// Both files are loaded by name, so every project tests both of them.
const native = jest.requireActual<typeof import('../link_opener')>('../link_opener.ts');
const web = jest.requireActual<typeof import('../link_opener.web')>('../link_opener.web.ts');

const options = (inAppBrowserView: boolean): LaunchOptions => ({
  headers: {},
  forceWebView: false,
  enableJavaScript: false,
  enableDomStorage: false,
  universalLinksOnly: false,
  inAppBrowserView,
});

function targets(os: string, openURL: (link: string) => Promise<unknown> = async () => true) {
  const log: string[] = [];
  return {
    log,
    targets: {
      os,
      openBrowser: async (link: string) => {
        log.push(`sheet ${link}`);
      },
      openURL: async (link: string) => {
        log.push(`system ${link}`);
        return openURL(link);
      },
    },
  };
}

describe('native link opener', () => {
  it.each([
    ['ios', true, 'sheet https://radio.example/a'],
    ['ios', false, 'system https://radio.example/a'],
    ['android', true, 'system https://radio.example/a'],
    ['android', false, 'system https://radio.example/a'],
  ])('on %s with inAppBrowserView %s: %s', async (os, inApp, expected) => {
    const fake = targets(os);
    await expect(
      native.createLinkOpener(fake.targets).open('HTTPS://radio.example/a', options(inApp)),
    ).resolves.toBe(true);
    expect(fake.log).toEqual([expected]);
  });

  it.each([
    ['HTTPS://Radio.Example/Path?Q=A', 'https://Radio.Example/Path?Q=A'],
    ['WhatsApp://send?phone=55', 'whatsapp://send?phone=55'],
    ['no-scheme/Path', 'no-scheme/Path'],
  ])('lower-cases only the scheme of %s', (link, expected) => {
    expect(native.lowerCaseScheme(link)).toBe(expected);
  });

  it.each([
    [
      "Could not open URL 'x:y': No Activity found to handle Intent { act=android.intent.action.VIEW }",
    ],
    ['Unable to open URL: x:y'],
  ])('answers false when nothing can open the link (%s)', async (message) => {
    const fake = targets('android', async () => {
      throw new Error(message);
    });
    await expect(native.createLinkOpener(fake.targets).open('x:y', options(false))).resolves.toBe(
      false,
    );
  });

  it('passes on any other failure of the opener', async () => {
    const failure = new Error('Invalid URL: ');
    const fake = targets('android', async () => {
      throw failure;
    });
    await expect(native.createLinkOpener(fake.targets).open('', options(false))).rejects.toBe(
      failure,
    );
  });
});

describe('web link opener', () => {
  it('opens a new tab without a way back to the app', async () => {
    const tab = { opener: {} as unknown };
    const calls: unknown[][] = [];
    const opener = web.createLinkOpener({
      open: (...args: unknown[]) => {
        calls.push(args);
        return tab;
      },
    });
    await expect(opener.open('https://radio.example/', options(true))).resolves.toBe(true);
    expect(calls).toEqual([['https://radio.example/', '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser refuses the tab', async () => {
    const opener = web.createLinkOpener({ open: () => null });
    await expect(opener.open('https://radio.example/', options(true))).resolves.toBe(false);
  });
});
