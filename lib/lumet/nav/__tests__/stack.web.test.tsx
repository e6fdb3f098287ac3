import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationDefault,
} from '@react-navigation/native';
import React, { act, useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import { useLumetTheme } from '../../lumet_theme';
import { AppStateNotifier, LumetRoute, Router } from '../nav';
import { PageStack } from '../stack.web';
import { DarkTheme, DefaultTheme } from '../theme.web';

jest.mock('../../../home_page/home_page_widget', () => ({ HomePageWidget: () => null }));

// Each page says which route made it and the number of its making, so that a page made anew shows.
let made = 0;
function Page({ name }: { name: string }) {
  const [number] = useState(() => (made += 1));
  const theme = useLumetTheme();
  return (
    <Text testID="page">{`${name} ${number} ${theme.primaryText === 0xffffffff ? 'dark' : 'light'}`}</Text>
  );
}

function table() {
  const child = new LumetRoute('HomePage', 'homePage', {}, () => <Page name="child" />).toRoute();
  const root = new LumetRoute('_initialize', '/', {}, () => <Page name="root" />, [
    child,
  ]).toRoute();
  const notifier = new AppStateNotifier();
  const router = new Router(
    [root],
    () => <Page name="error" />,
    notifier,
    '/',
    () => {},
  );
  return { router, notifier };
}

/** The pages in the document, bottom first; a covered one in brackets. */
const pages = () =>
  Array.from(document.querySelectorAll('[data-testid="page"]'), (page) =>
    page.closest('[inert]') ? `(${page.textContent})` : page.textContent,
  );

/** What the browser does on a link inside the page, or on its forward button. */
const followLink = (path: string) =>
  act(async () => {
    window.history.pushState({}, '', path);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  });

const back = () =>
  act(async () => {
    window.history.back();
    await new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
  });

// Rendered into the document, as the page is, so that the stack's elements are the browser's own.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom ships no types here
const { createRoot } = require('react-dom/client') as { createRoot(host: Element): Root };

let root: Root | null = null;

function open(path: string, dark = false) {
  // As the browser reads a shared link of this origin, whose path may begin with two slashes.
  window.history.replaceState(null, '', window.location.origin + path);
  const { router, notifier } = table();
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  act(() =>
    root!.render(<PageStack router={router} dark={dark} title="Vorlani" linkPrefixes={[]} />),
  );
  return { router, notifier };
}

beforeAll(() => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
});

beforeEach(() => {
  made = 0;
  document.title = '';
});

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

describe("the browser build's page stack", () => {
  it.each([
    ['/', ['root 1 light']],
    ['/homePage', ['(root 1 light)', 'child 2 light']],
    ['/HOMEPAGE?x=1', ['(root 1 light)', 'child 2 light']],
    ['/nope', ['error 1 light']],
  ])('shows the pages of %s from the address, under the title', (path, shown) => {
    open(path);
    expect(pages()).toEqual(shown);
    expect(document.title).toBe('Vorlani');
    expect(window.location.pathname + window.location.search).toBe(path);
  });

  it('makes only the child on a link, and back shows the page below as it stood', async () => {
    const { router } = open('/');
    await followLink('/homePage');
    expect(pages()).toEqual(['(root 1 light)', 'child 2 light']);
    expect(router.currentLocation).toBe('/homePage');
    // A link to the shown location makes nothing new.
    await followLink('/HomePage');
    expect(pages()).toEqual(['(root 1 light)', 'child 2 light']);
    await back();
    await back();
    expect(window.location.pathname).toBe('/');
    expect(pages()).toEqual(['root 1 light']);
    expect(router.currentLocation).toBe('/');
    // Forward again: the child is a new page, the root still the first one.
    await followLink('/homePage');
    expect(pages()).toEqual(['(root 1 light)', 'child 3 light']);
  });

  it('resolves its unchanged location again on a notification, and keeps every page', async () => {
    const { notifier } = open('/homePage');
    await act(async () => notifier.notifyListeners());
    expect(pages()).toEqual(['(root 1 light)', 'child 2 light']);
  });

  it.each(['//evil.example/', '//evil.example/homePage', '/\\evil.example', '/\t/evil.example'])(
    'shows the error page at %j and keeps the address on its origin, as the same unknown route',
    (path) => {
      const origin = window.location.origin;
      const { router } = open(path);
      expect(pages()).toEqual(['error 1 light']);
      const address = window.location.pathname + window.location.search;
      expect(window.location.origin).toBe(origin);
      expect(address).not.toMatch(/^\/[/\\]/);
      expect(router.resolve(address).map((page) => page.name)).toEqual(['__error']);
    },
  );

  it('gives the pages the dark theme of the root, with the navigation themes of the phones', () => {
    open('/', true);
    expect(pages()).toEqual(['root 1 dark']);
    expect(DefaultTheme).toEqual({ dark: false, colors: NavigationDefault.colors });
    expect(DarkTheme).toEqual({ dark: true, colors: NavigationDark.colors });
  });
});
