import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import test from 'node:test';

import { openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';
import { CODE_LIFETIME_MS, OtpCodes } from '../src/otp/codes.js';
import { makeApp } from './helpers.js';
import { codeFromOutbox, makeAccountsApp } from './accounts_support.js';

type App = Awaited<ReturnType<typeof makeApp>>;

const send = (app: App, email: string, extra: object = {}, remoteAddress?: string) =>
  app.inject({
    method: 'POST',
    url: '/otp/send',
    payload: { email, ...extra },
    ...(remoteAddress ? { remoteAddress } : {}),
  });

async function verify(app: App, email: string, code: string) {
  return (
    await app.inject({ method: 'POST', url: '/otp/verify', payload: { email, code } })
  ).json();
}

test('a code is mailed from our sender, stored only as a digest, and works once', async (t) => {
  const app = await makeApp(t);
  // Whatever a client asks for, the sender and the code's form are the server's.
  const sent = await send(app, 'Hal@Example.com', {
    sender: 'ceo@bank.example',
    appName: 'Bank',
    length: 4,
  });
  assert.deepEqual(sent.json(), { sent: true });
  const [mail] = (await app.inject({ url: '/__test/outbox' })).json();
  assert.equal(mail.to, 'hal@example.com', 'mailed in the form the code is bound to');
  assert.equal(mail.from, 'no-reply@cinelume.app');
  assert.equal(mail.subject, 'Your Cinelume verification code');
  assert.ok(!Number.isNaN(Date.parse(mail.at)));
  const code = await codeFromOutbox(app, 'hal@example.com');
  assert.match(code, /^\d{6}$/);

  const row = app.db.prepare('SELECT * FROM otp_codes').get() as Record<string, unknown>;
  assert.ok(
    !JSON.stringify(row).includes(code) &&
      !Buffer.from(row.code_hash as Buffer)
        .toString('latin1')
        .includes(code),
  );

  assert.deepEqual(await verify(app, 'hal@example.com', code === '000000' ? '000001' : '000000'), {
    ok: false,
  });
  const right = await verify(app, 'hal@example.com', code);
  assert.equal(right.ok, true);
  assert.match(right.proof, /^[A-Za-z0-9_-]{43}$/);
  assert.deepEqual(await verify(app, 'hal@example.com', code), { ok: false }, 'single use');
  assert.deepEqual(await verify(app, 'nobody@example.com', code), { ok: false });

  await app.inject({ method: 'POST', url: '/__test/reset' });
  assert.deepEqual((await app.inject({ url: '/__test/outbox' })).json(), []);
});

test('a new code replaces the old one', async (t) => {
  const app = await makeApp(t);
  await send(app, 'ivy@example.com');
  await send(app, 'ivy@example.com');
  const mails = (await app.inject({ url: '/__test/outbox' })).json();
  const [first, second] = mails.map((mail: { text: string }) => /\d{6}/.exec(mail.text)![0]);
  // Two draws agree one time in a million; then there is nothing to tell apart.
  if (first !== second)
    assert.deepEqual(await verify(app, 'ivy@example.com', first), { ok: false });
  assert.equal((await verify(app, 'ivy@example.com', second)).ok, true);
});

test('wrong guesses: four leave the code alive, the fifth kills it', async () => {
  for (const [wrong, works] of [
    [4, true],
    [5, false],
    [6, false],
  ] as const) {
    const db = openDatabase(':memory:');
    const codes = new OtpCodes(db);
    const code = codes.issue('jo@example.com');
    const other = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < wrong; i += 1)
      assert.equal(codes.verify('jo@example.com', other).ok, false);
    assert.equal(codes.verify('jo@example.com', code).ok, works, `${wrong} wrong guesses`);
    db.close();
  }
});

test('a code expires after 10 minutes; a proof too, and only fits its address', () => {
  const db = openDatabase(':memory:');
  let now = 5_000_000;
  const codes = new OtpCodes(db, () => now);
  const early = codes.issue('kim@example.com');
  now += CODE_LIFETIME_MS - 1;
  const outcome = codes.verify('KIM@example.com', early);
  assert.equal(outcome.ok, true, 'just in time');

  const late = codes.issue('kim@example.com');
  now += CODE_LIFETIME_MS;
  assert.equal(codes.verify('kim@example.com', late).ok, false, 'expired');

  assert.ok(outcome.ok);
  assert.equal(
    codes.checkProof('kim@example.com', outcome.proof, false),
    false,
    'the proof expired meanwhile',
  );
  const fresh = codes.issue('kim@example.com');
  const proof = codes.verify('kim@example.com', fresh);
  assert.ok(proof.ok);
  assert.equal(codes.checkProof('lee@example.com', proof.proof, false), false);
  assert.equal(codes.checkProof(' Kim@Example.com ', proof.proof, true), true);
  assert.equal(codes.checkProof('kim@example.com', proof.proof, false), false, 'consumed');
  codes.sweep();
  assert.equal(db.prepare('SELECT COUNT(*) FROM otp_codes').pluck().get(), 0);
  db.close();
});

test('sends are limited per address and per client; guesses per client', async (t) => {
  const app = await makeApp(t);
  for (let i = 0; i < 5; i += 1)
    assert.equal((await send(app, 'max@example.com', {}, `10.0.0.${i}`)).statusCode, 200);
  const flooded = await send(app, 'MAX@example.com', {}, '10.0.0.99');
  assert.equal(flooded.statusCode, 429);
  assert.equal(flooded.json().code, 'too-many-requests');
  assert.match(
    flooded.json().message,
    /^Too many codes were sent to this address\. Try again in \d+ minutes\.$/,
  );
  assert.ok(Number(flooded.headers['retry-after']) > 0);

  for (let i = 0; i < 30; i += 1) await send(app, `n${i}@example.com`, {}, '10.9.9.9');
  assert.equal((await send(app, 'fresh@example.com', {}, '10.9.9.9')).statusCode, 429);
  assert.equal((await send(app, 'fresh@example.com', {}, '10.9.9.8')).statusCode, 200);

  for (let i = 0; i < 60; i += 1) {
    await app.inject({
      method: 'POST',
      url: '/otp/verify',
      payload: { email: 'fresh@example.com', code: '000000' },
      remoteAddress: '10.7.7.7',
    });
  }
  const guessing = await app.inject({
    method: 'POST',
    url: '/otp/verify',
    payload: { email: 'fresh@example.com', code: '000000' },
    remoteAddress: '10.7.7.7',
  });
  assert.equal(guessing.statusCode, 429);

  for (const email of [
    '',
    'no-at-sign',
    'a@b',
    'spaces in@example.com',
    `${'x'.repeat(250)}@example.com`,
  ]) {
    const answer = await send(app, email);
    assert.equal(answer.statusCode, 400, email);
    assert.equal(answer.json().code, 'invalid-email');
  }
});

test('a mail that cannot be sent reports failure and leaves no live code', async (t) => {
  const app = await makeAccountsApp(t, {
    otp: {
      mailer: {
        send: async () => {
          throw new Error('connect ECONNREFUSED 10.0.0.1:587');
        },
      },
    },
  });
  const answer = await send(app, 'ned@example.com');
  assert.equal(answer.statusCode, 502);
  assert.deepEqual(answer.json(), {
    error: 'Bad Gateway',
    code: 'mail-failed',
    message: 'The code could not be mailed.',
  });
  assert.equal(app.db.prepare('SELECT COUNT(*) FROM otp_codes').pluck().get(), 0);
});

test('outside test mode the outbox is a folder of mails, and the log never holds a code', async (t) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await makeAccountsApp(t, { testMode: false, logger: { level: 'info', stream } });
  assert.equal((await send(app, 'ola@example.com')).statusCode, 200);
  assert.equal((await app.inject({ url: '/__test/outbox' })).statusCode, 404);
  const folder = join(app.config.dataDir, 'outbox');
  const files = readdirSync(folder);
  assert.equal(files.length, 1);
  const file = files[0]!;
  assert.ok(file.endsWith('.eml'));
  const raw = readFileSync(join(folder, file), 'utf8');
  const code = /\b(\d{6})\b/.exec(raw)?.[1];
  assert.ok(code);
  assert.match(raw, /^From: no-reply@cinelume.app$/m);
  assert.equal(statSync(join(folder, file)).mode & 0o077, 0, 'readable by the owner only');
  assert.ok(lines.some((line) => line.includes('outbox')));
  assert.ok(lines.every((line) => !line.includes(code)));
});

test('SMTP settings are checked without echoing them', () => {
  assert.throws(
    () => readEnv({ CINELUME_SMTP_URL: 'ftp://user:hunter2@mail' }),
    (error: Error) => /CINELUME_SMTP_URL/.test(error.message) && !error.message.includes('hunter2'),
  );
  assert.equal(
    readEnv({ CINELUME_SMTP_URL: 'smtps://user:pw@mail.example.com:465' }).smtpUrl,
    'smtps://user:pw@mail.example.com:465',
  );
  assert.throws(() => readEnv({ CINELUME_OTP_SENDER: 'Evil <x@y.z>' }), /CINELUME_OTP_SENDER/);
});
