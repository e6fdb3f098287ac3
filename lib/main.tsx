import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import Constants from 'expo-constants';
import React, { useEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { linkSchemeOf } from './build_settings';
import { GestureRoot } from './gesture_root';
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
  routerScreens,
  Stack,
  type ParamList,
  type Router,
} from './lumet/nav/nav';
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

export class _MyAppState {
  readonly _rootThemeMode: ThemeMode = LumetTheme.themeMode;
  _stateNotifier!: AppStateNotifier;
  _router!: Router;

  initState(): void {
    this._stateNotifier = new AppStateNotifier();
    this._router = createRouter(this._stateNotifier);
  }
}

export const appTitle = 'Vorlani';

/** The app's link scheme, as the build's app config gives it (app.config.ts derives it). */
export const APP_SCHEME = linkSchemeOf(Constants.expoConfig);

export function isDark(mode: ThemeMode, system: string | null | undefined): boolean {
  return mode === 'dark' || (mode === 'system' && system === 'dark');
}

export function MyApp() {
  const [state] = useState(() => {
    const created = new _MyAppState();
    created.initState();
    return created;
  });
  const system = useColorScheme();
  const navigation = useNavigationContainerRef<ParamList>();
  const router = state._router;
  const linking = useMemo(() => router.linking([`${APP_SCHEME}://`]), [router]);
  const [metrics] = useState(initialMetrics);
  const [localizations] = useState(() => {
    const delegate = new LumetLocalizationsDelegate();
    return supportedLocales.every((locale) => delegate.isSupported(locale))
      ? new LumetLocalizations()
      : null;
  });

  // A notification re-resolves the current location and rebuilds the page stack; the pages that
  // stay keep their screens, on a link or a move in the browser's history too.
  useEffect(
    () =>
      router.onPages(() => {
        if (!navigation.isReady()) return;
        const current = navigation.getRootState();
        navigation.resetRoot(router.navigationState(router.currentLocation, current));
      }),
    [router, navigation],
  );
  useEffect(
    () => router.followStack(() => (navigation.isReady() ? navigation.getRootState() : undefined)),
    [router, navigation],
  );

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <LumetLocalizationsContext.Provider value={localizations}>
          <NavigationContainer
            ref={navigation}
            theme={isDark(state._rootThemeMode, system) ? DarkTheme : DefaultTheme}
            linking={linking}
            onStateChange={(navigationState) => {
              if (navigationState) router.followNavigation(navigationState.routes);
            }}
            documentTitle={{ formatter: () => appTitle }}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              {routerScreens(router)}
            </Stack.Navigator>
          </NavigationContainer>
        </LumetLocalizationsContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
