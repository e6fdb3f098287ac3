import React, { memo, type ComponentRef, type RefObject } from 'react';
import { View, type TextStyle } from 'react-native';

import {
  ColouredArea,
  OneLine,
  PlayStopButton,
  TopBar,
  VolumeIcon,
  VolumeSlider,
  type ScreenValues,
} from './arrangement_parts';
import { CircleButtons } from './circle_buttons';
import { Logo } from './logo';
import type { RecordView } from './record_view';
import { bodyStyle } from './screen_fonts';

export interface ArrangementProps {
  view: RecordView;
  values: ScreenValues;
  shareAnchor: RefObject<ComponentRef<typeof View> | null>;
  bodyText1: TextStyle;
  fontsLoaded: boolean;
}

const BUTTONS_SPACING = { marginTop: 45 };

export const PortraitArrangement = memo(function PortraitArrangement({
  view,
  values,
  shareAnchor,
  bodyText1,
  fontsLoaded,
}: ArrangementProps) {
  return (
    <ColouredArea color={view.barColor}>
      <TopBar screenKey={values.screenKey} infoButton={values.infoButton} />
      <Logo frame={210} address={view.logoAddress} borderColor={view.menuColor} name={view.name} />
      <View style={{ marginTop: 30, alignSelf: 'stretch' }}>
        <OneLine
          testID="station-name"
          style={bodyStyle(bodyText1, fontsLoaded, view.menuColor, 25)}
        >
          {view.name}
        </OneLine>
      </View>
      {view.contactLine !== null && (
        <View style={{ alignSelf: 'stretch' }}>
          <OneLine
            testID="contact-line"
            style={bodyStyle(bodyText1, fontsLoaded, view.menuColor, 18)}
          >
            {view.contactLine}
          </OneLine>
        </View>
      )}
      <PlayStopButton
        values={values}
        view={view}
        diameter={140}
        iconSize={120}
        style={{ marginTop: 15, marginBottom: 15 }}
      />
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          alignSelf: 'stretch',
          marginHorizontal: 15,
        }}
      >
        <VolumeIcon />
        <VolumeSlider values={values} view={view} />
      </View>
      <CircleButtons
        view={view}
        variant="portrait"
        shareAnchor={shareAnchor}
        fontsLoaded={fontsLoaded}
        style={BUTTONS_SPACING}
      />
      <View style={{ height: 50 }} />
    </ColouredArea>
  );
});
