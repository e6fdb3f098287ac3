/*
 * Loads a bundled asset by name: it looks up the module number, has expo-asset fetch the file and
 * returns its bytes. An unknown name and a failed download both end in AssetMissingError.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { bundledAssets } from './bundled_assets';
import { AssetMissingError, type AssetBundle } from './types';

export function createAssetBundle(): AssetBundle {
  return {
    async load(name) {
      const module = bundledAssets[name];
      if (typeof module !== 'number') throw new AssetMissingError(name);
      let uri: string;
      try {
        const asset = await Asset.fromModule(module).downloadAsync();
        uri = asset.localUri ?? asset.uri;
      } catch {
        throw new AssetMissingError(name);
      }
      return new File(uri).bytes();
    },
  };
}
