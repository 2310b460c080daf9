/**
 * Route schemas: path and query values are checked by their schemas, and a refused request
 * still gets the texts the services have always answered, in the order the path names the
 * values. Bodies are never coerced: a list where a text belongs is refused, not unwrapped.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_CATALOGUE_KEY } from '../src/env.js';
import { escapeHtml, escapeXml } from '../src/http/escape.js';
import { wholeNumberPattern } from '../src/http/validation.js';
import { makeApp } from './helpers.js';

test('whole-number patterns hold exactly the numbers of their range, written plainly', () => {
  for (const [min, max] of [
    [1, 10],
    [1, 100_000],
    [1870, 2100],
    [1, 2 ** 31 - 1],
    [19, 2001],
    [5, 5],
  ] as const) {
    const pattern = new RegExp(wholeNumberPattern(min, max));
    const probes = [0, 1, 9, 10, 99, 100, 999, 1000, 9999, min - 1, min, min + 1, max - 1, max];
    probes.push(max + 1, max * 10);
    for (let n = 0; n < 3000; n += 1) probes.push(Math.floor((n / 3000) * max * 1.5) + (n % 7));
    for (const n of probes) {
      if (n < 0) continue;
      assert.equal(pattern.test(String(n)), n >= min && n <= max, `${n} in ${min}..${max}`);
    }
    for (const text of ['', '01', '+1', '1.0', ' 1', '1 ', '1e3', '-1', `${min}x`]) {
      assert.equal(pattern.test(text), false, `${JSON.stringify(text)} in ${min}..${max}`);
    }
  }
});

const KEY = { 'x-api-key': DEFAULT_CATALOGUE_KEY };
const refused = (message: string) => ({ error: 'Bad Request', message });
const TYPE = refused('The content type must be "movies" or "tvs"');
const PAGE = refused('The page must be a whole number from 1 to 100000');
const YEAR = refused('The year must be a four-digit year from 1870 to 2100');
const GENRE = refused('Give one genre as ?genre=, for example ?genre=Science%20Fiction');
const INVALID_EMAIL = {
  error: 'Bad Request',
  code: 'invalid-email',
  message: 'The email address is badly formatted.',
};

test('refused path and query values get the texts they always got, first value first', async (t) => {
  const app = await makeApp(t, { testMode: false });
  const cases: [url: string, status: number, body: object][] = [
    ['/catalogue/films/popular/1', 400, TYPE],
    ['/catalogue/films/popular/0', 400, TYPE],
    ['/catalogue/movies/popular/01', 400, PAGE],
    ['/catalogue/movies/popular/100001', 400, PAGE],
    ['/catalogue/movies/year/1869/x', 400, YEAR],
    ['/catalogue/x/year/1869/x', 400, TYPE],
    ['/catalogue/movies/year/2020/0', 400, PAGE],
    ['/catalogue/movies/genre/100001', 400, PAGE],
    ['/catalogue/movies/genre/1', 400, GENRE],
    ['/catalogue/movies/genre/1?genre=a&genre=b', 400, GENRE],
    [
      '/catalogue/movies/genre/1?genre=%20%20',
      400,
      refused('The genre must be 1 to 60 characters long'),
    ],
    ['/catalogue/movies/id/1e3', 400, refused('The id must be a positive whole number')],
    ['/catalogue/movies/id/2147483648', 400, refused('The id must be a positive whole number')],
    [
      '/catalogue/movies/id/2147483647',
      404,
      { error: 'Not Found', message: 'No movies title has the id 2147483647' },
    ],
    [
      '/search/api/movies/search/11?title=a',
      400,
      refused('The page must be a whole number from 1 to 10'),
    ],
    [
      '/search/api/movies/search/1?title=a&title=b',
      400,
      refused('Give the text to look for as ?title='),
    ],
    [
      '/placeholder/0x750?text=a&text=b',
      400,
      refused('The size must be WIDTHxHEIGHT, each from 1 to 4000'),
    ],
    [
      '/placeholder/500x750?text=a&text=b',
      400,
      refused('The text must be one value of at most 100 characters'),
    ],
    [
      '/yt/vi/a.b/hqdefault.jpg',
      400,
      refused('The video key must be letters, digits, "-" and "_"'),
    ],
    [
      '/ads/banner',
      400,
      refused('The ad unit id must look like ca-app-pub-3940256099942544/1033173712'),
    ],
    ['/files/bad%20id/x.mp4', 404, { error: 'Not Found', message: 'No such file' }],
  ];
  for (const [url, status, body] of cases) {
    const reply = await app.inject({ url, headers: KEY });
    assert.equal(reply.statusCode, status, url);
    assert.deepEqual(reply.json(), body, url);
  }
  // Leading zeros in a placeholder's size were always fine.
  assert.equal((await app.inject({ url: '/placeholder/0500x0750' })).statusCode, 200);
});

test("bodies are not coerced, and refused ones get the route's own answer", async (t) => {
  const app = await makeApp(t, { testMode: false });
  const post = (url: string, payload: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
  for (const body of [null, 5, [], {}, { email: ['alice@example.com'] }, { email: 5 }]) {
    const reply = await post('/otp/send', body);
    assert.equal(reply.statusCode, 400, JSON.stringify(body));
    assert.deepEqual(reply.json(), INVALID_EMAIL, JSON.stringify(body));
  }
  assert.equal(app.db.prepare('SELECT COUNT(*) FROM otp_codes').pluck().get(), 0, 'no code issued');
  // A guess that cannot be read is a wrong guess, as it always was.
  for (const body of [
    null,
    { email: 'alice@example.com', code: 5 },
    { email: ['a@b.co'], code: '1' },
  ]) {
    const reply = await post('/otp/verify', body);
    assert.equal(reply.statusCode, 200, JSON.stringify(body));
    assert.deepEqual(reply.json(), { ok: false }, JSON.stringify(body));
  }
});

type BadBody = [method: 'POST' | 'PUT', url: string, body: unknown, status: number, reply: object];

/** Sends each body as JSON (undefined: no body at all) and expects the reply of the table. */
async function expectReplies(app: FastifyInstance, cases: readonly BadBody[], headers = {}) {
  for (const [method, url, body, status, expected] of cases) {
    const what = `${method} ${url} ${JSON.stringify(body)}`;
    const reply = await app.inject({
      method,
      url,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    assert.equal(reply.statusCode, status, what);
    assert.deepEqual(reply.json(), expected, what);
  }
}

const E = 'alice@example.com';
const authError = (code: string, message: string) => ({ error: 'AuthError', code, message });
const BAD_EMAIL = authError('auth/invalid-email', 'The email address is badly formatted.');
const NO_PASSWORD = authError('auth/missing-password', 'Enter a password.');
const UNVERIFIED = authError(
  'auth/unverified-email',
  'Verify the email address with a one-time code first.',
);

test('sign-up and sign-in bodies: the address first, then the password, then the proof', async (t) => {
  const app = await makeApp(t, { testMode: false });
  const cases: BadBody[] = [
    ['POST', '/auth/signin', undefined, 400, BAD_EMAIL],
    ['POST', '/auth/signin', null, 400, BAD_EMAIL],
    ['POST', '/auth/signin', ['x'], 400, BAD_EMAIL],
    ['POST', '/auth/signin', {}, 400, BAD_EMAIL],
    ['POST', '/auth/signin', { email: [E], password: 'secret1' }, 400, BAD_EMAIL],
    ['POST', '/auth/signin', { email: 5, password: 5 }, 400, BAD_EMAIL],
    // A bad address is told before a bad password, whatever the password's type.
    ['POST', '/auth/signin', { email: 'bad', password: 5 }, 400, BAD_EMAIL],
    ['POST', '/auth/signin', { email: E }, 400, NO_PASSWORD],
    ['POST', '/auth/signin', { email: E, password: ['secret1'] }, 400, NO_PASSWORD],
    ['POST', '/auth/signin', { email: E, password: '' }, 400, NO_PASSWORD],
    [
      'POST',
      '/auth/signin',
      { email: E, password: 'x'.repeat(4097) },
      400,
      authError('auth/weak-password', 'Password may have at most 4096 characters.'),
    ],
    [
      'POST',
      '/auth/signin',
      { email: E, password: 'secret1', extra: 1 },
      400,
      authError('auth/invalid-credential', 'Incorrect email or password.'),
    ],
    ['POST', '/auth/signup', { password: 'x' }, 400, BAD_EMAIL],
    ['POST', '/auth/signup', { email: 'bad', password: 'x', proof: 5 }, 400, BAD_EMAIL],
    ['POST', '/auth/signup', { email: E, password: 5, proof: 5 }, 400, NO_PASSWORD],
    // A short password is told before a proof of the wrong type.
    [
      'POST',
      '/auth/signup',
      { email: E, password: 'short', proof: 5 },
      400,
      authError('auth/weak-password', 'Password should be at least 6 characters.'),
    ],
    ['POST', '/auth/signup', { email: E, password: 'secret1', proof: 5 }, 400, UNVERIFIED],
    ['POST', '/auth/signup', { email: E, password: 'secret1', proof: ['p'] }, 400, UNVERIFIED],
    ['POST', '/auth/signup', { email: E, password: 'secret1' }, 400, UNVERIFIED],
  ];
  await expectReplies(app, cases);
  for (const url of ['/auth/signin', '/auth/signup']) {
    const reply = await app.inject({ method: 'POST', url, payload: { email: 5 } });
    assert.equal(reply.headers['cache-control'], 'no-store', url);
  }
});

const storeError = (message: string, code = 'invalid-argument') => ({
  error: 'StoreError',
  code,
  message,
});
const PATH_TEXT = storeError('A document path must be a text');
const QUERY_OBJECT = storeError('A query must be an object');
const WRITES_LIST = storeError('"writes" must be a list');

test("store bodies: the outer shape refused in the store's words, after the session", async (t) => {
  const app = await makeApp(t, { testMode: false });
  const cases: BadBody[] = [
    ['POST', '/store/get', undefined, 400, PATH_TEXT],
    ['POST', '/store/get', [], 400, PATH_TEXT],
    ['POST', '/store/get', {}, 400, PATH_TEXT],
    ['POST', '/store/get', { path: ['users/u1'] }, 400, PATH_TEXT],
    ['POST', '/store/get', { path: '' }, 400, PATH_TEXT],
    [
      'POST',
      '/store/get',
      { path: 'users' },
      400,
      storeError('A document path has an even number of segments, e.g. "users/u1"'),
    ],
    ['POST', '/store/query', {}, 400, QUERY_OBJECT],
    ['POST', '/store/query', { query: [] }, 400, QUERY_OBJECT],
    ['POST', '/store/query', { query: 'users' }, 400, QUERY_OBJECT],
    [
      'POST',
      '/store/query',
      { query: {} },
      400,
      storeError('A query needs "collection" or "collectionGroup"'),
    ],
    ['POST', '/store/commit', {}, 400, WRITES_LIST],
    ['POST', '/store/commit', null, 400, WRITES_LIST],
    ['POST', '/store/commit', { writes: {} }, 400, WRITES_LIST],
    ['POST', '/store/commit', { writes: 'x' }, 400, WRITES_LIST],
    ['POST', '/store/commit', { writes: [5] }, 400, storeError('Write 1 must be an object')],
    ['POST', '/store/transactions/nope/get', {}, 400, PATH_TEXT],
    [
      'POST',
      '/store/transactions/nope/get',
      { path: 'users/u1' },
      409,
      storeError('The transaction is no longer open; try again.', 'aborted'),
    ],
    ['POST', '/store/transactions/nope/commit', {}, 400, WRITES_LIST],
  ];
  await expectReplies(app, cases);
  // A session that has ended is told before anything about the body.
  const ended = storeError('The session has ended; sign in again.', 'unauthenticated');
  await expectReplies(
    app,
    [
      ['POST', '/store/get', { path: 5 }, 401, ended],
      ['POST', '/store/query', { query: 5 }, 401, ended],
      ['POST', '/store/commit', { writes: 5 }, 401, ended],
      ['POST', '/store/transactions/x/get', { path: 5 }, 401, ended],
    ],
    { authorization: 'Bearer no-such-session' },
  );
});

const STATUS = refused('"status" must be 0 (stall) or an HTTP status from 200 to 599');
const DELAY = refused('"delayMs" must be a number of milliseconds from 0 to 600000');
const MATCH = refused('"match" must be a path prefix starting with "/"');
const KIND = refused('"kind" must be one of default, json, status, raw, stall');
const MODE = refused('The site configuration mode is a JSON object');

test('test-mode bodies: each fault member in its old order, and the mode by its kind', async (t) => {
  const app = await makeApp(t);
  const cases: BadBody[] = [
    ['POST', '/__test/faults', undefined, 400, refused('A fault is a JSON object')],
    ['POST', '/__test/faults', [], 400, refused('A fault is a JSON object')],
    ['POST', '/__test/faults', {}, 400, MATCH],
    ['POST', '/__test/faults', { match: ['/x'] }, 400, MATCH],
    ['POST', '/__test/faults', { match: 'x' }, 400, MATCH],
    ['POST', '/__test/faults', { status: 5 }, 400, MATCH],
    ['POST', '/__test/faults', { match: '/x', status: 100, times: 0 }, 400, STATUS],
    ['POST', '/__test/faults', { match: '/x', status: '500' }, 400, STATUS],
    ['POST', '/__test/faults', { match: '/x', status: 500.5 }, 400, STATUS],
    ['POST', '/__test/faults', { match: '/x', status: null }, 400, STATUS],
    ['POST', '/__test/faults', { match: '/x', delayMs: -1, body: 5 }, 400, DELAY],
    ['POST', '/__test/faults', { match: '/x', delayMs: 600001 }, 400, DELAY],
    ['POST', '/__test/faults', { match: '/x', delayMs: '5' }, 400, DELAY],
    [
      'POST',
      '/__test/faults',
      { match: '/x', body: ['a'], contentType: 5 },
      400,
      refused('"body" must be a text'),
    ],
    [
      'POST',
      '/__test/faults',
      { match: '/x', contentType: 'plain', times: 0 },
      400,
      refused('"contentType" must be a media type such as "text/plain"'),
    ],
    [
      'POST',
      '/__test/faults',
      { match: '/x', times: 1.5, stall: 'yes' },
      400,
      refused('"times" must be a whole number of at least 1'),
    ],
    [
      'POST',
      '/__test/faults',
      { match: '/x', stall: 'yes' },
      400,
      refused('"stall" must be true or false'),
    ],
    [
      'POST',
      '/__test/faults',
      { match: '/x', contentType: 'text/plain\n; x' },
      201,
      {
        ok: true,
        fault: { match: '/x', contentType: 'text/plain\n; x', delayMs: 0, stall: false },
      },
    ],
    [
      'POST',
      '/__test/faults',
      { match: '/x', status: 0, extra: [1] },
      201,
      { ok: true, fault: { match: '/x', delayMs: 0, stall: true } },
    ],
    ['PUT', '/__test/site-config', undefined, 400, MODE],
    ['PUT', '/__test/site-config', ['json'], 400, MODE],
    ['PUT', '/__test/site-config', {}, 400, KIND],
    ['PUT', '/__test/site-config', { kind: ['json'] }, 400, KIND],
    ['PUT', '/__test/site-config', { kind: 'other', status: 'x' }, 400, KIND],
    ['PUT', '/__test/site-config', { kind: 'json' }, 400, refused('Mode "json" needs a "value"')],
    [
      'PUT',
      '/__test/site-config',
      { kind: 'status', status: '500' },
      400,
      refused('Mode "status" needs a "status" from 200 to 599'),
    ],
    [
      'PUT',
      '/__test/site-config',
      { kind: 'status', status: 100 },
      400,
      refused('Mode "status" needs a "status" from 200 to 599'),
    ],
    [
      'PUT',
      '/__test/site-config',
      { kind: 'raw', body: 5, status: 'x' },
      400,
      refused('Mode "raw" needs a text "body"'),
    ],
    [
      'PUT',
      '/__test/site-config',
      { kind: 'raw', body: '{', value: 1 },
      200,
      { ok: true, siteConfig: { kind: 'raw', body: '{' } },
    ],
  ];
  await expectReplies(app, cases);
});

test('markup escaping: no text can add markup, and SVG gets only what XML allows', () => {
  const hostile = `<img src=x onerror="alert('1')">&`;
  assert.equal(escapeHtml(hostile), '&lt;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&gt;&#38;');
  assert.equal(
    escapeXml(`${hostile}\u0001\uffff`),
    '&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62;&#38;',
  );
  assert.equal(escapeHtml('Amélie · 2001'), 'Amélie · 2001');
});
