/**
 * Browsers keep the catalogue in IndexedDB, in a database of its own: localStorage (where
 * AsyncStorage lives on the web) is a few megabytes shared with everything else and
 * blocks the page on every write.
 */
import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';

import type { PersistentStore } from './types';

// Opened on first use, so that merely loading the module needs no IndexedDB.
let database: UseStore | undefined;

function db(): UseStore {
  database ??= createStore('cinelume-cache', 'catalogue');
  return database;
}

export const persistentStore: PersistentStore = {
  async get(key) {
    const value: unknown = await get(key, db());
    return typeof value === 'string' ? value : undefined;
  },
  set: (key, value) => set(key, value, db()),
  remove: (list) => delMany([...list], db()),
  async keys() {
    const all = await keys(db());
    return all.filter((key): key is string => typeof key === 'string');
  },
};
