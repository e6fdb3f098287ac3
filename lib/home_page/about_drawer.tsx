import React, {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
  type RefObject,
} from 'react';
import { BackHandler, I18nManager, Platform, ScrollView, Text, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLumetTheme } from '../lumet/lumet_theme';
import { drawerContentProps, drawerPanelProps, useDrawerFocus } from './drawer_focus';
import type { ScaffoldHandle, ScreenKey } from './home_page_state';
import type { RecordView } from './record_view';
import { bodyStyle, useScreenFonts } from './screen_fonts';

// Material's elevation 16, as the drawer panel casts it.
const ELEVATION_16 =
  '0px 8px 10px -5px rgba(0, 0, 0, 0.2), 0px 16px 24px 2px rgba(0, 0, 0, 0.14), ' +
  '0px 6px 30px 5px rgba(0, 0, 0, 0.12)';

/**
 * Whether the drawer is open. It lives beside the scaffold rather than in it, so that the rebuilds
 * that re-run the screen's middle layer leave an open drawer open, and opening or closing the
 * drawer re-renders the drawer alone.
 */
export class DrawerStore {
  private _open = false;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly get = (): boolean => this._open;

  set(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    for (const listener of [...this._listeners]) listener();
  }
}

const HEADING = 'Quem Somos?';

/** The drawer's heading, which takes the focus when the drawer opens. */
const FocusTarget = createContext<RefObject<ComponentRef<typeof Text> | null> | null>(null);

// A long about text scrolls: in the browser, the keyboard reaches the text after the heading (the
// arrow keys then scroll the area around it), and the close area beside the drawer after that.
const TEXT_FOCUS = Platform.OS === 'web' ? ({ tabIndex: 0 } as const) : null;
const HEADING_FOCUS = Platform.OS === 'web' ? { tabIndex: -1 } : null;

function fill(screenKey: ScreenKey, scaffold: ScaffoldHandle | null): void {
  screenKey.current = scaffold;
}

/**
 * "Quem Somos?" over the station's about text, in the record's colour. The white box reaches under
 * the system bars; its content keeps inside the safe area: the 50 of space starts below the top
 * inset, the start inset is kept clear, and the text's end can scroll above the bottom inset. The
 * drawer's end edge never reaches the screen's (the drawer is narrower than the screen).
 */
export function AboutDrawerContent({ view }: { view: RecordView }) {
  const fontsLoaded = useScreenFonts();
  const { bodyText1 } = useLumetTheme();
  const heading = useContext(FocusTarget);
  const insets = useSafeAreaInsets();
  const start = I18nManager.isRTL ? insets.right : insets.left;
  return (
    <View
      testID="about-drawer"
      style={{ flex: 1, backgroundColor: 'white', borderWidth: 1, borderColor: 'white' }}
    >
      <View testID="about-drawer-top" style={{ height: 50 + insets.top }} />
      <ScrollView
        style={{ flex: 1, marginStart: start }}
        // 20 below the text, as above it: the last line never sits on the bottom edge.
        contentContainerStyle={{ paddingBottom: 20 + insets.bottom }}
      >
        <Text
          ref={heading}
          accessibilityRole="header"
          {...HEADING_FOCUS}
          style={[bodyStyle(bodyText1, fontsLoaded, view.aboutColor, 20), { textAlign: 'center' }]}
        >
          {HEADING}
        </Text>
        <View style={{ width: 150, height: 20, alignSelf: 'center', justifyContent: 'center' }}>
          <View style={{ height: 1, backgroundColor: 'white' }} />
        </View>
        <View style={{ marginStart: 30, marginEnd: 30, marginTop: 20 }}>
          <Text
            testID="about-text"
            {...TEXT_FOCUS}
            style={bodyStyle(bodyText1, fontsLoaded, view.aboutColor)}
          >
            {view.aboutText}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

export interface ScaffoldDrawerProps {
  store: DrawerStore;
  /** Filled with this drawer's controls while it is on screen. */
  screenKey: ScreenKey;
  /** Takes the focus back when the drawer closes. */
  returnFocusTo: RefObject<ComponentRef<typeof View> | null>;
  content: ReactNode;
  children: ReactNode;
}

/** The scaffold's side drawer: opened from the start edge, closed beside it, by swipe or back. */
export function ScaffoldDrawer({
  store,
  screenKey,
  returnFocusTo,
  content,
  children,
}: ScaffoldDrawerProps) {
  const open = useSyncExternalStore(store.subscribe, store.get, store.get);
  const heading = useRef<ComponentRef<typeof Text>>(null);
  const close = useCallback(() => store.set(false), [store]);
  const focus = useDrawerFocus({
    open,
    target: heading as RefObject<ComponentRef<typeof View> | null>,
    returnTo: returnFocusTo,
    close,
  });

  useEffect(() => {
    fill(screenKey, { openDrawer: () => store.set(true), closeDrawer: () => store.set(false) });
    return () => fill(screenKey, null);
  }, [screenKey, store]);

  useEffect(() => {
    // A browser has no back key to take: Escape closes the drawer there (drawer_focus.web.ts).
    if (!open || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      store.set(false);
      return true;
    });
    return () => subscription.remove();
  }, [open, store]);

  return (
    <Drawer
      open={open}
      onOpen={() => store.set(true)}
      onClose={close}
      {...focus}
      renderDrawerContent={() => (
        <View style={{ flex: 1 }} {...drawerPanelProps(open, HEADING)}>
          <FocusTarget.Provider value={heading}>{content}</FocusTarget.Provider>
        </View>
      )}
      drawerType="front"
      // The library offers no edge swipe in the browser.
      swipeEnabled={Platform.OS !== 'web'}
      // A closed drawer waits just off the edge, where its shadow would still show.
      drawerStyle={[{ backgroundColor: 'white' }, open && { boxShadow: ELEVATION_16 }]}
      overlayAccessibilityLabel="Fechar"
      style={{ flex: 1 }}
    >
      <View style={{ flex: 1 }} {...drawerContentProps(open)}>
        {children}
      </View>
    </Drawer>
  );
}
