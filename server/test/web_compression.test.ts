/**
 * Compressed answers: the export's files as the build precompressed them (or compressed on
 * the way out when it did not), the page and the services' text replies on the fly, with
 * caching unchanged, and nothing that is compressed already or streamed compressed again.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import test, { type TestContext } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { precompressExport } from '../../scripts/lib/precompress.mjs';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { DEFAULT_CATALOGUE_KEY, readEnv } from '../src/env.js';
import { BUNDLE_PATH, tempDir, writeWebDist } from './helpers.js';

// Big and repetitive, like a real bundle, so every encoding clearly pays.
const BUNDLE = Array.from({ length: 400 }, (_, i) => `__d(function(){return ${i}*2},${i});`).join(
  '\n',
);
const FONT_PATH = '/assets/fonts/Icons.ttf';
const FONT = Buffer.alloc(4096, 'glyf');
// A PNG's signature, then bytes that would shrink if anyone compressed them.
const PNG_PATH = '/assets/cover.png';
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(8192, 7)]);
// The export's page carries an inline style reset that makes it worth compressing.
const PAGE = `<!doctype html><html><head><title>Cinelume</title><style id="expo-reset">${'html,body{height:100%}\n'.repeat(60)}</style></head><body><div id="root"></div><script src="${BUNDLE_PATH}" defer></script></body></html>`;

interface Fixture {
  app: FastifyInstance;
  dist: string;
}

async function makeFixture(t: TestContext, { precompressed }: { precompressed: boolean }) {
  const dir = tempDir(t);
  const dist = writeWebDist(dir);
  writeFileSync(join(dist, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(dist, 'index.html'), PAGE);
  mkdirSync(join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dist, FONT_PATH), FONT);
  writeFileSync(join(dist, PNG_PATH), PNG);
  if (precompressed) precompressExport(dist);
  const db = openDatabase(':memory:');
  const app = await buildApp({
    db,
    config: readEnv({ CINELUME_WEB_DIST: dist, CINELUME_DATA: join(dir, 'data') }),
    testMode: true,
    catalogueTitles: 40,
  });
  t.after(async () => {
    await app.close();
    db.close();
  });
  return { app, dist } satisfies Fixture;
}

function decoded(reply: LightMyRequestResponse): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.rawPayload);
  if (encoding === 'gzip') return gunzipSync(reply.rawPayload);
  assert.equal(encoding, undefined);
  return reply.rawPayload;
}

function varies(reply: LightMyRequestResponse): boolean {
  return /accept-encoding/i.test(String(reply.headers.vary ?? ''));
}

test('the build writes brotli and gzip copies of the files worth compressing, and only those', async (t) => {
  const dir = tempDir(t);
  const dist = writeWebDist(dir);
  writeFileSync(join(dist, BUNDLE_PATH), BUNDLE);
  writeFileSync(join(dist, 'index.html'), PAGE);
  mkdirSync(join(dist, 'assets/fonts'), { recursive: true });
  writeFileSync(join(dist, FONT_PATH), FONT);
  writeFileSync(join(dist, PNG_PATH), PNG);
  // A copy left by an earlier build whose bundle is gone, and an asset that is a .gz itself.
  writeFileSync(join(dist, '_expo/static/js/web/entry-old.js.br'), 'stale');
  writeFileSync(join(dist, 'assets/data.gz'), 'kept');

  const kinds = precompressExport(dist);
  const cases: [path: string, copies: boolean][] = [
    [BUNDLE_PATH, true],
    [FONT_PATH, true],
    [PNG_PATH, false],
    // Its head is filled in per address, so the file itself never goes out.
    ['/index.html', false],
    // favicon.ico of the fixture is 3 bytes: below the size where compressing pays.
    ['/favicon.ico', false],
  ];
  for (const [path, copies] of cases) {
    for (const suffix of ['.br', '.gz']) {
      assert.equal(existsSync(join(dist, `${path}${suffix}`)), copies, `${path}${suffix}`);
    }
  }
  assert.ok(!existsSync(join(dist, '_expo/static/js/web/entry-old.js.br')));
  assert.ok(existsSync(join(dist, 'assets/data.gz')));
  assert.deepEqual(Object.keys(kinds).sort(), ['.js', '.ttf']);
  assert.ok(kinds['.js']!.br < kinds['.js']!.gz && kinds['.js']!.gz < kinds['.js']!.plain);
});

test('bundles go out precompressed in the encoding the client prefers, cached as before', async (t) => {
  const { app } = await makeFixture(t, { precompressed: true });
  const plain = await app.inject({ url: BUNDLE_PATH });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.body, BUNDLE);
  assert.ok(varies(plain), 'the plain answer varies too, so no cache hands it to a br client');
  const cases: [acceptEncoding: string, expected: string][] = [
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['br', 'br'],
  ];
  const etags = new Set([plain.headers.etag]);
  for (const [acceptEncoding, expected] of cases) {
    const reply = await app.inject({
      url: BUNDLE_PATH,
      headers: { 'accept-encoding': acceptEncoding },
    });
    const what = `${acceptEncoding} → ${String(reply.headers['content-encoding'])}`;
    assert.equal(reply.statusCode, 200, what);
    assert.equal(reply.headers['content-encoding'], expected, what);
    assert.match(String(reply.headers['content-type']), /javascript/, what);
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable', what);
    assert.ok(varies(reply), what);
    assert.equal(decoded(reply).toString(), BUNDLE, what);
    assert.ok(reply.rawPayload.length < BUNDLE.length / 3, what);
    // Each representation has its own validator, and revalidates against it.
    assert.ok(reply.headers.etag, what);
    etags.add(reply.headers.etag);
    const again = await app.inject({
      url: BUNDLE_PATH,
      headers: { 'accept-encoding': acceptEncoding, 'if-none-match': String(reply.headers.etag) },
    });
    assert.equal(again.statusCode, 304, what);
    assert.equal(again.rawPayload.length, 0, what);
  }
  assert.equal(etags.size, 3, 'plain, brotli and gzip each have their own ETag');

  const font = await app.inject({ url: FONT_PATH, headers: { 'accept-encoding': 'br' } });
  assert.equal(font.headers['content-encoding'], 'br');
  assert.equal(font.headers['cache-control'], 'no-cache');
  assert.deepEqual(decoded(font), FONT);
});

test('an export built without copies is compressed on the way out, its caching unchanged', async (t) => {
  const { app } = await makeFixture(t, { precompressed: false });
  const plain = await app.inject({ url: BUNDLE_PATH });
  for (const [path, original, cacheControl] of [
    [BUNDLE_PATH, Buffer.from(BUNDLE), 'public, max-age=31536000, immutable'],
    [FONT_PATH, FONT, 'no-cache'],
  ] as const) {
    const reply = await app.inject({ url: path, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(reply.headers['content-encoding'], 'br', path);
    assert.deepEqual(decoded(reply), original, path);
    assert.equal(reply.headers['cache-control'], cacheControl, path);
    assert.ok(varies(reply), path);
  }
  // The file's own (weak) validator still revalidates the compressed copy.
  const again = await app.inject({
    url: BUNDLE_PATH,
    headers: { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) },
  });
  assert.equal(again.statusCode, 304);
});

test('pictures that are compressed already go out as they are', async (t) => {
  const { app } = await makeFixture(t, { precompressed: true });
  const reply = await app.inject({ url: PNG_PATH, headers: { 'accept-encoding': 'br, gzip' } });
  assert.equal(reply.statusCode, 200);
  assert.equal(reply.headers['content-encoding'], undefined);
  assert.equal(reply.headers['content-type'], 'image/png');
  assert.deepEqual(reply.rawPayload, PNG);
  assert.equal(reply.headers['cache-control'], 'no-cache');
});

test('the page and the services text replies are compressed on the fly', async (t) => {
  const { app } = await makeFixture(t, { precompressed: true });
  const page = { accept: 'text/html', 'accept-encoding': 'gzip, deflate, br' };
  const api = { 'x-api-key': DEFAULT_CATALOGUE_KEY, 'accept-encoding': 'gzip, deflate, br' };
  const cases: [
    url: string,
    headers: Record<string, string>,
    type: RegExp,
    cacheControl: string,
  ][] = [
    ['/', page, /^text\/html/, 'no-cache'],
    ['/home', page, /^text\/html/, 'no-cache'],
    ['/details/1?type=movies', page, /^text\/html/, 'no-cache'],
    ['/catalogue/movies/popular/1', api, /^application\/json/, 'no-cache'],
    ['/catalogue/movies/categories', api, /^application\/json/, 'no-cache'],
    ['/site/about', { 'accept-encoding': 'br' }, /^text\/html/, 'no-cache'],
  ];
  for (const [url, headers, type, cacheControl] of cases) {
    const reply = await app.inject({ url, headers });
    assert.equal(reply.statusCode, 200, url);
    assert.equal(reply.headers['content-encoding'], 'br', url);
    assert.match(String(reply.headers['content-type']), type, url);
    assert.equal(reply.headers['cache-control'], cacheControl, url);
    assert.ok(varies(reply), url);
    const body = decoded(reply);
    assert.ok(reply.rawPayload.length < body.length, url);
    if (type.source.includes('json')) JSON.parse(body.toString());
    else assert.match(body.toString(), /<\/html>/, url);
    // A client that asks for nothing gets the same text plainly.
    const plainHeaders = { ...headers };
    delete plainHeaders['accept-encoding'];
    const plain = await app.inject({ url, headers: plainHeaders });
    assert.equal(plain.headers['content-encoding'], undefined, url);
    assert.deepEqual(plain.rawPayload, body, url);
  }
  // Small replies are not worth the framing.
  const health = await app.inject({ url: '/health', headers: { 'accept-encoding': 'br' } });
  assert.equal(health.headers['content-encoding'], undefined);
});

test('compression picks text types and leaves downloads, streams and images alone', async (t) => {
  const { app } = await makeFixture(t, { precompressed: true });
  const payload = 'x'.repeat(4096);
  // Answers the content type the request names, so one route shows every type's fate.
  app.get('/probe', (request, reply) =>
    reply.type(String(request.headers['x-probe-type'])).send(payload),
  );
  const cases: [type: string, compressed: boolean][] = [
    ['text/html; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/javascript', true],
    ['image/svg+xml; charset=utf-8', true],
    ['text/event-stream', false],
    ['application/octet-stream', false],
    ['image/png', false],
    ['image/jpeg', false],
    ['image/webp', false],
    ['video/mp4', false],
  ];
  for (const [type, compressed] of cases) {
    const reply = await app.inject({
      url: '/probe',
      headers: { 'accept-encoding': 'br, gzip', 'x-probe-type': type },
    });
    assert.equal(reply.headers['content-encoding'], compressed ? 'br' : undefined, type);
    assert.equal(decoded(reply).toString(), payload, type);
  }
  // The app's downloads keep their bytes and their length.
  const download = await app.inject({
    url: '/files/mv0k3x9a2/the-long-road-2019.mp4',
    headers: { 'accept-encoding': 'br, gzip' },
  });
  assert.equal(download.statusCode, 200);
  assert.equal(download.headers['content-encoding'], undefined);
  assert.equal(Number(download.headers['content-length']), download.rawPayload.length);
});

test('a page sent again with the same bytes is compressed once, in the encoding asked for', async (t) => {
  const { default: Fastify } = await import('fastify');
  const { CompressedPages, installCompression } = await import('../src/web/compression.js');
  const compressed: string[] = [];
  const pages = new CompressedPages(2, (body, encoding) => {
    compressed.push(`${encoding} ${body.split(':')[0]}`);
    return encoding === 'br'
      ? Promise.resolve(brotliCompressSync(body))
      : Promise.resolve(gzipSync(body));
  });
  const app = Fastify();
  t.after(() => app.close());
  await installCompression(app);
  const body = (name: string) => `${name}: ${'<div>page</div>'.repeat(200)}`;
  app.get<{ Querystring: { page: string } }>('/page', (request, reply) =>
    pages.send(request, reply.type('text/html').header('vary', 'cookie'), body(request.query.page)),
  );
  const send = (page: string, headers: Record<string, string>) =>
    app.inject({ url: `/page?page=${page}`, headers });

  for (const [headers, encoding] of [
    [{ 'accept-encoding': 'gzip, deflate, br' }, 'br'],
    [{ 'accept-encoding': 'br;q=0.5, gzip' }, 'gzip'],
    [{ 'accept-encoding': 'x-gzip' }, 'gzip'],
    [{ 'accept-encoding': '*' }, 'gzip'],
    [{ 'accept-encoding': 'deflate' }, undefined],
    [{ 'accept-encoding': 'identity' }, undefined],
    [{ 'accept-encoding': 'br', 'x-no-compression': '1' }, undefined],
    [{}, undefined],
  ] as const) {
    const reply = await send('alpha', headers);
    const label = JSON.stringify(headers);
    assert.equal(reply.headers['content-encoding'], encoding, label);
    assert.equal(decoded(reply).toString(), body('alpha'), label);
    if (encoding) assert.equal(reply.headers.vary, 'cookie, accept-encoding', label);
  }
  // Each encoding of the page once, however many asked for it.
  assert.deepEqual(compressed, ['br alpha', 'gzip alpha']);

  // Another page is compressed for itself; the least recently sent go beyond the limit.
  const br = { 'accept-encoding': 'br' };
  for (const page of ['beta', 'alpha', 'beta', 'gamma', 'beta']) {
    assert.equal(decoded(await send(page, br)).toString(), body(page), page);
  }
  // Two kept: beta pushes out alpha's brotli copy, alpha the gzip one; beta, sent last but
  // one, outlives alpha when gamma comes.
  assert.deepEqual(compressed.slice(2), ['br beta', 'br alpha', 'br gamma']);
});

test('a page whose compression fails goes out as the plugin sends it', async (t) => {
  const { default: Fastify } = await import('fastify');
  const { CompressedPages, installCompression } = await import('../src/web/compression.js');
  let calls = 0;
  const pages = new CompressedPages(4, () => {
    calls += 1;
    return Promise.reject(new Error('no memory'));
  });
  const app = Fastify();
  t.after(() => app.close());
  await installCompression(app);
  const page = '<p>page</p>'.repeat(300);
  app.get('/page', (request, reply) => pages.send(request, reply.type('text/html'), page));
  for (let i = 0; i < 2; i += 1) {
    const reply = await app.inject({ url: '/page', headers: { 'accept-encoding': 'br' } });
    assert.equal(reply.statusCode, 200);
    assert.equal(decoded(reply).toString(), page);
  }
  // A failure is not kept: the second request tried again.
  assert.equal(calls, 2);
});
