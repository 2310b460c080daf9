/**
 * Where the code mails go: without a mail server, into the local mailbox at /mail (and the
 * outbox folder); with one, through SMTP, with /mail gone. The SMTP side runs against a real
 * SMTP receiver on 127.0.0.1.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import test, { type TestContext } from 'node:test';

import { SMTPServer } from 'smtp-server';

import { makeApp } from './helpers.js';

type App = Awaited<ReturnType<typeof makeApp>>;

const send = (app: App, email: string) =>
  app.inject({ method: 'POST', url: '/otp/send', payload: { email } });

test('without a mail server, /mail lists the mails newest first with the code on its own', async (t) => {
  const app = await makeApp(t, { testMode: false });
  assert.deepEqual((await app.inject({ url: '/mail/status' })).json(), {
    local: true,
    url: '/mail',
  });

  const empty = await app.inject({ url: '/mail', headers: { accept: 'text/html' } });
  assert.equal(empty.statusCode, 200);
  assert.match(empty.body, /No mail yet/);

  assert.equal((await send(app, 'first@example.com')).statusCode, 200);
  assert.equal((await send(app, "o'neil&co@example.com")).statusCode, 200);
  const page = await app.inject({ url: '/mail', headers: { accept: 'text/html' } });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.equal(page.headers['cache-control'], 'no-store');
  assert.match(String(page.headers['content-security-policy']), /default-src 'none'/);
  // Newest first, the address escaped, each mail with its code shown on its own.
  const second = page.body.indexOf('o&#39;neil&#38;co@example.com');
  const first = page.body.indexOf('first@example.com');
  assert.ok(second > 0 && first > second, 'newest first');
  assert.ok(!page.body.includes("o'neil&co"));
  const shown = [...page.body.matchAll(/<span class="code">(\d{6})<\/span>/g)].map((m) => m[1]);
  assert.equal(shown.length, 2);
  for (const code of shown) {
    assert.ok(page.body.includes(`verification code is ${code}.`), "the code is the mail's");
  }
  assert.match(page.body, /Your Cinelume verification code/);
  assert.match(page.body, /<time datetime="\d{4}-\d\d-\d\dT[\d:.]+Z">/);

  // The page holds codes: only this machine may read it.
  const remote = await app.inject({ url: '/mail', remoteAddress: '192.168.1.20' });
  assert.equal(remote.statusCode, 403);
  assert.ok(shown.every((code) => !remote.body.includes(code!)));
  assert.ok(!remote.body.includes('first@example.com'));
});

test('test mode keeps the mailbox; the first send finds its folder already made', async (t) => {
  const inTestMode = await makeApp(t);
  assert.equal((await inTestMode.inject({ url: '/mail/status' })).json().local, true);
  assert.equal((await inTestMode.inject({ url: '/mail' })).statusCode, 200);

  const app = await makeApp(t, { testMode: false });
  await app.ready();
  // Made at start-up, off the first request's path.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.ok(existsSync(join(app.config.dataDir, 'outbox')));
});

interface Received {
  from: string | undefined;
  to: string[];
  raw: string;
}

/** An SMTP receiver on 127.0.0.1 that wants user "cinelume" with password "p@ss word". */
async function smtpReceiver(t: TestContext) {
  const received: Received[] = [];
  let connections = 0;
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    // The services keep their connection open; closing must not wait for it.
    closeTimeout: 100,
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    onAuth(auth, _session, callback) {
      if (auth.username === 'cinelume' && auth.password === 'p@ss word') {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : undefined,
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const { port } = server.server.address() as AddressInfo;
  return { port, received, connections: () => connections };
}

test('with SMTP settings, mail goes to the mail server and /mail does not exist', async (t) => {
  const smtp = await smtpReceiver(t);
  const app = await makeApp(t, {
    testMode: false,
    env: {
      // Reserved characters of the password are percent-encoded in the address.
      CINELUME_SMTP_URL: `smtp://cinelume:p%40ss%20word@127.0.0.1:${smtp.port}`,
      CINELUME_OTP_SENDER: 'codes@cinelume.example',
    },
  });
  assert.deepEqual((await app.inject({ url: '/mail/status' })).json(), { local: false });
  const mailbox = await app.inject({ url: '/mail', headers: { accept: 'text/html' } });
  assert.equal(mailbox.statusCode, 404);
  assert.match(String(mailbox.headers['content-type']), /^application\/json/);

  await app.ready();
  // The start-up check of the login has its own connection; let it come and go first.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const before = smtp.connections();
  for (const email of ['ann@example.com', 'bob@example.com', 'cy@example.com']) {
    const answer = await send(app, email);
    assert.equal(answer.statusCode, 200, answer.body);
  }
  assert.equal(smtp.received.length, 3);
  const [mail] = smtp.received;
  assert.equal(mail!.from, 'codes@cinelume.example');
  assert.deepEqual(mail!.to, ['ann@example.com']);
  assert.match(mail!.raw, /^Subject: Your Cinelume verification code\r$/m);
  assert.match(mail!.raw, /verification code is \d{6}\./);
  // One kept-open connection carries the sends: no connect, greeting and login per code.
  assert.ok(smtp.connections() - before <= 1, `${smtp.connections() - before} connections`);
  // Nothing stays behind on this machine.
  assert.ok(!existsSync(join(app.config.dataDir, 'outbox')));
});

test('a mail server that refuses the login fails the send with 502 and no live code', async (t) => {
  const smtp = await smtpReceiver(t);
  const app = await makeApp(t, {
    testMode: false,
    env: { CINELUME_SMTP_URL: `smtp://cinelume:wrong@127.0.0.1:${smtp.port}` },
  });
  const answer = await send(app, 'dee@example.com');
  assert.equal(answer.statusCode, 502);
  assert.equal(answer.json().code, 'mail-failed');
  assert.equal(app.db.prepare('SELECT COUNT(*) FROM otp_codes').pluck().get(), 0);
  assert.equal(smtp.received.length, 0);
});
