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

const PAYLOAD = 'navigator.sendBeacon("/b",localStorage.length+document.cookie)';

// [link, what the browser build opens (null: nothing), what a phone hands to the system (null: nothing)]
const SCHEMES: [string, string | null, string | null][] = [
  ['https://radio.example/a', 'https://radio.example/a', 'https://radio.example/a'],
  ['HTTP://Radio.Example/a', 'http://radio.example/a', 'http://Radio.Example/a'],
  [' \t https://radio.example/a \n', 'https://radio.example/a', 'https://radio.example/a'],
  ['ht\ttp\ns://radio.example/a', 'https://radio.example/a', 'https://radio.example/a'],
  // Only the ends are trimmed: what is inside stays for the browser or the app to read.
  [
    ' https://radio.example/a b?q=c d ',
    'https://radio.example/a%20b?q=c%20d',
    'https://radio.example/a b?q=c d',
  ],
  [
    'https://radio.example/a\u0001b',
    'https://radio.example/a%01b',
    'https://radio.example/a\u0001b',
  ],
  ['whatsapp://send?phone=5511912345678', null, 'whatsapp://send?phone=5511912345678'],
  ['fb://page/123', null, 'fb://page/123'],
  ['Instagram://user?username=vorlani', null, 'instagram://user?username=vorlani'],
  ['twitter://user?screen_name=vorlani', null, 'twitter://user?screen_name=vorlani'],
  ['mailto:radio@example.com', null, 'mailto:radio@example.com'],
  [`javascript:${PAYLOAD}`, null, null],
  [`JaVaScRiPt:${PAYLOAD}`, null, null],
  [` javascript:${PAYLOAD}`, null, null],
  [`\u0000\u001f javascript:${PAYLOAD}`, null, null],
  [`java\tscr\nipt:${PAYLOAD}`, null, null],
  [`\njavascript\r:${PAYLOAD}`, null, null],
  [`javascript:${PAYLOAD}\u0000 `, null, null],
  ['javascript://%0Aalert(1)', null, null],
  ['VBScript:msgbox(1)', null, null],
  ['data:text/html,%3Cscript%3Ealert(1)%3C/script%3E', null, null],
  ['DATA:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', null, null],
  ['file:///etc/passwd', null, null],
  ['File:///data/data/br.com.vorlani.radio/files/x', null, null],
  ['blob:https://radio.example/0b2c6c1e-1d5f-4d2a-9a57-2f2f3b8e7f10', null, null],
  ['filesystem:https://radio.example/temporary/x.html', null, null],
  ['FileSystem:file:///data/data/br.com.vorlani.radio/files/x', null, null],
  ['jar:file:///data/app/base.apk!/assets/index.html', null, null],
  ['JAR:https://radio.example/a.jar!/x.html', null, null],
  ['content://br.com.vorlani.radio.provider/files/x', null, null],
  ['intent://scan/#Intent;scheme=zxing;package=com.example;end', null, null],
  ['INTENT:#Intent;action=android.intent.action.VIEW;end', null, null],
  ['android-app://com.example/https/radio.example/', null, null],
  ['android.resource://br.com.vorlani.radio/raw/x', null, null],
  ['itms-services://?action=download-manifest&url=https://x.example/m.plist', null, null],
  // Not a scheme a browser reads: the text before ":" holds something a scheme may not.
  ['%6Aavascript:alert(1)', null, null],
  ['java\u0000script:alert(1)', null, null],
  ['\u00a0javascript:alert(1)', null, null],
  ['1javascript:alert(1)', null, null],
  [':whatsapp://send?phone=55', null, null],
  [' :javascript:alert(1)', null, null],
  // No scheme at all: a relative link, which the browser build would resolve against its page.
  ['null', null, 'null'],
  ['//radio.example/a', null, '//radio.example/a'],
  ['/politica?u=javascript:alert(1)', null, '/politica?u=javascript:alert(1)'],
];

describe.each(['android', 'ios'])('native link opener on %s: schemes', (os) => {
  it.each(SCHEMES)('%j', async (link, _web, phone) => {
    const fake = targets(os);
    for (const inApp of [false, true]) {
      await expect(native.createLinkOpener(fake.targets).open(link, options(inApp))).resolves.toBe(
        phone !== null,
      );
    }
    const expected =
      phone === null
        ? []
        : [`system ${phone}`, os === 'ios' ? `sheet ${phone}` : `system ${phone}`];
    expect(fake.log).toEqual(expected);
  });
});

describe('web link opener: schemes', () => {
  it.each(SCHEMES)('%j', async (link, web) => {
    const calls: unknown[][] = [];
    const opener = createWebOpener(calls);
    await expect(opener.open(link, options(web !== null))).resolves.toBe(web !== null);
    expect(calls).toEqual(web === null ? [] : [[web, '_blank']]);
  });
});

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
    expect(native.linkToHandOn(link)).toBe(expected);
  });

  const spaces = ' '.repeat(100_000);
  it.each([
    [
      'spaces and controls at either end',
      ' \u0000\thttps://radio.example/a \r\n\u001f',
      'https://radio.example/a',
    ],
    ['line breaks and tabs inside', 'https://radio.\nexample/\ta', 'https://radio.example/a'],
    ['a space inside', 'https://radio.example/a b', 'https://radio.example/a b'],
    // A non-breaking space is not a C0 control: it stays, as browsers keep it.
    [
      'a non-breaking space at the end',
      'https://radio.example/a\u00a0',
      'https://radio.example/a\u00a0',
    ],
    ['nothing but spaces', spaces, ''],
    [
      'a link inside a long run of spaces',
      `${spaces}https://radio.example/a${spaces}`,
      'https://radio.example/a',
    ],
    ['a long run of spaces before a last letter', `${spaces}x${spaces}x`, `x${spaces}x`],
  ])('trims %s as browsers do', (_label, link, expected) => {
    expect(native.linkToHandOn(link)).toBe(expected);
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

function createWebOpener(calls: unknown[][]) {
  return web.createLinkOpener({
    open: (...args: unknown[]) => {
      calls.push(args);
      return { opener: {} };
    },
  });
}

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
