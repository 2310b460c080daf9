/**
 * The persistent stores behind the app's caches (the catalogue's, and the store's last
 * results): IndexedDB in the browser, AsyncStorage on Android.
 */
export { createPersistentStore, persistentStore } from './persistent_cache';
export type { PersistentStore } from './types';
