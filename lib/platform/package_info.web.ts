import Constants from 'expo-constants';

import type { PackageInfo } from './types';

// A web build has no installed package; the version it was built as stands in.
export function createPackageInfo(): PackageInfo {
  return {
    async versionName() {
      return Constants.expoConfig?.version ?? null;
    },
  };
}
