import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import test from 'node:test';

import { makeApp } from './helpers.js';

test('health answers ok', async (t) => {
  const app = await makeApp(t, { testMode: false });
  const reply = await app.inject({ url: '/health' });
  assert.equal(reply.statusCode, 200);
  assert.deepEqual(reply.json(), { ok: true, database: { state: 'ok' } });
});

test('any origin may call the services: preflights are answered, replies carry the origin header', async (t) => {
  const app = await makeApp(t);
  const preflight = await app.inject({
    method: 'OPTIONS',
    url: '/catalogue/movies/popular/1',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'DELETE',
      'access-control-request-headers': 'x-api-key, authorization',
    },
  });
  assert.equal(preflight.statusCode, 204);
  assert.equal(preflight.headers['access-control-allow-origin'], '*');
  assert.match(String(preflight.headers['access-control-allow-methods']), /DELETE/);
  assert.equal(preflight.headers['access-control-allow-headers'], 'x-api-key, authorization');

  // A preflight is the browser's own request: faults and the log leave it alone.
  await app.inject({
    method: 'POST',
    url: '/__test/faults',
    payload: { match: '/health', status: 500, times: 1 },
  });
  const preflightDuringFault = await app.inject({
    method: 'OPTIONS',
    url: '/health',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
  });
  assert.equal(preflightDuringFault.statusCode, 204);
  const faulted = await app.inject({
    url: '/health',
    headers: { origin: 'http://localhost:8081' },
  });
  assert.equal(faulted.statusCode, 500);
  assert.equal(
    faulted.headers['access-control-allow-origin'],
    '*',
    'the browser may read the failure',
  );
  const log = (await app.inject({ url: '/__test/requests' })).json();
  assert.deepEqual(
    log.map((entry: { method: string }) => entry.method),
    ['GET'],
  );

  const plainOptions = await app.inject({ method: 'OPTIONS', url: '/health' });
  assert.equal(plainOptions.statusCode, 404, 'OPTIONS without a preflight is no preflight');
});

test('5xx texts are logged but never sent; 4xx texts reach the caller', async (t) => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await makeApp(t, { logger: { level: 'error', stream } });
  app.get('/health/broken', async () => {
    throw new Error('SQLITE_CORRUPT at /srv/data/cinelume.sqlite');
  });

  const broken = await app.inject({ url: '/health/broken?token=abc' });
  assert.equal(broken.statusCode, 500);
  assert.ok(!broken.body.includes('SQLITE'));
  assert.deepEqual(broken.json(), {
    error: 'Internal Server Error',
    message: 'Something went wrong.',
  });
  const logged = lines.join('');
  assert.match(logged, /SQLITE_CORRUPT/);
  assert.ok(!logged.includes('token=abc'), 'query strings stay out of the log');

  const badJson = await app.inject({
    method: 'POST',
    url: '/__test/faults',
    headers: { 'content-type': 'application/json' },
    payload: '{"match":',
  });
  assert.equal(badJson.statusCode, 400);
  assert.equal(badJson.json().error, 'Bad Request');
  assert.ok(badJson.json().message.length > 0);
});
