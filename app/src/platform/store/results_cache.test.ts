/**
 * The kept results: per user and query, bounded, gone at sign-out, and only for queries
 * that return the user's own documents.
 */
import { MemoryPersistentStore } from '../../testing/memory_persistent_store';
import { ResultsCache, isOwnQuery } from './results_cache';
import { CollectionRef } from './types';

let device: MemoryPersistentStore;
/**
 * Milliseconds that the cache takes for now. A case moves this by hand, so the savedAt values it
 * expects are exact.
 */
let clock: number;

/**
 * Each call builds a separate cache over the same device, which is how a case plays a restart. The
 * clock is read at each save, not when the cache is built, so later changes to it count.
 */
function cache(options = {}) {
  return new ResultsCache(device, { now: () => clock, ...options });
}

beforeEach(() => {
  device = new MemoryPersistentStore();
  clock = 1000;
});

it('gives back the last result of a query, to its own user only', async () => {
  const kept = cache();
  await kept.save('alice', 'favs', [{ path: 'a' }]);
  clock = 2000;
  await kept.save('alice', 'favs', [{ path: 'b' }]);
  // A restart: a new cache over the same device.
  const again = cache();
  // The second save filtered out the old index row and overwrote the entry under the same name, so
  // only the result from 2000 is left.
  expect(await again.load('alice', 'favs')).toEqual({ docs: [{ path: 'b' }], savedAt: 2000 });
  expect(await again.load('bob', 'favs')).toBeUndefined();
  expect(await again.load('alice', 'posts')).toBeUndefined();
});

it('keeps at most its bound of entries, dropping the oldest, and no oversized one', async () => {
  // The third save leaves rows saved at 1001, 1002 and 1003; three exceeds the bound of two, so
  // the row from 1001, 'one', is shifted out.
  const kept = cache({ maxEntries: 2, maxChars: 200 });
  for (const name of ['one', 'two', 'three']) {
    clock += 1;
    await kept.save('alice', name, [name]);
  }
  expect(await kept.load('alice', 'one')).toBeUndefined();
  expect((await kept.load('alice', 'three'))?.docs).toEqual(['three']);
  // A result too long to keep also removes its older copy: that is no longer the last seen.
  await kept.save('alice', 'two', ['x'.repeat(500)]);
  expect(await kept.load('alice', 'two')).toBeUndefined();
  // 'one' was evicted and 'two' was too long, which leaves 'three'. The prefix filter keeps the
  // index's own key out of the count.
  expect([...device.items.keys()].filter((key) => key.startsWith('r:'))).toHaveLength(1);
});

it('keeps the characters of all entries within its bound, dropping the oldest', async () => {
  // Each stored text is about 137 characters: 80 of payload, the rest the JSON around it. Two fit
  // in 300, three come to about 410, so the oldest goes.
  const kept = cache({ maxTotalChars: 300 });
  for (const name of ['one', 'two', 'three']) {
    clock += 1;
    await kept.save('alice', name, ['x'.repeat(80)]);
  }
  expect(await kept.load('alice', 'one')).toBeUndefined();
  expect(await kept.load('alice', 'two')).toBeDefined();
  expect(await kept.load('alice', 'three')).toBeDefined();
});

it('forgets everything at sign-out', async () => {
  const kept = cache();
  await kept.save('alice', 'favs', []);
  await kept.save('bob', 'favs', []);
  await kept.clear();
  // The index is removed along with the entries, so not even an empty list stays behind.
  expect(device.items.size).toBe(0);
  expect(await kept.load('alice', 'favs')).toBeUndefined();
});

it('lives without a working device store', async () => {
  device.failWrites = new Error('disk full');
  const kept = cache();
  // The failed write is caught inside the cache's queue and becomes the fallback, so callers need
  // no error handling of their own.
  await expect(kept.save('alice', 'favs', [])).resolves.toBeUndefined();
  device.failReads = new Error('broken');
  await expect(kept.load('alice', 'favs')).resolves.toBeUndefined();
});

const favorites = (uid: string) => new CollectionRef(`users/${uid}/favorites`);
const posts = new CollectionRef('forumPosts');

// Each row holds a label, the expected answer for alice, and the query. The alice2 row depends on
// the slash that ends the compared prefix: without it, users/alice would match users/alice2 as
// well.
it.each([
  ['own favourites', true, favorites('alice').orderBy('addedAt', 'desc')],
  ['own posts', true, posts.where('userId', '==', 'alice').orderBy('createdAt', 'desc')],
  ['another user’s favourites', false, favorites('bob')],
  ['another user’s posts', false, posts.where('userId', '==', 'bob')],
  ['every post', false, posts.orderBy('createdAt', 'desc')],
  ['a uid that only starts like the own one', false, new CollectionRef('users/alice2/favorites')],
])('%s is kept: %s', (_, kept, query) => {
  expect(isOwnQuery(query.shape, 'alice')).toBe(kept);
});
