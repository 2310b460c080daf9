import assert from 'node:assert/strict';
import test from 'node:test';

import { openDatabase } from '../src/db/index.js';
import { StoreEngine } from '../src/store/engine.js';
import { parseDocPath } from '../src/store/paths.js';
import { TransactionManager } from '../src/store/transactions.js';
import { makeApp } from './helpers.js';
import {
  LiveClient,
  listenOn,
  makeUser,
  peek,
  post,
  reply,
  serverTime,
  storeAs,
} from './accounts_support.js';

test('documents keep every value type, typed values and awkward keys included', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const data = {
    text: 'héllo',
    int: 42,
    real: -1.5,
    yes: true,
    nothing: null,
    tags: ['a', 'b'],
    when: { $type: 'timestamp', ms: 1700000000123 },
    nested: { seasons: [{ episodes: [{ n: 1 }] }], deep: { deeper: { deepest: 'x' } } },
    // A user map that looks like a typed value travels wrapped and comes back as a map.
    lookalike: { $type: 'map', value: { $type: 'timestamp', ms: 'not a time' } },
    __proto__x: 'kept',
  };
  const path = `users/${alice.uid}/favorites/f1`;
  const written = await store.set(path, data);
  assert.equal(written.status, 200, JSON.stringify(written.body));
  const read = await store.get(path);
  assert.deepEqual(read.body.doc.data, data);
  assert.equal(read.body.doc.exists, true);
  assert.equal(read.body.doc.id, 'f1');

  const missing = await store.get(`users/${alice.uid}/favorites/none`);
  assert.equal(missing.status, 200);
  assert.deepEqual(missing.body.doc, {
    path: `users/${alice.uid}/favorites/none`,
    id: 'none',
    exists: false,
  });

  // The body parser turns away prototype-poisoning keys before they reach any object.
  const poisoned = await app.inject({
    method: 'POST',
    url: '/store/commit',
    headers: { ...alice.headers, 'content-type': 'application/json' },
    payload: `{"writes":[{"op":"set","path":"users/${alice.uid}/favorites/f2","data":{"__proto__":{"polluted":true}}}]}`,
  });
  assert.equal(poisoned.statusCode, 400);
  assert.equal(poisoned.json().code, 'invalid-argument');
  assert.equal(({} as { polluted?: boolean }).polluted, undefined);
});

test('values and paths production would refuse are refused here too', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const favorite = `users/${alice.uid}/favorites/f`;
  let deep: object = { leaf: 1 };
  for (let i = 0; i < 21; i += 1) deep = { deep };
  const values: [string, object][] = [
    ['a list directly inside a list', { grid: [[1, 2]] }],
    ['a server time inside a list', { times: [serverTime] }],
    ['an unknown typed value', { x: { $type: 'bytes', value: 'AA==' } }],
    ['a timestamp out of range', { x: { $type: 'timestamp', ms: 1e20 } }],
    ['an empty field name', { '': 1 }],
    ['a reserved field name', { __name__: 1 }],
    ['nesting deeper than 20', deep],
    ['a document over 1 MiB', { big: 'x'.repeat(1024 * 1024) }],
  ];
  for (const [what, data] of values) {
    const answer = await store.set(favorite, data);
    assert.equal(answer.status, 400, what);
    assert.equal(answer.body.code, 'invalid-argument', what);
  }
  const paths = [
    '',
    'users',
    `users/${alice.uid}/favorites`,
    'users//x',
    'users/../x',
    'users/__x__',
    'a/b/c',
    'x/\u0001',
    `users/${'x'.repeat(1501)}`,
  ];
  for (const path of paths) {
    const answer = await store.get(path);
    assert.equal(answer.status, 400, JSON.stringify(path));
    assert.equal(answer.body.code, 'invalid-argument');
  }
  assert.equal(await peek(app, favorite, alice), undefined, 'nothing was written');
});

test('server time: one time per commit, strictly increasing across commits', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const a = `users/${alice.uid}/favorites/a`;
  const b = `users/${alice.uid}/favorites/b`;
  const batch = await store.commit([
    { op: 'set', path: a, data: { addedAt: serverTime } },
    { op: 'set', path: b, data: { addedAt: serverTime, inner: { at: serverTime } } },
  ]);
  const time = batch.body.commitTime;
  assert.deepEqual((await peek(app, a, alice)).addedAt, { $type: 'timestamp', ms: time });
  assert.deepEqual((await peek(app, b, alice)).inner.at, { $type: 'timestamp', ms: time });
  const later = await store.set(a, { addedAt: serverTime });
  assert.ok(later.body.commitTime > time);
});

test('queries: equality, is-null, array-contains, order, limit and paging', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const bob = makeUser(app);
  for (let i = 0; i < 25; i += 1) {
    const author = i % 5 === 0 ? bob : alice;
    assert.equal(
      (
        await storeAs(app, author).create(
          `forumPosts/p${String(i).padStart(2, '0')}`,
          post(author.uid, `post ${i}`),
        )
      ).status,
      200,
    );
  }
  const anyone = storeAs(app);
  const ids = (answer: { body: { docs: { id: string }[] } }) =>
    answer.body.docs.map((doc) => doc.id);

  const feed = {
    collection: 'forumPosts',
    orderBy: { field: 'createdAt', direction: 'desc' },
    limit: 20,
  };
  const first = await anyone.query(feed);
  assert.equal(first.body.docs.length, 20);
  assert.equal(ids(first)[0], 'p24', 'newest first');
  const last = first.body.docs[19];
  const second = await anyone.query({
    ...feed,
    startAfter: { path: last.path, values: [last.data.createdAt] },
  });
  assert.deepEqual(ids(second), ['p04', 'p03', 'p02', 'p01', 'p00']);
  const past = second.body.docs[4];
  const third = await anyone.query({
    ...feed,
    startAfter: { path: past.path, values: [past.data.createdAt] },
  });
  assert.deepEqual(ids(third), []);

  const mine = await anyone.query({
    collection: 'forumPosts',
    where: [{ field: 'userId', op: '==', value: bob.uid }],
    orderBy: { field: 'createdAt', direction: 'desc' },
  });
  assert.deepEqual(ids(mine), ['p20', 'p15', 'p10', 'p05', 'p00']);

  const bobStore = storeAs(app, bob);
  const p = 'forumPosts/p00';
  await bobStore.create(`${p}/replies/r1`, reply(bob.uid, null));
  await bobStore.create(`${p}/replies/r2`, reply(bob.uid, 'r1'));
  await storeAs(app, alice).create(`${p}/replies/r3`, reply(alice.uid, 'r1'));
  await bobStore.create('forumPosts/p01/replies/r4', reply(bob.uid, null));
  const replies = `${p}/replies`;
  assert.deepEqual(
    ids(
      await anyone.query({
        collection: replies,
        where: [{ field: 'parentId', op: '==', value: null }],
      }),
    ),
    ['r1'],
  );
  assert.deepEqual(
    ids(
      await anyone.query({
        collection: replies,
        where: [{ field: 'parentId', op: '==', value: 'r1' }],
        orderBy: { field: 'createdAt' },
      }),
    ),
    ['r2', 'r3'],
  );
  assert.deepEqual(
    ids(
      await anyone.query({
        collectionGroup: 'replies',
        where: [{ field: 'userId', op: '==', value: bob.uid }],
      }),
    ),
    ['r1', 'r2', 'r4'],
  );

  await storeAs(app, alice).update('forumPosts/p03', { likes: [alice.uid] });
  assert.deepEqual(
    ids(
      await anyone.query({
        collection: 'forumPosts',
        where: [{ field: 'likes', op: 'array-contains', value: alice.uid }],
      }),
    ),
    ['p03'],
  );

  // Ordering leaves out documents without the field, as Firestore does.
  await storeAs(app, alice).set(`users/${alice.uid}/favorites/a`, { addedAt: serverTime });
  await storeAs(app, alice).set(`users/${alice.uid}/favorites/b`, { title: 'no addedAt' });
  const favorites = await storeAs(app, alice).query({
    collection: `users/${alice.uid}/favorites`,
    orderBy: { field: 'addedAt', direction: 'desc' },
  });
  assert.deepEqual(ids(favorites), ['a']);

  const bad = [
    {
      collection: 'forumPosts',
      where: [
        { field: 'likes', op: 'array-contains', value: 'a' },
        { field: 'dislikes', op: 'array-contains', value: 'b' },
      ],
    },
    { collection: 'forumPosts', where: [{ field: 'a.b', op: '==', value: 1 }] },
    { collection: 'forumPosts', where: [{ field: 'likes', op: '==', value: ['a'] }] },
    { collection: 'forumPosts', where: [{ field: 'text', op: '>', value: 'a' }] },
    { collection: 'forumPosts', limit: 0 },
    {
      collection: 'forumPosts',
      orderBy: { field: 'createdAt' },
      startAfter: { path: 'elsewhere/x', values: [1] },
    },
    { collection: 'forumPosts/p1' },
    {},
  ];
  for (const query of bad) {
    const answer = await anyone.query(query);
    assert.equal(answer.status, 400, JSON.stringify(query));
    assert.equal(answer.body.code, 'invalid-argument');
  }
});

test('create, update and delete keep to their preconditions; deletes leave subcollections', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  assert.equal((await store.create('forumPosts/p', post(alice.uid))).status, 200);
  const again = await store.create('forumPosts/p', post(alice.uid));
  assert.equal(again.body.code, 'already-exists');
  const missing = await store.update('forumPosts/none', { text: 'x' });
  assert.equal(missing.body.code, 'not-found');
  await store.create('forumPosts/p/replies/r', reply(alice.uid, null));
  assert.equal((await store.delete('forumPosts/p')).status, 200);
  assert.equal(await peek(app, 'forumPosts/p'), undefined);
  assert.ok(await peek(app, 'forumPosts/p/replies/r'), 'the reply outlives its post');
});

test('a batch with one refused or invalid write applies nothing and tells no listener', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const bob = makeUser(app);
  const store = storeAs(app, alice);
  await store.create('forumPosts/p', post(alice.uid));
  const live = await LiveClient.open(t, await listenOn(t, app));
  live.send({ type: 'listen', id: 'feed', query: { collection: 'forumPosts' } });
  await live.next((m) => m.id === 'feed');

  const good = [
    { op: 'create', path: 'forumPosts/q', data: post(alice.uid, 'second') },
    { op: 'update', path: 'forumPosts/p', data: { text: 'edited' } },
  ];
  const cases: [string, object, string][] = [
    [
      'forged author',
      { op: 'create', path: 'forumPosts/r', data: post(bob.uid) },
      'permission-denied',
    ],
    [
      'update of a missing document',
      { op: 'update', path: 'forumPosts/none', data: { text: 'x' } },
      'not-found',
    ],
    ['bad value', { op: 'set', path: 'forumPosts/r', data: { x: [[1]] } }, 'invalid-argument'],
    ['unknown operation', { op: 'merge', path: 'forumPosts/r', data: {} }, 'invalid-argument'],
  ];
  for (const [what, bad, code] of cases) {
    const answer = await store.commit([...good, bad]);
    assert.equal(answer.body.code, code, what);
    assert.equal(await peek(app, 'forumPosts/q'), undefined, what);
    assert.equal((await peek(app, 'forumPosts/p')).text, 'Hello', what);
  }
  assert.deepEqual(await live.quiet('feed'), [], 'rolled-back commits send no event');
  assert.equal((await store.commit(good)).status, 200);
  const event = await live.next((m) => m.id === 'feed');
  assert.equal(event.docs.length, 2, 'one event for the whole batch');
  assert.deepEqual(await live.quiet('feed'), []);
});

test('200 users liking one post at once: each like lands once or fails as aborted', async (t) => {
  const app = await makeApp(t);
  const author = makeUser(app);
  await storeAs(app, author).create('forumPosts/hot', post(author.uid));
  const users = Array.from({ length: 200 }, () => makeUser(app));

  // What the app's like does: read through a transaction, then write both lists, and run it
  // again after a growing pause when it lost the race (aborted), at most five times. With
  // every user on one document at the same moment some may still lose five times; what must
  // never happen is a like lost after it was reported done, or one counted twice.
  let retries = 0;
  async function like(user: ReturnType<typeof makeUser>): Promise<boolean> {
    const store = storeAs(app, user);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const { body } = await store.begin();
      const read = await store.txGet(body.id, 'forumPosts/hot');
      assert.equal(read.status, 200, JSON.stringify(read.body));
      const { likes, dislikes } = read.body.doc.data;
      const answer = await store.txCommit(body.id, [
        { op: 'update', path: 'forumPosts/hot', data: { likes: [...likes, user.uid], dislikes } },
      ]);
      if (answer.status === 200) return true;
      assert.equal(answer.body.code, 'aborted', JSON.stringify(answer.body));
      retries += 1;
      await new Promise((resolve) =>
        setTimeout(resolve, 100 * 2 ** (attempt - 1) * (0.5 + Math.random())),
      );
    }
    return false;
  }
  const started = Date.now();
  const landed = await Promise.all(users.map(like));
  const elapsed = Date.now() - started;
  const likes: string[] = (await peek(app, 'forumPosts/hot')).likes;
  assert.equal(new Set(likes).size, likes.length, 'no like twice');
  assert.deepEqual(
    new Set(likes),
    new Set(users.filter((_, i) => landed[i]).map((user) => user.uid)),
    'exactly the likes reported done',
  );
  const done = landed.filter(Boolean).length;
  assert.ok(done >= 100, `most of them land (${done} of 200)`);
  t.diagnostic(
    `200 concurrent like transactions: ${done} landed, ${elapsed} ms, ${retries} retries`,
  );
});

test('reactions of many users on a few posts all land within the client retries', async (t) => {
  const app = await makeApp(t);
  const author = makeUser(app);
  for (const id of ['a', 'b', 'c', 'd']) {
    await storeAs(app, author).create(`forumPosts/${id}`, post(author.uid));
  }
  const users = Array.from({ length: 40 }, () => makeUser(app));
  async function like(user: ReturnType<typeof makeUser>, path: string): Promise<void> {
    const store = storeAs(app, user);
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      const { body } = await store.begin();
      const { likes, dislikes } = (await store.txGet(body.id, path)).body.doc.data;
      const answer = await store.txCommit(body.id, [
        { op: 'update', path, data: { likes: [...likes, user.uid], dislikes } },
      ]);
      if (answer.status === 200) return;
      await new Promise((resolve) =>
        setTimeout(resolve, 100 * 2 ** (attempt - 1) * (0.5 + Math.random())),
      );
    }
    throw new Error(`a like of ${path} failed five times`);
  }
  // Each user likes every post, one after another, all users at once.
  await Promise.all(
    users.map(async (user) => {
      for (const id of ['a', 'b', 'c', 'd']) await like(user, `forumPosts/${id}`);
    }),
  );
  for (const id of ['a', 'b', 'c', 'd']) {
    const likes: string[] = (await peek(app, `forumPosts/${id}`)).likes;
    assert.equal(likes.length, 40);
    assert.equal(new Set(likes).size, 40);
  }
});

test('transactions: a write in between aborts, and stale or foreign ones end', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const bob = makeUser(app);
  const store = storeAs(app, alice);
  await store.create('forumPosts/a', post(alice.uid));
  await store.create('forumPosts/b', post(alice.uid));

  const tx = (await store.begin()).body.id;
  await store.txGet(tx, 'forumPosts/a');
  await store.update('forumPosts/a', { text: 'changed meanwhile' });
  const stale = await store.txCommit(tx, [
    { op: 'update', path: 'forumPosts/a', data: { text: 'mine' } },
  ]);
  assert.equal(stale.body.code, 'aborted');
  assert.equal((await peek(app, 'forumPosts/a')).text, 'changed meanwhile');

  const own = (await store.begin()).body.id;
  const foreign = await storeAs(app, bob).txGet(own, 'forumPosts/a');
  assert.equal(foreign.body.code, 'aborted', "another caller cannot use alice's transaction");
  await store.rollback(own);
  assert.equal((await store.txGet(own, 'forumPosts/a')).body.code, 'aborted', 'rolled back');

  // Two transactions reading each other's posts: neither waits, the first commit wins and
  // the other, whose read is now stale, is told to run again.
  const t1 = (await store.begin()).body.id;
  const t2 = (await storeAs(app, bob).begin()).body.id;
  assert.equal((await store.txGet(t1, 'forumPosts/a')).status, 200);
  assert.equal((await storeAs(app, bob).txGet(t2, 'forumPosts/b')).status, 200);
  assert.equal((await store.txGet(t1, 'forumPosts/b')).status, 200);
  assert.equal((await storeAs(app, bob).txGet(t2, 'forumPosts/a')).status, 200);
  const first = await store.txCommit(t1, [
    { op: 'update', path: 'forumPosts/b', data: { likes: [alice.uid] } },
  ]);
  assert.equal(first.status, 200, JSON.stringify(first.body));
  const second = await storeAs(app, bob).txCommit(t2, [
    { op: 'update', path: 'forumPosts/a', data: { likes: [bob.uid] } },
  ]);
  assert.equal(second.body.code, 'aborted');
  assert.deepEqual((await peek(app, 'forumPosts/a')).likes, []);
});

test('a caller cannot hoard open transactions', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  await store.create('forumPosts/a', post(alice.uid));
  const ids: string[] = [];
  for (let i = 0; i < 8; i += 1) ids.push((await store.begin()).body.id);
  const ninth = await store.begin();
  assert.equal(ninth.status, 429);
  assert.equal(ninth.body.code, 'resource-exhausted');
  for (const id of ids) await store.rollback(id);
  assert.equal((await store.begin()).status, 200);
});

test('live streams: a snapshot on subscribe, one event per commit that changes the result', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const store = storeAs(app, alice);
  const live = await LiveClient.open(t, await listenOn(t, app));
  live.send({ type: 'listen', id: 'post', doc: 'forumPosts/p' });
  live.send({
    type: 'listen',
    id: 'replies',
    query: {
      collection: 'forumPosts/p/replies',
      orderBy: { field: 'createdAt', direction: 'asc' },
    },
  });
  assert.equal((await live.next((m) => m.id === 'post')).doc.exists, false);
  assert.deepEqual((await live.next((m) => m.id === 'replies')).docs, []);

  await store.create('forumPosts/p', post(alice.uid));
  const created = await live.next((m) => m.id === 'post');
  assert.equal(created.doc.data.text, 'Hello');
  assert.equal(created.doc.data.createdAt.$type, 'timestamp', 'server time is resolved');

  await store.create('forumPosts/p/replies/r1', reply(alice.uid, null, 'first'));
  await store.create('forumPosts/p/replies/r2', reply(alice.uid, 'r1', 'second'));
  assert.deepEqual(
    (await live.next((m) => m.id === 'replies')).docs.map((d: { id: string }) => d.id),
    ['r1'],
  );
  assert.deepEqual(
    (await live.next((m) => m.id === 'replies')).docs.map((d: { id: string }) => d.id),
    ['r1', 'r2'],
  );
  assert.deepEqual(await live.quiet('post'), [], 'replies do not touch the post listener');

  // A write that leaves the data as it was changes nothing a listener could see.
  await store.update('forumPosts/p', { text: 'Hello' });
  assert.deepEqual(await live.quiet('post'), []);

  live.send({ type: 'unlisten', id: 'post' });
  await store.update('forumPosts/p', { text: 'edited' });
  assert.deepEqual(await live.quiet('post'), [], 'unlistened');

  await store.delete('forumPosts/p/replies/r1');
  assert.deepEqual(
    (await live.next((m) => m.id === 'replies')).docs.map((d: { id: string }) => d.id),
    ['r2'],
  );

  await app.inject({ method: 'POST', url: '/__test/reset' });
  assert.deepEqual(
    (await live.next((m) => m.id === 'replies')).docs,
    [],
    'a reset empties streams',
  );
});

test('live streams follow the rules: private listeners end when the identity changes', async (t) => {
  const app = await makeApp(t);
  const alice = makeUser(app);
  const live = await LiveClient.open(t, await listenOn(t, app));
  const favorites = {
    collection: `users/${alice.uid}/favorites`,
    orderBy: { field: 'addedAt', direction: 'desc' },
  };

  live.send({ type: 'listen', id: 'before', query: favorites });
  const refused = await live.next((m) => m.id === 'before');
  assert.equal(refused.type, 'error');
  assert.equal(refused.code, 'permission-denied');

  live.send({ type: 'auth', token: 'not-a-session-token-at-all-000000' });
  assert.equal((await live.next((m) => m.type === 'auth')).code, 'unauthenticated');
  live.send({ type: 'auth', token: alice.token });
  assert.equal((await live.next((m) => m.type === 'auth')).uid, alice.uid);
  live.send({ type: 'listen', id: 'favs', query: favorites });
  assert.deepEqual((await live.next((m) => m.id === 'favs')).docs, []);
  await storeAs(app, alice).set(`users/${alice.uid}/favorites/f1`, {
    title: 'Heat',
    addedAt: serverTime,
  });
  assert.equal((await live.next((m) => m.id === 'favs')).docs.length, 1);

  // Signing out elsewhere ends the session this socket used.
  await app.inject({ method: 'POST', url: '/auth/signout', headers: alice.headers });
  assert.equal((await live.next((m) => m.type === 'auth')).uid, null);
  const ended = await live.next((m) => m.id === 'favs');
  assert.equal(ended.type, 'error');
  assert.equal(ended.code, 'permission-denied');

  live.send({ type: 'listen', id: 'x', doc: 'no/such/depth' });
  assert.equal((await live.next((m) => m.id === 'x')).code, 'invalid-argument');
  live.socket.send('not json');
  assert.equal((await live.next((m) => m.id === null)).code, 'invalid-argument');
});

test('store requests with a dead session answer unauthenticated', async (t) => {
  const app = await makeApp(t);
  for (const authorization of [
    'Bearer 0000000000000000000000000000000000000000000',
    'Basic abc',
    'Bearer',
  ]) {
    const answer = await app.inject({
      method: 'POST',
      url: '/store/get',
      headers: { authorization },
      payload: { path: 'forumPosts/p' },
    });
    assert.equal(answer.statusCode, 401, authorization);
    assert.equal(answer.json().code, 'unauthenticated');
  }
});

test('an abandoned transaction ends after its lifetime and holds nobody up meanwhile', async (t) => {
  const db = openDatabase(':memory:');
  t.after(() => db.close());
  const engine = new StoreEngine(db);
  const transactions = new TransactionManager(engine, { lifetimeMs: 300 });
  const doc = parseDocPath('forumPosts/a');
  const caller = { uid: 'u1' };

  const holder = transactions.begin(caller, 'u1');
  transactions.get(holder, caller, doc);
  const other = transactions.begin(caller, 'u1');
  assert.equal(transactions.get(other, caller, doc), undefined, 'read at once, no waiting');
  transactions.rollback(other, caller);

  // The holder walks away and its transaction goes.
  await new Promise((resolve) => setTimeout(resolve, 350));
  assert.equal(transactions.size, 0, 'it outlived its lifetime');
  assert.throws(() => transactions.get(holder, caller, doc), { code: 'aborted' });
  assert.throws(() => transactions.commit(holder, caller, []), { code: 'aborted' });
  const next = transactions.begin(caller, 'u1');
  transactions.get(next, caller, doc);
  transactions.abortAll();
  assert.equal(transactions.size, 0);
});
