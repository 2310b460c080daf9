import assert from 'node:assert/strict';
import test from 'node:test';

import { ANCESTOR_DEPTH, MAX_NAME, MAX_TEXT } from '../src/store/rules.js';
import { makeApp } from './helpers.js';
import {
  makeUser,
  peek,
  post,
  reply,
  serverTime,
  storeAs,
  type Answer,
  type TestUser,
} from './accounts_support.js';

type App = Awaited<ReturnType<typeof makeApp>>;

/** Alice's profile, favourite and post P (liked by carol) with a small reply tree. */
async function world(app: App) {
  const alice = makeUser(app);
  const bob = makeUser(app);
  const carol = makeUser(app);
  const as = (user: TestUser) => storeAs(app, user);
  const ok = async (answer: Promise<Answer>) =>
    assert.equal((await answer).status, 200, JSON.stringify((await answer).body));
  await ok(
    as(alice).set(`users/${alice.uid}`, {
      uid: alice.uid,
      email: 'alice@example.com',
      username: 'alice',
      createdAt: serverTime,
    }),
  );
  await ok(as(alice).set(`usernames/${alice.uid}`, { username: 'alice' }));
  await ok(
    as(alice).set(`users/${alice.uid}/favorites/m1`, { title: 'Heat', addedAt: serverTime }),
  );
  await ok(as(alice).create('forumPosts/P', post(alice.uid, 'original')));
  await ok(as(carol).update('forumPosts/P', { likes: [carol.uid], dislikes: [] }));
  // bob → R1 (on P); carol answers R1 with R2; bob answers R2 with R3.
  await ok(as(bob).create('forumPosts/P/replies/R1', reply(bob.uid, null)));
  await ok(as(carol).create('forumPosts/P/replies/R2', reply(carol.uid, 'R1')));
  await ok(as(bob).create('forumPosts/P/replies/R3', reply(bob.uid, 'R2')));
  await ok(as(bob).create('forumPosts/Q', post(bob.uid, 'bob writes')));
  return { alice, bob, carol };
}

test('forbidden operations are refused and change nothing', async (t) => {
  const app = await makeApp(t);
  const { alice, bob, carol } = await world(app);
  const a = alice.uid;
  const b = bob.uid;
  const c = carol.uid;
  const bobs = storeAs(app, bob);
  const anon = storeAs(app);
  const liked = { likes: [c], dislikes: [] };

  const forbidden: [string, () => Promise<Answer>][] = [
    ["reading another user's profile", () => bobs.get(`users/${a}`)],
    ['reading a profile signed out', () => anon.get(`users/${a}`)],
    [
      "writing another user's profile",
      () =>
        bobs.set(`users/${a}`, {
          uid: a,
          email: 'x@y.z',
          username: 'mallory',
          createdAt: serverTime,
        }),
    ],
    ["deleting another user's profile", () => bobs.delete(`users/${a}`)],
    [
      'a profile whose uid is not the owner',
      () =>
        bobs.set(`users/${b}`, { uid: a, email: 'b@y.z', username: 'bob', createdAt: serverTime }),
    ],
    [
      'a profile with extra keys',
      () =>
        bobs.set(`users/${b}`, {
          uid: b,
          email: 'b@y.z',
          username: 'bob',
          createdAt: serverTime,
          admin: true,
        }),
    ],
    [
      'a profile with a client-chosen creation time',
      () =>
        bobs.set(`users/${b}`, {
          uid: b,
          email: 'b@y.z',
          username: 'bob',
          createdAt: { $type: 'timestamp', ms: 0 },
        }),
    ],
    ['listing every profile (e-mail addresses)', () => bobs.query({ collection: 'users' })],
    [
      'looking up profiles by user name',
      () =>
        anon.query({
          collection: 'users',
          where: [{ field: 'username', op: '==', value: 'alice' }],
        }),
    ],
    ["reading another user's favourite", () => bobs.get(`users/${a}/favorites/m1`)],
    [
      "listing another user's favourites",
      () =>
        bobs.query({
          collection: `users/${a}/favorites`,
          orderBy: { field: 'addedAt', direction: 'desc' },
        }),
    ],
    [
      "adding to another user's favourites",
      () => bobs.set(`users/${a}/favorites/m2`, { title: 'x' }),
    ],
    ["removing another user's favourite", () => bobs.delete(`users/${a}/favorites/m1`)],
    [
      'favourites of everyone as a collection group',
      () => bobs.query({ collectionGroup: 'favorites' }),
    ],
    ["claiming another user's name entry", () => bobs.set(`usernames/${a}`, { username: 'bob' })],
    [
      'a name entry with extra keys',
      () => bobs.set(`usernames/${b}`, { username: 'bob', email: 'b@y.z' }),
    ],
    ['posting signed out', () => anon.create('forumPosts/N1', post(b))],
    ['a post with a forged userId', () => bobs.create('forumPosts/N2', post(a))],
    [
      'a post that starts with likes',
      () => bobs.create('forumPosts/N3', post(b, 'x', { likes: [b] })),
    ],
    [
      'a post with a client-chosen time',
      () =>
        bobs.create('forumPosts/N4', post(b, 'x', { createdAt: { $type: 'timestamp', ms: 1 } })),
    ],
    [
      'a post with an extra key',
      () => bobs.create('forumPosts/N5', post(b, 'x', { pinned: true })),
    ],
    ['a post with an empty text', () => bobs.create('forumPosts/N6', post(b, ''))],
    [
      'an oversized post text',
      () => bobs.create('forumPosts/N7', post(b, 'x'.repeat(MAX_TEXT + 1))),
    ],
    [
      'an oversized user name on a post',
      () => bobs.create('forumPosts/N8', post(b, 'x', { username: 'n'.repeat(MAX_NAME + 1) })),
    ],
    ["changing a post's author", () => bobs.update('forumPosts/P', { userId: b })],
    ["changing another user's post text", () => bobs.update('forumPosts/P', { text: 'defaced' })],
    [
      'the author moving their post to someone else',
      () => storeAs(app, alice).update('forumPosts/P', { userId: b }),
    ],
    [
      "adding someone else's uid to likes",
      () => bobs.update('forumPosts/P', { likes: [c, a], dislikes: [] }),
    ],
    [
      "removing someone else's like",
      () => bobs.update('forumPosts/P', { likes: [], dislikes: [] }),
    ],
    [
      'liking twice in one list',
      () => bobs.update('forumPosts/P', { likes: [c, b, b], dislikes: [] }),
    ],
    [
      'liking and disliking at once',
      () => bobs.update('forumPosts/P', { likes: [c, b], dislikes: [b] }),
    ],
    [
      'a reaction that also edits the text',
      () => bobs.update('forumPosts/P', { ...liked, likes: [c, b], text: 'x' }),
    ],
    [
      "doubling someone else's like",
      () => bobs.update('forumPosts/P', { likes: [c, c], dislikes: [] }),
    ],
    [
      'replacing the reactions with a text',
      () => bobs.update('forumPosts/P', { likes: 'everyone', dislikes: [] }),
    ],
    ["deleting another user's post", () => bobs.delete('forumPosts/P')],
    ['a reply with a forged userId', () => bobs.create('forumPosts/P/replies/N9', reply(a, null))],
    [
      'a reply under a post that does not exist',
      () => bobs.create('forumPosts/none/replies/N10', reply(b, null)),
    ],
    [
      'an oversized reply text',
      () => bobs.create('forumPosts/P/replies/N11', reply(b, null, 'x'.repeat(MAX_TEXT + 1))),
    ],
    [
      'moving a reply elsewhere in the tree',
      () => bobs.update('forumPosts/P/replies/R1', { parentId: 'R3' }),
    ],
    [
      'deleting a reply of someone who does not answer you',
      () => storeAs(app, carol).delete('forumPosts/P/replies/R1'),
    ],
    ['deleting a reply signed out', () => anon.delete('forumPosts/P/replies/R3')],
    ['a collection nobody uses', () => bobs.set('secrets/s1', { x: 1 })],
    ['reading a collection nobody uses', () => bobs.query({ collection: 'secrets' })],
    ['a subcollection the layout does not have', () => bobs.set(`users/${b}/private/x`, { x: 1 })],
    [
      'replies as a subcollection of a profile',
      () => bobs.set(`users/${b}/replies/x`, reply(b, null)),
    ],
    [
      'a batch that hides one forbidden write',
      () =>
        bobs.commit([
          { op: 'create', path: 'forumPosts/N12', data: post(b) },
          { op: 'delete', path: 'forumPosts/P' },
        ]),
    ],
  ];
  for (const [what, operation] of forbidden) {
    const answer = await operation();
    assert.equal(answer.status, 403, `${what}: ${JSON.stringify(answer.body)}`);
    assert.equal(answer.body.code, 'permission-denied', what);
  }

  const malformed: [string, () => Promise<Answer>][] = [
    ['an empty segment', () => bobs.set('forumPosts//replies/x', reply(b, null))],
    ['a dot-dot segment', () => bobs.set(`users/${b}/../${a}`, { x: 1 })],
    [
      'a collection path where a document goes',
      () => bobs.set('forumPosts/P/replies', reply(b, null)),
    ],
    ['a reserved id', () => bobs.set('forumPosts/__name__', post(b))],
    ['no path at all', () => bobs.commit([{ op: 'set', data: {} }])],
    ['a path that is not a text', () => bobs.get(42 as unknown as string)],
  ];
  for (const [what, operation] of malformed) {
    const answer = await operation();
    assert.equal(answer.status, 400, what);
    assert.equal(answer.body.code, 'invalid-argument', what);
  }

  const p = await peek(app, 'forumPosts/P');
  assert.equal(p.userId, a);
  assert.equal(p.text, 'original');
  assert.deepEqual(p, { ...p, likes: [c], dislikes: [] });
  assert.ok(await peek(app, 'forumPosts/P/replies/R1'));
  assert.equal(await peek(app, 'forumPosts/N12'), undefined);
  assert.equal((await peek(app, `users/${a}`, alice)).username, 'alice');
});

test('what the app does is allowed', async (t) => {
  const app = await makeApp(t);
  const { alice, bob, carol } = await world(app);
  const a = alice.uid;
  const b = bob.uid;
  const c = carol.uid;
  const alices = storeAs(app, alice);
  const bobs = storeAs(app, bob);
  const anon = storeAs(app);

  const allowed: [string, () => Promise<Answer>][] = [
    ['reading your own profile', () => alices.get(`users/${a}`)],
    [
      'your favourites, newest first',
      () =>
        alices.query({
          collection: `users/${a}/favorites`,
          orderBy: { field: 'addedAt', direction: 'desc' },
        }),
    ],
    [
      'toggling a favourite',
      () => alices.set(`users/${a}/favorites/m2`, { title: 'Ran', addedAt: serverTime }),
    ],
    [
      'checking a user name signed out',
      () =>
        anon.query({
          collection: 'usernames',
          where: [{ field: 'username', op: '==', value: 'alice' }],
          limit: 1,
        }),
    ],
    [
      'registering: profile and name entry in one batch',
      () =>
        bobs.commit([
          {
            op: 'set',
            path: `users/${b}`,
            data: { uid: b, email: 'bob@example.com', username: 'bob', createdAt: serverTime },
          },
          { op: 'set', path: `usernames/${b}`, data: { username: 'bob' } },
        ]),
    ],
    [
      'reading the feed signed out',
      () =>
        anon.query({
          collection: 'forumPosts',
          orderBy: { field: 'createdAt', direction: 'desc' },
          limit: 20,
        }),
    ],
    [
      'my talks',
      () =>
        bobs.query({
          collection: 'forumPosts',
          where: [{ field: 'userId', op: '==', value: b }],
          orderBy: { field: 'createdAt', direction: 'desc' },
        }),
    ],
    [
      'a reply tree',
      () => anon.query({ collection: 'forumPosts/P/replies', orderBy: { field: 'createdAt' } }),
    ],
    [
      "a user's replies everywhere",
      () =>
        bobs.query({
          collectionGroup: 'replies',
          where: [{ field: 'userId', op: '==', value: b }],
        }),
    ],
    ['posting as yourself', () => bobs.create('forumPosts/B1', post(b))],
    ['liking', () => bobs.update('forumPosts/P', { likes: [c, b], dislikes: [] })],
    [
      'moving the like to a dislike',
      () => bobs.update('forumPosts/P', { likes: [c], dislikes: [b] }),
    ],
    ['withdrawing the dislike', () => bobs.update('forumPosts/P', { likes: [c], dislikes: [] })],
    [
      'the author liking their own post',
      () => alices.update('forumPosts/P', { likes: [c, a], dislikes: [] }),
    ],
    ['the author editing their text', () => alices.update('forumPosts/P', { text: 'edited' })],
    ['a direct reply', () => alices.create('forumPosts/Q/replies/A1', reply(a, null))],
    ['a reply to a reply', () => alices.create('forumPosts/P/replies/A2', reply(a, 'R2'))],
    ['deleting your own reply', () => alices.delete('forumPosts/P/replies/A2')],
    [
      'the post author deleting a reply on their post',
      () => alices.delete('forumPosts/P/replies/R3'),
    ],
    ['deleting a post that is already gone', () => bobs.delete('forumPosts/gone')],
    ['deleting your own post', () => bobs.delete('forumPosts/B1')],
  ];
  for (const [what, operation] of allowed) {
    const answer = await operation();
    assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);
  }
});

test('deleting your reply may take the answers below it, however they were written', async (t) => {
  const app = await makeApp(t);
  const { alice, bob, carol } = await world(app);
  const bobs = storeAs(app, bob);
  const carols = storeAs(app, carol);
  // Depth-first, children before parents, as the account deletion walks: R3 (bob) below
  // R2 (carol) below R1 (bob). Carol may delete R3 only as the author of its parent.
  assert.equal((await carols.delete('forumPosts/P/replies/R3')).status, 200, 'own child');
  await bobs.create('forumPosts/P/replies/R3', reply(bob.uid, 'R2'));
  // Bob deleting carol's R2 below his R1 is allowed; so is a deeper answer of anyone.
  const dave = makeUser(app);
  await storeAs(app, dave).create('forumPosts/P/replies/R4', reply(dave.uid, 'R2'));
  assert.equal((await bobs.delete('forumPosts/P/replies/R4')).status, 200, 'grandchild');
  assert.equal((await bobs.delete('forumPosts/P/replies/R2')).status, 200, 'child');

  // A chain longer than the rule looks up stays out of reach, as in production.
  let parent = 'R1';
  for (let level = 1; level <= ANCESTOR_DEPTH + 1; level += 1) {
    const id = `D${level}`;
    await carols.create(`forumPosts/P/replies/${id}`, reply(carol.uid, parent));
    parent = id;
  }
  assert.equal((await bobs.delete(`forumPosts/P/replies/D${ANCESTOR_DEPTH}`)).status, 200);
  assert.equal(
    (await bobs.delete(`forumPosts/P/replies/D${ANCESTOR_DEPTH + 1}`)).body.code,
    'permission-denied',
  );
  void alice;
});
