import React, {
  createContext,
  memo,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentRef,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type AccessibilityActionEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { platform } from '../platform';
import { openAboutDrawer, openPrivacyPage } from './home_actions';
import { MaterialIcon } from './icons';
import type { ScreenKey } from './home_page_state';
import type { RecordView } from './record_view';
import { SoftButton } from './soft_button';
import { VolumeTrack } from './volume_track';
import { volumeAfterAction, volumeAfterKey, volumePercent, volumeText } from './volume_steps';

/** The screen's values that are not in the record. */
export interface ScreenValues {
  screenKey: ScreenKey;
  /** The info icon, which takes the focus back when the drawer closes. */
  infoButton: RefObject<ComponentRef<typeof View> | null>;
  playing: boolean;
  volumeLevel: number;
  onPlayStop: () => void;
  onVolumeChanged: (value: number) => void;
}

/**
 * The coloured area: as tall as the whole display, insets included, so that below the top inset
 * it reaches past the bottom of the screen and the body scrolls by the insets.
 */
export function ColouredArea({ color, children }: { color: string; children: ReactNode }) {
  const { height } = useWindowDimensions();
  return (
    <View testID="coloured-area" style={{ height, alignSelf: 'stretch', backgroundColor: color }}>
      <ScrollView nestedScrollEnabled contentContainerStyle={{ alignItems: 'center' }}>
        {children}
      </ScrollView>
    </View>
  );
}

/** A tappable icon with the platform's tap feedback: a ripple on Android, a fade elsewhere. */
export function IconButton({
  label,
  testID,
  onPress,
  style,
  rippleRadius = 20,
  ref,
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  style?: ViewStyle;
  rippleRadius?: number;
  ref?: Ref<ComponentRef<typeof View>>;
  children: ReactNode;
}) {
  return (
    <Pressable
      ref={ref}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ borderless: true, radius: rippleRadius }}
      style={({ pressed }) => [style, pressed && Platform.OS !== 'android' && { opacity: 0.6 }]}
    >
      {children}
    </Pressable>
  );
}

export const TopBar = memo(function TopBar({
  screenKey,
  infoButton,
}: {
  screenKey: ScreenKey;
  infoButton: RefObject<ComponentRef<typeof View> | null>;
}) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' }}>
      <IconButton
        ref={infoButton}
        label="Quem Somos?"
        testID="info-button"
        onPress={() => void openAboutDrawer(screenKey)}
        style={{ marginStart: 10, marginTop: 10, marginBottom: 10, marginEnd: 15 }}
      >
        <MaterialIcon name="info" size={26} color="white" />
      </IconButton>
      <IconButton
        label="Política de privacidade"
        testID="privacy-button"
        onPress={() => void openPrivacyPage()}
      >
        <MaterialIcon name="privacy-tip" size={26} color="white" />
      </IconButton>
    </View>
  );
});

// The browser build draws one-line texts with an ellipsis unless told otherwise.
const CLIPPED: TextStyle | null =
  Platform.OS === 'web' ? ({ textOverflow: 'clip' } as unknown as TextStyle) : null;

/** One line, never wrapped: a long name is cut at the edges, not shortened with an ellipsis. */
export function OneLine({
  testID,
  style,
  children,
}: {
  testID: string;
  style: TextStyle;
  children: string;
}) {
  return (
    <Text
      testID={testID}
      numberOfLines={1}
      ellipsizeMode="clip"
      style={[style, { textAlign: 'center' }, CLIPPED]}
    >
      {children}
    </Text>
  );
}

/**
 * Each build's values, from the inner layer to the two controls that show them: a build draws
 * these controls again, and not the arrangement around them.
 */
export const ScreenValuesContext = createContext<ScreenValues | null>(null);

function useScreenValues(): ScreenValues {
  const values = useContext(ScreenValuesContext);
  if (values === null) throw new Error('the screen’s controls are outside its inner layer');
  return values;
}

interface PlayStopButtonProps {
  view: RecordView;
  diameter: number;
  iconSize: number;
  style: ViewStyle;
}

const PlayStopSurface = memo(function PlayStopSurface({
  playing,
  reconnecting,
  opening,
  onPlayStop,
  view,
  diameter,
  iconSize,
  style,
}: PlayStopButtonProps & {
  playing: boolean;
  reconnecting: boolean;
  opening: boolean;
  onPlayStop: () => void;
}) {
  // Silence while the stream comes back (the button still stops it), or while the stream that was
  // asked for is being opened.
  const busy = playing ? reconnecting : opening;
  return (
    <View style={style}>
      <SoftButton
        testID="play-button"
        accessibilityLabel={playing ? 'Parar' : 'Tocar'}
        busy={busy}
        diameter={diameter}
        color={view.playerColor}
        onPress={onPlayStop}
      >
        {busy ? (
          <ActivityIndicator
            testID={playing ? 'reconnecting' : 'opening'}
            size="large"
            color="white"
          />
        ) : (
          <MaterialIcon name={playing ? 'stop' : 'play-arrow'} size={iconSize} color="white" />
        )}
      </SoftButton>
    </View>
  );
});

/**
 * Whether the stream the listener was hearing is silent while it re-buffers or reconnects. The
 * button follows it by itself: it is no rebuild of the screen, which would ask the panel again.
 */
function useReconnecting(): boolean {
  return usePlayerFlag('onReconnecting');
}

function usePlayerFlag(flag: 'onReconnecting' | 'onOpening'): boolean {
  const service = platform.radioPlayer;
  const state = useRef({ value: false });
  const subscribe = React.useCallback(
    (changed: () => void) =>
      service[flag]?.((value) => {
        state.current.value = value;
        changed();
      }) ?? (() => {}),
    [service, flag],
  );
  return useSyncExternalStore(
    subscribe,
    () => state.current.value,
    () => false,
  );
}

/** The play/stop button, as `playing` has it at the latest build. */
export function PlayStopButton(props: PlayStopButtonProps) {
  const { playing, onPlayStop } = useScreenValues();
  const reconnecting = useReconnecting();
  const opening = usePlayerFlag('onOpening');
  return (
    <PlayStopSurface
      {...props}
      playing={playing}
      reconnecting={reconnecting}
      opening={opening}
      onPlayStop={onPlayStop}
    />
  );
}

const sliderStyles = StyleSheet.create({
  box: { flex: 1, height: 40, justifyContent: 'center' },
  slider: { height: 40 },
});

const ADJUST_ACTIONS = [
  { name: 'increment', label: 'Aumentar' },
  { name: 'decrement', label: 'Diminuir' },
];

/**
 * The volume slider. A drag, a key press in the browser and a screen reader's adjust action each
 * make one change of its value, which runs the screen's slider handler once. The keyboard and the
 * screen readers meet the box around the slider, which hides the slider's own element: that one
 * offers no keyboard in the browser, and on the phones it answers the adjust actions itself, by
 * the system's own steps, and passes none of them on. The browser knows no adjust actions (its screen readers send the keys),
 * and the phones' views take no keys.
 */
export function VolumeSlider({ values, view }: { values: ScreenValues; view: RecordView }) {
  // Key repeats can come faster than rebuilds: a step starts from the value last asked for.
  const latest = useRef(values.volumeLevel);
  useEffect(() => {
    latest.current = values.volumeLevel;
  }, [values.volumeLevel]);
  const change = (next: number | null) => {
    if (next === null || next === latest.current) return;
    latest.current = next;
    values.onVolumeChanged(next);
  };
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const next = volumeAfterKey(latest.current, event.key);
    if (next === null) return;
    // The same keys would scroll the screen.
    event.preventDefault();
    change(next);
  };
  // The browser build hands the DOM's own keyboard event over, whose `key` the phones' type lacks.
  const keyboard = Platform.OS === 'web' ? ({ onKeyDown } as object) : null;
  return (
    <View
      testID="volume"
      role="slider"
      accessible
      focusable
      aria-label="Volume"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={volumePercent(values.volumeLevel)}
      aria-valuetext={volumeText(values.volumeLevel)}
      accessibilityActions={ADJUST_ACTIONS}
      onAccessibilityAction={(event: AccessibilityActionEvent) =>
        change(volumeAfterAction(latest.current, event.nativeEvent.actionName))
      }
      {...keyboard}
      style={sliderStyles.box}
    >
      <VolumeTrack
        testID="volume-slider"
        accessibilityLabel="Volume"
        accessibilityRole="adjustable"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        style={sliderStyles.slider}
        minimumValue={0}
        maximumValue={1}
        step={0}
        tapToSeek
        value={values.volumeLevel}
        onValueChange={values.onVolumeChanged}
        minimumTrackTintColor={view.menuColor}
        maximumTrackTintColor={view.menuColor}
        thumbTintColor={view.menuColor}
      />
    </View>
  );
}

/** The volume slider, at `volumeLevel` as the latest build has it. */
export function ScreenVolumeSlider({ view }: { view: RecordView }) {
  return <VolumeSlider values={useScreenValues()} view={view} />;
}

/** A picture beside the slider, which names itself: screen readers pass it by. */
export function VolumeIcon() {
  return <MaterialIcon name="volume-up" size={40} color="white" aria-hidden />;
}
