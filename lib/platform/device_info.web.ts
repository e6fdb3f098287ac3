import { deviceInfoFrom } from './device_facts';
import type { DeviceInfo } from './types';

// A browser stands for the desktop systems, which the agent text does not name.
export function createDeviceInfo(): DeviceInfo {
  return deviceInfoFrom({ os: 'web' });
}
