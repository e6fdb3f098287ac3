import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './types';

// AsyncStorage holds texts; a boolean preference is the text "true" or "false". Opening takes a
// snapshot of every entry so that reads are synchronous, as the theme mode getter needs.
export function createPreferenceStore(): PreferenceStore {
  return {
    async open() {
      const keys = await AsyncStorage.getAllKeys();
      const entries = new Map<string, string | null>(await AsyncStorage.multiGet(keys));
      return {
        getBool(key) {
          const value = entries.get(key);
          return value === 'true' ? true : value === 'false' ? false : null;
        },
      };
    },
  };
}
