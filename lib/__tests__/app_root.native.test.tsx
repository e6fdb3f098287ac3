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

// Each home screen says how it was made and what palette it sees, and can go back.
const home = { mounts: 0, goBack: [] as (() => void)[] };
jest.mock('../home_page/home_page_widget', () => {
  const { Text } = require('react-native');
  const { useNavigation } = require('@react-navigation/native');
  const { useEffect } = require('react');
  const { useLumetTheme } = require('../lumet/lumet_theme');
  return {
    HomePageWidget: () => {
      const navigation = useNavigation();
      const theme = useLumetTheme();
      useEffect(() => {
        home.mounts += 1;
        home.goBack.push(() => navigation.goBack());
      }, [navigation]);
      return <Text>{`home ${theme.primaryText === 0xffffffff ? 'dark' : 'light'}`}</Text>;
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

beforeEach(() => {
  home.mounts = 0;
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

describe('application root', () => {
  it('shows the home screen at the initial location', async () => {
    render(<MyApp />);
    expect(await screen.findAllByText(/^home/)).toHaveLength(1);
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
