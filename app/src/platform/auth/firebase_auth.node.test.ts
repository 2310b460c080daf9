// Firebase's Node build: the React Native one is ES modules only, which Jest does not load.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import { FakeCodeFunctions, PROJECT_ID, proofOf } from '../../testing/fake_code_functions';
import { AuthEmulator } from '../../testing/services_for_tests';
import { authError, claimError, createFirebaseAuth } from './firebase_auth';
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

test.each([
  [
    'the sign-up check, as Firebase reports it',
    'auth/unverified-email',
    'Firebase: HTTP Cloud Function returned an error: {"error":{"message":"Verify the email address with a one-time code first.","status":"PERMISSION_DENIED"}} (auth/internal-error).',
  ],
  [
    'a sign-up check that failed',
    'auth/internal-error',
    'Firebase: HTTP Cloud Function returned an error: {"error":{"message":"An unexpected error occurred.","status":"INTERNAL"}} (auth/internal-error).',
  ],
])('a refusal by %s reads as %s', (_what, code, message) => {
  expect(authError(Object.assign(new Error(message), { code: 'auth/internal-error' })).code).toBe(
    code,
  );
});

/**
 * Sign-up with the sign-up check in place: the Auth emulator calls a stand-in for the
 * project's blocking function (which admits an address only after its proof was presented
 * to claimSignUp), so Firebase's own answers reach the adapter.
 */
describe('sign-up on Firebase needs a presented proof', () => {
  jest.setTimeout(120000);
  let emulator: AuthEmulator | undefined;
  let unavailable: string | undefined;
  let fake: FakeCodeFunctions;
  const apps: FirebaseApp[] = [];
  let counter = 0;

  beforeAll(async () => {
    fake = await FakeCodeFunctions.start();
    const started = await AuthEmulator.start();
    if ('unavailable' in started) {
      unavailable = started.unavailable;
      console.warn(
        `⚠️ The Firebase Auth emulator could not start, so these cases are skipped: ${unavailable}`,
      );
      return;
    }
    emulator = started.emulator;
    const reply = await fetch(`${emulator.url}/emulator/v1/projects/${PROJECT_ID}/config`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({
        blockingFunctions: { triggers: { beforeCreate: { functionUri: fake.checkUrl } } },
      }),
    });
    expect(reply.status).toBe(200);
  });

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await Promise.all([fake?.stop(), emulator?.stop()]);
    // fetch keeps idle connections open for 4 s; outwaiting them lets Jest end cleanly.
    await new Promise((done) => setTimeout(done, 4500));
  });

  function firebaseAuth(functionsPort = fake.port): Auth {
    counter += 1;
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'demo' },
      `sign-up-${counter}`,
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulator!.url, { disableWarnings: true });
    connectFunctionsEmulator(getFunctions(app), '127.0.0.1', functionsPort);
    return auth;
  }

  async function failure(promise: Promise<unknown>): Promise<AuthError> {
    const error = await promise.then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }

  test('the proof is presented, then the account is made and its address counts as verified', async () => {
    if (unavailable) return;
    const auth = firebaseAuth();
    const email = `ann.${Date.now()}@example.com`;
    const user = await createFirebaseAuth(auth).createUserWithEmailAndPassword(
      email,
      'secret-1',
      proofOf(email),
    );
    expect(user.email).toBe(email);
    expect(auth.currentUser?.emailVerified).toBe(true);
    expect(fake.calls.filter((call) => call.name === 'claimSignUp').pop()?.data).toEqual({
      email,
      proof: proofOf(email),
    });
    expect(fake.checked.pop()).toBe(email);
  });

  test.each([
    ['no proof', undefined, 'auth/unverified-email', true],
    ["another address's proof", proofOf('someone@example.com'), 'auth/unverified-email', false],
  ])('with %s, no account is made', async (_what, proof, code, checked) => {
    if (unavailable) return;
    const auth = firebaseAuth();
    const service = createFirebaseAuth(auth);
    const email = `ben.${Date.now()}.${counter}@example.com`;
    const asked = fake.checked.length;
    const error = await failure(service.createUserWithEmailAndPassword(email, 'secret-1', proof));
    expect([error.code, error.message]).toEqual([
      code,
      'Verify the email address with a one-time code first.',
    ]);
    // A refused proof stops before Firebase is asked at all.
    expect(fake.checked.length - asked).toBe(checked ? 1 : 0);
    expect(service.currentUser).toBeNull();
    const signIn = await failure(service.signInWithEmailAndPassword(email, 'secret-1'));
    expect(signIn.code).toBe('auth/invalid-credential');
  });

  test("Firebase's own checks still answer with a proof in hand", async () => {
    if (unavailable) return;
    const service = createFirebaseAuth(firebaseAuth());
    const email = `cy.${Date.now()}@example.com`;
    const weak = await failure(
      service.createUserWithEmailAndPassword(email, '123', proofOf(email)),
    );
    expect(weak.code).toBe('auth/weak-password');
    // The proof outlived the failed attempt.
    await service.createUserWithEmailAndPassword(email, 'secret-1', proofOf(email));
    await service.signOut();
  });

  test('presenting the proof fails in the accounts terms', async () => {
    if (unavailable) return;
    fake.refuseNext('claimSignUp', {
      httpStatus: 429,
      status: 'RESOURCE_EXHAUSTED',
      message: 'Too many codes were tried. Try again in 15 minutes.',
    });
    const service = createFirebaseAuth(firebaseAuth());
    const email = `dee.${Date.now()}@example.com`;
    const busy = await failure(
      service.createUserWithEmailAndPassword(email, 'secret-1', proofOf(email)),
    );
    expect([busy.code, busy.message]).toEqual([
      'auth/too-many-requests',
      'Too many codes were tried. Try again in 15 minutes.',
    ]);
    const offline = createFirebaseAuth(firebaseAuth(9));
    const down = await failure(
      offline.createUserWithEmailAndPassword(email, 'secret-1', proofOf(email)),
    );
    expect(down.code).toBe('auth/network-request-failed');
    expect(claimError(new Error('no code')).code).toBe('auth/internal-error');
  });
});
