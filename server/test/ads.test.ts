import assert from 'node:assert/strict';
import test from 'node:test';

import { makeApp } from './helpers.js';

const SAMPLES = [
  ['ca-app-pub-3940256099942544/1033173712', 'interstitial'],
  ['ca-app-pub-3940256099942544/6300978111', 'banner'],
  ['ca-app-pub-3940256099942544/9257395921', 'app_open'],
  ['ca-app-pub-1234567890123456/0000000001', 'unknown'],
] as const;

test('answers a creative for a unit, with the slash encoded or not', async (t) => {
  const app = await makeApp(t);
  for (const [unitId, format] of SAMPLES) {
    const encoded = await app.inject({ url: `/ads/${encodeURIComponent(unitId)}` });
    assert.equal(encoded.statusCode, 200, unitId);
    assert.match(String(encoded.headers['content-type']), /^application\/json/);
    assert.equal(encoded.headers['cache-control'], 'no-store');
    const creative = encoded.json();
    assert.equal(creative.unitId, unitId);
    assert.equal(creative.format, format);
    assert.ok(creative.headline.length > 0 && creative.body.length > 0);
    assert.match(creative.clickUrl, /^\/site\//);

    const plain = await app.inject({ url: `/ads/${unitId}` });
    assert.deepEqual(plain.json(), creative, 'the same creative every time, either spelling');
  }
});

test('refuses anything that is not an ad unit id with a 400, never the web page', async (t) => {
  const app = await makeApp(t);
  for (const bad of [
    '',
    'banner',
    'ca-app-pub-3940256099942544~3347511713',
    'ca-app-pub-3940256099942544/12345',
    'ca-app-pub-3940256099942544/1033173712/extra',
    '..%2F..%2Fsecret.txt',
    '%E0%A4%A',
    `ca-app-pub-${'9'.repeat(40)}/1033173712`,
  ]) {
    const reply = await app.inject({ url: `/ads/${bad}`, headers: { accept: 'text/html' } });
    assert.equal(reply.statusCode, 400, bad);
    assert.equal(reply.json().error, 'Bad Request', bad);
  }
});

test('test-mode faults reach the creative route', async (t) => {
  const app = await makeApp(t);
  const fault = await app.inject({
    method: 'POST',
    url: '/__test/faults',
    payload: { match: '/ads', status: 500, times: 1 },
  });
  assert.equal(fault.statusCode, 201);
  const url = `/ads/${encodeURIComponent(SAMPLES[0][0])}`;
  assert.equal((await app.inject({ url })).statusCode, 500);
  assert.equal((await app.inject({ url })).statusCode, 200);
});
