/**
 * The same account cases against both backends: the local services (always) and the
 * Firebase Auth emulator, which runs the production adapter against Firebase's own code.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';

import { AuthEmulator, LocalServices, MemoryStorage } from '../../testing/services_for_tests';
import { EmailOtp } from '../otp/email_otp';
import { createFirebaseAuth } from './firebase_auth';
import { createLocalAuth } from './local_auth';
import { AuthError, type AuthService, type AuthUser } from './types';

jest.setTimeout(120000);

interface Backend {
  name: string;
  /** Why this backend cannot run here; undefined when it can. */
  unavailable?: string;
  auth(): AuthService;
  /** What account creation needs besides the address and password. */
  proof(email: string): Promise<string | undefined>;
}

let services: LocalServices;
let emulator: AuthEmulator | undefined;
let emulatorMissing: string | undefined;
const firebaseApps: FirebaseApp[] = [];
let counter = 0;

async function localProof(email: string): Promise<string> {
  const otp = new EmailOtp(services.url);
  otp.configure({
    appName: 'Cinelume',
    sender: 'no-reply@cinelume.app',
    recipient: email,
    length: 6,
    kind: 'digits',
  });
  expect(await otp.send()).toBe(true);
  expect(await otp.verify(await services.codeFor(email))).toBe(true);
  return otp.proof!;
}

const local: Backend = {
  name: 'local services',
  auth: () => createLocalAuth({ servicesUrl: services.url, storage: new MemoryStorage() }),
  proof: localProof,
};

const firebase: Backend = {
  name: 'Firebase Auth emulator',
  auth: () => {
    counter += 1;
    const app = initializeApp(
      { apiKey: 'demo-key', projectId: 'demo-cinelume', appId: 'demo' },
      `contract-${counter}`,
    );
    firebaseApps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, emulator!.url, { disableWarnings: true });
    return createFirebaseAuth(auth);
  },
  proof: async () => undefined,
};

beforeAll(async () => {
  const [started, emulated] = await Promise.all([LocalServices.start(), AuthEmulator.start()]);
  services = started;
  if ('emulator' in emulated) emulator = emulated.emulator;
  else {
    emulatorMissing = emulated.unavailable;
    console.warn(
      `⚠️ The Firebase Auth emulator could not start on this machine, so its cases are skipped: ${emulatorMissing}`,
    );
  }
});

afterAll(async () => {
  await Promise.all(firebaseApps.map((app) => deleteApp(app)));
  await Promise.all([services?.stop(), emulator?.stop()]);
  // fetch keeps idle connections open for 4 s; outwaiting them lets Jest end cleanly.
  await new Promise((done) => setTimeout(done, 4500));
});

function address(what: string): string {
  counter += 1;
  return `${what}.${counter}.${Date.now()}@example.com`;
}

async function failure(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(AuthError);
    return error as AuthError;
  }
  throw new Error('expected a failure');
}

describe.each([local, firebase])('accounts on the $name', (backend) => {
  const skipped = () => backend === firebase && emulatorMissing !== undefined;

  async function register(auth: AuthService, email: string, password: string): Promise<AuthUser> {
    return auth.createUserWithEmailAndPassword(email, password, await backend.proof(email));
  }

  test('registering signs the new user in; sign-out and sign-in follow the state stream', async () => {
    if (skipped()) return;
    const auth = backend.auth();
    await auth.authStateReady();
    const states: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const email = address('Ann');
    const user = await register(auth, email, 'secret-1');
    expect(user.uid).toMatch(/^\w{20,}$/);
    expect(user.email).toBe(email.toLowerCase());
    expect(auth.currentUser?.uid).toBe(user.uid);

    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    const again = await auth.signInWithEmailAndPassword(email.toUpperCase(), 'secret-1');
    expect(again.uid).toBe(user.uid);
    await new Promise((done) => setTimeout(done, 50));
    stop();
    expect(states[0]).toBeNull();
    expect(states.slice(-3)).toEqual([user.uid, null, user.uid]);
    await auth.signOut();
  });

  test('a wrong password and an unknown address fail alike', async () => {
    if (skipped()) return;
    const auth = backend.auth();
    const email = address('ben');
    await register(auth, email, 'secret-1');
    await auth.signOut();
    const wrong = await failure(auth.signInWithEmailAndPassword(email, 'secret-2'));
    const unknown = await failure(auth.signInWithEmailAndPassword(address('nobody'), 'secret-1'));
    expect(wrong.code).toBe('auth/invalid-credential');
    expect([unknown.code, unknown.message]).toEqual([wrong.code, wrong.message]);
    expect(wrong.message).toBe('Incorrect email or password.');
    expect(auth.currentUser).toBeNull();
  });

  test('the password is kept exactly as typed', async () => {
    if (skipped()) return;
    const auth = backend.auth();
    const email = address('cy');
    await register(auth, email, '  two spaces  ');
    await auth.signOut();
    expect((await failure(auth.signInWithEmailAndPassword(email, 'two spaces'))).code).toBe(
      'auth/invalid-credential',
    );
    await auth.signInWithEmailAndPassword(email, '  two spaces  ');
    await auth.signOut();
  });

  test('refused registrations say why', async () => {
    if (skipped()) return;
    const auth = backend.auth();
    const email = address('dee');
    await register(auth, email, 'secret-1');
    await auth.signOut();
    const cases: [string, string, string][] = [
      [email, 'secret-9', 'auth/email-already-in-use'],
      [address('eve'), '12345', 'auth/weak-password'],
      ['not-an-address', 'secret-1', 'auth/invalid-email'],
    ];
    for (const [given, password, code] of cases) {
      const proof = given.includes('@') ? await backend.proof(given) : undefined;
      const error = await failure(auth.createUserWithEmailAndPassword(given, password, proof));
      expect([given, error.code]).toEqual([given, code]);
      expect(error.message).not.toMatch(/Firebase/);
    }
    expect(auth.currentUser).toBeNull();
  });

  test('deleting the account signs out and the address no longer signs in', async () => {
    if (skipped()) return;
    const auth = backend.auth();
    expect((await failure(auth.deleteCurrentUser())).code).toBe('auth/no-current-user');
    const email = address('fay');
    await register(auth, email, 'secret-1');
    const states: (string | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await new Promise((done) => setTimeout(done, 50));
    await auth.deleteCurrentUser();
    await new Promise((done) => setTimeout(done, 50));
    stop();
    expect(auth.currentUser).toBeNull();
    expect(states[states.length - 1]).toBeNull();
    expect((await failure(auth.signInWithEmailAndPassword(email, 'secret-1'))).code).toBe(
      'auth/invalid-credential',
    );
  });
});

describe('accounts on the local services only', () => {
  test('creating an account needs the proof of a code mailed to that address', async () => {
    const auth = local.auth();
    const email = address('gil');
    const cases: [string, string | undefined][] = [
      ['no proof', undefined],
      ["another address's proof", await localProof(address('hal'))],
    ];
    for (const [, proof] of cases) {
      expect(
        (await failure(auth.createUserWithEmailAndPassword(email, 'secret-1', proof))).code,
      ).toBe('auth/unverified-email');
    }
    await auth.createUserWithEmailAndPassword(email, 'secret-1', await localProof(email));
  });

  test('the session survives a restart of the app and ends when the server ends it', async () => {
    const storage = new MemoryStorage();
    const first = createLocalAuth({ servicesUrl: services.url, storage });
    const email = address('ida');
    const user = await first.createUserWithEmailAndPassword(
      email,
      'secret-1',
      await localProof(email),
    );

    const restarted = createLocalAuth({ servicesUrl: services.url, storage: storage.copy() });
    const seen: (string | null)[] = [];
    restarted.onAuthStateChanged((state) => seen.push(state?.uid ?? null));
    await restarted.authStateReady();
    expect(restarted.currentUser).toEqual(user);
    await new Promise((done) => setTimeout(done, 20));
    expect(seen).toEqual([user.uid]);

    // Offline at start: the stored user stays signed in.
    const offline = createLocalAuth({ servicesUrl: 'http://127.0.0.1:9', storage: storage.copy() });
    await offline.authStateReady();
    expect(offline.currentUser).toEqual(user);

    const copy = storage.copy();
    await first.signOut();
    expect(storage.items.size).toBe(0);
    const later = createLocalAuth({ servicesUrl: services.url, storage: copy });
    await later.authStateReady();
    expect(later.currentUser).toBeNull();
    expect(copy.items.size).toBe(0);
  });

  test('the code client: nothing verifies before a send; a right code works and can be checked again', async () => {
    const email = address('jo');
    const otp = new EmailOtp(services.url);
    expect(await otp.verify('123456')).toBe(false);
    otp.configure({
      appName: 'Cinelume',
      sender: 'no-reply@cinelume.app',
      recipient: email,
      length: 6,
      kind: 'digits',
    });
    expect(await otp.verify('123456')).toBe(false);
    expect(await otp.send()).toBe(true);
    const code = await services.codeFor(email);
    expect(await otp.verify(code === '000000' ? '111111' : '000000')).toBe(false);
    expect(await otp.verify(` ${code} `)).toBe(true);
    const { proof } = otp;
    expect(proof).toMatch(/^[\w-]{43}$/);
    expect(await otp.verify(code)).toBe(true);
    expect(otp.proof).toBe(proof);

    const bad = new EmailOtp(services.url);
    bad.configure({
      appName: 'Cinelume',
      sender: 'x@y.z',
      recipient: 'not-an-address',
      length: 6,
      kind: 'digits',
    });
    expect(await bad.send()).toBe(false);

    const flood = new EmailOtp(services.url);
    flood.configure({
      appName: 'Cinelume',
      sender: 'x@y.z',
      recipient: address('kim'),
      length: 6,
      kind: 'digits',
    });
    for (let i = 0; i < 5; i += 1) expect(await flood.send()).toBe(true);
    await expect(flood.send()).rejects.toThrow(
      /^Too many codes were sent to this address\. Try again in \d+ minutes\.$/,
    );

    const down = new EmailOtp('http://127.0.0.1:9');
    down.configure({
      appName: 'Cinelume',
      sender: 'x@y.z',
      recipient: email,
      length: 6,
      kind: 'digits',
    });
    await expect(down.send()).rejects.toThrow('The code service could not be reached.');
  });
});
