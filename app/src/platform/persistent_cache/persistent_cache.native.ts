/**
 * Android keeps the catalogue in AsyncStorage, under a prefix of its own so that its keys
 * never meet the preferences kept there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PersistentStore } from './types';

function storeUnder(prefix: string): PersistentStore {
  return {
    async get(key) {
      return (await AsyncStorage.getItem(prefix + key)) ?? undefined;
    },
    set: (key, value) => AsyncStorage.setItem(prefix + key, value),
    async remove(list) {
      if (list.length > 0) await AsyncStorage.multiRemove(list.map((key) => prefix + key));
    },
    async keys() {
      const all = await AsyncStorage.getAllKeys();
      return all.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    },
  };
}

export const persistentStore: PersistentStore = storeUnder('catalogue-cache:');

/** Another store of the same kind under a prefix of its own (no prefix is a start of another). */
export function createPersistentStore(name: string): PersistentStore {
  return storeUnder(`${name}-cache:`);
}
