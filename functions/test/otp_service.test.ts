/**
 * The code service's rules over a memory store and a manual clock: a code's life, tries and
 * replacement, the send and guess limits, mail failures, and the proof that admits exactly
 * one account for its address.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { OutgoingMail } from '../src/mail';
import {
  CODE_LIFETIME_MS,
  LIMITS,
  MAX_WRONG_TRIES,
  OtpRefusal,
  OtpService,
  PROOF_LIFETIME_MS,
  SIGN_UP_WINDOW_MS,
} from '../src/otp_service';
import { MemoryOtpStore } from './memory_otp_store';

class Outbox {
  readonly mails: OutgoingMail[] = [];
  failing = false;

  async send(mail: OutgoingMail): Promise<void> {
    this.mails.push(mail);
    if (this.failing) throw new Error('mail server down');
  }

  /** The code in the newest mail to `to`. */
  codeFor(to: string): string {
    const mail = this.mails.filter((item) => item.to === to).pop();
    const code = mail && /\b(\d{6})\b/.exec(mail.text)?.[1];
    assert.ok(code, `no code mailed to ${to}`);
    return code;
  }
}

function setup() {
  const clock = { now: Date.UTC(2030, 0, 1) };
  const store = new MemoryOtpStore();
  const outbox = new Outbox();
  const service = new OtpService({ store, mailer: outbox, now: () => clock.now });
  return { clock, store, outbox, service };
}

const CLIENT = 'client-a';

function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

async function refusal(promise: Promise<unknown>): Promise<OtpRefusal> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof OtpRefusal, `not a refusal: ${String(error)}`);
    return error;
  }
  assert.fail('expected a refusal');
}

describe('codes', () => {
  test('a mailed code works once and earns a proof; only digests are stored', async () => {
    const { service, outbox, store } = setup();
    await service.send('  Ann@Example.com ', CLIENT);
    const [mail] = outbox.mails;
    assert.equal(mail?.to, 'Ann@Example.com');
    assert.equal(mail?.subject, 'Your Cinelume verification code');
    const code = outbox.codeFor('Ann@Example.com');
    assert.match(
      mail!.text,
      new RegExp(`is ${code}\\.\\n\\nIt expires in 10 minutes and works once\\.`),
    );

    const stored = JSON.stringify([...Object.values(store.tables)].map((table) => [...table]));
    assert.doesNotMatch(stored, /ann@example\.com/i);
    assert.ok(!stored.includes(code));

    // The address is matched without case or blanks; the code is trimmed.
    const outcome = await service.verify('ann@example.com', ` ${code} `, CLIENT);
    assert.equal(outcome.ok, true);
    assert.match(outcome.ok ? outcome.proof : '', /^[\w-]{43}$/);
    assert.deepEqual(await service.verify('ann@example.com', code, CLIENT), { ok: false });
  });

  test('a new code replaces the old one', async () => {
    const { service, outbox } = setup();
    await service.send('ben@example.com', CLIENT);
    const first = outbox.codeFor('ben@example.com');
    await service.send('ben@example.com', CLIENT);
    const second = outbox.codeFor('ben@example.com');
    if (first !== second) {
      assert.deepEqual(await service.verify('ben@example.com', first, CLIENT), { ok: false });
    }
    assert.equal((await service.verify('ben@example.com', second, CLIENT)).ok, true);
  });

  test('a code lives 10 minutes', async () => {
    const { service, outbox, clock } = setup();
    const cases: [string, number, boolean][] = [
      ['just before its end', CODE_LIFETIME_MS - 1, true],
      ['at its end', CODE_LIFETIME_MS, false],
    ];
    for (const [what, after, works] of cases) {
      const email = `${what.replace(/\W/g, '')}@example.com`;
      await service.send(email, CLIENT);
      clock.now += after;
      const outcome = await service.verify(email, outbox.codeFor(email), CLIENT);
      assert.equal(outcome.ok, works, what);
    }
  });

  test('the fifth wrong guess kills the code; fewer do not', async () => {
    const { service, outbox, store } = setup();
    for (const [wrongGuesses, works] of [
      [MAX_WRONG_TRIES - 1, true],
      [MAX_WRONG_TRIES, false],
    ] as const) {
      const email = `guess${wrongGuesses}@example.com`;
      await service.send(email, CLIENT);
      const code = outbox.codeFor(email);
      for (let i = 0; i < wrongGuesses; i += 1) {
        assert.deepEqual(await service.verify(email, wrong(code), CLIENT), { ok: false });
      }
      assert.equal((await service.verify(email, code, CLIENT)).ok, works, `${wrongGuesses} wrong`);
    }
    assert.equal(store.all('codes').length, 0);
  });

  test('odd input is no match and costs a guess', async () => {
    const { service, outbox, store } = setup();
    await service.send('cy@example.com', CLIENT);
    const code = outbox.codeFor('cy@example.com');
    for (const [email, guess] of [
      ['cy@example.com', ''],
      ['cy@example.com', `${code}0`],
      ['cy@example.com', code.slice(1)],
      ['not-an-address', code],
    ]) {
      assert.deepEqual(await service.verify(email!, guess!, CLIENT), { ok: false });
    }
    assert.equal(store.all('limits').find((record) => record.times.length === 4)?.times.length, 4);
    assert.equal((await service.verify('cy@example.com', code, CLIENT)).ok, true);
  });

  test('a badly formed address gets no mail', async () => {
    const { service, outbox } = setup();
    for (const email of ['', 'no-at-sign', 'a b@example.com', `${'x'.repeat(250)}@example.com`]) {
      const error = await refusal(service.send(email, CLIENT));
      assert.deepEqual(
        [error.kind, error.message],
        ['invalid-email', 'The email address is badly formatted.'],
      );
    }
    assert.equal(outbox.mails.length, 0);
  });

  test('a code whose mail failed is withdrawn', async () => {
    const { service, outbox, store } = setup();
    outbox.failing = true;
    const error = await refusal(service.send('dee@example.com', CLIENT));
    assert.deepEqual([error.kind, error.message], ['mail-failed', 'The code could not be mailed.']);
    assert.equal(store.all('codes').length, 0);
    assert.deepEqual(
      await service.verify('dee@example.com', outbox.codeFor('dee@example.com'), CLIENT),
      { ok: false },
    );
  });
});

describe('limits', () => {
  test('5 codes an address in 15 minutes, whoever asks', async () => {
    const { service, clock } = setup();
    for (let i = 0; i < 5; i += 1) await service.send('eve@example.com', `client-${i}`);
    const error = await refusal(service.send('EVE@example.com', 'client-9'));
    assert.equal(error.kind, 'too-many');
    assert.equal(
      error.message,
      'Too many codes were sent to this address. Try again in 15 minutes.',
    );
    assert.equal(error.retryAfterMs, LIMITS.sendsPerAddress.windowMs);
    clock.now += LIMITS.sendsPerAddress.windowMs;
    await service.send('eve@example.com', 'client-9');
  });

  test('30 codes a caller in an hour, whatever the address', async () => {
    const { service, clock } = setup();
    for (let i = 0; i < 30; i += 1) {
      await service.send(`fan${i}@example.com`, CLIENT);
      clock.now += 1000;
    }
    const error = await refusal(service.send('fan-last@example.com', CLIENT));
    assert.equal(error.message, 'Too many codes were requested. Try again in 60 minutes.');
    await service.send('fan-last@example.com', 'client-b');
    // The window slides: the first send leaves it first.
    clock.now = clock.now - 30 * 1000 + LIMITS.sendsPerClient.windowMs;
    await service.send('fan-last@example.com', CLIENT);
  });

  test('60 guesses a caller in 15 minutes, codes and proofs together', async () => {
    const { service, outbox, clock } = setup();
    await service.send('gil@example.com', 'client-b');
    const code = outbox.codeFor('gil@example.com');
    for (let i = 0; i < 59; i += 1) {
      await service.verify(`someone${i}@example.com`, '123456', CLIENT);
    }
    await refusal(service.claimSignUp('gil@example.com', 'x'.repeat(43), CLIENT));
    const error = await refusal(service.verify('gil@example.com', code, CLIENT));
    assert.deepEqual(
      [error.kind, error.message],
      ['too-many', 'Too many codes were tried. Try again in 15 minutes.'],
    );
    assert.equal((await service.verify('gil@example.com', code, 'client-b')).ok, true);
    clock.now += LIMITS.guessesPerClient.windowMs;
    assert.deepEqual(await service.verify('gil@example.com', code, CLIENT), { ok: false });
  });
});

describe('sign-up proofs', () => {
  async function proofFor(service: OtpService, outbox: Outbox, email: string): Promise<string> {
    await service.send(email, CLIENT);
    const outcome = await service.verify(email, outbox.codeFor(email), CLIENT);
    assert.ok(outcome.ok);
    return outcome.proof;
  }

  test('a presented proof admits one account for its address', async () => {
    const { service, outbox } = setup();
    const proof = await proofFor(service, outbox, 'hal@example.com');
    assert.equal(await service.admitSignUp('hal@example.com'), false, 'not presented yet');
    await service.claimSignUp('hal@example.com', proof, CLIENT);
    // Presenting again (a sign-up that failed for a weak password is tried again) is fine.
    await service.claimSignUp('HAL@example.com', proof, CLIENT);
    assert.equal(await service.admitSignUp('Hal@Example.com'), true);
    assert.equal(await service.admitSignUp('hal@example.com'), false, 'used up');
    const again = await refusal(service.claimSignUp('hal@example.com', proof, CLIENT));
    assert.deepEqual(
      [again.kind, again.message],
      ['unverified', 'Verify the email address with a one-time code first.'],
    );
  });

  test('a proof works only for its own address, and not when made up', async () => {
    const { service, outbox } = setup();
    const proof = await proofFor(service, outbox, 'ida@example.com');
    for (const [email, given] of [
      ['jo@example.com', proof],
      // The proof with its last character changed (to one it does not already end with).
      ['ida@example.com', `${proof.slice(0, -1)}${proof.endsWith('A') ? 'B' : 'A'}`],
      ['ida@example.com', ''],
    ]) {
      assert.equal((await refusal(service.claimSignUp(email!, given!, CLIENT))).kind, 'unverified');
    }
    assert.equal(await service.admitSignUp('jo@example.com'), false);
    assert.equal(
      (await refusal(service.claimSignUp('not-an-address', proof, CLIENT))).kind,
      'invalid-email',
    );
  });

  test('a proof lives 10 minutes, and a presented one keeps the address open 2 minutes', async () => {
    const { service, outbox, clock } = setup();
    const late = await proofFor(service, outbox, 'kim@example.com');
    clock.now += PROOF_LIFETIME_MS;
    await refusal(service.claimSignUp('kim@example.com', late, CLIENT));

    const slow = await proofFor(service, outbox, 'lee@example.com');
    await service.claimSignUp('lee@example.com', slow, CLIENT);
    clock.now += SIGN_UP_WINDOW_MS;
    assert.equal(await service.admitSignUp('lee@example.com'), false);
    await service.claimSignUp('lee@example.com', slow, CLIENT);
    assert.equal(await service.admitSignUp('lee@example.com'), true);

    // Presented near the end of its life, a proof opens the address only while it lives.
    const old = await proofFor(service, outbox, 'max@example.com');
    clock.now += PROOF_LIFETIME_MS - 1000;
    await service.claimSignUp('max@example.com', old, CLIENT);
    clock.now += 1000;
    assert.equal(await service.admitSignUp('max@example.com'), false);
  });

  test('of many checks of one right code at once, exactly one earns a proof', async () => {
    const { service, outbox } = setup();
    await service.send('ned@example.com', CLIENT);
    const code = outbox.codeFor('ned@example.com');
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => service.verify('ned@example.com', code, CLIENT)),
    );
    assert.equal(outcomes.filter((outcome) => outcome.ok).length, 1);
  });
});
