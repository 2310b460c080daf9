/**
 * The persistent store behind the catalogue's caches: IndexedDB in the browser, AsyncStorage
 * on Android.
 */
export { persistentStore } from './persistent_cache';
export type { PersistentStore } from './types';
