/**
 * The local store client against the real local services: values, queries and paging,
 * failures, transactions, batches and live streams, including a server crash in the middle
 * of a stream.
 */
import { LocalServices, nodeWebSocket, type LocalSession } from '../../testing/services_for_tests';
import { createLocalStore } from './local_store';
import {
  StoreError,
  serverTimestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from './types';

jest.setTimeout(120000);

let services: LocalServices;
let counter = 0;

async function signUp(): Promise<LocalSession> {
  counter += 1;
  return services.signUp(`user${counter}@example.com`);
}

let alice: LocalSession;
let bob: LocalSession;
let carol: LocalSession;
let anonymous: DocumentStore;
const stops: (() => void)[] = [];

beforeAll(async () => {
  services = await LocalServices.start();
  [alice, bob, carol] = [await signUp(), await signUp(), await signUp()];
  anonymous = createLocalStore({ servicesUrl: services.url, webSocket: nodeWebSocket() });
});

afterAll(async () => {
  for (const stop of stops) stop();
  await services?.stop();
  // fetch keeps idle connections open for 4 s; outwaiting them lets Jest end cleanly.
  await new Promise((done) => setTimeout(done, 4500));
});

function post(uid: string, text: string) {
  return {
    userId: uid,
    username: 'someone',
    text,
    createdAt: serverTimestamp(),
    likes: [],
    dislikes: [],
  };
}

/** Collects what a live stream delivers, and waits for a state that matches. */
class Stream<T> {
  readonly seen: T[] = [];
  error: StoreError | undefined;
  private wake: (() => void) | undefined;

  next = (value: T): void => {
    this.seen.push(value);
    this.wake?.();
  };

  fail = (error: StoreError): void => {
    this.error = error;
    this.wake?.();
  };

  async until(match: (value: T) => boolean, ms = 5000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const found = this.seen.find(match);
      if (found) return found;
      if (Date.now() > deadline)
        throw new Error(`no matching state in ${JSON.stringify(this.seen)}`);
      await new Promise<void>((done) => {
        this.wake = done;
        setTimeout(done, 50);
      });
    }
  }

  async failure(ms = 5000): Promise<StoreError> {
    const deadline = Date.now() + ms;
    while (!this.error && Date.now() < deadline) await new Promise((done) => setTimeout(done, 20));
    if (!this.error) throw new Error('the stream did not fail');
    return this.error;
  }
}

async function rejection(promise: Promise<unknown>): Promise<StoreError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(StoreError);
    return error as StoreError;
  }
  throw new Error('expected a failure');
}

test('values round-trip: dates come back as Dates, server time is the server clock', async () => {
  const { store, uid } = alice;
  const profile = store.doc(`users/${uid}`);
  const before = Date.now();
  await store.setDoc(profile, {
    uid,
    email: 'user1@example.com',
    username: 'alice',
    createdAt: serverTimestamp(),
  });
  const read = await store.getDoc(profile);
  expect(read.exists).toBe(true);
  const createdAt = read.get('createdAt');
  expect(createdAt).toBeInstanceOf(Date);
  expect(Math.abs((createdAt as Date).getTime() - before)).toBeLessThan(60000);

  const favorite = store.collection(`users/${uid}/favorites`).doc('m1');
  const movie = {
    f_id: 'm1',
    title: 'Heat',
    release: new Date('1995-12-15T00:00:00Z'),
    rating: 8.3,
    adult: false,
    tagline: null,
    genres: ['Crime', 'Drama'],
    seasons: [{ number: 1, episodes: [{ name: 'Pilot' }] }],
    meta: { $type: 'not special here' },
    missing: undefined,
  };
  await store.setDoc(favorite, { ...movie, addedAt: serverTimestamp() });
  const data = (await store.getDoc(favorite)).data()!;
  const { missing: _left, ...kept } = movie;
  expect(data).toEqual({ ...kept, addedAt: expect.any(Date) });
  expect('missing' in data).toBe(false);

  const absent = await store.getDoc(store.doc(`users/${uid}/favorites/none`));
  expect([absent.exists, absent.data(), absent.id]).toEqual([false, undefined, 'none']);

  expect(() => store.doc('users')).toThrow(StoreError);
  expect((await rejection(store.setDoc(favorite, { bad: Number.NaN }))).code).toBe(
    'invalid-argument',
  );
});

test('favourites newest first; a title added again moves to the top', async () => {
  const { store, uid } = bob;
  const favorites = store.collection(`users/${uid}/favorites`);
  for (const id of ['a', 'b', 'c'])
    await store.setDoc(favorites.doc(id), { f_id: id, addedAt: serverTimestamp() });
  const newest = favorites.orderBy('addedAt', 'desc');
  expect((await store.getDocs(newest)).docs.map((doc) => doc.id)).toEqual(['c', 'b', 'a']);
  await store.deleteDoc(favorites.doc('a'));
  await store.setDoc(favorites.doc('a'), { f_id: 'a', addedAt: serverTimestamp() });
  const result = await store.getDocs(newest);
  expect(result.docs.map((doc) => doc.id)).toEqual(['a', 'c', 'b']);
  expect([result.size, result.empty]).toEqual([3, false]);
});

test('the feed pages by 20 with start-after; equality and is-null filters', async () => {
  const { store, uid } = carol;
  const posts = store.collection('forumPosts');
  const ids: string[] = [];
  for (let i = 0; i < 25; i += 1) ids.push((await store.addDoc(posts, post(uid, `post ${i}`))).id);
  const feed = posts.where('userId', '==', uid).orderBy('createdAt', 'desc').limit(20);
  const first = await anonymous.getDocs(feed);
  expect(first.docs.map((doc) => doc.id)).toEqual(ids.slice(5).reverse());
  const second = await anonymous.getDocs(feed.startAfter(first.docs[19]!));
  expect(second.docs.map((doc) => doc.id)).toEqual(ids.slice(0, 5).reverse());
  expect((await anonymous.getDocs(feed.startAfter(second.docs[4]!))).empty).toBe(true);

  const replies = posts.doc(ids[0]).collection('replies');
  const top = await store.addDoc(replies, {
    userId: uid,
    username: 'c',
    text: 'top',
    createdAt: serverTimestamp(),
    parentId: null,
  });
  await store.addDoc(replies, {
    userId: uid,
    username: 'c',
    text: 'under',
    createdAt: serverTimestamp(),
    parentId: top.id,
  });
  const roots = await anonymous.getDocs(replies.where('parentId', '==', null));
  expect(roots.docs.map((doc) => doc.get('text'))).toEqual(['top']);
  const mine = await anonymous.getDocs(
    anonymous.collectionGroup('replies').where('userId', '==', uid),
  );
  expect(mine.size).toBe(2);
});

test('failures arrive as StoreError with the server code', async () => {
  const cases: [string, () => Promise<unknown>, string][] = [
    [
      "another user's profile",
      () => bob.store.getDoc(bob.store.doc(`users/${alice.uid}`)),
      'permission-denied',
    ],
    [
      'a forged author',
      () => bob.store.addDoc(bob.store.collection('forumPosts'), post(alice.uid, 'x')),
      'permission-denied',
    ],
    [
      'an update of nothing',
      () => bob.store.updateDoc(bob.store.doc('forumPosts/none'), { text: 'x' }),
      'not-found',
    ],
    [
      'an unsupported filter',
      () => anonymous.getDocs(anonymous.collection('forumPosts').where('likes', '==', ['x'])),
      'invalid-argument',
    ],
  ];
  for (const [what, run, code] of cases) {
    const error = await rejection(run());
    expect([what, error.code]).toEqual([what, code]);
    expect(error.message.length).toBeGreaterThan(0);
  }
  const down = createLocalStore({ servicesUrl: 'http://127.0.0.1:9' });
  expect((await rejection(down.getDoc(down.doc('forumPosts/x')))).code).toBe('unavailable');
});

test('concurrent likes in transactions all land; a failing transaction writes nothing', async () => {
  const ref = alice.store.doc('forumPosts/liked');
  await alice.store.setDoc(ref, post(alice.uid, 'like me'));
  const toggleLike = (session: LocalSession) =>
    session.store.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      if (!snapshot.exists) return;
      const likes = [...((snapshot.get('likes') as string[]) ?? [])];
      const dislikes = ((snapshot.get('dislikes') as string[]) ?? []).filter(
        (id) => id !== session.uid,
      );
      const at = likes.indexOf(session.uid);
      if (at >= 0) likes.splice(at, 1);
      else likes.push(session.uid);
      transaction.update(ref, { likes, dislikes });
    });
  await Promise.all([alice, bob, carol].map(toggleLike));
  expect(new Set((await anonymous.getDoc(ref)).get('likes') as string[])).toEqual(
    new Set([alice.uid, bob.uid, carol.uid]),
  );
  await toggleLike(bob);
  expect(((await anonymous.getDoc(ref)).get('likes') as string[]).sort()).toEqual(
    [alice.uid, carol.uid].sort(),
  );

  const mistake = new Error('the function failed');
  await expect(
    bob.store.runTransaction(async (transaction) => {
      await transaction.get(ref);
      transaction.update(ref, { likes: [bob.uid], dislikes: [] });
      throw mistake;
    }),
  ).rejects.toBe(mistake);
  expect(((await anonymous.getDoc(ref)).get('likes') as string[]).sort()).toEqual(
    [alice.uid, carol.uid].sort(),
  );
});

test('a batch applies all or nothing', async () => {
  const { store, uid } = bob;
  const keep = store.doc('forumPosts/batch-a');
  const batch = store.batch();
  batch.set(keep, post(uid, 'a'));
  batch.delete(store.doc(`users/${alice.uid}/favorites/m1`));
  expect((await rejection(batch.commit())).code).toBe('permission-denied');
  expect((await store.getDoc(keep)).exists).toBe(false);

  // The earlier likes landed concurrently, so their order is whatever the server made it.
  const liked = await store.getDoc(store.doc('forumPosts/liked'));
  const likes = (liked.get('likes') as string[] | undefined) ?? [];
  const dislikes = (liked.get('dislikes') as string[] | undefined) ?? [];
  const good = store
    .batch()
    .set(keep, post(uid, 'a'))
    .update(store.doc('forumPosts/liked'), { likes: [...likes, uid], dislikes });
  await good.commit();
  expect((await store.getDoc(keep)).exists).toBe(true);
  expect((await rejection(good.commit())).code).toBe('failed-precondition');
});

test('live streams: the state now, then each change; a refused stream ends with an error', async () => {
  const ref = alice.store.doc('forumPosts/live');
  const replies = ref.collection('replies').orderBy('createdAt', 'asc');
  const docStream = new Stream<DocumentSnapshot>();
  const replyStream = new Stream<QuerySnapshot>();
  stops.push(anonymous.onDocSnapshot(ref, docStream.next, docStream.fail));
  stops.push(anonymous.onQuerySnapshot(replies, replyStream.next, replyStream.fail));
  await docStream.until((snapshot) => !snapshot.exists);
  await replyStream.until((snapshot) => snapshot.empty);

  await alice.store.setDoc(ref, post(alice.uid, 'watch this'));
  const created = await docStream.until((snapshot) => snapshot.exists);
  expect(created.get('createdAt')).toBeInstanceOf(Date);
  await bob.store.addDoc(ref.collection('replies'), {
    userId: bob.uid,
    username: 'b',
    text: 'hi',
    createdAt: serverTimestamp(),
    parentId: null,
  });
  await replyStream.until((snapshot) => snapshot.size === 1);
  expect(docStream.seen).toHaveLength(2);

  const refused = new Stream<QuerySnapshot>();
  anonymous.onQuerySnapshot(
    anonymous.collection(`users/${alice.uid}/favorites`),
    refused.next,
    refused.fail,
  );
  expect((await refused.failure()).code).toBe('permission-denied');
  expect(refused.seen).toHaveLength(0);
});

test('signing out ends a private stream', async () => {
  const session = await signUp();
  const favorites = new Stream<QuerySnapshot>();
  stops.push(
    session.store.onQuerySnapshot(
      session.store.collection(`users/${session.uid}/favorites`),
      favorites.next,
      favorites.fail,
    ),
  );
  await favorites.until((snapshot) => snapshot.empty);
  const states: (string | null)[] = [];
  session.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
  await session.auth.authStateReady();
  await new Promise((done) => setTimeout(done, 20));
  await session.auth.signOut();
  expect((await favorites.failure()).code).toBe('permission-denied');
  await new Promise((done) => setTimeout(done, 100));
  expect(states).toEqual([session.uid, null]);
});

test('live streams come back after the server crashes and restarts', async () => {
  const ref = alice.store.doc('forumPosts/survivor');
  await alice.store.setDoc(ref, post(alice.uid, 'before'));
  const stream = new Stream<DocumentSnapshot>();
  stops.push(alice.store.onDocSnapshot(ref, stream.next, stream.fail));
  await stream.until((snapshot) => snapshot.get('text') === 'before');

  await services.crashAndRestart(300);
  await alice.store.updateDoc(ref, { text: 'after' });
  await stream.until((snapshot) => snapshot.get('text') === 'after', 15000);
  expect(stream.seen.map((snapshot) => snapshot.get('text'))).toEqual(['before', 'after']);
  expect(stream.error).toBeUndefined();
  // The session outlived the crash as well.
  expect(alice.auth.currentUser?.uid).toBe(alice.uid);
});

test('a live query whose first answer cannot be had is told the services are unavailable', async () => {
  const down = createLocalStore({
    servicesUrl: 'http://127.0.0.1:9',
    webSocket: nodeWebSocket(),
    reconnectMs: { first: 50, max: 100 },
  });
  const failure = await new Promise<StoreError>((resolve, reject) => {
    const stop = down.onQuerySnapshot(
      down.collection('forumPosts'),
      () => reject(new Error('no server gave this snapshot')),
      (error) => resolve(error as StoreError),
    );
    stops.push(stop);
  });
  expect(failure).toBeInstanceOf(StoreError);
  expect(failure.code).toBe('unavailable');
});
