/**
 * The document store's contract: one table of cases, run against both implementations.
 *
 * - local: the local store client against a real server/ process (signed in; its access
 *   rules apply, so the cases keep to data the rules allow: a user's own favourites, and
 *   forum posts with their replies).
 * - Firestore: firebase_store.ts over the Firebase JS SDK's Node build, against
 *   @firestore-emulator/server in this process (testing/firestore_emulator). That emulator
 *   evaluates no security rules, so nobody signs in there: the cases are about what the
 *   store does with data, and the rules have their own tests.
 *
 * Where the emulator does not do what Cloud Firestore documents, the case is skipped on it,
 * by name, with the reason.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';

import { FirestoreEmulator } from '../../testing/firestore_emulator';
import { LocalServices, nodeWebSocket } from '../../testing/services_for_tests';
import { createFirebaseStore } from './firebase_store';
import { createLocalStore } from './local_store';
import {
  StoreError,
  arrayRemove,
  arrayUnion,
  autoId,
  serverTimestamp,
  type CollectionRef,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
} from './types';

// Jest's default of five seconds is shorter than one full wait of a stream here, and the first
// case of a backend also has to start its server.
jest.setTimeout(120000);

interface Context {
  store: DocumentStore;
  /** A second client acting for the same user, which sees only what reached the store. */
  peer: DocumentStore;
  /**
   * Cases that write to the shared forumPosts collection filter on this, so they see only their
   * own documents.
   */
  uid: string;
  /** A collection of this case's own that takes documents of any shape. */
  own: CollectionRef;
}

/**
 * A case gets everything it touches from the context, which lets the same function run unchanged
 * on both backends.
 */
interface Case {
  name: string;
  run(context: Context): Promise<void>;
}

/** Collects what a live stream delivers, and waits for its newest state to match. */
class Stream<T> {
  /**
   * Every delivery is kept in order, so a case can check the whole history as well as the newest
   * state.
   */
  readonly seen: T[] = [];
  error: StoreError | undefined;

  /**
   * An arrow property, like the error handler below, so that it can be handed over as a bare
   * callback and still reach this stream.
   */
  next = (value: T): void => {
    this.seen.push(value);
  };

  fail = (error: StoreError): void => {
    this.error = error;
  };

  /**
   * Only the newest state is tested, at each poll. A state that is replaced between two polls goes
   * unnoticed here, though it stays in the history, so cases wait for one change before they make
   * the next.
   */
  async until(match: (value: T) => boolean, ms = 10000): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      const latest = this.seen[this.seen.length - 1];
      if (latest !== undefined && match(latest)) return latest;
      // Checked after the match, so a state that already fits is returned even if the stream
      // failed afterwards. Otherwise the stream's own error surfaces at once instead of a timeout.
      if (this.error) throw this.error;
      if (Date.now() > deadline)
        throw new Error(`no matching state; last: ${JSON.stringify(latest)}`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }
}

/**
 * Turns an expected failure into a value whose code can be checked. A promise that fulfils yields
 * undefined here, which fails the instance check, so an operation that wrongly succeeds cannot
 * pass.
 */
async function rejection(promise: Promise<unknown>): Promise<StoreError> {
  const error = await promise.then(
    () => undefined,
    (thrown: unknown) => thrown,
  );
  expect(error).toBeInstanceOf(StoreError);
  return error as StoreError;
}

/**
 * Keeps the order of the result, so it serves for checking sort order; cases without an order sort
 * the ids themselves.
 */
const ids = (result: QuerySnapshot) => result.docs.map((doc) => doc.id);

/**
 * A forum post with the fields the cases need to satisfy the server's access rules. The uid has to
 * be that of the signed-in user.
 */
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

function reply(uid: string, text: string) {
  return { userId: uid, username: 'someone', text, createdAt: serverTimestamp(), parentId: null };
}

/**
 * The names double as keys: each backend lists the cases it skips by name, so renaming a case
 * means renaming its entry there too.
 */
const CASES = [
  {
    name: 'a document keeps its values; a missing one reads as absent',
    async run({ store, peer, own }) {
      const ref = own.doc('values');
      const kept = {
        title: 'Heat',
        rating: 8.3,
        votes: 2113,
        adult: false,
        tagline: null,
        release: new Date('1995-12-15T00:00:00.000Z'),
        genres: ['Crime', 'Drama'],
        seasons: [{ number: 1, episodes: [{ name: 'Pilot' }] }],
        meta: { nested: { deep: 'yes' } },
      };
      // The undefined field must be dropped on the way in, neither stored as null nor refused.
      await store.setDoc(ref, { ...kept, left: undefined });
      // Reading through the peer shows what reached the store, not what the writing client may
      // still hold.
      const read = await peer.getDoc(ref);
      expect([read.exists, read.id, read.ref.path]).toEqual([true, 'values', ref.path]);
      expect(read.data()).toEqual(kept);
      expect(read.get('release')).toBeInstanceOf(Date);
      // toEqual treats an undefined property like a missing one, so the check above would pass
      // even if the key had come back. This one looks for the key itself.
      expect('left' in read.data()!).toBe(false);
      const absent = await store.getDoc(own.doc('nothing'));
      expect([absent.exists, absent.id, absent.data(), absent.get('title')]).toEqual([
        false,
        'nothing',
        undefined,
        undefined,
      ]);
    },
  },
  {
    name: "server time is the store's clock",
    async run({ store, peer, own }) {
      const ref = own.doc('stamped');
      const before = Date.now();
      await store.setDoc(ref, { at: serverTimestamp(), n: 1 });
      const at = (await peer.getDoc(ref)).get('at');
      expect(at).toBeInstanceOf(Date);
      // The store's clock may run ahead of or behind this process, hence the absolute difference
      // and the minute of tolerance.
      expect(Math.abs((at as Date).getTime() - before)).toBeLessThan(60000);
    },
  },
  {
    name: 'set replaces the whole document',
    async run({ store, peer, own }) {
      const ref = own.doc('replaced');
      await store.setDoc(ref, { a: 1, b: 2 });
      await store.setDoc(ref, { a: 3 });
      expect((await peer.getDoc(ref)).data()).toEqual({ a: 3 });
    },
  },
  {
    name: 'update changes only the fields it names; a missing document is not-found',
    async run({ store, peer, own }) {
      const ref = own.doc('updated');
      await store.setDoc(ref, { a: 1, b: { c: 2 }, list: [1] });
      // A named field is replaced as a whole, not merged: b goes from { c: 2 } to { d: 3 } and
      // loses c, while a, which is not named, stays.
      await store.updateDoc(ref, { b: { d: 3 }, list: [2] });
      expect((await peer.getDoc(ref)).data()).toEqual({ a: 1, b: { d: 3 }, list: [2] });
      const missing = own.doc('missing');
      expect((await rejection(store.updateDoc(missing, { a: 1 }))).code).toBe('not-found');
      // The refused update must not have created the document as a side effect.
      expect((await peer.getDoc(missing)).exists).toBe(false);
    },
  },
  {
    name: 'list transforms: union adds only what is missing, remove takes every occurrence',
    async run({ store, peer, own }) {
      const ref = own.doc('transformed');
      await store.setDoc(ref, { tags: ['a', 'b', 'a'], when: new Date(5), fresh: [] });
      // 'b' is already there, so only 'c' is appended. The 'a' that was stored twice stays twice:
      // a union does not tidy up the existing list. The date and the empty list are there to show
      // that a transform leaves its neighbours as they were.
      await store.updateDoc(ref, { tags: arrayUnion('b', 'c') });
      expect((await peer.getDoc(ref)).data()).toEqual({
        tags: ['a', 'b', 'a', 'c'],
        when: new Date(5),
        fresh: [],
      });
      await store.updateDoc(ref, { tags: arrayRemove('a'), fresh: arrayUnion(7) });
      // The same update again must change nothing: there is no 'a' left to remove, and 7 is
      // already in the list, so it is not added a second time.
      await store.updateDoc(ref, { tags: arrayRemove('a'), fresh: arrayUnion(7) });
      expect((await peer.getDoc(ref)).data()).toEqual({
        tags: ['b', 'c'],
        when: new Date(5),
        fresh: [7],
      });
      const missing = own.doc('no-list-here');
      expect((await rejection(store.updateDoc(missing, { tags: arrayUnion('a') }))).code).toBe(
        'not-found',
      );
    },
  },
  {
    name: "a union's repeated values count once; a missing field or one without a list counts as empty",
    async run({ store, peer, own }) {
      const ref = own.doc('transformed-edges');
      await store.setDoc(ref, { tags: [], n: 1, text: 'x' });
      // The repeated 'c' lands once. The number 1 is no list, so the remove treats it as empty and
      // stores an empty list in its place.
      await store.updateDoc(ref, { tags: arrayUnion('c', 'c'), n: arrayRemove(1) });
      // The string 'x' is likewise discarded rather than kept as an element, which gives ['y'],
      // and the field that did not exist is created as ['z'].
      await store.updateDoc(ref, { text: arrayUnion('y'), added: arrayUnion('z') });
      expect((await peer.getDoc(ref)).data()).toEqual({
        tags: ['c'],
        n: [],
        text: ['y'],
        added: ['z'],
      });
    },
  },
  {
    name: 'concurrent unions into one list all land, with no transaction',
    async run({ store, peer, own }) {
      const ref = own.doc('gathered');
      await store.setDoc(ref, { seen: [] });
      const values = Array.from({ length: 20 }, (_, i) => `v${i}`);
      // All twenty updates are started before any is awaited. If the client read the list and
      // wrote it back, some would overwrite others; the change has to be applied by the store.
      await Promise.all(values.map((value) => store.updateDoc(ref, { seen: arrayUnion(value) })));
      const seen = (await peer.getDoc(ref)).get('seen') as string[];
      // The order in which the updates land is not fixed, so both sides are sorted before
      // comparing. A lost or doubled value would still show.
      expect([...seen].sort()).toEqual([...values].sort());
    },
  },
  {
    name: 'delete removes the document; deleting a missing one is no error',
    async run({ store, peer, own }) {
      const ref = own.doc('deleted');
      await store.setDoc(ref, { a: 1 });
      await store.deleteDoc(ref);
      expect((await peer.getDoc(ref)).exists).toBe(false);
      // There is nothing to assert afterwards: a rejection here would fail the case by itself.
      await store.deleteDoc(own.doc('never-there'));
    },
  },
  {
    name: 'add stores a document under a new 20-character id',
    async run({ store, peer, own }) {
      const first = await store.addDoc(own, { n: 1 });
      const second = await store.addDoc(own, { n: 2 });
      // The id has to be known on the returned reference, since callers use it to read the
      // document or to open collections below it.
      expect(first.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second.id).not.toBe(first.id);
      expect(first.parent.path).toBe(own.path);
      expect((await peer.getDoc(first)).get('n')).toBe(1);
    },
  },
  {
    name: 'order and limit; documents without the order field are left out',
    async run({ store, peer, own }) {
      // Ids and ranks are deliberately out of step, so a result sorted by id or by time of writing
      // cannot pass for one sorted by rank.
      for (const [id, rank] of [
        ['a', 3],
        ['b', 1],
        ['c', 5],
        ['d', 2],
        ['e', 4],
      ] as const) {
        await store.setDoc(own.doc(id), { rank });
      }
      await store.setDoc(own.doc('unranked'), { other: 1 });
      // Descending ranks are 5, 4, 3, which are c, e, a. The limit has to apply after sorting;
      // cutting first would keep a, b, c.
      expect(ids(await peer.getDocs(own.orderBy('rank', 'desc').limit(3)))).toEqual([
        'c',
        'e',
        'a',
      ]);
      expect(ids(await peer.getDocs(own.orderBy('rank').limit(2)))).toEqual(['b', 'd']);
      expect(ids(await peer.getDocs(own.orderBy('rank')))).toEqual(['b', 'd', 'a', 'e', 'c']);
      // Without an order the unranked document counts again: five ranked ones and this one.
      expect((await peer.getDocs(own)).size).toBe(6);
    },
  },
  {
    name: 'pages follow each other with start-after',
    async run({ store, own }) {
      for (let rank = 1; rank <= 7; rank += 1) await store.setDoc(own.doc(`r${rank}`), { rank });
      const pages = own.orderBy('rank').limit(3);
      const first = await store.getDocs(pages);
      // The cursor is the last document of the page before, not an offset, and the next page
      // starts just after it. Seven documents in pages of three give 3, 3 and 1.
      const second = await store.getDocs(pages.startAfter(first.docs[2]!));
      const third = await store.getDocs(pages.startAfter(second.docs[2]!));
      expect([ids(first), ids(second), ids(third)]).toEqual([
        ['r1', 'r2', 'r3'],
        ['r4', 'r5', 'r6'],
        ['r7'],
      ]);
      // Continuing from the very last document is no error, just an empty page, which is how a
      // caller learns that the list has ended.
      expect((await store.getDocs(pages.startAfter(third.docs[0]!))).empty).toBe(true);
    },
  },
  {
    name: 'equality filters, alone and together',
    async run({ store, peer, own }) {
      await store.setDoc(own.doc('f1'), { kind: 'film', year: 1995 });
      await store.setDoc(own.doc('s1'), { kind: 'show', year: 1995 });
      await store.setDoc(own.doc('f2'), { kind: 'film', year: 2001 });
      // The query names no order, so the case sorts the ids and makes no claim about the sequence.
      const sorted = (result: QuerySnapshot) => ids(result).sort();
      expect(sorted(await peer.getDocs(own.where('kind', '==', 'film')))).toEqual(['f1', 'f2']);
      expect(
        sorted(await peer.getDocs(own.where('kind', '==', 'film').where('year', '==', 1995))),
      ).toEqual(['f1']);
      expect((await peer.getDocs(own.where('kind', '==', 'book'))).empty).toBe(true);
    },
  },
  {
    name: 'an equality with null finds the documents whose field is null',
    async run({ store, peer, own }) {
      await store.setDoc(own.doc('top'), { kind: 'reply', parent: null });
      await store.setDoc(own.doc('under'), { kind: 'reply', parent: 'top' });
      await store.setDoc(own.doc('other'), { kind: 'note', parent: null });
      // This document lacks the field altogether. It must stay out of both results below, because
      // a missing field is not the same as one holding null.
      await store.setDoc(own.doc('none'), { kind: 'reply' });
      const sorted = (result: QuerySnapshot) => ids(result).sort();
      expect(sorted(await peer.getDocs(own.where('parent', '==', null)))).toEqual(['other', 'top']);
      expect(
        sorted(await peer.getDocs(own.where('kind', '==', 'reply').where('parent', '==', null))),
      ).toEqual(['top']);
    },
  },
  {
    name: 'array-contains matches lists holding the value',
    async run({ store, peer, own }) {
      await store.setDoc(own.doc('both'), { tags: ['a', 'b'] });
      await store.setDoc(own.doc('only'), { tags: ['b'] });
      await store.setDoc(own.doc('none'), { tags: [] });
      // A string equal to the value is not a list holding it, so this document must not match.
      await store.setDoc(own.doc('text'), { tags: 'b' });
      const result = await peer.getDocs(own.where('tags', 'array-contains', 'b'));
      expect(ids(result).sort()).toEqual(['both', 'only']);
    },
  },
  {
    name: 'a collection group query reads that collection under every parent',
    async run({ store, peer, uid }) {
      const posts = store.collection('forumPosts');
      const first = await store.addDoc(posts, post(uid, 'first'));
      const second = await store.addDoc(posts, post(uid, 'second'));
      await store.addDoc(first.collection('replies'), reply(uid, 'under first'));
      await store.addDoc(second.collection('replies'), reply(uid, 'under second'));
      // Other cases and users may have replies under posts too. The filter on this case's uid
      // narrows the group to the two replies written above.
      const mine = await peer.getDocs(peer.collectionGroup('replies').where('userId', '==', uid));
      expect(mine.docs.map((doc) => doc.get('text')).sort()).toEqual([
        'under first',
        'under second',
      ]);
      // Going up from a reply leads to its replies collection and then to the post. Both posts
      // must appear, which shows that the references carry their full paths and not just ids.
      expect(new Set(mine.docs.map((doc) => doc.ref.parent.parent?.path))).toEqual(
        new Set([first.path, second.path]),
      );
    },
  },
  {
    name: 'a transaction reads, then writes together, and returns its result',
    async run({ store, peer, own }) {
      const counter = own.doc('counter');
      const copy = own.doc('copy');
      await store.setDoc(counter, { n: 1 });
      const result = await store.runTransaction(async (transaction) => {
        // Both reads come before the first write, as Firestore transactions require.
        const current = await transaction.get(counter);
        const absent = await transaction.get(own.doc('absent'));
        transaction.update(counter, { n: (current.get('n') as number) + 1 });
        // The copy records what the transaction saw: it holds 1, the value before the update, even
        // though the counter is set to 2 in the same commit.
        transaction.set(copy, { was: current.get('n') as number, absentExisted: absent.exists });
        return 'done';
      });
      expect(result).toBe('done');
      expect((await peer.getDoc(counter)).get('n')).toBe(2);
      expect((await peer.getDoc(copy)).data()).toEqual({ was: 1, absentExisted: false });
    },
  },
  {
    name: "a change between a transaction's read and its commit runs it again",
    async run({ store, peer, own }) {
      const ref = own.doc('contended');
      await store.setDoc(ref, { n: 0 });
      let runs = 0;
      await store.runTransaction(async (transaction) => {
        runs += 1;
        const current = await transaction.get(ref);
        // Interferes in the first run only; doing so in each run would make each commit fail
        // again. The first run reads 0, the peer writes 100, the commit is refused, and the second
        // run reads 100 and writes 101.
        if (runs === 1) await peer.updateDoc(ref, { n: 100 });
        transaction.update(ref, { n: (current.get('n') as number) + 1 });
      });
      expect(runs).toBe(2);
      expect((await peer.getDoc(ref)).get('n')).toBe(101);
    },
  },
  {
    name: 'concurrent transactions on one document all land',
    async run({ store, peer, own }) {
      const ref = own.doc('shared');
      await store.setDoc(ref, { n: 0 });
      // Two of the transactions share one client and the third comes from the other, so contention
      // is covered both within a client and between clients. A lost update would leave less than
      // 3.
      await Promise.all(
        [store, peer, store].map((client) =>
          client.runTransaction(async (transaction) => {
            const current = await transaction.get(ref);
            transaction.update(ref, { n: (current.get('n') as number) + 1 });
          }),
        ),
      );
      expect((await peer.getDoc(ref)).get('n')).toBe(3);
    },
  },
  {
    name: 'a failing transaction writes nothing and its error comes back as it was',
    async run({ store, peer, own }) {
      const ref = own.doc('untouched');
      await store.setDoc(ref, { n: 1 });
      // Compared by identity below: the caller must get this very object back, not a copy or a
      // StoreError wrapped around it.
      const mistake = new Error('the function failed');
      await expect(
        store.runTransaction(async (transaction) => {
          await transaction.get(ref);
          transaction.update(ref, { n: 2 });
          transaction.set(own.doc('never'), { n: 1 });
          throw mistake;
        }),
      ).rejects.toBe(mistake);
      expect((await peer.getDoc(ref)).get('n')).toBe(1);
      expect((await peer.getDoc(own.doc('never'))).exists).toBe(false);
    },
  },
  {
    name: 'a batch applies all its writes, and commits once',
    async run({ store, peer, own }) {
      await store.setDoc(own.doc('c'), { n: 3 });
      await store.setDoc(own.doc('d'), { n: 4 });
      // The writes are only collected here; nothing is sent until the commit. Two documents exist
      // beforehand because an update needs one to change and the delete should have one to remove.
      const batch = store
        .batch()
        .set(own.doc('a'), { n: 1 })
        .set(own.doc('b'), { n: 2 })
        .update(own.doc('c'), { n: 30 })
        .delete(own.doc('d'));
      await batch.commit();
      const result = await peer.getDocs(own.orderBy('n'));
      expect(result.docs.map((doc) => [doc.id, doc.get('n')])).toEqual([
        ['a', 1],
        ['b', 2],
        ['c', 30],
      ]);
      // A batch is spent after its commit. Using it again is refused, so the same writes cannot be
      // applied twice by accident.
      expect((await rejection(batch.commit())).code).toBe('failed-precondition');
    },
  },
  {
    name: 'a failing batch writes nothing',
    async run({ store, peer, own }) {
      await store.setDoc(own.doc('kept'), { n: 1 });
      // The write that must fail comes last, so that a store applying them one at a time would
      // already have stored the first two.
      const failing = store
        .batch()
        .set(own.doc('new'), { n: 1 })
        .update(own.doc('kept'), { n: 2 })
        .update(own.doc('missing'), { n: 1 });
      expect((await rejection(failing.commit())).code).toBe('not-found');
      expect((await peer.getDoc(own.doc('new'))).exists).toBe(false);
      expect((await peer.getDoc(own.doc('kept'))).get('n')).toBe(1);
    },
  },
  {
    name: 'a document stream: the state now, then each change, deletion included',
    async run({ store, peer, own }) {
      const ref = own.doc('watched');
      const stream = new Stream<DocumentSnapshot>();
      const stop = store.onDocSnapshot(ref, stream.next, stream.fail);
      try {
        // Waits for the initial, absent state before writing. Without this the first delivery
        // might already hold the document, and the history checked below would lack its leading
        // null.
        await stream.until((snapshot) => !snapshot.exists);
        await peer.setDoc(ref, { v: 1 });
        await stream.until((snapshot) => snapshot.get('v') === 1);
        await peer.updateDoc(ref, { v: 2 });
        await stream.until((snapshot) => snapshot.get('v') === 2);
        await peer.deleteDoc(ref);
        await stream.until((snapshot) => !snapshot.exists);
        // The exact history, with null standing for an absent document: a state delivered twice or
        // skipped fails here, although the waits above would have let it pass.
        expect(stream.seen.map((snapshot) => snapshot.get('v') ?? null)).toEqual([
          null,
          1,
          2,
          null,
        ]);
      } finally {
        // Runs even when a wait above throws, so a failed case leaves no listener open to disturb
        // the ones after it.
        stop();
      }
    },
  },
  {
    name: 'a query stream follows documents entering, moving and leaving, in order',
    async run({ store, peer, own }) {
      const stream = new Stream<QuerySnapshot>();
      const stop = store.onQuerySnapshot(own.orderBy('rank'), stream.next, stream.fail);
      try {
        await stream.until((result) => result.empty);
        await peer.setDoc(own.doc('b'), { rank: 2 });
        await stream.until((result) => ids(result).join() === 'b');
        await peer.setDoc(own.doc('a'), { rank: 1 });
        await stream.until((result) => ids(result).join() === 'a,b');
        // Moves a from rank 1 to 3, past b at 2, so the order turns round while the set of
        // documents stays the same.
        await peer.updateDoc(own.doc('a'), { rank: 3 });
        await stream.until((result) => ids(result).join() === 'b,a');
        await peer.deleteDoc(own.doc('b'));
        await stream.until((result) => ids(result).join() === 'a');
        expect(stream.error).toBeUndefined();
      } finally {
        stop();
      }
    },
  },
  {
    name: 'after unsubscribing, nothing more arrives',
    async run({ store, peer, own }) {
      const ref = own.doc('quiet');
      const stream = new Stream<DocumentSnapshot>();
      const stop = store.onDocSnapshot(ref, stream.next, stream.fail);
      await stream.until((snapshot) => !snapshot.exists);
      // Called only once the first state has arrived, so exactly one delivery is expected in the
      // end.
      stop();
      await peer.setDoc(ref, { v: 1 });
      // Gives a late delivery time to show up; checking at once would pass even if the listener
      // were still active.
      await new Promise((done) => setTimeout(done, 500));
      expect(stream.seen).toHaveLength(1);
    },
  },
] as const satisfies readonly Case[];

/**
 * The union of the literal case names, which as const preserves. A misspelt or outdated name among
 * the skipped cases is therefore a type error.
 */
type CaseName = (typeof CASES)[number]['name'];

/**
 * What a backend has to offer so that the table can run against it.
 */
interface Backend {
  name: string;
  /**
   * Called once per case. Servers and clients may be shared between calls, but the collection
   * handed out must be new, since cases assume it starts empty.
   */
  open(): Promise<Context>;
  /** Fails the case when the backend saw something go wrong that the case could not see. */
  afterCase?(): void;
  close(): Promise<void>;
  /** Cases this backend cannot run as Cloud Firestore documents them, and why. */
  skipped: Partial<Record<CaseName, string>>;
}

let services: LocalServices | undefined;
/**
 * Keeps the addresses apart within a run; the time in the address does so between runs.
 */
let counter = 0;

const local: Backend = {
  name: 'local store against server/',
  // Each case signs up a user of its own (a fresh favourites collection). The server mails
  // at most 30 codes an hour to one caller, which bounds this table at about 30 cases.
  async open() {
    // Started by the first case that needs it and reused afterwards, so the cost of starting is
    // paid once.
    services ??= await LocalServices.start();
    counter += 1;
    const session = await services.signUp(`contract${counter}.${Date.now()}@example.com`);
    // A store of its own with the same session's tokens: the server sees the same user, so the
    // access rules let the peer reach the same favourites.
    const peer = createLocalStore({
      servicesUrl: services.url,
      tokens: session.auth,
      webSocket: nodeWebSocket(),
    });
    return {
      store: session.store,
      peer,
      uid: session.uid,
      own: session.store.collection(`users/${session.uid}/favorites`),
    };
  },
  async close() {
    // Stays undefined if no local case ran, for instance under a name filter, and then there is
    // nothing to stop.
    await services?.stop();
  },
  skipped: {},
};

let emulator: FirestoreEmulator | undefined;
const apps: FirebaseApp[] = [];
const databases: Firestore[] = [];
/**
 * One pair serves all Firestore cases; what separates the cases is the new uid in their collection
 * path.
 */
let clients: [DocumentStore, DocumentStore] | undefined;

// The SDK warns of every refused write; the cases expect some.
setLogLevel('error');

function firestoreClient(port: number): DocumentStore {
  // Firebase identifies apps by name, so the number of apps so far gives each one its own:
  // contract-0, then contract-1.
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: 'demo-cinelume', appId: 'demo' },
    `contract-${apps.length}`,
  );
  apps.push(app);
  const db = getFirestore(app);
  databases.push(db);
  // Has to come before the first operation on this database, because the SDK does not allow the
  // host to change once it is in use.
  connectFirestoreEmulator(db, '127.0.0.1', port);
  return createFirebaseStore(db);
}

const firestore: Backend = {
  name: 'Firestore adapter against @firestore-emulator/server',
  async open() {
    emulator ??= await FirestoreEmulator.start();
    // Two apps rather than one used twice: getFirestore returns the same instance for the same
    // app, and the peer would then share the writer's local state.
    clients ??= [firestoreClient(emulator.port), firestoreClient(emulator.port)];
    const [store, peer] = clients;
    // Nobody signs in on this backend, so a random id stands in for the user and gives the case an
    // empty collection.
    const uid = autoId();
    return { store, peer, uid, own: store.collection(`users/${uid}/favorites`) };
  },
  afterCase() {
    // Taking the entries out while checking them empties the list, so a failure is charged to the
    // case that caused it and not to the next one as well.
    expect(emulator?.listenFailures.splice(0)).toEqual([]);
  },
  async close() {
    // The databases are shut down before their apps are deleted, and the emulator stops last, once
    // no client is connected to it.
    await Promise.all(databases.map((db) => terminate(db)));
    await Promise.all(apps.map((app) => deleteApp(app)));
    emulator?.stop();
  },
  skipped: {
    'set replaces the whole document':
      'the emulator merges a set into the stored document, keeping fields the new data leaves out',
    'pages follow each other with start-after':
      "the emulator ignores a query's start cursor, so every page is the first one (and the SDK then waits on the documents it cannot place)",
    'a collection group query reads that collection under every parent':
      'the emulator reads only the top-level collection of that id (it ignores all_descendants)',
    "a change between a transaction's read and its commit runs it again":
      "the emulator checks no commit's update-time preconditions, so a transaction never meets contention and its write overwrites the change",
    'concurrent transactions on one document all land':
      "the emulator checks no commit's update-time preconditions, so concurrent transactions overwrite each other (lost updates)",
    'an equality with null finds the documents whose field is null':
      'the emulator ignores an is-null filter, and fails a query that has one among other filters',
    "a union's repeated values count once; a missing field or one without a list counts as empty":
      'the emulator appends every repeated value of a union, leaves a field that holds no list as it was on a remove, and creates no missing field on a union',
    'a failing batch writes nothing':
      "the emulator applies a commit's writes one by one and keeps those before the one that fails",
  },
};

afterAll(async () => {
  // Both backends are closed whichever of them ran; each copes with never having been opened.
  await Promise.all([local.close(), firestore.close()]);
  // fetch keeps idle connections open for 4 s; outwaiting them lets Jest end cleanly.
  await new Promise((done) => setTimeout(done, 4500));
});

// Runs the whole table once per backend, so a case added to the table is picked up by both without
// further wiring.
describe.each([local, firestore])('the store contract on the $name', (backend) => {
  for (const contractCase of CASES) {
    const reason = backend.skipped[contractCase.name];
    if (reason) {
      // The reason goes into the title, so the test report itself says why a case did not run.
      test.skip(`${contractCase.name} (not on this backend: ${reason})`, () => {});
    } else {
      test(contractCase.name, async () => {
        // The backend is opened inside the test, so a server that fails to start shows up as a
        // failing case, and its start counts towards the timeout.
        await contractCase.run(await backend.open());
        // Reached only if the case passed; otherwise its own error is the one reported.
        backend.afterCase?.();
      });
    }
  }
});
