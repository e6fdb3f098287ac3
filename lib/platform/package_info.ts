import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export function createPackageInfo(): PackageInfo {
  return {
    async versionName() {
      return Application.nativeApplicationVersion;
    },
  };
}
