/** @jest-environment node */
import {
  panelBaseAddress,
  lanPanelAllowed,
  linkSchemeOf,
  panelHost,
  parseAndroidPackage,
  parseAppSlug,
  parseAppVersion,
  parseBuildNumber,
  parseColourSetting,
  parseEasOwner,
  parseEasProjectId,
  parseIosBundleId,
  parseLinkScheme,
  parsePanelBaseAddress,
} from '../build_settings';

describe('parsePanelBaseAddress', () => {
  it.each([
    ['https://painel.vorlani.com.br', 'https://painel.vorlani.com.br'],
    ['https://painel.vorlani.com.br/', 'https://painel.vorlani.com.br'],
    ['HTTPS://Painel.Example.COM', 'https://painel.example.com'],
    ['https://painel.example.com:8443/', 'https://painel.example.com:8443'],
    ['https://painel.example.com:443', 'https://painel.example.com'],
    ['  https://painel.example.com  ', 'https://painel.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080'],
    ['http://127.9.8.7', 'http://127.9.8.7'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %p as %p', (text, expected) => {
    expect(parsePanelBaseAddress(text)).toBe(expected);
  });

  it.each([
    ['not set', undefined, /not set/],
    ['empty', '', /not set/],
    ['plain http to another host', 'http://painel.example.com', /https/],
    ['plain http to a private address', 'http://192.168.0.10:8080', /https/],
    ['plain http to a name that starts like loopback', 'http://127.0.0.1.example.com', /https/],
    ['another scheme', 'ftp://painel.example.com', /https/],
    ['no scheme', 'painel.example.com', /not an address/],
    ['garbage', '::not an address::', /not an address/],
    ['a path', 'https://painel.example.com/api', /scheme and a host only/],
    ['a query', 'https://painel.example.com?x=1', /scheme and a host only/],
    ['an empty query', 'https://painel.example.com/?', /scheme and a host only/],
    ['a fragment', 'https://painel.example.com#x', /scheme and a host only/],
    ['user information', 'https://user:pw@painel.example.com', /scheme and a host only/],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parsePanelBaseAddress(text)).toThrow(message);
  });

  it.each([
    ['https://radio:s3gr3d0@painel.example.com', 'https://painel.example.com'],
    ['https://radio@painel.example.com', 'https://painel.example.com'],
    ['https://:s3gr3d0@painel.example.com:8443/', 'https://painel.example.com:8443'],
    ['http://radio:s3gr3d0@127.0.0.1:8091', 'http://127.0.0.1:8091'],
  ])('refuses the user information in %p, and names it without repeating it', (text, shown) => {
    expect(() => parsePanelBaseAddress(text)).toThrow(
      new Error(
        'EXPO_PUBLIC_PANEL_BASE_ADDRESS must be a scheme and a host only, with no user name or ' +
          `password: "${shown}"`,
      ),
    );
  });
});

describe('a plain-http panel on the LAN, for a development build', () => {
  it.each([
    ['http://192.168.0.10:8080', 'http://192.168.0.10:8080'],
    ['http://10.1.2.3', 'http://10.1.2.3'],
    ['http://172.16.0.1:8080', 'http://172.16.0.1:8080'],
    ['http://172.31.255.254', 'http://172.31.255.254'],
  ])('accepts %p when asked for', (text, expected) => {
    expect(parsePanelBaseAddress(text, { lanPanel: true })).toBe(expected);
    expect(() => parsePanelBaseAddress(text)).toThrow(/EXPO_PUBLIC_LAN_PANEL=1/);
  });

  it.each([
    ['a public address', 'http://8.8.8.8'],
    ['just past 172.16/12', 'http://172.32.0.1'],
    ['a name', 'http://painel.local:8080'],
    ['a name that starts like a private address', 'http://192.168.0.10.example.com'],
  ])('refuses %s even when asked for', (_label, text) => {
    expect(() => parsePanelBaseAddress(text, { lanPanel: true })).toThrow(/https/);
  });

  it.each([
    [true, '1', true],
    [false, '1', false],
    [true, undefined, false],
    [true, 'true', false],
  ])('with development %p and the setting %p: %p', (development, setting, allowed) => {
    expect(lanPanelAllowed(development, setting)).toBe(allowed);
  });

  describe("the app's own reading", () => {
    const saved = {
      base: process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS,
      lan: process.env.EXPO_PUBLIC_LAN_PANEL,
      dev: (globalThis as unknown as { __DEV__: boolean }).__DEV__,
    };
    afterEach(() => {
      process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = saved.base;
      if (saved.lan === undefined) delete process.env.EXPO_PUBLIC_LAN_PANEL;
      else process.env.EXPO_PUBLIC_LAN_PANEL = saved.lan;
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved.dev;
    });

    it.each([
      ['a development build', true, 'http://192.168.0.10:8080'],
      ['a release build', false, null],
    ])('in %s', (_label, development, expected) => {
      process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'http://192.168.0.10:8080';
      process.env.EXPO_PUBLIC_LAN_PANEL = '1';
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
      if (expected === null) expect(() => panelBaseAddress()).toThrow(/https/);
      else expect(panelBaseAddress()).toBe(expected);
    });
  });
});

describe('the build setting', () => {
  const saved = process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS;
    else process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = saved;
  });

  it('gives the base address and the host with its port', () => {
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'http://127.0.0.1:8080/';
    expect(panelBaseAddress()).toBe('http://127.0.0.1:8080');
    expect(panelHost()).toBe('127.0.0.1:8080');
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'https://painel.example.com';
    expect(panelHost()).toBe('painel.example.com');
  });

  it('throws a clear error at first use when the value is invalid', () => {
    process.env.EXPO_PUBLIC_PANEL_BASE_ADDRESS = 'http://painel.example.com';
    expect(() => panelBaseAddress()).toThrow(/EXPO_PUBLIC_PANEL_BASE_ADDRESS must use https/);
  });
});

describe('parseAndroidPackage', () => {
  it.each(['br.com.vorlani.demo', 'com.Example.Radio_FM2', 'a.b', 'br.com.radio_sul.app'])(
    'accepts %p',
    (text) => {
      expect(parseAndroidPackage(text, 'GOOGLE_ID')).toBe(text);
    },
  );

  it.each([
    ['one segment', 'radio', /at least two segments/],
    ['an empty text', '', /at least two segments/],
    ['an empty segment', 'br..radio', /a segment is empty/],
    ['a trailing dot', 'br.com.', /a segment is empty/],
    [
      'a segment starting with a digit',
      'br.com.123radio',
      /segment "123radio" must start with a letter/,
    ],
    ['a segment starting with "_"', 'br._radio', /segment "_radio" must start with a letter/],
    ['a hyphen', 'br.com.radio-fm', /segment "radio-fm" may hold only letters, digits and "_"/],
    ['a space', 'br.com.radio fm', /may hold only/],
    ['a non-ASCII letter', 'br.com.rádio', /may hold only/],
    ['a Java keyword', 'br.com.new.radio', /"new" is a reserved word/],
    ['a Kotlin keyword', 'br.com.fun.radio', /"fun" is a reserved word/],
  ])('refuses %s, naming the setting', (_label, text, reason) => {
    expect(() => parseAndroidPackage(text, 'GOOGLE_ID in lib/cliente.env')).toThrow(reason);
    expect(() => parseAndroidPackage(text, 'GOOGLE_ID in lib/cliente.env')).toThrow(
      /^GOOGLE_ID in lib\/cliente\.env is not a valid Android package name/,
    );
  });
});

describe('parseIosBundleId', () => {
  it.each(['br.com.vorlani.demo', 'br.com.radio-sul.app', 'A1.b2'])('accepts %p', (text) => {
    expect(parseIosBundleId(text, 'STATION_IOS_BUNDLE_ID')).toBe(text);
  });

  it.each(['radio', 'br.com.radio_sul', 'br..radio', 'br.com.', 'br.com.rádio', ''])(
    'refuses %p',
    (text) => {
      expect(() => parseIosBundleId(text, 'STATION_IOS_BUNDLE_ID')).toThrow(
        /^STATION_IOS_BUNDLE_ID is not a valid iOS bundle identifier/,
      );
    },
  );
});

describe('parseColourSetting', () => {
  it.each([
    [undefined, '#4b39ef'],
    ['', '#4b39ef'],
    ['  ', '#4b39ef'],
    ['#C62828', '#c62828'],
    [' #ffffff ', '#ffffff'],
  ])('reads %p as %p', (text, expected) => {
    expect(parseColourSetting('STATION_THEME_COLOR', text, '#4b39ef')).toBe(expected);
  });

  it.each(['red', '#fff', '#ffffffff', 'c62828', '#gg0000', 'rgb(1, 2, 3)', '#c62828"><script>'])(
    'refuses %p',
    (text) => {
      expect(() => parseColourSetting('STATION_THEME_COLOR', text, '#4b39ef')).toThrow(
        /STATION_THEME_COLOR must be a colour written #rrggbb/,
      );
    },
  );
});

describe('parseBuildNumber', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    [' ', 1],
    ['1', 1],
    [' 42 ', 42],
    ['007', 7],
    ['2100000000', 2100000000],
  ])('reads %p as %p', (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });

  it.each(['0', '-3', '+3', '1.5', '1e3', '0x10', 'dois', '2100000001', '99999999999999999999'])(
    'refuses %p',
    (text) => {
      expect(() => parseBuildNumber(text)).toThrow(
        /^STATION_BUILD_NUMBER must be a whole number from 1 to 2100000000: /,
      );
    },
  );
});

describe('parseLinkScheme', () => {
  it.each([
    ['the Android package, when no scheme is set', undefined, 'br.com.exemplo.radiofm'],
    ['the package in lower case', '', 'com.example.radio-fm2'],
    ['a scheme of its own', 'radioexemplo', 'radioexemplo'],
    ['every character the grammar allows', ' Radio+Sul-FM.2 ', 'radio+sul-fm.2'],
  ])('gives %s', (_label, text, expected) => {
    const androidPackage = text === '' ? 'com.Example.Radio_FM2' : 'br.com.exemplo.radiofm';
    expect(parseLinkScheme(text, androidPackage)).toBe(expected);
  });

  it('keeps two packages that differ by "_" and "." apart', () => {
    expect(parseLinkScheme(undefined, 'br.com.radio_sul.app')).toBe('br.com.radio-sul.app');
    expect(parseLinkScheme(undefined, 'br.com.radio.sul.app')).not.toBe(
      parseLinkScheme(undefined, 'br.com.radio_sul.app'),
    );
  });

  it.each(['1radio', '-radio', 'radio_fm', 'radio fm', 'rádio', 'radio://', 'radio:'])(
    'refuses %p',
    (text) => {
      expect(() => parseLinkScheme(text, 'br.com.exemplo')).toThrow(
        /^STATION_SCHEME is not a link scheme/,
      );
    },
  );
});

describe('linkSchemeOf', () => {
  it.each([
    [{ scheme: 'br.com.exemplo' }, 'br.com.exemplo'],
    [{ scheme: ['br.com.exemplo', 'outro'] }, 'br.com.exemplo'],
  ])('reads the scheme of %p', (config, expected) => {
    expect(linkSchemeOf(config)).toBe(expected);
  });

  it.each([null, undefined, {}, { scheme: [] }, { scheme: '' }])('fails on %p', (config) => {
    expect(() => linkSchemeOf(config)).toThrow('The app config names no link scheme.');
  });
});

describe('parseEasProjectId', () => {
  it.each([
    [undefined, null],
    ['', null],
    [' 0F1E2D3C-4B5A-6978-8796-A5B4C3D2E1F0 ', '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0'],
  ])('reads %p as %p', (text, expected) => {
    expect(parseEasProjectId(text)).toBe(expected);
  });

  it.each([
    'radio-exemplo',
    '0f1e2d3c4b5a69788796a5b4c3d2e1f0',
    '0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f',
  ])('refuses %p', (text) => {
    expect(() => parseEasProjectId(text)).toThrow(
      /^STATION_EAS_PROJECT_ID is not an EAS project id/,
    );
  });
});

describe('parseAppVersion', () => {
  it.each([
    [undefined, '1.0.0'],
    [' ', '1.0.0'],
    ['2', '2'],
    [' 2.4.1 ', '2.4.1'],
    ['10.0', '10.0'],
  ])('reads %p as %p', (text, expected) => {
    expect(parseAppVersion(text)).toBe(expected);
  });

  it.each(['v1.0', '1.0.0.1', '1..0', '1.0-beta', '01.2', '1.0.'])('refuses %p', (text) => {
    expect(() => parseAppVersion(text)).toThrow(/^STATION_APP_VERSION must be one to three/);
  });
});

describe('parseAppSlug and parseEasOwner', () => {
  it("derives a slug of its own from each station's package", () => {
    expect(parseAppSlug(undefined, 'br.com.Exemplo.radio_fm')).toBe('br-com-exemplo-radio_fm');
    expect(parseAppSlug('', 'br.com.radio.sul')).not.toBe(parseAppSlug('', 'br.com.radio_sul'));
    expect(parseAppSlug(' radio-sul ', 'br.com.radio.sul')).toBe('radio-sul');
  });

  it.each([
    [undefined, null],
    [' radio-sul_org ', 'radio-sul_org'],
  ])('reads the owner %p as %p', (text, expected) => {
    expect(parseEasOwner(text)).toBe(expected);
  });

  it.each(['rádio', 'radio sul', '@radio', 'radio/sul'])('refuses %p', (text) => {
    expect(() => parseAppSlug(text, 'br.com.exemplo')).toThrow(/^STATION_APP_SLUG may hold only/);
    expect(() => parseEasOwner(text)).toThrow(/^STATION_EAS_OWNER is not an Expo account name/);
  });
});
