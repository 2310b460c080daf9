/**
 * Account deletion against the real local services, so the access rules and the queries
 * the deletion relies on are the production ones: two users, a forum of both, and then one
 * of them deleting the account. Also measures what a deletion reads as the forum grows.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { messages } from '../core/messages';
import { LocalServices, type LocalSession } from '../testing/services_for_tests';
import {
  serverTimestamp,
  type DocumentRef,
  type DocumentStore,
  type Query,
} from '../platform/store/types';
import { AppUser, UserController } from './user_controller';

jest.mock('../platform/navigation', () => ({ navigate: jest.fn(), SIGN_IN_ROUTE: '/sign-in' }));
jest.setTimeout(180000);

let services: LocalServices;
let counter = 0;

async function signUp(name: string): Promise<LocalSession> {
  counter += 1;
  const session = await services.signUp(`${name}${counter}@example.com`);
  const { store, uid, email } = session;
  await store.setDoc(store.doc(`users/${uid}`), new AppUser(uid, email, name).toJson());
  await store.setDoc(store.doc(`usernames/${uid}`), { username: name });
  return session;
}

const post = (who: LocalSession, text: string) =>
  who.store.addDoc(who.store.collection('forumPosts'), {
    userId: who.uid,
    username: 'someone',
    text,
    createdAt: serverTimestamp(),
    likes: [],
    dislikes: [],
  });

const reply = (who: LocalSession, postRef: DocumentRef, parent: DocumentRef | null, text: string) =>
  who.store.addDoc(postRef.collection('replies'), {
    userId: who.uid,
    username: 'someone',
    text,
    createdAt: serverTimestamp(),
    parentId: parent?.id ?? null,
  });

async function react(who: LocalSession, ref: DocumentRef, field: 'likes' | 'dislikes') {
  const current = (await who.store.getDoc(ref)).get(field);
  await who.store.updateDoc(ref, { [field]: [...(current as string[]), who.uid] });
}

/** Every stored document path, read straight from the services' database. */
function storedPaths(): string[] {
  const db = new Database(join(services.dataDir, 'cinelume.sqlite'), { readonly: true });
  try {
    const rows = db.prepare('SELECT path FROM store_documents').all() as { path: string }[];
    return rows.map((row) => row.path).sort();
  } finally {
    db.close();
  }
}

/** Counts reads as Firestore bills them: one per document returned, at least one a query. */
function counting(store: DocumentStore) {
  const counter = { reads: 0 };
  const counted: DocumentStore = Object.create(store);
  counted.getDoc = async (ref) => {
    counter.reads += 1;
    return store.getDoc(ref);
  };
  counted.getDocs = async (query: Query) => {
    const result = await store.getDocs(query);
    counter.reads += Math.max(result.size, 1);
    return result;
  };
  return { store: counted, counter };
}

async function controllerFor(who: LocalSession, store: DocumentStore = who.store) {
  const controller = new UserController(who.auth, store);
  controller.onInit();
  for (let tries = 0; tries < 100 && !controller.isLoggedIn; tries += 1) {
    await new Promise((done) => setTimeout(done, 20));
  }
  expect(controller.isLoggedIn).toBe(true);
  return controller;
}

beforeAll(async () => {
  services = await LocalServices.start();
});

afterAll(async () => {
  await services?.stop();
  // fetch keeps idle connections open for 4 s; outwaiting them lets Jest end cleanly.
  await new Promise((done) => setTimeout(done, 4500));
});

beforeEach(() => messages.reset());

it("deletes one user's content, reactions, favourites, profile and account, and only those", async () => {
  const alice = await signUp('alice');
  const bob = await signUp('bob');
  const before = new Set(storedPaths());

  await alice.store.setDoc(alice.store.doc(`users/${alice.uid}/favorites/m1`), { title: 'A' });
  await bob.store.setDoc(bob.store.doc(`users/${bob.uid}/favorites/m9`), { title: 'B' });

  // Alice's post with a thread of both users under it, and a reply of Bob's left without
  // its parent there.
  const pa = await post(alice, 'alice post');
  const r1 = await reply(bob, pa, null, 'bob on alice');
  const r2 = await reply(alice, pa, r1, 'alice answers');
  await reply(bob, pa, r2, 'bob answers alice');
  const gone = await reply(bob, pa, null, 'bob, deleted later');
  await reply(bob, pa, gone, 'bob under the deleted one');
  await bob.store.deleteDoc(gone);
  await react(alice, pa, 'likes');

  // Bob's posts: Alice replied under one, liked it, and disliked the other.
  const pb = await post(bob, 'bob post');
  const pc = await post(bob, 'bob other post');
  const r4 = await reply(alice, pb, null, 'alice on bob');
  await reply(bob, pb, r4, 'bob answers alice');
  const r6 = await reply(bob, pb, null, 'bob alone');
  const r7 = await reply(bob, pb, r6, 'bob to himself');
  await react(bob, pb, 'likes');
  await react(alice, pb, 'likes');
  await react(alice, pc, 'dislikes');
  // A reply of Alice's whose parent was deleted earlier, with Bob's answer under it.
  const parent = await reply(bob, pb, null, 'bob, deleted later');
  await reply(alice, pb, parent, 'alice, orphaned later');
  await bob.store.deleteDoc(parent);
  const orphan = (
    await bob.store.getDocs(pb.collection('replies').where('userId', '==', alice.uid))
  ).docs.find((doc) => doc.get('parentId') === parent.id)!;
  await reply(bob, pb, orphan.ref, 'bob under the orphan');

  const controller = await controllerFor(alice);
  await controller.deleteEverythingForCurrentUser();
  expect(await controller.deleteUserData()).toBe(true);

  expect(messages.notices.map((n) => `${n.title}: ${n.message}`)).toEqual([
    'Success: All your forum data has been deleted.',
    'Account Deleted: Your account and data have been permanently deleted.',
  ]);
  const added = storedPaths().filter((path) => !before.has(path));
  expect(added).toEqual(
    [
      `forumPosts/${pb.id}`,
      `forumPosts/${pb.id}/replies/${r6.id}`,
      `forumPosts/${pb.id}/replies/${r7.id}`,
      `forumPosts/${pc.id}`,
      `users/${bob.uid}/favorites/m9`,
    ].sort(),
  );
  expect(storedPaths().filter((path) => path.includes(alice.uid))).toEqual([]);
  expect((await bob.store.getDoc(pb)).data()).toMatchObject({ likes: [bob.uid], dislikes: [] });
  expect((await bob.store.getDoc(pc)).data()).toMatchObject({ likes: [], dislikes: [] });
  await expect(alice.auth.signInWithEmailAndPassword(alice.email, 'secret-1')).rejects.toThrow();
});

it('reads about as much with 10,000 other posts in the forum as with 10', async () => {
  const bob = await signUp('bob');

  async function deletionReads(): Promise<{ reads: number; ms: number }> {
    const alice = await signUp('alice');
    const pa = await post(alice, 'alice post');
    await reply(bob, pa, null, 'bob on alice');
    const pb = await post(bob, 'bob post');
    await reply(alice, pb, null, 'alice on bob');
    await react(alice, pb, 'likes');
    await alice.store.setDoc(alice.store.doc(`users/${alice.uid}/favorites/m1`), { title: 'A' });
    const { store, counter } = counting(alice.store);
    const controller = await controllerFor(alice, store);
    counter.reads = 0;
    const started = Date.now();
    await controller.deleteEverythingForCurrentUser();
    expect(await controller.deleteUserData()).toBe(true);
    return { reads: counter.reads, ms: Date.now() - started };
  }

  async function addOtherPosts(count: number) {
    for (let start = 0; start < count; start += 500) {
      const batch = bob.store.batch();
      for (let i = start; i < Math.min(count, start + 500); i += 1) {
        batch.set(bob.store.collection('forumPosts').doc(), {
          userId: bob.uid,
          username: 'bob',
          text: `post ${i}`,
          createdAt: serverTimestamp(),
          likes: [],
          dislikes: [],
        });
      }
      await batch.commit();
    }
  }

  await addOtherPosts(10);
  const small = await deletionReads();
  await addOtherPosts(10_000 - 10);
  const large = await deletionReads();
  console.log(
    `Account deletion: ${small.reads} reads (${small.ms} ms) with 10 other posts, ` +
      `${large.reads} reads (${large.ms} ms) with 10,000`,
  );
  // The benchmark table (scripts/bench/deletion_cost.mjs) takes the figures from here.
  const report = process.env.CINELUME_DELETION_REPORT;
  if (report) writeFileSync(report, JSON.stringify({ small, large }));
  expect(Math.abs(large.reads - small.reads) / small.reads).toBeLessThan(0.1);
});
