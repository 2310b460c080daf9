import assert from 'node:assert/strict';
import test from 'node:test';

import type { StoredDoc } from '../src/store/documents.js';
import { parseQuery, type QueryShape } from '../src/store/query.js';
import { makeApp } from './helpers.js';
import { LiveClient, listenOn, makeUser } from './accounts_support.js';
import { livePost, liveWorld, type FakeSocket } from './live_support.js';

const feed = { collection: 'forumPosts', orderBy: { field: 'createdAt', direction: 'desc' } };

function countQueries(world: ReturnType<typeof liveWorld>): { runs: number } {
  const counter = { runs: 0 };
  const table = world.engine.table;
  const query = table.query.bind(table);
  table.query = (shape: QueryShape): StoredDoc[] => {
    counter.runs += 1;
    return query(shape);
  };
  return counter;
}

test('identical queries are evaluated once, and a commit patches them instead of running them', async (t) => {
  const world = liveWorld(t);
  const author = world.user();
  for (let i = 0; i < 20; i += 1) {
    world.commit(author.uid, [
      { op: 'create', path: `forumPosts/p${i}`, data: livePost(author.uid) },
    ]);
  }
  const runs = countQueries(world);
  const sockets = Array.from({ length: 3 }, () => world.connect());
  // The same query three ways: as written, with filters in the other order, with 1.0 for 1.
  const shapes = [
    {
      collection: 'forumPosts',
      where: [
        { field: 'userId', op: '==', value: author.uid },
        { field: 'n', op: '==', value: null },
      ],
    },
    {
      collection: 'forumPosts',
      where: [
        { field: 'n', op: '==', value: null },
        { field: 'userId', op: '==', value: author.uid },
      ],
    },
  ];
  for (const [s, socket] of sockets.entries()) {
    for (let i = 0; i < 100; i += 1) {
      socket.tell({ type: 'listen', id: `q${i}`, query: shapes[(s + i) % 2] });
    }
    socket.tell({ type: 'listen', id: 'feed', query: { ...feed, limit: 5 } });
  }
  await world.settle();
  assert.equal(runs.runs, 2, 'one run per distinct query, however many listen');
  assert.equal(world.hub.counts.views, 2);
  for (const socket of sockets) {
    assert.equal(socket.snapshots('q7').length, 1);
    assert.equal(socket.snapshots('q7')[0].docs.length, 0, 'no post has n = null');
  }

  // A new post and an edit: matched against the two queries, patched, never re-run.
  world.commit(author.uid, [
    { op: 'create', path: 'forumPosts/new', data: livePost(author.uid, 'new', {}) },
    { op: 'update', path: 'forumPosts/p3', data: { text: 'edited' } },
  ]);
  await world.settle();
  assert.equal(runs.runs, 2, 'no query ran again');
  for (const socket of sockets) {
    const latest = socket.snapshots('feed').at(-1);
    assert.equal(socket.snapshots('feed').length, 2, 'one event for the commit');
    assert.deepEqual(
      latest.docs.map((doc: { id: string }) => doc.id),
      ['new', 'p19', 'p18', 'p17', 'p16'],
    );
    assert.equal(socket.snapshots('q0').length, 1, 'an unaffected query hears nothing');
  }
});

test('a commit answers before its fan-out, which runs in slices the event loop gets between', async (t) => {
  const world = liveWorld(t, { sliceMs: 1 });
  const author = world.user();
  for (let i = 0; i < 10; i += 1) {
    world.commit(author.uid, [
      { op: 'create', path: `forumPosts/p${i}`, data: livePost(author.uid) },
    ]);
  }
  const sockets = Array.from({ length: 20 }, () => world.connect());
  for (const socket of sockets) {
    for (let i = 0; i < 200; i += 1)
      socket.tell({ type: 'listen', id: `l${i}`, query: { collection: 'forumPosts' } });
  }
  await world.settle();
  const sent = () => sockets.reduce((sum, socket) => sum + socket.messages.length, 0);
  const before = sent();
  assert.equal(before, 4000);

  const liker = world.user();
  world.commit(liker.uid, [{ op: 'update', path: 'forumPosts/p0', data: { likes: [liker.uid] } }]);
  assert.equal(sent(), before, 'nothing is sent while the commit is answered');
  // A timer set now stands for any other request: it must run while the fan-out is under way.
  const atTimer = await new Promise<number>((resolve) => setTimeout(() => resolve(sent()), 0));
  await world.settle();
  assert.equal(sent(), before + 4000, 'each listener hears the commit once');
  assert.ok(
    atTimer < before + 4000,
    `the event loop had a turn mid-way (${atTimer - before} sent by then)`,
  );
});

test('listeners are capped per address and server-wide, anonymous ones lower', async (t) => {
  const world = liveWorld(t, {
    limits: { maxListeners: 12, maxAnonymous: 6, perAddress: 8, perAddressAnonymous: 3 },
  });
  const listen = (socket: FakeSocket, id: string) =>
    socket.tell({ type: 'listen', id, doc: 'forumPosts/p' });
  const refused = (socket: FakeSocket) =>
    socket
      .errors()
      .filter((error) => error.code === 'resource-exhausted')
      .map((error) => error.id);

  const stranger = world.connect('10.0.0.1');
  const second = world.connect('10.0.0.1');
  for (let i = 0; i < 3; i += 1) listen(stranger, `a${i}`);
  listen(second, 'a3');
  assert.deepEqual(refused(second), ['a3'], 'a fourth anonymous listener from one address');

  // Signed in, the same address may hold more.
  const user = world.user();
  second.tell({ type: 'auth', token: user.token });
  for (let i = 0; i < 6; i += 1) listen(second, `s${i}`);
  assert.deepEqual(refused(second), ['a3', 's5'], 'eight from one address in all');

  // Anonymous callers elsewhere take what is left of their server-wide share, and no more.
  const elsewhere = Array.from({ length: 2 }, (_, i) => world.connect(`10.0.1.${i}`));
  for (const [i, socket] of elsewhere.entries()) listen(socket, `x${i}`);
  for (const [i, socket] of elsewhere.entries()) listen(socket, `y${i}`);
  assert.equal(world.hub.counts.anonymous, 6);
  assert.deepEqual(elsewhere.map(refused), [[], ['y1']]);

  // The server as a whole: 8 + 3 + 2 = 13 would be one too many for signed-in callers too.
  const other = world.connect('10.0.2.1');
  other.tell({ type: 'auth', token: world.user().token });
  listen(other, 'z0');
  listen(other, 'z1');
  assert.deepEqual(refused(other), ['z1']);
  assert.equal(world.hub.counts.listeners, 12);

  // Places come back when listeners end, and a refused listen left nothing behind.
  stranger.tell({ type: 'unlisten', id: 'a0' });
  stranger.close();
  listen(second, 'again');
  assert.deepEqual(refused(second), ['a3', 's5']);
  await world.settle();
  assert.equal(second.snapshots('again').length, 1);

  // Signing out turns the socket's listeners anonymous: beyond that cap they end.
  second.tell({ type: 'auth', token: null });
  assert.equal(refused(second).length, 2 + 6 - 3, 'only three anonymous ones stay');
  assert.equal(world.hub.counts.anonymous, 6);
});

test('patched results always equal a fresh run of the query', async (t) => {
  const world = liveWorld(t);
  const owner = world.user();
  const users = [owner, world.user(), world.user()];
  const socket = world.connect();
  socket.tell({ type: 'auth', token: owner.token });
  // A user's favourites take any fields, so they can hold every kind of value.
  const favorites = `users/${owner.uid}/favorites`;
  const queries: Record<string, object> = {
    all: { collection: favorites },
    newest: { collection: favorites, orderBy: { field: 'at', direction: 'desc' }, limit: 4 },
    oldest: { collection: favorites, orderBy: { field: 'at' }, limit: 3 },
    byScore: { collection: favorites, orderBy: { field: 'score', direction: 'desc' }, limit: 5 },
    byTag: { collection: favorites, orderBy: { field: 'tag' } },
    tagged: { collection: favorites, where: [{ field: 'tag', op: '==', value: 'a' }] },
    tagless: { collection: favorites, where: [{ field: 'tag', op: '==', value: null }], limit: 3 },
    listed: { collection: favorites, where: [{ field: 'list', op: 'array-contains', value: 2 }] },
    after: {
      collection: favorites,
      orderBy: { field: 'score' },
      startAfter: { path: `${favorites}/f5`, values: [2] },
      limit: 6,
    },
    replies: { collectionGroup: 'replies', orderBy: { field: 'createdAt', direction: 'desc' } },
    roots: {
      collection: 'forumPosts/p0/replies',
      where: [{ field: 'parentId', op: '==', value: null }],
    },
  };
  for (const [id, query] of Object.entries(queries)) socket.tell({ type: 'listen', id, query });
  for (let p = 0; p < 2; p += 1) {
    world.commit(owner.uid, [
      { op: 'create', path: `forumPosts/p${p}`, data: livePost(owner.uid) },
    ]);
  }

  // Texts that SQLite orders by bytes and JavaScript by UTF-16 units differently, numbers of
  // both kinds, booleans, times, nulls, maps and lists where the queries sort and filter.
  const values: unknown[] = [
    1,
    2,
    2.5,
    -1,
    0,
    true,
    false,
    null,
    'a',
    'b',
    'aa',
    '',
    'Z',
    '\uffff',
    '\u{1f600}',
    { $type: 'timestamp', ms: 5 },
    [1, 2],
    { nested: 1 },
  ];
  // mulberry32: the same sequence on every run.
  let seed = 7;
  const random = (n: number) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    return ((x ^ (x >>> 14)) >>> 0) % n;
  };
  const pick = () => values[random(values.length)];
  const scalar = () => {
    const value = pick();
    return Array.isArray(value) ? 3 : value;
  };
  const check = async (step: number) => {
    await world.settle();
    for (const [id, query] of Object.entries(queries)) {
      const shown = socket
        .snapshots(id)
        .at(-1)
        ?.docs.map((doc: { path: string }) => doc.path);
      const fresh = world.engine.table.query(parseQuery(query)).map((doc) => doc.path);
      assert.deepEqual(shown, fresh, `${id} after step ${step}`);
    }
  };
  const replies = new Map<string, string>();
  for (let step = 0; step < 400; step += 1) {
    const roll = random(10);
    if (roll < 2) {
      world.commit(owner.uid, [{ op: 'delete', path: `${favorites}/f${random(12)}` }]);
    } else if (roll < 4) {
      const author = users[random(3)]!.uid;
      const id = `r${step}`;
      const parentId = random(2) === 0 || replies.size === 0 ? null : [...replies.keys()][0]!;
      world.commit(author, [
        {
          op: 'create',
          path: `forumPosts/p${random(2)}/replies/${id}`,
          data: {
            userId: author,
            username: 'x',
            text: 't',
            createdAt: { $type: 'serverTime' },
            parentId,
          },
        },
      ]);
      replies.set(id, author);
    } else if (roll < 5 && replies.size > 0) {
      const [id, author] = [...replies][random(replies.size)]!;
      for (const p of [0, 1])
        world.commit(author, [{ op: 'delete', path: `forumPosts/p${p}/replies/${id}` }]);
      replies.delete(id);
    } else {
      const data: Record<string, unknown> = { at: { $type: 'serverTime' } };
      for (const field of ['score', 'tag', 'list']) if (random(3) > 0) data[field] = pick();
      if (random(4) === 0) data.list = [scalar(), 2, scalar()];
      const op = random(4) === 0 ? 'update' : 'set';
      try {
        world.commit(owner.uid, [{ op, path: `${favorites}/f${random(12)}`, data }]);
      } catch {
        // An update of a missing favourite: nothing happened.
      }
    }
    if (random(3) === 0) await check(step);
  }
  await check(400);
});

test('over the wire: one address is refused past its share with resource-exhausted', async (t) => {
  const app = await makeApp(t, {
    env: { CINELUME_LIVE_PER_ADDRESS_ANONYMOUS: '2', CINELUME_LIVE_PER_ADDRESS: '3' },
  });
  const url = await listenOn(t, app);
  const live = await LiveClient.open(t, url);
  for (const id of ['a', 'b', 'c']) live.send({ type: 'listen', id, doc: 'forumPosts/p' });
  assert.equal((await live.next((m) => m.id === 'a')).type, 'snapshot');
  assert.equal((await live.next((m) => m.id === 'b')).type, 'snapshot');
  const refused = await live.next((m) => m.id === 'c');
  assert.deepEqual([refused.type, refused.code], ['error', 'resource-exhausted']);

  const alice = makeUser(app);
  live.send({ type: 'auth', token: alice.token });
  await live.next((m) => m.type === 'auth');
  live.send({ type: 'listen', id: 'c', doc: 'forumPosts/p' });
  assert.equal((await live.next((m) => m.id === 'c')).type, 'snapshot', 'signed in, one more');
});
