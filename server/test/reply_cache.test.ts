import assert from 'node:assert/strict';
import test from 'node:test';

import { ReplyCache } from '../src/catalogue/reply_cache.js';
import { KEY_HEADERS } from './catalogue_fixture.js';
import { makeApp } from './helpers.js';

test('the reply cache keeps the most recently used replies within its bounds', () => {
  const cache = new ReplyCache(true, 3, 1000);
  for (const key of ['a', 'b', 'c']) cache.set(key, Buffer.alloc(10, key));
  assert.ok(cache.get('a'), 'a is now the newest');
  cache.set('d', Buffer.alloc(10));
  assert.equal(cache.get('b'), undefined, 'the oldest went');
  assert.ok(cache.get('a') && cache.get('c') && cache.get('d'));
  cache.set('e', Buffer.alloc(60));
  assert.equal(cache.size, 3);
  cache.set('big', Buffer.alloc(63));
  cache.set('huge', Buffer.alloc(100));
  assert.equal(cache.get('huge'), undefined, 'a reply above a sixteenth of the budget is not kept');
  cache.clear();
  assert.equal(cache.size, 0);
  const off = new ReplyCache(false);
  off.set('a', Buffer.alloc(1));
  assert.equal(off.get('a'), undefined);
});

test("a reply from the cache is the reply built afresh, with the caller's origin", async (t) => {
  const cached = await makeApp(t);
  const plain = await makeApp(t);
  const urls = [
    '/catalogue/movies/popular/2',
    '/catalogue/tvs/categories',
    '/catalogue/movies/grouped-by-genre',
    '/catalogue/tvs/id/3',
    '/search/api/movies/search/1?title=the',
  ];
  for (const url of urls) {
    const first = await cached.inject({ url, headers: KEY_HEADERS });
    const again = await cached.inject({ url, headers: KEY_HEADERS });
    const fresh = await plain.inject({ url, headers: KEY_HEADERS });
    assert.equal(first.statusCode, 200, url);
    assert.equal(again.body, first.body, url);
    assert.equal(fresh.body, first.body, url);
    const elsewhere = await cached.inject({
      url,
      headers: { ...KEY_HEADERS, host: 'cinelume.test' },
    });
    assert.equal(
      elsewhere.body,
      first.body.replaceAll('http://127.0.0.1:8787', 'http://cinelume.test'),
    );
  }
});
