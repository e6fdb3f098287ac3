import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  ColouredArea,
  OneLine,
  PlayStopButton,
  TopBar,
  VolumeIcon,
  ScreenVolumeSlider,
} from './arrangement_parts';
import { CircleButtons } from './circle_buttons';
import { Logo } from './logo';
import type { ArrangementProps } from './portrait_arrangement';
import { bodyStyle } from './screen_fonts';

const styles = StyleSheet.create({
  name: { marginTop: 5, alignSelf: 'stretch' },
  playStop: { marginTop: 10, marginBottom: 5 },
  volumeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  sliderBox: { width: 500, marginBottom: 5, flexDirection: 'row' },
  buttons: { marginTop: 15 },
});

/** As portrait, smaller, with no contact line and nothing after the round buttons. */
export const LandscapeArrangement = memo(function LandscapeArrangement({
  view,
  screenKey,
  infoButton,
  shareAnchor,
  bodyText1,
  fontsLoaded,
}: ArrangementProps) {
  return (
    <ColouredArea color={view.barColor}>
      <TopBar screenKey={screenKey} infoButton={infoButton} />
      <Logo frame={110} address={view.logoAddress} borderColor={view.menuColor} name={view.name} />
      <View style={styles.name}>
        <OneLine
          testID="station-name"
          style={bodyStyle(bodyText1, fontsLoaded, view.menuColor, 20)}
        >
          {view.name}
        </OneLine>
      </View>
      <PlayStopButton view={view} diameter={110} iconSize={90} style={styles.playStop} />
      <View style={styles.volumeRow}>
        <VolumeIcon />
        <View style={styles.sliderBox}>
          <ScreenVolumeSlider view={view} />
        </View>
      </View>
      <CircleButtons
        view={view}
        variant="landscape"
        shareAnchor={shareAnchor}
        fontsLoaded={fontsLoaded}
        style={styles.buttons}
      />
    </ColouredArea>
  );
});
