import React, {
  createContext,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentRef,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ApiCallResponse } from '../backend/api_requests/api_manager';
import { ConexaoVorlaniCall } from '../backend/api_requests/api_calls';
import { argbToColor, useLumetTheme } from '../lumet/lumet_theme';
import { platform } from '../platform';
import { AboutDrawerContent, DrawerStore, ScaffoldDrawer } from './about_drawer';
import { afterCommit } from './after_commit';
import { ScreenValuesContext, type ScreenValues } from './arrangement_parts';
import { SHARE_ANCHOR } from './home_actions';
import { _HomePageWidgetState } from './home_page_state';
import { LandscapeArrangement } from './landscape_arrangement';
import { registerOfflineWorker } from '../offline_worker';
import { logoImageAddress } from './logo';
import { preloadLogo } from './logo_preload';
import { removePageWaitingFrame } from './page_waiting_frame';
import { PortraitArrangement } from './portrait_arrangement';
import { recordView, ViewKeeper, type RecordView } from './record_view';
import { useScreenFonts } from './screen_fonts';
import { Layer, useLayer } from './waiting_layer';

// The screen is three nested layers. The outer one picks the arrangement from the space it gets
// and fetches the record that everything shows; the middle one builds the scaffold and the drawer
// and fetches again; the inner one swaps its spinner for the arrangement once that second answer
// is in. Calls are started per build (a rebuild the state asks for, or a new size) and per new
// outer answer, never per render: the inner answer, the drawer, fonts and insets all re-render
// below the middle layer, which is what keeps an answer from starting another call.
//
// A build re-renders only what it can change. The scaffold between the middle and the inner layer
// is drawn again only for a new record view or size; the inner layer runs with every run of the
// middle layer, and the values it reads from the state reach the two controls that show them
// through a context, past the arrangement, which is drawn again only for a new record view. So a
// slider change, which rebuilds the whole screen, re-renders little more than the slider.

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  spinnerRow: { alignItems: 'center' },
  spinner: { width: 50, height: 50 },
  body: { flex: 1, backgroundColor: 'white' },
  shareAnchor: {
    position: 'absolute',
    left: SHARE_ANCHOR.x,
    top: SHARE_ANCHOR.y,
    width: SHARE_ANCHOR.width,
    height: SHARE_ANCHOR.height,
  },
});

function Spinner({ testID }: { testID: string }) {
  const { primaryColor } = useLumetTheme();
  return (
    <ActivityIndicator
      testID={testID}
      size="large"
      color={argbToColor(primaryColor)}
      style={styles.spinner}
    />
  );
}

/**
 * The screen's calls at start-up, each of the outer layer's and each of the middle layer's. The
 * first ones may take the answers that the page's head asked for, all sent together (the state's
 * own start-up call takes the first of them: tools/early_call.js), so that the screen and the
 * player start from one version of the record.
 */
function layerAppData(signal: AbortSignal): Promise<ApiCallResponse> {
  return ConexaoVorlaniCall.call({ signal, early: true });
}

/**
 * The first build's outer call. Its answer is held for the screen as any layer's is, but shown
 * only while the platform holds the screen's frames (a page in a background tab, an app in the
 * background): while frames come, the rebuild after the first frame replaces this call at once,
 * and a first answer shown just before it would only have the middle layer call twice. A screen
 * that gets no frame shows the station as soon as its answers are in.
 */
function firstBuildAppData(signal: AbortSignal): Promise<ApiCallResponse> {
  return new Promise((resolve, reject) => {
    const call = layerAppData(signal);
    let settled: (() => void) | null = null;
    const showWhenHeld = () => {
      if (settled !== null && platform.frames.held()) {
        stop();
        settled();
      }
    };
    const unsubscribe = platform.frames.onChange(showWhenHeld);
    const stop = () => {
      unsubscribe();
      signal.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      stop();
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
    call.then(
      (response) => {
        settled = () => resolve(response);
        showWhenHeld();
      },
      (error: unknown) => {
        settled = () => reject(error);
        showWhenHeld();
      },
    );
  });
}

/** Changes with every run of the middle layer: each build, and each new outer answer. */
const MiddleRun = createContext<unknown>(null);

interface InnerLayerProps {
  layer: Layer<ApiCallResponse>;
  state: _HomePageWidgetState;
  landscape: boolean;
  view: RecordView;
  shareAnchor: RefObject<ComponentRef<typeof View> | null>;
  infoButton: RefObject<ComponentRef<typeof View> | null>;
}

/** Its own answer only decides between the spinner and the arrangement; the record is the outer one. */
const InnerLayer = memo(function InnerLayer({
  layer,
  state,
  landscape,
  view,
  shareAnchor,
  infoButton,
}: InnerLayerProps) {
  useContext(MiddleRun);
  const answer = useLayer(layer);
  const fontsLoaded = useScreenFonts();
  const theme = useLumetTheme();
  // A palette is made anew on each read; its text style changes only with the palette.
  const bodyText1 = useMemo(() => theme.bodyText1, [theme.primaryText]); // eslint-disable-line react-hooks/exhaustive-deps
  // Read at every render, this layer's own answer included: a volume read that came in without a
  // rebuild shows at whichever build comes next.
  const { volumeLevel } = state;
  // Also between rebuilds: a screen that has not set the player up follows it on the button alone.
  const playing = useSyncExternalStore(state.subscribePlaying, () => state.playing);
  // The handlers keep their identity, so that a volume change leaves the play button alone.
  const handlers = useMemo(
    () => ({
      onPlayStop: () => state.onPlayStop(),
      onVolumeChanged: (value: number) => state.onVolumeChanged(value),
    }),
    [state],
  );
  const values: ScreenValues = useMemo(
    () => ({ screenKey: state.screenKey, infoButton, playing, volumeLevel, ...handlers }),
    [state, infoButton, playing, volumeLevel, handlers],
  );
  if (answer === null) {
    return (
      <View style={styles.spinnerRow}>
        <Spinner testID="inner-spinner" />
      </View>
    );
  }
  const Arrangement = landscape ? LandscapeArrangement : PortraitArrangement;
  return (
    <ScreenValuesContext.Provider value={values}>
      <Arrangement
        view={view}
        screenKey={state.screenKey}
        infoButton={infoButton}
        shareAnchor={shareAnchor}
        bodyText1={bodyText1}
        fontsLoaded={fontsLoaded}
      />
    </ScreenValuesContext.Provider>
  );
});

interface ScaffoldProps {
  state: _HomePageWidgetState;
  inner: Layer<ApiCallResponse>;
  drawer: DrawerStore;
  view: RecordView;
  landscape: boolean;
  shareAnchor: RefObject<ComponentRef<typeof View> | null>;
  infoButton: RefObject<ComponentRef<typeof View> | null>;
}

/** The scaffold, the drawer and the body around the inner layer. */
const Scaffold = memo(function Scaffold({
  state,
  inner,
  drawer,
  view,
  landscape,
  shareAnchor,
  infoButton,
}: ScaffoldProps) {
  return (
    <ScaffoldDrawer
      store={drawer}
      screenKey={state.screenKey}
      returnFocusTo={infoButton}
      content={<AboutDrawerContent view={view} />}
    >
      <View style={styles.body}>
        <ScrollView style={styles.fill}>
          <SafeAreaView>
            <Pressable
              testID="screen-body"
              accessible={false}
              tabIndex={-1}
              onPress={() => state.backgroundFocus.requestFocus()}
            >
              <InnerLayer
                layer={inner}
                state={state}
                landscape={landscape}
                view={view}
                shareAnchor={shareAnchor}
                infoButton={infoButton}
              />
            </Pressable>
          </SafeAreaView>
        </ScrollView>
        {/* Where the share sheet is opened from (iOS anchors it to a view). */}
        <View
          ref={shareAnchor}
          testID="share-anchor"
          collapsable={false}
          pointerEvents="none"
          style={styles.shareAnchor}
        />
      </View>
    </ScaffoldDrawer>
  );
});

interface MiddleLayerProps {
  state: _HomePageWidgetState;
  /** The shown record: the outer layer's newest answer. */
  record: ApiCallResponse;
  /** Changes with every build of the screen. */
  buildKey: string;
  landscape: boolean;
}

const MiddleLayer = memo(function MiddleLayer({
  state,
  record,
  buildKey,
  landscape,
}: MiddleLayerProps) {
  const [inner] = useState(() => new Layer<ApiCallResponse>(state.lifetimeSignal));
  const [drawer] = useState(() => new DrawerStore());
  const [views] = useState(() => new ViewKeeper());
  const shareAnchor = useRef<ComponentRef<typeof View>>(null);
  const infoButton = useRef<ComponentRef<typeof View>>(null);

  useEffect(() => {
    inner.start(layerAppData);
  }, [inner, buildKey, record]);
  useEffect(() => () => inner.end(), [inner]);

  // Read once per record; a record that reads as the one before keeps the earlier view, so that
  // the parts of the screen that show it are not drawn again.
  const view = useMemo(() => views.keep(recordView(record.decodedBody)), [views, record]);
  useLayoutEffect(() => preloadLogo(logoImageAddress(view.logoAddress)), [view.logoAddress]);
  const run = useMemo(() => ({ buildKey, record }), [buildKey, record]);

  return (
    <MiddleRun.Provider value={run}>
      <Scaffold
        state={state}
        inner={inner}
        drawer={drawer}
        view={view}
        landscape={landscape}
        shareAnchor={shareAnchor}
        infoButton={infoButton}
      />
    </MiddleRun.Provider>
  );
});

interface Size {
  width: number;
  height: number;
}

/** The app's one screen. */
export function HomePageWidget() {
  const [state] = useState(() => new _HomePageWidgetState());
  const [build, setBuild] = useState(0);
  const [outer] = useState(() => new Layer<ApiCallResponse>(state.lifetimeSignal));
  // The window stands in for the screen's box until the box has been measured.
  const window = useWindowDimensions();
  const [measured, setMeasured] = useState<Size | null>(null);

  // Layout effects, so that in one build the outer call goes out before the middle one.
  useLayoutEffect(() => {
    removePageWaitingFrame();
    registerOfflineWorker();
    state.setListener(() => setBuild((count) => count + 1));
    state.initState();
    return () => {
      state.setListener(null);
      state.dispose();
      outer.end();
    };
  }, [state, outer]);

  const size = measured ?? window;
  const landscape = size.width > size.height;
  const buildKey = `${build}:${size.width}x${size.height}`;

  useLayoutEffect(() => {
    afterCommit(() => outer.start(build === 0 ? firstBuildAppData : layerAppData));
  }, [outer, buildKey, build]);

  const shown = useLayer(outer);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setMeasured((previous) =>
      previous !== null && previous.width === width && previous.height === height
        ? previous
        : { width, height },
    );
  };

  return (
    <View testID="home-screen" style={styles.fill} onLayout={onLayout}>
      {shown === null ? (
        <View style={styles.centred}>
          <Spinner testID="outer-spinner" />
        </View>
      ) : (
        <MiddleLayer
          state={state}
          record={shown.answer}
          buildKey={buildKey}
          landscape={landscape}
        />
      )}
    </View>
  );
}
