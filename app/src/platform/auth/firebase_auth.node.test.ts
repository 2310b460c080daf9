// Firebase's Node build: the React Native one is ES modules only, which Jest does not load.
import { authError } from './firebase_auth';
import { AuthError } from './types';

test.each([
  ['auth/wrong-password', 'auth/invalid-credential', 'Incorrect email or password.'],
  ['auth/user-not-found', 'auth/invalid-credential', 'Incorrect email or password.'],
  ['auth/invalid-login-credentials', 'auth/invalid-credential', 'Incorrect email or password.'],
  [
    'auth/email-already-in-use',
    'auth/email-already-in-use',
    'The email address is already in use by another account.',
  ],
  [
    'auth/requires-recent-login',
    'auth/requires-recent-login',
    'Sign in again before deleting the account.',
  ],
  ['auth/some-new-code', 'auth/some-new-code', 'Something went wrong. Try again.'],
])('Firebase %s reads as %s', (given, code, message) => {
  const error = authError(Object.assign(new Error(`Firebase: Error (${given}).`), { code: given }));
  expect(error).toBeInstanceOf(AuthError);
  expect([error.code, error.message]).toEqual([code, message]);
});

test('anything without a code is an internal error', () => {
  expect(authError('boom').code).toBe('auth/internal-error');
});
