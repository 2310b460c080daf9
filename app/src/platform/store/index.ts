/**
 * The document store of this build: the local services by default, Cloud Firestore when
 * `settings.backend` is "firebase" (a local build never carries Firebase: the bundler
 * configuration resolves its adapters to an empty module). initStore() runs once at
 * start-up, after the cloud services; getStore() then hands out the same instance
 * everywhere.
 */
import { settings } from '../../config/settings';
import { isWeb } from '../detection';
import { initAuth, sessionTokens } from '../auth';
import { createPersistentStore } from '../persistent_cache';
import { createLocalStore } from './local_store';
import { ResultsCache } from './results_cache';
import type { DocumentStore } from './types';

export * from './types';
export { isOfflineFailure, settleWrite } from './write_outcome';

let store: DocumentStore | undefined;
let starting: Promise<DocumentStore> | undefined;

export function initStore(): Promise<DocumentStore> {
  starting ??= (async () => {
    if (settings.backend === 'firebase') {
      const { initFirebaseStore } = await import('./firebase_store');
      store = initFirebaseStore({ persistent: isWeb });
    } else {
      // The local store reads as whoever the local accounts service has signed in.
      const auth = await initAuth();
      const tokens = sessionTokens();
      // The user's own last results, for the screens to show while the services are away;
      // they are that user's alone, so they go when the user signs out.
      const resultsCache = new ResultsCache(createPersistentStore('results'));
      auth.onAuthStateChanged((user) => {
        if (!user) void resultsCache.clear();
      });
      store = createLocalStore({
        servicesUrl: settings.servicesUrl,
        ...(tokens ? { tokens } : {}),
        resultsCache,
        currentUid: () => auth.currentUser?.uid ?? null,
      });
    }
    return store;
  })();
  return starting;
}

/** The document store; initStore() must have finished. */
export function getStore(): DocumentStore {
  if (!store) throw new Error('The document store is not initialised yet');
  return store;
}
