import { act, render } from '@testing-library/react-native';
import React from 'react';

import {
  AppStateNotifier,
  ERROR_ROUTE,
  LumetParameters,
  LumetRoute,
  Router,
  TransitionInfo,
  allParams,
  createRouter,
  developerLog,
  sameOriginPath,
  transitionInfo,
  type RouterState,
} from '../nav';

function table() {
  const child = new LumetRoute('HomePage', 'homePage', {}, () => null).toRoute();
  const root = new LumetRoute('_initialize', '/', {}, () => null, [child]).toRoute();
  const log = jest.fn();
  const notifier = new AppStateNotifier();
  const router = new Router([root], () => <></>, notifier, '/', log);
  return { router, notifier, log };
}

const state = (query: Record<string, string> = {}): RouterState => ({
  location: '/',
  pathParameters: {},
  queryParameters: query,
  pageKey: 'k',
});

describe('createRouter', () => {
  afterEach(() => jest.restoreAllMocks());

  it('serves the route table that it is handed, error page and first location included', () => {
    // A development build's router names its routes in the developer log.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    const notifier = new AppStateNotifier();
    const page = (name: string) =>
      function Page() {
        return <>{name}</>;
      };
    const router = createRouter(notifier, {
      routes: [new LumetRoute('Radio', '/radio', {}, page('radio')).toRoute()],
      errorPage: page('lost'),
      initialLocation: '/radio',
    });
    expect(router.initialLocation).toBe('/radio');
    expect(router.refreshListenable).toBe(notifier);
    expect(router.resolve('/RADIO').map((resolved) => resolved.name)).toEqual(['Radio']);
    expect(router.resolve('/homePage').map((resolved) => resolved.name)).toEqual([ERROR_ROUTE]);
    const { toJSON } = render(<>{router.errorPage(state())}</>);
    expect(toJSON()).toBe('lost');
    expect(debug.mock.calls.map(([line]) => String(line))).toEqual([
      'router: known full paths for routes:\n  /radio (Radio)',
    ]);
  });
});

describe('the developer log', () => {
  const saved = (globalThis as unknown as { __DEV__: boolean }).__DEV__;
  afterEach(() => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = saved;
    jest.restoreAllMocks();
  });

  it.each([
    ['a development build', true, 1],
    ["a station's build", false, 0],
  ])('in %s writes %i line(s)', (_label, dev, lines) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    developerLog('router: going to /');
    expect(debug).toHaveBeenCalledTimes(lines);
  });
});

describe('location resolver', () => {
  it.each([
    ['/', ['_initialize']],
    ['', ['_initialize']],
    ['/homePage', ['_initialize', 'HomePage']],
    ['/HOMEPAGE', ['_initialize', 'HomePage']],
    ['/homepage/', ['_initialize', 'HomePage']],
    ['/homePage?x=1', ['_initialize', 'HomePage']],
    ['/nope', [ERROR_ROUTE]],
    ['/homePage/more', [ERROR_ROUTE]],
    ['/_initialize', [ERROR_ROUTE]],
  ])('%j gives the pages %j', (location, names) => {
    expect(
      table()
        .router.resolve(location)
        .map((page) => page.name),
    ).toEqual(names);
  });

  it('keeps the letter case of the query while ignoring it in the path', () => {
    const [page] = table().router.resolve('/HomePage?Name=Ação').slice(-1);
    expect(page!.queryParameters).toEqual({ Name: 'Ação' });
  });

  it('builds the navigation state with the child on top of the root', () => {
    expect(table().router.navigationState('/HOMEPAGE')).toEqual({
      index: 1,
      routes: [
        { name: '_initialize', params: { location: '/HOMEPAGE' } },
        { name: 'HomePage', params: { location: '/HOMEPAGE' } },
      ],
    });
  });

  it('resolves the unchanged location again on a notification', () => {
    const { router, notifier } = table();
    router.go('/homePage');
    const seen: string[][] = [];
    router.onPages((pages) => seen.push(pages.map((page) => page.name)));
    notifier.notifyListeners();
    expect(seen).toEqual([['_initialize', 'HomePage']]);
    expect(router.currentLocation).toBe('/homePage');
  });

  it('keeps the key of each page that stays where it stood', () => {
    const { router } = table();
    const current = { routes: [{ key: 'root-1', name: '_initialize' }] };
    expect(router.navigationState('/homePage', current).routes).toEqual([
      { key: 'root-1', name: '_initialize', params: { location: '/homePage' } },
      { name: 'HomePage', params: { location: '/homePage' } },
    ]);
    expect(router.navigationState('/nope', current).routes).toEqual([
      { name: ERROR_ROUTE, params: { location: '/nope' } },
    ]);
  });

  it('follows a back action, so that a notification does not bring the popped page back', () => {
    const { router, notifier, log } = table();
    router.go('/homePage?x=1');
    router.followNavigation([{ name: '_initialize' }, { name: 'HomePage' }]);
    expect(router.currentLocation).toBe('/homePage?x=1');
    router.followNavigation([{ name: '_initialize' }]);
    expect(router.currentLocation).toBe('/');
    expect(log).toHaveBeenLastCalledWith('router: going to /');
    const seen: string[][] = [];
    router.onPages((pages) => seen.push(pages.map((page) => page.name)));
    notifier.notifyListeners();
    expect(seen).toEqual([['_initialize']]);
  });

  it('gives the browser the location of the page stack it shows', () => {
    const { router } = table();
    const linking = router.linking([]);
    linking.getStateFromPath!('homePage', undefined);
    const path = (routes: { name: string }[]) =>
      linking.getPathFromState!({ routes } as never, undefined);
    expect(path([{ name: '_initialize' }, { name: 'HomePage' }])).toBe('/homePage');
    expect(path([{ name: '_initialize' }])).toBe('/');
  });

  it('keeps the keys of the standing pages for a location from a link or the browser', () => {
    const { router } = table();
    let standing: { routes: { key: string; name: string }[] } | undefined;
    router.followStack(() => standing);
    const linking = router.linking([]);
    expect(linking.getStateFromPath!('/homePage', undefined)!.routes).toEqual([
      { name: '_initialize', params: { location: '/homePage' } },
      { name: 'HomePage', params: { location: '/homePage' } },
    ]);
    standing = { routes: [{ key: 'root-1', name: '_initialize' }] };
    expect(linking.getStateFromPath!('homepage?x=1', undefined)!.routes).toEqual([
      { key: 'root-1', name: '_initialize', params: { location: '/homepage?x=1' } },
      { name: 'HomePage', params: { location: '/homepage?x=1' } },
    ]);
    standing = {
      routes: [
        { key: 'root-1', name: '_initialize' },
        { key: 'child-1', name: 'HomePage' },
      ],
    };
    expect(linking.getStateFromPath!('/', undefined)!.routes).toEqual([
      { key: 'root-1', name: '_initialize', params: { location: '/' } },
    ]);
  });

  // Shared links whose path the browser reads as another host (a backslash counts as a slash,
  // tabs and line breaks are dropped): the app shows its error page and hands the browser a path
  // of its own origin, which resolves to the same page.
  it.each([
    '//evil.example/',
    '//evil.example/homePage',
    '///evil.example',
    '/\\evil.example',
    '/\\/evil.example',
    '\\\\evil.example',
    '/\t/evil.example',
    '/\n\\evil.example',
    '//homePage',
  ])('shows the error page at %j and gives the browser a path of its own origin', (location) => {
    const { router } = table();
    const linking = router.linking([]);
    const state = linking.getStateFromPath!(location, undefined)!;
    expect(state.routes.map((route) => route.name)).toEqual([ERROR_ROUTE]);
    const path = linking.getPathFromState!(state as never, undefined);
    expect(new URL(path, 'http://radio.example/').origin).toBe('http://radio.example');
    expect(router.resolve(path).map((page) => page.name)).toEqual([ERROR_ROUTE]);
  });

  it.each(['/', '/homePage?x=1', '/nope', '/%', '/a//b', '/a\\b'])(
    'hands the browser the path %j as it is',
    (location) => expect(sameOriginPath(location)).toBe(location),
  );

  it('writes the route table and each change of location to the developer log', () => {
    const { router, log } = table();
    expect(log.mock.calls[0]![0]).toContain('/homePage (HomePage)');
    router.linking([]).getStateFromPath!('nope', undefined);
    expect(log).toHaveBeenLastCalledWith('router: going to /nope');
    expect(router.linking([]).getPathFromState!({ routes: [] } as never, undefined)).toBe('/nope');
  });
});

describe('page parameters and transitions', () => {
  it('has no futures without loaders and completes at once', async () => {
    const params = new LumetParameters(state({ id: '7' }));
    expect(params.hasFutures).toBe(false);
    await expect(params.completeFutures()).resolves.toBe(true);
  });

  it.each([
    ['yields a value', async () => 'loaded', true, { id: 'loaded' }],
    ['yields nothing', async () => null, false, {}],
    ['fails', async () => Promise.reject(new Error('x')), false, {}],
  ])('a loader that %s', async (_name, loader, outcome, loaded) => {
    const params = new LumetParameters(state({ id: '7' }), { id: loader });
    expect(params.hasFutures).toBe(true);
    await expect(params.completeFutures()).resolves.toBe(outcome);
    expect(params.loadedValues).toEqual(loaded);
  });

  it('takes only text values as asynchronous parameters', () => {
    const params = new LumetParameters(state(), { id: async () => 1 });
    expect(params.isAsyncParam(['id', '3'])).toBe(true);
    expect(params.isAsyncParam(['id', 3])).toBe(false);
    expect(params.isAsyncParam(['other', '3'])).toBe(false);
  });

  it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'takes no inherited name for a loader: %s',
    (name) => {
      const params = new LumetParameters(state({ [name]: '1' }), { id: async () => 1 });
      expect(params.isAsyncParam([name, '1'])).toBe(false);
      expect(params.hasFutures).toBe(false);
    },
  );

  it('builds a page at "/?toString=1" once', async () => {
    const buildPage = jest.fn(() => null);
    const route = new LumetRoute('_initialize', '/', {}, buildPage).toRoute();
    render(<>{route.build({ ...state({ toString: '1' }), location: '/?toString=1' })}</>);
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(buildPage).toHaveBeenCalledTimes(1);
  });

  it('always yields the default transition and merges the parameters', () => {
    const info = transitionInfo({
      ...state(),
      extra: { __transition_info__: new TransitionInfo(true, 'fade', 1) },
    });
    expect(info).toEqual(new TransitionInfo(false, 'fade', 300));
    expect(allParams({ ...state({ a: 'q' }), pathParameters: { a: 'p', b: 'p' } })).toEqual({
      a: 'q',
      b: 'p',
    });
  });
});
