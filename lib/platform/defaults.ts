/* eslint-disable @typescript-eslint/no-require-imports */
import type { Platform } from './types';

// Each service module is required on first use only: loading expo-audio or a native module is
// then the price of the service actually being used (and tests that replace it never pay it).
// The bundler still picks each module's platform file by its extension.
export const defaultFactories: { [K in keyof Platform]: () => Platform[K] } = {
  http: () => (require('./http_client') as typeof import('./http_client')).createHttpClient(),
  assets: () => (require('./asset_bundle') as typeof import('./asset_bundle')).createAssetBundle(),
  preferences: () =>
    (require('./preference_store') as typeof import('./preference_store')).createPreferenceStore(),
  radioPlayer: () =>
    (require('./radio_player') as typeof import('./radio_player')).createRadioPlayerService(),
  mediaVolume: () =>
    (require('./media_volume') as typeof import('./media_volume')).createMediaVolume(),
  linkOpener: () => (require('./link_opener') as typeof import('./link_opener')).createLinkOpener(),
  shareSheet: () => (require('./share_sheet') as typeof import('./share_sheet')).createShareSheet(),
  device: () => (require('./device_info') as typeof import('./device_info')).createDeviceInfo(),
  packageInfo: () =>
    (require('./package_info') as typeof import('./package_info')).createPackageInfo(),
  haptics: () => (require('./haptics') as typeof import('./haptics')).createHaptics(),
  frames: () => (require('./frames') as typeof import('./frames')).createFrames(),
};
