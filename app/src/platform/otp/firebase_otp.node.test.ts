/**
 * The code client on Firebase: the Firebase SDK's callables (Node build) against a stand-in
 * for the code functions, so the answers and refusals arrive exactly as the SDK delivers
 * them. The client keeps the rules of the local one: one client per send, nothing verifies
 * before a send, a right code checks again without asking.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import {
  FakeCodeFunctions,
  PROJECT_ID,
  RIGHT_CODE,
  proofOf,
} from '../../testing/fake_code_functions';
import { EmailOtp, OtpError, UNREACHABLE } from './email_otp';
import { callableOtpTransport } from './firebase_otp';

jest.setTimeout(30000);

let fake: FakeCodeFunctions;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  fake = await FakeCodeFunctions.start();
});

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await fake.stop();
});

function client(email: string, port = fake.port): EmailOtp {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: PROJECT_ID, appId: 'demo' },
    `otp-${apps.length}`,
  );
  apps.push(app);
  const functions = getFunctions(app);
  connectFunctionsEmulator(functions, '127.0.0.1', port);
  const otp = new EmailOtp(callableOtpTransport(functions));
  otp.configure({
    appName: 'Cinelume',
    sender: 'no-reply@cinelume.app',
    recipient: ` ${email} `,
    length: 6,
    kind: 'digits',
  });
  return otp;
}

test('a right code earns the proof, and checks again without asking', async () => {
  const otp = client('ann@example.com');
  expect(await otp.verify(RIGHT_CODE)).toBe(false);
  expect(fake.calls).toHaveLength(0);
  expect(await otp.send()).toBe(true);
  expect(await otp.verify('654321')).toBe(false);
  expect(await otp.verify(` ${RIGHT_CODE} `)).toBe(true);
  expect(otp.proof).toBe(proofOf('ann@example.com'));
  const asked = fake.calls.length;
  expect(await otp.verify(RIGHT_CODE)).toBe(true);
  expect(fake.calls).toHaveLength(asked);
  expect(fake.calls.slice(0, 2)).toEqual([
    { name: 'sendCode', data: { email: 'ann@example.com' } },
    { name: 'verifyCode', data: { email: 'ann@example.com', code: '654321' } },
  ]);
});

test.each([
  [
    'a badly formed address',
    false,
    {
      httpStatus: 400,
      status: 'INVALID_ARGUMENT',
      message: 'The email address is badly formatted.',
    },
  ],
  [
    'a mail that could not be sent',
    false,
    {
      httpStatus: 503,
      status: 'UNAVAILABLE',
      message: 'The code could not be mailed.',
      details: { reason: 'mail-failed' },
    },
  ],
  [
    'a failure inside the function',
    false,
    { httpStatus: 500, status: 'INTERNAL', message: 'INTERNAL' },
  ],
  [
    'too many codes',
    'Too many codes were sent to this address. Try again in 15 minutes.',
    {
      httpStatus: 429,
      status: 'RESOURCE_EXHAUSTED',
      message: 'Too many codes were sent to this address. Try again in 15 minutes.',
      details: { retryAfterSeconds: 900 },
    },
  ],
])('a send refused for %s answers %p', async (_what, outcome, refusal) => {
  const otp = client('ben@example.com');
  fake.refuseNext('sendCode', refusal);
  if (typeof outcome === 'string') {
    const error = await otp.send().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(OtpError);
    expect((error as Error).message).toBe(outcome);
  } else {
    expect(await otp.send()).toBe(outcome);
  }
  // A refused send verifies nothing.
  expect(await otp.verify(RIGHT_CODE)).toBe(false);
});

test('too many guesses is an error; an unreachable service too', async () => {
  const otp = client('cy@example.com');
  await otp.send();
  fake.refuseNext('verifyCode', {
    httpStatus: 429,
    status: 'RESOURCE_EXHAUSTED',
    message: 'Too many codes were tried. Try again in 15 minutes.',
  });
  await expect(otp.verify(RIGHT_CODE)).rejects.toThrow(
    new OtpError('Too many codes were tried. Try again in 15 minutes.'),
  );
  expect(otp.proof).toBeUndefined();
  expect(await otp.verify(RIGHT_CODE)).toBe(true);

  const down = client('cy@example.com', 9);
  await expect(down.send()).rejects.toThrow(new OtpError(UNREACHABLE));
});
