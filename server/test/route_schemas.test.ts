/**
 * Route schemas: path and query values are checked by their schemas, and a refused request
 * still gets the texts the services have always answered, in the order the path names the
 * values. Bodies are never coerced: a list where a text belongs is refused, not unwrapped.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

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

test('markup escaping: no text can add markup, and SVG gets only what XML allows', () => {
  const hostile = `<img src=x onerror="alert('1')">&`;
  assert.equal(escapeHtml(hostile), '&lt;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&gt;&#38;');
  assert.equal(
    escapeXml(`${hostile}\u0001\uffff`),
    '&#60;img src=x onerror=&#34;alert(&#39;1&#39;)&#34;&#62;&#38;',
  );
  assert.equal(escapeHtml('Amélie · 2001'), 'Amélie · 2001');
});
