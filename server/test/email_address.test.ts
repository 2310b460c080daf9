/**
 * One form per mailbox: the address a code is mailed to is the address it proves and the
 * address the account gets, and addresses that a mail program would read another way are
 * refused instead of guessed at.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import nodemailer from 'nodemailer';

import { normalizeEmail } from '../src/otp/address.js';
import { codeFromOutbox, makeAccountsApp } from './accounts_support.js';

const SAME: [string, string][] = [
  ['  Kate@Ex.COM ', 'kate@ex.com'],
  ['\u212Aate@ex.com', 'kate@ex.com'],
  ['\uFF4B\uFF41\uFF54\uFF45\uFF20\uFF45\uFF58\uFF0E\uFF43\uFF4F\uFF4D', 'kate@ex.com'],
  ['kate+films@ex.com', 'kate+films@ex.com'],
  ["o'brien.k@sub.ex.co.uk", "o'brien.k@sub.ex.co.uk"],
  ['kate@M\u00DCNCHEN.de', 'kate@xn--mnchen-3ya.de'],
  ['kate@xn--mnchen-3ya.de', 'kate@xn--mnchen-3ya.de'],
  ['Jos\u00E9@m\u00FCnchen.de', 'jos\u00E9@m\u00FCnchen.de'],
  ['jose\u0301@ex.com', 'jos\u00E9@ex.com'],
];

const REFUSED = [
  'x"@corp.com',
  '"x y"@corp.com',
  '"kate@evil.com"@ex.com',
  'a@b@ex.com',
  'Kate <kate@ex.com>',
  'kate@ex.com, eve@evil.com',
  'kate@ex.com;eve@evil.com',
  'kate(work)@ex.com',
  'kate\\@ex.com',
  'kate:eve@ex.com',
  'kate@[127.0.0.1]',
  'kate@127.0.0.1',
  'kate@localhost',
  'kate@ex..com',
  'kate@-ex.com',
  '.kate@ex.com',
  'kate.@ex.com',
  'ka..te@ex.com',
  'ka te@ex.com',
  'kate\u200B@ex.com',
  'kate@ex.com\u0000',
  'kate\u00A0@ex.com',
  `${'k'.repeat(250)}@ex.com`,
  '@ex.com',
  'kate@',
  '',
];

test('addresses take one form; anything a mail program would read differently is refused', async () => {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true });
  for (const [typed, form] of SAME) {
    assert.equal(normalizeEmail(typed), form, JSON.stringify(typed));
    assert.equal(normalizeEmail(form), form, `${form} keeps its form`);
    // The mail goes exactly where the code is bound.
    const info = await composer.sendMail({ from: 'no-reply@cinelume.app', to: form, text: 'x' });
    assert.deepEqual(info.envelope.to, [form], form);
  }
  for (const typed of REFUSED) {
    assert.equal(normalizeEmail(typed), undefined, JSON.stringify(typed));
  }
  for (const notText of [undefined, null, 42, ['kate@ex.com'], { email: 'kate@ex.com' }]) {
    assert.equal(normalizeEmail(notText), undefined);
  }
});

test('the code is mailed to, proves and signs up one form of the address', async (t) => {
  const app = await makeAccountsApp(t);
  const sent = await app.inject({
    method: 'POST',
    url: '/otp/send',
    payload: { email: '\u212Aate@Ex.com' },
  });
  assert.equal(sent.statusCode, 200, sent.body);
  const mails = (await app.inject({ url: '/__test/outbox' })).json() as { to: string }[];
  assert.deepEqual(
    mails.map((mail) => mail.to),
    ['kate@ex.com'],
  );
  const code = await codeFromOutbox(app, 'kate@ex.com');
  const verified = (
    await app.inject({
      method: 'POST',
      url: '/otp/verify',
      payload: { email: 'KATE@ex.com', code },
    })
  ).json();
  assert.equal(verified.ok, true);
  const created = await app.inject({
    method: 'POST',
    url: '/auth/signup',
    payload: { email: ' kate@EX.com', password: 'secret1', proof: verified.proof },
  });
  assert.equal(created.statusCode, 200, created.body);
  assert.equal(created.json().user.email, 'kate@ex.com');

  for (const [url, payload] of [
    ['/otp/send', { email: 'x"@corp.com' }],
    ['/auth/signup', { email: 'x"@corp.com', password: 'secret1', proof: verified.proof }],
    ['/auth/signin', { email: 'kate@ex.com, eve@evil.com', password: 'secret1' }],
  ] as const) {
    const answer = await app.inject({ method: 'POST', url, payload });
    assert.equal(answer.statusCode, 400, `${url}: ${answer.body}`);
    assert.match(answer.json().code, /invalid-email/, url);
  }
  assert.equal((await app.inject({ url: '/__test/outbox' })).json().length, 1, 'no second mail');
});
