import assert from 'node:assert/strict';
import test from 'node:test';

import { BUNDLE_PATH, makeApp, settlesWithin } from './helpers.js';

type App = Awaited<ReturnType<typeof makeApp>>;

async function addFault(app: App, fault: object): Promise<void> {
  const reply = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
  assert.equal(reply.statusCode, 201, reply.body);
}

test('without test mode there is no /__test/', async (t) => {
  const app = await makeApp(t, { testMode: false });
  for (const [method, url] of [
    ['POST', '/__test/faults'],
    ['GET', '/__test/requests'],
    ['POST', '/__test/reset'],
  ] as const) {
    const reply = await app.inject({ method, url, payload: {} });
    assert.equal(reply.statusCode, 404, url);
  }
});

test('a fault answers matching paths with its status and raw body, as many times as asked', async (t) => {
  const app = await makeApp(t);
  await addFault(app, { match: '/site/api', status: 500, body: '<<garbage', times: 2 });
  await addFault(app, { match: '/health', status: 200, body: '{"ok":false}' });

  for (let i = 0; i < 2; i += 1) {
    const reply = await app.inject({ url: '/site/api.json?x=1' });
    assert.equal(reply.statusCode, 500);
    assert.equal(reply.body, '<<garbage');
    assert.match(String(reply.headers['content-type']), /^text\/plain/);
  }
  assert.equal((await app.inject({ url: '/site/api.json' })).statusCode, 200, 'used up after two');
  assert.equal((await app.inject({ url: '/site/about' })).statusCode, 200, 'other paths untouched');

  for (let i = 0; i < 3; i += 1) {
    const reply = await app.inject({ url: '/health' });
    assert.deepEqual(reply.json(), { ok: false }, 'no times: every request');
    assert.match(String(reply.headers['content-type']), /^application\/json/);
  }
  assert.equal((await app.inject({ method: 'DELETE', url: '/__test/faults' })).statusCode, 200);
  assert.equal((await app.inject({ url: '/health' })).json().ok, true);
});

test('a delay-only fault holds the request, then lets it through', async (t) => {
  const app = await makeApp(t);
  await addFault(app, { match: '/health', delayMs: 150, times: 1 });
  const started = Date.now();
  const reply = await app.inject({ url: '/health' });
  assert.ok(Date.now() - started >= 140, 'delayed');
  assert.equal(reply.json().ok, true);

  await addFault(app, { match: '/health', delayMs: 100, status: 503, body: 'busy' });
  const delayedFailure = await app.inject({ url: '/health' });
  assert.equal(delayedFailure.statusCode, 503);
  assert.equal(delayedFailure.body, 'busy');
});

test('stalling faults never answer, and closing the app ends them', async (t) => {
  for (const fault of [
    { match: '/site', stall: true },
    { match: '/site', status: 0 },
    { match: '/site', delayMs: 600000 },
  ]) {
    const app = await makeApp(t);
    await addFault(app, fault);
    const pending = app.inject({ url: '/site/faqs' });
    assert.equal(await settlesWithin(pending, 300), 'pending', JSON.stringify(fault));
    assert.notEqual(await settlesWithin(app.close(), 2000), 'pending', JSON.stringify(fault));
    assert.equal((await pending).statusCode, 503);
  }
});

test('faults never touch /__test/ itself, and bad faults are refused', async (t) => {
  const app = await makeApp(t);
  await addFault(app, { match: '/', status: 500 });
  assert.equal((await app.inject({ url: '/health' })).statusCode, 500);
  assert.equal((await app.inject({ method: 'DELETE', url: '/__test/faults' })).statusCode, 200);
  assert.equal((await app.inject({ url: '/health' })).statusCode, 200);

  const bad = [
    {},
    { match: 'health' },
    { match: '/x', status: 42 },
    { match: '/x', times: 0 },
    { match: '/x', delayMs: -1 },
    { match: '/x', body: 5 },
  ];
  for (const fault of bad) {
    const reply = await app.inject({ method: 'POST', url: '/__test/faults', payload: fault });
    assert.equal(reply.statusCode, 400, JSON.stringify(fault));
  }
});

test('the request log keeps service calls with their query and telling headers only', async (t) => {
  const app = await makeApp(t);
  await app.inject({
    url: '/catalogue/movies/popular/1?page=2&genre=a&genre=b',
    headers: {
      'x-api-key': 'k',
      accept: 'application/json',
      origin: 'http://localhost:8081',
      cookie: 'c=1',
      'user-agent': 'ua',
    },
  });
  await addFault(app, { match: '/search/api', status: 500, times: 1 });
  await app.inject({ method: 'POST', url: '/search/api/movies', payload: { q: 'x' } });
  await app.inject({ url: BUNDLE_PATH });
  await app.inject({ url: '/home', headers: { accept: 'text/html' } });

  const log = (await app.inject({ url: '/__test/requests' })).json();
  assert.equal(log.length, 2);
  const [first, second] = log;
  assert.equal(first.method, 'GET');
  assert.equal(first.path, '/catalogue/movies/popular/1');
  assert.deepEqual(first.query, { page: '2', genre: ['a', 'b'] });
  assert.deepEqual(first.headers, {
    'x-api-key': 'k',
    accept: 'application/json',
    origin: 'http://localhost:8081',
  });
  assert.ok(!Number.isNaN(Date.parse(first.at)));
  assert.equal(second.method, 'POST');
  assert.equal(second.path, '/search/api/movies', 'faulted requests are logged too');
  assert.equal(second.headers['content-type'], 'application/json');

  await app.inject({ method: 'DELETE', url: '/__test/requests' });
  assert.deepEqual((await app.inject({ url: '/__test/requests' })).json(), []);
});

test('reset clears faults, the log and the site config, then runs registered hooks in order', async (t) => {
  const app = await makeApp(t);
  const calls: string[] = [];
  app.testHooks.onReset(() => {
    calls.push('store');
  });
  app.testHooks.onReset(async () => {
    await new Promise((resolve) => setTimeout(resolve, 10));
    calls.push('seed');
  });
  assert.equal(app.testHooks.enabled, true);

  await addFault(app, { match: '/health', status: 500 });
  await app.inject({
    method: 'PUT',
    url: '/__test/site-config',
    payload: { kind: 'status', status: 404 },
  });
  await app.inject({ url: '/catalogue/x' });

  const reset = await app.inject({ method: 'POST', url: '/__test/reset' });
  assert.deepEqual(reset.json(), { ok: true });
  assert.deepEqual(calls, ['store', 'seed']);
  assert.deepEqual((await app.inject({ url: '/__test/requests' })).json(), []);
  assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
  assert.equal((await app.inject({ url: '/site/api.json' })).statusCode, 200);
});

test('the request log shows that a session was presented, never the token', async (t) => {
  const app = await makeApp(t, { testMode: true });
  await app.inject({ url: '/health', headers: { authorization: 'Bearer s3cr3t-token' } });
  await app.inject({ url: '/site/api.json', headers: { authorization: 'Bearer s3cr3t-token' } });
  const log = (await app.inject({ url: '/__test/requests' })).json() as {
    headers: Record<string, string>;
  }[];
  const text = JSON.stringify(log);
  assert.ok(!text.includes('s3cr3t-token'));
  assert.ok(log.some((entry) => entry.headers.authorization === 'Bearer [redacted]'));
});
