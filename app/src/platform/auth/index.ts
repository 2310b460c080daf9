/**
 * The accounts service of this build: the local services by default, Firebase
 * Authentication when `settings.backend` is "firebase". A local build never carries
 * Firebase: the bundler configuration resolves the Firebase adapters to an empty module.
 * initAuth() runs once at start-up (after the cloud services); getAuth() then hands out the
 * same instance everywhere.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { settings } from '../../config/settings';
import type { TokenSource } from '../store/local_store';
import { createLocalAuth } from './local_auth';
import type { AuthService } from './types';

export * from './types';

let service: AuthService | undefined;
let tokens: TokenSource | undefined;
let starting: Promise<AuthService> | undefined;

export function initAuth(): Promise<AuthService> {
  starting ??= (async () => {
    if (settings.backend === 'firebase') {
      const { initFirebaseAuth } = await import('./firebase_auth');
      service = initFirebaseAuth();
    } else {
      const local = createLocalAuth({ servicesUrl: settings.servicesUrl, storage: AsyncStorage });
      service = local;
      tokens = local;
    }
    return service;
  })();
  return starting;
}

/** The accounts service; initAuth() must have finished. */
export function getAuth(): AuthService {
  if (!service) throw new Error('The accounts service is not initialised yet');
  return service;
}

/** The session tokens of the local backend, for the local store; undefined on Firebase. */
export function sessionTokens(): TokenSource | undefined {
  return tokens;
}
