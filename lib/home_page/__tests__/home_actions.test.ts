/** @jest-environment node */
import {
  overridePlatform,
  type LaunchOptions,
  type OperatingSystem,
  type ShareAnchor,
} from '../../platform';
import { settingsStore } from '../../settings_store';
import {
  openAboutDrawer,
  openPrivacyPage,
  openSocialPage,
  openWhatsAppChat,
  shareApp,
  whatsAppDigits,
} from '../home_actions';

const savedBase = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
let restore: (() => void)[] = [];

afterEach(() => {
  for (const undo of restore.reverse()) undo();
  restore = [];
});

afterAll(() => {
  if (savedBase === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = savedBase;
});

/** The links the actions open, through a fake link opener. */
function openedLinks(answer: () => Promise<boolean> = async () => true): string[] {
  const links: string[] = [];
  restore.push(
    overridePlatform({
      linkOpener: {
        open: (link: string, _options: LaunchOptions) => {
          links.push(link);
          return answer();
        },
      },
    }),
  );
  return links;
}

async function loadSettings(text: string): Promise<void> {
  restore.push(overridePlatform({ assets: { load: async () => new TextEncoder().encode(text) } }));
  await settingsStore.load('lib/cliente.env');
}

function shares(os: OperatingSystem): [string, string | null, ShareAnchor][] {
  const calls: [string, string | null, ShareAnchor][] = [];
  restore.push(
    overridePlatform({
      device: { os, release: async () => null },
      shareSheet: {
        share: async (text, subject, anchor) => {
          calls.push([text, subject, anchor]);
        },
      },
    }),
  );
  return calls;
}

describe('WhatsApp chat', () => {
  it.each([
    ['(11) 91234-5678', '5511912345678'],
    ['+55 11 91234-5678', '5511912345678'],
    ['+351 912 345 678', '351912345678'],
    ['011 91234-5678', '55011912345678'],
    ['+0055 11 91234-5678', '5511912345678'],
    ['null', '55'],
    ['11 9+1234', '1191234'],
  ])('%s reduces to %s', (number, digits) => {
    expect(whatsAppDigits(number)).toBe(digits);
  });

  it.each([
    ['a number', '(11) 91234-5678', 'https://wa.me/5511912345678'],
    ['an absent number', undefined, 'https://wa.me/55'],
    ['a null number', null, 'https://wa.me/55'],
  ])('opens the chat link for %s', async (_label, field, link) => {
    const links = openedLinks();
    await openWhatsAppChat(field);
    expect(links).toEqual([link]);
  });
});

describe('social pages and the privacy page', () => {
  it.each([
    ['a page address', 'https://instagram.com/vorlani', 'https://instagram.com/vorlani'],
    [
      'a space in its path',
      'https://facebook.com/radio vorlani',
      'https://facebook.com/radio%20vorlani',
    ],
    ['an absent field', undefined, 'null'],
  ])('opens %s', async (_label, field, link) => {
    const links = openedLinks();
    await openSocialPage(field);
    expect(links).toEqual([link]);
  });

  it('changes nothing when nothing can open the page', async () => {
    const links = openedLinks(async () => false);
    await expect(openSocialPage('https://twitter.com/vorlani')).resolves.toBeUndefined();
    expect(links).toHaveLength(1);
  });

  it('fails with the opener’s error named after the link', async () => {
    openedLinks(async () => {
      throw new Error('no browser');
    });
    await expect(openSocialPage('https://twitter.com/vorlani')).rejects.toThrow(
      'Could not launch https://twitter.com/vorlani: Error: no browser',
    );
  });

  it.each([
    [
      'https://painel.example.com',
      'https://painel.example.com/politica/politica_de_privacidade.html',
    ],
    [
      'https://painel.example.com:8443',
      'https://painel.example.com:8443/politica/politica_de_privacidade.html',
    ],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/politica/politica_de_privacidade.html'],
  ])('opens the privacy page of panel %s under the panel’s own scheme', async (base, link) => {
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = base;
    const links = openedLinks();
    await openPrivacyPage();
    expect(links).toEqual([link]);
  });
});

describe('sharing the app', () => {
  const play = 'https://play.google.com/store/apps/details?id=br.com.radio';
  const store = 'https://apps.apple.com/br/app/id123';

  it.each([
    ['portrait', 'android', `Baixe o App Rádio X ${play}`],
    ['landscape', 'android', `Baixe o App Rádio X: ${play}`],
    ['portrait', 'ios', `Baixe o App Rádio X ${store}`],
    ['landscape', 'ios', `Baixe o App Rádio X ${store}`],
    ['portrait', 'other', `Baixe o App Rádio X ${store}`],
    ['landscape', 'other', `Baixe o App Rádio X ${store}`],
  ] as const)('%s on %s shares "%s"', async (variant, os, text) => {
    await loadSettings('GOOGLE_ID=br.com.radio\nAPPLE_ID=123\n');
    const calls = shares(os);
    await shareApp(variant, 'Rádio X', 7);
    expect(calls).toEqual([[text, null, { x: 50, y: 50, width: 50, height: 50, nodeHandle: 7 }]]);
  });

  it('names an absent station "null"', async () => {
    await loadSettings('APPLE_ID=123\n');
    const calls = shares('ios');
    await shareApp('portrait', undefined, null);
    expect(calls[0][0]).toBe(`Baixe o App null ${store}`);
  });

  it.each([
    ['android', 'APPLE_ID=123\n', 'GOOGLE_ID'],
    ['ios', 'GOOGLE_ID=br.com.radio\n', 'APPLE_ID'],
    ['other', 'GOOGLE_ID=br.com.radio\n', 'APPLE_ID'],
  ] as const)('on %s without its store key fails before the sheet opens', async (os, file, key) => {
    await loadSettings(file);
    const calls = shares(os);
    await expect(shareApp('portrait', 'Rádio X', null)).rejects.toMatchObject({
      name: 'NullValueError',
      message: expect.stringContaining(key),
    });
    expect(calls).toEqual([]);
  });

  it('shares with an empty identifier that the file defines', async () => {
    await loadSettings('APPLE_ID=\n');
    const calls = shares('ios');
    await shareApp('portrait', 'X', null);
    expect(calls[0][0]).toBe('Baixe o App X https://apps.apple.com/br/app/id');
  });

  it('fails with the sheet’s own error', async () => {
    await loadSettings('APPLE_ID=123\n');
    const failure = new Error('sheet broke');
    restore.push(
      overridePlatform({
        device: { os: 'ios', release: async () => null },
        shareSheet: {
          share: async () => {
            throw failure;
          },
        },
      }),
    );
    await expect(shareApp('portrait', 'X', null)).rejects.toBe(failure);
  });
});

describe('the about drawer', () => {
  it('opens through the screen key', async () => {
    const scaffold = { openDrawer: jest.fn(), closeDrawer: jest.fn() };
    await openAboutDrawer({ current: scaffold });
    expect(scaffold.openDrawer).toHaveBeenCalledTimes(1);
    expect(scaffold.closeDrawer).not.toHaveBeenCalled();
  });

  it('fails with a null-value error when no scaffold is on screen', async () => {
    await expect(openAboutDrawer({ current: null })).rejects.toThrow('Null check operator');
  });
});
