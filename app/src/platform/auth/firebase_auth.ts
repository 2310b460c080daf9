/**
 * Accounts on Firebase Authentication. Firebase's codes pass through, except that every
 * "wrong password" and "no such user" variant becomes auth/invalid-credential with one
 * message, so sign-in never tells whether an address has an account.
 */
import { getApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  deleteUser,
  getAuth,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

import { authPersistence } from './firebase_persistence';
import {
  AUTH_MESSAGES,
  AuthError,
  type AuthService,
  type AuthUser,
  type Unsubscribe,
} from './types';

const SAME_AS_INVALID_CREDENTIAL = new Set([
  'auth/invalid-credential',
  'auth/invalid-login-credentials',
  'auth/wrong-password',
  'auth/user-not-found',
  'auth/user-disabled',
]);

export function authError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string') return new AuthError('auth/internal-error');
  if (SAME_AS_INVALID_CREDENTIAL.has(code)) return new AuthError('auth/invalid-credential');
  // Firebase's own texts read "Firebase: Error (auth/…)."; ours are meant for people.
  return new AuthError(code, AUTH_MESSAGES[code] ?? AUTH_MESSAGES['auth/internal-error']);
}

function userOf(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw authError(error);
  }
}

class FirebaseAuthService implements AuthService {
  constructor(private readonly auth: Auth) {}

  get currentUser(): AuthUser | null {
    return userOf(this.auth.currentUser);
  }

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(userOf(user)));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () =>
      userOf((await signInWithEmailAndPassword(this.auth, email, password)).user)!,
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    return guarded(async () =>
      userOf((await createUserWithEmailAndPassword(this.auth, email, password)).user)!,
    );
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  deleteCurrentUser(): Promise<void> {
    return guarded(async () => {
      const user = this.auth.currentUser;
      if (!user) throw new AuthError('auth/no-current-user');
      await deleteUser(user);
    });
  }
}

/** The service over a given Auth instance (tests hand in an emulator's). */
export function createFirebaseAuth(auth: Auth): AuthService {
  return new FirebaseAuthService(auth);
}

/** Auth of the app's Firebase project with this platform's persistence. */
export function initFirebaseAuth(): AuthService {
  const app = getApp();
  let auth: Auth;
  try {
    auth = initializeAuth(app, { persistence: authPersistence() });
  } catch {
    // Already initialised (a fast refresh in development): take that instance.
    auth = getAuth(app);
  }
  return new FirebaseAuthService(auth);
}
