// Types only: the browser build owns its location without React Navigation (stack.web.tsx).
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import React, { useEffect, useState, type ReactNode } from 'react';

/** A listenable with no data of its own; a notification makes the router resolve again. */
export class AppStateNotifier {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export type AsyncLoader = (value: string) => Promise<unknown>;

export interface RouterState {
  location: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
  pageKey: string;
  extra?: unknown;
}

export type TransitionKind = 'fade';

export class TransitionInfo {
  constructor(
    readonly transitionOn: boolean,
    readonly transitionKind: TransitionKind,
    readonly transitionDuration: number,
  ) {}

  static appDefault(): TransitionInfo {
    return new TransitionInfo(false, 'fade', 300);
  }
}

/** A navigation's attached extra value is not read: the map is new and empty every time. */
export function extraMap(_state: RouterState): Record<string, unknown> {
  return {};
}

export function transitionInfo(state: RouterState): TransitionInfo {
  const extra = extraMap(state);
  const info = extra['__transition_info__'];
  return info instanceof TransitionInfo ? info : TransitionInfo.appDefault();
}

export function allParams(state: RouterState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

export class LumetParameters {
  readonly loadedValues: Record<string, unknown> = {};

  constructor(
    readonly routerState: RouterState,
    readonly asyncLoaders: Record<string, AsyncLoader> = {},
  ) {}

  isAsyncParam([name, value]: [string, unknown]): boolean {
    // Own names only: a query such as "?toString=1" must not find Object's methods.
    return (
      Object.prototype.hasOwnProperty.call(this.asyncLoaders, name) && typeof value === 'string'
    );
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.routerState)).some((entry) => this.isAsyncParam(entry));
  }

  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(allParams(this.routerState))
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([name, value]) => {
        let loaded: unknown;
        try {
          loaded = await this.asyncLoaders[name]!(value as string);
        } catch {
          // A loader that fails counts as one that yields nothing.
          return false;
        }
        if (loaded === undefined || loaded === null) return false;
        this.loadedValues[name] = loaded;
        return true;
      });
    let outcomes: boolean[];
    try {
      outcomes = await Promise.all(pending);
    } catch {
      outcomes = [false];
    }
    return outcomes.every(Boolean);
  }
}

export type PageBuilder = (params: LumetParameters) => ReactNode;

export interface RouterRoute {
  name: string;
  path: string;
  build: (state: RouterState) => ReactNode;
  routes: RouterRoute[];
}

export class LumetRoute {
  constructor(
    readonly routeName: string,
    readonly routePath: string,
    readonly asyncLoaders: Record<string, AsyncLoader>,
    readonly buildPage: PageBuilder,
    readonly childRoutes: RouterRoute[] = [],
  ) {}

  toRoute(): RouterRoute {
    return {
      name: this.routeName,
      path: this.routePath,
      routes: this.childRoutes,
      build: (state) => <LumetPage state={state} route={this} />,
    };
  }
}

function LumetPage({ state, route }: { state: RouterState; route: LumetRoute }) {
  const [params] = useState(() => new LumetParameters(state, route.asyncLoaders));
  const [, setDone] = useState(false);
  useEffect(() => {
    if (!params.hasFutures) return;
    let live = true;
    void params.completeFutures().then(() => live && setDone(true));
    return () => {
      live = false;
    };
  }, [params]);
  return <>{route.buildPage(params)}</>;
}

export const ERROR_ROUTE = '__error';

export interface ResolvedPage {
  name: string;
  location: string;
  pathParameters: Record<string, string>;
  queryParameters: Record<string, string>;
}

function splitLocation(location: string): { path: string; query: Record<string, string> } {
  const [pathAndQuery] = location.split('#');
  const at = pathAndQuery!.indexOf('?');
  const path = at < 0 ? pathAndQuery! : pathAndQuery!.slice(0, at);
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(pathAndQuery!.slice(at + 1))) query[key] = value;
  }
  return { path: path.startsWith('/') ? path : `/${path}`, query };
}

function joinPath(parent: string, child: string): string {
  return parent.endsWith('/') ? parent + child : `${parent}/${child}`;
}

function normalisePath(path: string): string {
  const lower = path.toLowerCase();
  return lower.length > 1 && lower.endsWith('/') ? lower.slice(0, -1) : lower;
}

/** A navigator's page stack, bottom first. */
export interface StandingStack {
  routes: readonly { key: string; name: string }[];
}

/** The developer log: a development build's console; a station's build writes nothing. */
export function developerLog(line: string): void {
  if (__DEV__) console.debug(line);
}

export class Router {
  private location = '/';
  private standing: () => StandingStack | undefined = () => undefined;
  private readonly listeners = new Set<(pages: ResolvedPage[]) => void>();

  constructor(
    readonly routes: RouterRoute[],
    readonly errorPage: (state: RouterState) => ReactNode,
    readonly refreshListenable: AppStateNotifier,
    readonly initialLocation = '/',
    private readonly log: (line: string) => void = developerLog,
  ) {
    this.location = initialLocation;
    const table: string[] = [];
    const walk = (list: RouterRoute[], parent: string) => {
      for (const route of list) {
        const full = parent === '' ? route.path : joinPath(parent, route.path);
        table.push(`  ${full} (${route.name})`);
        walk(route.routes, full);
      }
    };
    walk(routes, '');
    this.log(`router: known full paths for routes:\n${table.join('\n')}`);
    refreshListenable.addListener(() => this.go(this.location));
  }

  get currentLocation(): string {
    return this.location;
  }

  /** The page stack for a location: letter case is ignored in matching, never in the query. */
  resolve(location: string): ResolvedPage[] {
    const { path, query } = splitLocation(location);
    const wanted = normalisePath(path);
    const match = (
      list: RouterRoute[],
      parent: string,
      stack: RouterRoute[],
    ): RouterRoute[] | null => {
      for (const route of list) {
        const full = parent === '' ? route.path : joinPath(parent, route.path);
        const here = [...stack, route];
        if (normalisePath(full) === wanted) return here;
        const deeper = match(route.routes, full, here);
        if (deeper) return deeper;
      }
      return null;
    };
    const found = match(this.routes, '', []);
    const page = (name: string): ResolvedPage => ({
      name,
      location,
      pathParameters: {},
      queryParameters: query,
    });
    return found ? found.map((route) => page(route.name)) : [page(ERROR_ROUTE)];
  }

  /** Moves to a location and tells the listeners its page stack. */
  go(location: string): ResolvedPage[] {
    if (location !== this.location) this.log(`router: going to ${location}`);
    this.location = location;
    const pages = this.resolve(location);
    for (const listener of [...this.listeners]) listener(pages);
    return pages;
  }

  onPages(listener: (pages: ResolvedPage[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  findRoute(name: string): RouterRoute | null {
    const walk = (list: RouterRoute[]): RouterRoute | null => {
      for (const route of list) {
        if (route.name === name) return route;
        const inner = walk(route.routes);
        if (inner) return inner;
      }
      return null;
    };
    return walk(this.routes);
  }

  /**
   * The navigation state that shows a location's page stack. A page that stays where it stood in
   * `current` keeps its key, so that its screen is built again rather than made anew.
   */
  navigationState(location: string, current?: StandingStack): PartialState<NavigationState> {
    const pages = this.resolve(location);
    return {
      index: pages.length - 1,
      routes: pages.map((page, index) => {
        const standing = current?.routes[index];
        const route = { name: page.name, params: { location: page.location } };
        return standing?.name === page.name ? { ...route, key: standing.key } : route;
      }),
    };
  }

  /**
   * The location that a navigator's page stack stands for: the router's own, unless the stack is
   * shorter than the one it resolved, after a back action; then the path of the page now on top.
   */
  locationOf(routes: readonly { name: string }[]): string {
    const resolved = this.resolve(this.location);
    if (routes.length === 0 || routes.length >= resolved.length) return this.location;
    return this.fullPath(routes[routes.length - 1]!.name) ?? this.location;
  }

  /** Follows the navigator, so that a page it has popped does not come back on a refresh. */
  followNavigation(routes: readonly { name: string }[]): void {
    const location = this.locationOf(routes);
    if (location !== this.location) this.log(`router: going to ${location}`);
    this.location = location;
  }

  private fullPath(name: string): string | null {
    const walk = (list: RouterRoute[], parent: string): string | null => {
      for (const route of list) {
        const full = parent === '' ? route.path : joinPath(parent, route.path);
        if (route.name === name) return full;
        const inner = walk(route.routes, full);
        if (inner !== null) return inner;
      }
      return null;
    };
    return walk(this.routes, '');
  }

  /**
   * Hands the router the navigator's page stack, so that a location from a link or the browser
   * keeps the pages that stay, as a refresh does: the navigation library turns a stack of pages
   * without keys into a reset that makes every page anew. Returns the function that lets go.
   */
  followStack(standing: () => StandingStack | undefined): () => void {
    this.standing = standing;
    return () => {
      if (this.standing === standing) this.standing = () => undefined;
    };
  }

  /** Web URLs and native deep links go through the same resolver. */
  linking(prefixes: string[]): LinkingOptions<ParamList> {
    return {
      prefixes,
      getStateFromPath: (path) => {
        const location = path.startsWith('/') ? path : `/${path}`;
        if (location !== this.location) this.log(`router: going to ${location}`);
        this.location = location;
        return this.navigationState(location, this.standing());
      },
      getPathFromState: (state) => sameOriginPath(this.locationOf(state?.routes ?? [])),
    };
  }
}

/**
 * A path that the browser reads as a path of this page's origin. One that begins with two slashes
 * (a backslash counts as one, and tabs and line breaks are dropped) is a reference to another
 * host, which `history.replaceState` refuses: those leading characters are escaped, so that the
 * path stays the same unknown route.
 */
export function sameOriginPath(location: string): string {
  const path = location.startsWith('/') ? location : `/${location}`;
  const lead = /^\/[\t\n\r]*[/\\]/.exec(path)?.[0];
  if (lead === undefined) return path;
  return `/${[...lead.slice(1)].map(encodeURIComponent).join('')}${path.slice(lead.length)}`;
}

export type ParamList = Record<string, { location: string } | undefined>;

/** What the app's root hands to the navigation layer, which knows no page of its own. */
export interface RouteTable {
  routes: RouterRoute[];
  /** The page of any location that matches no route. */
  errorPage: (state: RouterState) => ReactNode;
  initialLocation: string;
}

export function createRouter(notifier: AppStateNotifier, table: RouteTable): Router {
  return new Router(table.routes, table.errorPage, notifier, table.initialLocation);
}

/** The router state handed to the builder of a page of the stack. */
export function routerState(location: string, key: string): RouterState {
  return {
    location,
    pathParameters: {},
    queryParameters: splitLocation(location).query,
    pageKey: key,
  };
}

/** The names of the table's routes, parents first, then the error page's. */
export function pageNames(router: Router): string[] {
  const names: string[] = [];
  const walk = (list: RouterRoute[]) => {
    for (const route of list) {
      names.push(route.name);
      walk(route.routes);
    }
  };
  walk(router.routes);
  return [...names, ERROR_ROUTE];
}

/** The content of a page of the stack: its route's, or the error page's. */
export function pageContent(router: Router, name: string, location: string, key: string) {
  const state = routerState(location, key);
  const route = name === ERROR_ROUTE ? null : router.findRoute(name);
  return route ? route.build(state) : router.errorPage(state);
}
