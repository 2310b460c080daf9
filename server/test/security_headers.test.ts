/**
 * Security headers: the app's content security policy, framing, sniffing and referrers on
 * the page, the bundles and the services; the site pages stay frameable by the app.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test from 'node:test';

import { BUNDLE_PATH, makeApp, tempDir, writeWebDist } from './helpers.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { readEnv } from '../src/env.js';

const HTML = { accept: 'text/html' };

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

test('the page, its files and the services carry the security headers', async (t) => {
  const app = await makeApp(t);
  const urls = [
    '/',
    '/home',
    BUNDLE_PATH,
    '/favicon.ico',
    '/health',
    '/catalogue/movies/popular/1',
    '/img/t/p/w500/p-night-3kx9a.svg',
    '/tmdb/movie/1',
    '/nothing-here.js',
  ];
  for (const url of urls) {
    const reply = await app.inject({ url, headers: HTML });
    const what = `${url} (${reply.statusCode})`;
    assert.equal(reply.headers['x-content-type-options'], 'nosniff', what);
    assert.equal(reply.headers['x-frame-options'], 'DENY', what);
    assert.equal(reply.headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
    assert.ok(reply.headers['content-security-policy'], what);
    // The services answer any origin (the Expo dev server shows our pictures).
    assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin', what);
    assert.equal(reply.headers['strict-transport-security'], undefined, what);
  }

  for (const url of ['/', '/home', BUNDLE_PATH]) {
    const csp = directives(
      String((await app.inject({ url, headers: HTML })).headers['content-security-policy']),
    );
    assert.deepEqual(csp.get('script-src'), ["'self'"], `${url}: no inline or eval'd script`);
    assert.deepEqual(csp.get('default-src'), ["'self'"]);
    assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(csp.get('frame-src'), ["'self'", 'https://www.youtube.com']);
    // The live store's WebSocket at the page's own host, named outright for older browsers.
    assert.deepEqual(csp.get('connect-src'), ["'self'", 'ws://localhost:80', 'wss://localhost:80']);
    assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:']);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    // The service worker and the install manifest come from the app's own origin only.
    assert.deepEqual(csp.get('worker-src'), ["'self'"]);
    assert.deepEqual(csp.get('manifest-src'), ["'self'"]);
    assert.ok(!csp.has('upgrade-insecure-requests'), 'plain http stays usable on this machine');
  }
});

test('site pages may be framed by the app, and by the configured development origins', async (t) => {
  const plain = await makeApp(t);
  const page = await plain.inject({ url: '/site/about' });
  assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN');
  assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'(;|$)/);
  assert.equal(page.headers['x-content-type-options'], 'nosniff');

  const dev = await makeApp(t, { env: { CINELUME_FRAME_ANCESTORS: 'http://localhost:8081' } });
  const framed = await dev.inject({ url: '/site/about' });
  // X-Frame-Options cannot name another origin; the page's frame-ancestors decides.
  assert.equal(framed.headers['x-frame-options'], undefined);
  assert.match(
    String(framed.headers['content-security-policy']),
    /frame-ancestors 'self' http:\/\/localhost:8081/,
  );
  assert.equal((await dev.inject({ url: '/' })).headers['x-frame-options'], 'DENY');
});

test('the policy lets the app reach the hosts its export was built for, and no others', async (t) => {
  const dir = tempDir(t);
  const dist = writeWebDist(dir);
  writeFileSync(
    join(dist, 'build-settings.json'),
    JSON.stringify({
      EXPO_PUBLIC_BACKEND: 'local',
      EXPO_PUBLIC_SERVICES_URL: 'http://10.0.2.2:8787',
      EXPO_PUBLIC_SITE_URL: 'https://cinelume.example/site',
      EXPO_PUBLIC_TMDB_IMAGE_HOST: 'https://image.tmdb.org/',
      EXPO_PUBLIC_YOUTUBE_IMAGE_HOST: 'https://i.ytimg.com',
      EXPO_PUBLIC_PLACEHOLDER_HOST: "javascript:alert('x')",
      EXPO_PUBLIC_SEARCH_URL: 'not an address',
    }),
  );
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({ CINELUME_WEB_DIST: dist, CINELUME_DATA: join(dir, 'data') }),
    testMode: false,
    catalogueTitles: 20,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  const csp = directives(
    String((await app.inject({ url: '/' })).headers['content-security-policy']),
  );
  assert.deepEqual(csp.get('img-src'), [
    "'self'",
    'data:',
    'blob:',
    'http://10.0.2.2:8787',
    'https://image.tmdb.org',
    'https://i.ytimg.com',
  ]);
  assert.deepEqual(csp.get('connect-src'), [
    "'self'",
    'http://10.0.2.2:8787',
    'ws://10.0.2.2:8787',
    'https://cinelume.example',
    'wss://cinelume.example',
    // The service worker fetches the pictures it keeps under this policy.
    'https://image.tmdb.org',
    'https://i.ytimg.com',
    'ws://localhost:80',
    'wss://localhost:80',
  ]);
  const odd = await app.inject({ url: '/', headers: { host: 'evil.example/ x' } });
  assert.deepEqual(
    directives(String(odd.headers['content-security-policy'])).get('connect-src')?.at(-1),
    "'self'",
  );
  assert.deepEqual(csp.get('frame-src'), [
    "'self'",
    'https://www.youtube.com',
    'http://10.0.2.2:8787',
    'https://cinelume.example',
  ]);
  assert.deepEqual(csp.get('script-src'), ["'self'"]);
});
