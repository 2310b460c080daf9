import assert from 'node:assert/strict';
import test from 'node:test';

import { BUNDLE_PATH, INDEX_HTML, SECRET, makeApp } from './helpers.js';

const HTML = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

/** The export's page as served: unchanged but for the app's description tags in its head. */
function assertAppPage(body: string, what: string): void {
  assert.match(body, /<meta name="description" content="[^"]+" \/>/, what);
  assert.equal(body.replace(/\s*<meta [^>]*\/>/g, ''), INDEX_HTML, what);
}

test('hashed bundles are cached for good; other files and the page are revalidated', async (t) => {
  const app = await makeApp(t);
  const bundle = await app.inject({ url: BUNDLE_PATH });
  assert.equal(bundle.statusCode, 200);
  assert.match(String(bundle.headers['content-type']), /javascript/);
  assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');

  const icon = await app.inject({ url: '/favicon.ico' });
  assert.equal(icon.statusCode, 200);
  assert.equal(icon.headers['cache-control'], 'no-cache');

  const root = await app.inject({ url: '/' });
  assert.equal(root.statusCode, 200);
  assertAppPage(root.body, '/');
  assert.equal(root.headers['cache-control'], 'no-cache');
});

test('page requests for client-side routes get index.html; other misses get a JSON 404', async (t) => {
  const app = await makeApp(t);
  const cases: [string, Record<string, string>, number, 'page' | 'json'][] = [
    ['/home', HTML, 200, 'page'],
    ['/welcome', HTML, 200, 'page'],
    ['/terms?from=drawer', HTML, 200, 'page'],
    // The app's Search destination shares the search service's prefix, not its routes.
    ['/search?q=two%20words', HTML, 200, 'page'],
    ['/search', { accept: 'application/json' }, 404, 'json'],
    ['/search/api/movies/unknown', HTML, 404, 'json'],
    ['/home', { accept: 'application/json' }, 404, 'json'],
    ['/_expo/static/js/web/missing.js', { accept: '*/*' }, 404, 'json'],
    ['/catalogue/movies/unknown', HTML, 404, 'json'],
    ['/store', HTML, 404, 'json'],
    ['/__test/unknown', HTML, 404, 'json'],
  ];
  for (const [url, headers, status, kind] of cases) {
    const reply = await app.inject({ url, headers });
    assert.equal(reply.statusCode, status, url);
    if (kind === 'page') assertAppPage(reply.body, url);
    else assert.equal(reply.json().error, 'Not Found', url);
  }
  const post = await app.inject({ method: 'POST', url: '/home', headers: HTML });
  assert.equal(post.statusCode, 404);
});

test('no path reaches a file outside the web export', async (t) => {
  const app = await makeApp(t);
  const urls = [
    '/..%2fsecret.txt',
    '/..%2f..%2fetc/passwd',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/_expo/..%2f..%2fsecret.txt',
    '/_expo/static/%2e%2e/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '//..%2fsecret.txt',
  ];
  for (const url of urls) {
    for (const headers of [{ accept: '*/*' }, HTML]) {
      const reply = await app.inject({ url, headers });
      assert.ok(!reply.body.includes(SECRET), url);
      assert.ok(!reply.body.includes('root:'), url);
      assert.ok([200, 400, 403, 404].includes(reply.statusCode), `${url} → ${reply.statusCode}`);
      if (reply.statusCode === 200) assertAppPage(reply.body, url);
    }
  }
});

test('before the web app is built, pages answer 503 with a hint and services still work', async (t) => {
  const app = await makeApp(t, { built: false });
  for (const [url, headers] of [
    ['/', {}],
    ['/home', HTML],
  ] as const) {
    const reply = await app.inject({ url, headers });
    assert.equal(reply.statusCode, 503, url);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(reply.body, /The web app is not built yet\. Run npm start\./);
  }
  assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
  assert.equal((await app.inject({ url: '/site/faqs' })).statusCode, 200);
});
