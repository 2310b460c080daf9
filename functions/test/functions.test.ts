/**
 * The deployed shape of the code service: the callables and the blocking function as
 * firebase-functions builds them, run through firebase-functions-test in offline mode over a
 * code service with a memory store. What a caller sees: results, HttpsError codes with their
 * HTTP statuses and texts, and the sign-up check refusing or admitting an account.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import functionsTest from 'firebase-functions-test';
import { HttpsError } from 'firebase-functions/v2/https';

import { otpFunctions, UNVERIFIED_MESSAGE } from '../src/functions';
import type { OutgoingMail } from '../src/mail';
import { OtpService } from '../src/otp_service';
import { MemoryOtpStore } from './memory_otp_store';

const testing = functionsTest();
after(() => testing.cleanup());

function setup() {
  const mails: OutgoingMail[] = [];
  let mailFails = false;
  const service = new OtpService({
    store: new MemoryOtpStore(),
    mailer: {
      send: async (mail) => {
        if (mailFails) throw new Error('mail server down');
        mails.push(mail);
      },
    },
  });
  const functions = otpFunctions({ service: () => service });
  // A callable's request as the platform hands it over: the data and the raw HTTP request.
  const call =
    (wrapped: (request: never) => Promise<unknown>) =>
    (data: unknown, ip = '203.0.113.7') =>
      wrapped({ data, rawRequest: { ip } } as never);
  // The library's types know no blocking functions, though it runs them (as their handler).
  const blocking = testing.wrap(functions.beforeUserCreated as never) as (
    event: unknown,
  ) => Promise<unknown>;
  return {
    mails,
    failMail: () => (mailFails = true),
    sendCode: call(testing.wrap(functions.sendCode)),
    verifyCode: call(testing.wrap(functions.verifyCode)),
    claimSignUp: call(testing.wrap(functions.claimSignUp)),
    beforeUserCreated: (email: string | undefined) =>
      blocking({
        data: { uid: 'u1', email, emailVerified: false },
        ipAddress: '203.0.113.7',
        userAgent: 'test',
      }),
    codeFor: (to: string) => /\b(\d{6})\b/.exec(mails.filter((m) => m.to === to).pop()!.text)![1]!,
  };
}

async function httpsError(promise: Promise<unknown>): Promise<HttpsError> {
  try {
    await promise;
  } catch (error) {
    assert.ok(error instanceof HttpsError, `not an HttpsError: ${String(error)}`);
    return error;
  }
  assert.fail('expected an HttpsError');
}

describe('callables', () => {
  test('send, verify, present, create: the whole sign-up on Firebase', async () => {
    const fns = setup();
    assert.deepEqual(await fns.sendCode({ email: 'ann@example.com' }), { sent: true });
    assert.equal(fns.mails[0]?.subject, 'Your Cinelume verification code');
    const verified = (await fns.verifyCode({
      email: 'ann@example.com',
      code: fns.codeFor('ann@example.com'),
    })) as { ok: boolean; proof?: string };
    assert.equal(verified.ok, true);
    assert.deepEqual(await fns.claimSignUp({ email: 'ann@example.com', proof: verified.proof }), {
      claimed: true,
    });
    assert.deepEqual(await fns.beforeUserCreated('ann@example.com'), { emailVerified: true });
    // The proof admitted one account; a second creation for the address is refused.
    const again = await httpsError(fns.beforeUserCreated('ann@example.com'));
    assert.deepEqual([again.code, again.message], ['permission-denied', UNVERIFIED_MESSAGE]);
  });

  test('refusals are HttpsErrors a client can tell apart', async () => {
    const fns = setup();
    for (let i = 0; i < 5; i += 1) await fns.sendCode({ email: 'ben@example.com' });
    const verified = (await fns.verifyCode({ email: 'ben@example.com', code: 'abcdef' })) as {
      ok: boolean;
    };
    const cases: [string, () => Promise<unknown>, string, number, RegExp][] = [
      [
        'a badly formed address',
        () => fns.sendCode({ email: 'not-an-address' }),
        'invalid-argument',
        400,
        /^The email address is badly formatted\.$/,
      ],
      ['no address at all', () => fns.sendCode(null), 'invalid-argument', 400, /badly formatted/],
      [
        'a sixth code for an address',
        () => fns.sendCode({ email: 'ben@example.com' }),
        'resource-exhausted',
        429,
        /^Too many codes were sent to this address\. Try again in 15 minutes\.$/,
      ],
      [
        'a proof nobody earned',
        () => fns.claimSignUp({ email: 'ben@example.com', proof: 'x'.repeat(43) }),
        'failed-precondition',
        400,
        /^Verify the email address with a one-time code first\.$/,
      ],
    ];
    for (const [what, run, code, status, message] of cases) {
      const error = await httpsError(run());
      assert.deepEqual([what, error.code, error.httpErrorCode.status], [what, code, status]);
      assert.match(error.message, message, what);
    }
    assert.deepEqual(verified, { ok: false });
    const tooMany = await httpsError(fns.sendCode({ email: 'ben@example.com' }));
    assert.deepEqual(tooMany.details, { retryAfterSeconds: 900 });
  });

  test('guesses are counted per caller address', async () => {
    const fns = setup();
    await fns.sendCode({ email: 'cy@example.com' });
    for (let i = 0; i < 60; i += 1)
      await fns.verifyCode({ email: 'cy@example.com', code: '' }, '198.51.100.1');
    const error = await httpsError(
      fns.verifyCode({ email: 'cy@example.com', code: '1' }, '198.51.100.1'),
    );
    assert.deepEqual([error.code, error.httpErrorCode.status], ['resource-exhausted', 429]);
    const right = (await fns.verifyCode(
      { email: 'cy@example.com', code: fns.codeFor('cy@example.com') },
      '198.51.100.2',
    )) as { ok: boolean };
    assert.equal(right.ok, true);
  });

  test('a mail that cannot be sent is reported as unavailable', async () => {
    const fns = setup();
    fns.failMail();
    const error = await httpsError(fns.sendCode({ email: 'dee@example.com' }));
    assert.deepEqual(
      [error.code, error.httpErrorCode.status, error.message, error.details],
      ['unavailable', 503, 'The code could not be mailed.', { reason: 'mail-failed' }],
    );
  });
});

describe('the sign-up check', () => {
  test('refuses an account without a presented proof, and one without an address', async () => {
    const fns = setup();
    await fns.sendCode({ email: 'eve@example.com' });
    // A verified code alone is not enough: its proof has to be presented for the sign-up.
    await fns.verifyCode({ email: 'eve@example.com', code: fns.codeFor('eve@example.com') });
    for (const email of ['eve@example.com', undefined]) {
      const error = await httpsError(fns.beforeUserCreated(email));
      assert.deepEqual([error.code, error.httpErrorCode.status], ['permission-denied', 403]);
    }
  });
});
