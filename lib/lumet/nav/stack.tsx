import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useEffect, useMemo } from 'react';

import { pageContent, pageNames, type ParamList, type Router } from './nav';

// The phones' page stack: React Navigation's container, which follows the system's links and back
// action, with the platform's native stack (the browser build has its own, stack.web.tsx).

const Stack = createNativeStackNavigator<ParamList>();

export interface PageStackProps {
  router: Router;
  dark: boolean;
  title: string;
  /** The prefixes of the links that open the app. */
  linkPrefixes: string[];
}

export function PageStack({ router, dark, title, linkPrefixes }: PageStackProps) {
  const navigation = useNavigationContainerRef<ParamList>();
  const linking = useMemo(() => router.linking(linkPrefixes), [router, linkPrefixes]);

  // A notification re-resolves the current location and rebuilds the page stack; the pages that
  // stay keep their screens, on a link too.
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
    <NavigationContainer
      ref={navigation}
      theme={dark ? DarkTheme : DefaultTheme}
      linking={linking}
      onStateChange={(navigationState) => {
        if (navigationState) router.followNavigation(navigationState.routes);
      }}
      documentTitle={{ formatter: () => title }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {pageNames(router).map((name) => (
          <Stack.Screen key={name} name={name}>
            {({ route }) => pageContent(router, name, route.params?.location ?? '/', route.key)}
          </Stack.Screen>
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
