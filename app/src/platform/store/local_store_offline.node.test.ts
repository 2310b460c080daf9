/**
 * The local store without its services: the signed-in user's own favourites and posts are
 * served from the last results kept on the device (marked as such), nobody else's are, and
 * a stream serving its kept copy follows the server again once it is back.
 */
import { MemoryPersistentStore } from '../../testing/memory_persistent_store';
import { LocalServices, nodeWebSocket, type LocalSession } from '../../testing/services_for_tests';
import { connectivity } from '../connectivity/signal';
import { createLocalStore } from './local_store';
import { ResultsCache } from './results_cache';
import { serverTimestamp, type DocumentStore, type QuerySnapshot } from './types';

jest.setTimeout(120000);

let services: LocalServices;
let alice: LocalSession;
let bob: LocalSession;
const device = new MemoryPersistentStore();
const stops: (() => void)[] = [];

function storeOf(session: LocalSession): DocumentStore {
  return createLocalStore({
    servicesUrl: services.url,
    tokens: session.auth,
    webSocket: nodeWebSocket(),
    reconnectMs: { first: 100, max: 500 },
    resultsCache: new ResultsCache(device),
    currentUid: () => session.auth.currentUser?.uid ?? null,
  });
}

function favorites(store: DocumentStore, uid: string) {
  return store.collection(`users/${uid}/favorites`).orderBy('addedAt', 'desc');
}

/** The snapshots a live query delivers, and its error. */
function follow(store: DocumentStore, query: ReturnType<typeof favorites>) {
  const seen: QuerySnapshot[] = [];
  const failures: unknown[] = [];
  stops.push(
    store.onQuerySnapshot(
      query,
      (snapshot) => seen.push(snapshot),
      (error) => failures.push(error),
    ),
  );
  return {
    seen,
    failures,
    async until(test: (all: QuerySnapshot[]) => boolean, ms = 10000) {
      const end = Date.now() + ms;
      while (!test(seen) && failures.length === 0 && Date.now() < end) {
        await new Promise((done) => setTimeout(done, 25));
      }
      if (failures.length > 0 && !test(seen)) throw failures[0];
    },
  };
}

beforeAll(async () => {
  services = await LocalServices.start();
  alice = await services.signUp('alice@example.com');
  bob = await services.signUp('bob@example.com');
});

afterAll(async () => {
  for (const stop of stops) stop();
  await services?.stop();
  await new Promise((done) => setTimeout(done, 4500));
});

test('own results are kept, served offline per user, and followed again once back', async () => {
  const store = storeOf(alice);
  await store.setDoc(store.doc(`users/${alice.uid}/favorites/m1`), {
    title: 'Kept',
    addedAt: serverTimestamp(),
  });
  await store.addDoc(store.collection('forumPosts'), {
    userId: alice.uid,
    username: 'alice',
    text: 'my post',
    createdAt: serverTimestamp(),
    likes: [],
    dislikes: [],
  });
  const myPosts = store
    .collection('forumPosts')
    .where('userId', '==', alice.uid)
    .orderBy('createdAt', 'desc');
  const online = follow(store, favorites(store, alice.uid));
  await online.until((all) => all.length > 0);
  expect(online.seen[0]?.fromCache).toBeUndefined();
  await store.getDocs(myPosts);
  const everyPost = await store.getDocs(store.collection('forumPosts'));
  expect(everyPost.size).toBe(1);
  online.seen.length = 0;

  await services.kill();

  // A screen opened now gets the kept copy, marked with when it arrived.
  const offline = follow(store, favorites(store, alice.uid));
  await offline.until((all) => all.length > 0);
  const copy = offline.seen[0]!;
  expect(copy.fromCache).toBe(true);
  expect(copy.savedAt).toBeGreaterThan(Date.now() - 60000);
  expect(copy.docs.map((doc) => doc.get('title'))).toEqual(['Kept']);
  const posts = await store.getDocs(myPosts);
  expect([posts.fromCache, posts.docs.map((doc) => doc.get('text'))]).toEqual([true, ['my post']]);
  expect(connectivity.online).toBe(false);

  // Not the feed of everyone, and not for another user on the same device.
  await expect(store.getDocs(store.collection('forumPosts'))).rejects.toMatchObject({
    code: 'unavailable',
  });
  const other = storeOf(bob);
  await expect(other.getDocs(favorites(other, alice.uid))).rejects.toMatchObject({
    code: 'unavailable',
  });
  const bobs = follow(other, favorites(other, bob.uid));
  await expect(bobs.until((all) => all.length > 0)).rejects.toMatchObject({
    code: 'unavailable',
  });

  // Back: the stream that served the copy follows the server again, with what is new.
  await services.crashAndRestart();
  await store.setDoc(store.doc(`users/${alice.uid}/favorites/m2`), {
    title: 'New',
    addedAt: serverTimestamp(),
  });
  await offline.until((all) => all.some((snapshot) => snapshot.size === 2));
  const latest = offline.seen[offline.seen.length - 1]!;
  expect(latest.fromCache).toBeUndefined();
  expect(latest.docs.map((doc) => doc.get('title'))).toEqual(['New', 'Kept']);
  expect(offline.failures).toEqual([]);
});
