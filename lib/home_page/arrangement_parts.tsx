import Slider from '@react-native-community/slider';
import React, { memo, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { openAboutDrawer, openPrivacyPage } from './home_actions';
import { MaterialIcon } from './icons';
import type { ScreenKey } from './home_page_state';
import type { RecordView } from './record_view';
import { SoftButton } from './soft_button';

/** The screen's values that are not in the record. */
export interface ScreenValues {
  screenKey: ScreenKey;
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
  children,
}: {
  label: string;
  testID: string;
  onPress: () => void;
  style?: ViewStyle;
  rippleRadius?: number;
  children: ReactNode;
}) {
  return (
    <Pressable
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

export const TopBar = memo(function TopBar({ screenKey }: { screenKey: ScreenKey }) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch' }}>
      <IconButton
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

export function PlayStopButton({
  values,
  view,
  diameter,
  iconSize,
  style,
}: {
  values: ScreenValues;
  view: RecordView;
  diameter: number;
  iconSize: number;
  style: ViewStyle;
}) {
  return (
    <View style={style}>
      <SoftButton
        testID="play-button"
        accessibilityLabel={values.playing ? 'Parar' : 'Tocar'}
        diameter={diameter}
        color={view.playerColor}
        onPress={values.onPlayStop}
      >
        <MaterialIcon name={values.playing ? 'stop' : 'play-arrow'} size={iconSize} color="white" />
      </SoftButton>
    </View>
  );
}

export function VolumeSlider({ values, view }: { values: ScreenValues; view: RecordView }) {
  return (
    <Slider
      testID="volume-slider"
      accessibilityLabel="Volume"
      accessibilityRole="adjustable"
      style={{ flex: 1, height: 40 }}
      minimumValue={0}
      maximumValue={1}
      step={0}
      value={values.volumeLevel}
      onValueChange={values.onVolumeChanged}
      minimumTrackTintColor={view.menuColor}
      maximumTrackTintColor={view.menuColor}
      thumbTintColor={view.menuColor}
    />
  );
}

export function VolumeIcon() {
  return <MaterialIcon name="volume-up" size={40} color="white" />;
}
