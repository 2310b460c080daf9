/**
 * Storage limits: a size per kind of document, a total per account, and an index that never
 * holds a whole long text.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import { databaseFile, openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations.js';
import { ACCOUNT_QUOTA_BYTES, DOCUMENT_LIMITS } from '../src/store/quota.js';
import { MAX_INDEXED_TEXT_BYTES, indexedText } from '../src/store/values.js';
import { makeApp, tempDir } from './helpers.js';
import { makeUser, post, serverTime, storeAs } from './accounts_support.js';

const KIB = 1024;

/** A favourite of about `bytes` stored bytes, in the shape the app writes. */
function favourite(title: string, bytes: number) {
  return { title, overview: 'o'.repeat(bytes - 200), type: 'movie', addedAt: serverTime };
}

test('each kind of document has a size that fits it; the largest title fits as a favourite', async (t) => {
  const app = await makeApp(t, { catalogueTitles: 300 });
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const favorites = `users/${alice.uid}/favorites`;

  const big = await store.set(`${favorites}/big`, favourite('Big', DOCUMENT_LIMITS.favorite + KIB));
  assert.equal(big.status, 400, JSON.stringify(big.body));
  assert.equal(big.body.code, 'invalid-argument');
  assert.match(big.body.message, /A favourite may hold at most 128 KiB/);

  // The catalogue's largest record, as the app stores it, is well inside the limit.
  const rows = app.db.prepare('SELECT id, kind FROM cat_titles').all() as {
    id: number;
    kind: string;
  }[];
  let largest: Record<string, unknown> = {};
  let largestBytes = 0;
  for (const { id, kind } of rows) {
    const answer = await app.inject({
      url: `/catalogue/${kind === 'tv' ? 'tvs' : 'movies'}/id/${id}`,
      headers: { 'x-api-key': app.config.catalogueKey },
    });
    if (answer.body.length > largestBytes) {
      largestBytes = answer.body.length;
      largest = answer.json();
    }
  }
  const kept = await store.set(`${favorites}/largest`, { ...largest, addedAt: serverTime });
  assert.equal(kept.status, 200, `${largestBytes} bytes: ${JSON.stringify(kept.body)}`);
});

test('an account has a storage total; deleting makes room, and others are not held to it', async (t) => {
  const app = await makeApp(t);
  const [alice, bob] = [makeUser(app), makeUser(app)];
  const alices = storeAs(app, alice);
  const favorites = `users/${alice.uid}/favorites`;
  assert.equal((await alices.create('forumPosts/P', post(alice.uid))).status, 200);

  const size = 120 * KIB;
  let written = 0;
  let refusal: { status: number; body: { code: string } } | undefined;
  const most = Math.ceil(ACCOUNT_QUOTA_BYTES / size) + 2;
  for (let i = 0; i < most && !refusal; i += 1) {
    const answer = await alices.set(`${favorites}/f${i}`, favourite(`Title ${i}`, size));
    if (answer.status === 200) written += 1;
    else refusal = answer;
  }
  assert.ok(refusal, `${written} favourites of ${size} bytes were all accepted`);
  assert.equal(refusal.status, 429);
  assert.equal(refusal.body.code, 'resource-exhausted');
  // Close to the quota, not far below it: what counts is what is stored.
  assert.ok(written * size > ACCOUNT_QUOTA_BYTES * 0.8, `refused after ${written}`);
  assert.equal(
    (await alices.get(`${favorites}/f${written}`)).body.doc.exists,
    false,
    'the refused write left nothing',
  );

  // Another user's reaction grows alice's post, and is not refused for her quota.
  const like = await storeAs(app, bob).update('forumPosts/P', {
    likes: [bob.uid],
    dislikes: [],
  });
  assert.equal(like.status, 200, JSON.stringify(like.body));
  // Bob's own room is untouched.
  const bobs = await storeAs(app, bob).set(`users/${bob.uid}/favorites/b`, favourite('B', size));
  assert.equal(bobs.status, 200);

  // Deleting always works, and makes room again.
  assert.equal((await alices.delete(`${favorites}/f0`)).status, 200);
  assert.equal((await alices.delete(`${favorites}/f1`)).status, 200);
  const again = await alices.set(`${favorites}/again`, favourite('Again', size));
  assert.equal(again.status, 200, JSON.stringify(again.body));
});

test('the index holds long texts by a prefix and a digest, and still finds and orders them', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const favorites = `users/${alice.uid}/favorites`;
  const long = (letter: string, tail: string) => letter.repeat(60 * KIB) + tail;
  const titles = [long('b', '1'), long('b', '2'), long('a', ''), 'short', 'é'.repeat(2000)];
  for (const [i, title] of titles.entries()) {
    assert.equal(
      (await store.set(`${favorites}/t${i}`, { title, addedAt: serverTime })).status,
      200,
    );
  }
  const widest = app.db
    .prepare('SELECT MAX(LENGTH(CAST(str AS BLOB))) FROM store_index')
    .pluck()
    .get() as number;
  assert.ok(widest <= MAX_INDEXED_TEXT_BYTES, `an index row holds ${widest} bytes`);

  for (const [i, title] of titles.entries()) {
    const found = await store.query({
      collection: favorites,
      where: [{ field: 'title', op: '==', value: title }],
    });
    assert.deepEqual(
      found.body.docs.map((doc: { path: string }) => doc.path),
      [`${favorites}/t${i}`],
      `equality on title ${i}`,
    );
  }
  const ordered = await store.query({ collection: favorites, orderBy: { field: 'title' } });
  const ids = ordered.body.docs.map((doc: { path: string }) => doc.path.split('/').pop());
  // Texts that share their first 1400 bytes order by digest among themselves, as long texts
  // order inexactly in Cloud Firestore too; the rest keeps text order.
  assert.deepEqual(
    [ids[0], [ids[1], ids[2]].sort(), ids[3], ids[4]],
    ['t2', ['t0', 't1'], 't3', 't4'],
  );
});

test('an existing store gets its usage counted and its index rebuilt when it is upgraded', async (t) => {
  const file = databaseFile(tempDir(t));
  const before = migrations.filter((step) => step.id !== '0310_store_usage');
  const old = openDatabase(file, { migrations: before });
  const insert = old.prepare(
    `INSERT INTO store_documents (path, parent, collection_id, data, version, create_ms, update_ms)
     VALUES (?, ?, 'favorites', ?, 1, 1, 1)`,
  );
  const longTitle = 'x'.repeat(10 * KIB);
  insert.run('users/u1/favorites/a', 'users/u1/favorites', JSON.stringify({ title: longTitle }));
  old
    .prepare(
      `INSERT INTO store_index (path, parent, collection_id, field, in_array, rank, num, str)
       VALUES ('users/u1/favorites/a', 'users/u1/favorites', 'favorites', 'title', 0, 4, 0, ?)`,
    )
    .run(longTitle);
  old.close();

  const db = openDatabase(file);
  t.after(() => db.close());
  const usage = db.prepare("SELECT bytes FROM store_usage WHERE owner = 'u1'").pluck().get();
  assert.ok(Number(usage) > 10 * KIB, `usage ${usage}`);
  const str = db.prepare('SELECT str FROM store_index').pluck().get() as string;
  assert.equal(str, indexedText(longTitle));
  assert.ok(Buffer.byteLength(str) <= MAX_INDEXED_TEXT_BYTES);
});
