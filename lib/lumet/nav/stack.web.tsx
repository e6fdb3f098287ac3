import React, {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { pageContent, sameOriginPath, type ResolvedPage, type Router } from './nav';
import { DarkTheme, DefaultTheme, NavigationThemeProvider } from './theme';

// The browser build's page stack, which owns the location too: the router's table resolves the
// page's address at start and at every move in the browser's history, and the stack shows the
// pages it gives, without React Navigation's container (the phones keep it, stack.tsx). Every
// page of the stack stays mounted (each home screen keeps its state); a page that stays where it
// stood keeps its key, so that a move in the history, a link to the shown location or a
// notification makes only the pages that are new.

export interface PageStackProps {
  router: Router;
  dark: boolean;
  title: string;
  /** The prefixes of the links that open the app (the phones'; a page has its address). */
  linkPrefixes: string[];
}

export interface StackEntry {
  key: string;
  name: string;
  location: string;
}

/**
 * The stack for a location's resolved pages: each page that stands where one of its name stood
 * keeps that one's key; `standing` itself when nothing changes.
 */
export function stackFor(
  pages: readonly ResolvedPage[],
  standing: readonly StackEntry[],
  newKey: (name: string) => string,
): readonly StackEntry[] {
  const next = pages.map((page, index) => {
    const kept = standing[index];
    return {
      key: kept?.name === page.name ? kept.key : newKey(page.name),
      name: page.name,
      location: page.location,
    };
  });
  const same =
    next.length === standing.length &&
    next.every(
      (entry, index) =>
        entry.key === standing[index]!.key && entry.location === standing[index]!.location,
    );
  return same ? standing : next;
}

/** The page's location as the router reads it (the fragment is the page's own). */
function addressLocation(): string {
  return window.location.pathname + window.location.search;
}

/**
 * Keeps the address on this origin: a path that the browser would read as another host's (see
 * `sameOriginPath`) is written back escaped, as the same unknown route, in the same history entry.
 */
function keepAddressOnOrigin(location: string): void {
  const path = sameOriginPath(location);
  if (path !== addressLocation()) {
    window.history.replaceState(window.history.state, '', path + window.location.hash);
  }
}

/** Names each new page of one stack. */
function keyMaker(): (name: string) => string {
  let made = 0;
  return (name) => `${name}-${(made += 1)}`;
}

export function PageStack({ router, dark, title }: PageStackProps) {
  const [newKey] = useState(keyMaker);
  const [entries, setEntries] = useState(() => stackFor(router.go(addressLocation()), [], newKey));

  useLayoutEffect(() => keepAddressOnOrigin(router.currentLocation), [router]);

  useEffect(() => {
    const stopPages = router.onPages((pages) =>
      setEntries((standing) => stackFor(pages, standing, newKey)),
    );
    const onPopState = () => {
      router.go(addressLocation());
      keepAddressOnOrigin(router.currentLocation);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopPages();
    };
  }, [router, newKey]);

  useEffect(() => {
    document.title = title;
  }, [title]);

  const theme = dark ? DarkTheme : DefaultTheme;
  return (
    <NavigationThemeProvider value={theme}>
      <View style={styles.stack}>
        {entries.map((entry, index) => (
          <StackPage
            key={entry.key}
            covered={index !== entries.length - 1}
            background={theme.colors.background}
          >
            {pageContent(router, entry.name, entry.location, entry.key)}
          </StackPage>
        ))}
      </View>
    </NavigationThemeProvider>
  );
}

/**
 * One page of the stack. A covered page keeps its layout, so that its screen keeps the space it
 * measured and is not built again for a size nobody sees: it is only made invisible, and inert,
 * which takes it out of the focus order, of pointer input and of the accessibility tree.
 */
function StackPage({
  covered,
  background,
  children,
}: {
  covered: boolean;
  background: string;
  children: ReactNode;
}) {
  const page = useRef<ComponentRef<typeof View>>(null);
  useLayoutEffect(() => {
    (page.current as unknown as HTMLElement | null)?.toggleAttribute('inert', covered);
  }, [covered]);
  return (
    <View
      ref={page}
      aria-hidden={covered}
      style={[
        StyleSheet.absoluteFill,
        // A style of the browser's that React Native's types do not name.
        { backgroundColor: background, visibility: covered ? 'hidden' : 'visible' } as ViewStyle,
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ stack: { flex: 1 } });
