import assert from 'node:assert/strict';
import test from 'node:test';

import { HasherBusyError, OWASP_SCRYPT, PasswordHasher } from '../src/auth/passwords.js';
import { SESSION_LIFETIME_MS, SessionTable } from '../src/auth/sessions.js';
import { AccountTable } from '../src/auth/accounts.js';
import { openDatabase } from '../src/db/index.js';
import { makeApp } from './helpers.js';
import { makeAccountsApp, proofFor } from './accounts_support.js';

type App = Awaited<ReturnType<typeof makeApp>>;
const FAST = { params: { log2N: 4, r: 8, p: 1 } };

async function signup(app: App, email: string, password: string, proof?: string) {
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email, password, proof: proof ?? (await proofFor(app, email)) },
  });
  return { status: answer.statusCode, body: answer.json() };
}

async function signin(app: App, email: string, password: string, remoteAddress?: string) {
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/signin',
    payload: { email, password },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return { status: answer.statusCode, body: answer.json() };
}

test('registration with a mailed code, sign-in, and what is stored', async (t) => {
  const app = await makeApp(t);
  const created = await signup(app, 'Ann@Example.com', '  spaced pass  ');
  assert.equal(created.status, 200, JSON.stringify(created.body));
  const { token, user } = created.body;
  assert.match(user.uid, /^[A-Za-z0-9]{28}$/);
  assert.equal(user.email, 'ann@example.com');
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);

  const me = await app.inject({ url: '/auth/me', headers: { authorization: `Bearer ${token}` } });
  assert.deepEqual(me.json(), { user });

  // The password is kept exactly as typed: trimmed, it is another password.
  assert.equal(
    (await signin(app, 'ann@example.com', 'spaced pass')).body.code,
    'auth/invalid-credential',
  );
  const again = await signin(app, 'ANN@example.com', '  spaced pass  ');
  assert.equal(again.status, 200);
  assert.equal(again.body.user.uid, user.uid);
  assert.notEqual(again.body.token, token, 'each sign-in is its own session');

  const stored = app.db.prepare('SELECT password_hash FROM auth_users').pluck().get() as string;
  assert.match(stored, /^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
  const sessions = app.db.prepare('SELECT token_hash FROM auth_sessions').pluck().all() as string[];
  assert.equal(sessions.length, 2);
  for (const hash of sessions) {
    assert.match(hash, /^[0-9a-f]{64}$/);
    assert.ok(hash !== token && hash !== again.body.token, 'tokens are stored hashed');
  }

  const taken = await signup(app, 'ann@EXAMPLE.com', 'other pass');
  assert.equal(taken.body.code, 'auth/email-already-in-use');
});

test('sign-in failures say the same thing whether or not the address exists', async (t) => {
  const app = await makeApp(t);
  assert.equal((await signup(app, 'ben@example.com', 'right password')).status, 200);
  const timed = async (email: string) => {
    const started = performance.now();
    const answer = await signin(app, email, 'wrong password');
    return { ...answer, ms: performance.now() - started };
  };
  const wrong = await timed('ben@example.com');
  const unknown = await timed('nobody@example.com');
  assert.deepEqual([wrong.status, wrong.body], [unknown.status, unknown.body]);
  assert.deepEqual(wrong.body, {
    error: 'AuthError',
    code: 'auth/invalid-credential',
    message: 'Incorrect email or password.',
  });
  // An unknown address still pays for a full hash, so timing does not tell them apart.
  assert.ok(unknown.ms > wrong.ms * 0.5, `unknown ${unknown.ms} ms vs wrong ${wrong.ms} ms`);

  const cases: [object, string][] = [
    [{ email: 'not-an-email', password: 'x' }, 'auth/invalid-email'],
    [{ email: 'ben@example.com', password: '' }, 'auth/missing-password'],
    [{ email: 'ben@example.com' }, 'auth/missing-password'],
    [{ email: 'ben@example.com', password: 'x'.repeat(4097) }, 'auth/weak-password'],
    [{}, 'auth/invalid-email'],
  ];
  for (const [payload, code] of cases) {
    const answer = await app.inject({ method: 'POST', url: '/auth/signin', payload });
    assert.equal(answer.statusCode, 400, JSON.stringify(payload));
    assert.equal(answer.json().code, code, JSON.stringify(payload));
  }
});

test('account creation needs a live proof for that very address', async (t) => {
  const app = await makeAccountsApp(t, { auth: { hasher: FAST } });
  const proof = await proofFor(app, 'cat@example.com');
  const cases: [string, string | undefined][] = [
    ['no proof', ''],
    ['a made-up proof', 'A'.repeat(43)],
    ["another address's proof", proof],
  ];
  for (const [what, given] of cases) {
    const answer = await app.inject({
      method: 'POST',
      url: '/auth/signup',
      payload: { email: 'dog@example.com', password: 'secret1', proof: given },
    });
    assert.equal(answer.json().code, 'auth/unverified-email', what);
  }
  // A refused creation keeps the proof: the user fixes the password and tries again.
  const weak = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email: 'cat@example.com', password: '12345', proof },
  });
  assert.equal(weak.json().code, 'auth/weak-password');
  const made = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email: 'cat@example.com', password: '123456', proof },
  });
  assert.equal(made.statusCode, 200);
  const reused = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email: 'cat@example.com', password: '123456', proof },
  });
  assert.equal(reused.json().code, 'auth/unverified-email', 'a proof works once');
});

test('sign-out ends the session; deleting the account ends every session', async (t) => {
  const app = await makeAccountsApp(t, { auth: { hasher: FAST } });
  const email = 'eve@example.com';
  const created = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email, password: 'secret1', proof: await proofFor(app, email) },
  });
  const first = { authorization: `Bearer ${created.json().token}` };
  const second = { authorization: `Bearer ${(await signin(app, email, 'secret1')).body.token}` };

  assert.equal(
    (await app.inject({ method: 'POST', url: '/auth/signout', headers: first })).statusCode,
    200,
  );
  assert.equal(
    (await app.inject({ url: '/auth/me', headers: first })).json().code,
    'auth/user-token-expired',
  );
  assert.equal(
    (await app.inject({ method: 'POST', url: '/auth/signout', headers: first })).statusCode,
    200,
    'twice is fine',
  );
  assert.equal(
    (await app.inject({ url: '/auth/me', headers: second })).statusCode,
    200,
    'the other session lives',
  );

  assert.equal(
    (await app.inject({ method: 'DELETE', url: '/auth/me', headers: second })).statusCode,
    200,
  );
  assert.equal((await app.inject({ url: '/auth/me', headers: second })).statusCode, 401);
  assert.equal((await signin(app, email, 'secret1')).body.code, 'auth/invalid-credential');
  assert.equal(
    (await app.inject({ method: 'DELETE', url: '/auth/me', headers: second })).statusCode,
    401,
  );
  for (const authorization of ['', 'Bearer', 'Bearer !!', 'Token abc']) {
    assert.equal(
      (await app.inject({ url: '/auth/me', headers: { authorization } })).statusCode,
      401,
      authorization,
    );
  }
});

test('repeated wrong passwords lock the address for a while, even for the right one', async (t) => {
  let now = 1_000_000;
  const app = await makeAccountsApp(t, {
    auth: { hasher: FAST, now: () => now },
    otp: { now: () => now },
  });
  const email = 'fay@example.com';
  await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email, password: 'secret1', proof: await proofFor(app, email) },
  });
  for (let i = 0; i < 10; i += 1) {
    assert.equal((await signin(app, email, `wrong${i}`)).body.code, 'auth/invalid-credential');
  }
  const locked = await signin(app, email, 'secret1');
  assert.equal(locked.status, 429);
  assert.equal(locked.body.code, 'auth/too-many-requests');
  assert.match(locked.body.message, /Try again in \d+ minutes/);
  assert.equal(
    (await signin(app, 'other@example.com', 'whatever', '10.0.0.9')).body.code,
    'auth/invalid-credential',
    'other addresses are not locked',
  );
  now += 15 * 60 * 1000 + 1;
  assert.equal((await signin(app, email, 'secret1')).status, 200);
});

test('one client address cannot try passwords across many accounts without end', async (t) => {
  const app = await makeAccountsApp(t, { auth: { hasher: FAST } });
  for (let i = 0; i < 100; i += 1)
    await signin(app, `guess${i}@example.com`, 'password', '10.1.1.1');
  const blocked = await signin(app, 'another@example.com', 'password', '10.1.1.1');
  assert.equal(blocked.body.code, 'auth/too-many-requests');
  assert.equal(
    (await signin(app, 'another@example.com', 'password', '10.1.1.2')).body.code,
    'auth/invalid-credential',
  );
});

test('the hasher uses OWASP parameters, runs a bounded number at once and refuses a flood', async () => {
  assert.deepEqual(new PasswordHasher().params, { log2N: 17, r: 8, p: 1 });
  assert.deepEqual(OWASP_SCRYPT, { log2N: 17, r: 8, p: 1 });

  const hasher = new PasswordHasher({
    params: { log2N: 12, r: 8, p: 1 },
    concurrency: 2,
    maxQueue: 3,
  });
  const stored = await hasher.hash('pässword');
  assert.equal(await hasher.verify('pässword', stored), true);
  assert.equal(
    await hasher.verify('pa\u0308ssword', stored),
    true,
    'the same text in another Unicode form',
  );
  assert.equal(await hasher.verify('password', stored), false);
  assert.equal(await hasher.verify('pässword', undefined), false);
  assert.equal(await hasher.verify('pässword', 'garbage'), false);

  const five = Array.from({ length: 5 }, (_, i) => hasher.hash(`p${i}`));
  const sixth = hasher.hash('too many');
  await assert.rejects(sixth, HasherBusyError);
  const hashes = await Promise.all(five);
  assert.equal(new Set(hashes).size, 5, 'every hash has its own salt');
});

test('sessions expire 30 days after their last use', () => {
  const db = openDatabase(':memory:');
  let now = 0;
  const account = new AccountTable(db).create('gus@example.com', 'x')!;
  const sessions = new SessionTable(db, () => now);
  const token = sessions.create(account.uid);
  now = SESSION_LIFETIME_MS - 1;
  assert.equal(sessions.resolve(token)?.uid, account.uid, 'used just in time, so extended');
  now += SESSION_LIFETIME_MS - 1;
  assert.equal(sessions.resolve(token)?.uid, account.uid);
  now += SESSION_LIFETIME_MS;
  assert.equal(sessions.resolve(token), undefined);
  assert.equal(db.prepare('SELECT COUNT(*) FROM auth_sessions').pluck().get(), 0, 'and removed');
  db.close();
});
