import Slider from '@react-native-community/slider';
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** The slider's own control: a track with a thumb over 0 to 1, with no steps. */
export interface VolumeTrackProps extends ViewProps {
  value: number;
  minimumValue: number;
  maximumValue: number;
  step: 0;
  /** A tap on the track moves the thumb there (iOS's control ignores taps without it). */
  tapToSeek: true;
  /** Runs on each change of the value that a drag or a tap makes. */
  onValueChange: (value: number) => void;
  minimumTrackTintColor: string;
  maximumTrackTintColor: string;
  thumbTintColor: string;
}

/** On the phones, the slider library's native control. */
export const VolumeTrack: ComponentType<VolumeTrackProps> = Slider;
