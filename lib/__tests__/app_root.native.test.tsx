/* eslint-disable @typescript-eslint/no-require-imports -- jest mocks and fresh module copies */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Linking, useColorScheme } from 'react-native';

import { LumetTheme } from '../lumet/lumet_theme';
import { AppStateNotifier, Router } from '../lumet/nav/nav';
import { APP_SCHEME, MyApp } from '../main';
import { overridePlatform } from '../platform';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => null),
}));

// Each home screen says how it was made and what palette it sees, carries the number of its
// making, and can go back.
const home = { made: 0, mounts: 0, unmounts: 0, goBack: [] as (() => void)[] };
jest.mock('../home_page/home_page_widget', () => {
  const { Text } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const { useEffect, useState } = require('react');
  const { useLumetTheme } = require('../lumet/lumet_theme');
  return {
    HomePageWidget: () => {
      const navigation = useNavigation();
      const theme = useLumetTheme();
      const [made] = useState(() => (home.made += 1));
      useEffect(() => {
        home.mounts += 1;
        home.goBack.push(() => navigation.goBack());
        return () => {
          home.unmounts += 1;
        };
      }, [navigation]);
      return (
        <Text testID={`screen ${made}`}>
          {`home ${theme.primaryText === 0xffffffff ? 'dark' : 'light'}`}
        </Text>
      );
    },
  };
});

/** The root's router and its notifier, as the root made them. */
function captureRouter() {
  const seen: { router: Router | null; notifier: AppStateNotifier | null } = {
    router: null,
    notifier: null,
  };
  const onPages = Router.prototype.onPages;
  jest.spyOn(Router.prototype, 'onPages').mockImplementation(function (this: Router, listener) {
    seen.router = this;
    seen.notifier = this.refreshListenable;
    return onPages.call(this, listener);
  });
  return seen;
}

async function storeThemeMode(stored: boolean | null) {
  const restore = overridePlatform({
    preferences: { open: async () => ({ getBool: () => stored }) },
  });
  await LumetTheme.initialize();
  restore();
}

/** Hands a URL to the root as the system does when a link opens the running app. */
function captureLinks() {
  const listeners: ((event: { url: string }) => void)[] = [];
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (event: { url: string }) => void);
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });
  return (url: string) =>
    act(async () => {
      for (const listener of listeners) listener({ url });
    });
}

// A development build's router writes its routes and moves to the developer log; one row reads it.
let developerLog: jest.SpyInstance;

beforeEach(() => {
  developerLog = jest.spyOn(console, 'debug').mockImplementation(() => {});
  home.made = 0;
  home.mounts = 0;
  home.unmounts = 0;
  home.goBack = [];
});

afterEach(() => {
  jest.restoreAllMocks();
});

// The page under the top one is hidden from accessibility, yet there.
const shown = async () =>
  (await screen.findAllByText(/^home/, { includeHiddenElements: true })).map(
    (node) => node.props.children,
  );
/** The screens in the navigator, bottom first, by the number of their making. */
const screens = async () => {
  await shown();
  return screen
    .getAllByTestId(/^screen /, { includeHiddenElements: true })
    .map((node) => node.props.testID);
};

describe('application root', () => {
  it('shows the home screen at the initial location', async () => {
    render(<MyApp />);
    expect(await screen.findAllByText(/^home/)).toHaveLength(1);
    expect(developerLog).toHaveBeenCalledWith(
      expect.stringMatching(/^router: known full paths for routes:\n {2}\/ \(_initialize\)\n/),
    );
  });

  it.each([
    [true, 'light', 'dark'],
    [false, 'dark', 'light'],
    [null, 'dark', 'dark'],
    [null, 'light', 'light'],
  ] as const)(
    'with %p stored as the theme mode and the system %s, is %s',
    async (stored, system, palette) => {
      await storeThemeMode(stored);
      jest.mocked(useColorScheme).mockReturnValue(system);
      render(<MyApp />);
      expect(await shown()).toEqual([`home ${palette}`]);
    },
  );

  it('keeps its screens on a refresh notification, and does not bring a popped page back', async () => {
    const seen = captureRouter();
    render(<MyApp />);
    await shown();
    await act(async () => {
      seen.router!.go('/homePage');
    });
    expect(await shown()).toHaveLength(2);
    expect(home.mounts).toBe(2);

    await act(async () => seen.notifier!.notifyListeners());
    expect(await shown()).toHaveLength(2);
    expect(home.mounts).toBe(2);

    await act(async () => home.goBack.at(-1)!());
    expect(seen.router!.currentLocation).toBe('/');
    await act(async () => seen.notifier!.notifyListeners());
    expect(await shown()).toHaveLength(1);
    expect(home.mounts).toBe(2);
  });

  it.each([`${APP_SCHEME}://homePage`, `${APP_SCHEME}://homepage?x=1`, `${APP_SCHEME}://HOMEPAGE`])(
    'keeps the standing root screen when the link %s opens the running app',
    async (url) => {
      const open = captureLinks();
      render(<MyApp />);
      expect(await screens()).toEqual(['screen 1']);

      await open(url);
      // Only the child is new; the root screen is the one made first.
      expect(await screens()).toEqual(['screen 1', 'screen 2']);
      expect(home).toMatchObject({ mounts: 2, unmounts: 0 });

      // The same link again shows the same pages.
      await open(url);
      expect(await screens()).toEqual(['screen 1', 'screen 2']);
      expect(home).toMatchObject({ mounts: 2, unmounts: 0 });

      // Back shows the screen below as it stood.
      await act(async () => home.goBack.at(-1)!());
      expect(await screens()).toEqual(['screen 1']);
      expect(home).toMatchObject({ mounts: 2, unmounts: 1 });
    },
  );

  it('keeps the root screen when a link to the root arrives over the child', async () => {
    const open = captureLinks();
    render(<MyApp />);
    expect(await screens()).toEqual(['screen 1']);
    await open(`${APP_SCHEME}://homePage`);
    expect(await screens()).toEqual(['screen 1', 'screen 2']);
    await open(`${APP_SCHEME}://`);
    expect(await screens()).toEqual(['screen 1']);
    expect(home).toMatchObject({ mounts: 2, unmounts: 1 });
  });
  describe('opened by a link', () => {
    // The checkout's station, lib/cliente.env: its scheme is its Android package.
    it('has the link scheme of its own package', () => {
      expect(APP_SCHEME).toBe('br.com.vorlani.demo');
    });

    it.each([
      [`${APP_SCHEME}://homePage`, 2],
      [`${APP_SCHEME}://HOMEPAGE`, 2],
      [`${APP_SCHEME}://`, 1],
      // Another station's app, or the scheme that every build once shared.
      ['br.com.outra.radio://homePage', 1],
      ['vorlani://homePage', 1],
    ])('%s shows %p home screens', async (url, pages) => {
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
      render(<MyApp />);
      await act(async () => {});
      expect(await shown()).toHaveLength(pages);
    });
  });
});
