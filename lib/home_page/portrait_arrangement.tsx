import React, { memo, type ComponentRef, type RefObject } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';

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
import type { ScreenKey } from './home_page_state';
import type { RecordView } from './record_view';
import { bodyStyle } from './screen_fonts';

/** What an arrangement shows; the values of each build reach its controls without it. */
export interface ArrangementProps {
  view: RecordView;
  screenKey: ScreenKey;
  infoButton: RefObject<ComponentRef<typeof View> | null>;
  shareAnchor: RefObject<ComponentRef<typeof View> | null>;
  bodyText1: TextStyle;
  fontsLoaded: boolean;
}

const styles = StyleSheet.create({
  name: { marginTop: 30, alignSelf: 'stretch' },
  contact: { alignSelf: 'stretch' },
  playStop: { marginTop: 15, marginBottom: 15 },
  volumeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    marginHorizontal: 15,
  },
  buttons: { marginTop: 45 },
  end: { height: 50 },
});

export const PortraitArrangement = memo(function PortraitArrangement({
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
      <Logo frame={210} address={view.logoAddress} borderColor={view.menuColor} name={view.name} />
      <View style={styles.name}>
        <OneLine
          testID="station-name"
          style={bodyStyle(bodyText1, fontsLoaded, view.menuColor, 25)}
        >
          {view.name}
        </OneLine>
      </View>
      {view.contactLine !== null && (
        <View style={styles.contact}>
          <OneLine
            testID="contact-line"
            style={bodyStyle(bodyText1, fontsLoaded, view.menuColor, 18)}
          >
            {view.contactLine}
          </OneLine>
        </View>
      )}
      <PlayStopButton view={view} diameter={140} iconSize={120} style={styles.playStop} />
      <View style={styles.volumeRow}>
        <VolumeIcon />
        <ScreenVolumeSlider view={view} />
      </View>
      <CircleButtons
        view={view}
        variant="portrait"
        shareAnchor={shareAnchor}
        fontsLoaded={fontsLoaded}
        style={styles.buttons}
      />
      <View style={styles.end} />
    </ColouredArea>
  );
});
