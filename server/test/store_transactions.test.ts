import assert from 'node:assert/strict';
import test from 'node:test';

import { makeApp } from './helpers.js';
import { makeUser, peek, post, storeAs } from './accounts_support.js';

test('transactions need a signed-in user', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  await storeAs(app, alice).create('forumPosts/p', post(alice.uid));
  const begun = await storeAs(app).begin();
  assert.equal(begun.status, 403);
  assert.equal(begun.body.code, 'permission-denied');
  // Plain reads stay open to everyone.
  assert.equal((await storeAs(app).get('forumPosts/p')).status, 200);
});

test('an open transaction holds nobody up; its stale commit is aborted, not refused', async (t) => {
  const app = await makeApp(t);
  const [alice, bob] = [makeUser(app), makeUser(app)];
  const paths = Array.from({ length: 50 }, (_, i) => `forumPosts/p${i}`);
  for (const path of paths) await storeAs(app, alice).create(path, post(alice.uid));

  // Alice reads fifty posts in a transaction and keeps it open.
  const hoarder = storeAs(app, alice);
  const held = (await hoarder.begin()).body.id;
  for (const path of paths) assert.equal((await hoarder.txGet(held, path)).status, 200);

  // Meanwhile Bob likes one of them, in a transaction of his own: at once, first time.
  const started = performance.now();
  const liker = storeAs(app, bob);
  const tx = (await liker.begin()).body.id;
  const read = await liker.txGet(tx, 'forumPosts/p7');
  const liked = await liker.txCommit(tx, [
    { op: 'update', path: 'forumPosts/p7', data: { likes: [bob.uid], dislikes: [] } },
  ]);
  const took = performance.now() - started;
  assert.equal(read.status, 200);
  assert.equal(liked.status, 200, JSON.stringify(liked.body));
  assert.ok(took < 1000, `the like took ${took.toFixed(0)} ms`);

  // Alice's own like, worked out from what she read before Bob's: the rules would refuse it
  // against the post as it is now (it drops Bob's uid), but the answer is that her read is
  // stale, which the client answers by running the transaction again.
  const stale = await hoarder.txCommit(held, [
    { op: 'update', path: 'forumPosts/p7', data: { likes: [alice.uid], dislikes: [] } },
  ]);
  assert.equal(stale.status, 409);
  assert.equal(stale.body.code, 'aborted');
  assert.deepEqual((await peek(app, 'forumPosts/p7')).likes, [bob.uid]);

  // Run again, it reads the new state and goes through.
  const again = (await hoarder.begin()).body.id;
  const fresh = (await hoarder.txGet(again, 'forumPosts/p7')).body.doc.data;
  const retried = await hoarder.txCommit(again, [
    {
      op: 'update',
      path: 'forumPosts/p7',
      data: { likes: [...fresh.likes, alice.uid], dislikes: [] },
    },
  ]);
  assert.equal(retried.status, 200, JSON.stringify(retried.body));
  assert.deepEqual((await peek(app, 'forumPosts/p7')).likes, [bob.uid, alice.uid]);
});

test('what a transaction read is checked at commit: changed, created or deleted since', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  await store.create('forumPosts/a', post(alice.uid));
  await store.create('forumPosts/gone', post(alice.uid));
  const cases: [string, string, () => Promise<unknown>][] = [
    ['changed', 'forumPosts/a', () => store.update('forumPosts/a', { text: 'edited' })],
    ['created', 'forumPosts/new', () => store.create('forumPosts/new', post(alice.uid))],
    ['deleted', 'forumPosts/gone', () => store.delete('forumPosts/gone')],
  ];
  for (const [what, path, meanwhile] of cases) {
    const tx = (await store.begin()).body.id;
    assert.equal((await store.txGet(tx, path)).status, 200, what);
    await meanwhile();
    const commit = await store.txCommit(tx, [
      { op: 'update', path: 'forumPosts/a', data: { text: `mine, ${what}` } },
    ]);
    assert.equal(commit.body.code, 'aborted', what);
    assert.notEqual((await peek(app, 'forumPosts/a')).text, `mine, ${what}`, what);
  }

  // Read twice and changed in between: no need to wait for the commit to say so.
  const tx = (await store.begin()).body.id;
  await store.txGet(tx, 'forumPosts/a');
  await store.update('forumPosts/a', { text: 'once more' });
  assert.equal((await store.txGet(tx, 'forumPosts/a')).body.code, 'aborted');
});
