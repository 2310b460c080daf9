import assert from 'node:assert/strict';
import test from 'node:test';

import { ArrayTransform, resolveWriteValue } from '../src/store/values.js';
import { makeApp } from './helpers.js';
import { makeUser, peek, post, serverTime, storeAs, type Answer } from './accounts_support.js';

const union = (...values: unknown[]) => ({ $type: 'arrayUnion', values });
const remove = (...values: unknown[]) => ({ $type: 'arrayRemove', values });

const ok = (answer: Answer, what = '') =>
  assert.equal(answer.status, 200, `${what} ${JSON.stringify(answer.body)}`);

test('list transforms add missing values once and take out every occurrence', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const path = `users/${alice.uid}/favorites/f`;
  ok(await store.set(path, { tags: ['a', 'b', 'a'], other: 1, when: serverTime }));

  const steps: [string, object, Record<string, unknown>][] = [
    [
      'union keeps order, adds only what is missing',
      { tags: union('b', 'c', 'c') },
      { tags: ['a', 'b', 'a', 'c'] },
    ],
    ['a repeated union changes nothing', { tags: union('c') }, { tags: ['a', 'b', 'a', 'c'] }],
    ['remove takes every occurrence', { tags: remove('a', 'zz') }, { tags: ['b', 'c'] }],
    ['a repeated remove changes nothing', { tags: remove('a') }, { tags: ['b', 'c'] }],
    [
      'values compare by content',
      { tags: union({ n: 1 }, { n: 1 }) },
      { tags: ['b', 'c', { n: 1 }] },
    ],
    ['maps are removed by content', { tags: remove({ n: 1 }) }, { tags: ['b', 'c'] }],
    [
      'map entries compare in any order, texts never equal other kinds',
      { tags: union({ x: 1, y: [2] }, { y: [2], x: 1 }, 'null', null, '1', 1) },
      { tags: ['b', 'c', { x: 1, y: [2] }, 'null', null, '1', 1] },
    ],
    [
      'timestamps by their time',
      {
        tags: remove({ y: [2], x: 1 }, null, 1, '1', 'null'),
        when: union({ $type: 'timestamp', ms: 3 }),
      },
      { tags: ['b', 'c'], when: [{ $type: 'timestamp', ms: 3 }] },
    ],
    ['a field that is no list counts as empty', { other: union('x') }, { other: ['x'] }],
    ['a missing field too', { fresh: remove('x'), made: union('y') }, { fresh: [], made: ['y'] }],
  ];
  for (const [what, data, expected] of steps) {
    ok(await store.update(path, data), what);
    const doc = await peek(app, path, alice);
    for (const [key, value] of Object.entries(expected)) assert.deepEqual(doc[key], value, what);
  }

  // A set replaces the document: its transforms start from nothing, nested ones too.
  ok(await store.set(path, { tags: union('q', 'q'), gone: remove('x'), inner: { l: union(1) } }));
  assert.deepEqual(await peek(app, path, alice), { tags: ['q'], gone: [], inner: { l: [1] } });

  // Writes of one batch apply in order, each transform to what the one before left.
  ok(
    await store.commit([
      { op: 'update', path, data: { tags: union('r') } },
      { op: 'update', path, data: { tags: remove('q') } },
    ]),
  );
  assert.deepEqual((await peek(app, path, alice)).tags, ['r']);
});

test('list transforms are refused where production refuses them', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const path = `users/${alice.uid}/favorites/f`;
  ok(await store.set(path, { tags: [] }));
  const bad: [string, object][] = [
    ['a transform inside a list', { tags: [union('a')] }],
    ['a transform without values', { tags: { $type: 'arrayUnion' } }],
    ['a list inside the values', { tags: union(['a']) }],
    ['a server time inside the values', { tags: union(serverTime) }],
    ['a transform inside the values', { tags: remove(union('a')) }],
  ];
  for (const [what, data] of bad) {
    const answer = await store.update(path, data);
    assert.equal(answer.status, 400, what);
    assert.equal(answer.body.code, 'invalid-argument', what);
  }
  const query = await store.query({
    collection: `users/${alice.uid}/favorites`,
    where: [{ field: 'tags', op: 'array-contains', value: union('a') }],
  });
  assert.equal(query.status, 400, 'a transform as a filter value');
  const missing = await store.update(`users/${alice.uid}/favorites/none`, { tags: union('a') });
  assert.equal(missing.status, 404);
  assert.equal(missing.body.code, 'not-found');
  assert.deepEqual(await peek(app, path, alice), { tags: [] });
});

test('fifty users liking one post at once all land, with no transaction', async (t) => {
  const app = await makeApp(t);
  const author = makeUser(app);
  ok(await storeAs(app, author).create('forumPosts/P', post(author.uid)));
  const users = Array.from({ length: 50 }, () => makeUser(app));
  // Half of them disliked it first; liking moves them over in the same write.
  await Promise.all(
    users
      .slice(0, 25)
      .map(async (user) =>
        ok(await storeAs(app, user).update('forumPosts/P', { dislikes: union(user.uid) })),
      ),
  );
  const answers = await Promise.all(
    users.map((user) =>
      storeAs(app, user).update('forumPosts/P', {
        likes: union(user.uid),
        dislikes: remove(user.uid),
      }),
    ),
  );
  for (const answer of answers) ok(answer);
  const doc = await peek(app, 'forumPosts/P');
  assert.deepEqual([...doc.likes].sort(), users.map((user) => user.uid).sort());
  assert.deepEqual(doc.dislikes, []);

  // Withdrawn at once by everyone: nothing is left behind either.
  const withdrawn = await Promise.all(
    users.map((user) => storeAs(app, user).update('forumPosts/P', { likes: remove(user.uid) })),
  );
  for (const answer of withdrawn) ok(answer);
  assert.deepEqual((await peek(app, 'forumPosts/P')).likes, []);
});

test("a reaction by transform may change only the caller's own uid", async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const bob = makeUser(app);
  const carol = makeUser(app);
  ok(await storeAs(app, alice).create('forumPosts/P', post(alice.uid, 'original')));
  ok(await storeAs(app, carol).update('forumPosts/P', { likes: union(carol.uid) }));
  ok(
    await storeAs(app, alice).create('forumPosts/P/replies/R', {
      userId: alice.uid,
      username: 'alice',
      text: 'a reply',
      createdAt: serverTime,
      parentId: null,
    }),
  );
  const bobs = storeAs(app, bob);
  const a = alice.uid;
  const b = bob.uid;
  const c = carol.uid;

  const refused: [string, () => Promise<Answer>][] = [
    ['adding another user with oneself', () => bobs.update('forumPosts/P', { likes: union(a, b) })],
    ['adding only another user', () => bobs.update('forumPosts/P', { dislikes: union(c) })],
    ["removing another user's like", () => bobs.update('forumPosts/P', { likes: remove(c) })],
    [
      'changing the text in the same write',
      () => bobs.update('forumPosts/P', { likes: union(b), text: 'mine now' }),
    ],
    [
      'adding a field in the same write',
      () => bobs.update('forumPosts/P', { likes: union(b), pinned: true }),
    ],
    [
      'standing in both lists',
      () => bobs.update('forumPosts/P', { likes: union(b), dislikes: union(b) }),
    ],
    ['a transform on another field', () => bobs.update('forumPosts/P', { userId: union(b) })],
    ['signed out', () => storeAs(app).update('forumPosts/P', { likes: union(c) })],
    [
      'a post that starts with a reaction',
      () => bobs.create('forumPosts/B', post(b, 'x', { likes: union(b) })),
    ],
  ];
  for (const [what, operation] of refused) {
    const answer = await operation();
    assert.ok([401, 403].includes(answer.status), `${what}: ${answer.status}`);
    assert.equal(answer.body.code, answer.status === 401 ? 'unauthenticated' : 'permission-denied');
  }
  const untouched = await peek(app, 'forumPosts/P');
  assert.deepEqual([untouched.likes, untouched.dislikes, untouched.text], [[c], [], 'original']);

  const allowed: [string, () => Promise<Answer>][] = [
    ['liking', () => bobs.update('forumPosts/P', { likes: union(b), dislikes: remove(b) })],
    ['liking again', () => bobs.update('forumPosts/P', { likes: union(b), dislikes: remove(b) })],
    [
      'moving to a dislike',
      () => bobs.update('forumPosts/P', { dislikes: union(b), likes: remove(b) }),
    ],
    ['withdrawing', () => bobs.update('forumPosts/P', { dislikes: remove(b) })],
    [
      'a reaction in a transaction',
      async () => {
        const begun = await bobs.begin();
        await bobs.txGet(begun.body.id, 'forumPosts/P');
        return bobs.txCommit(begun.body.id, [
          { op: 'update', path: 'forumPosts/P', data: { likes: union(b) } },
        ]);
      },
    ],
    ['a reaction on a reply', () => bobs.update('forumPosts/P/replies/R', { likes: union(b) })],
  ];
  for (const [what, operation] of allowed) ok(await operation(), what);
  const after = await peek(app, 'forumPosts/P');
  assert.deepEqual([after.likes, after.dislikes], [[c, b], []]);
});

test('a transform over a long list takes one pass', { timeout: 10000 }, () => {
  // A hundred thousand values into a hundred thousand items: pairwise, that would be 10^10
  // comparisons, for anyone who may write one list.
  const items = Array.from({ length: 100000 }, (_, i) => `u${i}`);
  const more = items.map((item) => `${item}x`);
  const grown = resolveWriteValue(new ArrayTransform('union', [...items, ...more]), 0, items);
  assert.equal((grown as string[]).length, 200000);
  const shrunk = resolveWriteValue(new ArrayTransform('remove', items), 0, grown);
  assert.deepEqual(shrunk, more);
});
