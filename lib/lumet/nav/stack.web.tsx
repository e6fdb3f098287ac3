import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackNavigationState,
  type StackRouterOptions,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useLayoutEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// In the browser the native stack draws each page as a full-size layer, shows the top one and
// hides the rest, and carries header components, their colour helpers and a search field with it
// for headers that this app never shows. This is that drawing without them: every page of the
// stack stays mounted (each home screen keeps its state), only the top one is displayed, and the
// pages below are hidden from assistive technology too.

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  { headerShown?: boolean },
  Record<string, never>,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: Props) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        return (
          <StackPage key={route.key} covered={index !== state.index} background={colors.background}>
            {descriptors[route.key]!.render()}
          </StackPage>
        );
      })}
    </View>,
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

/** Typed as the native stack, whose screens and options the route table names. */
export const createStackNavigator = ((config?: never) =>
  createNavigatorFactory(WebStackNavigator)(
    config,
  )) as unknown as typeof createNativeStackNavigator;
