/**
 * Rules that look at other documents: which state they read inside a batch (before it, or
 * after all of it, as Cloud Firestore's get() and getAfter() do), and why a right that comes
 * from another document (the post's or an ancestor reply's author) goes only to a document
 * written before the one it reaches. Ids can be taken again after a deletion.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import { makeApp } from './helpers.js';
import { makeUser, peek, post, reply, storeAs, type Answer } from './accounts_support.js';

type App = Awaited<ReturnType<typeof makeApp>>;

async function ok(answer: Promise<Answer>, what = ''): Promise<void> {
  const { status, body } = await answer;
  assert.equal(status, 200, `${what} ${JSON.stringify(body)}`);
}

async function refused(answer: Promise<Answer>, what: string): Promise<void> {
  const { status, body } = await answer;
  assert.equal(status, 403, `${what}: ${JSON.stringify(body)}`);
  assert.equal(body.code, 'permission-denied', what);
}

/** dave's post P; alice answers it with r1; bob answers r1 with r2. */
async function thread(app: App) {
  const [alice, bob, carol, dave] = [makeUser(app), makeUser(app), makeUser(app), makeUser(app)];
  await ok(storeAs(app, dave).create('forumPosts/P', post(dave.uid)));
  await ok(storeAs(app, alice).create('forumPosts/P/replies/r1', reply(alice.uid, null)));
  await ok(storeAs(app, bob).create('forumPosts/P/replies/r2', reply(bob.uid, 'r1')));
  return { alice, bob, carol, dave };
}

test('a re-created reply id gives no rights over the answers to the deleted reply', async (t) => {
  const app = await makeApp(t);
  const { alice, bob, carol } = await thread(app);
  const carols = storeAs(app, carol);

  // Alice deletes her own reply; bob's answer stays, answering a reply that is gone.
  await ok(storeAs(app, alice).delete('forumPosts/P/replies/r1'), 'own reply');
  assert.equal((await peek(app, 'forumPosts/P/replies/r2')).parentId, 'r1');

  // In one commit: take the id and delete the answer as its "ancestor".
  await refused(
    carols.commit([
      { op: 'create', path: 'forumPosts/P/replies/r1', data: reply(carol.uid, null) },
      { op: 'delete', path: 'forumPosts/P/replies/r2' },
    ]),
    'one commit',
  );
  // In two requests, as on Firebase.
  await ok(carols.create('forumPosts/P/replies/r1', reply(carol.uid, null)), 'reused id');
  await refused(carols.delete('forumPosts/P/replies/r2'), 'two requests');
  assert.ok(await peek(app, 'forumPosts/P/replies/r2'), "bob's answer is kept");
  void bob;
});

test('a re-created post id gives no rights over the replies left under the old post', async (t) => {
  const app = await makeApp(t);
  const { bob, carol, dave } = await thread(app);
  const carols = storeAs(app, carol);
  await ok(storeAs(app, dave).delete('forumPosts/P'), 'the post alone; its replies stay');

  await refused(
    carols.commit([
      { op: 'create', path: 'forumPosts/P', data: post(carol.uid) },
      { op: 'delete', path: 'forumPosts/P/replies/r2' },
    ]),
    'one commit',
  );
  await ok(carols.create('forumPosts/P', post(carol.uid)), 'reused post id');
  await refused(carols.delete('forumPosts/P/replies/r2'), 'two requests');
  await refused(carols.delete('forumPosts/P/replies/r1'), 'the other reply');
  assert.ok(await peek(app, 'forumPosts/P/replies/r2'));
  void bob;

  // Replies written under the new post are hers to remove as the post's author.
  const erin = makeUser(app);
  await ok(storeAs(app, erin).create('forumPosts/P/replies/r3', reply(erin.uid, null)));
  await ok(carols.delete('forumPosts/P/replies/r3'), 'a reply to her own post');
});

test('in a batch, rules see the store before it (get) or after all of it (getAfter), in any order', async (t) => {
  const app = await makeApp(t);
  const { alice, bob, dave } = await thread(app);
  const erin = makeUser(app);
  const erins = storeAs(app, erin);

  // A post and its first reply in one batch, in either order: the post exists afterwards.
  for (const [id, order] of [
    ['N1', 'post first'],
    ['N2', 'reply first'],
  ] as const) {
    const writes = [
      { op: 'create', path: `forumPosts/${id}`, data: post(erin.uid) },
      { op: 'create', path: `forumPosts/${id}/replies/first`, data: reply(erin.uid, null) },
    ];
    await ok(erins.commit(order === 'post first' ? writes : writes.reverse()), order);
    assert.ok(await peek(app, `forumPosts/${id}/replies/first`), order);
  }
  // A reply under a post the same batch deletes would stay under no post: refused.
  await refused(
    erins.commit([
      { op: 'create', path: 'forumPosts/N1/replies/late', data: reply(erin.uid, null) },
      { op: 'delete', path: 'forumPosts/N1' },
    ]),
    'a reply under a post deleted in the same batch',
  );

  // The post's author deletes the post and the replies of others under it in one batch, the
  // post first: the right comes from the post as it was before the batch.
  await ok(
    storeAs(app, dave).commit([
      { op: 'delete', path: 'forumPosts/P' },
      { op: 'delete', path: 'forumPosts/P/replies/r2' },
    ]),
    'post, then a reply of another user',
  );

  // An ancestor's author deletes their reply and the answer below it, the parent first.
  await ok(storeAs(app, bob).create('forumPosts/N2/replies/b1', reply(bob.uid, null)));
  await ok(storeAs(app, alice).create('forumPosts/N2/replies/a1', reply(alice.uid, 'b1')));
  await ok(
    storeAs(app, bob).commit([
      { op: 'delete', path: 'forumPosts/N2/replies/b1' },
      { op: 'delete', path: 'forumPosts/N2/replies/a1' },
    ]),
    'parent, then its answer',
  );
  assert.equal(await peek(app, 'forumPosts/N2/replies/a1'), undefined);
});

test('replies are readable under posts only, and as the collection group', async (t) => {
  const app = await makeApp(t);
  const { alice } = await thread(app);
  const alices = storeAs(app, alice);
  for (const [what, answer] of [
    ['a reply under a profile', alices.get(`users/${alice.uid}/replies/x`)],
    ['replies of a profile', alices.query({ collection: `users/${alice.uid}/replies` })],
    ['replies under a reply', alices.query({ collection: 'forumPosts/P/replies/r1/replies' })],
    ['a top-level replies collection', alices.query({ collection: 'replies' })],
  ] as const) {
    await refused(answer, what);
  }
  await ok(alices.query({ collectionGroup: 'replies' }), 'the collection group');
  await ok(alices.query({ collection: 'forumPosts/P/replies' }), "a post's replies");
});
