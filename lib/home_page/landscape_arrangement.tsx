import React, { memo } from 'react';
import { View } from 'react-native';

import {
  ColouredArea,
  OneLine,
  PlayStopButton,
  TopBar,
  VolumeIcon,
  VolumeSlider,
} from './arrangement_parts';
import { CircleButtons } from './circle_buttons';
import { Logo } from './logo';
import type { ArrangementProps } from './portrait_arrangement';
import { bodyStyle } from './screen_fonts';

const BUTTONS_SPACING = { marginTop: 15 };

/** As portrait, smaller, with no contact line and nothing after the round buttons. */
export const LandscapeArrangement = memo(function LandscapeArrangement({
  view,
  values,
  shareAnchor,
  bodyText1,
  fontsLoaded,
}: ArrangementProps) {
  return (
    <ColouredArea color={view.barColor}>
      <TopBar screenKey={values.screenKey} infoButton={values.infoButton} />
      <Logo frame={110} address={view.logoAddress} borderColor={view.menuColor} name={view.name} />
      <View style={{ marginTop: 5, alignSelf: 'stretch' }}>
        <OneLine
          testID="station-name"
          style={bodyStyle(bodyText1, fontsLoaded, view.menuColor, 20)}
        >
          {view.name}
        </OneLine>
      </View>
      <PlayStopButton
        values={values}
        view={view}
        diameter={110}
        iconSize={90}
        style={{ marginTop: 10, marginBottom: 5 }}
      />
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}>
        <VolumeIcon />
        <View style={{ width: 500, marginBottom: 5, flexDirection: 'row' }}>
          <VolumeSlider values={values} view={view} />
        </View>
      </View>
      <CircleButtons
        view={view}
        variant="landscape"
        shareAnchor={shareAnchor}
        fontsLoaded={fontsLoaded}
        style={BUTTONS_SPACING}
      />
    </ColouredArea>
  );
});
