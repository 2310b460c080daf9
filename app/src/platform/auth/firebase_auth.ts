/**
 * Accounts on Firebase Authentication. Firebase's codes pass through, except that every
 * "wrong password" and "no such user" variant becomes auth/invalid-credential with one
 * message, so sign-in never tells whether an address has an account.
 *
 * Creating an account needs the proof of a mailed code, as on the local services: the
 * project's sign-up check (a blocking function) refuses an address whose proof was not
 * presented. The sign-up request itself carries only the address and password, so the proof
 * is presented just before it (the claimSignUp function); the check's refusal reads as
 * auth/unverified-email.
 */
import { getApp } from 'firebase/app';
import { getFunctions } from 'firebase/functions';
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

import { callFailure, callableSignUpClaim, isUnanswered } from '../otp/firebase_otp';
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

/**
 * Whether Firebase refused a sign-up because the sign-up check said no. Firebase hands the
 * check's answer on inside an internal error, with the function's error JSON in its text.
 */
function isSignUpCheckRefusal(code: string, message: unknown): boolean {
  return (
    code === 'auth/internal-error' &&
    typeof message === 'string' &&
    message.includes('PERMISSION_DENIED')
  );
}

export function authError(error: unknown): AuthError {
  if (error instanceof AuthError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return new AuthError('auth/internal-error');
  if (SAME_AS_INVALID_CREDENTIAL.has(code)) return new AuthError('auth/invalid-credential');
  if (isSignUpCheckRefusal(code, message)) return new AuthError('auth/unverified-email');
  // Firebase's own texts read "Firebase: Error (auth/…)."; ours are meant for people.
  return new AuthError(code, AUTH_MESSAGES[code] ?? AUTH_MESSAGES['auth/internal-error']);
}

/** A refusal of the proof presented for a sign-up, in the accounts' own terms. */
export function claimError(error: unknown): AuthError {
  const failure = callFailure(error);
  if (!failure) return authError(error);
  if (isUnanswered(failure)) return new AuthError('auth/network-request-failed');
  switch (failure.code) {
    case 'failed-precondition':
      return new AuthError('auth/unverified-email');
    case 'invalid-argument':
      return new AuthError('auth/invalid-email');
    case 'resource-exhausted':
      return new AuthError('auth/too-many-requests', failure.message || undefined);
    default:
      return new AuthError('auth/internal-error');
  }
}

/** Presents a code proof for the sign-up of `email` that follows at once. */
export type SignUpClaim = (email: string, proof: string) => Promise<void>;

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
  constructor(
    private readonly auth: Auth,
    private readonly claimSignUp: SignUpClaim,
  ) {}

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

  createUserWithEmailAndPassword(
    email: string,
    password: string,
    proof?: string,
  ): Promise<AuthUser> {
    return guarded(async () => {
      // Without a proof the sign-up check refuses the account; Firebase's own checks of the
      // address and password still answer first, as the local services' do.
      if (proof) {
        try {
          await this.claimSignUp(email, proof);
        } catch (error) {
          throw claimError(error);
        }
      }
      return userOf((await createUserWithEmailAndPassword(this.auth, email, password)).user)!;
    });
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

/**
 * The service over a given Auth instance (tests hand in an emulator's). Proofs are presented
 * through the project's claimSignUp function unless `claimSignUp` says otherwise.
 */
export function createFirebaseAuth(
  auth: Auth,
  claimSignUp: SignUpClaim = callableSignUpClaim(getFunctions(auth.app)),
): AuthService {
  return new FirebaseAuthService(auth, claimSignUp);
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
  return new FirebaseAuthService(auth, callableSignUpClaim(getFunctions(app)));
}
