import type { DeviceInfo, OperatingSystem } from './types';

export interface SystemFacts {
  /** The platform's own name for the system ("android", "ios", "web", "windows", ...). */
  os: string;
  /** Android's release ("14"), not its API level. */
  androidRelease?: string | null;
  /** The system version as the device reports it (iOS: "17.2"). */
  osVersion?: string | null;
}

export function deviceInfoFrom(facts: SystemFacts): DeviceInfo {
  const os: OperatingSystem =
    facts.os === 'android' ? 'android' : facts.os === 'ios' ? 'ios' : 'other';
  const reported = os === 'android' ? facts.androidRelease : os === 'ios' ? facts.osVersion : null;
  const release = reported ?? null;
  return {
    os,
    async release() {
      return release;
    },
  };
}
