import assert from 'node:assert/strict';
import test from 'node:test';

import { AccountTable } from '../src/auth/accounts.js';
import { HasherBusyError, PasswordHasher } from '../src/auth/passwords.js';
import {
  MAX_SESSIONS_PER_ACCOUNT,
  SESSION_LIFETIME_MS,
  SessionTable,
  sessionEvents,
} from '../src/auth/sessions.js';
import { openDatabase } from '../src/db/index.js';
import { makeAccountsApp, proofFor } from './accounts_support.js';

type App = Awaited<ReturnType<typeof makeAccountsApp>>;
const FAST = { params: { log2N: 4, r: 8, p: 1 } };

async function signin(app: App, email: string, password: string, remoteAddress = '10.0.0.1') {
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/signin',
    payload: { email, password },
    remoteAddress,
  });
  return { status: answer.statusCode, body: answer.json() };
}

async function account(app: App, email: string, password = 'secret1'): Promise<void> {
  const answer = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email, password, proof: await proofFor(app, email) },
  });
  assert.equal(answer.statusCode, 200, answer.body);
}

const codes = (answers: { body: { code: string; message: string } }[]) => {
  const count: Record<string, number> = {};
  for (const { body } of answers) {
    const key = body.code ?? 'ok';
    count[key] = (count[key] ?? 0) + 1;
  }
  return count;
};

test('60 wrong passwords at once for one address: the limit is met before any hash', async (t) => {
  const app = await makeAccountsApp(t, { auth: { hasher: { ...FAST, maxQueuePerClient: 64 } } });
  const cases: [string, string, (i: number) => string][] = [
    ['from one client', 'ann@example.com', () => '10.0.0.1'],
    ['from sixty clients', 'bea@example.com', (i) => `10.0.1.${i}`],
  ];
  for (const [what, email, from] of cases) {
    await account(app, email);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => signin(app, email, `wrong${i}`, from(i))),
    );
    // Only ten were checked; the others were refused before their hash was started.
    assert.deepEqual(
      codes(answers),
      { 'auth/invalid-credential': 10, 'auth/too-many-requests': 50 },
      what,
    );
    for (const { body } of answers.filter(({ status }) => status === 429)) {
      assert.match(body.message, /Too many sign-in attempts\. Try again in \d+ minutes/);
    }
    const right = await signin(app, email, 'secret1', '10.9.9.9');
    assert.equal(right.body.code, 'auth/too-many-requests', `${what}: the address waits now`);
  }
});

test('right passwords are limited too, and a burst from one client does not lock out another', async (t) => {
  const app = await makeAccountsApp(t, {
    auth: { hasher: { params: { log2N: 10, r: 8, p: 1 }, concurrency: 1 } },
  });
  await account(app, 'mallory@example.com');
  await account(app, 'victim@example.com');

  const burst = Array.from({ length: 70 }, () =>
    signin(app, 'mallory@example.com', 'secret1', '10.6.6.6'),
  );
  const victim = await signin(app, 'victim@example.com', 'secret1', '10.7.7.7');
  assert.equal(victim.status, 200, JSON.stringify(victim.body));
  const answers = await Promise.all(burst);
  const won = answers.filter(({ status }) => status === 200).length;
  assert.ok(won <= 10, `${won} sessions from one burst`);
  assert.ok(
    answers.every(({ status, body }) => status === 200 || body.code === 'auth/too-many-requests'),
  );
  const sessions = app.db
    .prepare('SELECT COUNT(*) FROM auth_sessions s JOIN auth_users u USING (uid) WHERE u.email = ?')
    .pluck()
    .get('mallory@example.com') as number;
  assert.ok(sessions <= MAX_SESSIONS_PER_ACCOUNT, `${sessions} live sessions`);
});

test('the hasher serves clients in turn and makes room for a newcomer when full', async () => {
  const hasher = new PasswordHasher({
    params: { log2N: 10, r: 8, p: 1 },
    concurrency: 1,
    maxQueue: 6,
    maxQueuePerClient: 6,
  });
  const finished: string[] = [];
  const hash = (client: string, n: number) =>
    hasher.hash(`p${n}`, client).then(
      () => finished.push(`${client}${n}`),
      (error: unknown) => {
        assert.ok(error instanceof HasherBusyError);
        finished.push(`${client}${n}:busy`);
      },
    );
  const work = [
    ...Array.from({ length: 7 }, (_, n) => hash('a', n)), // one runs, six wait: full
    hash('b', 0), // a gives up its newest place
    hash('c', 0), // and again
    hash('a', 7), // a has the most waiting already: refused at once
  ];
  await Promise.all(work);
  const refused = finished.filter((name) => name.endsWith(':busy')).sort();
  assert.deepEqual(refused, ['a5:busy', 'a6:busy', 'a7:busy']);
  // After the one running, b and c each come before a's second waiting hash.
  assert.deepEqual(
    finished.filter((name) => !name.endsWith(':busy')),
    ['a0', 'a1', 'b0', 'c0', 'a2', 'a3', 'a4'],
  );
});

test('an account keeps at most a few sessions: a new one ends the longest unused', () => {
  const db = openDatabase(':memory:');
  let now = 1_000_000;
  const uid = new AccountTable(db).create('gus@example.com', 'x')!.uid;
  const sessions = new SessionTable(db, () => now);
  const ended: string[] = [];
  const onEnded = (hash: string) => ended.push(hash);
  sessionEvents(db).on('ended', onEnded);
  const tokens: string[] = [];
  for (let i = 0; i < MAX_SESSIONS_PER_ACCOUNT + 2; i += 1) {
    now += 1000;
    tokens.push(sessions.create(uid));
  }
  assert.equal(sessions.hashesOf(uid).length, MAX_SESSIONS_PER_ACCOUNT);
  assert.equal(ended.length, 2, 'each ended session is announced');
  assert.equal(sessions.resolve(tokens[0]!), undefined);
  assert.equal(sessions.resolve(tokens[1]!), undefined);
  assert.equal(sessions.resolve(tokens.at(-1)!)?.uid, uid);
  sessionEvents(db).off('ended', onEnded);
  db.close();
});

test('expired sessions are swept away while the service runs, and the sweep stops with it', async (t) => {
  let now = 5_000_000;
  const app = await makeAccountsApp(t, { auth: { hasher: FAST, now: () => now, sweepMs: 20 } });
  await app.ready();
  const uid = new AccountTable(app.db).create('hal@example.com', 'x')!.uid;
  const sessions = new SessionTable(app.db, () => now);
  const live = sessions.create(uid);
  now += SESSION_LIFETIME_MS / 2;
  sessions.create(uid);
  const count = () => app.db.prepare('SELECT COUNT(*) FROM auth_sessions').pluck().get() as number;
  assert.equal(count(), 2);
  now += SESSION_LIFETIME_MS / 2 + 1; // the first has expired, unused
  await new Promise((resolve) => setTimeout(resolve, 80));
  assert.equal(count(), 1, 'swept without its token ever coming back');
  assert.equal(sessions.resolve(live), undefined);

  await app.close();
  now += SESSION_LIFETIME_MS;
  await new Promise((resolve) => setTimeout(resolve, 80));
  assert.equal(count(), 1, 'no sweep after close');
});
