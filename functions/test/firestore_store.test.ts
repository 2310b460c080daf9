/**
 * The Firestore form of the code tables, through the Admin SDK against an in-process
 * Firestore protocol server (@firestore-emulator/server) on the loopback address: records
 * round-trip with their `expiresAt` timestamp, deletes land, and a whole sign-up runs on it.
 */
import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { after, before, test } from 'node:test';

import { FirestoreState } from '@firestore-emulator/server';
import { FirestoreServiceV1Impl } from '@firestore-emulator/server/dist/server/FirestoreServiceV1Impl';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { COLLECTIONS, FirestoreOtpStore } from '../src/firestore_store';
import type { OutgoingMail } from '../src/mail';
import { OtpService } from '../src/otp_service';

// The gRPC library the emulator is built with (its own copy, newer than the SDKs').
const grpc = require(
  require.resolve('@grpc/grpc-js', {
    paths: [dirname(require.resolve('@firestore-emulator/server'))],
  }),
) as typeof import('@grpc/grpc-js');

let server: InstanceType<typeof grpc.Server>;
let app: App;
let db: Firestore;

before(async () => {
  server = new grpc.Server();
  // The service's types come from the emulator's copy of gRPC; the shapes are the same.
  server.addService(
    FirestoreServiceV1Impl.definition as never,
    new FirestoreServiceV1Impl(new FirestoreState()) as never,
  );
  const port = await new Promise<number>((done, fail) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? fail(error) : done(bound),
    ),
  );
  // The Admin SDK talks to an emulator, without credentials, when this names it.
  process.env.FIRESTORE_EMULATOR_HOST = `127.0.0.1:${port}`;
  app = initializeApp({ projectId: 'demo-cinelume' }, 'otp-store-test');
  db = getFirestore(app);
});

after(async () => {
  await deleteApp(app);
  server.forceShutdown();
});

test('records round-trip with a TTL timestamp, and deletes land', async () => {
  const store = new FirestoreOtpStore(db);
  const record = {
    codeHash: 'ab'.repeat(32),
    salt: 'cd'.repeat(16),
    expiresMs: 1_900_000_000_000,
    wrongTries: 2,
  };
  await store.run(async (transaction) => {
    assert.equal(await transaction.get('codes', 'k1'), undefined);
    transaction.set('codes', 'k1', record);
  });
  assert.deepEqual(await store.run((transaction) => transaction.get('codes', 'k1')), record);
  const raw = (await db.collection(COLLECTIONS.codes).doc('k1').get()).data();
  assert.ok(raw?.expiresAt instanceof Timestamp);
  assert.equal((raw.expiresAt as Timestamp).toMillis(), record.expiresMs);

  await store.run(async (transaction) => transaction.delete('codes', 'k1'));
  assert.equal(await store.run((transaction) => transaction.get('codes', 'k1')), undefined);
});

test('a failing run writes nothing', async () => {
  const store = new FirestoreOtpStore(db);
  const mistake = new Error('refused');
  await assert.rejects(
    store.run(async (transaction) => {
      transaction.set('limits', 'k2', { times: [1], expiresMs: 2 });
      throw mistake;
    }),
    (error) => error === mistake,
  );
  assert.equal((await db.collection(COLLECTIONS.limits).doc('k2').get()).exists, false);
});

test('a whole sign-up on the Firestore tables', async () => {
  const mails: OutgoingMail[] = [];
  const service = new OtpService({
    store: new FirestoreOtpStore(db),
    mailer: { send: async (mail) => void mails.push(mail) },
  });
  await service.send('ann@example.com', 'client');
  const code = /\b(\d{6})\b/.exec(mails[0]!.text)![1]!;
  const wrongGuess = code === '000000' ? '111111' : '000000';
  assert.deepEqual(await service.verify('ann@example.com', wrongGuess, 'client'), { ok: false });
  const outcome = await service.verify('ann@example.com', code, 'client');
  assert.ok(outcome.ok);
  await service.claimSignUp('ann@example.com', outcome.proof, 'client');
  assert.equal(await service.admitSignUp('ann@example.com'), true);
  assert.equal(await service.admitSignUp('ann@example.com'), false);
  const left = await Promise.all(
    Object.values(COLLECTIONS).map(async (name) => [name, (await db.collection(name).get()).size]),
  );
  // What stays: the rate-limit windows, until they pass.
  assert.deepEqual(Object.fromEntries(left), {
    otpCodes: 0,
    otpProofs: 0,
    otpLimits: 3,
    otpSignUps: 0,
  });
});
