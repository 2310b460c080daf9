/**
 * Accounts as the app sees them, whichever backend serves them: the local services
 * (local_auth) or Firebase Authentication (firebase_auth). Both fail with AuthError and the
 * same codes, and both keep the session across restarts.
 */

export interface AuthUser {
  uid: string;
  email: string | null;
}

export type Unsubscribe = () => void;

/** Readable texts for the codes callers may meet; a server's own words take precedence. */
export const AUTH_MESSAGES: Record<string, string> = {
  'auth/invalid-credential': 'Incorrect email or password.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/missing-password': 'Enter a password.',
  'auth/weak-password': 'Password should be at least 6 characters.',
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/unverified-email': 'Verify the email address with a one-time code first.',
  'auth/too-many-requests': 'Too many attempts. Try again later.',
  'auth/network-request-failed':
    'The sign-in service could not be reached. Check the connection and try again.',
  'auth/user-token-expired': 'Your session has ended. Sign in again.',
  'auth/requires-recent-login': 'Sign in again before deleting the account.',
  'auth/no-current-user': 'Nobody is signed in.',
  'auth/internal-error': 'Something went wrong. Try again.',
};

/** A failure of the accounts service; `message` is meant for the user. */
export class AuthError extends Error {
  override name = 'AuthError';

  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? AUTH_MESSAGES[code] ?? AUTH_MESSAGES['auth/internal-error']!);
  }
}

export interface AuthService {
  /** The signed-in user; null when nobody is (and until the stored session has been read). */
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session has been read and `currentUser` is settled. */
  authStateReady(): Promise<void>;
  /**
   * Calls `listener` with the current user once the state is settled, then after every
   * sign-in, sign-out and account deletion.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /**
   * Creates the account and signs it in. `proof` is what the one-time code check handed
   * out (EmailOtp.proof); the local services refuse an account without it.
   */
  createUserWithEmailAndPassword(
    email: string,
    password: string,
    proof?: string,
  ): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Deletes the signed-in user's account and signs out. */
  deleteCurrentUser(): Promise<void>;
}
