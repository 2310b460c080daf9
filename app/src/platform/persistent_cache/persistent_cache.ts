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

function storeOver(open: () => UseStore): PersistentStore {
  return {
    async get(key) {
      const value: unknown = await get(key, open());
      return typeof value === 'string' ? value : undefined;
    },
    set: (key, value) => set(key, value, open()),
    remove: (list) => delMany([...list], open()),
    async keys() {
      const all = await keys(open());
      return all.filter((key): key is string => typeof key === 'string');
    },
  };
}

export const persistentStore: PersistentStore = storeOver(db);

/**
 * Another store of the same kind, in a database of its own, so that its keys never meet the
 * catalogue's (whose cache removes every key it does not know).
 */
export function createPersistentStore(name: string): PersistentStore {
  let own: UseStore | undefined;
  return storeOver(() => (own ??= createStore(`cinelume-${name}`, name)));
}
