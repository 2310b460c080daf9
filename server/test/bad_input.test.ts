/**
 * Malformed requests against every route: wrong methods, broken and oversized bodies, wrong
 * types, SQL and path metacharacters, unknown store paths and bad tokens. None may get a 5xx
 * answer or crash the app, and none may change a stored row. The requests come from a seeded
 * generator, so a failure names a request that the same seed sends again.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { makeUser, post, storeAs } from './accounts_support.js';
import { makeApp } from './helpers.js';

const SEED = 20261220;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick };
}

/**
 * Stands for a value nested deeper than any recursive walk can follow. JSON.stringify cannot
 * write one either, so bodies carry this marker and `bodyText` puts the nesting in.
 */
const DEEP = '<deeply nested>';
const DEEP_JSON = '['.repeat(20_000) + ']'.repeat(20_000);

function bodyText(payload: unknown): string {
  return JSON.stringify(payload).split(JSON.stringify(DEEP)).join(DEEP_JSON);
}

/** Text that has broken naive SQL building, path joining or URL decoding elsewhere. */
const NASTY_SEGMENTS = [
  "'; DROP TABLE cat_titles;--",
  '1 OR 1=1',
  '"',
  '%27%20OR%20%271%27%3D%271',
  '..%2F..%2Fetc%2Fpasswd',
  '%2e%2e',
  '..',
  '%00',
  '%ZZ',
  '%',
  '-1',
  '0',
  '1.5',
  '1e309',
  '99999999999999999999999',
  'NaN',
  '%F0%9F%8E%AC',
  '%C3%28',
  'a'.repeat(5000),
  '__proto__',
  'constructor',
  '%5C..%5C..',
  '*',
];

const BAD_JSON = ['{', '{"a":', 'nul', '[1,]', "{'a':1}", '\u0000', '{"a":1}}', '"\\ud800"'];

const WRONG_VALUES: unknown[] = [
  null,
  0,
  -1,
  1e308,
  'text',
  '',
  true,
  [],
  {},
  [null],
  { $type: 'serverTime' },
  { $type: 'timestamp', value: 'soon' },
  { __proto__: { polluted: true } },
  'x'.repeat(100_000),
  DEEP,
];

const STORE_PATHS: unknown[] = [
  '',
  '/',
  'a',
  'users',
  'users//x',
  'users/u1/',
  '/users/u1',
  'forumPosts/p/replies',
  'forumPosts/../users/u1',
  'unknownCollection/doc',
  'users/u1/unknown/x',
  '__proto__/constructor',
  'x/'.repeat(200) + 'x',
  'a'.repeat(10_000),
  "forumPosts/' OR 1=1 --",
  'forumPosts/%00',
  5,
  null,
  ['forumPosts', 'p'],
];

const BAD_AUTH = [
  undefined,
  '',
  'Bearer',
  'Bearer ',
  'Bearer x',
  'Bearer ' + 'a'.repeat(8000),
  'Basic dXNlcjpwYXNz',
  "Bearer ' OR 1=1 --",
  'bearer lowercase',
  'Bearer a b c',
];

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'] as const;
type Method = (typeof METHODS)[number];

/** Every route of the app, with the method it answers and placeholders for its parameters. */
const ROUTES: { method: Method; url: string; json?: boolean }[] = [
  { method: 'GET', url: '/' },
  { method: 'GET', url: '/health' },
  { method: 'GET', url: '/site/api.json' },
  { method: 'GET', url: '/site/about' },
  { method: 'GET', url: '/site/faqs' },
  { method: 'GET', url: '/site/contact' },
  { method: 'GET', url: '/site/copyright-policy' },
  { method: 'GET', url: '/site/terms-of-service' },
  { method: 'GET', url: '/site/privacy-policy' },
  { method: 'GET', url: '/site/{x}' },
  { method: 'GET', url: '/search/api/movies/search/{x}?title={q}' },
  { method: 'GET', url: '/catalogue/{type}/categories' },
  { method: 'GET', url: '/catalogue/{type}/latest/{x}' },
  { method: 'GET', url: '/catalogue/{type}/popular/{x}' },
  { method: 'GET', url: '/catalogue/{type}/a_z/{x}' },
  { method: 'GET', url: '/catalogue/{type}/grouped-by-year' },
  { method: 'GET', url: '/catalogue/{type}/grouped-by-genre' },
  { method: 'GET', url: '/catalogue/{type}/genre/{x}?genre={q}' },
  { method: 'GET', url: '/catalogue/{type}/year/{x}/{x}' },
  { method: 'GET', url: '/catalogue/{type}/id/{x}' },
  { method: 'GET', url: '/img/t/p/{x}/{x}' },
  { method: 'GET', url: '/placeholder/{x}?text={q}' },
  { method: 'GET', url: '/yt/vi/{x}/{x}' },
  { method: 'GET', url: '/ads/{x}' },
  { method: 'GET', url: '/files/{x}/{x}' },
  { method: 'GET', url: '/tmdb/{x}/{x}' },
  { method: 'GET', url: '/{x}/{x}' },
  { method: 'POST', url: '/store/get', json: true },
  { method: 'POST', url: '/store/query', json: true },
  { method: 'POST', url: '/store/commit', json: true },
  { method: 'POST', url: '/store/transactions', json: true },
  { method: 'POST', url: '/store/transactions/{x}/get', json: true },
  { method: 'POST', url: '/store/transactions/{x}/commit', json: true },
  { method: 'DELETE', url: '/store/transactions/{x}' },
  { method: 'GET', url: '/store/live' },
  { method: 'POST', url: '/auth/signup', json: true },
  { method: 'POST', url: '/auth/signin', json: true },
  { method: 'POST', url: '/auth/signout', json: true },
  { method: 'GET', url: '/auth/me' },
  { method: 'DELETE', url: '/auth/me' },
  { method: 'POST', url: '/otp/send', json: true },
  { method: 'POST', url: '/otp/verify', json: true },
];

/** Bodies with the right shape for each JSON route but the wrong contents. */
function wrongBody(url: string, r: ReturnType<typeof random>): unknown {
  const value = () => r.pick(WRONG_VALUES);
  const path = () => r.pick(STORE_PATHS);
  if (url.endsWith('/get'))
    return r.pick([{ path: path() }, { path: value() }, { paths: [path()] }]);
  if (url.endsWith('/query')) {
    return r.pick([
      { query: value() },
      { query: { collection: path() } },
      { query: { collectionGroup: value(), where: value() } },
      {
        query: {
          collection: 'forumPosts',
          where: [{ field: value(), op: r.pick(['==', '>', 'in', value()]), value: value() }],
        },
      },
      {
        query: { collection: 'forumPosts', orderBy: value(), limit: value(), startAfter: value() },
      },
    ]);
  }
  if (url.endsWith('/commit')) {
    return r.pick([
      { writes: value() },
      { writes: [value()] },
      {
        writes: [
          {
            op: r.pick(['set', 'create', 'update', 'delete', 'merge', value()]),
            path: path(),
            data: value(),
          },
        ],
      },
      { writes: Array.from({ length: 501 }, () => ({ op: 'delete', path: 'forumPosts/nothing' })) },
      { writes: [{ op: 'set', path: 'forumPosts/p1', data: { text: DEEP } }] },
    ]);
  }
  if (url.includes('/auth/') || url.includes('/otp/')) {
    return r.pick([
      { email: value(), password: value() },
      { email: "x' OR 1=1 --@example.com", password: 'secret123' },
      { email: 'a'.repeat(100_000) + '@example.com', password: 'secret123', proof: value() },
      { email: value(), code: value() },
      // Not the address itself: with it /otp/send is a proper request (other members are
      // ignored) and mails a code.
      { email: ['alice@example.com'], password: value(), proof: "' OR 1=1 --", code: value() },
      value(),
    ]);
  }
  return value();
}

function fill(url: string, r: ReturnType<typeof random>): string {
  return url
    .replace(/\{type\}/g, () => r.pick(['movies', 'tvs', 'people', '..', '%27', "'"]))
    .replace(/\{x\}/g, () => r.pick(NASTY_SEGMENTS))
    .replace(/\{q\}/g, () => r.pick([...NASTY_SEGMENTS, 'a&genre=b&genre=c', '']));
}

/** One malformed request for the route, by one of the faults above. */
function badRequest(
  route: (typeof ROUTES)[number],
  r: ReturnType<typeof random>,
  token: string,
): InjectOptions {
  const url = fill(route.url, r);
  const auth = r.next() < 0.3 ? `Bearer ${token}` : r.pick(BAD_AUTH);
  const headers: Record<string, string> = auth === undefined ? {} : { authorization: auth };
  const fault = r.pick(['method', 'json', 'oversized', 'types', 'content-type', 'params']);
  const request = withFault(route, url, headers, fault, r);
  // Signing out and deleting the account need nothing but the token, so with the good one
  // they are not malformed at all: they go with a bad one.
  const closesSession =
    (request.method === 'POST' && url === '/auth/signout') ||
    (request.method === 'DELETE' && url === '/auth/me');
  if (closesSession && auth === `Bearer ${token}`) {
    request.headers = { ...(request.headers as object), authorization: 'Bearer x' };
  }
  return request;
}

function withFault(
  route: (typeof ROUTES)[number],
  url: string,
  headers: Record<string, string>,
  fault: string,
  r: ReturnType<typeof random>,
): InjectOptions {
  switch (fault) {
    case 'method':
      return { method: r.pick(METHODS.filter((m) => m !== route.method)), url, headers };
    case 'json':
      return {
        method: route.json ? route.method : r.pick(['POST', 'PUT', 'PATCH'] as const),
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: r.pick(BAD_JSON),
      };
    case 'oversized':
      return {
        method: route.json ? route.method : 'POST',
        url,
        headers: { ...headers, 'content-type': 'application/json' },
        payload: JSON.stringify({ writes: [], path: 'x'.repeat(3 * 1024 * 1024) }),
      };
    case 'content-type':
      return {
        method: route.json ? route.method : 'POST',
        url,
        headers: {
          ...headers,
          'content-type': r.pick([
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            'application/json; charset=latin-7',
            'application/xml',
          ]),
        },
        payload: 'path=users/u1&writes=1',
      };
    case 'types':
    case 'params':
    default:
      return route.json
        ? {
            method: route.method,
            url,
            headers: { ...headers, 'content-type': 'application/json' },
            payload: bodyText(wrongBody(route.url, r)),
          }
        : { method: route.method, url, headers };
  }
}

/** Row counts and a digest of every row of every table. */
function snapshot(app: FastifyInstance): Record<string, string> {
  const tables = app.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  const out: Record<string, string> = {};
  for (const { name } of tables) {
    const rows = (app.db.prepare(`SELECT * FROM "${name}"`).all() as object[])
      .map((row) =>
        JSON.stringify(row, (_k, v: unknown) => (Buffer.isBuffer(v) ? v.toString('hex') : v)),
      )
      .sort();
    out[name] =
      `${rows.length} rows, ${createHash('sha256').update(rows.join('\n')).digest('hex')}`;
  }
  return out;
}

test('malformed requests on every route get no 5xx and change no data', async (t) => {
  const app = await makeApp(t, { testMode: false });
  const alice = makeUser(app, 'alice@example.com');
  // Something in the store to keep: a post with a reply and a favourite.
  const store = storeAs(app, alice);
  assert.equal((await store.set('forumPosts/p1', post(alice.uid))).status, 200);
  assert.equal(
    (await store.set(`users/${alice.uid}/favorites/f1`, { title: 'Kept', addedAt: 1 })).status,
    200,
  );
  const before = snapshot(app);

  const r = random(SEED);
  const failures: string[] = [];
  let sent = 0;
  const statuses = new Map<number, number>();
  for (let round = 0; round < 16; round += 1) {
    for (const route of ROUTES) {
      const request = badRequest(route, r, alice.token);
      sent += 1;
      const label = `${request.method} ${String(request.url).slice(0, 120)}`;
      try {
        const answer = await app.inject(request);
        statuses.set(answer.statusCode, (statuses.get(answer.statusCode) ?? 0) + 1);
        if (answer.statusCode >= 500)
          failures.push(`${label} -> ${answer.statusCode} ${answer.body.slice(0, 200)}`);
      } catch (error) {
        failures.push(`${label} -> threw ${String(error)}`);
      }
    }
  }
  assert.ok(sent >= 500, `only ${sent} requests sent`);
  t.diagnostic(
    `${sent} requests, answers by status: ${JSON.stringify(Object.fromEntries(statuses))}`,
  );
  assert.deepEqual(failures, [], `seed ${SEED}: ${failures.length} of ${sent} requests failed`);
  assert.deepEqual(snapshot(app), before, 'a malformed request changed stored rows');
  // Still serving: the data reads back as it was written.
  const kept = await store.get('forumPosts/p1');
  assert.equal(kept.status, 200);
  assert.equal(kept.body.doc.data.text, 'Hello');
});
