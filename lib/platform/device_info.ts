import * as Device from 'expo-device';
import { Platform } from 'react-native';

import { deviceInfoFrom } from './device_facts';
import type { DeviceInfo } from './types';

export function createDeviceInfo(): DeviceInfo {
  return deviceInfoFrom({
    os: Platform.OS,
    // Platform.Version is the API level (34) on Android; the release (14) is a constant of its own.
    androidRelease: Platform.OS === 'android' ? Platform.constants.Release : null,
    osVersion: Device.osVersion,
  });
}
