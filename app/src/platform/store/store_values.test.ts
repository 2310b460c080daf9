/*
 * Pins down two sets of rules: the tagged JSON form that values take on the wire, and what
 * references, queries and generated ids accept and return. The value tests go through encodeMap,
 * and the first one also goes back through decodeMap. The reference and query tests build plain
 * objects from paths, so no store has to run.
 */
import {
  CollectionRef,
  DocumentRef,
  StoreError,
  arrayRemove,
  arrayUnion,
  autoId,
  serverTimestamp,
} from './types';
import { decodeMap, encodeMap } from './wire_values';

describe('the local wire form of values', () => {
  test('round-trips every kind of value; typed look-alikes stay maps', () => {
    const data = {
      text: 'x',
      count: 3,
      ratio: 0.5,
      flag: false,
      none: null,
      when: new Date('2024-03-01T10:00:00.123Z'),
      list: ['a', { nested: new Date(0) }],
      map: { $type: 'timestamp', ms: 5 },
    };
    // A Date left untagged would come out of the JSON text as a plain string, so this trip shows
    // that the encoded form holds only what JSON can carry.
    const wire = JSON.parse(JSON.stringify(encodeMap(data)));
    expect(wire.when).toEqual({ $type: 'timestamp', ms: Date.parse('2024-03-01T10:00:00.123Z') });
    // Without the outer `map` tag this caller's map would look just like an encoded Date 5 ms
    // after the epoch.
    expect(wire.map).toEqual({ $type: 'map', value: { $type: 'timestamp', ms: 5 } });
    expect(decodeMap(wire)).toEqual(data);
  });

  test('leaves out undefined entries and marks server time', () => {
    expect(encodeMap({ a: undefined, b: 1, at: serverTimestamp() })).toEqual({
      b: 1,
      at: { $type: 'serverTime' },
    });
  });

  test('sends list transforms tagged, with their values in the wire form', () => {
    expect(encodeMap({ likes: arrayUnion('a', new Date(5)), dislikes: arrayRemove('a') })).toEqual({
      likes: { $type: 'arrayUnion', values: ['a', { $type: 'timestamp', ms: 5 }] },
      dislikes: { $type: 'arrayRemove', values: ['a'] },
    });
  });

  // JSON would change these silently: NaN, Infinity and undefined in a list become null, and a Map
  // becomes an empty object.
  test.each([
    ['NaN in a list transform', { x: arrayUnion(Number.NaN) }],
    ['NaN', { x: Number.NaN }],
    ['Infinity', { x: Infinity }],
    ['an invalid date', { x: new Date('nope') }],
    ['undefined in a list', { x: [1, undefined] }],
    ['a class instance', { x: new Map() }],
  ])('refuses %s before sending', (_what, data) => {
    expect(() => encodeMap(data as never)).toThrow(StoreError);
  });
});

describe('references and queries', () => {
  test('paths must have the right shape', () => {
    const favorites = new CollectionRef('users/u1/favorites');
    expect(favorites.parent?.path).toBe('users/u1');
    expect(favorites.doc('m1').path).toBe('users/u1/favorites/m1');
    expect(new DocumentRef('forumPosts/p1').collection('replies').path).toBe(
      'forumPosts/p1/replies',
    );
    expect(new DocumentRef('forumPosts/p1').parent.path).toBe('forumPosts');
    // 'a//b' and '' split into three and one segments, an odd count as a collection needs, so only
    // the empty-segment check stops them.
    for (const bad of ['users/u1', 'a//b', ''])
      expect(() => new CollectionRef(bad)).toThrow(StoreError);
    // 'users/' splits into two segments, the last one empty, so it passes the even count and fails
    // on the empty segment.
    for (const bad of ['users', 'users/u1/favorites', 'users/'])
      expect(() => new DocumentRef(bad)).toThrow(StoreError);
  });

  test('generated ids are 20 letters and digits, and differ', () => {
    const ids = new Set(Array.from({ length: 200 }, () => autoId()));
    expect(ids.size).toBe(200);
    // autoId skips bytes from 248 up (4 × 62), which keeps the 62 characters equally likely, and
    // draws again if fewer than 20 characters result.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  test('a query is immutable and checks its limit', () => {
    const posts = new CollectionRef('forumPosts');
    const mine = posts.where('userId', '==', 'u1').orderBy('createdAt', 'desc');
    // `where` copies the filter list into a new query, so the collection it started from still has
    // none.
    expect(posts.shape.filters).toHaveLength(0);
    expect(mine.limit(20).shape).toEqual({
      source: { kind: 'collection', path: 'forumPosts' },
      filters: [{ field: 'userId', op: '==', value: 'u1' }],
      orderBy: { field: 'createdAt', direction: 'desc' },
      limit: 20,
    });
    expect(() => mine.limit(0)).toThrow(StoreError);
  });
});
