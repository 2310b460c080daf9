/*
 * Exercises the site routes in process: most tests build their own app with makeApp, send requests
 * through inject and check status, headers and body, so no port is needed. What api.json answers
 * depends on the request's headers, on the environment given to makeApp, and on a mode that can be
 * set at build time or through the /__test routes. That mode outlives a request, so the test that
 * switches it ends with a reset. The HTML pages are checked for content, framing policy and links
 * that resolve, and siteBase, a plain function, is called directly.
 */
import assert from 'node:assert/strict';
import test from 'node:test';

import { DEFAULT_CATALOGUE_KEY } from '../src/env.js';
import { siteBase } from '../src/site/index.js';
import { makeApp, settlesWithin } from './helpers.js';

/**
 * Each path with its heading. The heading goes unescaped into a RegExp below, so one with
 * characters such as "?" or "(" would have to be escaped there first.
 */
const PAGES = [
  ['/site/copyright-policy', 'Copyright Policy'],
  ['/site/terms-of-service', 'Terms of Service'],
  ['/site/privacy-policy', 'Privacy Policy'],
  ['/site/contact', 'Contact Us'],
  ['/site/about', 'About Us'],
  ['/site/faqs', 'FAQs'],
] as const;

test("api.json points the app at this server's catalogue, at the address it was reached by", async (t) => {
  const app = await makeApp(t);
  // Request headers and the apiUrl they must give. Without x-forwarded-proto the scheme is http;
  // with a list the last entry decides, so "https, http" gives http.
  const cases: [Record<string, string>, string][] = [
    [{ host: '10.0.2.2:8787' }, 'http://10.0.2.2:8787/catalogue'],
    [{ host: 'localhost:8081' }, 'http://localhost:8081/catalogue'],
    [{ host: '[::1]:8787' }, 'http://[::1]:8787/catalogue'],
    [
      { host: 'cinelume.example', 'x-forwarded-proto': 'https' },
      'https://cinelume.example/catalogue',
    ],
    [
      { host: 'cinelume.example', 'x-forwarded-proto': 'https, http' },
      'http://cinelume.example/catalogue',
    ],
  ];
  for (const [headers, apiUrl] of cases) {
    const reply = await app.inject({ url: '/site/api.json', headers });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.deepEqual(
      reply.json(),
      { apiUrl, apiKey: DEFAULT_CATALOGUE_KEY },
      JSON.stringify(headers),
    );
  }
});

test('a Host header that is not a plain host[:port] is replaced by the configured address', async (t) => {
  const app = await makeApp(t, {
    env: { HOST: '127.0.0.1', PORT: '8799', CINELUME_CATALOGUE_KEY: 'key-2' },
  });
  // Each breaks the host[:port] form in its own way: a path, markup, user info, a space, a port
  // above 65535, a leading hyphen, an unclosed IPv6 bracket.
  for (const host of [
    'evil.com/x"',
    'evil.com"><script>',
    'user@evil.com',
    'a b',
    'evil.com:99999',
    '-evil.com',
    '[::1',
  ]) {
    const reply = await app.inject({ url: '/site/api.json', headers: { host } });
    assert.deepEqual(
      reply.json(),
      { apiUrl: 'http://127.0.0.1:8799/catalogue', apiKey: 'key-2' },
      host,
    );
    assert.ok(!reply.body.includes('evil'), host);
  }
});

test('api.json can be switched to each way a remote file goes wrong, and reset', async (t) => {
  const app = await makeApp(t);
  // The mode to set, then the status and exact body expected. Bodies are compared as text, so the
  // blank apiUrl and the numeric apiKey must arrive unaltered.
  const cases: [unknown, number, string][] = [
    [
      { kind: 'json', value: { apiUrl: '   ', apiKey: 12345 } },
      200,
      '{"apiUrl":"   ","apiKey":12345}',
    ],
    [{ kind: 'json', value: [1, 2] }, 200, '[1,2]'],
    [{ kind: 'status', status: 404 }, 404, '{"error":"HTTP 404"}'],
    [{ kind: 'raw', body: 'not json' }, 200, 'not json'],
  ];
  for (const [mode, status, body] of cases) {
    const put = await app.inject({
      method: 'PUT',
      url: '/__test/site-config',
      payload: mode as object,
    });
    assert.equal(put.statusCode, 200);
    const reply = await app.inject({ url: '/site/api.json' });
    assert.equal(reply.statusCode, status, JSON.stringify(mode));
    // The type stays JSON even for the 404 and for a body that does not parse.
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.equal(reply.body, body);
  }
  // The last case left "not json" in place, so the json() call below would throw if the reset did
  // nothing.
  await app.inject({ method: 'POST', url: '/__test/reset' });
  assert.equal((await app.inject({ url: '/site/api.json' })).json().apiKey, DEFAULT_CATALOGUE_KEY);
});

test('invalid site-config modes are refused with the reason', async (t) => {
  const app = await makeApp(t);
  for (const mode of [
    { kind: 'weird' },
    { kind: 'status', status: 99 },
    { kind: 'raw' },
    { kind: 'json' },
    [1],
  ]) {
    const reply = await app.inject({ method: 'PUT', url: '/__test/site-config', payload: mode });
    assert.equal(reply.statusCode, 400, JSON.stringify(mode));
    assert.ok(reply.json().message.length > 0);
  }
});

test('a stalled api.json never answers, and closing the app does not wait for it', async (t) => {
  const app = await makeApp(t, { siteConfig: { kind: 'stall' } });
  // Not awaited: the request has to be still open when the app closes, and closing is what finally
  // answers it with 503.
  const pending = app.inject({ url: '/site/api.json' });
  assert.equal(await settlesWithin(pending, 300), 'pending');
  assert.notEqual(await settlesWithin(app.close(), 2000), 'pending');
  assert.equal((await pending).statusCode, 503);
});

test('the six pages are dark HTML pages with their heading, framable only by this origin', async (t) => {
  const app = await makeApp(t);
  for (const [url, heading] of PAGES) {
    const reply = await app.inject({ url });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    const csp = String(reply.headers['content-security-policy']);
    assert.match(csp, /frame-ancestors 'self'/);
    assert.match(csp, /style-src 'unsafe-inline'/);
    assert.match(reply.body, new RegExp(`<h1>${heading}</h1>`));
    assert.match(reply.body, new RegExp(`<title>${heading} · Cinelume</title>`));
    assert.match(reply.body, /background: #121212/);
    assert.ok(reply.body.length > 2500, `${url} has real content`);
  }
});

test('the dev server origin may frame the pages when configured', async (t) => {
  const app = await makeApp(t, {
    env: { CINELUME_FRAME_ANCESTORS: 'http://localhost:8081 http://127.0.0.1:8081' },
  });
  const reply = await app.inject({ url: '/site/faqs' });
  // The final group demands that the directive end after the second origin, so an extra one would
  // fail.
  assert.match(
    String(reply.headers['content-security-policy']),
    /frame-ancestors 'self' http:\/\/localhost:8081 http:\/\/127\.0\.0\.1:8081(;|$)/,
  );
});

test('every relative link on the site leads to a page that exists', async (t) => {
  const app = await makeApp(t);
  // "/site" and "/site/" are both tried because a browser resolves "./about" to "/about" from the
  // first and to "/site/about" from the second.
  for (const from of ['/site', '/site/', ...PAGES.map(([url]) => url)]) {
    const body = (await app.inject({ url: from })).body;
    const hrefs = [...body.matchAll(/href="(\.[^"]*)"/g)].map((match) => match[1]!);
    // Without a minimum, a page where the pattern found no links would pass with an empty loop.
    assert.ok(hrefs.length >= 6, from);
    for (const href of hrefs) {
      // The host is only there because URL needs an absolute base; pathname also drops any query
      // or fragment.
      const target = new URL(href, `http://x${from}`).pathname;
      assert.equal((await app.inject({ url: target })).statusCode, 200, `${from} → ${href}`);
    }
  }
});

test('unknown site paths answer an HTML 404 page', async (t) => {
  const app = await makeApp(t);
  for (const url of ['/site/nothing', '/site/about/more', '/site/api.json/x']) {
    const reply = await app.inject({ url });
    assert.equal(reply.statusCode, 404, url);
    assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(reply.body, /<h1>Page not found<\/h1>/);
  }
});

test('siteBase finds the site folder from any page path', () => {
  // A relative link replaces whatever follows the last slash. From "/site/a/b" the folder is
  // "/site/a/", so "../" leads to "/site/"; from "/site" it is "/", so the base has to name
  // "site/" itself.
  const cases: [string, string][] = [
    ['/site', './site/'],
    ['/site/', './'],
    ['/site/about', './'],
    ['/site/a/b', '../'],
    ['/site/a/b/c', '../../'],
  ];
  for (const [path, base] of cases) assert.equal(siteBase(path), base, path);
});
