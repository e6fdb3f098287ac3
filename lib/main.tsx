import Constants from 'expo-constants';
import React, { useState } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linkSchemeOf } from './build_settings';
import { GestureRoot } from './gesture_root';
import { HomePageWidget } from './home_page/home_page_widget';
import { installGlobalErrorHandler } from './global_error_handler';
import {
  LumetLocalizations,
  LumetLocalizationsContext,
  LumetLocalizationsDelegate,
  supportedLocales,
} from './lumet/internationalization';
import { LumetTheme, type ThemeMode } from './lumet/lumet_theme';
import {
  AppStateNotifier,
  createRouter,
  LumetRoute,
  type RouteTable,
  type Router,
} from './lumet/nav/nav';
import { PageStack } from './lumet/nav/stack';
import { setUpRenderer } from './renderer_setup';
import { settingsStore } from './settings_store';
import { ensureToolkitBinding, runApp } from './toolkit_binding';
import { initialMetrics } from './window_metrics';

/** Start-up: each step waits for the one before; nothing is caught, a failing step shows nothing. */
export async function main(): Promise<void> {
  installGlobalErrorHandler();
  setUpRenderer();
  await ensureToolkitBinding();
  await LumetTheme.initialize();
  await settingsStore.load('lib/cliente.env');
  runApp(MyApp);
}

const homePage = () => <HomePageWidget />;

/** Both routes and the error page show the home screen. */
export const routeTable: RouteTable = {
  routes: [
    new LumetRoute('_initialize', '/', {}, homePage, [
      new LumetRoute('HomePage', 'homePage', {}, homePage).toRoute(),
    ]).toRoute(),
  ],
  errorPage: homePage,
  initialLocation: '/',
};

export class _MyAppState {
  readonly _rootThemeMode: ThemeMode = LumetTheme.themeMode;
  _stateNotifier!: AppStateNotifier;
  _router!: Router;

  initState(): void {
    this._stateNotifier = new AppStateNotifier();
    this._router = createRouter(this._stateNotifier, routeTable);
  }
}

export const appTitle = 'Vorlani';

/** The app's link scheme, as the build's app config gives it (app.config.ts derives it). */
export const APP_SCHEME = linkSchemeOf(Constants.expoConfig);

export function isDark(mode: ThemeMode, system: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && system === 'dark');
}

const LINK_PREFIXES = [`${APP_SCHEME}://`];

export function MyApp() {
  const [state] = useState(() => {
    const created = new _MyAppState();
    created.initState();
    return created;
  });
  const system = useColorScheme();
  const [metrics] = useState(initialMetrics);
  const [localizations] = useState(() => {
    const delegate = new LumetLocalizationsDelegate();
    return supportedLocales.every((locale) => delegate.isSupported(locale))
      ? new LumetLocalizations()
      : null;
  });

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <LumetLocalizationsContext.Provider value={localizations}>
          <PageStack
            router={state._router}
            dark={isDark(state._rootThemeMode, system)}
            title={appTitle}
            linkPrefixes={LINK_PREFIXES}
          />
        </LumetLocalizationsContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
