import { bundledAssets } from './bundled_assets';
import { AssetMissingError, type AssetBundle } from './types';

export function createAssetBundle(): AssetBundle {
  return {
    async load(name) {
      const bytes = Object.hasOwn(bundledAssets, name) ? bundledAssets[name] : undefined;
      if (!(bytes instanceof Uint8Array)) throw new AssetMissingError(name);
      // A copy: the caller may change what it gets.
      return bytes.slice();
    },
  };
}
