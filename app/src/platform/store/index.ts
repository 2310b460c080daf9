/**
 * The document store of this build: the local services by default, Cloud Firestore when
 * `settings.backend` is "firebase" (a local build never carries Firebase: the bundler
 * configuration resolves its adapters to an empty module). initStore() runs once at
 * start-up, after the cloud services; getStore() then hands out the same instance
 * everywhere.
 */
import { settings } from '../../config/settings';
import { initAuth, sessionTokens } from '../auth';
import { createLocalStore } from './local_store';
import type { DocumentStore } from './types';

export * from './types';

let store: DocumentStore | undefined;
let starting: Promise<DocumentStore> | undefined;

export function initStore(): Promise<DocumentStore> {
  starting ??= (async () => {
    if (settings.backend === 'firebase') {
      const { initFirebaseStore } = await import('./firebase_store');
      store = initFirebaseStore();
    } else {
      // The local store reads as whoever the local accounts service has signed in.
      await initAuth();
      const tokens = sessionTokens();
      store = createLocalStore({
        servicesUrl: settings.servicesUrl,
        ...(tokens ? { tokens } : {}),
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
