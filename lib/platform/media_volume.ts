import { VolumeManager } from 'react-native-volume-manager';

import type { MediaVolume } from './types';
import { mediaVolumeOver } from './volume_echo';

export function createMediaVolume(): MediaVolume {
  return mediaVolumeOver(VolumeManager);
}
