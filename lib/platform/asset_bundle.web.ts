import { Asset } from 'expo-asset';

import { bundledAssets } from './bundled_assets';
import { AssetMissingError, type AssetBundle } from './types';

export function createAssetBundle(): AssetBundle {
  return {
    async load(name) {
      const module = bundledAssets[name];
      if (module === undefined) throw new AssetMissingError(name);
      const response = await fetch(Asset.fromModule(module).uri);
      if (!response.ok) throw new AssetMissingError(name);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
