/**
 * Android keeps the catalogue in AsyncStorage, under a prefix of its own so that its keys
 * never meet the preferences kept there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PersistentStore } from './types';

const PREFIX = 'catalogue-cache:';

export const persistentStore: PersistentStore = {
  async get(key) {
    return (await AsyncStorage.getItem(PREFIX + key)) ?? undefined;
  },
  set: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  async remove(list) {
    if (list.length > 0) await AsyncStorage.multiRemove(list.map((key) => PREFIX + key));
  },
  async keys() {
    const all = await AsyncStorage.getAllKeys();
    return all.filter((key) => key.startsWith(PREFIX)).map((key) => key.slice(PREFIX.length));
  },
};
